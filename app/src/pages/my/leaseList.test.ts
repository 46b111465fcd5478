import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import LeaseListScreen, { leaseState } from './leaseList'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const LIST = '/appapi/users/lease_list'
const lease = (status: number, rely = '') => ({ holder_name: '租赁公司', lease_title: '挖掘机', status, rely, moneys: 3000 })

describe('lease list', () => {
  it('loads on every show and keeps the list when a reload is refused or fails', async () => {
    const t = createTestContext({ user })
    t.fake.answer(LIST, { reply: { code: 1, data: [lease(0), lease(2)] } }, { reply: { code: 0, data: [] } }, { fail: 'timeout' })
    const screen = openScreen(LeaseListScreen, t.ctx)
    expect(screen.state.isLoading).toBe(true)
    await settle()
    expect(screen.state.leaseList).toHaveLength(2)
    screen.onShow()
    await settle()
    screen.onShow()
    await settle()
    expect(t.fake.sent(LIST)).toHaveLength(3)
    expect(screen.state.leaseList).toHaveLength(2)
    expect(screen.state.isLoading).toBe(false)
  })

  it.each([
    [-1, '审核失败：发票不符', 'refused'],
    [0, '等待审核', ''],
    [1, '审核中', ''],
    [2, '审核通过', 'approved'],
    [7, '审核通过', 'approved'],
  ])('status %i reads %s', (status, text, tone) => {
    expect(leaseState(lease(status, '发票不符'))).toEqual({ text, tone })
  })

  it('"添加" opens the form through the login guard', async () => {
    const t = createTestContext({ user })
    const screen = openScreen(LeaseListScreen, t.ctx)
    screen.goto('my/addLease')
    await settle()
    expect(t.navigations).toEqual([{ kind: 'open', url: '/pages/my/addLease' }])
  })
})
