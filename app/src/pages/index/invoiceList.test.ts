import { describe, expect, it } from 'vitest'
import { VERIFY_FIRST } from '../../core/verification'
import { createTestContext, openScreen, settle } from '../../testing/context'
import InvoiceListScreen from './invoiceList'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const LIST = '/appapi/users/get_invoices_list'
const DEL = '/appapi/users/invoices_del'
const PROFILE = '/appapi/users/get_userinfo'

const invoice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  invoiceHead: `公司${id}`,
  invoiceCode: '91310000MA1FL0001X',
  invoiceAddr: '上海市、021-5555',
  invoiceBankName: '中国银行、6216',
  email: 'a@b.cn',
  status: 1,
  status_name: '审核中',
  invoiceMoneys: 0,
  ...over,
})
const page = (from: number, n: number, count: number) => ({
  reply: { code: 1, message: 'ok', data: { invoices_list: Array.from({ length: n }, (_, i) => invoice(from + i)), invoices_count: count } },
})

function open(...answers: Parameters<ReturnType<typeof createTestContext>['fake']['answer']>[1][]) {
  const t = createTestContext({ user })
  t.fake.answer(LIST, ...answers)
  const screen = openScreen(InvoiceListScreen, t.ctx)
  return { ...t, screen }
}

describe('invoice list paging', () => {
  it.each([
    [0, [1], true],
    [15, [1], false],
    [16, [1, 2], false],
  ])('with %i invoices asks for the pages %j', async (count, pages, empty) => {
    const { fake, screen } = open(page(1, Math.min(count, 15), count), page(16, count - 15, count))
    await settle()
    await screen.paging.loadNext()
    await screen.paging.loadNext()
    expect(fake.sent(LIST).map((b) => b.page)).toEqual(pages)
    expect(fake.sent(LIST)[0]).toMatchObject({ uid: 7, token: expect.any(String) })
    expect(screen.paging.items).toHaveLength(count)
    expect(screen.paging.empty).toBe(empty)
    expect(screen.paging.showEnd).toBe(count >= 10)
  })

  it('shows the empty state for a refused page 1 and keeps the list for a refused later page', async () => {
    const { screen, fake } = open(page(1, 15, 40), { reply: { code: 0, message: 'no' } })
    await settle()
    await screen.paging.loadNext()
    expect(screen.paging.items).toHaveLength(15)
    screen.onShow()
    await settle()
    expect(screen.paging.empty).toBe(true)
    expect(fake.sent(LIST).at(-1)!.page).toBe(1)
  })
})

describe('deleting an invoice', () => {
  it('asks first, deletes by id and reloads page 1, so page 2 is asked again afterwards', async () => {
    const { fake, screen } = open(page(1, 15, 20), page(16, 5, 20), page(1, 15, 19), page(16, 4, 19))
    await settle()
    await screen.paging.loadNext()
    fake.answer(DEL, { reply: { code: 1, message: '删除成功' } })
    await screen.delInvoice(3, '公司3')
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定删除"公司3"这个发票吗?' })
    expect(fake.sent(DEL)).toEqual([expect.objectContaining({ id: 3, uid: 7 })])
    expect(fake.lastToast()?.text).toBe('删除成功')
    await screen.paging.loadNext()
    expect(fake.sent(LIST).map((b) => b.page)).toEqual([1, 2, 1, 2])
    expect(screen.paging.items).toHaveLength(19)
  })

  it.each([
    ['cancelled', false, undefined, '取消删除', 0],
    ['refused', true, { reply: { code: 0, message: '已审核的发票不能删除' } }, '已审核的发票不能删除', 1],
    ['failed', true, { fail: 'timeout' }, '操作失败', 1],
  ])('%s: toasts and keeps the list', async (_name, confirm, answer, toast, sent) => {
    const { fake, screen } = open(page(1, 2, 2))
    await settle()
    fake.modalAnswer(confirm as boolean)
    if (answer) fake.answer(DEL, answer as any)
    await screen.delInvoice(1, '公司1')
    await settle()
    expect(fake.sent(DEL)).toHaveLength(sent)
    expect(fake.lastToast()?.text).toBe(toast)
    expect(fake.sent(LIST)).toHaveLength(1)
    expect(screen.paging.items).toHaveLength(2)
  })
})

describe('adding', () => {
  it('"立即新增发票" toasts until the profile says verified, while "新增发票" opens at once', async () => {
    const { fake, screen, navigations } = open(page(1, 0, 0))
    fake.answer(PROFILE, { pending: true })
    await settle()
    screen.addFirstInvoice()
    expect(fake.lastToast()?.text).toBe(VERIFY_FIRST)
    screen.addInvoice()
    await settle()
    expect(navigations).toEqual([{ kind: 'open', url: '/pages/invoice/invoiceAdd' }])
  })

  it('"立即新增发票" opens the request once both verification steps are done', async () => {
    const t = createTestContext({ user })
    t.fake.answer(PROFILE, { reply: { code: 1, data: { is_auth: 1, is_persona: 1 } } })
    const screen = openScreen(InvoiceListScreen, t.ctx)
    await settle()
    screen.addFirstInvoice()
    await settle()
    expect(t.navigations).toEqual([{ kind: 'open', url: '/pages/invoice/invoiceAdd' }])
  })
})
