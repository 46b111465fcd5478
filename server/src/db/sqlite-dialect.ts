import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type SelectQueryNode,
  type SqliteDialectConfig,
} from 'kysely'

/**
 * SQLite as this server uses it. Every transaction begins IMMEDIATE: it takes the write lock up front,
 * so a second process on the same file waits for it (busy_timeout) instead of failing half-way with
 * SQLITE_BUSY when a read turns into a write. With the whole file locked, row locks have nothing left
 * to add: `.forUpdate()` and its kin compile to nothing here, so one query serves both engines.
 */
export class ServerSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.#config)
  }

  override createAdapter() {
    return new TransactionalSqliteAdapter()
  }

  override createQueryCompiler() {
    return new LockFreeSqliteQueryCompiler()
  }
}

/**
 * SQLite has one connection, and every query waits its turn for it. Kysely's own lock wakes every waiter
 * at each release, and all but one go back to waiting: with a hundred calls in flight that is a hundred
 * wake-ups per query. Here the connection is handed to the next in line, in the order they asked.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #turns = new Turns()
  #connection: DatabaseConnection | undefined

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
    // the driver's one connection, taken from it once and kept: its own lock then stays with us
    this.#connection ??= await super.acquireConnection()
    return this.#connection
  }

  override async releaseConnection(): Promise<void> {
    this.#turns.pass()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** one holder at a time; the next in line is given the turn directly */
class Turns {
  #held = false
  readonly #waiting: (() => void)[] = []

  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  pass(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }
}

/** SQLite runs DDL in transactions: migrations then run in one IMMEDIATE transaction, which also keeps two starting processes apart */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

class LockFreeSqliteQueryCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const endModifiers = node.endModifiers?.filter((m) => !(m.modifier && ROW_LOCKS.has(m.modifier)))
    super.visitSelectQuery({ ...node, endModifiers })
  }
}
