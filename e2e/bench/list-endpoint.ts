/**
 * The list and profile calls on SQLite and on PostgreSQL under three mixes: one user asking again and again,
 * 2,000 users each asking for their own, and one user's reads with one call in 20 a write of another user;
 * beside a bare Fastify route and a bare route answering the same JSON, all in one run. With BENCH_BASE (the
 * path of another checkout, its node_modules in place) that checkout's server is measured beside this one's,
 * call by call, on a database of its own.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDatabase } from 'server/src/db/admin.ts'
import { openDatabase } from 'server/src/db/database.ts'
import { wholeTableScans } from 'server/src/db/plans.ts'
import { listQueryPlans } from 'server/scripts/bench-data.ts'
import { freePort, postgresBin, startCluster } from 'server/scripts/postgres-cluster.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import type { LoadCall } from './load-worker.ts'
import { prepareMixData, type BenchUser, type MixData } from './mix-data.ts'

const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = resolve(here, '..', '..')

export interface Figures {
  requests: number
  errors: number
  unmeasured: number
  unmeasuredErrors: number
  seconds: number
  p50: number
  p99: number
}

type Hammer = (calls: LoadCall[], warmupMs: number, durationMs: number, concurrency: number) => Promise<Figures>

export type Mix = 'one user' | '2,000 users' | '95% reads, 5% writes'
export const MIXES: Mix[] = ['one user', '2,000 users', '95% reads, 5% writes']

export interface ListBenchRow {
  engine: string
  /** this checkout, or the one measured beside it */
  server: 'this' | 'base'
  call: string
  mix: Mix
  figures: Figures
}

export interface BareRow {
  label: string
  figures: Figures
}

/** the calls measured: the profile and the home tab's and message tab's first pages */
const CALLS: { name: string; path: string; body: Record<string, unknown> }[] = [
  { name: 'get_userinfo', path: '/appapi/users/get_userinfo', body: {} },
  { name: 'project_list2', path: '/appapi/project/project_list2', body: { status: 1, page: 1 } },
  { name: 'message_list', path: '/appapi/users/message_list', body: { user_type: 2, message_type: 0, page: 1 } },
]
/** the write of the third mix: a launch, which every start of the app records */
const WRITE = { path: '/appapi/users/user_last_time', body: {} }
/** one call in this many of the third mix is a write */
const WRITE_EVERY = 20

const JSON_HEADERS = { 'Content-Type': 'application/json' }

function callOf(baseUrl: string, token: string, user: BenchUser, path: string, body: Record<string, unknown>): LoadCall {
  return {
    url: `${baseUrl}${path}`,
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${user.session}` },
    body: JSON.stringify({ token, uid: user.uid, ...body }),
  }
}

/** what each mix sends of `call` */
function mixCalls(mix: Mix, baseUrl: string, token: string, data: MixData, call: (typeof CALLS)[number]): LoadCall[] {
  const read = (user: BenchUser) => callOf(baseUrl, token, user, call.path, call.body)
  if (mix === 'one user') return [read(data.reader)]
  if (mix === '2,000 users') return data.users.map(read)
  return data.users.flatMap((writer) => [
    ...Array.from({ length: WRITE_EVERY - 1 }, () => read(data.reader)),
    { ...callOf(baseUrl, token, writer, WRITE.path, WRITE.body), unmeasured: true },
  ])
}

async function startBare(replies: Record<string, unknown>): Promise<{ url: string; stop(): void }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'bare-fastify.ts')], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port), BARE_REPLIES: JSON.stringify(replies) },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${url}/bare`, { method: 'POST', headers: JSON_HEADERS, body: '{}' }).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { url, stop: () => child.kill('SIGTERM') }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGTERM')
  throw new Error('the bare Fastify server did not start')
}

