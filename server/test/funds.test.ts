/*
 * Follows money through the services and the API: an approved recharge credits the account, wages
 * and leases are paid out of the balance, and what was paid out can be invoiced until an invoice
 * reserves it. The ledger works in cents and the API answers in yuan, so 300_25 comes back as
 * 300.25. Before each test a new server, a fixed clock and one signed-in user are made, and the
 * helpers act for that user unless given another. Reviews are done by calling the service
 * functions or by running the staff commands.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli.ts'
import { findUserByMobile } from '../src/db/users.ts'
import { seedDemo } from '../src/seed/index.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { addInvoiceHeader, reviewInvoice } from '../src/services/invoices.ts'
import { reviewLease } from '../src/services/leases.ts'
import { accountSummary, credit, EXPEND_WAGES, pay } from '../src/services/ledger.ts'
import { reviewRecharge } from '../src/services/recharges.ts'
import { createSession } from '../src/services/sessions.ts'
import { build, fakeClock, TEST_PNG, TOKEN, type TestServer } from './helper.ts'

let t: TestServer
let clock: ReturnType<typeof fakeClock>
let me: { uid: number; session: string; mobile: string }
beforeEach(async () => {
  // The server and the service calls made directly here share this clock, so stored times can be
  // compared exactly.
  clock = fakeClock('2026-03-05T08:00:00+08:00')
  t = await build({ clock })
  me = await t.signedIn()
})
afterEach(() => t.close())

// uploads are decoded: the picture must be a real one
const PNG = TEST_PNG
/**
 * The default for who is read at each call, so it follows the user made for the current test and
 * also a session renewed halfway through one. Fields in body go over the uid.
 */
const call = (path: string, body: Record<string, unknown> = {}, who = me) => t.post(path, { uid: who.uid, ...body }, who.session).then((r) => r.json)
const profile = () => call('/appapi/users/get_userinfo').then((r) => r.data as { userMoney: number; canUserInvoiceMoney: number })

/**
 * Builds the multipart body by hand, so a case can leave out the receipt with null, send bytes
 * that are no picture, or add headers such as an idempotency key.
 */
function rechargeUpload(fields: Record<string, string>, file: Buffer | null = PNG, who = me, headers: Record<string, string> = {}) {
  const boundary = '----recharge-test'
  const parts: Buffer[] = []
  // The token and uid are written before the file, because an upload from an unknown caller is
  // refused at its first file part.
  for (const [k, v] of Object.entries({ token: TOKEN, uid: String(who.uid), ...fields })) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="payment_picurl"; filename="receipt.png"\r\nContent-Type: image/png\r\n\r\n`))
    // The picture is added as bytes; passing it through a text would change it and it could no
    // longer be decoded.
    parts.push(file, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return t.app
    .inject({
      method: 'POST',
      url: '/appapi/users/add_recharge',
      payload: Buffer.concat(parts),
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${who.session}` },
    })
    .then((res) => res.json())
}
/**
 * The amount is a text with two decimals, and must be stored as 5000_50 cents.
 */
const recharge = { moneys: '5000.50', payment_name: '上海某劳务有限公司', payment_cardnum: '6222021234567890', payment_bank: '中国工商银行' }

const lease = {
  lease_title: '挖掘机租赁',
  holder_name: '上海某机械租赁有限公司',
  bank_num: '62170012',
  bank_name: '中国建设银行',
  moneys: 3000,
  mobile: '13912345678',
  contact: 'lease_boss',
}

/**
 * Credits the ledger directly, without a recharge and its review, for tests that just need a
 * balance.
 */
const topUp = (uid: number, cents: number) => writeTransaction(t.db, (trx) => credit(trx, uid, cents))
/**
 * Resolves to the result of pay(), which is not ok when the balance does not cover the amount. The
 * relation id names what was paid for, so tests that pay several wages give each its own.
 */
const payWage = (uid: number, cents: number, relationId: number) =>
  writeTransaction(t.db, (trx) => pay(trx, { userId: uid, type: EXPEND_WAGES, amountCents: cents, relationId, at: clock.now() }))

