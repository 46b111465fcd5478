import {
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'

export interface PipelinedPostgresConfig {
  /** connections for transactions, each held by one transaction from its begin to its end */
  pool: pg.Pool
  /** a new, unconnected client for a lane; it is put in pipeline mode here */
  client: () => pg.Client
  /** how many connections the statements outside transactions share */
  lanes: number
}

/**
 * PostgreSQL for this server. A plain read (a `select` that locks nothing) goes out at once on one of a
 * few shared connections (lanes) in pipeline mode, behind the reads already waiting there, instead of
 * taking a pooled connection of its own: the reads of many calls then leave in one write and their
 * answers come back in one read. Each carries its own sync, so one that fails fails alone. Each SQL
 * text is parsed and planned once per lane (a named statement).
 *
 * Everything else (writes, locking reads, transactions, `db.connection()`) holds a pooled connection
 * through Kysely's own driver, as before. A read never waits for a row lock, so a lane is not held up
 * behind a transaction; a read must not leave state on its session (`set_config(…, false)`), which
 * every other read on the lane would see.
 */
export class PipelinedPostgresDialect implements Dialect {
  constructor(readonly config: PipelinedPostgresConfig) {}

  createDriver(): Driver {
    return new PipelinedPostgresDriver(this.config)
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler()
  }

  createAdapter() {
    return new PostgresAdapter()
  }

  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db)
  }
}

/** the most SQL texts given a statement name; texts beyond them (lists of varying length) run unnamed */
export const NAMED_TEXTS_LIMIT = 500

// statements that change what a named statement may answer: the names start again after each
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i
// a read that waits for nobody and leaves nothing on its session: one that locks rows or takes an
// advisory lock holds a pooled connection instead
const READ = /^\s*select\b/i
const LOCKING = /\bfor\s+(update|share|no\s+key\s+update|key\s+share)\b|advisory/i
const isPlainRead = (sql: string) => READ.test(sql) && !LOCKING.test(sql)
// PostgreSQL refuses a named statement whose result columns changed under it, before running it
const isStalePlan = (err: unknown) => (err as { code?: string }).code === '0A000' && /cached plan must not change result type/.test((err as Error).message)

/** the statement name of each SQL text, the same on every lane */
class StatementNames {
  #names = new Map<string, string>()
  #generation = 0

  nameOf(sql: string): string | undefined {
    let name = this.#names.get(sql)
    if (name === undefined && this.#names.size < NAMED_TEXTS_LIMIT) {
      name = `q${this.#generation}_${this.#names.size}`
      this.#names.set(sql, name)
    }
    return name
  }

  /** later statements are parsed anew under new names */
  forget(): void {
    this.#names.clear()
    this.#generation++
  }
}

class Lane {
  /** statements sent and not yet answered */
  pending = 0
  #client: pg.Client | undefined
  #connecting: Promise<pg.Client> | undefined
  #corked = false

  constructor(
    private readonly open: () => pg.Client,
    private readonly names: StatementNames,
  ) {}

  async query(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    this.pending++
    try {
      const client = this.#client ?? (await this.#connect())
      try {
        return await this.#send(client, sql, parameters)
      } catch (err) {
        if (!isStalePlan(err)) throw err
        // the schema changed under a named statement (another process migrated): parse again
        this.names.forget()
        return await this.#send(client, sql, parameters)
      }
    } finally {
      this.pending--
    }
  }

  #send(client: pg.Client, sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    this.#corkForThisTurn(client)
    return new Promise((resolve, reject) => {
      // text and values as arguments: pg takes them as they are, where it copies a config object first
      const query = new pg.Query(sql, parameters as unknown[], (err, result) => (err ? reject(err) : resolve(result.rows)))
      ;(query as unknown as { name?: string }).name = this.names.nameOf(sql)
      client.query(query)
    })
  }

  /** what is sent before the event loop turns goes out in one write */
  #corkForThisTurn(client: pg.Client) {
    if (this.#corked) return
    const stream = client.connection.stream
    stream.cork()
    this.#corked = true
    setImmediate(() => {
      this.#corked = false
      stream.uncork()
    })
  }

  #connect(): Promise<pg.Client> {
    this.#connecting ??= (async () => {
      const client = this.open()
      const drop = () => {
        if (this.#client === client) this.#client = undefined
      }
      // a lane that drops is opened again by the next statement; those in flight fail with it
      client.on('error', (err) => {
        drop()
        console.error('PostgreSQL connection error:', err.message)
      })
      client.on('end', drop)
      try {
        await client.connect()
        this.#client = client
        return client
      } finally {
        this.#connecting = undefined
      }
    })()
    return this.#connecting
  }

  async close(): Promise<void> {
    const client = this.#client ?? (await this.#connecting?.catch(() => undefined))
    this.#client = undefined
    await client?.end()
  }
}

