import Sqlite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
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
  const db = new Kysely<Tables>({ dialect: new ServerSqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, engine: 'sqlite', shown: file, close: () => db.destroy() }
}

/** better-sqlite3 compiles a statement on every prepare(): the same SQL text reuses its statement */
function withStatementCache(sqlite: Sqlite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    prepare(sql) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        // after a change of the schema a cached statement may name columns that are gone
        if (/^\s*(create|alter|drop)\b/i.test(sql)) cache.clear()
        else if (cache.size < 1000) cache.set(sql, statement)
      }
      return statement
    },
    close: () => sqlite.close(),
  }
}

// bigint columns (cents, counts) come back as numbers: every amount here is far below 2^53
const INT8 = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** a database that does not let a connection in by then is as good as gone: the call fails rather than waits */
const CONNECT_TIMEOUT_MS = 10_000

function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  // a connection the server cuts (a restart, pg_terminate_backend) must not take the process with it:
  // the pool hears of its idle ones, each checked-out one of itself; the call on it fails, the pool opens another
  const lost = (err: Error) => console.error('PostgreSQL connection lost:', err.message)
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  const shown = url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@')
  return { db, engine: 'postgres', shown, close: () => db.destroy() }
}