const header = {
  head: '上海某建设有限公司',
  code: '91310000MA1FL0001X',
  address: '上海市浦东新区1号',
  mobile: '021-55556666',
  bank: '中国银行上海分行',
  bankNum: '6216600000000001',
}
/**
 * The client sends the address with the phone, and the bank with its account number, as one text
 * joined by 、, while the stored header keeps them as separate fields.
 */
const invoiceBody = {
  invoiceMoneys: 0,
  invoiceHead: header.head,
  invoiceCode: header.code,
  invoiceAddr: `${header.address}、${header.mobile}`,
  invoiceBankName: `${header.bank}、${header.bankNum}`,
  email: 'finance@example.cn',
}

describe('invoices', () => {
  it('reserve the invoiceable amount at request time, whatever amount the client sends', async () => {
    await addInvoiceHeader(t.db, me.uid, header, clock.now())
    expect((await call('/appapi/users/invoice_company')).data).toEqual([
      expect.objectContaining({ invoiceHead: header.head, invoiceAdd: header.address, invoiceMobile: header.mobile, invoiceBankNum: header.bankNum }),
    ])
    // The header exists but nothing has been paid out yet, so there is nothing to invoice.
    expect(await call('/appapi/users/invoices_add', invoiceBody)).toMatchObject({ code: 0, message: '暂无可开票金额' })
    await topUp(me.uid, 1000_00)
    await payWage(me.uid, 300_25, 1)
    // 1000.00 was credited and 300.25 paid out: only the payment counts here.
    expect((await profile()).canUserInvoiceMoney).toBe(300.25)
    // The server works out the amount itself. The 999999 sent is neither refused nor used, and the
    // row below holds 300_25.
    expect(await call('/appapi/users/invoices_add', { ...invoiceBody, invoiceMoneys: 999999 })).toMatchObject({ code: 1 })
    const stored = await t.db.selectFrom('invoices').selectAll().execute()
    expect(stored).toEqual([expect.objectContaining({ user_id: me.uid, amount_cents: 300_25, status: 1, email: 'finance@example.cn' })])
    // The invoice is still under review, yet its amount is already taken, so a second request
    // can't claim it again.
    expect((await profile()).canUserInvoiceMoney).toBe(0)
    expect(await call('/appapi/users/invoices_add', invoiceBody)).toMatchObject({ code: 0, message: '暂无可开票金额' })
    const list = (await call('/appapi/users/get_invoices_list', { page: 1 })).data
    expect(list).toEqual({
      invoices_count: 1,
      invoices_list: [expect.objectContaining({ invoiceHead: header.head, status: 1, status_name: '审核中', invoiceMoneys: 300.25 })],
    })
  })

  it.each([
    ['a company that is not one of the account’s headers', { invoiceHead: '别的公司' }, '请选择发票抬头'],
    ['an empty bank line', { invoiceBankName: '' }, '请选择发票抬头'],
    ['a malformed e-mail address', { email: 'finance@' }, '收件邮箱格式不正确'],
  ])('refuses %s', async (_case, change, message) => {
    await addInvoiceHeader(t.db, me.uid, header, clock.now())
    await topUp(me.uid, 100_00)
    // With 100.00 invoiceable, a refusal can only be due to the changed field and not to an empty
    // amount.
    await payWage(me.uid, 100_00, 1)
    expect(await call('/appapi/users/invoices_add', { ...invoiceBody, ...change })).toMatchObject({ code: 0, message })
    // A refused request must leave no row, since a stored invoice would hold back the amount.
    expect(await t.db.selectFrom('invoices').selectAll().execute()).toEqual([])
  })

  it('can be deleted until approved; a deletion or a refusal releases the reservation; reviews leave a message', async () => {
    await addInvoiceHeader(t.db, me.uid, header, clock.now())
    await topUp(me.uid, 1000_00)
    await payWage(me.uid, 100_00, 1)
    await call('/appapi/users/invoices_add', invoiceBody)
    const [first] = (await call('/appapi/users/get_invoices_list')).data.invoices_list
    const other = await t.signedIn()
    // Another signed-in user knows the right id, and the invoice must still stay.
    expect(await call('/appapi/users/invoices_del', { id: first.id }, other)).toMatchObject({ code: 0 })
    expect(await call('/appapi/users/invoices_del', { id: first.id })).toMatchObject({ code: 1 })
    // With the invoice gone, its 100.00 can be invoiced again.
    expect((await profile()).canUserInvoiceMoney).toBe(100)

    await call('/appapi/users/invoices_add', invoiceBody)
    const [refused] = (await call('/appapi/users/get_invoices_list')).data.invoices_list
    expect(await reviewInvoice(t.db, refused.id, false, '抬头有误', clock.now())).toMatchObject({ ok: true })
    // A refusal releases the amount at once, while the refused invoice is still listed; it need
    // not be deleted first.
    expect((await profile()).canUserInvoiceMoney).toBe(100)
    await call('/appapi/users/invoices_add', invoiceBody)
    const [approved] = (await call('/appapi/users/get_invoices_list')).data.invoices_list
    expect(await reviewInvoice(t.db, approved.id, true, '', clock.now())).toMatchObject({ ok: true })
    // An invoice is reviewed once. Were this refusal to go through, an amount already approved
    // would become free for another invoice.
    expect(await reviewInvoice(t.db, approved.id, false, '再审', clock.now())).toMatchObject({ ok: false })

    expect(await call('/appapi/users/invoices_del', { id: approved.id })).toMatchObject({ code: 0, message: '已通过的发票不能删除' })
    // Only an approved invoice is kept for good; a refused one may go, which leaves a single entry
    // in the list below.
    expect(await call('/appapi/users/invoices_del', { id: refused.id })).toMatchObject({ code: 1 })
    const list = (await call('/appapi/users/get_invoices_list')).data
    expect(list.invoices_list).toEqual([expect.objectContaining({ id: approved.id, status: 2, invoiceMoneys: 100 })])
    const messages = (await call('/appapi/users/message_list', { user_type: 2, message_type: 5, page: 1 })).data
    // Newest first, though both reviews took place at the same fixed time, so the order can't rest
    // on the time alone. The notice of the refusal outlives the invoice deleted above.
    expect(messages.map((m: { msgContent: string }) => m.msgContent)).toEqual(['开票金额 100.00 元已审核通过', '开票金额 100.00 元审核未通过：抬头有误'])
  })

  it('pages by 15 with the count over all pages', async () => {
    await addInvoiceHeader(t.db, me.uid, header, clock.now())
    // An invoice takes the whole invoiceable amount, so each round needs its own payment to get
    // one more invoice, 16 in all.
    for (let i = 1; i <= 16; i++) {
      await topUp(me.uid, 1_00)
      await payWage(me.uid, 1_00, i)
      await call('/appapi/users/invoices_add', invoiceBody)
    }
    const [one, two] = [await call('/appapi/users/get_invoices_list', { page: 1 }), await call('/appapi/users/get_invoices_list', { page: 2 })]
    // 15 on the first page and 1 on the second, while the count on page 2 is still 16.
    expect([one.data.invoices_list.length, two.data.invoices_list.length, two.data.invoices_count]).toEqual([15, 1, 16])
  })
})

