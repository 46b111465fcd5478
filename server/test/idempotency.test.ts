import { afterEach, describe, expect, it } from 'vitest'
import type { Database, Db } from '../src/db/database.ts'
import { insertUser } from '../src/db/users.ts'
import { ok, fail } from '../src/http/envelope.ts'
import { KEY_REUSED, payOnce, type OnceRequest } from '../src/services/idempotency.ts'
import { EXPEND_WAGES, pay } from '../src/services/ledger.ts'
import { testDatabase } from './helper.ts'

const reused = fail(KEY_REUSED)

let database: Database
afterEach(async () => database?.close())

async function accountWith(balanceCents: number) {
  database = await testDatabase()
  const user = await insertUser(database.db, { mobile: '13900000001' }, new Date())
  await database.db.updateTable('users').set({ balance_cents: balanceCents }).where('id', '=', user.id).execute()
  return user.id
}

const balance = async (userId: number) =>
  Number((await database.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents)

/** a payment of `cents` that also counts how often it really ran */
function payment(userId: number, cents: number, runs: { n: number }) {
  return async (trx: Db) => {
    runs.n++
    const paid = await pay(trx, { userId, type: EXPEND_WAGES, amountCents: cents, relationId: null, at: new Date() })
    return paid.ok ? ok(null, `paid run ${runs.n}`) : fail(paid.message)
  }
}

const request = (
  userId: number,
  key: string | undefined,
  body: Record<string, unknown> = { worker_id: 1 },
  now = new Date('2026-12-23T09:00:00Z'),
): OnceRequest => ({
  userId,
  key,
  route: 'add_worker_wage',
  body,
  now,
})

describe('payments against the balance', () => {
  it('100 payments at once against a balance that covers 3: three go through, the balance ends at 0', async () => {
    const userId = await accountWith(300)
    const runs = { n: 0 }
    const replies = await Promise.all(Array.from({ length: 100 }, () => payOnce(database.db, request(userId, undefined), payment(userId, 100, runs), reused)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 0).every((r) => r.message === '账户余额不足，请先充值')).toBe(true)
    expect(await balance(userId)).toBe(0)
  })
})

describe('idempotency keys', () => {
  it('50 retries of one payment, some at once, pay it once and all get the first reply', async () => {
    const userId = await accountWith(10000)
    const runs = { n: 0 }
    const once = () => payOnce(database.db, request(userId, 'k-0123456789abcdef'), payment(userId, 100, runs), reused)
    const first = await Promise.all(Array.from({ length: 25 }, once))
    const later: Awaited<ReturnType<typeof once>>[] = []
    for (let i = 0; i < 25; i++) later.push(await once())
    expect(runs.n).toBe(1)
    expect(await balance(userId)).toBe(9900)
    for (const reply of [...first, ...later]) expect(reply).toEqual({ code: 1, message: 'paid run 1', data: null })
  })

  it('keeps a refusal as the first reply too, and refuses the key with another body', async () => {
    const userId = await accountWith(50)
    const runs = { n: 0 }
    const refused = await payOnce(database.db, request(userId, 'k-refused-0001'), payment(userId, 100, runs), reused)
    const again = await payOnce(database.db, request(userId, 'k-refused-0001'), payment(userId, 10, runs), reused)
    expect([refused.code, again]).toEqual([0, refused])
    const other = await payOnce(database.db, request(userId, 'k-refused-0001', { worker_id: 2 }), payment(userId, 10, runs), reused)
    expect(other).toMatchObject({ code: 0, message: KEY_REUSED })
    expect(runs.n).toBe(1)
  })

  it('reads the body the same whatever the order of its fields and the token, and forgets a key after a day', async () => {
    const userId = await accountWith(1000)
    const runs = { n: 0 }
    await payOnce(database.db, request(userId, 'k-day-00000001', { a: 1, b: 2, token: 'x' }), payment(userId, 100, runs), reused)
    await payOnce(database.db, request(userId, 'k-day-00000001', { b: 2, a: 1, token: 'y' }), payment(userId, 100, runs), reused)
    expect(runs.n).toBe(1)
    const nextDay = new Date('2026-12-24T09:00:01Z')
    await payOnce(database.db, request(userId, 'k-day-00000001', { a: 1, b: 2 }, nextDay), payment(userId, 100, runs), reused)
    expect(runs.n).toBe(2)
    expect(await balance(userId)).toBe(800)
  })

  it('keys belong to their user', async () => {
    const userId = await accountWith(1000)
    const other = await insertUser(database.db, { mobile: '13900000002' }, new Date())
    await database.db.updateTable('users').set({ balance_cents: 1000 }).where('id', '=', other.id).execute()
    const runs = { n: 0 }
    await payOnce(database.db, request(userId, 'k-shared-000001'), payment(userId, 100, runs), reused)
    await payOnce(database.db, request(other.id, 'k-shared-000001'), payment(other.id, 100, runs), reused)
    expect(runs.n).toBe(2)
  })
})
