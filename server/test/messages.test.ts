import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertProject } from '../src/db/projects.ts'
import { seed as seedMessages } from '../src/seed/40-messages.ts'
import { addMessage, INVOICE_REVIEW_TITLE } from '../src/services/messages.ts'
import { build, fakeClock, type TestServer } from './helper.ts'

let t: TestServer
let clock: ReturnType<typeof fakeClock>
beforeEach(async () => {
  clock = fakeClock('2026-03-05T08:00:00+08:00')
  t = await build({ clock })
})
afterEach(() => t.close())

/** `n` notices of a kind, one minute apart, the last one newest */
async function addMany(uid: number, kind: 4 | 5, n: number, from = 0) {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const createdAt = new Date(clock.now().getTime() + (from + i) * 60_000)
    ids.push(
      await addMessage(t.db, uid, {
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

/** the stored status of each message */
const statuses = async (ids: number[]) => {
  const rows = await t.db.selectFrom('messages').select(['id', 'status']).where('id', 'in', ids).execute()
  return ids.map((id) => rows.find((r) => r.id === id)?.status)
}

describe('message_list', () => {
  it('pages a kind 15 at a time, newest first, with the record fields', async () => {
    const me = await t.signedIn()
    const applications = await addMany(me.uid, 4, 17)
    await addMany(me.uid, 5, 2, 100)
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
    const me = await t.signedIn()
    const [oldest] = await addMany(me.uid, 4, 1)
    const newer = await addMany(me.uid, 5, 60, 1)
    await t.db.updateTable('messages').set({ status: 1 }).where('id', 'in', newer).execute()
    const res = await t.post('/appapi/users/message_list', { uid: me.uid, user_type: 2, message_type: 0 }, me.session)
    expect(res.json.data).toHaveLength(50)
    expect(res.json.data[0]).toMatchObject({ id: oldest, msgStatus: 0 })
  })

  it("shows nobody else's notices and refuses a foreign uid with an empty list", async () => {
    const me = await t.signedIn()
    const other = await t.signedIn()
    await addMany(other.uid, 4, 3)
    const mine = await t.post('/appapi/users/message_list', { uid: me.uid, user_type: 2, message_type: 0, page: 1 }, me.session)
    expect(mine.json).toMatchObject({ code: 1, data: [] })
    const theirs = await t.post('/appapi/users/message_list', { uid: other.uid, user_type: 2, message_type: 0, page: 1 }, me.session)
    expect(theirs.json).toMatchObject({ code: 0, data: [] })
  })

  it('refuses a kind it does not know', async () => {
    const me = await t.signedIn()
    const res = await t.post('/appapi/users/message_list', { uid: me.uid, user_type: 2, message_type: 3, page: 1 }, me.session)
    // still a list: the screens append data without looking at code
    expect(res.json).toMatchObject({ code: 0, data: [] })
  })
})

describe('marking read', () => {
  it('counts unread per kind and marks one read', async () => {
    const me = await t.signedIn()
    const [first] = await addMany(me.uid, 4, 3)
    await addMany(me.uid, 5, 2)
    const count = async (kind: number) => (await t.post('/appapi/users/message_count', { uid: me.uid, user_type: 2, message_type: kind }, me.session)).json
    expect(await count(0)).toMatchObject({ code: 1, data: 5 })
    expect((await count(5)).data).toBe(2)

    const res = await t.post('/appapi/users/message_status', { uid: me.uid, user_type: 2, msg_id: first }, me.session)
    expect(res.json.code).toBe(1)
    expect(await statuses([first])).toEqual([1])
    expect((await count(4)).data).toBe(2)
  })

  it("refuses another user's message as not found and leaves it unread", async () => {
    const me = await t.signedIn()
    const other = await t.signedIn()
    const [theirs] = await addMany(other.uid, 5, 1)
    const res = await t.post('/appapi/users/message_status', { uid: me.uid, user_type: 2, msg_id: theirs }, me.session)
    expect(res.json).toMatchObject({ code: 0, message: '消息不存在' })
    expect(await statuses([theirs])).toEqual([0])
  })

  it('marks all of one kind read, and only that kind and user', async () => {
    const me = await t.signedIn()
    const other = await t.signedIn()
    const applications = await addMany(me.uid, 4, 2)
    const invoices = await addMany(me.uid, 5, 2)
    const [foreign] = await addMany(other.uid, 5, 1)
    const res = await t.post('/appapi/users/message_list_status', { uid: me.uid, user_type: 2, message_type: 5 }, me.session)
    expect(res.json).toMatchObject({ code: 1, message: '已全部标为已读' })
    expect(await statuses(invoices)).toEqual([1, 1])
    expect(await statuses(applications)).toEqual([0, 0])
    expect(await statuses([foreign])).toEqual([0])

    await t.post('/appapi/users/message_list_status', { uid: me.uid, user_type: 2, message_type: 0 }, me.session)
    expect(await statuses(applications)).toEqual([1, 1])
  })
})

describe('demo notices', () => {
  it("point at the user's own projects when there are any, and mix read and unread", async () => {
    const me = await t.signedIn()
    const pid = await insertProject(t.db, me.uid, { project_name: '东区厂房', construction_start: '2026-01-01', construction_end: '2026-12-31' }, clock.now())
    await seedMessages(t.services, me.uid)
    const rows = await t.db.selectFrom('messages').select(['kind', 'relation_id', 'status']).where('user_id', '=', me.uid).execute()
    expect(rows.filter((r) => r.kind === 4).every((r) => r.relation_id === Number(pid))).toBe(true)
    expect(new Set(rows.filter((r) => r.kind === 4).map((r) => r.status))).toEqual(new Set([0, 1]))
    await seedMessages(t.services, me.uid)
    expect(await t.db.selectFrom('messages').select('id').where('user_id', '=', me.uid).execute()).toHaveLength(rows.length)
  })
})
