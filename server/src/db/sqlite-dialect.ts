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

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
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
