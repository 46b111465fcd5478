import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { insertProject } from '../src/db/projects.ts'
import { insertUser } from '../src/db/users.ts'
import { addMessage } from '../src/services/messages.ts'
import { createSession } from '../src/services/sessions.ts'
import { testSettings } from '../src/settings.ts'
import { build, ENGINE, fakeClock, TOKEN, type TestServer } from './helper.ts'

// The list calls answer with replies written out once and sent again while their rows stay kept.

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

type Caller = { uid: number; session: string }

async function call(server: TestServer, path: string, me: Caller, body: Record<string, unknown>) {
  const res = await server.app.inject({
    method: 'POST',
    url: path,
    payload: { token: TOKEN, uid: me.uid, ...body },
    headers: { authorization: `Bearer ${me.session}` },
  })
  return { type: res.headers['content-type'], body: res.body, json: res.json() }
}

const ongoing = (server: TestServer, me: Caller) => call(server, '/appapi/project/project_list2', me, { status: 1, page: 1 })
const notices = (server: TestServer, me: Caller, page?: number) =>
  call(server, '/appapi/users/message_list', me, { user_type: 2, message_type: 0, ...(page ? { page } : {}) })

describe('a list asked again', () => {
  it('is written as Fastify writes the same data, to each user their own, and anew after each write', async () => {
    const clock = fakeClock('2026-12-23T09:00:00')
    const server = (t = await build({ clock }))
    const me = await server.signedIn()
    const other = await server.signedIn()
    await insertProject(server.db, me.uid, { project_name: '我的工程', construction_start: '2026-06-01', construction_end: '2027-12-31' }, clock.now())
    await insertProject(server.db, other.uid, { project_name: '别人的工程', construction_start: '2026-06-01', construction_end: '2027-12-31' }, clock.now())
    const id = await addMessage(server.db, me.uid, { kind: 4, title: '申请', content: '有工人申请加入项目', relationId: 7 })
    await addMessage(server.db, other.uid, { kind: 5, title: '别人的通知', content: '' })

    // project_list answers the same page through Fastify's own serializer
    const plain = await call(server, '/appapi/project/project_list', me, { status: 1, page: 1 })
    for (let i = 0; i < 2; i++) {
      const mine = await ongoing(server, me)
      expect(mine.body).toBe(plain.body)
      expect(mine.type).toBe(plain.type)
      expect((await ongoing(server, other)).json.data.project_list.map((p: any) => p.project_name)).toEqual(['别人的工程'])
    }
    for (const page of [undefined, 1]) {
      expect((await notices(server, me, page)).json.data.map((m: any) => [m.msgTitle, m.msgStatus])).toEqual([['申请', 0]])
      expect((await notices(server, other, page)).json.data.map((m: any) => m.msgTitle)).toEqual(['别人的通知'])
    }

    // a write through the API, then one straight to the database
    expect((await call(server, '/appapi/users/message_status', me, { user_type: 2, msg_id: id })).json.code).toBe(1)
    for (const page of [undefined, 1]) expect((await notices(server, me, page)).json.data.map((m: any) => m.msgStatus)).toEqual([1])
    await addMessage(server.db, me.uid, { kind: 5, title: '发票', content: '', createdAt: new Date(Date.now() + 60_000) })
    for (const page of [undefined, 1]) expect((await notices(server, me, page)).json.data.map((m: any) => m.msgTitle)).toEqual(['发票', '申请'])
    const near = () => call(server, '/appapi/project/project_list2', me, { status: 3, page: 1 }).then((r) => [r.json.code, r.json.data.project_count])
    expect(await near()).toEqual([0, 0])
    expect(await near()).toEqual([0, 0])
    await insertProject(server.db, me.uid, { project_name: '新工程', construction_start: '2026-06-01', construction_end: '2027-01-10' }, clock.now())
    const after = (await ongoing(server, me)).json.data
    expect([after.project_count, after.project_list.map((p: any) => p.project_name)]).toEqual([2, ['新工程', '我的工程']])
    expect(await near()).toEqual([1, 1])
  })

  it('is sent compressed as the caller accepts, the same JSON once decoded, and a short one as it is', async () => {
    const clock = fakeClock('2026-12-23T09:00:00')
    const server = (t = await build({ clock }))
    const me = await server.signedIn()
    for (let i = 0; i < 12; i++) {
      await insertProject(server.db, me.uid, { project_name: `工程${i}`, construction_start: '2026-06-01', construction_end: '2027-12-31' }, clock.now())
    }
    const asked = (status: number, encoding?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/appapi/project/project_list2',
        payload: { token: TOKEN, uid: me.uid, status, page: 1 },
        headers: { authorization: `Bearer ${me.session}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })
    const decoded = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b }
    const plain = await asked(1)
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const cases: [string | undefined, keyof typeof decoded][] = [
      [undefined, 'none'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
      // asked again: the kept copy
      ['br', 'br'],
    ]
    for (const [accepted, encoding] of cases) {
      const res = await asked(1, accepted)
      expect([accepted, res.headers['content-encoding'] ?? 'none', res.headers.vary]).toEqual([accepted, encoding, 'Accept-Encoding'])
      expect(String(decoded[encoding](res.rawPayload)), accepted).toBe(plain.body)
      if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
    // nothing near completion: a reply too short to be worth it
    const short = await asked(3, 'br')
    expect([short.headers['content-encoding'], short.json().code]).toEqual([undefined, 0])
  })

  it('gives the statuses of the day when the day changes and nothing was written', async () => {
    const clock = fakeClock('2026-12-23T23:59:00')
    const server = (t = await build({ clock }))
    const me = await server.signedIn()
    // starts tomorrow; its end comes within the near-completion days from tomorrow on
    await insertProject(server.db, me.uid, { project_name: '明天开工', construction_start: '2026-12-24', construction_end: '2027-01-23' }, clock.now())
    const shown = async () => (await ongoing(server, me)).json.data.project_list.map((p: any) => [p.status, p.status_name])
    expect(await shown()).toEqual([[0, '未开工']])
    expect(await shown()).toEqual([[0, '未开工']])
    clock.advance(2 * 60_000)
    expect(await shown()).toEqual([[1, '即将竣工']])
  })

  it.skipIf(ENGINE === 'postgres')('is written anew after another process wrote to the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvane-written-'))
    const file = join(dir, 'data.sqlite')
    const database = openDatabase(file)
    const settings = testSettings({ dataDir: dir })
    try {
      await migrate(database.db)
      const { app } = await buildApp({ db: database.db, settings })
      const server = { app } as TestServer
      const user = await insertUser(database.db, { mobile: '13900000031' }, new Date())
      const me = { uid: user.id, session: await createSession(database.db, user.id) }
      await addMessage(database.db, me.uid, { kind: 4, title: '申请', content: '' })
      const statuses = async () => (await notices(server, me)).json.data.map((m: any) => m.msgStatus)
      expect(await statuses()).toEqual([0])
      expect(await statuses()).toEqual([0])
      // the operator's tools, or a second server, in a process of their own
      const write = `const db = new (require('better-sqlite3'))(process.argv[1]); db.prepare('update messages set status = 1 where user_id = ?').run(Number(process.argv[2]))`
      execFileSync(process.execPath, ['-e', write, file, String(me.uid)], { cwd: join(import.meta.dirname, '..') })
      expect(await statuses()).toEqual([1])
      await app.close()
    } finally {
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