describe('recharges', () => {
  it('are stored in cents with the receipt, listed under review and credited by a review', async () => {
    expect(await rechargeUpload(recharge)).toMatchObject({ code: 1 })
    const [row] = await t.db.selectFrom('recharges').selectAll().execute()
    expect(row).toMatchObject({ user_id: me.uid, amount_cents: 5000_50, status: 1, payment_bank: '中国工商银行' })
    // The file gets a name of 32 hex digits; the client's own receipt.png must not show up in the
    // path.
    expect(row.receipt_path).toMatch(/^\/uploads\/receipts\/[0-9a-f]{32}\.png$/)
    // The time is written in +08:00 without seconds, as the clock was set, and the amount comes
    // back as 5000.5.
    expect((await call('/appapi/users/get_recharge_list', { page: 1 })).data).toEqual([
      expect.objectContaining({ recharge_id: row.id, status: 1, status_name: '审核中', moneys: 5000.5, recharge_time: '2026-03-05 08:00', reply: '' }),
    ])
    expect(await reviewRecharge(t.db, row.id, true, '', clock.now())).toMatchObject({ ok: true })
    // A second approval is refused, or the same recharge would be credited twice and the balance
    // below would be 10001 instead of 5000.5.
    expect(await reviewRecharge(t.db, row.id, true, '', clock.now())).toMatchObject({ ok: false })
    expect((await profile()).userMoney).toBe(5000.5)
  })

  // 1.005 is refused for its third decimal, as it is no whole number of cents. 100000000000 is the
  // first amount past the limit and has a message of its own.
  it.each([
    ['0', '请正确填写充值金额'],
    ['-5', '请正确填写充值金额'],
    ['五百', '请正确填写充值金额'],
    ['1.005', '请正确填写充值金额'],
    ['100000000000', '充值金额不能多于一千亿'],
  ])('refuse the amount %s', async (moneys, message) => {
    expect(await rechargeUpload({ ...recharge, moneys })).toMatchObject({ code: 0, message })
    expect(await t.db.selectFrom('recharges').selectAll().execute()).toEqual([])
  })

  it('take 99999999999.99 exactly, and refuse a missing or false receipt', async () => {
    expect(await rechargeUpload({ ...recharge, moneys: '99999999999.99' })).toMatchObject({ code: 1 })
    // 99999999999.99 is 9999999999999 cents, far below the largest integer a JavaScript number
    // holds exactly, about 9.007e15, so not a cent may be lost.
    expect((await t.db.selectFrom('recharges').select('amount_cents').executeTakeFirstOrThrow()).amount_cents).toBe(9_999_999_999_999)
    expect(await rechargeUpload(recharge, null)).toMatchObject({ code: 0, message: '请上传银行回执单照片' })
    // The part still calls itself receipt.png of type image/png, so the content and not the
    // declared type has to decide.
    expect(await rechargeUpload(recharge, Buffer.from('not an image'))).toMatchObject({ code: 0, message: '请上传银行回执单照片' })
  })

  it('can be deleted only by their owner and only under review; a refusal carries its reason', async () => {
    await rechargeUpload(recharge)
    await rechargeUpload(recharge)
    // The list runs newest first, so the later recharge is taken out first although both carry the
    // same time.
    const [second, first] = (await call('/appapi/users/get_recharge_list')).data
    const other = await t.signedIn()
    expect(await call('/appapi/users/del_recharge', { recharge_id: first.recharge_id }, other)).toMatchObject({ code: 0 })
    // A refusal needs a reason. This one fails and leaves the recharge under review, which is why
    // the next call can still refuse it.
    expect(await reviewRecharge(t.db, first.recharge_id, false, '', clock.now())).toMatchObject({ ok: false })
    expect(await reviewRecharge(t.db, first.recharge_id, false, '回执单与金额不符', clock.now())).toMatchObject({ ok: true })
    // Once reviewed, the record stays, even if the review was a refusal.
    expect(await call('/appapi/users/del_recharge', { recharge_id: first.recharge_id })).toMatchObject({ code: 0, message: '该充值记录已审核，不能删除' })
    expect(await call('/appapi/users/del_recharge', { recharge_id: second.recharge_id })).toMatchObject({ code: 1 })
    expect((await call('/appapi/users/get_recharge_list')).data).toEqual([
      expect.objectContaining({ recharge_id: first.recharge_id, status: -1, reply: '回执单与金额不符' }),
    ])
    // Neither the refused recharge nor the deleted one may have added to the balance.
    expect((await profile()).userMoney).toBe(0)
  })
})

