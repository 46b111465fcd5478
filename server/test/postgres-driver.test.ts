import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { openDatabase, readAsOf, snapshotOfThisRun, type Database, type Db } from '../src/db/database.ts'
import { insertMessage, messagePage } from '../src/db/messages.ts'
import { NAMED_TEXTS_LIMIT } from '../src/db/postgres-driver.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { insertUser } from '../src/db/users.ts'
import { endSession } from '../src/services/sessions.ts'
import { build, ENGINE, noticeOf, testDatabase } from './helper.ts'

const opened: Database[] = []
afterEach(async () => {
  for (const d of opened.splice(0).reverse()) await d.close()
})

const nameOf = async (db: Db) => (await sql<{ name: string }>`select current_database() as name`.execute(db)).rows[0].name

/** a new database, through a handle with several shared connections */
async function database(): Promise<Db> {
  const created = await testDatabase()
  opened.push(created)
  return openedOn(created.db)
}

/** a second handle on the database, as another process would open it, with several shared connections */
async function openedOn(db: Db): Promise<Db> {
  const handle = openDatabase(`${inject('postgresUrl')}${await nameOf(db)}`, { poolSize: 12 })
  opened.push(handle)
  return handle.db
}

const numberOf = async (db: Db, n: number) => (await sql<{ n: number }>`select ${n}::int as n`.execute(db)).rows[0].n
const backendOf = async (db: Db) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid

/** a statement run on a connection of its own to the cluster's first database */
async function asAdmin(text: string, values: unknown[]): Promise<void> {
  const admin = new pg.Client({ connectionString: `${inject('postgresUrl')}postgres` })
  await admin.connect()
  try {
    await admin.query(text, values)
  } finally {
    await admin.end()
  }
}

const dropConnection = (pid: number) => asAdmin('select pg_terminate_backend($1)', [pid])

