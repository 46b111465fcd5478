import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/transaction.ts'
import { accountSummary, credit, EXPEND_LEASE, EXPEND_WAGES, pay } from '../src/services/ledger.ts'
import { build, fakeClock, type TestServer } from './helper.ts'

let t: TestServer
let clock: ReturnType<typeof fakeClock>
beforeEach(async () => {
  clock = fakeClock('2026-03-05T08:00:00')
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