describe('leases and expenditure', () => {
  it('files a lease waiting for review and pays it from the balance once approved', async () => {
    // The phone number is checked before anything is stored: the row read below is the one from
    // the valid call.
    expect(await call('/appapi/users/add_lease', { ...lease, mobile: '12345' })).toMatchObject({ code: 0, message: '租赁公司的联系方式格式不正确' })
    expect(await call('/appapi/users/add_lease', lease)).toMatchObject({ code: 1 })
    const [row] = await t.db.selectFrom('leases').selectAll().execute()
    expect((await call('/appapi/users/lease_list')).data).toEqual([
      { holder_name: lease.holder_name, lease_title: lease.lease_title, status: 0, rely: '', moneys: 3000 },
    ])

    await topUp(me.uid, 2000_00)
    // The balance is 2000.00 and the lease costs 3000.00, so the approval fails and the lease
    // keeps status 0.
    expect(await reviewLease(t.db, row.id, 'approve', '', clock.now())).toMatchObject({ ok: false })
    expect((await call('/appapi/users/lease_list')).data[0].status).toBe(0)
    await topUp(me.uid, 1000_00)
    // the balance covers it, but a waiting lease is reviewed before it is paid
    expect(await reviewLease(t.db, row.id, 'approve', '', clock.now())).toMatchObject({ ok: false, message: expect.stringContaining('lease start') })
    // The refused approval must not have taken money, so the full 2000 + 1000 is still there.
    expect((await profile()).userMoney).toBe(3000)
    expect(await reviewLease(t.db, row.id, 'start', '', clock.now())).toMatchObject({ ok: true })
    expect(await reviewLease(t.db, row.id, 'approve', '', clock.now())).toMatchObject({ ok: true })
    // A second approval must not pay the lease again; the lease keeps status 2 and the balance
    // ends at exactly 0.
    expect(await reviewLease(t.db, row.id, 'approve', '', clock.now())).toMatchObject({ ok: false })
    expect((await call('/appapi/users/lease_list')).data[0].status).toBe(2)
    expect((await profile()).userMoney).toBe(0)
    // A paid lease shows up among the expenditures with type 3, where a wage has type 1. An empty
    // month means all months.
    expect((await call('/appapi/users/expenditure_list', { page: 1, month: '' })).data).toEqual([
      { expend_type: 3, createTime: '2026-03-05 08:00', moneys: 3000 },
    ])
  })

  it('lists the months with expenditure newest first and the bills of one month, 20 a page', async () => {
    // With no expenditure at all the call answers code 0, still with a list, so the client can
    // read data the same way.
    expect(await call('/appapi/users/expenditure_month')).toMatchObject({ code: 0, data: [] })
    await topUp(me.uid, 10000_00)
    // Payments take their time from the clock, so moving it is what spreads them over months.
    clock.set('2026-11-20T10:00:00+08:00')
    await payWage(me.uid, 1_00, 1)
    clock.set('2027-02-10T10:00:00+08:00')
    // 21 payments are one more than a page holds; their relation ids run from 10 to 30 and so meet
    // neither 1 nor 99.
    for (let i = 0; i < 21; i++) await payWage(me.uid, 1_00, 10 + i)
    clock.set('2027-03-01T09:30:00+08:00')
    await payWage(me.uid, 2_00, 99)
    // months later: a session left unused that long has ended, so the user signs in anew
    me.session = await createSession(t.db, me.uid, clock.now())
    expect((await call('/appapi/users/expenditure_month')).data).toEqual(['2027-03', '2027-02', '2026-11'])
    const february = [
      await call('/appapi/users/expenditure_list', { page: 1, month: '2027-02' }),
      await call('/appapi/users/expenditure_list', { page: 2, month: '2027-02' }),
    ]
    expect(february.map((r) => r.data.length)).toEqual([20, 1])
    // Without a month the list covers all of them, and the newest payment, the one from March,
    // comes first.
    expect((await call('/appapi/users/expenditure_list', { page: 1 })).data[0]).toEqual({ expend_type: 1, createTime: '2027-03-01 09:30', moneys: 2 })
    // The month has to be written with two digits: 2027-2 is refused and not read as February.
    expect(await call('/appapi/users/expenditure_list', { page: 1, month: '2027-2' })).toMatchObject({ code: 0, data: [] })
  })
})

