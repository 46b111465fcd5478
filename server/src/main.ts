import { buildApp } from './app.ts'
import { addressWarning, ownAddress } from './http/addresses.ts'
import { migrate } from './db/migrate.ts'
import { seedDemo } from './seed/index.ts'
import { DEFAULT_DEMO_PASSWORD, withoutPassword, type Settings } from './settings.ts'
import { outboxFile } from './services/sms.ts'
import { databaseErrorInWords, listenError, makeDataDir, openReachable, portProblem, refuse, settingsOrExit } from './startup.ts'

// each step is checked before the next makes anything: a refused setting or a taken port leaves no folder behind
const settings = settingsOrExit()
const portTaken = await portProblem(settings)
if (portTaken) refuse([portTaken])
const folderProblem = makeDataDir(settings)
if (folderProblem) refuse([folderProblem])
const database = await openReachable(settings, settings.databasePoolSize)
if (typeof database === 'string') refuse([database])
try {
  await migrate(database.db)
} catch (err) {
  refuse([`the database schema could not be brought up to date: ${databaseErrorInWords(err)}`])
}
const { app, services } = await buildApp({ db: database.db, settings, logger: { level: settings.logLevel } })
const seeded = settings.seedDemo ? await seedDemo(services) : false

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  refuse([listenError(err, settings)])
}
// the address the server hands out (signing pages, update packages) is the one to open, so that pages it frames are its own
const warning = addressWarning(settings)
if (warning) console.warn(warning)
console.log(
  banner(settings, ownAddress(app, settings), `${database.engine === 'postgres' ? 'PostgreSQL ' : ''}${database.shown}${seeded ? ' (demo data created)' : ''}`),
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    await app.close()
    await database.close()
    process.exit(0)
  })
}

/** what an operator needs to know once the server listens, and nothing that is not so */
function banner(settings: Settings, address: string, databaseShown: string): string {
  const lines = [`  Quilvane分包端 is running.`, `    open:           ${address}/`, `    database:       ${databaseShown}`]
  if (settings.seedDemo) {
    // the built-in demo password is shown to get a newcomer in; one an operator chose is not echoed
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `password ${settings.demoPassword}` : 'password from DEMO_PASSWORD'
    lines.push(`    demo account:   ${settings.demoMobile}  (${password}, or sign in with an SMS code)`)
  } else {
    lines.push(`    demo data:      off (SEED_DEMO=0)`)
  }
  lines.push(
    settings.smsGatewayUrl
      ? `    SMS codes:      sent through the gateway at ${withoutPassword(settings.smsGatewayUrl)}`
      : `    SMS codes:      printed here and appended to ${outboxFile(settings)} (no SMS_GATEWAY_URL: nothing is really sent)`,
  )
  lines.push(`    log level:      ${settings.logLevel}`)
  return `\n${lines.join('\n')}\n`
}
