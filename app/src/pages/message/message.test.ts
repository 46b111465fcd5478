import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import MessageScreen, { INVOICE_REVIEW_TITLE } from './message'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const LIST = '/appapi/users/message_list'
const STATUS = '/appapi/users/message_status'
const ALL_READ = '/appapi/users/message_list_status'

const msg = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  msgTitle: '有新的工人申请加入项目',
  msgContent: 'c',
  createTime: '2026-03-05 08:00',
  msgStatus: 0,
  relationId: 12,
  ...over,
})
const page = (from: number, n: number) => ({ reply: { code: 1, message: 'ok', data: Array.from({ length: n }, (_, i) => msg(from + i)) } })

async function open(...answers: Parameters<ReturnType<typeof createTestContext>['fake']['answer']>[1][]) {
  const t = createTestContext({ user })
  if (answers.length) t.fake.answer(LIST, ...answers)
  const screen = openScreen(MessageScreen, t.ctx)
  await settle()
  return { ...t, screen }
}

describe('message list', () => {
  it('loads page 1 of all messages on show, with the overlay while it loads', async () => {
    const t = createTestContext({ user })
    t.fake.answer(LIST, { pending: true })
    const screen = openScreen(MessageScreen, t.ctx)
    expect(screen.state.isLoading).toBe(true)
    expect(t.fake.sent(LIST)).toEqual([expect.objectContaining({ uid: 7, user_type: 2, message_type: 0, page: 1 })])
  })

  it.each([
    [15, [1, 2]],
    [14, [1]],
  ])('with %i messages asks for the pages %j', async (n, pages) => {
    const { fake, screen } = await open(page(1, n), page(100, 0))
    await screen.paging.loadNext()
    await screen.paging.loadNext()
    expect(fake.sent(LIST).map((b) => b.page)).toEqual(pages)
    expect(screen.paging.items).toHaveLength(n)
    expect(screen.paging.status).toBe('done')
    expect(screen.paging.showEnd).toBe(true)
  })

  it('appends later pages and replaces the list on a reload', async () => {
    const { screen } = await open(page(1, 15), page(16, 3), page(50, 2))
    await screen.paging.loadNext()
    expect(screen.paging.items.map((m) => m.id).slice(-3)).toEqual([16, 17, 18])
    screen.onShow()
    await settle()
    expect(screen.paging.items.map((m) => m.id)).toEqual([50, 51])
  })

  it.each([
    ['an object', { id: 1 }],
    ['null', null],
    ['text', 'none'],
  ])('takes data that is %s as an empty page, whatever the code', async (_name, data) => {
    const { screen } = await open({ reply: { code: 0, message: 'x', data } })
    expect(screen.paging.items).toEqual([])
    expect(screen.paging.empty).toBe(true)
    expect(screen.state.isLoading).toBe(false)
  })

  it('keeps the list and drops the overlay when a request fails', async () => {
    const { screen } = await open(page(1, 15), { fail: 'timeout' })
    await screen.paging.loadNext()
    expect(screen.paging.items).toHaveLength(15)
    expect(screen.state.isLoading).toBe(false)
    expect(screen.paging.status).toBe('error')
  })
})

describe('kind selector', () => {
  it('reloads page 1 of another kind and nothing for the same kind', async () => {
    const { fake, screen } = await open(page(1, 3))
    screen.changeActiveTitle(0)
    await settle()
    expect(fake.sent(LIST)).toHaveLength(1)
    screen.changeActiveTitle(5)
    await settle()
    expect(fake.sent(LIST).map((b) => [b.message_type, b.page])).toEqual([
      [0, 1],
      [5, 1],
    ])
    expect(screen.state.isActiveTitle).toBe(5)
  })
})

describe('opening a message', () => {
  it('marks it read and switches to the invoice tab at once', async () => {
    const { fake, navigations, screen } = await open(page(1, 2))
    fake.answer(STATUS, { pending: true })
    screen.goto(INVOICE_REVIEW_TITLE, 9, null)
    expect(fake.sent(STATUS)).toEqual([expect.objectContaining({ uid: 7, user_type: 2, msg_id: 9 })])
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/invoiceList' }])
  })

  it.each([
    [12, '12'],
    ['31', '31'],
    ['8.0', '8'],
  ])('replaces the screen with the applications of project %j', async (relationId, projectId) => {
    const { navigations, screen } = await open(page(1, 2))
    screen.goto('有新的工人申请加入项目', 3, relationId)
    expect(navigations).toEqual([{ kind: 'replace', url: '/pages/worker/workersApply?project_id=' + projectId }])
  })

  it('reloads the list once marked read, but not after a refusal', async () => {
    const { fake, screen } = await open(page(1, 2))
    fake.answer(STATUS, { reply: { code: 0, message: 'no', data: null } }, { reply: { code: 1, message: 'ok', data: null } })
    screen.goto(INVOICE_REVIEW_TITLE, 1, null)
    await settle()
    expect(fake.sent(LIST)).toHaveLength(1)
    screen.goto(INVOICE_REVIEW_TITLE, 1, null)
    await settle()
    expect(fake.sent(LIST)).toHaveLength(2)
  })

  it('stays when an application notice names no project', async () => {
    const { fake, navigations, screen } = await open(page(1, 2))
    screen.goto('有新的工人申请加入项目', 4, null)
    expect(fake.sent(STATUS)).toHaveLength(1)
    expect(navigations).toEqual([])
  })
})

describe('全部已读', () => {
  it.each([
    [1, '已全部标为已读', 2],
    [0, '操作过于频繁', 1],
  ])('code %i shows the reply message %j', async (code, message, lists) => {
    const { fake, screen } = await open(page(1, 2))
    screen.changeActiveTitle(4)
    await settle()
    fake.answer(ALL_READ, { reply: { code, message, data: null } })
    await screen.setAllRead()
    await settle()
    expect(fake.sent(ALL_READ)).toEqual([expect.objectContaining({ uid: 7, user_type: 2, message_type: 4 })])
    expect(fake.lastToast()?.text).toBe(message)
    expect(screen.state.isLoading).toBe(false)
    // one load for the kind change, one more after success
    expect(fake.sent(LIST)).toHaveLength(1 + lists)
  })

  it('drops the overlay when the request fails', async () => {
    const { fake, screen } = await open(page(1, 2))
    fake.answer(ALL_READ, { fail: 'down' })
    await screen.setAllRead()
    expect(screen.state.isLoading).toBe(false)
    expect(fake.sent(LIST)).toHaveLength(1)
  })
})

describe('after the screen is closed', () => {
  it('does not load again when the read mark comes back', async () => {
    const { fake, screen } = await open(page(1, 2))
    screen.goto(INVOICE_REVIEW_TITLE, 1, null)
    screen.onUnload()
    await settle()
    expect(fake.sent(LIST)).toHaveLength(1)
  })
})