class PipelinedPostgresDriver implements Driver {
  readonly #pooled: PostgresDriver
  readonly #lanes: Lane[]
  readonly #names = new StatementNames()

  constructor(config: PipelinedPostgresConfig) {
    this.#pooled = new PostgresDriver({ pool: config.pool })
    const open = () => {
      const client = config.client()
      ;(client as unknown as { pipeline: boolean }).pipeline = true
      return client
    }
    this.#lanes = Array.from({ length: Math.max(1, config.lanes) }, () => new Lane(open, this.#names))
  }

  async init(): Promise<void> {
    await this.#pooled.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SharedConnection(this)
  }

  /** the lane with the fewest statements waiting */
  laneForNext(): Lane {
    let best = this.#lanes[0]
    for (const lane of this.#lanes) if (lane.pending < best.pending) best = lane
    return best
  }

  async acquirePooled(): Promise<PooledConnection> {
    return (await this.#pooled.acquireConnection()) as PooledConnection
  }

  forgetStatements(): void {
    this.#names.forget()
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.#pooled.beginTransaction(await (connection as SharedConnection).pooled(), settings)
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const shared = connection as SharedConnection
    await this.#pooled.commitTransaction(pooledOf(shared))
    // names given while the change was not yet visible to the lanes must not outlive it
    if (shared.changedSchema) this.#names.forget()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#pooled.rollbackTransaction(pooledOf(connection as SharedConnection))
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#pooled.savepoint(pooledOf(connection as SharedConnection), name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#pooled.rollbackToSavepoint(pooledOf(connection as SharedConnection), name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#pooled.releaseSavepoint(pooledOf(connection as SharedConnection), name, compile)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const held = (connection as SharedConnection).release()
    if (held) await this.#pooled.releaseConnection(held)
  }

  async destroy(): Promise<void> {
    await Promise.all(this.#lanes.map((lane) => lane.close()))
    await this.#pooled.destroy()
  }
}

/** a connection of Kysely's own driver, from the pool */
type PooledConnection = Parameters<PostgresDriver['releaseConnection']>[0]

/**
 * What Kysely holds for one statement, or for several (a transaction, `db.connection()`). A plain read
 * goes out on a lane. Anything else takes a pooled connection, and from then on every statement of
 * this holder runs on that one until Kysely releases it, as with Kysely's own driver.
 */
class SharedConnection implements DatabaseConnection {
  #held: PooledConnection | undefined
  #holding: Promise<PooledConnection> | undefined
  changedSchema = false

  constructor(private readonly driver: PipelinedPostgresDriver) {}

  pooled(): Promise<PooledConnection> {
    return (this.#holding ??= this.driver.acquirePooled().then((c) => (this.#held = c)))
  }

  held(): PooledConnection | undefined {
    return this.#held
  }

  release(): PooledConnection | undefined {
    const held = this.#held
    this.#held = undefined
    this.#holding = undefined
    return held
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#holding && isPlainRead(query.sql)) {
      return { rows: (await this.driver.laneForNext().query(query.sql, query.parameters)) as R[] }
    }
    const result = await (await this.pooled()).executeQuery<R>(query)
    if (SCHEMA_CHANGE.test(query.sql)) {
      this.changedSchema = true
      this.driver.forgetStatements()
    }
    return result
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not set up for PostgreSQL here')
  }
}

function pooledOf(connection: SharedConnection): PooledConnection {
  const held = connection.held()
  if (!held) throw new Error('no transaction on this connection')
  return held
}
