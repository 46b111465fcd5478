import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { findUserByMobile, insertUser } from '../src/db/users.ts'
import { DATABASE_UNREACHABLE, faultOf, STORAGE_FULL } from '../src/http/faults.ts'
import { ENGINE, testDatabase } from './helper.ts'

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.runIf(ENGINE === 'postgres')('PostgreSQL connections cut off by the server', () => {
  let database: Database
  afterEach(async () => database?.close())

  const cut = (pid: number) => sql`select pg_terminate_backend(${pid})`.execute(database.db)
  const cutAll = () =>
    sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(database.db)

  it('run a transaction cut off before its commit again, once, and the process lives on', async () => {
    database = await testDatabase()
    let runs = 0
    const result = await writeTransaction(database.db, async (trx) => {
      runs++
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
      if (runs === 1) {
        // cut while the transaction holds its connection between two statements
        await cut(rows[0].pid)
        await pause(100)
      }
      await insertUser(trx, { mobile: '13900000009' }, new Date())
      return runs
    })
    expect(result).toBe(2)
    expect(await database.db.selectFrom('users').select('id').where('mobile', '=', '13900000009').execute()).toHaveLength(1)
  })

  it('leave the pool to open new connections in place of idle ones cut', async () => {
    database = await testDatabase()
    await insertUser(database.db, { mobile: '13900000010' }, new Date())
    await Promise.all([1, 2, 3].map(() => findUserByMobile(database.db, '13900000010')))
    await cutAll()
    await pause(100)
    expect(await findUserByMobile(database.db, '13900000010')).toMatchObject({ mobile: '13900000010' })
  })
})

describe('faults from outside, as the caller is told them', () => {
  it.each([
    [Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), DATABASE_UNREACHABLE],
    [Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), DATABASE_UNREACHABLE],
    [new Error('Connection terminated unexpectedly'), DATABASE_UNREACHABLE],
    [Object.assign(new Error('the database system is starting up'), { code: '57P03' }), DATABASE_UNREACHABLE],
    [Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), STORAGE_FULL],
    [Object.assign(new Error('could not extend file'), { code: '53100' }), STORAGE_FULL],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), undefined],
    [Object.assign(new Error('duplicate key'), { code: '23505' }), undefined],
  ])('%s', (err, message) => {
    expect(faultOf(err)?.message).toBe(message)
  })
})
