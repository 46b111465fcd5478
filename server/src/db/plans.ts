import { CompiledQuery, type Compilable } from 'kysely'
import { engineOf, type Db } from './database.ts'

/**
 * How the engine will run a query, one line per step (SQLite: EXPLAIN QUERY PLAN, PostgreSQL: EXPLAIN).
 * `indexesOnly`: PostgreSQL plans as if reading a whole table were dear, which shows whether an index
 * can serve the query at all (on a small table it reads the table anyway, which is right there).
 * `inIndexOrder` (with `indexesOnly`) does the same for sorting, to show whether an index gives the order.
 */
export async function queryPlan(db: Db, query: Compilable, options: { indexesOnly?: boolean; inIndexOrder?: boolean } = {}): Promise<string[]> {
  const { sql, parameters } = query.compile()
  const postgres = engineOf(db) === 'postgres'
  const explain = CompiledQuery.raw((postgres ? 'explain ' : 'explain query plan ') + sql, [...parameters])
  const rows =
    postgres && options.indexesOnly
      ? await db.transaction().execute(async (trx) => {
          await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'))
          // likewise a sort: it stays in the plan only where no index gives the order
          if (options.inIndexOrder) await trx.executeQuery(CompiledQuery.raw('set local enable_sort = off'))
          return (await trx.executeQuery<Record<string, unknown>>(explain)).rows
        })
      : (await db.executeQuery<Record<string, unknown>>(explain)).rows
  return rows.map((r) => String(r['QUERY PLAN'] ?? r.detail))
}

/** a step that reads a whole table instead of searching an index */
export function wholeTableScans(plan: string[]): string[] {
  return plan.filter((step) => /Seq Scan|^SCAN \w+$|^SCAN \w+ (?!USING)/.test(step.trim().replace(/^->\s*/, '')))
}