/** the JSON a call answers the reader with */
async function replyOf(baseUrl: string, token: string, data: MixData, call: (typeof CALLS)[number]): Promise<unknown> {
  const { url, headers, body } = callOf(baseUrl, token, data.reader, call.path, call.body)
  const reply = (await (await fetch(url, { method: 'POST', headers, body })).json()) as { code?: unknown }
  if (reply.code !== 1) throw new Error(`${call.name} did not answer the benchmark's user: ${JSON.stringify(reply).slice(0, 200)}`)
  return reply
}

interface Measured {
  server: ListBenchRow['server']
  running: RunningServer
  data: MixData
}

/** the figures, and the notes of what could not be measured */
export async function listEndpointFigures(hammer: Hammer, token: string, seconds: number, connections: number) {
  const rows: ListBenchRow[] = []
  const bare: BareRow[] = []
  const plans: { engine: string; plan: string[]; scans: string[] }[] = []
  const notes: string[] = []
  const cleanups: (() => unknown)[] = []
  const baseRoot = process.env.BENCH_BASE ? resolve(process.env.BENCH_BASE) : undefined
  const measure = (calls: LoadCall[]) => hammer(calls, 1000, seconds * 1000, connections)

  /** this checkout's server and the base's on databases of their own, each measured in turn on the same call and mix */
  const measureEngine = async (engine: string, urlFor: (server: ListBenchRow['server']) => Promise<string>) => {
    const servers: Measured[] = []
    for (const [server, root] of [['this', repoRoot], ...(baseRoot ? [['base', baseRoot]] : [])] as [ListBenchRow['server'], string][]) {
      const url = await urlFor(server)
      const data = await prepareMixData(join(root, 'server'), url)
      if (server === 'this') {
        const database = openDatabase(url, { poolSize: 1 })
        const plan = await listQueryPlans(database.db, data.reader.uid).finally(() => database.close())
        plans.push({ engine, plan, scans: wholeTableScans(plan) })
      }
      // a line per call would measure the logging; an earlier checkout logs no calls
      const running = await startServer({ DATABASE_URL: url, SEED_DEMO: '0', LOG_LEVEL: 'warn' }, root)
      cleanups.push(() => running.stop())
      servers.push({ server, running, data })
    }
    if (bare.length === 0) {
      const replies = Object.fromEntries(
        await Promise.all(CALLS.map(async (c) => [c.name, await replyOf(servers[0].running.baseUrl, token, servers[0].data, c)] as const)),
      )
      const bareServer = await startBare(replies)
      cleanups.push(() => bareServer.stop())
      bare.push({
        label: 'bare Fastify route',
        figures: await measure([{ url: `${bareServer.url}/bare`, headers: JSON_HEADERS, body: JSON.stringify({ token, uid: 1 }) }]),
      })
      for (const c of CALLS) {
        bare.push({
          label: `bare route, ${c.name}'s JSON`,
          figures: await measure([{ url: `${bareServer.url}/same/${c.name}`, headers: JSON_HEADERS, body: '{}' }]),
        })
      }
    }
    for (const call of CALLS) {
      for (const mix of MIXES) {
        for (const { server, running, data } of servers) {
          rows.push({ engine, server, call: call.name, mix, figures: await measure(mixCalls(mix, running.baseUrl, token, data, call)) })
        }
      }
    }
    for (const { running } of servers) await running.stop()
  }

  try {
    const sqliteDir = mkdtempSync(join(tmpdir(), 'quilvane-bench-sqlite-'))
    cleanups.push(() => rmSync(sqliteDir, { recursive: true, force: true }))
    await measureEngine('SQLite', async (server) => join(sqliteDir, `${server}.sqlite`))

    if (!postgresBin()) {
      notes.push('PostgreSQL figures skipped: PostgreSQL is not installed (apt-get install postgresql)')
    } else {
      const cluster = await startCluster()
      cleanups.push(() => cluster.stop())
      await measureEngine('PostgreSQL', (server) => createDatabase(cluster.url, `bench_${server}`))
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
  return { rows, bare, plans, notes }
}
