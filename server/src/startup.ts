// What the server and the operator commands check before they work, each failure said in one line an
// operator can act on: the settings, the port, the data folder, the database.
import { sql } from 'kysely'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { openDatabase, type Database } from './db/database.ts'
import { checkFiles, fileError, loadSettings, named, nearestExisting, SettingsRefused, type Settings } from './settings.ts'

/** prints each line and ends the process with exit code 1 */
export function refuse(lines: string[]): never {
  for (const line of lines) console.error(line)
  process.exit(1)
}

/** the settings, checked against the file system too; refused and exited otherwise */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  let settings: Settings
  try {
    settings = loadSettings(env)
  } catch (err) {
    if (err instanceof SettingsRefused) refuse(err.lines)
    throw err
  }
  const problems = checkFiles(settings)
  if (problems.length) refuse(problems)
  return settings
}

/** why the server could not listen where the settings say, in words; undefined when it can */
export async function portProblem({ host, port }: Settings): Promise<string | undefined> {
  const probe = createServer()
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject)
      probe.listen({ host, port, exclusive: true }, resolve)
    })
    return undefined
  } catch (err) {
    return listenError(err, { host, port })
  } finally {
    await new Promise((resolve) => probe.close(resolve))
  }
}

export function listenError(err: unknown, { host, port }: Pick<Settings, 'host' | 'port'>): string {
  const where = `PORT=${port} on HOST=${host}`
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `${where}: the port is in use (another server is listening there); stop it or choose another PORT`
    case 'EACCES':
      return `${where}: this user may not listen on ports below 1024; choose a PORT from 1024 up`
    case 'EADDRNOTAVAIL':
      return `${where}: not an address of this machine; use 127.0.0.1, 0.0.0.0 or one of its own addresses`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${where}: the host name is not known; use an address, e.g. 127.0.0.1`
    default:
      return `${where}: cannot listen: ${(err as Error).message}`
  }
}

/**
 * Makes the data folder, one level at a time (Node's recursive mkdir never returns under /proc), and writes
 * and removes a file in it; the problem in words, or undefined.
 */
export function makeDataDir(settings: Settings): string | undefined {
  const folder = settings.dataDir
  const missing: string[] = []
  for (let at = folder, existing = nearestExisting(folder); at !== existing; at = dirname(at)) missing.unshift(at)
  try {
    for (const level of missing) mkdirSync(level)
    const probe = join(folder, `.write-check-${process.pid}`)
    writeFileSync(probe, '')
    rmSync(probe)
    return undefined
  } catch (err) {
    return `${named('dataDir', folder)}: the folder cannot be made or written (${fileError(err)}); expected a folder this user may write to`
  }
}

const DATABASE_ANSWER_MS = 10_000

/** opens the database and asks it one query: the database, or why it cannot be used, in words */
export async function openReachable(settings: Settings, poolSize: number): Promise<Database | string> {
  let database: Database
  try {
    database = openDatabase(settings.databaseUrl, { poolSize })
  } catch (err) {
    return databaseProblem(settings, err)
  }
  const problem = await reachProblem(database)
  if (problem === undefined) return database
  void database.close().catch(() => {})
  return databaseProblem(settings, problem)
}

/** undefined when the database answers a query within the time; the error otherwise */
export async function reachProblem(database: Pick<Database, 'db'>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Error>((resolve) => {
    timer = setTimeout(() => resolve(Object.assign(new Error('no answer'), { code: 'TIMEOUT' })), DATABASE_ANSWER_MS)
  })
  try {
    return await Promise.race([sql`select 1`.execute(database.db).then(() => undefined), late])
  } catch (err) {
    return err
  } finally {
    clearTimeout(timer)
  }
}

/** a database error in words, naming the setting */
export function databaseProblem(settings: Settings, err: unknown): string {
  return `${named('databaseUrl', settings.databaseUrl)}: ${databaseErrorInWords(err)}`
}

export function databaseErrorInWords(err: unknown): string {
  // several addresses of one host name (localhost: ::1 and 127.0.0.1) fail together
  const first = (err as { errors?: unknown[] }).errors?.[0] ?? err
  const { code, message } = first as { code?: string; message?: string }
  switch (code) {
    case 'ECONNREFUSED':
      return 'the database server refuses connections (is it running, and on that port?)'
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the database host name is not known'
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'TIMEOUT':
      return `the database server gave no answer within ${DATABASE_ANSWER_MS / 1000} s`
    case '28P01':
    case '28000':
      return `the database refused the user or password (${message})`
    case '3D000':
      return `the database does not exist (${message}); create it first, e.g. createdb -O <user> <name>`
    case '42501':
      return `the user may not use the database (${message})`
    case '57P03':
      return 'the database server is starting up or shutting down; try again shortly'
    case 'SQLITE_CANTOPEN':
      return 'the SQLite file cannot be opened or made'
    case 'SQLITE_NOTADB':
      return 'the file is not a SQLite database'
    case 'SQLITE_READONLY':
      return 'the SQLite file is read-only to this user'
    case 'SQLITE_CORRUPT':
      return 'the SQLite database is damaged; restore it from a backup'
    case 'SQLITE_FULL':
      return 'the disk is full'
    default:
      return `the database cannot be used: ${message ?? String(err)}`
  }
}
