import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMessage, INVOICE_REVIEW_TITLE, seedMessages } from '../src/services/messages.ts'
import { build, fakeClock, type TestServer } from './helper.ts'

let t: TestServer
let clock: ReturnType<typeof fakeClock>
beforeEach(async () => {
  clock = fakeClock('2026-03-05T08:00:00')
  t = await build({ clock })
})
afterEach(() => t.close())

/** `n` notices of a kind, one minute apart, the last one newest */
function addMany(uid: number, kind: 4 | 5, n: number, from = 0) {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const createdAt = new Date(clock.now().getTime() + (from + i) * 60_000)
    ids.push(
      addMessage(t.db, uid, {
        kind,
        title: kind === 5 ? INVOICE_REVIEW_TITLE : `申请 ${i}`,
        content: `c${i}`,
        relationId: kind === 4 ? 30 + i : null,
        createdAt,
      }),
    )
  }
  return ids
}

const statusOf = (id: number) => t.db.prepare('SELECT status FROM messages WHERE id = ?').pluck().get(id)

describe('message_list', () => {
  it('pages a kind 15 at a time, newest first, with the record fields', async () => {
    const me = t.signedIn()
    const applications = addMany(me.uid, 4, 17)
    addMany(me.uid, 5, 2, 100)
    const page1 = await t.post('/appapi/users/message_list', { uid: me.uid, user_type: 2, message_type: 4, page: 1 }, me.session)
    expect(page1.json.code).toBe(1)
    expect(page1.json.data).toHaveLength(15)
    expect(page1.json.data[0]).toEqual({
      id: applications[16],
      msgTitle: '申请 16',
      msgContent: 'c16',
      createTime: '2026-03-05 08:16',
      msgStatus: 0,
      relationId: 46,
    })
    const page2 = await t.post('/appapi/users/message_list', { uid: me.uid, user_type: 2, message_type: 4, page: 2 }, me.session)
    expect(page2.json.data.map((m: any) => m.id)).toEqual([applications[1], applications[0]])

    const all = await t.post('/appapi/users/message_list', { uid: me.uid, user_type: 2, message_type: 0, page: 1 }, me.session)
    expect(all.json.data[0].msgTitle).toBe(INVOICE_REVIEW_TITLE)
    expect(all.json.data).toHaveLength(15)
  })

  it('without a page never leaves out an unread notice behind newer read ones', async () => {
    const me = t.signedIn()
    const [oldest] = addMany(me.uid, 4, 1)
    const newer = addMany(me.uid, 5, 60, 1)
    t.db.prepare(`UPDATE messages SET status = 1 WHERE id IN (${newer.map(() => '?').join(',')})`).run(...newer)
    const res = await t.post('/appapi/users/message_list', { uid: me.uid, user_type: 2, message_type: 0 }, me.session)
    expect(res.json.data).toHaveLength(50)
    expect(res.json.data[0]).toMatchObject({ id: oldest, msgStatus: 0 })
  })

  it("shows nobody else's notices and refuses a foreign uid with an empty list", async () => {
    const me = t.signedIn()
    const other = t.signedIn()
    addMany(other.uid, 4, 3)
    const mine = await t.post('/appapi/users/message_list', { uid: me.uid, user_type: 2, message_type: 0, page: 1 }, me.session)
    expect(mine.json).toMatchObject({ code: 1, data: [] })
    const theirs = await t.post('/appapi/users/message_list', { uid: other.uid, user_type: 2, message_type: 0, page: 1 }, me.session)
    expect(theirs.json).toMatchObject({ code: 0, data: [] })
  })

  it('refuses a kind it does not know', async () => {
    const me = t.signedIn()
    const res = await t.post('/appapi/users/message_list', { uid: me.uid, user_type: 2, message_type: 3, page: 1 }, me.session)
    // still a list: the screens append data without looking at code
    expect(res.json).toMatchObject({ code: 0, data: [] })
  })
})

describe('marking read', () => {
  it('counts unread per kind and marks one read', async () => {
    const me = t.signedIn()
    const [first] = addMany(me.uid, 4, 3)
    addMany(me.uid, 5, 2)
    const count = async (kind: number) => (await t.post('/appapi/users/message_count', { uid: me.uid, user_type: 2, message_type: kind }, me.session)).json
    expect(await count(0)).toMatchObject({ code: 1, data: 5 })
    expect((await count(5)).data).toBe(2)

    const res = await t.post('/appapi/users/message_status', { uid: me.uid, user_type: 2, msg_id: first }, me.session)
    expect(res.json.code).toBe(1)
    expect(statusOf(first)).toBe(1)
    expect((await count(4)).data).toBe(2)
  })

  it("refuses another user's message as not found and leaves it unread", async () => {
    const me = t.signedIn()
    const other = t.signedIn()
    const [theirs] = addMany(other.uid, 5, 1)
    const res = await t.post('/appapi/users/message_status', { uid: me.uid, user_type: 2, msg_id: theirs }, me.session)
    expect(res.json).toMatchObject({ code: 0, message: '消息不存在' })
    expect(statusOf(theirs)).toBe(0)
  })

  it('marks all of one kind read, and only that kind and user', async () => {
    const me = t.signedIn()
    const other = t.signedIn()
    const applications = addMany(me.uid, 4, 2)
    const invoices = addMany(me.uid, 5, 2)
    const [foreign] = addMany(other.uid, 5, 1)
    const res = await t.post('/appapi/users/message_list_status', { uid: me.uid, user_type: 2, message_type: 5 }, me.session)
    expect(res.json).toMatchObject({ code: 1, message: '已全部标为已读' })
    expect(invoices.map(statusOf)).toEqual([1, 1])
    expect(applications.map(statusOf)).toEqual([0, 0])
    expect(statusOf(foreign)).toBe(0)

    await t.post('/appapi/users/message_list_status', { uid: me.uid, user_type: 2, message_type: 0 }, me.session)
    expect(applications.map(statusOf)).toEqual([1, 1])
  })
})

describe('demo notices', () => {
  it("point at the user's own projects when there are any, and mix read and unread", () => {
    const me = t.signedIn()
    const pid = t.db
      .prepare(
        "INSERT INTO projects (user_id, project_name, construction_start, construction_end, created_at) VALUES (?, '东区厂房', '2026-01-01', '2026-12-31', ?)",
      )
      .run(me.uid, clock.now().toISOString()).lastInsertRowid
    seedMessages(t.services, me.uid)
    const rows = t.db.prepare('SELECT kind, relation_id, status FROM messages WHERE user_id = ?').all(me.uid) as any[]
    expect(rows.filter((r) => r.kind === 4).every((r) => r.relation_id === Number(pid))).toBe(true)
    expect(new Set(rows.filter((r) => r.kind === 5).map((r) => r.status))).toEqual(new Set([0, 1]))
    seedMessages(t.services, me.uid)
    expect(t.db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ?').pluck().get(me.uid)).toBe(rows.length)
  })
})
