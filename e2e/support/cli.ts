import { execFile } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { timeLineEnv } from './clock.ts'
import { dataDir } from './fixtures.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const run = promisify(execFile)

/** the operator CLI against the journeys' server data (what the platform's staff do); its output lines */
export function operator(...words: string[]): Promise<string[]> {
  return operatorOn(dataDir(), ...words)
}

/** the operator CLI against the data of a server of a journey's own */
export async function operatorOn(serverDataDir: string, ...words: string[]): Promise<string[]> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/cli.ts'), ...words], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: serverDataDir, ...timeLineEnv() },
  })
  return stdout.trim().split('\n').filter(Boolean)
}

/** the records an operator `list` command prints, one JSON record a line */
export async function operatorList<T = Record<string, any>>(...words: string[]): Promise<T[]> {
  return (await operator(...words)).map((line) => JSON.parse(line) as T)
}
