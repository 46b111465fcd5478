import { sql } from 'kysely'
import { engineOf, openDatabase, type Db } from './database.ts'

// Databases on a PostgreSQL server, for the tests and benchmarks that make their own.

const NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** creates database `name` on the server `serverUrl` (postgres://…/ without a database), as a copy of `template` if given */
export async function createDatabase(serverUrl: string, name: string, template?: string): Promise<string> {
  for (const n of [name, template]) if (n !== undefined && !NAME.test(n)) throw new Error(`not a database name: ${n}`)
  const admin = openDatabase(serverUrl + 'postgres', { poolSize: 1 })
  try {
    await sql`create database ${sql.id(name)}${template ? sql` template ${sql.id(template)}` : sql``}`.execute(admin.db)
  } finally {
    await admin.close()
  }
  return serverUrl + name
}

export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  if (!NAME.test(name)) throw new Error(`not a database name: ${name}`)
  const admin = openDatabase(serverUrl + 'postgres', { poolSize: 1 })
  try {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db)
  } finally {
    await admin.close()
  }
}

/** statistics and the visibility map, as autovacuum would have them after a bulk load (PostgreSQL; SQLite needs none) */
export async function refreshStatistics(db: Db): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`vacuum analyze`.execute(db)
}
