import { mkdirSync } from 'node:fs'
import { buildApp } from './app.ts'
import { openDatabase } from './db/index.ts'
import { loadSettings } from './settings.ts'
import { seedDemo } from './services/demo.ts'
import { outboxFile } from './services/sms.ts'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const db = openDatabase(settings.databaseFile)
const { app, services } = await buildApp({ db, settings, logger: true })
const seeded = settings.seedDemo ? await seedDemo(services) : false

const address = await app.listen({ port: settings.port, host: settings.host })
const shown = address.replace('://127.0.0.1', '://localhost')
// the built-in demo password is shown to get a newcomer in; one an operator chose is not echoed
const password = settings.demoPassword === loadSettings({}).demoPassword ? `password ${settings.demoPassword}` : 'password from DEMO_PASSWORD'
console.log(`
  Quilvane分包端 is running.
    open:           ${shown}/
    database:       ${settings.databaseFile}${seeded ? ' (demo data created)' : ''}
    demo account:   ${settings.demoMobile}  (${password}, or sign in with an SMS code)
    SMS codes:      printed here and appended to ${outboxFile(settings)}
`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    await app.close()
    db.close()
    process.exit(0)
  })
}