describe('the ledger', () => {
  it('balance, bills and invoiceable amount agree after recharges, wage payments, leases and invoices', async () => {
    await addInvoiceHeader(t.db, me.uid, header, clock.now())
    await rechargeUpload({ ...recharge, moneys: '10000' })
    await rechargeUpload({ ...recharge, moneys: '2500.75' })
    await rechargeUpload({ ...recharge, moneys: '999' })
    // Read by descending id, so the names stand in reverse order of the uploads: 999 is the
    // refused one, then 2500.75, then 10000.
    const [refused, second, first] = await t.db.selectFrom('recharges').select('id').orderBy('id', 'desc').execute()
    await reviewRecharge(t.db, first.id, true, '', clock.now())
    await reviewRecharge(t.db, second.id, true, '', clock.now())
    await reviewRecharge(t.db, refused.id, false, '重复提交', clock.now())
    await payWage(me.uid, 4200_30, 1)
    await payWage(me.uid, 1800_00, 2)
    // More than the balance can't be paid, and the failed payment must not appear in the sums
    // below.
    expect(await payWage(me.uid, 99999_00, 3)).toMatchObject({ ok: false })
    await call('/appapi/users/add_lease', {
      lease_title: '吊车',
      holder_name: '某租赁公司',
      bank_num: '62170012',
      bank_name: '中国建设银行',
      moneys: '1500.45',
      mobile: '13912345678',
      contact: 'wx',
    })
    const [row] = await t.db.selectFrom('leases').select('id').execute()
    await reviewLease(t.db, row.id, 'start', '', clock.now())
    await reviewLease(t.db, row.id, 'approve', '', clock.now())
    await call('/appapi/users/invoices_add', invoiceBody)

    const summary = await accountSummary(t.db, me.uid)
    // Credited: 10000 + 2500.75 = 12500.75, without the refused 999. Spent: 4200.30 + 1800 +
    // 1500.45 = 7500.75. The balance is the difference, 5000.00, and nothing is left to invoice
    // because the invoice took all that was spent.
    expect(summary).toEqual({ creditedCents: 12500_75, spentCents: 7500_75, balanceCents: 5000_00, invoiceableCents: 0 })
    const bills = (await call('/appapi/users/expenditure_list', { page: 1 })).data as { expend_type: number; moneys: number }[]
    expect(bills.map((b) => b.expend_type).sort()).toEqual([1, 1, 3])
    // Multiplying yuan by 100 in floating point can be off by a tiny fraction, so the sum is
    // rounded before it is compared with whole cents.
    expect(Math.round(bills.reduce((sum, b) => sum + b.moneys * 100, 0))).toBe(summary.spentCents)
    expect(await profile()).toMatchObject({ userMoney: 5000, canUserInvoiceMoney: 0 })
    // The invoice covers the lease as well as the wages.
    expect((await t.db.selectFrom('invoices').select('amount_cents').executeTakeFirstOrThrow()).amount_cents).toBe(7500_75)
  })

  it('holds for the demo account as seeded', async () => {
    await seedDemo(t.services)
    const demo = await findUserByMobile(t.db, t.settings.demoMobile)
    const summary = await accountSummary(t.db, demo!.id)
    // The seeded rows must obey the same equation as payments made through the services.
    expect(summary.balanceCents).toBe(summary.creditedCents - summary.spentCents)
    expect(summary.balanceCents).toBeGreaterThan(0)
    expect(summary.invoiceableCents).toBeGreaterThan(0)
    // each invoice-review notice tells the amount of one of the account's invoices
    const invoiced = (await t.db.selectFrom('invoices').select('amount_cents').where('user_id', '=', demo!.id).execute()).map((i) =>
      (Number(i.amount_cents) / 100).toFixed(2),
    )
    const notices = await t.db.selectFrom('messages').select('content').where('user_id', '=', demo!.id).where('kind', '=', 5).execute()
    // The loop below would pass without checking anything if there were no notices.
    expect(notices.length).toBeGreaterThan(0)
    // The amount is cut out of the notice as text and looked up among the invoices, which were
    // written with two decimals for that purpose.
    for (const { content } of notices) expect(invoiced).toContain(/开票金额 ([\d.]+) 元/.exec(content)?.[1])
    // and every paid wage month was paid out of the account
    const paidWages = await t.db
      .selectFrom('worker_wages as w')
      .innerJoin('projects as p', 'p.id', 'w.project_id')
      .leftJoin('expenditures as e', (j) => j.onRef('e.relation_id', '=', 'w.id').on('e.expend_type', '=', 1))
      .select(['w.id', 'e.id as entry'])
      .where('p.user_id', '=', demo!.id)
      .where('w.paid', '=', 1)
      .execute()
    expect(paidWages.length).toBeGreaterThan(0)
    // The left join keeps a paid wage that has no expenditure and gives it entry null, so this
    // list would name it.
    expect(paidWages.filter((w) => w.entry === null)).toEqual([])
    // and every wage paid out names its wage record
    const wageEntries = await t.db
      .selectFrom('expenditures as e')
      .leftJoin('worker_wages as w', 'w.id', 'e.relation_id')
      .select(['e.id', 'w.id as wage'])
      .where('e.user_id', '=', demo!.id)
      .where('e.expend_type', '=', 1)
      .execute()
    // The paid wages are counted from the wage records and the entries from the ledger; an entry
    // for a wage not marked paid would make the two differ.
    expect(wageEntries.length).toBe(paidWages.length)
    expect(wageEntries.filter((e) => e.wage === null)).toEqual([])
  })
})

