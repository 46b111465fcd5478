/**
 * Crash safety on demand: kills the server with SIGKILL at random moments while it takes a write load
 * (SMS sign-ins, then ID-card filings with their photos), 20 times over one database, and checks after
 * each crash that the SQLite file is intact and that every write the server answered as done is
 * still there: its session still signs in, its record still reads back, its photos are still served.
 *
 *   npm run crash -w server                   (ROUNDS=5 for fewer)
 *   npm run crash -w server -- --postgres     on a throwaway PostgreSQL cluster (DATABASE_URL=postgres://… for one of your own)
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDatabase } from '../src/db/admin.ts'
import { freePort, startCluster, type Cluster } from './postgres-cluster.ts'
import { missing, write, type Answered } from './write-load.ts'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const ROUNDS = Number(process.env.ROUNDS || 20)
const WRITERS = 16
const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-crash-'))
// the server is what is killed; the cluster keeps its own durable settings
const cluster: Cluster | undefined = process.argv.includes('--postgres') && !process.env.DATABASE_URL ? await startCluster() : undefined
const databaseUrl = cluster ? await createDatabase(cluster.url, 'crash') : process.env.DATABASE_URL || join(dataDir, 'crash.sqlite')
const onSqlite = !/^postgres(ql)?:\/\//.test(databaseUrl)
const env = {
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  SEED_DEMO: '0',
  // the load comes from one address: its allowances are not what is tested here
  SIGN_IN_PER_MINUTE: '1000000',
  SMS_PER_HOUR: '1000000',
  SMS_HOURLY_CAP: '1000000',
}

/**
 * Starts the server on a free port and polls its config every 50 ms until it answers, which also
 * yields the API token. A refused connection just means not yet; an early exit or 60 seconds
 * without an answer throws with the collected stderr.
 */
async function start(): Promise<{ url: string; child: ChildProcess; token: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (d) => (errors += d))
  const url = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) throw new Error(`the server exited: ${errors}`)
    const config = await fetch(`${url}/config.json`).then(
      (r) => (r.ok ? (r.json() as Promise<{ ApiToken: string }>) : undefined),
      () => undefined,
    )
    if (config) return { url, child, token: config.ApiToken }
    if (Date.now() > deadline) throw new Error(`the server did not start: ${errors}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Runs while the server is down, between a kill and the next start. SQLite answers 'ok' for an
 * intact file; on PostgreSQL nothing is checked and the text returned merely counts as a pass
 * below.
 */
function integrity(): string {
  if (!onSqlite) return 'ok (PostgreSQL)'
  const db = new Database(databaseUrl, { readonly: true })
  try {
    return (db.pragma('integrity_check', { simple: true }) as string) ?? 'no answer'
  } finally {
    db.close()
  }
}

const answered: Answered[] = []
const figures: { round: number; ranMs: number; answeredSoFar: number; lost: number; integrity: string }[] = []
try {
  for (let round = 1; round <= ROUNDS; round++) {
    const server = await start()
    const lost = await missing(server, answered)
    const stop = { killed: false }
    const writers = Array.from({ length: WRITERS }, () => write({ ...server, dataDir }, answered, stop))
    const ranMs = 300 + Math.floor(Math.random() * 1700)
    await new Promise((r) => setTimeout(r, ranMs))
    server.child.kill('SIGKILL')
    stop.killed = true
    await new Promise((r) => server.child.once('exit', r))
    await Promise.all(writers)
    const check = integrity()
    figures.push({ round, ranMs, answeredSoFar: answered.length, lost: lost.length, integrity: check })
    console.log(
      `round ${String(round).padStart(2)}: killed after ${ranMs} ms; ${answered.length} answered writes so far; lost before it: ${lost.length}; integrity: ${check}`,
    )
    if (lost.length) console.log('  lost:', lost.slice(0, 5))
  }
  const server = await start()
  const lost = await missing(server, answered)
  server.child.kill('SIGTERM')
  await new Promise((r) => server.child.once('exit', r))
  const signIns = answered.filter((w) => w.kind === 'signin').length
  const badIntegrity = figures.filter((f) => f.integrity !== 'ok' && !f.integrity.startsWith('ok ')).length
  console.log(
    `\n${ROUNDS} kills on ${onSqlite ? 'SQLite' : 'PostgreSQL'}: ${answered.length} answered writes (${signIns} sign-ins, ${answered.length - signIns} filings with 2 photos each)`,
  )
  console.log(`lost after the last kill: ${lost.length}; rounds whose database failed its integrity check: ${badIntegrity}`)
  process.exitCode = lost.length || badIntegrity || figures.some((f) => f.lost) ? 1 : 0
} finally {
  cluster?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
