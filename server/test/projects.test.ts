import { afterEach, describe, expect, it } from 'vitest'
import { queryPlan, wholeTableScans } from '../src/db/plans.ts'
import { countProjectsQuery, insertProject, projectPageQuery, type NewProject } from '../src/db/projects.ts'
import { seedDemo } from '../src/seed/index.ts'
import { createSession } from '../src/services/sessions.ts'
import { build, fakeClock, type TestServer } from './helper.ts'

let t: TestServer
afterEach(async () => t?.close())

// the fake clock's day is 2026-12-23
const TODAY = '2026-12-23'

async function start() {
  t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00') })
  return t.signedIn()
}

function add(uid: number, p: Partial<NewProject> & { project_name: string }) {
  return insertProject(t.db, uid, { construction_start: '2026-06-01', construction_end: '2027-12-31', ...p }, new Date())
}

const list = (me: { uid: number; session: string }, status: number, page?: number) =>
  t.post('/appapi/project/project_list2', { uid: me.uid, status, ...(page ? { page } : {}) }, me.session).then((r) => r.json)

describe('project_list2', () => {
  it('lists each filter with the status codes and names of the day', async () => {
    const me = await start()
    await add(me.uid, { project_name: '未开工', construction_start: '2027-01-10' })
    await add(me.uid, { project_name: '施工中', construction_end: '2027-01-23' })
    await add(me.uid, { project_name: '即将竣工', construction_end: '2027-01-22' })
    await add(me.uid, { project_name: '今天到期', construction_end: TODAY })
    await add(me.uid, { project_name: '超时', construction_end: '2026-12-22' })
    await add(me.uid, { project_name: '完工', construction_over: '2026-11-30', completed: true, construction_end: '2026-12-01' })

    const names = (reply: any) => reply.data.project_list.map((p: any) => [p.project_name, p.status, p.status_name])
    const ongoing = await list(me, 1)
    expect(ongoing.code).toBe(1)
    expect(ongoing.data.project_count).toBe(5)
    // newest first
    expect(names(ongoing)).toEqual([
      ['超时', 1, '项目已超时'],
      ['今天到期', 1, '即将竣工'],
      ['即将竣工', 1, '即将竣工'],
      ['施工中', 1, '施工中'],
      ['未开工', 0, '未开工'],
    ])
    expect(names(await list(me, 3))).toEqual([
      ['超时', 1, '项目已超时'],
      ['今天到期', 1, '即将竣工'],
      ['即将竣工', 1, '即将竣工'],
    ])
    const done = await list(me, 2)
    expect(names(done)).toEqual([['完工', 2, '已完工']])
    expect(done.data.project_list[0]).toMatchObject({
      construction_start: '2026-06-01',
      construction_end: '2026-12-01',
      construction_over: '2026-11-30',
      payment_sum: 0,
      income_sum: 0,
      is_taxation: 0,
    })
  })

  it('pages by 15 and counts every match', async () => {
    const me = await start()
    for (let i = 1; i <= 16; i++) await add(me.uid, { project_name: `项目${i}` })
    const first = await list(me, 1)
    const second = await list(me, 1, 2)
    expect(first.data.project_count).toBe(16)
    expect(first.data.project_list).toHaveLength(15)
    expect(first.data.project_list[0].project_name).toBe('项目16')
    expect(second.data.project_list.map((p: any) => p.project_name)).toEqual(['项目1'])
    expect((await list(me, 1, 3)).data).toEqual({ project_list: [], project_count: 16 })
  })

  it('shows only the caller’s own projects and answers code 0 when none is near completion', async () => {
    const me = await start()
    const other = await t.signedIn()
    await add(other.uid, { project_name: '别人的', construction_end: TODAY })
    await add(me.uid, { project_name: '我的' })
    expect((await list(me, 1)).data.project_list.map((p: any) => p.project_name)).toEqual(['我的'])
    const near = await list(me, 3)
    expect(near.code).toBe(0)
    expect(near.data).toEqual({ project_list: [], project_count: 0 })
    // an empty ongoing or completed list is still a success
    expect((await list(me, 2)).code).toBe(1)
  })

  it('refuses a bad filter, and another session’s uid', async () => {
    const me = await start()
    const other = await t.signedIn()
    expect((await list(me, 4)).code).toBe(0)
    const r = await t.post('/appapi/project/project_list2', { uid: other.uid, status: 1 }, me.session)
    expect(r.json.code).toBe(0)
  })
})