describe('the staff commands', () => {
  // Runs a staff command inside the test on the server's own services, collecting the printed
  // lines and the exit code.
  const run = async (...words: string[]) => {
    const lines: string[] = []
    const code = await runCli(t.services, words, (line) => lines.push(line))
    return { code, lines }
  }

  it('add a header to an account and approve its invoice', async () => {
    const headerArgs = [
      '--head',
      header.head,
      '--code',
      header.code,
      '--address',
      header.address,
      '--phone',
      header.mobile,
      '--bank',
      header.bank,
      '--bank-num',
      header.bankNum,
    ]
    // The exit codes tell two kinds of failure apart: 1 when the command is well formed but can't
    // be done, as for an unknown mobile number, and 2 when it is written wrongly, as with missing
    // options below.
    expect(await run('invoice', 'header-add', '--mobile', '19900000000', ...headerArgs)).toMatchObject({ code: 1 })
    expect(await run('invoice', 'header-add', '--mobile', me.mobile, '--head', header.head)).toMatchObject({ code: 2 })
    expect(await run('invoice', 'header-add', '--mobile', me.mobile, ...headerArgs)).toMatchObject({ code: 0 })
    await topUp(me.uid, 100_00)
    await payWage(me.uid, 100_00, 1)
    expect(await call('/appapi/users/invoices_add', invoiceBody)).toMatchObject({ code: 1 })
    const listed = await run('invoice', 'list', '--mobile', me.mobile)
    // The list prints one JSON object per line, from which the id for the review is taken.
    const [invoice] = listed.lines.map((l) => JSON.parse(l))
    expect(invoice).toMatchObject({ status: 1, moneys: 100 })
    expect(await run('invoice', 'approve', String(invoice.id))).toMatchObject({ code: 0 })
    // Approved a line earlier, the invoice can't be refused any more, and the command reports that
    // with 1.
    expect(await run('invoice', 'refuse', String(invoice.id), '--reason', 'x')).toMatchObject({ code: 1 })
    expect((await run('nothing', 'here')).code).toBe(2)
  })
})

