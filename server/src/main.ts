import { mkdirSync } from 'node:fs'
import { buildApp } from './app.ts'
import { openDatabase } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { seedDemo } from './seed/index.ts'
import { loadSettings } from './settings.ts'
import { outboxFile } from './services/sms.ts'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const database = openDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize })
await migrate(database.db)
const { app, services } = await buildApp({ db: database.db, settings, logger: true })
const seeded = settings.seedDemo ? await seedDemo(services) : false

const address = await app.listen({ port: settings.port, host: settings.host })
const shown = address.replace('://127.0.0.1', '://localhost')
// the built-in demo password is shown to get a newcomer in; one an operator chose is not echoed
const password = settings.demoPassword === loadSettings({}).demoPassword ? `password ${settings.demoPassword}` : 'password from DEMO_PASSWORD'
console.log(`
  Quilvane分包端 is running.
    open:           ${shown}/
    database:       ${database.engine === 'postgres' ? 'PostgreSQL ' : ''}${database.shown}${seeded ? ' (demo data created)' : ''}
    demo account:   ${settings.demoMobile}  (${password}, or sign in with an SMS code)
    SMS codes:      printed here and appended to ${outboxFile(settings)}
`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    await app.close()
    await database.close()
    process.exit(0)
  })
}
