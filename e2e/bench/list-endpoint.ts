/**
 * The list endpoints and get_userinfo on SQLite and on PostgreSQL, for a user with 100 and one with 10,000
 * projects and notices, beside a bare Fastify route, all in one run.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDatabase } from 'server/src/db/admin.ts'
import { wholeTableScans } from 'server/src/db/plans.ts'
import { prepareListData, type BenchUser } from 'server/scripts/bench-data.ts'
import { freePort, postgresBin, startCluster } from 'server/scripts/postgres-cluster.ts'
import { startServer } from '../support/server.ts'

const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = resolve(here, '..', '..')

export interface Figures {
  requests: number
  errors: number
  seconds: number
  p50: number
  p99: number
}

type Hammer = (url: string, headers: Record<string, string>, body: string, warmupMs: number, durationMs: number, concurrency: number) => Promise<Figures>

export interface ListBenchRow {
  label: string
  endpoint: string
  /** the user's projects, and as many notices */
  projects?: number
  figures: Figures
}

/** what each user is asked: the call, and the body beside token and uid */
const CALLS: { endpoint: string; path: string; body: Record<string, unknown>; counts: number[] }[] = [
  { endpoint: 'get_userinfo', path: '/appapi/users/get_userinfo', body: {}, counts: [10_000] },
  { endpoint: 'project_list2 (ongoing, page 1)', path: '/appapi/project/project_list2', body: { status: 1, page: 1 }, counts: [100, 10_000] },
  {
    endpoint: 'message_list (every kind, page 1)',
    path: '/appapi/users/message_list',
    body: { user_type: 2, message_type: 0, page: 1 },
    counts: [100, 10_000],
  },
  { endpoint: 'message_list (badge, no page)', path: '/appapi/users/message_list', body: { user_type: 2, message_type: 0 }, counts: [10_000] },
  { endpoint: 'message_count', path: '/appapi/users/message_count', body: { user_type: 2, message_type: 0 }, counts: [10_000] },
]

const COUNTS = [100, 10_000]

async function startBare(): Promise<{ url: string; stop(): void }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'bare-fastify.ts')], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${url}/bare`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { url, stop: () => child.kill('SIGTERM') }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGTERM')
  throw new Error('the bare Fastify server did not start')
}

/** the figures, and the notes of what could not be measured */
export async function listEndpointFigures(hammer: Hammer, token: string, seconds: number, connections: number) {
  const rows: ListBenchRow[] = []
  const plans: { engine: string; plan: string[]; scans: string[] }[] = []
  const notes: string[] = []
  const cleanups: (() => unknown)[] = []
  const measure = async (baseUrl: string, users: BenchUser[], engine: string) => {
    for (const call of CALLS) {
      for (const user of users.filter((u) => call.counts.includes(u.projects))) {
        const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${user.session}` }
        const body = JSON.stringify({ token, uid: user.uid, ...call.body })
        rows.push({
          label: engine,
          endpoint: call.endpoint,
          projects: user.projects,
          figures: await hammer(`${baseUrl}${call.path}`, headers, body, 1000, seconds * 1000, connections),
        })
      }
    }
  }
  try {
    const bare = await startBare()
    cleanups.push(() => bare.stop())
    rows.push({
      label: 'bare Fastify route',
      endpoint: 'POST /bare',
      figures: await hammer(`${bare.url}/bare`, { 'Content-Type': 'application/json' }, JSON.stringify({ token, uid: 1 }), 1000, seconds * 1000, connections),
    })

    const sqliteDir = mkdtempSync(join(tmpdir(), 'quilvane-bench-sqlite-'))
    cleanups.push(() => rmSync(sqliteDir, { recursive: true, force: true }))
    const sqliteUrl = join(sqliteDir, 'bench.sqlite')
    const sqliteData = await prepareListData(sqliteUrl, COUNTS)
    plans.push({ engine: 'SQLite', plan: sqliteData.plans, scans: wholeTableScans(sqliteData.plans) })
    const sqliteServer = await startServer({ DATABASE_URL: sqliteUrl, SEED_DEMO: '0' })
    cleanups.push(() => sqliteServer.stop())
    await measure(sqliteServer.baseUrl, sqliteData.users, 'SQLite')
    await sqliteServer.stop()

    if (!postgresBin()) {
      notes.push('PostgreSQL figures skipped: PostgreSQL is not installed (apt-get install postgresql)')
    } else {
      const cluster = await startCluster()
      cleanups.push(() => cluster.stop())
      const pgUrl = await createDatabase(cluster.url, 'bench')
      const pgData = await prepareListData(pgUrl, COUNTS)
      plans.push({ engine: 'PostgreSQL', plan: pgData.plans, scans: wholeTableScans(pgData.plans) })
      const pgServer = await startServer({ DATABASE_URL: pgUrl, SEED_DEMO: '0' })
      cleanups.push(() => pgServer.stop())
      await measure(pgServer.baseUrl, pgData.users, 'PostgreSQL')
    }
  } finally {
    for (const clean of cleanups.reverse()) {
      try {
        await clean()
      } catch {
        // keep cleaning up
      }
    }
  }
  return { rows, plans, notes }
}