/** every connection to the database but the one asking */
const dropEveryConnection = (name: string) =>
  asAdmin('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])

/** the statement in flight when a connection drops fails with it; the ones after it run on a new one */
async function afterDrop<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await read()
    } catch (err) {
      if (attempt >= 20) throw err
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

describe.skipIf(ENGINE !== 'postgres')('the PostgreSQL connection path', () => {
  it('answers many reads at once each with its own rows, and a read that fails fails alone', async () => {
    const db = await database()
    const reads = Array.from({ length: 200 }, (_, i) => (i === 77 ? sql`select 1 / ${0}::int as n`.execute(db).then(() => -1) : numberOf(db, i)))
    const settled = await Promise.allSettled(reads)
    expect(settled[77]).toMatchObject({ status: 'rejected', reason: { code: '22012' } })
    expect(settled.filter((_, i) => i !== 77)).toEqual(settled.flatMap((_, i) => (i === 77 ? [] : [{ status: 'fulfilled', value: i }])))
    // and the connection it failed on goes on answering
    expect(await Promise.all([1, 2, 3].map((n) => numberOf(db, n)))).toEqual([1, 2, 3])
  })

  it('opens a shared connection again after the server dropped it', async () => {
    const db = await database()
    const before = await backendOf(db)
    await dropConnection(before)
    expect(await afterDrop(() => backendOf(db))).not.toBe(before)
    expect(await numberOf(db, 5)).toBe(5)
  })

  it('keeps a transaction and db.connection() on one connection of their own', async () => {
    const db = await database()
    await sql`create table notes (body text)`.execute(db)
    let seenInside: unknown[] = []
    let seenOutside: unknown[] = []
    await writeTransaction(db, async (trx) => {
      await sql`insert into notes values ('draft')`.execute(trx)
      seenInside = (await sql`select body from notes`.execute(trx)).rows
      seenOutside = (await sql`select body from notes`.execute(db)).rows
    })
    expect(seenInside).toEqual([{ body: 'draft' }])
    expect(seenOutside).toEqual([])
    expect((await sql`select body from notes`.execute(db)).rows).toEqual([{ body: 'draft' }])

    // a session lock taken on it is still held by the same session when it is let go, while other reads go on
    await db.connection().execute(async (c) => {
      await sql`select pg_advisory_lock(4242)`.execute(c)
      const meanwhile = sql`select pg_sleep(0.2)`.execute(db)
      await new Promise((r) => setTimeout(r, 50))
      const { rows } = await sql<{ released: boolean }>`select pg_advisory_unlock(4242) as released`.execute(c)
      expect(rows[0].released).toBe(true)
      await meanwhile
    })
  })

  it('reads the columns as they are after a change of the schema, made here or by another process', async () => {
    const db = await database()
    await sql`create table things (a int, b int)`.execute(db)
    await sql`insert into things values (1, 2)`.execute(db)
    const all = async () =>
      (await db
        .selectFrom('things' as never)
        .selectAll()
        .execute()) as unknown[]
    expect(await all()).toEqual([{ a: 1, b: 2 }])
    await sql`alter table things add column c int default 3`.execute(db)
    expect(await all()).toEqual([{ a: 1, b: 2, c: 3 }])

    const other = openDatabase(`${inject('postgresUrl')}${await nameOf(db)}`, { poolSize: 2 })
    try {
      await sql`alter table things add column d int default 4`.execute(other.db)
      expect(await all()).toEqual([{ a: 1, b: 2, c: 3, d: 4 }])
      // a new connection parses the statement afresh: its columns, not the ones read before, name the values
      await sql`alter table things drop column b`.execute(other.db)
      await dropConnection(await backendOf(db))
      expect(await afterDrop(all)).toEqual([{ a: 1, c: 3, d: 4 }])
    } finally {
      await other.close()
    }
  })

  it('asks a kept read again after every shared connection dropped, and keeps no failure', async () => {
    const db = await database()
    const user = await insertUser(db, { mobile: '13900000007' }, new Date())
    const notice = (title: string, minute: number) => noticeOf(user.id, title, minute)
    const titles = async () => (await messagePage(db, user.id, 0, 15, 0)).map((m) => m.title)
    await insertMessage(db, notice('a', 1))
    expect(await titles()).toEqual(['a'])
    await dropEveryConnection(await nameOf(db))
    // the first ones fail with their connections
    await Promise.allSettled([titles(), titles()])
    expect(await afterDrop(titles)).toEqual(['a'])
    // whatever failed was not kept: a write after it is seen
    await insertMessage(db, notice('b', 2))
    expect(await titles()).toEqual(['b', 'a'])
  })

  it('answers the rest of a call as of the snapshot its first kept read waited for, while this process writes nothing', async () => {
    const created = await testDatabase()
    opened.push(created)
    const other = created.db
    const db = await openedOn(created.db)
    const user = await insertUser(db, { mobile: '13900000008' }, new Date())
    const notice = (title: string, minute: number) => noticeOf(user.id, title, minute)
    const titles = async () => (await messagePage(db, user.id, 0, 15, 0)).map((m) => m.title)
    /** a call's first kept read, and the snapshot it waited for */
    const firstRead = async () => {
      const reading = titles()
      const asOf = snapshotOfThisRun(db)
      expect(asOf).toBeDefined()
      return { seen: await reading, asOf }
    }
    await insertMessage(db, notice('a', 1))

    // another process writes after the snapshot: the rest of the call sees the moment of its snapshot,
    // the next call asks again and sees the write
    const first = await firstRead()
    expect(first.seen).toEqual(['a'])
    await insertMessage(other, notice('b', 2))
    expect(await readAsOf(db, first.asOf, titles)).toEqual(['a'])
    expect(await titles()).toEqual(['b', 'a'])

    // a write made here after the snapshot, by this call or any other: the call's reads ask again and see it
    const second = await firstRead()
    expect(second.seen).toEqual(['b', 'a'])
    await insertMessage(db, notice('c', 3))
    expect(await readAsOf(db, second.asOf, titles)).toEqual(['c', 'b', 'a'])
    const third = await firstRead()
    await writeTransaction(db, (trx) => insertMessage(trx, notice('d', 4)))
    expect(await readAsOf(db, third.asOf, titles)).toEqual(['d', 'c', 'b', 'a'])
    // a read the call makes after it first waits is its own run of code: it asks again
    const fourth = await firstRead()
    await insertMessage(other, notice('e', 5))
    expect(await readAsOf(db, fourth.asOf, async () => (await Promise.resolve(), titles()))).toEqual(['e', 'd', 'c', 'b', 'a'])
  })

  it('answers each signed-in call as of a moment after it came in, and refuses at once a session ended by another process', async () => {
    const server = await build()
    const other = openDatabase(`${inject('postgresUrl')}${await nameOf(server.db)}`, { poolSize: 2 })
    try {
      const { uid, session } = await server.signedIn('13900000009')
      const mobileSeen = async () => (await server.post('/appapi/users/get_userinfo', { uid }, session)).json.data?.mobile
      expect(await mobileSeen()).toBe('13900000009')
      await other.db.updateTable('users').set({ mobile: '13900000010' }).where('id', '=', uid).execute()
      expect(await mobileSeen()).toBe('13900000010')
      await endSession(other.db, session)
      const refused = await server.post('/appapi/users/get_userinfo', { uid }, session)
      expect(refused.status).toBe(401)
    } finally {
      await other.close()
      await server.close()
    }
  })

  it('runs texts beyond the ones it names', async () => {
    const db = await database()
    const texts = Array.from({ length: NAMED_TEXTS_LIMIT + 20 }, (_, i) => i)
    const answers = await Promise.all(texts.map(async (i) => (await sql<{ n: number }>`select ${sql.lit(i)}::int as n`.execute(db)).rows[0].n))
    expect(answers).toEqual(texts)
  })
})
