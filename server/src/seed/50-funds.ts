import { insertInvoice } from '../db/invoices.ts'
import { insertLease, setLeaseReview } from '../db/leases.ts'
import { insertRecharge, setRechargeReview } from '../db/recharges.ts'
import type { Services } from '../services/index.ts'
import { addInvoiceHeader, reviewInvoice } from '../services/invoices.ts'
import { credit, EXPEND_LEASE, EXPEND_SERVICE_FEE, pay, type ExpendType } from '../services/ledger.ts'

const DAY = 24 * 3600_000

/**
 * The demo account's funds, all through the ledger so they agree: credited, refused and pending
 * recharges; wages, a service fee and a lease paid over the last months; one invoice header with a
 * refused and an approved invoice, reviewed as staff review them (so their notices tell their amounts),
 * leaving an amount still to invoice.
 */
export async function seed(s: Pick<Services, 'db' | 'clock'>, demoUserId: number): Promise<void> {
  const now = s.clock.now().getTime()
  const daysAgo = (d: number) => new Date(now - d * DAY)
  const payer = { paymentName: '杭州某某劳务有限公司', paymentCardnum: '6222021202004567890', paymentBank: '中国工商银行', receiptPath: '' }

  const recharges: [number, number, 'credit' | 'refuse' | 'pending'][] = [
    [400_000_00, 120, 'credit'],
    [80_000_00, 50, 'credit'],
    [15_000_00, 20, 'refuse'],
    [30_000_00, 2, 'pending'],
  ]
  for (const [amountCents, ago, outcome] of recharges) {
    const id = await insertRecharge(s.db, { userId: demoUserId, ...payer, amountCents, createdAt: daysAgo(ago) })
    if (outcome === 'credit') {
      await credit(s.db, demoUserId, amountCents)
      await setRechargeReview(s.db, id, 2, '', daysAgo(ago - 1))
    }
    if (outcome === 'refuse') await setRechargeReview(s.db, id, -1, '回执单金额与充值金额不符', daysAgo(ago - 1))
  }

  const paidLease = await insertLease(s.db, {
    userId: demoUserId,
    leaseTitle: '挖掘机租赁(两台,一个月)',
    holderName: '杭州某工程机械租赁有限公司',
    bankNum: '6217001540012345678',
    bankName: '中国建设银行',
    amountCents: 18_600_00,
    mobile: '13957100001',
    contact: 'jixie_zulin',
    createdAt: daysAgo(40),
  })
  await setLeaseReview(s.db, paidLease, 2, '', daysAgo(38))
  const refusedLease = await insertLease(s.db, {
    userId: demoUserId,
    leaseTitle: '塔吊租赁',
    holderName: '杭州某建筑设备有限公司',
    bankNum: '6228480012345678',
    bankName: '中国农业银行',
    amountCents: 9_800_00,
    mobile: '13957100002',
    contact: 'tadiao2026',
    createdAt: daysAgo(15),
  })
  await setLeaseReview(s.db, refusedLease, -1, '租赁合同未上传', daysAgo(14))

  // wages are paid by the wage step, each with its wage record
  const payments: [ExpendType, number, number, number | null][] = [
    [EXPEND_SERVICE_FEE, 1_271_40, 95, null],
    [EXPEND_LEASE, 18_600_00, 38, paidLease],
  ]
  for (const [type, amountCents, ago, relationId] of payments) {
    const paid = await pay(s.db, { userId: demoUserId, type, amountCents, relationId, at: daysAgo(ago) })
    if (!paid.ok) throw new Error(`demo payment refused: ${paid.message}`)
  }

  await addInvoiceHeader(
    s.db,
    demoUserId,
    {
      head: '杭州某某建设集团有限公司',
      code: '91330100MA27XK0001',
      address: '杭州市西湖区文三路100号',
      mobile: '0571-88886666',
      bank: '中国银行杭州西湖支行',
      bankNum: '3568 5820 0001',
    },
    daysAgo(100),
  )
  const invoices: [number, number, string | null][] = [
    [8_500_00, 75, '请核对发票抬头'],
    [15_000_00, 30, null],
  ]
  for (const [amountCents, ago, refusal] of invoices) {
    const invoice = await insertInvoice(s.db, {
      userId: demoUserId,
      head: '杭州某某建设集团有限公司',
      code: '91330100MA27XK0001',
      addr: '杭州市西湖区文三路100号、0571-88886666',
      bankName: '中国银行杭州西湖支行、3568 5820 0001',
      email: 'caiwu@example.com',
      amountCents,
      createdAt: daysAgo(ago),
    })
    const reviewed = await reviewInvoice(s.db, invoice, refusal === null, refusal ?? '', daysAgo(ago - 2))
    if (!reviewed.ok) throw new Error(`demo invoice review refused: ${reviewed.message}`)
  }
}
