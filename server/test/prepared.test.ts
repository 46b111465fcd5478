import { sql } from 'kysely'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database.ts'
import { insertMessage, markAllMessagesRead, messagePage } from '../src/db/messages.ts'
import { migrate } from '../src/db/migrate.ts'
import { prepared } from '../src/db/prepared.ts'
import { insertProject, insertProjects } from '../src/db/projects.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { insertUser } from '../src/db/users.ts'
import { createSession, endSession, sessionUserId } from '../src/services/sessions.ts'
import { ENGINE, noticeOf, testDatabase } from './helper.ts'

let database: Database | undefined
afterEach(async () => {
  await database?.close()
  database = undefined
})

const project = (name: string, completed = false) => ({ project_name: name, construction_start: '2026-01-01', construction_end: '2026-12-31', completed })

// the ongoing projects of a user, oldest first: two values, and a list of statuses that stays the query's own
const ongoingNames = prepared((db, userId: number, limit: number) =>
  db.selectFrom('projects').select('project_name').where('user_id', '=', userId).where('status', 'in', [0, 1]).orderBy('id').limit(limit),
)

describe('a prepared query', () => {
  it("runs with each call's values and its own constants, on the connection of the transaction it is given", async () => {
    database = await testDatabase()
    const { db } = database
    const now = new Date()
    const a = await insertUser(db, { mobile: '13900000001' }, now)
    const b = await insertUser(db, { mobile: '13900000002' }, now)
    await insertProjects(db, a.id, [project('a1'), project('a2', true), project('a3'), project('a4')], now)
    await insertProjects(db, b.id, [project('b1'), project('b2')], now)

    const names = async (...values: [number, number]) => (await ongoingNames.all(db, ...values)).map((r) => r.project_name)
    expect(await names(a.id, 2)).toEqual(['a1', 'a3'])
    expect(await names(b.id, 5)).toEqual(['b1', 'b2'])
    expect(await names(a.id, 5)).toEqual(['a1', 'a3', 'a4'])
    expect(await ongoingNames.first(db, b.id + 100, 5)).toBeUndefined()

    // inside a transaction it reads what the transaction wrote, and what was rolled back is gone after
    const rolledBack = new Error('roll back')
    await expect(
      writeTransaction(db, async (trx) => {
        await insertProject(trx, b.id, project('b3'), now)
        expect((await ongoingNames.all(trx, b.id, 5)).map((r) => r.project_name)).toEqual(['b1', 'b2', 'b3'])
        throw rolledBack
      }),
    ).rejects.toBe(rolledBack)
    expect(await names(b.id, 5)).toEqual(['b1', 'b2'])
  })

  it('read outside a transaction that is still open, never answers with what it has written so far', async () => {
    database = await testDatabase()
    const { db } = database
    const now = new Date()
    const user = await insertUser(db, { mobile: '13900000003' }, now)
    await insertProjects(db, user.id, [project('c1')], now)
    const names = async () => (await ongoingNames.all(db, user.id, 5)).map((r) => r.project_name)

    let outside: Promise<string[]> | undefined
    const rolledBack = new Error('roll back')
    await expect(
      writeTransaction(db, async (trx) => {
        await insertProject(trx, user.id, project('c2'), now)
        // asked while the write is open on the connection; the write is then undone
        outside = names()
        await new Promise((r) => setTimeout(r, 20))
        throw rolledBack
      }),
    ).rejects.toBe(rolledBack)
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
          const { balance_cents } = await trx.selectFrom('users').select('balance_cents').where('id', '=', user.id).forUpdate().executeTakeFirstOrThrow()
          await new Promise((r) => setTimeout(r, 1))
          await trx
            .updateTable('users')
            .set({ balance_cents: Number(balance_cents) + 1 })
            .where('id', '=', user.id)
            .execute()
        }),
      ),
    )
    expect(Number((await balance()).balance_cents)).toBe(25)
  })

  it('refuses, when first run, a value that decides its shape or is made into a text', async () => {
    database = await testDatabase()
    const { db } = database
    const byKind = prepared((db, kind: number) =>
      db
        .selectFrom('messages')
        .select('id')
        .$if(kind !== 0, (q) => q.where('kind', '=', 4)),
    )
    await expect(byKind.all(db, 4)).rejects.toThrow(/not used as a value/)
    const byName = prepared((db, name: string) => db.selectFrom('projects').select('id').where('project_name', 'like', `%${name}%`))
    await expect(byName.all(db, 'a')).rejects.toThrow(/values as values/)
  })
})

describe('a statement asked again', () => {
  it('answers with the columns of the schema as it is now, after a change of the schema', async () => {
    database = await testDatabase()
    const { db } = database
    await sql`create table notes (id integer primary key, body text not null)`.execute(db)
    await sql`insert into notes (id, body) values (1, 'a')`.execute(db)
    const all = async () => (await sql<Record<string, unknown>>`select * from notes`.execute(db)).rows
    expect(await all()).toEqual([{ id: 1, body: 'a' }])
    await sql`alter table notes add column seen integer not null default 0`.execute(db)
    expect(await all()).toEqual([{ id: 1, body: 'a', seen: 0 }])
    await sql`alter table notes rename column body to text`.execute(db)
    expect(await all()).toEqual([{ id: 1, text: 'a', seen: 0 }])
  })
})

