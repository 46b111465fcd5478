import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import type { Services } from '../src/http/route.ts'
import { createUser } from '../src/services/accounts.ts'
import type { Clock } from '../src/services/clock.ts'
import { createSession } from '../src/services/sessions.ts'
import { testSettings, type Settings } from '../src/settings.ts'

export const TOKEN = testSettings().apiToken

/** a clock the test moves by hand */
export function fakeClock(start = '2026-12-23T09:00:00'): Clock & { advance(ms: number): void; set(iso: string): void } {
  let t = new Date(start).getTime()
  return { now: () => new Date(t), advance: (ms) => void (t += ms), set: (iso) => void (t = new Date(iso).getTime()) }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  services: Services
  settings: Settings
  /** a new subcontractor account with a session credential */
  signedIn(mobile?: string): { uid: number; session: string; mobile: string }
  /** POST a JSON body with the token filled in; `session` becomes the Bearer header */
  post(path: string, body?: Record<string, unknown>, session?: string): Promise<{ status: number; json: any }>
  close(): Promise<void>
}

let nextMobile = 13900000000

/** The server on an in-memory database with its own data folder. */
export async function build(options: { clock?: Clock; settings?: Partial<Settings> } = {}): Promise<TestServer> {
  const settings = testSettings({ dataDir: mkdtempSync(join(tmpdir(), 'quilvane-test-')), ...options.settings })
  const db = openDatabase(':memory:')
  const { app, services } = await buildApp({ db, settings, clock: options.clock })
  return {
    app,
    db,
    services,
    settings,
    signedIn(mobile = String(nextMobile++)) {
      const user = createUser(db, { mobile }, services.clock.now())
      return { uid: user.id, session: createSession(db, user.id), mobile }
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
      db.close()
    },
  }
}
