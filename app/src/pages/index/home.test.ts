import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, heldAnswer, openScreen, settle } from '../../testing/context'
import HomeScreen, { REMINDER_KEY } from './home'

const LIST = '/appapi/project/project_list2'
const SUBCONTRACTOR = { uid: 7, userType: 2, mobile: '13800138000', session: 'sess-7' }
const VERIFY_FIRST = '您的认证还未完成,务必完成实名认证再操作'

function projects(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    project_id: from + i,
    project_name: `项目${from + i}`,
    construction_start: '2026-03-01',
    construction_end: '2026-12-31',
    construction_over: '',
    status: 1,
    status_name: '施工中',
  }))
}

/** every filter holds `count` projects, served in pages of 15; filter 3 answers code 0 when `near` is 0 */
function serveLists(fake: ReturnType<typeof createTestContext>['fake'], count: number, near = 0) {
  fake.answer(LIST, (d) => {
    const total = d.status === 3 ? near : count
    if (d.status === 3 && total === 0) return { reply: { code: 0, message: '暂无', data: { project_list: [], project_count: 0 } } }
    const start = (d.page - 1) * 15
    return { reply: { code: 1, message: 'ok', data: { project_list: projects(Math.max(0, Math.min(15, total - start)), start + 1), project_count: total } } }
  })
}

const listCalls = (fake: ReturnType<typeof createTestContext>['fake'], status?: number) =>
  fake.sent(LIST).filter((b) => status === undefined || b.status === status)

function verified(fake: ReturnType<typeof createTestContext>['fake'], is_auth = true, is_persona = true) {
  fake.answer('/appapi/users/get_userinfo', { reply: { code: 1, message: 'ok', data: { is_auth, is_persona } } })
}

