import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import AccountRechargeScreen from './accountRecharge'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const ADD = '/appapi/users/add_recharge'

function open() {
  const t = createTestContext({ user })
  const screen = openScreen(AccountRechargeScreen, t.ctx)
  return { ...t, screen }
}

/** a form that passes every check, with one field changed */
function filled(screen: AccountRechargeScreen, over: Partial<AccountRechargeScreen['state']> = {}) {
  Object.assign(screen.state, {
    payment_name: '上海某劳务有限公司',
    payment_cardnum: '62220210',
    payment_bank: '中国工商银行',
    moneys: '5000.5',
    payment_picurl: 'fake://file/receipt',
    ...over,
  })
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('bank lookup', () => {
  it('takes the answer to the latest number, even when an earlier, slower one arrives after it', async () => {
    const { fake, screen } = open()
    screen.changeNum('6222')
    screen.changeNum('622202')
    fake.bankLookups[1].answer('中国工商银行')
    await settle()
    fake.bankLookups[0].answer('某城市银行')
    await settle()
    expect(fake.bankLookups.map((l) => l.cardNumber)).toEqual(['6222', '622202'])
    expect(screen.state.payment_bank).toBe('中国工商银行')
  })

  it('empties the bank when the number is not known', async () => {
    const { fake, screen } = open()
    screen.changeNum('6222021')
    fake.bankLookups[0].answer('中国工商银行')
    await settle()
    screen.changeNum('99999999')
    fake.bankLookups[1].answer(null)
    await settle()
    expect(screen.state.payment_bank).toBe('')
  })
})

describe('submitting', () => {
  it.each([
    [{ payment_name: '' }, '请填写户主姓名'],
    [{ payment_cardnum: '' }, '请填写银行卡号'],
    [{ payment_cardnum: '6222021' }, '请正确填写银行卡号'],
    [{ payment_bank: '' }, '请填写所属银行'],
    [{ payment_bank: '工商' }, '请正确填写所属银行'],
    [{ moneys: '' }, '请正确填写充值金额'],
    [{ moneys: '0' }, '请正确填写充值金额'],
    [{ moneys: '-5' }, '请正确填写充值金额'],
    [{ moneys: '五百' }, '请正确填写充值金额'],
    [{ moneys: '100000000000' }, '充值金额不能多于一千亿'],
    [{ moneys: '99999999999.991' }, '充值金额不能多于一千亿'],
    [{ payment_picurl: '' }, '请上传银行回执单照片'],
  ])('%j is refused with %s and nothing is sent', async (over, toast) => {
    const { fake, screen } = open()
    filled(screen, over)
    await screen.addRecharge()
    expect(fake.lastToast()?.text).toBe(toast)
    expect(fake.uploads).toEqual([])
  })

  it.each(['62220210', '99999999999.99'])('passes the boundary value %s', async (value) => {
    const { fake, screen } = open()
    filled(screen, value.includes('.') ? { moneys: value } : { payment_cardnum: value })
    await screen.addRecharge()
    expect(fake.uploads).toHaveLength(1)
  })

  it('uploads the receipt with the form, goes back after 1500 ms and ignores a second tap', async () => {
    const { fake, screen, navigations } = open()
    fake.answer(ADD, { reply: { code: 1, message: '提交成功，请等待审核' } })
    filled(screen)
    expect(await screen.addRecharge()).toBe(true)
    expect(fake.uploads).toEqual([
      expect.objectContaining({
        path: ADD,
        files: [{ name: 'payment_picurl', uri: 'fake://file/receipt' }],
        formData: {
          token: expect.any(String),
          uid: 7,
          moneys: 5000.5,
          payment_name: '上海某劳务有限公司',
          payment_cardnum: '62220210',
          payment_bank: '中国工商银行',
        },
      }),
    ])
    expect(fake.lastToast()).toEqual({ text: '提交成功，请等待审核', icon: 'success' })
    expect(await screen.addRecharge()).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(navigations).toEqual([{ kind: 'back', n: 1 }])
    expect(fake.uploads).toHaveLength(1)
  })

  it.each([
    ['refused', { reply: { code: 0, message: '余额账户已冻结' } }, '余额账户已冻结'],
    ['failed', { fail: 'timeout' }, '提交失败'],
  ])('%s: toasts, keeps the form and stays usable', async (_name, answer, toast) => {
    const { fake, screen } = open()
    fake.answer(ADD, answer as any)
    // a lost reply offers to send it again: declined
    fake.modalAnswer(false)
    filled(screen)
    expect(await screen.addRecharge()).toBe(false)
    expect(fake.lastToast()?.text).toBe(toast)
    expect(screen.submission.done).toBe(false)
    expect(screen.state.payment_picurl).toBe('fake://file/receipt')
  })
})

describe('receipt photo', () => {
  it.each([
    [0, 'fake://file/photo', 'fake://file/photo'],
    [1, 'fake://file/picked', 'fake://file/picked'],
    [1, null, 'fake://file/old'],
    [-1, 'fake://file/unused', 'fake://file/old'],
  ])('sheet choice %i with the picture %s keeps %s', async (choice, picked, kept) => {
    const { fake, screen } = open()
    screen.state.payment_picurl = 'fake://file/old'
    fake.actionSheetAnswer(choice)
    fake.pickImage(picked)
    await screen.uploadImg()
    expect(screen.state.payment_picurl).toBe(kept)
  })
})
