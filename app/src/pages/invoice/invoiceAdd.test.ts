import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import InvoiceAddScreen, { INVOICE_TAB } from './invoiceAdd'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const HEADERS = '/appapi/users/invoice_company'
const ADD = '/appapi/users/invoices_add'

const header = (over: Record<string, unknown> = {}) => ({
  id: 4,
  invoiceHead: '上海某建设有限公司',
  invoiceCode: '91310000MA1FL0001X',
  invoiceAdd: '上海市浦东新区1号',
  invoiceMobile: '021-55556666',
  invoiceBank: '中国银行上海分行',
  invoiceBankNum: '6216600000000001',
  ...over,
})

async function open(headers: unknown[] = [header()]) {
  const t = createTestContext({ user })
  t.fake.answer(HEADERS, { reply: { code: 1, data: headers } })
  const screen = openScreen(InvoiceAddScreen, t.ctx)
  await settle()
  return { ...t, screen }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('choosing a header', () => {
  it('without headers only toasts, and submitting asks for a header', async () => {
    const { fake, screen } = await open([])
    screen.toggleCompany('bottom')
    expect(screen.state.chooserOpen).toBe(false)
    expect(fake.lastToast()?.text).toBe('请联系客服将您的发票信息添加至后台')
    await screen.addInvoice()
    expect(fake.lastToast()?.text).toBe('请选择发票抬头')
    expect(fake.sent(ADD)).toEqual([])
  })

  it('takes a header at once; "取消" empties all six fields, "确定" keeps them', async () => {
    const { screen } = await open()
    screen.toggleCompany('bottom')
    expect(screen.state.chooserOpen).toBe(true)
    screen.chooseCompany(header())
    screen.closePop('confirm')
    expect(screen.state).toMatchObject({ company_id: 4, invoiceHead: '上海某建设有限公司', address: '上海市浦东新区1号', bank_num: '6216600000000001' })
    screen.toggleCompany('bottom')
    screen.closePop('cancel')
    expect(screen.state).toMatchObject({ company_id: '', invoiceHead: '', invoiceCode: '', address: '', mobile: '', bank_name: '', bank_num: '' })
    expect(screen.state.chooserOpen).toBe(false)
  })

  it('keeps the header list when a reload is refused', async () => {
    const { fake, screen } = await open()
    fake.answer(HEADERS, { reply: { code: 0, data: [] } })
    screen.onShow()
    await settle()
    expect(screen.state.invoiceCompanyList).toHaveLength(1)
  })
})

describe('submitting', () => {
  it.each(['invoiceHead', 'invoiceCode', 'invoiceAdd', 'invoiceMobile', 'invoiceBank', 'invoiceBankNum'])(
    'a header without %s cannot be submitted',
    async (field) => {
      const { fake, screen } = await open()
      screen.chooseCompany(header({ [field]: '' }))
      screen.state.email = 'a@b.cn'
      await screen.addInvoice()
      expect(fake.lastToast()?.text).toBe('请选择发票抬头')
      expect(fake.sent(ADD)).toEqual([])
    },
  )

  it.each([
    ['', '请填写发票的收件邮箱'],
    ['not-an-address', '收件邮箱格式不正确'],
    ['a@b', '收件邮箱格式不正确'],
  ])('the e-mail %j is refused before anything is sent', async (email, toast) => {
    const { fake, screen } = await open()
    screen.chooseCompany(header())
    screen.state.email = email
    await screen.addInvoice()
    expect(fake.lastToast()?.text).toBe(toast)
    expect(fake.sent(ADD)).toEqual([])
  })

  it('sends the joined header fields and amount 0, then switches to the invoice tab after 1500 ms; a second tap does nothing', async () => {
    const { fake, screen, navigations } = await open()
    fake.answer(ADD, { reply: { code: 1, message: '提交成功，请等待审核' } })
    screen.chooseCompany(header())
    screen.state.email = 'finance@example.cn'
    expect(await screen.addInvoice()).toBe(true)
    expect(fake.sent(ADD)).toEqual([
      {
        token: expect.any(String),
        uid: 7,
        invoiceMoneys: 0,
        invoiceHead: '上海某建设有限公司',
        email: 'finance@example.cn',
        invoiceCode: '91310000MA1FL0001X',
        invoiceAddr: '上海市浦东新区1号、021-55556666',
        invoiceBankName: '中国银行上海分行、6216600000000001',
      },
    ])
    expect(fake.lastToast()).toEqual({ text: '提交成功，请等待审核', icon: 'success' })
    expect(await screen.addInvoice()).toBe(false)
    vi.advanceTimersByTime(1499)
    expect(navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigations).toEqual([{ kind: 'switchTab', url: INVOICE_TAB }])
    expect(fake.sent(ADD)).toHaveLength(1)
  })

  it.each([
    ['refused', { reply: { code: 0, message: '暂无可开票金额' } }, '暂无可开票金额'],
    ['failed', { fail: 'timeout' }, '新增发票失败'],
  ])('%s: toasts and stays usable with the form kept', async (_name, answer, toast) => {
    const { fake, screen, navigations } = await open()
    fake.answer(ADD, answer as any)
    // a lost reply offers to send it again: declined
    fake.modalAnswer(false)
    screen.chooseCompany(header())
    screen.state.email = 'a@b.cn'
    expect(await screen.addInvoice()).toBe(false)
    expect(fake.lastToast()?.text).toBe(toast)
    expect(screen.submission.done).toBe(false)
    expect(screen.state.invoiceHead).toBe('上海某建设有限公司')
    vi.advanceTimersByTime(2000)
    expect(navigations).toEqual([])
  })

  it('the back arrow and the phone back switch to the invoice tab', async () => {
    const { screen, navigations } = await open()
    screen.back()
    expect(screen.onBackPress()).toBe(true)
    expect(navigations).toEqual([
      { kind: 'switchTab', url: INVOICE_TAB },
      { kind: 'switchTab', url: INVOICE_TAB },
    ])
  })
})