async function openHome(options: { count?: number; near?: number; user?: typeof SUBCONTRACTOR | Record<string, unknown> } = {}) {
  const t = createTestContext({ user: (options.user ?? SUBCONTRACTOR) as typeof SUBCONTRACTOR })
  serveLists(t.fake, options.count ?? 0, options.near ?? 0)
  verified(t.fake)
  const screen = openScreen(HomeScreen, t.ctx)
  await settle()
  return { ...t, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('home: lists and paging', () => {
  const pages = (fake: Parameters<typeof listCalls>[0], status: number) => listCalls(fake, status).map((b) => b.page)

  it.each([
    [0, [1], true],
    [15, [1], false],
    [16, [1, 2], false],
  ])('project_count %i: asks for the pages %j and no more (empty %s)', async (count, asked, empty) => {
    const { screen, fake } = await openHome({ count })
    for (let i = 0; i < 3; i++) await screen.selected.loadNext()
    expect(pages(fake, 1)).toEqual(asked)
    expect(listCalls(fake, 1)[0]).toMatchObject({ uid: 7, status: 1, page: 1 })
    expect(screen.selected.items).toHaveLength(count)
    expect(screen.selected.status).toBe('done')
    expect(screen.selected.empty).toBe(empty)
  })

  it('shows the end line only under a list that needed more than one page', async () => {
    const one = await openHome({ count: 15 })
    expect(one.screen.selected.showEnd).toBe(false)
    const two = await openHome({ count: 16 })
    await two.screen.selected.loadNext()
    expect(two.screen.selected.items.map((p) => p.project_id)).toEqual([...Array(16)].map((_, i) => i + 1))
    expect(two.screen.selected.showEnd).toBe(true)
  })

  it('keeps the list on a failed page 1, reads a list that is none as empty, and empties page 1 on a refusal', async () => {
    const { screen, fake } = await openHome({ count: 20 })
    fake.answer(LIST, { fail: 'timeout' })
    screen.onShow()
    await settle()
    expect(screen.selected.items).toHaveLength(15)
    expect(screen.selected.status).toBe('error')
    fake.answer(LIST, { reply: { code: 1, message: 'ok', data: { project_list: 'nope', project_count: 'x' } } })
    screen.onShow()
    await settle()
    expect(screen.selected.items).toEqual([])
    expect(screen.selected.empty).toBe(true)
    serveLists(fake, 20)
    screen.onShow()
    await settle()
    fake.answer(LIST, { reply: { code: 0, message: 'no', data: null } })
    screen.onShow()
    await settle()
    expect(screen.selected.items).toEqual([])
    expect(screen.selected.status).toBe('done')
  })

  it('asks again for a later page that failed instead of skipping it, and reads later pages whatever the code', async () => {
    const { screen, fake } = await openHome({ count: 40 })
    fake.answer(LIST, { fail: 'timeout' })
    await screen.selected.loadNext()
    expect(screen.selected.status).toBe('error')
    fake.answer(LIST, { reply: { code: 0, message: '', data: { project_list: projects(15, 16) } } })
    await screen.selected.retry()
    expect(pages(fake, 1)).toEqual([1, 2, 2])
    expect(screen.selected.items).toHaveLength(30)
    expect(screen.selected.status).toBe('idle')
  })

  it('reloads nothing when the selected list is chosen again, and page 1 of another list', async () => {
    const { screen, fake } = await openHome({ count: 20 })
    await screen.selected.loadNext()
    const before = listCalls(fake).length
    screen.changeProjecting(1)
    expect(listCalls(fake)).toHaveLength(before)
    screen.changeProjecting(2)
    await settle()
    expect(listCalls(fake).at(-1)).toMatchObject({ status: 2, page: 1 })
    expect(screen.lists[2].items).toHaveLength(15)
    expect(screen.selected).toBe(screen.lists[2])
    screen.changeProjecting(1)
    await settle()
    expect(listCalls(fake).at(-1)).toMatchObject({ status: 1, page: 1 })
    expect(screen.lists[1].items).toHaveLength(15)
  })

  it('starts one refresh of the list and the badge for two pull-downs within a second, and another after it', async () => {
    const { screen, fake } = await openHome({ count: 3 })
    const lists = listCalls(fake, 1).length
    const badges = fake.sent('/appapi/users/message_count').length
    await screen.selected.refresh()
    vi.advanceTimersByTime(500)
    await screen.selected.refresh()
    await settle()
    expect(listCalls(fake, 1)).toHaveLength(lists + 1)
    expect(fake.sent('/appapi/users/message_count')).toHaveLength(badges + 1)
    vi.advanceTimersByTime(500)
    await screen.selected.refresh()
    await settle()
    expect(listCalls(fake, 1)).toHaveLength(lists + 2)
    expect(fake.sent('/appapi/users/message_count')).toHaveLength(badges + 2)
  })
})

describe('home: show', () => {
  /** a verified subcontractor's home tab with three projects, its after-paint work held until `paint` */
  function openHoldingPaint() {
    const t = createTestContext({ user: SUBCONTRACTOR })
    serveLists(t.fake, 3)
    verified(t.fake)
    const painted: (() => void)[] = []
    t.ctx.ui.afterPaint = (run) => void painted.push(run)
    const screen = openScreen(HomeScreen, t.ctx)
    return { t, screen, paint: () => painted.splice(0).forEach((run) => run()) }
  }

  it("sends the lists' and the profile's calls at once and the badge's once the frame after them is painted", async () => {
    const { t, paint } = openHoldingPaint()
    await settle()
    expect(listCalls(t.fake).map((b) => b.status)).toEqual([3, 1])
    expect(t.fake.sent('/appapi/users/get_userinfo')).toHaveLength(1)
    expect(t.fake.sent('/appapi/users/message_list')).toHaveLength(0)
    expect(t.fake.sent('/appapi/users/message_count')).toHaveLength(0)
    paint()
    await settle()
    expect(t.fake.sent('/appapi/users/message_list')).toHaveLength(1)
    expect(t.fake.sent('/appapi/users/message_count')).toHaveLength(1)
  })

  it('sends no badge call when the screen is gone before its frame is painted (a refused session relaunched to sign-in)', async () => {
    const { t, screen, paint } = openHoldingPaint()
    await settle()
    screen.onUnload?.()
    screen.dispose()
    paint()
    await settle()
    expect(t.fake.sent('/appapi/users/message_list')).toHaveLength(0)
    expect(t.fake.sent('/appapi/users/message_count')).toHaveLength(0)
  })

  it('sends a signed-out user or a non-subcontractor to sign-in on every show', async () => {
    for (const user of [{ uid: 8, userType: 1, mobile: '13900000000' }, undefined]) {
      const t = createTestContext({ user: user as typeof SUBCONTRACTOR | undefined })
      const screen = openScreen(HomeScreen, t.ctx)
      screen.onShow()
      expect(t.navigations.filter((n) => n.kind === 'replace' && n.url === '/pages/auth/login')).toHaveLength(2)
    }
    const { navigations } = await openHome()
    expect(navigations).toEqual([])
  })

  it('refreshes the badge from the message calls', async () => {
    const t = createTestContext({ user: SUBCONTRACTOR })
    t.fake.answer('/appapi/users/message_list', {
      reply: {
        code: 1,
        message: 'ok',
        data: [
          { id: 1, msgStatus: 1 },
          { id: 2, msgStatus: 0 },
        ],
      },
    })
    t.fake.answer('/appapi/users/message_count', { reply: { code: 1, message: 'ok', data: 3 } })
    openScreen(HomeScreen, t.ctx)
    await settle()
    expect(t.fake.sent('/appapi/users/message_list')[0]).toMatchObject({ uid: 7, user_type: 2, message_type: 0 })
    expect(t.fake.sent('/appapi/users/message_list')[0]).not.toHaveProperty('page')
    expect(t.ctx.unreadBadge.state).toEqual({ hasUnread: true, count: 3 })
  })

  it('re-checks near completion when a project was published or deleted', async () => {
    const { screen, fake, ctx } = await openHome({ count: 3, near: 0 })
    expect(screen.state.isHengfu).toBe(false)
    serveLists(fake, 3, 2)
    ctx.events.emit('update', false)
    await settle()
    expect(screen.state.isHengfu).toBe(false)
    ctx.events.emit('update', true)
    await settle()
    expect(screen.state).toMatchObject({ isHengfu: true, wangongMask: true })
  })
})

describe('home: verification gate', () => {
  it.each([
    [{ is_auth: false, is_persona: false }, true, 'auth'],
    [{ is_auth: true, is_persona: false }, true, 'persona'],
    [{ is_auth: true, is_persona: true }, false, 'persona'],
  ])('profile %o: mask %s', async (flags, mask, step) => {
    const t = createTestContext({ user: SUBCONTRACTOR })
    // read whatever the code says
    t.fake.answer('/appapi/users/get_userinfo', { reply: { code: 0, message: 'x', data: flags } })
    const screen = openScreen(HomeScreen, t.ctx)
    await settle()
    expect(screen.state.isRenzhengMask).toBe(mask)
    expect(screen.verification.verified).toBe(!mask)
    expect(screen.renzhengStep()).toBe(step)
  })

  it('brings a closed mask back on the next show and keeps the flags on a failed request', async () => {
    const t = createTestContext({ user: SUBCONTRACTOR })
    verified(t.fake, true, false)
    const screen = openScreen(HomeScreen, t.ctx)
    await settle()
    screen.closeRenzheng()
    expect(screen.state.isRenzhengMask).toBe(false)
    screen.onShow()
    await settle()
    expect(screen.state.isRenzhengMask).toBe(true)
    t.fake.answer('/appapi/users/get_userinfo', { fail: 'offline' })
    screen.closeRenzheng()
    screen.onShow()
    await settle()
    expect(screen.state.isRenzhengMask).toBe(false)
    expect(screen.verification.state.idCard).toBe(true)
  })

  it('lets an unverified user reach only verification, personal data and messages', async () => {
    const t = createTestContext({ user: SUBCONTRACTOR })
    verified(t.fake, false, false)
    const screen = openScreen(HomeScreen, t.ctx)
    await settle()
    for (const path of ['renzheng/renzheng', 'my/personalInfo', 'message/message']) {
      screen.goto(path)
      vi.advanceTimersByTime(400)
    }
    screen.goto('project/projectAdd')
    await settle()
    expect(t.fake.lastToast()?.text).toBe(VERIFY_FIRST)
    screen.goto('project/projectDetail?project_id=4')
    await screen.earlyEnd(4, '城南安置房二期主体工程', '2026-03-01')
    expect(t.fake.toasts.map((x) => x.text)).toEqual(Array(3).fill(VERIFY_FIRST))
    expect(screen.state.settingMask).toBe(false)
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/renzheng/renzheng', '/pages/my/personalInfo', '/pages/message/message'])
  })

  it("opens the publish screen and a card's completion dialog for a verified user", async () => {
    const { screen, navigations } = await openHome({ count: 1 })
    screen.goto('project/projectAdd')
    await settle()
    expect(navigations).toEqual([{ kind: 'open', url: '/pages/project/projectAdd' }])
    await screen.earlyEnd(4, '城南安置房二期主体工程', '2026-03-01')
    expect(screen.state).toMatchObject({ settingMask: true, project_id: 4, construction_start: '2026-03-01' })
  })
})

describe('home: the once-a-day reminder', () => {
  const reminderShown = (s: HomeScreen) => s.state.wangongMask && s.state.isshowVal

  it('stays away for the rest of the day once dismissed, for that user only', async () => {
    const first = await openHome({ near: 2 })
    expect(reminderShown(first.screen)).toBe(true)
    expect(JSON.parse(first.fake.storage.get(REMINDER_KEY)!)).toEqual({ day: '2026-12-23', val: false, uid: 7 })
    first.screen.onShow()
    await settle()
    expect(reminderShown(first.screen)).toBe(true)

    first.screen.cancel()
    expect(JSON.parse(first.fake.storage.get(REMINDER_KEY)!)).toEqual({ day: '2026-12-23', val: true, uid: 7 })
    // a later near-completion check (a completion date set, a project published) keeps it away
    first.ctx.events.emit('update', true)
    await settle()
    expect(first.screen.state.wangongMask).toBe(true)
    expect(reminderShown(first.screen)).toBe(false)
    first.screen.onShow()
    await settle()
    expect(first.screen.state.isHengfu).toBe(true)
    expect(reminderShown(first.screen)).toBe(false)

    // another user on the same device and day
    first.ctx.user.login({ uid: 9, userType: 2, mobile: '13900000009' })
    first.screen.onShow()
    await settle()
    expect(reminderShown(first.screen)).toBe(true)
  })

  it('comes back on a new day, for a screen created that day', async () => {
    const { fake, ctx, screen } = await openHome({ near: 1 })
    screen.cancel()
    vi.setSystemTime(new Date(2026, 11, 24, 8, 0, 0))
    // the running screen keeps its day
    screen.onShow()
    await settle()
    expect(reminderShown(screen)).toBe(false)
    const next = openScreen(HomeScreen, ctx)
    await settle()
    expect(next.state.currentday).toBe('2026-12-24')
    expect(reminderShown(next)).toBe(true)
    expect(JSON.parse(fake.storage.get(REMINDER_KEY)!).day).toBe('2026-12-24')
  })

  it('is not shown without near-completion projects, and a damaged record counts as none', async () => {
    const t = createTestContext({ user: SUBCONTRACTOR })
    t.fake.storage.set(REMINDER_KEY, '{oops')
    serveLists(t.fake, 3, 0)
    const screen = openScreen(HomeScreen, t.ctx)
    await settle()
    expect(screen.state.isshowVal).toBe(true)
    expect(reminderShown(screen)).toBe(false)
  })

  it('banner tap dismisses the reminder and selects the near-completion list', async () => {
    const { screen, fake } = await openHome({ count: 5, near: 2 })
    screen.gotoWangong()
    await settle()
    expect(reminderShown(screen)).toBe(false)
    expect(JSON.parse(fake.storage.get(REMINDER_KEY)!).val).toBe(true)
    expect(screen.state.projecting).toBe(3)
    expect(screen.lists[3].items).toHaveLength(2)
  })
})

describe('home: the actual completion date', () => {
  const OVER = '/appapi/project/project_over'

  async function withDialog(options: { near?: number } = {}) {
    const h = await openHome({ count: 5, near: options.near ?? 1 })
    h.screen.fatherEarlyEnd(4, '城南安置房二期主体工程', '2026-03-01')
    return h
  }

  it('limits the picker to the days from the start to today and stores the pick as YYYY-MM-DD', async () => {
    const { screen } = await withDialog()
    const { min, max } = screen.dateLimits()
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2026, 2, 1])
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2026, 11, 23])
    screen.selectDate(['2026', '5', '7'])
    expect(screen.state.over_time).toBe('2026-05-07')
    screen.selectDate(['2026', '02', '30'])
    expect(screen.state.over_time).toBe('2026-05-07')
  })

  it('asks for a date before sending anything', async () => {
    const { screen, fake } = await withDialog()
    await screen.confirmSetting()
    expect(fake.lastToast()?.text).toBe('请选择项目实际完工时间')
    expect(fake.sent(OVER)).toEqual([])
    expect(screen.state.settingMask).toBe(true)
  })

  it('on success closes, re-checks near completion and reloads the ongoing list', async () => {
    const { screen, fake } = await withDialog()
    screen.selectDate(['2026', '12', '20'])
    fake.answer(OVER, { reply: { code: 1, message: '设置成功', data: null } })
    const near = listCalls(fake, 3).length
    const ongoing = listCalls(fake, 1).length
    await screen.confirmSetting()
    await settle()
    expect(fake.sent(OVER)).toEqual([expect.objectContaining({ uid: 7, project_id: 4, over_time: '2026-12-20' })])
    expect(fake.lastToast()).toEqual({ text: '设置完工时间成功', icon: 'success' })
    expect(screen.state.settingMask).toBe(false)
    expect(listCalls(fake, 3)).toHaveLength(near + 1)
    expect(listCalls(fake, 1)).toHaveLength(ongoing + 1)
    // the last pick is kept for the next dialog
    expect(screen.state.over_time).toBe('2026-12-20')
  })

  it('posts once for a double tap on "确定", busy until the reply; the next dialog can post again', async () => {
    const { screen, fake } = await withDialog()
    screen.selectDate(['2026', '12', '20'])
    const held = heldAnswer()
    fake.answer(OVER, held.answer)
    void screen.confirmSetting()
    void screen.confirmSetting()
    await settle()
    expect(fake.sent(OVER)).toHaveLength(1)
    expect(screen.submission.busy).toBe(true)
    held.give({ reply: { code: 1, message: '设置成功', data: null } })
    await settle()
    expect(screen.submission.busy).toBe(false)
    screen.fatherEarlyEnd(5, '另一个项目', '2026-03-01')
    fake.answer(OVER, { reply: { code: 1, message: '设置成功', data: null } })
    await screen.confirmSetting()
    expect(fake.sent(OVER).map((b) => b.project_id)).toEqual([4, 5])
  })

  it('leaves the completed list as it is after success', async () => {
    const { screen, fake } = await withDialog()
    screen.changeProjecting(2)
    await settle()
    screen.selectDate(['2026', '12', '20'])
    const done = listCalls(fake, 2).length
    await screen.confirmSetting()
    await settle()
    expect(listCalls(fake, 2)).toHaveLength(done)
  })

  it('shows the refusal and closes; a failed request keeps the dialog open with "操作失败"', async () => {
    const { screen, fake } = await withDialog()
    screen.selectDate(['2026', '12', '20'])
    fake.answer(OVER, { reply: { code: 0, message: '完工时间不能晚于今天', data: null } })
    await screen.confirmSetting()
    expect(fake.lastToast()?.text).toBe('完工时间不能晚于今天')
    expect(screen.state.settingMask).toBe(false)

    screen.fatherEarlyEnd(4, '城南安置房二期主体工程', '2026-03-01')
    fake.answer(OVER, { fail: 'offline' })
    await screen.confirmSetting()
    expect(fake.lastToast()?.text).toBe('操作失败')
    expect(screen.state.settingMask).toBe(true)
    expect(screen.state.over_time).toBe('2026-12-20')

    screen.cancelSetting()
    expect(screen.state).toMatchObject({ settingMask: false, over_time: '' })
  })
})
