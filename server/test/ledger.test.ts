import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/transaction.ts'
import { deleteInvoiceUnless, insertInvoice, setInvoiceReview } from '../src/db/invoices.ts'
import { accountSummary, credit, EXPEND_LEASE, EXPEND_WAGES, pay } from '../src/services/ledger.ts'
import { build, fakeClock, type TestServer } from './helper.ts'

let t: TestServer
let clock: ReturnType<typeof fakeClock>
beforeEach(async () => {
  clock = fakeClock('2026-03-05T08:00:00+08:00')
  t = await build({ clock })
})
afterEach(() => t.close())

const topUp = (uid: number, cents: number) => writeTransaction(t.db, (trx) => credit(trx, uid, cents))
const wage = (uid: number, amountCents: number, relationId: number | null = null) =>
  writeTransaction(t.db, (trx) => pay(trx, { userId: uid, type: EXPEND_WAGES, amountCents, relationId, at: clock.now() }))

describe('paying out of the account', () => {
  it('debits the balance and writes one entry of the type, in the month it was paid', async () => {
    const { uid } = await t.signedIn()
    await topUp(uid, 100_00)
    const paid = await wage(uid, 30_55, 9)
    expect(paid).toMatchObject({ ok: true, balanceCents: 69_45 })
    const entries = await t.db.selectFrom('expenditures').selectAll().execute()
    expect(entries).toEqual([expect.objectContaining({ user_id: uid, expend_type: 1, amount_cents: 30_55, relation_id: 9, month: '2026-03' })])
    expect((await accountSummary(t.db, uid)).balanceCents).toBe(69_45)
  })

  it('refuses to go below zero and writes nothing; the exact balance may be spent', async () => {
    const { uid } = await t.signedIn()
    await topUp(uid, 50_00)
    expect(await wage(uid, 50_01)).toMatchObject({ ok: false, reason: 'insufficient' })
    expect(await t.db.selectFrom('expenditures').selectAll().execute()).toEqual([])
    expect(await wage(uid, 50_00)).toMatchObject({ ok: true, balanceCents: 0 })
  })

  it('pays one thing once', async () => {
    const { uid } = await t.signedIn()
    await topUp(uid, 100_00)
    expect(await wage(uid, 10_00, 5)).toMatchObject({ ok: true })
    expect(await wage(uid, 10_00, 5)).toMatchObject({ ok: false, reason: 'already' })
    // the same id of another kind is another thing
    const lease = await writeTransaction(t.db, (trx) => pay(trx, { userId: uid, type: EXPEND_LEASE, amountCents: 10_00, relationId: 5, at: clock.now() }))
    expect(lease).toMatchObject({ ok: true, balanceCents: 80_00 })
  })

  it('lets concurrent payments take turns: never more out than in', async () => {
    const { uid } = await t.signedIn()
    await topUp(uid, 100_00)
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => wage(uid, 30_00, 100 + i)))
    expect(results.filter((r) => r.ok)).toHaveLength(3)
    const summary = await accountSummary(t.db, uid)
    expect(summary).toMatchObject({ balanceCents: 10_00, spentCents: 90_00 })
  })

  it('rolls the payment back with the caller whose own step fails', async () => {
    const { uid } = await t.signedIn()
    await topUp(uid, 100_00)
    await expect(
      writeTransaction(t.db, async (trx) => {
        await pay(trx, { userId: uid, type: EXPEND_WAGES, amountCents: 40_00, relationId: 1, at: clock.now() })
        throw new Error('the wage record could not be marked paid')
      }),
    ).rejects.toThrow()
    expect(await accountSummary(t.db, uid)).toMatchObject({ balanceCents: 100_00, spentCents: 0 })
  })

  it.each([0, -5, 1.5, Number.NaN])('takes no amount of %s cents, and only inside a transaction', async (amountCents) => {
    const { uid } = await t.signedIn()
    await expect(wage(uid, amountCents)).rejects.toThrow(/cents/)
    await expect(pay(t.db, { userId: uid, type: EXPEND_WAGES, amountCents: 100, relationId: null, at: clock.now() })).rejects.toThrow(/writeTransaction/)
  })
})

describe('what may still be invoiced', () => {
  /** the same figure summed over every entry and invoice, to hold the kept tally against */
  async function summed(uid: number): Promise<number> {
    const spent = await t.db.selectFrom('expenditures').select('amount_cents').where('user_id', '=', uid).execute()
    const reserving = await t.db.selectFrom('invoices').select('amount_cents').where('user_id', '=', uid).where('status', 'in', [1, 2]).execute()
    const total = (rows: { amount_cents: number }[]) => rows.reduce((sum, r) => sum + Number(r.amount_cents), 0)
    return Math.max(0, total(spent) - total(reserving))
  }
  const invoice = (uid: number, amountCents: number) =>
    insertInvoice(t.db, { userId: uid, head: 'h', code: 'c', addr: 'a', bankName: 'b', email: 'e@x.cn', amountCents, createdAt: clock.now() })

  it('follows payments, requests, reviews, deletions and a rolled-back payment, for each account alone', async () => {
    const me = await t.signedIn()
    const other = await t.signedIn()
    await topUp(me.uid, 1000_00)
    await topUp(other.uid, 1000_00)
    const steps: [string, () => Promise<unknown>, number][] = [
      ['nothing paid yet', async () => {}, 0],
      ['a wage paid', () => wage(me.uid, 300_00, 1), 300_00],
      ['another account pays', () => wage(other.uid, 50_00, 2), 300_00],
      ['a request reserves it', () => invoice(me.uid, 300_00), 0],
      ['more paid', () => wage(me.uid, 120_50, 3), 120_50],
      ['the request refused', async () => setInvoiceReview(t.db, (await latestInvoice(me.uid)).id, -1, 'no', clock.now()), 420_50],
      ['a new request', () => invoice(me.uid, 420_50), 0],
      ['approved', async () => setInvoiceReview(t.db, (await latestInvoice(me.uid)).id, 2, '', clock.now()), 0],
      ['a request deleted while under review', async () => deleteInvoiceUnless(t.db, me.uid, await invoice(me.uid, 1), 2), 0],
      [
        'a payment rolled back',
        () =>
          writeTransaction(t.db, async (trx) => {
            await pay(trx, { userId: me.uid, type: EXPEND_WAGES, amountCents: 10_00, relationId: 4, at: clock.now() })
            throw new Error('undone')
          }).catch(() => undefined),
        0,
      ],
      [
        'a lease paid',
        () => writeTransaction(t.db, (trx) => pay(trx, { userId: me.uid, type: EXPEND_LEASE, amountCents: 99_99, relationId: 5, at: clock.now() })),
        99_99,
      ],
    ]
    for (const [step, run, expected] of steps) {
      await run()
      const kept = (await accountSummary(t.db, me.uid)).invoiceableCents
      expect({ step, kept, summed: await summed(me.uid) }).toEqual({ step, kept: expected, summed: expected })
    }
    expect((await accountSummary(t.db, other.uid)).invoiceableCents).toBe(50_00)
  })
})

async function latestInvoice(uid: number) {
  return t.db.selectFrom('invoices').select('id').where('user_id', '=', uid).orderBy('id', 'desc').executeTakeFirstOrThrow()
}
