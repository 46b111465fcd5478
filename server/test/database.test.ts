/*
 * Checks what callers may rely on from the database layer: rollback, isolation of open
 * transactions, no lost updates under contention, and fresh columns after a schema change. Each
 * test opens its own database through testDatabase() and leaves it in a shared variable for the
 * hook to close. Two of the tests throw a known error inside writeTransaction() to force the
 * rollback.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Database, Db } from '../src/db/database.ts'
import { insertProject, insertProjects } from '../src/db/projects.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { insertUser } from '../src/db/users.ts'
import { testDatabase } from './helper.ts'

let database: Database | undefined
afterEach(async () => {
  await database?.close()
  // Cleared so that a test failing before its own database is open does not close the previous one
  // again.
  database = undefined
})

const project = (name: string, completed = false) => ({ project_name: name, construction_start: '2026-01-01', construction_end: '2026-12-31', completed })

// the ongoing projects of a user, oldest first
const ongoingNames = async (db: Db, userId: number, limit: number) =>
  (await db.selectFrom('projects').select('project_name').where('user_id', '=', userId).where('status', 'in', [0, 1]).orderBy('id').limit(limit).execute()).map(
    (r) => r.project_name,
  )

describe('the database connection', () => {
  it('reads inside a transaction what it wrote, and nothing of it once it is rolled back', async () => {
    database = await testDatabase()
    const { db } = database
    const now = new Date()
    const a = await insertUser(db, { mobile: '13900000001' }, now)
    const b = await insertUser(db, { mobile: '13900000002' }, now)
    await insertProjects(db, a.id, [project('a1'), project('a2', true), project('a3'), project('a4')], now)
    await insertProjects(db, b.id, [project('b1'), project('b2')], now)

    // a2 is completed and so filtered out, and the limit of 2 then cuts off a4.
    expect(await ongoingNames(db, a.id, 2)).toEqual(['a1', 'a3'])
    expect(await ongoingNames(db, b.id, 5)).toEqual(['b1', 'b2'])

    // inside a transaction it reads what the transaction wrote, and what was rolled back is gone after
    const rolledBack = new Error('roll back')
    // toBe asks for the very same error object. A failed expect inside the callback would also
    // reject, but with another error, so it cannot pass for the planned rollback.
    await expect(
      writeTransaction(db, async (trx) => {
        await insertProject(trx, b.id, project('b3'), now)
        expect(await ongoingNames(trx, b.id, 5)).toEqual(['b1', 'b2', 'b3'])
        throw rolledBack
      }),
    ).rejects.toBe(rolledBack)
    expect(await ongoingNames(db, b.id, 5)).toEqual(['b1', 'b2'])
  })

  it('never answers a read outside a transaction still open with what it has written so far', async () => {
    database = await testDatabase()
    const { db } = database
    const now = new Date()
    const user = await insertUser(db, { mobile: '13900000003' }, now)
    await insertProjects(db, user.id, [project('c1')], now)
    const names = () => ongoingNames(db, user.id, 5)

    // The promise is kept here and awaited only after the transaction has ended. If the read has
    // to queue behind the transaction, awaiting it inside the callback would leave each waiting
    // for the other.
    let outside: Promise<string[]> | undefined
    const rolledBack = new Error('roll back')
    await expect(
      writeTransaction(db, async (trx) => {
        await insertProject(trx, user.id, project('c2'), now)
        // asked while the write is open on the connection; the write is then undone
        outside = names()
        // Holds the transaction open long enough for the outside read to reach the database, if
        // nothing makes it wait.
        await new Promise((r) => setTimeout(r, 20))
        throw rolledBack
      }),
    ).rejects.toBe(rolledBack)
    // A read that saw the uncommitted row would give c1 and c2. Because the write is undone, c1
    // alone is right whether the read ran during the transaction or after it.
    expect(await outside).toEqual(['c1'])
  })

  it('keeps each transaction whole when many wait for the connection at once', async () => {
    database = await testDatabase()
    const { db } = database
    const user = await insertUser(db, { mobile: '13900000004' }, new Date())
    const balance = () => db.selectFrom('users').select('balance_cents').where('id', '=', user.id).executeTakeFirstOrThrow()
    // each reads the balance, waits, and writes it back one more: an interleaved pair would lose one
    await Promise.all(
      Array.from({ length: 25 }, () =>
        writeTransaction(db, async (trx) => {
          // On PostgreSQL the row lock makes a second transaction wait at this read until the
          // first commits. Without it two could both read 7 and both write 8, losing one step.
          const { balance_cents } = await trx.selectFrom('users').select('balance_cents').where('id', '=', user.id).forUpdate().executeTakeFirstOrThrow()
          // Gives the other transactions a chance to run between the read and the write, which is
          // where an update would be lost.
          await new Promise((r) => setTimeout(r, 1))
          await trx
            .updateTable('users')
            .set({ balance_cents: Number(balance_cents) + 1 })
            .where('id', '=', user.id)
            .execute()
        }),
      ),
    )
    // One step for each of the 25 transactions, counted from a new user's balance of 0.
    expect(Number((await balance()).balance_cents)).toBe(25)
  })
})

describe('a statement asked again', () => {
  it('answers with the columns of the schema as it is now, after a change of the schema', async () => {
    database = await testDatabase()
    const { db } = database
    await sql`create table notes (id integer primary key, body text not null)`.execute(db)
    await sql`insert into notes (id, body) values (1, 'a')`.execute(db)
    // The text of the query is identical on all three calls, so a statement kept from the first
    // call with its old column list would show here as a missing seen or a leftover body.
    const all = async () => (await sql<Record<string, unknown>>`select * from notes`.execute(db)).rows
    expect(await all()).toEqual([{ id: 1, body: 'a' }])
    // The row already there takes the default, which is why seen is 0 in the next answer.
    await sql`alter table notes add column seen integer not null default 0`.execute(db)
    expect(await all()).toEqual([{ id: 1, body: 'a', seen: 0 }])
    await sql`alter table notes rename column body to text`.execute(db)
    expect(await all()).toEqual([{ id: 1, text: 'a', seen: 0 }])
  })
})
