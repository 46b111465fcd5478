import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wageCardLines } from '../../components/wageCard'
import type { ProjectRecord } from '../../components/projectCard'
import { createTestContext, openScreen, settle } from '../../testing/context'
import WagingScreen, { LIST_PATH } from './waging'

const SUBCONTRACTOR = { uid: 7, userType: 2, mobile: '13800138000', session: 'sess-7' }

function projects(n: number, from = 1, status = 1): ProjectRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    project_id: from + i,
    project_name: `项目${from + i}`,
    construction_start: '2026-03-01',
    construction_end: '2026-12-31',
    construction_over: '',
    status,
    status_name: '施工中',
    payment_sum: 0,
    income_sum: 0,
    is_taxation: 0,
  }))
}

async function open(count: number, verified = true) {
  const t = createTestContext({ user: SUBCONTRACTOR })
  t.fake.answer(LIST_PATH, (d) => {
    const start = (d.page - 1) * 15
    return { reply: { code: 1, message: 'ok', data: { project_list: projects(Math.max(0, Math.min(15, count - start)), start + 1), project_count: count } } }
  })
  t.fake.answer('/appapi/users/get_userinfo', { reply: { code: 1, message: 'ok', data: { is_auth: verified, is_persona: verified } } })
  const screen = openScreen(WagingScreen, t.ctx)
  await settle()
  return { ...t, screen, pages: () => t.fake.sent(LIST_PATH).map((b) => [b.status, b.page]) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('wage tab: lists', () => {
  it.each([
    [0, 0],
    [15, 1],
    [16, 2],
  ])('%i projects make %i pages, and the end asks for no page beyond them', async (count, lastPage) => {
    const { screen, pages } = await open(count)
    expect(screen.shown.state.lastPage).toBe(lastPage)
    await screen.shown.loadNext()
    await screen.shown.loadNext()
    expect(pages()).toEqual(
      count === 16
        ? [
            [1, 1],
            [1, 2],
          ]
        : [[1, 1]],
    )
    expect(screen.shown.status).toBe('done')
    expect(screen.shown.empty).toBe(count === 0)
  })

  it('starts again at page 1 when the tab is shown again', async () => {
    const { screen, pages } = await open(40)
    await screen.shown.loadNext()
    await screen.shown.loadNext()
    screen.onHide()
    screen.onShow()
    await settle()
    await screen.shown.loadNext()
    expect(pages()).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 1],
      [1, 2],
    ])
    expect(screen.shown.items).toHaveLength(30)
  })

  it('switches lists and ignores a tap on the one shown', async () => {
    const { screen, pages } = await open(3)
    screen.showKind(1)
    screen.showKind(2)
    await settle()
    expect(pages()).toEqual([
      [1, 1],
      [2, 1],
    ])
  })

  it('shows the empty list on a refusal of page 1', async () => {
    const { screen, fake } = await open(3)
    fake.answer(LIST_PATH, { reply: { code: 0, message: '无', data: null } })
    await screen.shown.reload()
    expect(screen.shown.empty).toBe(true)
  })
})

describe('wage tab: taps', () => {
  it('a project not started only toasts; another opens its sheet', async () => {
    const { screen, fake, navigations } = await open(0)
    screen.gotowage(projects(1, 4, 0)[0])
    expect(fake.lastToast()?.text).toBe('该项目尚未开始，不能发放工资')
    screen.gotowage(projects(1, 5, 1)[0])
    expect(navigations).toEqual([{ kind: 'open', url: '/pages/wage/wageManage?status=1&project_id=5' }])
  })

  it('publishing waits for the verification', async () => {
    const t = createTestContext({ user: SUBCONTRACTOR })
    t.fake.answer('/appapi/users/get_userinfo', { pending: true })
    const screen = openScreen(WagingScreen, t.ctx)
    await settle()
    // before the profile says anything: neither a verdict nor the screen
    screen.gotoPublish()
    await settle()
    expect(t.fake.toasts.map((x) => x.text)).not.toContain('您的认证还未完成,务必完成实名认证再操作')
    expect(t.navigations).toEqual([])
    const verified = await open(0)
    verified.screen.gotoPublish()
    await settle()
    expect(verified.navigations).toEqual([{ kind: 'open', url: '/pages/project/projectAdd' }])
  })
})

describe('wage cards', () => {
  const p = projects(1)[0]
  it.each([
    [1, { status_name: '项目已超时' }, { state: '即将完工', period: '施工时间：2026-03-01至2026-12-31' }],
    [1, { status_name: '未开工' }, { state: '未开工' }],
    [2, {}, { state: '已完工', period: '施工时间：2026-03-01至2026-12-31(预计)' }],
    [2, { construction_over: '2026-11-02' }, { period: '施工时间：2026-03-01至2026-11-02(实际)' }],
    [1, { is_taxation: 0, income_sum: 12.5, payment_sum: 8000 }, { tax: '共代缴纳个税:12.5元', paid: '已发放工资:8000元' }],
    [1, { is_taxation: 1, income_sum: 3 }, { tax: '共承担缴纳个税:3元' }],
  ] as const)('list %i with %o', (kind, over, want) => {
    expect(wageCardLines(kind, { ...p, ...over })).toMatchObject(want)
  })
})
