import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import { REPLY_LOST } from '../../core/retryKey'
import AddLeaseScreen from './addLease'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const ADD = '/appapi/users/add_lease'

function open() {
  const t = createTestContext({ user })
  const screen = openScreen(AddLeaseScreen, t.ctx)
  return { ...t, screen }
}

function filled(screen: AddLeaseScreen, over: Partial<AddLeaseScreen['state']> = {}) {
  Object.assign(screen.state, {
    lease_title: '机械租赁',
    holder_name: '上海某机械租赁有限公司',
    bank_num: '62170012',
    bank_name: '中国建设银行',
    moneys: '3000',
    mobile: '13912345678',
    contact: 'lease_boss',
    ...over,
  })
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('filing a lease', () => {
  it.each([
    [{ lease_title: '' }, '请输入租赁用途'],
    [{ holder_name: '' }, '请输入租赁公司名称'],
    [{ bank_num: '' }, '请填写租赁公司收款账号'],
    [{ bank_num: '6217001' }, '请正确填写租赁公司收款账号'],
    [{ bank_name: '' }, '请填写收款账号开户行'],
    [{ bank_name: '建设' }, '请正确填写收款账号开户行'],
    [{ moneys: '0' }, '请正确填写金额'],
    [{ moneys: 'abc' }, '请正确填写金额'],
    [{ mobile: '' }, '请输入租赁公司的联系方式'],
    // the mobile check comes before the WeChat id
    [{ mobile: '12345678901', contact: '' }, '租赁公司的联系方式格式不正确'],
    [{ contact: '' }, '请输入租赁公司负责人的微信号'],
  ])('%j is refused with %s', async (over, toast) => {
    const { fake, screen } = open()
    filled(screen, over)
    await screen.addLease()
    expect(fake.lastToast()?.text).toBe(toast)
    expect(fake.sent(ADD)).toEqual([])
  })

  it('posts the lease, goes back after 1000 ms and ignores a second tap', async () => {
    const { fake, screen, navigations } = open()
    fake.answer(ADD, { reply: { code: 1, message: '提交成功' } })
    filled(screen)
    expect(await screen.addLease()).toBe(true)
    expect(fake.sent(ADD)).toEqual([
      {
        token: expect.any(String),
        uid: 7,
        lease_title: '机械租赁',
        holder_name: '上海某机械租赁有限公司',
        bank_num: '62170012',
        bank_name: '中国建设银行',
        moneys: 3000,
        contact: 'lease_boss',
        mobile: '13912345678',
      },
    ])
    expect(await screen.addLease()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it.each([
    ['refused', { reply: { code: 0, message: '账户余额不足' } }, '账户余额不足'],
    ['failed', { fail: 'timeout' }, '添加租赁信息失败'],
  ])('%s: toasts and keeps the form usable', async (_name, answer, toast) => {
    const { fake, screen } = open()
    fake.answer(ADD, answer as any)
    // a lost reply offers to send it again: declined
    fake.modalAnswer(false)
    filled(screen)
    expect(await screen.addLease()).toBe(false)
    expect(fake.lastToast()?.text).toBe(toast)
    expect(screen.submission.done).toBe(false)
    expect(screen.state.holder_name).toBe('上海某机械租赁有限公司')
  })

  it('fills the bank from the latest account-number lookup', async () => {
    const { fake, screen } = open()
    screen.changeNum('621700')
    screen.changeNum('6217001')
    fake.bankLookups[1].answer('中国建设银行')
    fake.bankLookups[0].answer(null)
    await settle()
    expect(screen.state).toMatchObject({ bank_num: '6217001', bank_name: '中国建设银行' })
  })
})

describe('money submits whose reply is lost', () => {
  it.each([
    ['sent again from the dialog: the same key, then the success', [true], 2, '提交成功'],
    ['declined: the failure text, and a later tap reuses the key', [false], 1, '添加租赁信息失败'],
  ] as const)('%s', async (_, choices, sends, toast) => {
    const { screen, fake } = open()
    filled(screen)
    fake.answer(ADD, { fail: '请求超时' }, { reply: { code: 1, message: '提交成功', data: null } })
    fake.modalAnswer(...choices)
    await screen.addLease()
    expect(fake.modals[0]).toMatchObject({ content: REPLY_LOST, confirmText: '重新提交' })
    expect(fake.sent(ADD)).toHaveLength(sends)
    expect(fake.lastToast()?.text).toBe(toast)
    expect(fake.loading.visible).toBe(false)
    if (sends === 1) await screen.addLease()
    const keys = fake.requests.filter((r) => r.path === ADD).map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })
})
