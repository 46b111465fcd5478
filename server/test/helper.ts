import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin } from 'kysely'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { LISTENING, onFreePort, PORT_IN_USE, PortTaken } from '../scripts/postgres-cluster.ts'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { createDatabase, dropDatabase } from '../src/db/admin.ts'
import { openDatabase, type Database, type Db, type Engine } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { insertUser } from '../src/db/users.ts'
import type { Clock } from '../src/services/clock.ts'
import type { Services } from '../src/services/index.ts'
import { createSession } from '../src/services/sessions.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { TEMPLATE } from './postgres-setup.ts'

export { pngDeclaring } from '../scripts/pictures.ts'

export const TOKEN = testSettings().apiToken

/** the engine this run of the suite is on */
export const ENGINE: Engine = inject('postgresUrl') ? 'postgres' : 'sqlite'

/** a clock the test moves by hand; times carry their offset (+08:00 is the wall clock of the default TIME_ZONE) */
export function fakeClock(start = '2026-12-23T09:00:00+08:00'): Clock & { advance(ms: number): void; set(iso: string): void } {
  let t = new Date(start).getTime()
  return { now: () => new Date(t), advance: (ms) => void (t += ms), set: (iso) => void (t = new Date(iso).getTime()) }
}

let databases = 0

/** A new, migrated database of its own: SQLite in memory, or a copy of the migrated template on the test cluster. */
export async function testDatabase(): Promise<Database> {
  const serverUrl = inject('postgresUrl')
  if (!serverUrl) {
    const database = openDatabase(':memory:')
    await migrate(database.db)
    return database
  }
  const name = `test_${process.pid}_${++databases}`
  const database = openDatabase(await createDatabase(serverUrl, name, TEMPLATE), { poolSize: 4 })
  await migrate(database.db)
  return {
    ...database,
    async close() {
      await database.close()
      await dropDatabase(serverUrl, name)
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  services: Services
  settings: Settings
  /** a new subcontractor account with a session credential */
  signedIn(mobile?: string): Promise<{ uid: number; session: string; mobile: string }>
  /** POST a JSON body with the token filled in; `session` becomes the Bearer header */
  post(path: string, body?: Record<string, unknown>, session?: string): Promise<{ status: number; json: any }>
  close(): Promise<void>
}

/** counts the statements the server runs (pass `plugin` to build) */
export function queryCounter() {
  let count = 0
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      count += 1
      return args.result
    },
  }
  return { plugin, count: () => count, reset: () => void (count = 0) }
}

/** a notice of the user's, `minute`s after nine on a fixed day */
export const noticeOf = (userId: number, title: string, minute: number) => ({
  userId,
  kind: 4,
  title,
  content: '',
  relationId: null,
  createdAt: new Date(Date.UTC(2026, 11, 23, 9, minute)),
})

let nextMobile = 13900000000

/** a real picture (1×1 PNG) for upload tests: uploads are decoded, so bytes that only start like a PNG are refused */
export const TEST_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** a valid ID number (check digit right) of a made-up person born 1990-03-07; `serial` 0-999 tells them apart */
export function idNumberOf(serial: number): string {
  const body = `11010519900307${String(serial).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

/** The server on a database of its own with its own data folder. */
export async function build(
  options: { clock?: Clock; settings?: Partial<Settings>; logger?: BuildOptions['logger']; plugin?: KyselyPlugin } = {},
): Promise<TestServer> {
  const settings = testSettings({ dataDir: mkdtempSync(join(tmpdir(), 'quilvane-test-')), ...options.settings })
  const database = await testDatabase()
  const served = options.plugin ? database.db.withPlugin(options.plugin) : database.db
  const { app, services } = await buildApp({ db: served, settings, clock: options.clock, logger: options.logger })
  return {
    app,
    db: database.db,
    services,
    settings,
    async signedIn(mobile = String(nextMobile++)) {
      const user = await insertUser(database.db, { mobile }, services.clock.now())
      return { uid: user.id, session: await createSession(database.db, user.id, services.clock.now()), mobile }
    },
    async post(path, body = {}, session) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        payload: { token: settings.apiToken, ...body },
        headers: session ? { authorization: `Bearer ${session}` } : {},
      })
      return { status: res.statusCode, json: res.json() }
    },
    async close() {
      await app.close()
      await database.close()
      rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}

/** the environment of a server process a test starts: the test runner's own variables (it sets BASE_URL to "/") left out */
export function processEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const { BASE_URL: _base, MODE: _mode, DEV: _dev, PROD: _prod, SSR: _ssr, ...inherited } = process.env
  return { ...inherited, ...env }
}

export interface ServerProcess {
  url: string
  /** SIGTERM, and the exit waited for */
  stop(): Promise<void>
}

/** the real server as its own process, started in server/ as `npm run serve` starts it, once it answers */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  return onFreePort((port) => startOn(port, env))
}

async function startOn(port: number, env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: processEnv({ ...env, PORT: String(port), HOST: '127.0.0.1' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  let listening = false
  child.stdout!.on('data', (d) => (listening ||= String(d).includes(LISTENING)))
  child.stderr!.on('data', (d) => (errors += d))
  const stop = () => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM'))))
  const url = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 30_000; ;) {
    if (child.exitCode !== null) throw errors.includes(PORT_IN_USE) ? new PortTaken(errors) : new Error(`the server exited: ${errors}`)
    // only once it listens: until then another process that took the port could be the one answering
    if (
      listening &&
      (await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      ))
    )
      return { url, stop }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the server did not start: ${errors}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}
