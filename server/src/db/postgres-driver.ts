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
import { markKept } from './keptRows.ts'
import { changesSchema } from './schemaChange.ts'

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
  readonly #driver: PipelinedPostgresDriver

  constructor(readonly config: PipelinedPostgresConfig) {
    this.#driver = new PipelinedPostgresDriver(config)
  }

  createDriver(): Driver {
    return this.#driver
  }

  /**
   * The rows of a plain read, kept from an earlier call while nothing has changed since (see
   * KeptAnswers); frozen. Undefined for any other statement: the caller runs it through Kysely.
   */
  keptAnswer<Row>(sql: string, parameters: readonly unknown[]): Promise<readonly Row[]> | undefined {
    return isPlainRead(sql) ? (this.#driver.kept.answer(sql, parameters) as Promise<readonly Row[]>) : undefined
  }

  /** the snapshot check the kept reads asked so far in this run of code wait for, if any (see KeptAnswers.asOf) */
  checkOfThisRun(): SnapshotCheck | undefined {
    return this.#driver.kept.checkOfThisRun()
  }

  /** runs `work`, whose kept reads are given as of `check` where that is sound (see KeptAnswers.asOf) */
  readAsOf<T>(check: SnapshotCheck, work: () => T): T {
    return this.#driver.kept.asOf(check, work)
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
  #shapes = new Map<string, RowShape>()
  #generation = 0

  nameOf(sql: string): string | undefined {
    let name = this.#names.get(sql)
    if (name === undefined && this.#names.size < NAMED_TEXTS_LIMIT) {
      name = `q${this.#generation}_${this.#names.size}`
      this.#names.set(sql, name)
    }
    return name
  }

  /** the row shape of a statement name: a named statement's columns stay what they were when it was parsed */
  shapeOf(name: string): RowShape | undefined {
    return this.#shapes.get(name)
  }

  keepShape(name: string, shape: RowShape): void {
    this.#shapes.set(name, shape)
  }

  /** later statements are parsed anew under new names */
  forget(): void {
    this.#names.clear()
    this.#shapes.clear()
    this.#generation++
  }
}

/** how the rows of one statement are read: their column names, and the parser of each */
interface RowShape {
  names: string[]
  types: number[]
  parsers: ((text: string) => unknown)[]
}

interface ColumnDescription {
  name: string
  dataTypeID: number
}

/**
 * A statement on a lane. It makes its row objects itself from the columns of its statement, worked out
 * once per statement name, where pg works them out again for every statement it runs.
 */
class LaneQuery extends pg.Query {
  readonly #client: pg.Client
  readonly #names: StatementNames
  readonly #name: string | undefined
  readonly #rows: Record<string, unknown>[] = []
  #shape: RowShape | undefined
  declare _canceledDueToError: unknown

  constructor(
    client: pg.Client,
    names: StatementNames,
    sql: string,
    parameters: readonly unknown[],
    done: (err: Error | undefined, rows: Record<string, unknown>[]) => void,
  ) {
    // text and values as arguments: pg takes them as they are, where it copies a config object first
    super(sql, parameters as unknown[], (err: Error | undefined) => done(err, this.#rows))
    this.#client = client
    this.#names = names
    this.#name = names.nameOf(sql)
    ;(this as unknown as { name?: string }).name = this.#name
  }

  handleRowDescription(message: { fields: ColumnDescription[] }): void {
    const kept = this.#name === undefined ? undefined : this.#names.shapeOf(this.#name)
    // a connection that parsed the statement after another process changed the table answers its own columns
    if (kept && describes(kept, message.fields)) {
      this.#shape = kept
      return
    }
    const { fields } = message
    this.#shape = {
      names: fields.map((f) => f.name),
      types: fields.map((f) => f.dataTypeID),
      parsers: fields.map((f) => this.#client.getTypeParser(f.dataTypeID, 'text')),
    }
    if (this.#name !== undefined) this.#names.keepShape(this.#name, this.#shape)
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this._canceledDueToError) return
    const { names, parsers } = this.#shape!
    const row: Record<string, unknown> = {}
    try {
      for (let i = 0; i < names.length; i++) {
        const text = message.fields[i]
        row[names[i]] = text === null ? null : parsers[i](text)
      }
    } catch (err) {
      // told to the caller once the statement has ended
      this._canceledDueToError = err
      return
    }
    this.#rows.push(row)
  }
}

function describes(shape: RowShape, fields: ColumnDescription[]): boolean {
  if (shape.names.length !== fields.length) return false
  for (let i = 0; i < fields.length; i++) if (shape.names[i] !== fields[i].name || shape.types[i] !== fields[i].dataTypeID) return false
  return true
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

  /** `sent`, if given, is called just before the statement leaves the process */
  async query(sql: string, parameters: readonly unknown[], sent?: () => void): Promise<unknown[]> {
    this.pending++
    try {
      const client = this.#client ?? (await this.#connect())
      try {
        return await this.#send(client, sql, parameters, sent)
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

  #send(client: pg.Client, sql: string, parameters: readonly unknown[], sent?: () => void): Promise<unknown[]> {
    this.#corkForThisTurn(client)
    if (sent) this.#sentThisTurn.push(sent)
    return new Promise((resolve, reject) => {
      const query = new LaneQuery(client, this.names, sql, parameters, (err, rows) => (err ? reject(err) : resolve(rows)))
      client.query(query)
    })
  }

  #sentThisTurn: (() => void)[] = []

  /** what is sent before the event loop turns goes out in one write */
  #corkForThisTurn(client: pg.Client) {
    if (this.#corked) return
    const stream = client.connection.stream
    stream.cork()
    this.#corked = true
    setImmediate(() => {
      this.#corked = false
      const sent = this.#sentThisTurn
      this.#sentThisTurn = []
      for (const callback of sent) callback()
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

/** the set of transactions the database's readers see: the same text, the same data */
const SNAPSHOT = 'select pg_current_snapshot()::text as snapshot'

/** the most answers kept at once; beyond them the store starts again */
const KEPT_ANSWERS = 1000

/**
 * Answers of the reads asked on every call (a session, a profile, a count, a page of a list), kept
 * while no transaction has ended anywhere in the cluster: this process, another server process or an
 * operator's tool. That is asked of PostgreSQL itself: its current snapshot (the transactions still
 * running and the next to start) only changes when one ends, and two equal snapshots see the same rows.
 *
 * One snapshot is asked for all the kept reads made before its statement leaves the process, so it is
 * taken after their requests came in: a write that ended before the caller asked is always seen. An
 * answer is kept under a snapshot taken before it was read, and given while the snapshot is still that one.
 */
class KeptAnswers {
  #answers = new Map<string, Promise<readonly unknown[]>>()
  #keptUnder: string | undefined
  #check: SnapshotCheck | undefined

  constructor(private readonly driver: PipelinedPostgresDriver) {}

  answer(sql: string, parameters: readonly unknown[]): Promise<readonly unknown[]> {
    const key = `${sql}\u0000${JSON.stringify(parameters)}`
    const asOfCall = this.#keptAsOfCall(key)
    if (asOfCall) return asOfCall
    const check = this.#checkNow()
    const joined = check.behind.get(key)
    if (joined) return joined
    if (this.#answers.has(key)) return this.#keptOrRead(check, key, sql, parameters)
    // nothing kept to give: read at once, on the same connection right behind the snapshot, so that the
    // rows are at least as new as it is and may be kept under it
    const reading = frozen(check.lane.query(sql, parameters))
    check.behind.set(key, reading)
    Promise.all([check.snapshot, reading]).then(
      ([snapshot]) => {
        this.#startAgainUnless(snapshot)
        this.#answers.set(key, reading)
      },
      () => {
        // told to the caller; nothing is kept
      },
    )
    return reading
  }

  async #keptOrRead(check: SnapshotCheck, key: string, sql: string, parameters: readonly unknown[]): Promise<readonly unknown[]> {
    this.#startAgainUnless(await check.snapshot)
    let rows = this.#answers.get(key)
    if (!rows) {
      const reading = frozen(this.driver.laneForNext().query(sql, parameters))
      this.#answers.set(key, reading)
      reading.catch(() => {
        if (this.#answers.get(key) === reading) this.#answers.delete(key)
      })
      rows = reading
    }
    return rows
  }

  #startAgainUnless(snapshot: string) {
    if (snapshot !== this.#keptUnder || this.#answers.size >= KEPT_ANSWERS) {
      this.#answers.clear()
      this.#keptUnder = snapshot
    }
  }

  /** the check not yet sent, which every kept read asked until it leaves waits for */
  checkOfThisRun(): SnapshotCheck | undefined {
    return this.#check
  }

  /**
   * Runs `work` with the kept reads it asks before it first waits answered as of `check`, when that
   * check has been answered, nothing has been written through this process since it was sent, and what
   * is kept is still kept under its snapshot; any other read asks again as usual.
   *
   * For the rest of a call whose first reads waited for `check` (its session): the check left after the
   * call came in, so a write that ended before the caller asked is seen, and the call sees the database
   * as of that one moment. A write made here since (the call's own, a session's touch, another call's)
   * may not be in that snapshot: the reads then ask again, and see it.
   */
  asOf<T>(check: SnapshotCheck, work: () => T): T {
    const outer = this.#asOf
    this.#asOf = check
    try {
      return work()
    } finally {
      this.#asOf = outer
    }
  }

  #asOf: SnapshotCheck | undefined

  #keptAsOfCall(key: string): Promise<readonly unknown[]> | undefined {
    const check = this.#asOf
    if (!check || check.answered === undefined || check.answered !== this.#keptUnder) return undefined
    if (check.writesWhenSent !== this.driver.writes) return undefined
    return this.#answers.get(key)
  }

  #checkNow(): SnapshotCheck {
    if (this.#check) return this.#check
    const lane = this.driver.laneForNext()
    // later reads ask again once this statement has left, and after it failed
    const done = () => {
      if (this.#check === check) this.#check = undefined
    }
    const sent = () => {
      check.writesWhenSent = this.driver.writes
      done()
    }
    const snapshot = lane.query(SNAPSHOT, [], sent).then(
      (rows) => (check.answered = (rows[0] as { snapshot: string }).snapshot),
      (err: unknown) => {
        done()
        throw err
      },
    )
    const check: SnapshotCheck = { lane, snapshot, behind: new Map(), writesWhenSent: -1, answered: undefined }
    this.#check = check
    return check
  }
}

/** one snapshot asked, and the reads sent right behind it on its connection */
export interface SnapshotCheck {
  lane: Lane
  snapshot: Promise<string>
  behind: Map<string, Promise<readonly unknown[]>>
  /** the writes made through this process (PipelinedPostgresDriver.writes) when the check left; -1 before */
  writesWhenSent: number
  /** the snapshot, once answered */
  answered: string | undefined
}

/** rows shared by every caller from now on: none may change them */
const frozen = (reading: Promise<unknown[]>): Promise<readonly unknown[]> =>
  reading.then((rows) => markKept(Object.freeze(rows.map((row) => Object.freeze(row)))))

class PipelinedPostgresDriver implements Driver {
  readonly #pooled: PostgresDriver
  readonly #lanes: Lane[]
  readonly #names = new StatementNames()
  readonly kept = new KeptAnswers(this)
  /** statements run on pooled connections (writes, locking reads, transactions), counted as each ends */
  writes = 0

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
    try {
      await this.#pooled.commitTransaction(pooledOf(shared))
    } finally {
      this.writes++
    }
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
    let result: QueryResult<R>
    try {
      result = await (await this.pooled()).executeQuery<R>(query)
    } finally {
      this.driver.writes++
    }
    // a schema change may change what a named statement answers: the names start again after one
    if (changesSchema(query.sql)) {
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
