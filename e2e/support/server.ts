import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LISTENING, onFreePort, PORT_IN_USE, PortTaken } from 'server/scripts/postgres-cluster.ts'
import { timeLineEnv } from './clock.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  baseUrl: string
  dataDir: string
  process: ChildProcess
  stop(): Promise<void>
}

/**
 * The real server on a free port and a new database in a temporary folder, with the demo data; `root`: the
 * checkout whose server runs (the benchmark measures an earlier one beside this one).
 */
export function startServer(env: Record<string, string> = {}, root = repoRoot): Promise<RunningServer> {
  return onFreePort((port) => startOn(port, env, root))
}

async function startOn(port: number, env: Record<string, string>, root: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    // every journey signs in from this one address: its allowance is raised (the server tests prove the limits)
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '1',
      DEMO_WECHAT: '1',
      SIGN_IN_PER_MINUTE: '100000',
      SMS_PER_HOUR: '100000',
      SMS_HOURLY_CAP: '100000',
      ...timeLineEnv(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      throw output.includes(PORT_IN_USE) ? new PortTaken(output) : new Error(`server exited early:\n${output}`)
    }
    try {
      // only once it listens: until then another process that took the port could be the one answering
      const res = output.includes(LISTENING) && (await fetch(`${baseUrl}/config.json`))
      if (res && res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseUrl,
    dataDir,
    process: child,
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((res) => {
          child.once('exit', () => res())
          child.kill('SIGTERM')
        })
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
