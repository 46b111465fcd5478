// Operator commands for what another party does on the platform (customer service, a reviewer, a
// worker): `npm run cli -w server -- <topic> <action> [args] [--flag value]`. Each topic adds its
// commands in cli/<topic>.ts, default-exporting a list of them; this file only dispatches.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { migrate } from './db/migrate.ts'
import { systemClock } from './services/clock.ts'
import { FileStore } from './services/files.ts'
import { serverSecret } from './services/signing.ts'
import type { Services } from './services/index.ts'
import { makeDataDir, openReachable, refuse, settingsOrExit } from './startup.ts'

export interface CliArgs {
  /** the words after `<topic> <action>` */
  positional: string[]
  /** `--name value` pairs */
  flags: Record<string, string>
}

export interface CliCommand {
  topic: string
  action: string
  usage: string
  /** resolves with the exit code; prints what it did through `out` */
  run(s: Services, args: CliArgs, out: (line: string) => void): Promise<number>
}

export function parseArgs(words: string[]): CliArgs {
  const positional: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < words.length; i++) {
    const word = words[i]
    if (word.startsWith('--')) flags[word.slice(2)] = words[++i] ?? ''
    else positional.push(word)
  }
  return { positional, flags }
}

const cliDir = join(dirname(fileURLToPath(import.meta.url)), 'cli')

export async function loadCommands(): Promise<CliCommand[]> {
  const files = readdirSync(cliDir)
    .filter((f) => /^[a-z0-9-]+\.[jt]s$/.test(f) && !/\.test\./.test(f))
    .sort()
  const lists = await Promise.all(files.map(async (f) => ((await import(pathToFileURL(join(cliDir, f)).href)) as { default: CliCommand[] }).default))
  return lists.flat()
}

/** runs one command line against the services; the exit code */
export async function runCli(s: Services, words: string[], out: (line: string) => void): Promise<number> {
  const commands = await loadCommands()
  const [topic, action, ...rest] = words
  const command = commands.find((c) => c.topic === topic && c.action === action)
  if (!command) {
    out('usage: npm run cli -w server -- <topic> <action> ...')
    for (const c of commands) out(`  ${c.topic} ${c.action} ${c.usage}`)
    return 2
  }
  return command.run(s, parseArgs(rest), out)
}

async function main() {
  const settings = settingsOrExit()
  const folderProblem = makeDataDir(settings)
  if (folderProblem) refuse([folderProblem])
  const database = await openReachable(settings, 2)
  if (typeof database === 'string') refuse([database])
  await migrate(database.db)
  const log = { info: () => {}, warn: console.warn, error: console.error }
  const secret = await serverSecret(database.db, settings)
  const services: Services = {
    db: database.db,
    settings: { ...settings, serverSecret: secret },
    clock: systemClock,
    files: new FileStore(join(settings.dataDir, 'uploads'), secret),
    log,
  }
  try {
    process.exitCode = await runCli(services, process.argv.slice(2), (line) => console.log(line))
  } finally {
    await database.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
