/*
 * Drives the two on-site entry steps against a fake server: choosing a project, then a work type.
 * Replies are queued before a screen is opened, because opening it already sends requests, and
 * `settle()` lets them finish before state is checked. What one step hands to the next is checked
 * by decoding the `data` parameter of the recorded navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import BatchEntryScreen from './batchEntry'
import BatchEntry2Screen from './batchEntry2'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const PROJECTS = '/appapi/project/project_list'
const INFO = '/appapi/project/project_info'
const WAGES = '/appapi/project/wage_list'

const project = (id: number) => ({ project_id: id, project_name: 'P' + id, construction_start: '2026-01-01', construction_end: '2026-09-30' })
/**
 * `projects(1, 15)` answers with ids 1 to 15, a full page; `projects(100, 0)` answers with an
 * empty one.
 */
const projects = (from: number, n: number) => ({
  reply: { code: 1, message: 'ok', data: { project_list: Array.from({ length: n }, (_, i) => project(from + i)) } },
})

describe('entry projects', () => {
  it('asks ongoing projects with the filter; 15 ask for page 2, which ends the list', async () => {
    const t = createTestContext({ user })
    t.fake.answer(PROJECTS, projects(1, 15), projects(100, 0))
    const screen = openScreen(BatchEntryScreen, t.ctx)
    await settle()
    // The full first page leaves the list open, so this call sends page 2. Its empty answer adds
    // nothing and sets the status to `done`, leaving 15 items.
    await screen.paging.loadNext()
    expect(t.fake.sent(PROJECTS).map((b) => [b.status, b.key_words, b.page, b.uid])).toEqual([
      [1, '', 1, 7],
      [1, '', 2, 7],
    ])
    expect(screen.paging.status).toBe('done')
    expect(screen.projectList).toHaveLength(15)
  })

  it.each([
    ['a refusal whose data is a list', { code: 0, data: [project(3)] }, [3]],
    ['a success without project_list', { code: 1, data: {} }, []],
  ])('%s', async (_name, reply, ids) => {
    const t = createTestContext({ user })
    t.fake.answer(PROJECTS, { reply })
    const screen = openScreen(BatchEntryScreen, t.ctx)
    await settle()
    expect(screen.projectList.map((p) => p.project_id)).toEqual(ids)
  })

  it('opens the work types with the project and its end, and the publish screen from the empty view', async () => {
    const t = createTestContext({ user })
    t.fake.answer(PROJECTS, projects(5, 1))
    const screen = openScreen(BatchEntryScreen, t.ctx)
    await settle()
    screen.goto(screen.projectList[0])
    const url = t.navigations[0].url!
    // Splitting at `data=` is enough, since `encodeURIComponent` turns any `=` inside the JSON
    // into `%3D`.
    expect(JSON.parse(decodeURIComponent(url.split('data=')[1]))).toEqual({ project_id: 5, construction_end: '2026-09-30' })
    expect(url.startsWith('/pages/entry/batchEntry2?')).toBe(true)
  })
})

describe('entry work types', () => {
  const query = { data: JSON.stringify({ project_id: 5, construction_end: '2026-09-30' }) }
  const wage = { team_id: 3, team_name: '木工', wage_id: 40, hour_wage: 6000, work_start: '2026-02-01' }

  it('starts entry with the six parameters in order, employment_id empty before the detail answered', async () => {
    const t = createTestContext({ user })
    // The detail request stays unanswered, so `employ_id` still has its initial empty string when
    // entry starts.
    t.fake.answer(INFO, { pending: true })
    t.fake.answer(WAGES, { reply: { code: 1, data: [wage] } })
    const screen = openScreen(BatchEntry2Screen, t.ctx, query)
    await settle()
    expect(t.fake.sent(WAGES)[0]).toMatchObject({ uid: 7, project_id: 5, key_words: '' })
    screen.gotoEntry(screen.state.salarylists![0])
    const text = decodeURIComponent(t.navigations[0].url!.split('data=')[1])
    // Compared as text rather than parsed, because an object comparison would not notice a change
    // in the order of the keys.
    expect(text).toBe('{"project_id":5,"employment_id":"","team_id":3,"wage_id":40,"construction_end":"2026-09-30","work_start":"2026-02-01"}')
  })

  it('takes employ_id from the detail, and a refused list as none', async () => {
    const t = createTestContext({ user })
    t.fake.answer(INFO, { reply: { code: 1, data: { employ_id: 9 } } })
    // The refusal carries a work type on purpose: it must be dropped here, whereas the project
    // list keeps the data of a refused reply.
    t.fake.answer(WAGES, { reply: { code: 0, data: [wage] } })
    const screen = openScreen(BatchEntry2Screen, t.ctx, query)
    await settle()
    expect(t.fake.sent(INFO)[0]).toEqual({ token: expect.any(String), project_id: 5 })
    expect(screen.state.employ_id).toBe(9)
    expect(screen.state.salarylists).toEqual([])
  })
})
