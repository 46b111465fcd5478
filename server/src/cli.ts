// Operator commands for what another party does on the platform. Each topic registers its commands in
// cli/<topic>.ts; run as `npm run cli -w server -- <command> [--option value ...]`.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import type { Services } from './services/index.ts'
import { systemClock } from './services/clock.ts'
import { FileStore } from './services/files.ts'
import { loadSettings } from './settings.ts'

export type Options = Record<string, string>

export interface Command {
  /** one line for the command list */
  help: string
  run(s: Services, options: Options): Promise<string>
}

/** what a topic module exports: its commands by name */
export type Commands = Record<string, Command>

function parseOptions(args: string[]): Options {
  const options: Options = {}
  for (let i = 0; i < args.length; i++) {
    const m = /^--([a-z][a-z0-9-]*)$/.exec(args[i])
    if (!m) throw new Error(`unexpected argument: ${args[i]}`)
    options[m[1]] = args[i + 1] ?? ''
    i++
  }
  return options
}

async function allCommands(): Promise<Commands> {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'cli')
  const commands: Commands = {}
  for (const file of readdirSync(dir)
    .filter((f) => /^[a-z0-9-]+\.[jt]s$/.test(f))
    .sort()) {
    Object.assign(commands, ((await import(pathToFileURL(join(dir, file)).href)) as { commands: Commands }).commands)
  }
  return commands
}

const [name, ...rest] = process.argv.slice(2)
const commands = await allCommands()
const command = name ? commands[name] : undefined
if (!command) {
  console.log(
    'commands:\n' +
      Object.entries(commands)
        .map(([n, c]) => `  ${n.padEnd(16)} ${c.help}`)
        .join('\n'),
  )
  process.exit(name ? 1 : 0)
}
const settings = loadSettings()
const database = openDatabase(settings.databaseUrl, { poolSize: 2 })
try {
  await migrate(database.db)
  const services: Services = { db: database.db, settings, clock: systemClock, files: new FileStore(join(settings.dataDir, 'uploads')), log: console }
  console.log(await command.run(services, parseOptions(rest)))
} catch (err) {
  console.error((err as Error).message)
  process.exitCode = 1
} finally {
  await database.close()
}
