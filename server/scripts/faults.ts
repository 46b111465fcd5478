/**
 * Faults on demand, beside the kills of crash.ts. On a throwaway PostgreSQL cluster, 40 clients pay
 * wages in batches while the database's connections are cut (pg_terminate_backend) and the database
 * is restarted: the server must live through all of it, answer every call with the envelope, say it
 * is not ready while the database is gone, and pay each worker's month once. Then, on SQLite over a
 * small tmpfs (as root), uploads fill the disk: each refused with its message, no file left behind,
 * sign-in going on, and uploads taken again once there is room.
 *
 *   npm run crash -w server                      (the kills, then these)
 *   RESETS=20 RESTARTS=5 CLIENTS=40 npx tsx scripts/faults.ts
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createDatabase } from '../src/db/admin.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { insertEngagement } from '../src/db/project-workers.ts'
import { insertTeams, teamsOf } from '../src/db/project-teams.ts'
import { insertProject } from '../src/db/projects.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { insertUser } from '../src/db/users.ts'
import { insertWageSetting } from '../src/db/wage-settings.ts'
import { saveAttendance } from '../src/db/worker-wages.ts'
import { insertWorker } from '../src/db/workers.ts'
import { STORAGE_FULL } from '../src/http/faults.ts'
import { accountSummary, credit } from '../src/services/ledger.ts'
import { createSession } from '../src/services/sessions.ts'
import { freePort, postgresBin, startCluster } from './postgres-cluster.ts'
import { fileIdCard, signInNew } from './write-load.ts'

/**
 * Used as the child's working folder, so 'src/main.ts' is found whatever folder the script is run
 * from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * With || an unset or empty variable takes the default, while RESETS=0 arrives as the non-empty
 * string '0' and leaves the rounds out.
 */
const RESETS = Number(process.env.RESETS || 20)
const RESTARTS = Number(process.env.RESTARTS || 5)
const CLIENTS = Number(process.env.CLIENTS || 40)
/**
 * Keep this at 10 or less: account() numbers a worker's mobile n * 10 + w, so an eleventh worker
 * of account 0 would get the number of the first worker of account 1.
 */
const WORKERS_PER_BATCH = 3
// five years of months to pay, one batch each, before today in any time zone
const MONTHS = Array.from({ length: 60 }, (_, i) => `${2021 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`)
/**
 * More than the run can spend: 60 months × 3 workers × 600,000 cents is 108,000,000 at the full
 * monthly wage, so a refusal for want of money is not expected.
 */
const CREDITED_CENTS = 1_000_000_000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Server {
  url: string
  token: string
  child: ChildProcess
  output: () => string
}

/**
 * Resolves once /config.json answers, since the API token in it has to go with the later calls.
 * The caller's env overrides the raised sign-in and SMS limits, but PORT comes last and cannot be
 * overridden.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, SEED_DEMO: '0', SIGN_IN_PER_MINUTE: '1000000', SMS_PER_HOUR: '1000000', SMS_HOURLY_CAP: '1000000', ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let output = ''
  // Reading stderr also keeps its pipe from filling up and blocking the child. The last 20,000
  // characters are kept for the error messages and the final report.
  child.stderr!.on('data', (d) => (output = (output + d).slice(-20_000)))
  const url = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 60_000; ;) {
    // Checked before each poll, so a server that fails at startup is reported at once with its
    // output instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`the server exited: ${output}`)
    // A refused connection and a non-2xx status both become undefined, which means "not up yet,
    // try again".
    const config = await fetch(`${url}/config.json`).then(
      (r) => (r.ok ? (r.json() as Promise<{ ApiToken: string }>) : undefined),
      () => undefined,
    )
    if (config) return { url, child, token: config.ApiToken, output: () => output }
    if (Date.now() > deadline) throw new Error(`the server did not start: ${output}`)
    await sleep(50)
  }
}

async function stopServer(server: Server) {
  // The exit event of an ended child has already fired, so waiting for it here would never finish.
  if (server.child.exitCode !== null) return
  server.child.kill('SIGTERM')
  await new Promise((r) => server.child.once('exit', r))
}

// ---- connection resets and restarts under the payment load

interface Account {
  uid: number
  session: string
  projectId: number
  workers: { id: number; userId: number }[]
}

/** a subcontractor with a balance, a project and its workers, each with attendance for every month to pay */
async function account(db: Db, n: number): Promise<Account> {
  // A fixed instant for the seeded records, before the end of the first month to pay.
  const now = new Date('2021-01-01T08:00:00Z')
  return writeTransaction(db, async (trx) => {
    const user = await insertUser(trx, { mobile: `136${String(n).padStart(8, '0')}` }, now)
    await credit(trx, user.id, CREDITED_CENTS)
    const projectId = await insertProject(
      trx,
      user.id,
      { project_name: `压测项目${n}`, construction_start: '2021-01-01', construction_end: '2027-12-31', is_taxation: 0 },
      now,
    )
    await insertTeams(trx, projectId, [{ team_name: '木工', work_type: null }], now)
    // One team was inserted, so the first one read back is the team whose id the wage setting and
    // the engagements need.
    const teamId = (await teamsOf(trx, projectId))[0].team_id
    await insertWageSetting(
      trx,
      {
        project_id: projectId,
        team_id: teamId,
        wage_type: 3,
        work_start: '2021-01-01',
        monthly_wage_cents: 600_000,
        late_deduction_cents: 5000,
        leave_deduction_cents: 3000,
        remarks: '',
      },
      now,
    )
    const workers = []
    for (let w = 0; w < WORKERS_PER_BATCH; w++) {
      // Worker numbers start with 158 and account owners' with 136, so they cannot collide:
      // account 7's worker 2 is 72, giving 15800000072.
      const userId = await insertWorker(trx, {
        mobile: `158${String(n * 10 + w).padStart(8, '0')}`,
        ture_name: `工人${n}-${w}`,
        created_at: now.toISOString(),
        entered_by: null,
        cancelled_at: null,
      })
      const id = await insertEngagement(
        trx,
        { project_id: projectId, worker_user_id: userId, team_id: teamId, wage_id: null, sign_time: '2021-01-01', join_time: '2021-01-01' },
        now,
      )
      // 60 months for each of 3 workers makes 180 attendance records per account, so payer() finds
      // attendance for each batch it sends.
      for (const month of MONTHS)
        await saveAttendance(trx, {
          worker_id: id,
          year_month: month,
          attend_day: 22,
          attend_day_normal: 22,
          attend_day_late: 0,
          attend_day_leave: 0,
          month_duration: 176,
        })
      workers.push({ id, userId })
    }
    // The session is dated by the real clock, not by the fixed 2021 instant, so its age counts
    // from this run.
    return { uid: user.id, session: await createSession(trx, user.id, new Date()), projectId, workers }
  })
}

/**
 * One tally is shared by all the payers. A month ends up in paid or refused at most once, while
 * busy, lostReplies and bare5xx count attempts, so one batch can add to them many times before it
 * is settled.
 */
interface Tally {
  paid: { uid: number; projectId: number; month: string }[]
  refused: string[]
  busy: number
  lostReplies: number
  bare5xx: string[]
}

/** one client: pays its months one batch at a time, each under its own key, sent again until answered */
async function payer(server: Server, a: Account, tally: Tally, stop: { done: boolean }) {
  for (const month of MONTHS) {
    if (stop.done) return
    // The two id lists are built from the same array, so the nth worker_id and the nth
    // worker_user_id belong to the same person.
    const body = {
      token: server.token,
      project_id: a.projectId,
      worker_id: a.workers.map((w) => w.id).join(','),
      worker_user_id: a.workers.map((w) => w.userId).join(','),
      year: Number(month.slice(0, 4)),
      month: Number(month.slice(5)),
    }
    // Made outside the retry loop so that each resend of this batch carries the same key. After a
    // lost reply the client cannot tell whether the wages were paid; a new key per attempt would
    // make the resend look like a new payment.
    const key = randomUUID()
    while (!stop.done) {
      let status: number
      let text: string
      try {
        const res = await fetch(`${server.url}/appapi/attendance/batch_worker_wage`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${a.session}`, 'idempotency-key': key },
          body: JSON.stringify(body),
        })
        status = res.status
        text = await res.text()
      } catch {
        // The connection failed before the whole reply was read. The payment may or may not have
        // been made, so the batch is sent again under the same key.
        tally.lostReplies++
        await sleep(200)
        continue
      }
      const reply = JSON.parse(text) as { code?: number; message?: string }
      if (status === 200 && reply.code === 1) {
        tally.paid.push({ uid: a.uid, projectId: a.projectId, month })
        break
      }
      // HTTP 200 with another code is a definite refusal: the month is given up, not retried, and
      // a single one fails the whole run.
      if (status === 200) {
        tally.refused.push(`${month}: ${reply.message}`)
        break
      }
      // Any other status is retried. A numeric code with a message is the envelope and counts as
      // busy; a reply lacking either goes to bare5xx, which must stay empty for the run to pass.
      if (typeof reply.code === 'number' && reply.message) tally.busy++
      else tally.bare5xx.push(`${status} ${text.slice(0, 200)}`)
      await sleep(200)
    }
    // A pause of 350 ms on average, about 21 seconds over 60 months, spreads the payments across
    // the resets and restarts instead of letting them finish early.
    await sleep(200 + Math.random() * 300)
  }
}

/** what the ledger and the wage records say against what was answered */
async function moneyViolations(db: Db, accounts: Account[], tally: Tally): Promise<string[]> {
  const problems: string[] = []
  for (const a of accounts) {
    const summary = await accountSummary(db, a.uid)
    // The account was credited once, so the balance must be exactly that credit less the recorded
    // spending.
    if (summary.balanceCents !== CREDITED_CENTS - summary.spentCents)
      problems.push(`account ${a.uid}: balance ${summary.balanceCents} is not what was credited less what was spent`)
    const paid = await db.selectFrom('worker_wages').select(['id', 'year_month']).where('project_id', '=', a.projectId).where('paid', '=', 1).execute()
    const entries = await db.selectFrom('expenditures').select(['relation_id']).where('user_id', '=', a.uid).where('expend_type', '=', 1).execute()
    // Ledger entries counted per wage id. Map keys compare strictly, hence Number() on relation_id
    // to match the numeric wage ids.
    const perWage = new Map<number, number>()
    for (const e of entries) perWage.set(Number(e.relation_id), (perWage.get(Number(e.relation_id)) ?? 0) + 1)
    for (const w of paid)
      if (perWage.get(w.id) !== 1) problems.push(`account ${a.uid}: wage ${w.id} (${w.year_month}) has ${perWage.get(w.id) ?? 0} ledger entries`)
    // Catches what the per-wage check cannot: with 3 paid wages and 4 entries, each wage may have
    // its one entry while the fourth points at a wage that is not paid.
    if (entries.length !== paid.length) problems.push(`account ${a.uid}: ${entries.length} wage entries for ${paid.length} paid months`)
    const months = new Map<string, number>()
    for (const w of paid) months.set(w.year_month, (months.get(w.year_month) ?? 0) + 1)
    // A month with no paid wage is absent from the map and passes. A count of 2 means half a batch
    // was kept, and 6 would mean the batch was paid twice.
    for (const [month, n] of months)
      if (n !== WORKERS_PER_BATCH) problems.push(`account ${a.uid}: ${month} paid for ${n} of ${WORKERS_PER_BATCH} workers (half a batch)`)
    // Checked in one direction: a month answered as paid must be in the database, but one paid
    // there without an answer is no violation, since its reply may have been lost or the run
    // stopped first.
    for (const p of tally.paid.filter((p) => p.uid === a.uid))
      if (months.get(p.month) !== WORKERS_PER_BATCH) problems.push(`account ${a.uid}: ${p.month} answered as paid is not`)
  }
  return problems
}

/** cuts every connection the server holds; the number cut */
async function terminateBackends(serverUrl: string, database: string): Promise<number> {
  // Connects to the postgres database, not the one under test, so this connection is not among
  // those selected by datname.
  const client = new pg.Client({ connectionString: serverUrl + 'postgres' })
  await client.connect()
  try {
    // The cast to int matters because pg hands back a bigint count as a string.
    const { rows } = await client.query(
      'select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database],
    )
    return rows[0].n as number
  } finally {
    await client.end()
  }
}

/** polls /readyz until `until` settles: what it answered */
async function watchReadiness(server: Server, until: Promise<unknown>): Promise<{ notReady: number; ready: number }> {
  const seen = { notReady: 0, ready: 0 }
  let settled = false
  // The flag ends the loop below. Polling runs beside the awaited work, so that work must not
  // block the event loop.
  void until.finally(() => (settled = true))
  while (!settled) {
    // A refused connection or no answer within 2 seconds gives status 0, which counts as not ready
    // just like an error status.
    const status = await fetch(`${server.url}/readyz`, { signal: AbortSignal.timeout(2000) }).then(
      (r) => r.status,
      () => 0,
    )
    if (status === 200) seen.ready++
    else seen.notReady++
    await sleep(50)
  }
  return seen
}

async function connectionFaults(): Promise<boolean> {
  // A skipped part returns true, so a machine without PostgreSQL does not fail the script.
  if (!postgresBin()) {
    console.log('\nPostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin; set PG_BIN): connection faults skipped')
    return true
  }
  console.log(`\nPostgreSQL: ${CLIENTS} clients paying while ${RESETS} rounds of pg_terminate_backend and ${RESTARTS} restarts go on`)
  const cluster = await startCluster()
  // Filled once the server is up, so the finally block stops it if it started and passes over it
  // if an earlier step threw.
  const server: { current?: Server } = {}
  try {
    const url = await createDatabase(cluster.url, 'faults')
    const database = openDatabase(url)
    await migrate(database.db)
    const accounts: Account[] = []
    for (let n = 0; n < CLIENTS; n++) accounts.push(await account(database.db, n))
    // Closed before the server starts, so the connections cut later are the server's and not left
    // over from the seeding.
    await database.close()

    const s = await startServer({ DATABASE_URL: url, DATA_DIR: mkdtempSync(join(tmpdir(), 'quilvane-faults-')) })
    server.current = s
    const tally: Tally = { paid: [], refused: [], busy: 0, lostReplies: 0, bare5xx: [] }
    const stop = { done: false }
    // Calling payer() starts it at once; the promises are kept to be awaited after the stop flag
    // is set.
    const clients = accounts.map((a) => payer(s, a, tally, stop))
    const alive = () => s.child.exitCode === null
    const rounds: string[] = []
    for (let i = 1; i <= RESETS && alive(); i++) {
      await sleep(300 + Math.random() * 500)
      const cut = await terminateBackends(cluster.url, 'faults')
      rounds.push(`reset ${i}: ${cut} connections cut; ${tally.paid.length} batches paid so far; process ${alive() ? 'alive' : 'dead'}`)
    }
    let sawNotReady = 0
    for (let i = 1; i <= RESTARTS && alive(); i++) {
      await sleep(800 + Math.random() * 700)
      // Deliberately not awaited: the readiness polls have to run during the restart. restart()
      // uses the asynchronous execFile, so the payers keep going too.
      const restarted = cluster.restart()
      const readiness = await watchReadiness(s, restarted)
      // ready again once the database is back
      let readyAgain = false
      // Waits up to 15 seconds for a 200, so that the next restart normally begins with a server
      // that has recovered.
      for (const deadline = Date.now() + 15_000; !readyAgain && Date.now() < deadline; await sleep(100)) {
        readyAgain =
          (await fetch(`${s.url}/readyz`).then(
            (r) => r.status,
            () => 0,
          )) === 200
      }
      // Counts restarts, not polls: 12 failed polls during one restart add 1, which makes the sum
      // comparable with RESTARTS.
      sawNotReady += readiness.notReady > 0 ? 1 : 0
      rounds.push(
        `restart ${i}: /readyz not ready ${readiness.notReady} times during it, ready again: ${readyAgain}; ${tally.paid.length} batches paid so far; process ${alive() ? 'alive' : 'dead'}`,
      )
    }
    await sleep(1000)
    stop.done = true
    // The money check needs a final tally and no payment in flight, so each payer finishes its
    // current request first.
    await Promise.all(clients)
    for (const line of rounds) console.log(line)
    // Read before the finally block, which ends the server itself.
    const survived = alive()

    const check = openDatabase(url)
    const violations = await moneyViolations(check.db, accounts, tally)
    await check.close()
    console.log(
      `process ${survived ? 'alive' : 'DEAD'}; ${tally.paid.length} batches paid (${tally.paid.length * WORKERS_PER_BATCH} wages), ${tally.refused.length} refused, ` +
        `${tally.busy} answered busy with the envelope, ${tally.lostReplies} replies lost, ${tally.bare5xx.length} faults without the envelope; ` +
        `restarts during which /readyz said not ready: ${sawNotReady} of ${RESTARTS}; money violations: ${violations.length}`,
    )
    for (const line of [...tally.refused.slice(0, 5), ...tally.bare5xx.slice(0, 5), ...violations.slice(0, 10)]) console.log('  ' + line)
    if (!survived) console.log(s.output().slice(-3000))
    // Busy answers and lost replies are expected under these faults and do not fail the run;
    // refusals, replies without the envelope, money violations or a restart that /readyz never
    // showed do.
    return survived && violations.length === 0 && tally.bare5xx.length === 0 && tally.refused.length === 0 && sawNotReady === RESTARTS
  } finally {
    if (server.current) await stopServer(server.current)
    cluster.stop()
  }
}

// ---- a full disk under uploads

const uploadsIn = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name))
    : []

async function fullDisk(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-disk-'))
  try {
    // Mounting needs root; without it the part is skipped and counts as passed.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', dataDir], { stdio: 'ignore' })
  } catch {
    console.log('\nfull disk: no tmpfs could be mounted (not root?): skipped')
    rmSync(dataDir, { recursive: true, force: true })
    return true
  }
  console.log('\nfull disk: 16 writers file ID cards with their photos on SQLite over a 48 MB tmpfs')
  const filler = join(dataDir, 'filler')
  // Takes 16 of the 48 MB before the server starts. Deleting it later is how room is made again
  // without touching the server's own files.
  writeFileSync(filler, Buffer.alloc(16 * 1024 * 1024))
  let server: Server | undefined
  try {
    server = await startServer({ DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'faults.sqlite') })
    const s = server
    const target = { url: s.url, token: s.token, dataDir }
    const answers = { filed: 0, full: 0, other: [] as string[] }
    const stop = { done: false }
    const writer = async () => {
      while (!stop.done) {
        // Each round signs in a new user, so sign-in is exercised on the full disk as well; a
        // refusal there lands in other and fails the run.
        const who = await signInNew(target)
        if (typeof who === 'string') {
          answers.other.push(`sign-in: ${who}`)
          continue
        }
        const reply = await fileIdCard(target, who)
        // Only a 503 with the exact STORAGE_FULL message counts as a proper refusal; any other
        // failure goes to other.
        if (reply.code === 1) answers.filed++
        else if (reply.status === 503 && reply.message === STORAGE_FULL) answers.full++
        else answers.other.push(`${reply.status} ${reply.message}`)
      }
    }
    const writers = Array.from({ length: 16 }, writer)
    // Ends after 50 refusals or two minutes, whichever comes first.
    for (const deadline = Date.now() + 120_000; answers.full < 50 && Date.now() < deadline;) await sleep(200)
    stop.done = true
    await Promise.all(writers)
    // The filler is still in place here, so this sign-in meets the full disk. The same user files
    // a card once there is room.
    const whileFull = await signInNew(target)
    const signsIn = typeof whileFull !== 'string'
    const database = openDatabase(join(dataDir, 'faults.sqlite'))
    // Read after the writers have finished; during a filing, a photo already saved but not yet
    // recorded would look like an orphan.
    const named = new Set(
      (await database.db.selectFrom('id_cards').select(['user_card_justurl', 'user_card_backurl']).execute()).flatMap((r) => [
        r.user_card_justurl,
        r.user_card_backurl,
      ]),
    )
    await database.close()
    // Records hold paths relative to the data folder with a leading slash: <dataDir>/uploads/a.png
    // is compared as /uploads/a.png.
    const orphans = uploadsIn(join(dataDir, 'uploads')).filter((f) => !named.has(f.slice(dataDir.length)))
    rmSync(filler)
    const afterRoom = typeof whileFull === 'string' ? undefined : await fileIdCard(target, whileFull)
    const recovered = afterRoom?.code === 1
    console.log(
      `filed ${answers.filed}, refused as full ${answers.full} (with "${STORAGE_FULL}"), other answers ${answers.other.length}; ` +
        `sign-in while full: ${signsIn ? 'yes' : `no (${whileFull})`}; files no record names: ${orphans.length}; filed again once there was room: ${recovered ? 'yes' : 'no'}; ` +
        `process ${s.child.exitCode === null ? 'alive' : 'DEAD'}`,
    )
    for (const line of [...answers.other.slice(0, 5), ...orphans.slice(0, 5)]) console.log('  ' + line)
    // At least one refusal is required, since a run in which the disk never filled would prove
    // nothing.
    return answers.full > 0 && answers.other.length === 0 && signsIn && orphans.length === 0 && recovered && s.child.exitCode === null
  } finally {
    // The order matters: a running server keeps files open and the mount busy, and the folder
    // cannot be removed while it is a mount point.
    if (server) await stopServer(server)
    execFileSync('umount', [dataDir])
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The parts run one after the other, and the disk part runs even when this one returns false.
 * Setting exitCode rather than calling process.exit() lets pending output be written.
 */
const connections = await connectionFaults()
const disk = await fullDisk()
process.exitCode = connections && disk ? 0 : 1
