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
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDatabase } from '../src/db/admin.ts'
import { freePort, startCluster, type Cluster } from './postgres-cluster.ts'

/**
 * Derived from the script's own location, so the run does not depend on the directory it is
 * started from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const samples = join(serverDir, 'samples')
const ROUNDS = Number(process.env.ROUNDS || 20)
const WRITERS = 16
/**
 * One directory serves all rounds: the SMS outbox is read from it and the default SQLite file
 * lives in it, so each restart meets what the last kill left behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-crash-'))
// the server is what is killed; the cluster keeps its own durable settings
const cluster: Cluster | undefined = process.argv.includes('--postgres') && !process.env.DATABASE_URL ? await startCluster() : undefined
/**
 * A cluster started here comes first, then DATABASE_URL, then a SQLite file. DATABASE_URL counts
 * even without --postgres, so onSqlite is decided from the address and not from the flag.
 */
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
const front = readFileSync(join(samples, 'id-front.png'))
const back = readFileSync(join(samples, 'id-back.png'))

/**
 * A write the server confirmed, with what is needed to look it up later. idNumber is set for
 * filings only.
 */
interface Answered {
  kind: 'signin' | 'filing'
  uid: number
  session: string
  idNumber?: string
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
 * Builds an 18-character ID number whose last character is the standard weighted mod 11 check. For
 * serial 1 the body is 11010500000000001, the weighted sum 43, and 43 % 11 = 10 picks '2', giving
 * 110105000000000012.
 */
function idNumberOf(serial: number): string {
  const body = `110105${String(serial).padStart(11, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  return body + '10X98765432'[weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0) % 11]
}

/**
 * Never reset between rounds, since the database is kept: every sign-in attempt gets a number not
 * used before.
 */
let serial = 0
const nextMobile = () => `137${String(++serial).padStart(8, '0')}`

/**
 * Reads the outbox from its end, so the newest code for the number wins. An absent file or no
 * matching line gives undefined, and the writer moves on to another number.
 */
function codeFor(mobile: string): string | undefined {
  const file = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return undefined
  const lines = readFileSync(file, 'utf8').trim().split('\n')
  for (let i = lines.length - 1; i >= 0; i--) {
    try {
      const line = JSON.parse(lines[i]) as { mobile: string; code: string }
      if (line.mobile === mobile) return line.code
    } catch {
      // the last line may have been cut by the crash
    }
  }
  return undefined
}

/** one writer: sign a new number in, then file its ID card; each write answered as done is remembered */
async function write(url: string, token: string, answered: Answered[], stop: { killed: boolean }) {
  const post = async (path: string, body: Record<string, unknown>, session?: string) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}) },
      body: JSON.stringify({ token, ...body }),
    })
    return (await res.json()) as { code: number; data: any }
  }
  // The flag is looked at between attempts only. A call cut off by the kill rejects, lands in the
  // catch below and brings the loop back here to stop.
  while (!stop.killed) {
    try {
      const mobile = nextMobile()
      if ((await post('/appapi/users/send_message', { mobile })).code !== 1) continue
      const code = codeFor(mobile)
      if (!code) continue
      const signedIn = await post('/appapi/users/login', { user_login: mobile, login_type: 1, userType: 2, code })
      if (signedIn.code !== 1) continue
      const { uid, session } = signedIn.data as { uid: number; session: string }
      // Recorded only once the reply has been read. A write that was stored but not answered is
      // not recorded, so it may be there or not without counting as lost.
      answered.push({ kind: 'signin', uid, session })
      // Reuses the mobile's serial, so each account files a different ID number: 13700000001 gives
      // 1.
      const idNumber = idNumberOf(Number(mobile.slice(3)))
      const form = new FormData()
      for (const [k, v] of Object.entries({ token, uid: String(uid), ture_name: '林晓岚', sex: '2', birthday: '1990年03月07日', user_num: idNumber }))
        form.append(k, v)
      form.append('user_card_justurl', new Blob([front], { type: 'image/png' }), 'front.png')
      form.append('user_card_backurl', new Blob([back], { type: 'image/png' }), 'back.png')
      // No content type is set here: fetch adds the multipart one itself, with the boundary that
      // matches the form.
      const res = await fetch(url + '/appapi/users/package_user_card', { method: 'POST', headers: { authorization: `Bearer ${session}` }, body: form })
      if (((await res.json()) as { code: number }).code === 1) answered.push({ kind: 'filing', uid, session, idNumber })
    } catch {
      // the server died under this call: it was never answered
    }
  }
}

/** the answered writes that are not all there */
async function missing(url: string, token: string, answered: Answered[]): Promise<Answered[]> {
  const lost: Answered[] = []
  // Checks run 32 at a time, because the list grows with every round and would otherwise open one
  // request per write at once.
  for (let i = 0; i < answered.length; i += 32) {
    const batch = answered.slice(i, i + 32)
    const checks = await Promise.all(
      batch.map(async (w) => {
        const path = w.kind === 'signin' ? '/appapi/users/get_userinfo' : '/appapi/users/package_user_card_info'
        const res = await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${w.session}` },
          body: JSON.stringify({ token, uid: w.uid }),
        })
        const reply = (await res.json()) as { code: number; data: any }
        if (reply.code !== 1) return false
        if (w.kind === 'signin') return reply.data.uid === w.uid
        if (reply.data.user_num !== w.idNumber) return false
        // Both photos must come back with status 200 and at least one byte; their content is not
        // compared.
        const photos = await Promise.all(
          [reply.data.user_card_justurl, reply.data.user_card_backurl].map((p: string) =>
            fetch(url + p).then((r) => r.status === 200 && r.arrayBuffer().then((b) => b.byteLength > 0)),
          ),
        )
        return photos.every(Boolean)
      }),
    )
    // Promise.all keeps the order of its input, so checks[k] belongs to batch[k].
    batch.forEach((w, k) => !checks[k] && lost.push(w))
  }
  return lost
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
    // Verifies all writes answered in earlier rounds on the server that has just recovered, before
    // new load begins. In round 1 the list is empty.
    const lost = await missing(server.url, server.token, answered)
    const stop = { killed: false }
    const writers = Array.from({ length: WRITERS }, () => write(server.url, server.token, answered, stop))
    // Between 300 and 1999 ms, so that kills fall at different points of the load.
    const ranMs = 300 + Math.floor(Math.random() * 1700)
    await new Promise((r) => setTimeout(r, ranMs))
    server.child.kill('SIGKILL')
    // Set straight after the kill, so the writers stop instead of retrying against a dead port.
    // Waiting for the exit and then for the writers means the database is released and the list
    // final before the check.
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
  // Each round verifies only what came before it, so one more start is needed to check the writes
  // of the last round.
  const server = await start()
  const lost = await missing(server.url, server.token, answered)
  server.child.kill('SIGTERM')
  await new Promise((r) => server.child.once('exit', r))
  const signIns = answered.filter((w) => w.kind === 'signin').length
  const badIntegrity = figures.filter((f) => f.integrity !== 'ok' && !f.integrity.startsWith('ok ')).length
  console.log(
    `\n${ROUNDS} kills on ${onSqlite ? 'SQLite' : 'PostgreSQL'}: ${answered.length} answered writes (${signIns} sign-ins, ${answered.length - signIns} filings with 2 photos each)`,
  )
  console.log(`lost after the last kill: ${lost.length}; rounds whose database failed its integrity check: ${badIntegrity}`)
  // Setting exitCode rather than calling process.exit lets the cleanup in finally run. A loss seen
  // in any round fails the run, not just one found at the end.
  process.exitCode = lost.length || badIntegrity || figures.some((f) => f.lost) ? 1 : 0
} finally {
  cluster?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
