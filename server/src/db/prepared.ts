import { createQueryId, type Compilable, type CompiledQuery } from 'kysely'
import { engineOf, keptOnPostgres, readAtOnce, type Db, type Engine } from './database.ts'

/** where a compiled query's parameter comes from: the call's n-th value, or a constant of the query */
type Slot = { value: number } | { constant: unknown }

interface Compiled {
  query: CompiledQuery
  slots: Slot[]
}

/** stands in for a value while a prepared query is built; used as anything but a value, it throws */
class Placeholder {
  constructor(readonly index: number) {
    Object.freeze(this)
  }

  [Symbol.toPrimitive](): never {
    throw new Error('a prepared query takes its values as values: work out any text or number from them outside it')
  }
}

export interface Prepared<Values extends unknown[], Row> {
  /** the rows; shared with other callers where the query is kept: read them, never change them */
  all(db: Db, ...values: Values): Promise<readonly Row[]>
  first(db: Db, ...values: Values): Promise<Row | undefined>
  /**
   * The first row without a promise where the read is made at once (SQLite outside a transaction), else a
   * promise of it: a caller that goes on at once goes on in the same run of code, where the other kept
   * reads of the call are checked with this one (see `keptAnswers`).
   */
  firstAtOnce(db: Db, ...values: Values): Row | undefined | Promise<Row | undefined>
}

/**
 * A query of one fixed shape, for the calls made on every request: built and compiled once per engine,
 * then run with each call's values, without Kysely building and compiling it again.
 *
 * `build` is given a stand-in for each value, and must put each into the query as a value (the right
 * side of a comparison, a limit). Nothing about the query's shape may depend on a value: where a value
 * picks between shapes (a filter that may be absent), each shape is a prepared query of its own.
 */
export interface PreparedOptions {
  /**
   * A query asked on every call (a session, a count, a page of a list): its answer is kept and given
   * again while the database is unchanged. That is checked once for all the kept reads of a run of code
   * (see `keptAnswers` for SQLite, KeptAnswers in postgres-driver.ts), so one kept read beside another
   * costs next to nothing.
   */
  kept?: boolean
}

export function prepared<Values extends unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
  { kept = false }: PreparedOptions = {},
): Prepared<Values, Row> {
  // one per engine: the same query compiles to different SQL on each
  const compiled = new Map<Engine, Compiled>()

  const compiledFor = (db: Db, count: number): Compiled => {
    const engine = engineOf(db)
    let found = compiled.get(engine)
    if (!found) {
      const placeholders = Array.from({ length: count }, (_, i) => new Placeholder(i))
      const query = build(db, ...(placeholders as Values)).compile()
      const slots = query.parameters.map((p): Slot => (p instanceof Placeholder ? { value: p.index } : { constant: p }))
      for (const p of placeholders) {
        if (!slots.some((s) => 'value' in s && s.value === p.index)) throw new Error(`value ${p.index + 1} of a prepared query is not used as a value in it`)
      }
      found = { query, slots }
      compiled.set(engine, found)
    }
    return found
  }

  const bound = (db: Db, values: unknown[]): { query: CompiledQuery; parameters: unknown[] } => {
    const { query, slots } = compiledFor(db, values.length)
    return { query, parameters: slots.map((s) => ('value' in s ? values[s.value] : s.constant)) }
  }

  /** the rows from PostgreSQL's kept answers or through Kysely: where the read was not made at once */
  const readLater = async (db: Db, query: CompiledQuery, parameters: unknown[]): Promise<readonly Row[]> => {
    const rows = kept ? keptOnPostgres<Row>(db, query.sql, parameters) : undefined
    if (rows) return rows
    const result = await db.executeQuery<Row>({ ...query, parameters, queryId: createQueryId() } as CompiledQuery<Row>)
    return result.rows
  }

  const run = async (db: Db, values: unknown[]): Promise<readonly Row[]> => {
    const { query, parameters } = bound(db, values)
    return readAtOnce<Row>(db, query.sql, parameters, kept) ?? readLater(db, query, parameters)
  }

  return {
    all: (db, ...values) => run(db, values),
    first: async (db, ...values) => (await run(db, values))[0],
    firstAtOnce: (db, ...values) => {
      const { query, parameters } = bound(db, values)
      const rows = readAtOnce<Row>(db, query.sql, parameters, kept)
      return rows ? rows[0] : readLater(db, query, parameters).then((later) => later[0])
    },
  }
}
