import Sqlite from 'better-sqlite3'
import { Kysely, PostgresAdapter, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { closeSync, mkdirSync, openSync, readSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { PipelinedPostgresDialect, type SnapshotCheck } from './postgres-driver.ts'
import { markKept } from './keptRows.ts'
import { changesSchema } from './schemaChange.ts'
import { ServerSqliteDialect } from './sqlite-dialect.ts'

/**
 * Every table of the database. Each repository module adds its own table(s) here with
 * `declare module './database.ts' { interface Tables { ... } }`, so a new table touches no shared file.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}

/** the database, or a transaction on it: repositories take either */
export type Db = Kysely<Tables>

export type Engine = 'sqlite' | 'postgres'

export interface Database {
  db: Db
  engine: Engine
  /** where the data lives, for the start-up lines: the file, or the PostgreSQL address without its password */
  shown: string
  close(): Promise<void>
}

const POSTGRES_URL = /^postgres(ql)?:\/\//i

/** `postgres://…` is PostgreSQL; anything else is the path of a SQLite file (`:memory:` in tests) */
export function engineOfUrl(url: string): Engine {
  return POSTGRES_URL.test(url) ? 'postgres' : 'sqlite'
}

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export interface OpenOptions {
  /** PostgreSQL connections per process */
  poolSize?: number
}

/** Opens the database a URL names. The schema is brought up to date separately, by migrate(). */
export function openDatabase(url: string, options: OpenOptions = {}): Database {
  return engineOfUrl(url) === 'postgres' ? openPostgres(url, options.poolSize ?? 10) : openSqlite(url)
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  // a committed payment must survive a crash
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // another process holding the write lock is waited for, not failed on
  sqlite.pragma('busy_timeout = 10000')
  const statements = withStatementCache(sqlite)
  const db = new Kysely<Tables>({ dialect: new ServerSqliteDialect({ database: statements }) })
  directReaders.set(db, statements)
  return { db, engine: 'sqlite', shown: file, close: () => db.destroy() }
}

/** the statements of each SQLite database opened here, by its Kysely instance (a transaction has none) */
const directReaders = new WeakMap<Db, ServerStatements>()

/**
 * Runs a read at once on the SQLite connection, without waiting for a turn at it: the answer of a
 * single statement outside any transaction is the database as last committed, the same as after the
 * wait. Undefined where that is not so (PostgreSQL, a transaction, or the connection inside one: the
 * read would see that transaction's uncommitted writes, or a statement that writes), and the caller
 * goes through Kysely. `kept`: the answer may come from the last time the same statement was asked
 * with the same values, when nothing has been written to the database since (see `keptAnswers`).
 */
export function readAtOnce<Row>(db: Db, sql: string, parameters: readonly unknown[], kept = false): readonly Row[] | undefined {
  const statements = directReaders.get(db)
  if (!statements || statements.inTransaction) return undefined
  const statement = statements.prepare(sql)
  if (!statement.reader) return undefined
  return kept ? statements.keptAnswer<Row>(sql, parameters) : (statement.all(parameters) as Row[])
}

/** the PostgreSQL databases opened here, by their Kysely instance (a transaction has none) */
const postgresDialects = new WeakMap<Db, PipelinedPostgresDialect>()

/**
 * On PostgreSQL, the answer of a read asked on every call, kept from an earlier call while no
 * transaction has ended since (see KeptAnswers in postgres-driver.ts). Undefined on SQLite (see
 * `readAtOnce`) and in a transaction, which may see its own writes: the caller goes through Kysely.
 */
export function keptOnPostgres<Row>(db: Db, sql: string, parameters: readonly unknown[]): Promise<readonly Row[]> | undefined {
  return postgresDialects.get(db)?.keptAnswer<Row>(sql, parameters)
}

/** what a call's later kept reads may be answered as of: the snapshot check its first ones waited for */
export type CallSnapshot = SnapshotCheck

/**
 * On PostgreSQL, the snapshot check the kept reads asked so far in this run of code wait for (a call's
 * session); undefined on SQLite, and where none was asked. Give it to `readAsOf` for the rest of the call.
 */
export function snapshotOfThisRun(db: Db): CallSnapshot | undefined {
  return postgresDialects.get(db)?.checkOfThisRun()
}

/**
 * Runs `work` with the kept reads it asks before it first waits answered as of `snapshot` while this
 * process has written nothing since it was taken (see KeptAnswers.asOf in postgres-driver.ts).
 */
export function readAsOf<T>(db: Db, snapshot: CallSnapshot | undefined, work: () => T): T {
  const dialect = snapshot && postgresDialects.get(db)
  return dialect ? dialect.readAsOf(snapshot, work) : work()
}

interface ServerStatements extends SqliteDatabase {
  /** the statement's rows, kept from an earlier call while the database is unchanged; frozen */
  keptAnswer<Row>(sql: string, parameters: readonly unknown[]): readonly Row[]
}

/**
 * better-sqlite3 compiles a statement on every prepare(): the same SQL text reuses its statement. Rows
 * are read as arrays and made into objects here: better-sqlite3 building each row object itself costs
 * about twice as much.
 */
function withStatementCache(sqlite: Sqlite.Database): ServerStatements {
  const cache = new Map<string, SqliteStatement>()
  const kept = keptAnswers(sqlite)
  const statementOf = (sql: string): SqliteStatement => {
    const statement = sqlite.prepare(sql)
    // what changes the database, also through RETURNING or a trigger
    const writes = !statement.readonly
    if (!statement.reader) {
      // a change of the schema may change what any cached statement answers: the cache starts again after one
      const schemaChanging = changesSchema(sql)
      return {
        reader: false,
        run: (parameters) => {
          try {
            const result = statement.run(parameters)
            if (schemaChanging) cache.clear()
            return result
          } finally {
            if (writes) kept.written()
          }
        },
        all: (parameters) => statement.all(parameters),
        iterate: (parameters) => statement.iterate(parameters),
      }
    }
    statement.raw(true)
    const names = statement.columns().map((c) => c.name)
    const objectOf = (values: unknown[]) => {
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
      return row
    }
    const all = (parameters: readonly unknown[]) => (statement.all(parameters) as unknown[][]).map(objectOf)
    return {
      reader: true,
      all: writes
        ? (parameters) => {
            try {
              return all(parameters)
            } finally {
              kept.written()
            }
          }
        : all,
      run: (parameters) => {
        try {
          return statement.run(parameters)
        } finally {
          if (writes) kept.written()
        }
      },
      *iterate(parameters) {
        try {
          for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield objectOf(values)
        } finally {
          if (writes) kept.written()
        }
      },
    }
  }
  const prepare = (sql: string) => {
    let statement = cache.get(sql)
    if (!statement) {
      statement = statementOf(sql)
      if (cache.size < 1000) cache.set(sql, statement)
    }
    return statement
  }
  return {
    prepare,
    keptAnswer: <Row>(sql: string, parameters: readonly unknown[]) => kept.answer(sql, parameters, () => prepare(sql).all(parameters) as Row[]),
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      cache.clear()
      kept.clear()
      kept.close()
      sqlite.close()
    },
  }
}

/**
 * Writes made through any SQLite connection of this process, counted as they are made. Tools that run
 * in the same process may open a second connection on the server's file: their writes must be seen at once too.
 */
let writesInThisProcess = 0

/**
 * Answers of the statements asked on every call (a session, a profile, a count, a page of a list), kept
 * while the database stays as it was when they were read. It is not only this connection that writes: the
 * operator's tools and other server processes write to the same file. SQLite's data version moves when
 * another connection has committed; the writes of this process are counted above. Either empties the store.
 *
 * The data version is read once for all the kept reads of one run of code (a call's session, its count and
 * its page, and those of the other calls read in the same poll of the sockets: http/afterReading.ts), and
 * read again in the next: another process's commit can only reach a caller through input this process
 * reads, and new input is read only in a later run. The writes of this process are compared on every read.
 */
function keptAnswers(sqlite: Sqlite.Database) {
  // by statement, then by its values
  const answers = new Map<string, Map<number | string, readonly unknown[]>>()
  let kept = 0
  const commits = otherCommits(sqlite)
  let versionOfThisRun: number | undefined
  const forgetVersion = () => void (versionOfThisRun = undefined)
  // A run is the callback that took the input, its next ticks and the promise callbacks they lead to. A
  // next tick queued from a promise callback runs once every promise callback waiting has run, and before
  // the process waits for input again. Forgotten at the first next tick instead, a call's reads after its
  // first await (the session's before, the page's after) would each ask for the version.
  const forgetAfterPromises = () => void process.nextTick(forgetVersion)
  const dataVersion = () => {
    if (versionOfThisRun === undefined) {
      versionOfThisRun = commits.version()
      // a promise callback rather than queueMicrotask, which wraps each callback in an async resource
      void settled.then(forgetAfterPromises)
    }
    return versionOfThisRun
  }
  let keptAtVersion = -1
  let keptAtWrites = -1
  const clear = () => {
    answers.clear()
    kept = 0
  }
  return {
    written: () => void writesInThisProcess++,
    clear,
    close: () => commits.close(),
    answer<Row>(sql: string, parameters: readonly unknown[], read: () => Row[]): readonly Row[] {
      const version = dataVersion()
      if (version !== keptAtVersion || writesInThisProcess !== keptAtWrites || kept >= KEPT_ANSWERS) {
        clear()
        keptAtVersion = version
        keptAtWrites = writesInThisProcess
      }
      let ofStatement = answers.get(sql)
      if (!ofStatement) answers.set(sql, (ofStatement = new Map()))
      const key = valuesKey(parameters)
      let rows = ofStatement.get(key) as readonly Row[] | undefined
      if (!rows) {
        // shared by every caller from now on: none may change it
        rows = Object.freeze(read().map((row) => Object.freeze(row)))
        ofStatement.set(key, rows)
        kept++
        markKept(rows)
      }
      return rows
    },
  }
}

/**
 * A number that moves when another connection has committed to the database. SQLite's data version
 * pragma says so, but asking it takes and drops a lock on the file and reads its size: three system calls
 * on every call of the server. In WAL mode each commit rewrites the header of the wal-index (the -shm
 * file beside the database, which SQLite maps into every process that has the database open; its change
 * counter and checksums move with each commit) before the commit returns: one read of that header shows
 * the same. Without such a file (a database in memory, another journal mode) the pragma is asked.
 */
function otherCommits(sqlite: Sqlite.Database): { version(): number; close(): void } {
  const dataVersionQuery = sqlite.prepare('pragma data_version').pluck()
  const pragma = { version: () => dataVersionQuery.get() as number, close: () => {} }
  // the first read opens the wal-index, which is then there as long as this connection is open
  pragma.version()
  if (sqlite.memory || sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return pragma
  let file: number
  try {
    file = openSync(`${sqlite.name}-shm`, 'r')
  } catch {
    return pragma
  }
  const header = Buffer.alloc(WAL_INDEX_HEADER_BYTES)
  const seen = Buffer.alloc(WAL_INDEX_HEADER_BYTES)
  let version = 0
  return {
    version() {
      if (readSync(file, header, 0, WAL_INDEX_HEADER_BYTES, 0) !== WAL_INDEX_HEADER_BYTES || !header.equals(seen)) {
        header.copy(seen)
        version++
      }
      return version
    },
    close() {
      // once: the number may be another file's after that
      if (file >= 0) closeSync(file)
      file = -1
    },
  }
}

/** the first copy of the wal-index header, which a commit writes last */
const WAL_INDEX_HEADER_BYTES = 48

/** a statement's values as one key: a lone number as itself, anything else as JSON text, which is never a number */
const valuesKey = (values: readonly unknown[]): number | string => (values.length === 1 && typeof values[0] === 'number' ? values[0] : JSON.stringify(values))

const KEPT_ANSWERS = 1000

const settled = Promise.resolve()

// bigint columns (cents, counts) come back as numbers: every amount here is far below 2^53
const INT8 = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

function openPostgres(url: string, poolSize: number): Database {
  // reads share a few pipelined connections; the rest of the pool is for writes and transactions
  const lanes = Math.max(1, Math.floor(poolSize / 4))
  const pool = new pg.Pool({ connectionString: url, max: Math.max(1, poolSize - lanes), types: pgTypes })
  // an idle connection the server drops must not take the process with it
  pool.on('error', (err) => console.error('PostgreSQL connection error:', err.message))
  const client = () => new pg.Client({ connectionString: url, types: pgTypes })
  const dialect = new PipelinedPostgresDialect({ pool, client, lanes })
  const db = new Kysely<Tables>({ dialect })
  postgresDialects.set(db, dialect)
  const shown = url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@')
  return { db, engine: 'postgres', shown, close: () => db.destroy() }
}
