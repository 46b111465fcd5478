import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import AccountScreen from './account'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const LIST = '/appapi/users/get_recharge_list'
const DEL = '/appapi/users/del_recharge'
const PROFILE = '/appapi/users/get_userinfo'

const record = (id: number, status = 1) => ({
  recharge_id: id,
  recharge_time: '2026-03-01 10:00',
  status,
  status_name: '审核中',
  payment_name: '张三',
  payment_cardnum: '6222021234567890',
  moneys: 100,
  reply: '',
})
const page = (from: number, n: number) => ({ reply: { code: 1, data: Array.from({ length: n }, (_, i) => record(from + i)) } })

function open(...answers: Parameters<ReturnType<typeof createTestContext>['fake']['answer']>[1][]) {
  const t = createTestContext({ user })
  t.fake.answer(LIST, ...answers)
  t.fake.answer(PROFILE, { reply: { code: 1, data: { userMoney: 1234.56 } } })
  const screen = openScreen(AccountScreen, t.ctx)
  return { ...t, screen }
}

describe('account screen', () => {
  it('shows the loading view until page 1 comes, then the balance and the records, scrolled to the top', async () => {
    const { screen, fake } = open(page(1, 3))
    expect(screen.state.isLoading).toBe(true)
    await settle()
    expect(screen.state.isLoading).toBe(false)
    expect(screen.state.info.userMoney).toBe(1234.56)
    expect(screen.paging.items).toHaveLength(3)
    expect(screen.paging.showEnd).toBe(false)
    expect(screen.scroll).toMatchObject({ top: 0, duration: 200, asked: 1 })
    expect(fake.sent(LIST)).toEqual([expect.objectContaining({ uid: 7, page: 1 })])
  })

  it('with exactly 20 records asks for page 2, which comes back empty and ends the paging', async () => {
    const { screen, fake } = open(page(1, 20), page(21, 0))
    await settle()
    await screen.paging.loadNext()
    await screen.paging.loadNext()
    expect(fake.sent(LIST).map((b) => b.page)).toEqual([1, 2])
    expect(screen.paging.status).toBe('done')
    expect(screen.paging.showEnd).toBe(true)
  })

  it('takes a reply whose data is no list as a failed page that can be asked for again', async () => {
    const { screen, fake } = open(page(1, 20), { reply: { code: 1, data: { list: [] } } }, page(21, 4))
    await settle()
    await screen.paging.loadNext()
    expect(screen.paging.status).toBe('error')
    await screen.paging.retry()
    expect(fake.sent(LIST).map((b) => b.page)).toEqual([1, 2, 2])
    expect(screen.paging.items).toHaveLength(24)
  })

  it('asks for the balance again with the list after both failed, and only then', async () => {
    const { ctx, fake } = createTestContext({ user })
    fake.answer(LIST, { fail: '请求超时' }, page(1, 1))
    fake.answer(PROFILE, { fail: '请求超时' }, { reply: { code: 1, data: { userMoney: 88 } } })
    const screen = openScreen(AccountScreen, ctx)
    await settle()
    expect([screen.paging.status, screen.state.info.userMoney]).toEqual(['error', undefined])
    await screen.paging.retry()
    await settle()
    expect(screen.state.info.userMoney).toBe(88)
    expect(fake.sent(PROFILE)).toHaveLength(2)
    screen.refreshList()
    await settle()
    expect(fake.sent(PROFILE)).toHaveLength(2)
  })

  it('shows the empty view for no records without scrolling', async () => {
    const { screen } = open(page(1, 0))
    await settle()
    expect(screen.paging.empty).toBe(true)
    expect(screen.scroll.asked).toBe(0)
  })
})

describe('deleting a recharge request', () => {
  it('asks, deletes with the overlay and reloads page 1', async () => {
    const { screen, fake } = open(page(1, 2))
    await settle()
    fake.answer(DEL, { reply: { code: 1, message: '删除成功' } })
    const done = screen.delRecharge(2)
    await settle(3)
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定删除该条充值记录吗?' })
    await done
    await settle()
    expect(fake.sent(DEL)).toEqual([expect.objectContaining({ recharge_id: 2, uid: 7 })])
    expect(fake.lastToast()?.text).toBe('删除成功')
    expect(fake.sent(LIST)).toHaveLength(2)
    expect(screen.state.isLoading).toBe(false)
  })

  it.each([
    ['cancelled', false, undefined, '取消删除'],
    ['refused', true, { reply: { code: 0, message: '该记录已审核，不能删除' } }, '该记录已审核，不能删除'],
    ['failed', true, { fail: 'timeout' }, '删除失败'],
  ])('%s: toasts and keeps the list', async (_name, confirm, answer, toast) => {
    const { screen, fake } = open(page(1, 2))
    await settle()
    fake.modalAnswer(confirm as boolean)
    if (answer) fake.answer(DEL, answer as any)
    await screen.delRecharge(1)
    await settle()
    expect(fake.lastToast()?.text).toBe(toast)
    expect(fake.sent(LIST)).toHaveLength(1)
    expect(screen.state.isLoading).toBe(false)
  })
})