describe('project_over', () => {
  const over = (me: { uid: number; session: string }, project_id: number, over_time: string) =>
    t.post('/appapi/project/project_over', { uid: me.uid, project_id, over_time }, me.session).then((r) => r.json)
  const row = (id: number) => t.db.selectFrom('projects').select(['status', 'construction_over']).where('id', '=', id).executeTakeFirst()

  it('records the actual completion date of an own project', async () => {
    const me = await start()
    const id = await add(me.uid, { project_name: '主体工程', construction_start: '2026-06-01' })
    const reply = await over(me, id, '2026-12-20')
    expect(reply.code).toBe(1)
    expect(await row(id)).toEqual({ status: 2, construction_over: '2026-12-20' })
    expect((await list(me, 2)).data.project_list[0]).toMatchObject({ project_id: id, status: 2, construction_over: '2026-12-20' })
    expect((await list(me, 1)).data.project_count).toBe(0)
  })

  it.each([
    ['before the start', '2026-05-31'],
    ['after today', '2026-12-24'],
    ['not a date', '2026-02-30'],
    ['not in YYYY-MM-DD', '2026/12/01'],
  ])('refuses a date %s and leaves the project as it was', async (_case, date) => {
    const me = await start()
    const id = await add(me.uid, { project_name: '主体工程', construction_start: '2026-06-01' })
    const reply = await over(me, id, date)
    expect(reply.code).toBe(0)
    expect(reply.message).not.toBe('')
    expect(await row(id)).toEqual({ status: 0, construction_over: '' })
  })

  it('accepts the start day and today as limits', async () => {
    const me = await start()
    const a = await add(me.uid, { project_name: 'A', construction_start: '2026-06-01' })
    const b = await add(me.uid, { project_name: 'B', construction_start: '2026-06-01' })
    expect((await over(me, a, '2026-06-01')).code).toBe(1)
    expect((await over(me, b, TODAY)).code).toBe(1)
  })

  it('treats another user’s project as missing', async () => {
    const me = await start()
    const other = await t.signedIn()
    const id = await add(other.uid, { project_name: '别人的' })
    const reply = await over(me, id, '2026-12-01')
    expect(reply).toMatchObject({ code: 0, message: '项目不存在' })
    expect(await row(id)).toEqual({ status: 0, construction_over: '' })
  })
})

describe('demo projects', () => {
  it('give the demo account more than a page of ongoing projects, near and overdue ones and completed ones', async () => {
    await start()
    await seedDemo(t.services)
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', t.settings.demoMobile).executeTakeFirstOrThrow()
    const me = { uid: demo.id, session: await createSession(t.db, demo.id) }
    const ongoing = await list(me, 1)
    expect(ongoing.data.project_count).toBeGreaterThan(15)
    const near = (await list(me, 3)).data.project_list.map((p: any) => p.status_name)
    expect(near).toContain('即将竣工')
    expect(near).toContain('项目已超时')
    const done = (await list(me, 2)).data.project_list
    expect(done.length).toBeGreaterThan(0)
    expect(done.some((p: any) => p.construction_over !== '')).toBe(true)
  })
})

describe('the list queries', () => {
  it('search the user’s index rather than reading the whole table', async () => {
    const me = await start()
    for (let i = 0; i < 30; i++) await add(me.uid, { project_name: `项目${i}` })
    for (const filter of [{ completed: false }, { completed: true }, { completed: false, dueBy: TODAY }]) {
      for (const query of [projectPageQuery(t.db, me.uid, filter, 15, 0), countProjectsQuery(t.db, me.uid, filter)]) {
        const plan = await queryPlan(t.db, query, { indexesOnly: true })
        expect(plan.join('\n')).toMatch(/projects_user/)
        expect(wholeTableScans(plan)).toEqual([])
      }
    }
  })
})