describe('a request sent again under its Idempotency-Key', () => {
  // Like call(), but with the key in a header, which call() has no way to set.
  const keyed = (key: string) => (path: string, body: Record<string, unknown>) =>
    t.app
      .inject({
        method: 'POST',
        url: path,
        payload: { token: TOKEN, uid: me.uid, ...body },
        headers: { authorization: `Bearer ${me.session}`, 'idempotency-key': key },
      })
      .then((res) => res.json())

  // The cases hold functions because the table is built before a user exists; me is read only when
  // send() runs inside the test.
  it.each([
    ['a recharge', 'recharges', (key: string) => rechargeUpload(recharge, PNG, me, { 'idempotency-key': key })],
    ['a lease', 'leases', (key: string) => keyed(key)('/appapi/users/add_lease', lease)],
    ['an invoice', 'invoices', (key: string) => keyed(key)('/appapi/users/invoices_add', invoiceBody)],
  ] as const)('files %s once and answers the repeat with the first reply', async (_, table, send) => {
    await addInvoiceHeader(t.db, me.uid, header, clock.now())
    await topUp(me.uid, 1000_00)
    // Only the invoice needs a payment to draw on, but the setup is the same for all three cases.
    await payWage(me.uid, 300_00, 1)
    const first = await send('retry-0123456789')
    expect(first).toMatchObject({ code: 1 })
    // For the invoice this shows that the first reply was kept: handled anew, the repeat would be
    // refused, since the amount is already reserved.
    expect(await send('retry-0123456789')).toEqual(first)
    expect(await t.db.selectFrom(table).selectAll().execute()).toHaveLength(1)
    // a new key is a new request
    await send('other-0123456789')
    // Under the new key the recharge and the lease are filed a second time. The invoice stays at 1
    // row, because the first one took the whole 300.00 and nothing was left for another.
    expect((await t.db.selectFrom(table).selectAll().execute()).length).toBe(table === 'invoices' ? 1 : 2)
  })
})
