import { defineConfig } from 'vitest/config'
import { postgresBin } from './scripts/postgres-cluster.ts'

// The same suite runs on SQLite in memory and on a throwaway PostgreSQL cluster (test/postgres-setup.ts).
const include = ['test/**/*.test.ts']
// a loaded machine (many suites and browsers at once) runs a test several times slower than an idle one
const timeouts = { testTimeout: 20_000, hookTimeout: 30_000 }
const withPostgres = Boolean(postgresBin())
if (!withPostgres) {
  if (process.env.CI) throw new Error('PostgreSQL is not installed: CI runs the server tests on it too (apt-get install postgresql)')
  console.warn('\nPostgreSQL is not installed here: the server tests run on SQLite only (apt-get install postgresql for both)\n')
}

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'sqlite', include, environment: 'node', provide: { postgresUrl: '' }, ...timeouts } },
      ...(withPostgres ? [{ test: { name: 'postgres', include, environment: 'node', globalSetup: ['test/postgres-setup.ts'], ...timeouts } }] : []),
    ],
  },
})
