// Operator commands for what other parties do on the platform: `npm run cli -w server -- <command> [args]`.
// Each topic registers its commands in cli/<topic>.ts.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildApp } from './app.ts'
import { openDatabase } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import type { Services } from './services/index.ts'
import { loadSettings } from './settings.ts'

export interface Command {
  /** one line: the arguments and what it does */
  help: string
  run(s: Services, args: string[]): Promise<string>
}

const cliDir = join(dirname(fileURLToPath(import.meta.url)), 'cli')

async function commands(): Promise<Record<string, Command>> {
  const all: Record<string, Command> = {}
  for (const file of readdirSync(cliDir)
    .filter((f) => /^[a-z0-9-]+\.[jt]s$/.test(f))
    .sort()) {
    const module = (await import(pathToFileURL(join(cliDir, file)).href)) as { commands?: Record<string, Command> }
    Object.assign(all, module.commands ?? {})
  }
  return all
}

const [name, ...args] = process.argv.slice(2)
const known = await commands()
const command = name ? known[name] : undefined
if (!command) {
  console.log(
    'commands:\n' +
      Object.entries(known)
        .map(([n, c]) => `  ${n} ${c.help}`)
        .join('\n'),
  )
  process.exit(name ? 1 : 0)
}
const settings = loadSettings()
const database = openDatabase(settings.databaseUrl)
await migrate(database.db)
const { app, services } = await buildApp({ db: database.db, settings })
try {
  console.log(await command.run(services, args))
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await app.close()
  await database.close()
}
