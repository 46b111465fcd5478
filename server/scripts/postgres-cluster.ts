/**
 * A throwaway PostgreSQL cluster for tests, journeys and benchmarks: initdb into a new temporary
 * folder, started on a free local port with its socket in that folder, removed again by stop().
 * Run as root, the server runs as the `postgres` user (it refuses to run as root).
 */
import { execFile, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

/** the folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin */
export function postgresBin(): string | undefined {
  const candidates = process.env.PG_BIN
    ? [process.env.PG_BIN]
    : existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .filter((v) => /^\d+$/.test(v))
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : []
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** what the server prints once it listens (its banner), and what it exits with when its port is taken */
export const LISTENING = 'is running.'
export const PORT_IN_USE = 'the port is in use'

/** a server that could not listen because another process took its port after freePort() had let it go */
export class PortTaken extends Error {}

/** `start` on a free port; on a new one while the port was taken between freePort() and the server's listen */
export async function onFreePort<T>(start: (port: number) => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort())
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt >= attempts) throw err
    }
  }
}

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/ — add the database name */
  url: string
  port: number
  /** a fast restart: every connection is cut, and new ones are refused until it is back */
  restart(): Promise<void>
  stop(): void
}

const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`

export async function startCluster(options: { settings?: Record<string, string> } = {}): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin; set PG_BIN)')
  const asRoot = userInfo().uid === 0
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-pg-'))
  const run = (args: string[]) => {
    if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', args.map(quote).join(' ')], { stdio: 'pipe' })
    else execFileSync(args[0], args.slice(1), { stdio: 'pipe' })
  }
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir])
  const data = join(dir, 'data')
  const log = join(dir, 'log')
  const settings = { listen_addresses: '127.0.0.1', max_connections: '300', ...options.settings }
  const optionsOn = (port: number) => [`-p ${port}`, `-k ${dir}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ')
  let port: number
  try {
    run([join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale'])
    port = await onFreePort(async (candidate) => {
      try {
        run([join(bin, 'pg_ctl'), '-D', data, '-l', log, '-o', optionsOn(candidate), '-w', 'start'])
        return candidate
      } catch (err) {
        if (existsSync(log) && /could not bind .*Address already in use/.test(readFileSync(log, 'utf8'))) {
          rmSync(log)
          throw new PortTaken(`port ${candidate} was taken`, { cause: err })
        }
        throw err
      }
    })
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    const output = (err as { stderr?: Buffer }).stderr?.toString() ?? ''
    throw new Error(`the PostgreSQL cluster did not start: ${output || (err as Error).message}`, { cause: err })
  }
  const serverOptions = optionsOn(port)
  let stopped = false
  const restartArgs = [join(bin, 'pg_ctl'), '-D', data, '-l', log, '-o', serverOptions, '-m', 'fast', '-w', 'restart']
  return {
    url: `postgres://postgres@127.0.0.1:${port}/`,
    port,
    restart: () =>
      new Promise<void>((resolve, reject) => {
        const done = (err: Error | null) => (err ? reject(err) : resolve())
        if (asRoot) execFile('su', ['postgres', '-s', '/bin/sh', '-c', restartArgs.map(quote).join(' ')], done)
        else execFile(restartArgs[0], restartArgs.slice(1), done)
      }),
    stop() {
      if (stopped) return
      stopped = true
      try {
        run([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** settings that trade durability for speed: for clusters that are thrown away */
export const THROWAWAY = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }
