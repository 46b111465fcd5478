import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { dataDir } from './fixtures.ts'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** runs an operator command against the journeys' server data, as an operator would; its output line */
export function operator(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/cli.ts'), ...args], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' },
    encoding: 'utf8',
  }).trim()
}
