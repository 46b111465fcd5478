// Operator commands for what another party does on the platform (customer service, a reviewer, a
// worker): `npm run -s cli -w server -- <topic> <action> [args] [--flag value]`. Each topic adds its
// commands in cli/<topic>.ts, default-exporting a list of them; this file only dispatches.
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { migrate } from './db/migrate.ts'
import { systemClock, useTimeZone } from './services/clock.ts'
import { FileStore } from './services/files.ts'
import { serverSecret } from './services/signing.ts'
import type { Services } from './services/index.ts'
import { makeDataDir, openReachable, refuse, settingsOrExit } from './startup.ts'

export interface CliArgs {
  /** the words after `<topic> <action>`, as many as the usage names */
  positional: string[]
  /** `--name value` pairs the usage names */
  flags: Record<string, string>
}

export interface CliCommand {
  topic: string
  /** empty for a command that is its topic alone (`backup <file>`) */
  action: string
  /**
   * its arguments, which are checked against it before it runs: `<name>` in order, `--name <value>` by name,
   * either in [ ] when it may be left out
   */
  usage: string
  /** what it does, printed after the usage */
  about?: string
  /** resolves with the exit code; prints what it did through `out` */
  run(s: Services, args: CliArgs, out: (line: string) => void): Promise<number>
}

export const CLI = 'npm run -s cli -w server --'

interface Grammar {
  positional: { name: string; optional: boolean }[]
  flags: Map<string, { optional: boolean }>
}

const USAGE_PART = /(\[)?(?:--([a-z][a-z-]*) <[^>]+>|<([^>]+)>)\]?/g

function grammarOf(usage: string): Grammar {
  const grammar: Grammar = { positional: [], flags: new Map() }
  for (const [, bracket, flag, name] of usage.matchAll(USAGE_PART)) {
    if (flag) grammar.flags.set(flag, { optional: Boolean(bracket) })
    else grammar.positional.push({ name, optional: Boolean(bracket) })
  }
  return grammar
}

/** the words after the command, read against its usage: the arguments, or what is wrong with them */
export function parseArgs(words: string[], usage: string): CliArgs | string {
  const grammar = grammarOf(usage)
  const positional: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < words.length; i++) {
    const word = words[i]
    if (word.startsWith('--')) {
      const [name, inline] = word.slice(2).split(/=(.*)/s)
      if (!grammar.flags.has(name)) return `unknown option ${word}`
      const value = inline ?? words[++i]
      if (value === undefined || value.startsWith('--')) return `--${name} needs a value`
      if (name in flags) return `--${name} is given twice`
      flags[name] = value
    } else if (positional.length < grammar.positional.length) {
      positional.push(word)
    } else {
      return `unexpected argument ${JSON.stringify(word)}`
    }
  }
  const missing = grammar.positional.slice(positional.length).find((p) => !p.optional)
  if (missing) return `missing <${missing.name}>`
  const missingFlag = [...grammar.flags].find(([name, f]) => !f.optional && !(name in flags))
  if (missingFlag) return `missing --${missingFlag[0]}`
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

const nameOf = (c: CliCommand) => (c.action ? `${c.topic} ${c.action}` : c.topic)
const usageLine = (c: CliCommand) => `${nameOf(c)} ${c.usage}`

/** runs one command line against the services; the exit code (2: the command line was wrong) */
export async function runCli(s: Services, words: string[], out: (line: string) => void): Promise<number> {
  const commands = await loadCommands()
  const [topic, action] = words
  const command = commands.find((c) => c.topic === topic && c.action === action) ?? commands.find((c) => c.topic === topic && c.action === '')
  if (!command) {
    const asked = topic === undefined || topic === 'help' || topic === '--help'
    if (!asked) out(`unknown command: ${words.slice(0, 2).join(' ')}`)
    out(`usage: ${CLI} <topic> <action> ...`)
    for (const c of commands) out(`  ${usageLine(c)}${c.about ? `\n      ${c.about}` : ''}`)
    return asked ? 0 : 2
  }
  const args = parseArgs(words.slice(command.action ? 2 : 1), command.usage)
  if (typeof args === 'string') {
    out(args)
    out(`usage: ${CLI} ${usageLine(command)}`)
    return 2
  }
  return command.run(s, args, out)
}

async function main() {
  const settings = settingsOrExit()
  useTimeZone(settings.timeZone)
  const folderProblem = makeDataDir(settings)
  if (folderProblem) refuse([folderProblem])
  const database = await openReachable(settings, 2)
  if (typeof database === 'string') refuse([database])
  await migrate(database.db)
  // the file store reads the free space of its folder at once; the data folder exists by now
  const uploads = join(settings.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  const log = { info: () => {}, warn: console.warn, error: console.error }
  const secret = await serverSecret(database.db, settings)
  const services: Services = {
    db: database.db,
    settings: { ...settings, serverSecret: secret },
    clock: systemClock,
    files: new FileStore(uploads, secret),
    log,
  }
  try {
    process.exitCode = await runCli(services, process.argv.slice(2), (line) => console.log(line))
  } finally {
    await database.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