describe('a kept list', () => {
  const titles = async (db: Database['db'], userId: number) => (await messagePage(db, userId, 0, 15, 0)).map((m) => `${m.title}${m.status ? '' : '*'}`)

  it('answers anew after each write of this server, kept or rolled back, and shares rows no caller can change', async () => {
    database = await testDatabase()
    const { db } = database
    const user = await insertUser(db, { mobile: '13900000005' }, new Date())
    await insertMessage(db, noticeOf(user.id, 'a', 1))
    expect(await titles(db, user.id)).toEqual(['a*'])
    // an insert that answers with its id, an update, and one undone
    await insertMessage(db, noticeOf(user.id, 'b', 2))
    expect(await titles(db, user.id)).toEqual(['b*', 'a*'])
    await markAllMessagesRead(db, user.id, 0)
    expect(await titles(db, user.id)).toEqual(['b', 'a'])
    await expect(
      writeTransaction(db, async (trx) => {
        await insertMessage(trx, noticeOf(user.id, 'c', 3))
        // the transaction reads its own write; nobody else sees it
        expect(await titles(trx, user.id)).toEqual(['c*', 'b', 'a'])
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await titles(db, user.id)).toEqual(['b', 'a'])
    await writeTransaction(db, (trx) => insertMessage(trx, noticeOf(user.id, 'd', 4)))
    expect(await titles(db, user.id)).toEqual(['d*', 'b', 'a'])

    // kept: a caller that changed a row would change it for everyone after
    const [row] = await messagePage(db, user.id, 0, 15, 0)
    expect(() => Object.assign(row, { title: 'changed' })).toThrow()
    expect(await titles(db, user.id)).toEqual(['d*', 'b', 'a'])
  })

  /** the server's database and a second handle on it, as another process would open it */
  async function twoHandles(): Promise<{ server: Database; operator: Database; close(): Promise<void> }> {
    if (ENGINE === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'quilvane-kept-'))
      const file = join(dir, 'data.sqlite')
      const server = openDatabase(file)
      await migrate(server.db)
      const operator = openDatabase(file)
      return { server, operator, close: async () => (await operator.close(), await server.close(), rmSync(dir, { recursive: true, force: true })) }
    }
    const server = await testDatabase()
    const { name } = (await sql<{ name: string }>`select current_database() as name`.execute(server.db)).rows[0]
    const operator = openDatabase(`${inject('postgresUrl')}${name}`, { poolSize: 4 })
    return { server, operator, close: async () => (await operator.close(), await server.close()) }
  }

  // every commit of another process, also one right after a checkpoint that empties the write-ahead log
  it.runIf(ENGINE === 'sqlite')('answers anew after each commit of a separate process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvane-kept-'))
    const file = join(dir, 'data.sqlite')
    try {
      database = openDatabase(file)
      await migrate(database.db)
      const user = await insertUser(database.db, { mobile: '13900000007' }, new Date())
      await insertMessage(database.db, noticeOf(user.id, 'a', 1))
      expect(await titles(database.db, user.id)).toEqual(['a*'])
      // awaited as the server takes in anything: a later run of code learns of the commit
      const elsewhere = (statements: string) =>
        promisify(execFile)(
          process.execPath,
          ['-e', `const db = require('better-sqlite3')(process.argv[1]); db.pragma('busy_timeout = 10000'); db.exec(process.argv[2])`, file, statements],
          {
            cwd: dirname(fileURLToPath(import.meta.url)),
          },
        )
      await elsewhere(`update messages set status = 1`)
      expect(await titles(database.db, user.id)).toEqual(['a'])
      await elsewhere(`pragma wal_checkpoint(truncate); update messages set title = 'b'`)
      expect(await titles(database.db, user.id)).toEqual(['b'])
      await elsewhere(`update messages set title = 'c'; update messages set status = 0`)
      expect(await titles(database.db, user.id)).toEqual(['c*'])
    } finally {
      await database?.close()
      database = undefined
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answers anew after another process wrote, and refuses at once a session it ended', async () => {
    const { server, operator, close } = await twoHandles()
    try {
      const user = await insertUser(server.db, { mobile: '13900000006' }, new Date())
      await insertMessage(server.db, noticeOf(user.id, 'a', 1))
      expect(await titles(server.db, user.id)).toEqual(['a*'])
      await insertMessage(operator.db, noticeOf(user.id, 'b', 2))
      expect(await titles(server.db, user.id)).toEqual(['b*', 'a*'])
      // asked together, in one run of code, right after the other's write
      await markAllMessagesRead(operator.db, user.id, 0)
      expect(await Promise.all([titles(server.db, user.id), titles(server.db, user.id)])).toEqual([
        ['b', 'a'],
        ['b', 'a'],
      ])
      // a write the other process undid is never seen
      await expect(
        writeTransaction(operator.db, async (trx) => {
          await insertMessage(trx, noticeOf(user.id, 'c', 3))
          throw new Error('undone')
        }),
      ).rejects.toThrow('undone')
      expect(await titles(server.db, user.id)).toEqual(['b', 'a'])

      const credential = await createSession(server.db, user.id)
      expect(await sessionUserId(server.db, credential)).toBe(user.id)
      await endSession(operator.db, credential)
      expect(await sessionUserId(server.db, credential)).toBeUndefined()
    } finally {
      await close()
    }
  })
})
