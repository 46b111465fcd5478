import { Migrator, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { engineOf, type Db } from './database.ts'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * migrations/YYYY-MM-DDTHHMM-topic.ts, one file per topic, each exporting `up(db)`. They run in name
 * order; one that arrives later with an earlier name (merged from another branch) still runs.
 */
export const MIGRATION_NAME = /^\d{4}-\d{2}-\d{2}T\d{4}-[a-z0-9-]+\.[jt]s$/

const folderProvider: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {}
    for (const file of readdirSync(migrationsDir)
      .filter((f) => MIGRATION_NAME.test(f))
      .sort()) {
      migrations[file.replace(/\.[jt]s$/, '')] = (await import(pathToFileURL(join(migrationsDir, file)).href)) as Migration
    }
    return migrations
  },
}

const migratorOf = (db: Db) => new Migrator({ db, provider: folderProvider, allowUnorderedMigrations: true })

/** Brings the schema up to date; returns the names of the migrations it ran. */
export async function migrate(db: Db): Promise<string[]> {
  const { error, results = [] } = await migratorOf(db).migrateToLatest()
  if (error) throw error
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** the names of the migrations this database has had, in name order */
export async function appliedMigrations(db: Db): Promise<string[]> {
  return (await migratorOf(db).getMigrations()).filter((m) => m.executedAt).map((m) => m.name)
}

/** an integer id the database assigns, as each engine spells it */
export function autoId(db: Kysely<any>) {
  return (col: ColumnDefinitionBuilder) => (engineOf(db) === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement())
}

/** the migrations in the folder this database has not had yet (asks the database each time) */
export async function pendingMigrations(db: Db): Promise<string[]> {
  return (await migratorOf(db).getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
}
