import type { TestProject } from 'vitest/node'
import { createDatabase } from '../src/db/admin.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { startCluster, THROWAWAY } from '../scripts/postgres-cluster.ts'

export const TEMPLATE = 'quilvane_template'

/** one cluster for the run, with a migrated template database that each test's own database is copied from */
export default async function setup(project: TestProject) {
  const cluster = await startCluster({ settings: THROWAWAY })
  try {
    const template = openDatabase(await createDatabase(cluster.url, TEMPLATE), { poolSize: 1 })
    await migrate(template.db)
    await template.close()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** the throwaway cluster's address (no database name); '' on the SQLite run */
    postgresUrl: string
  }
}
