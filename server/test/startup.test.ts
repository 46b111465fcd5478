import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { freePort } from '../scripts/postgres-cluster.ts'
import { loadSettings, SettingsRefused } from '../src/settings.ts'
import { ENGINE, processEnv } from './helper.ts'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const scratch = mkdtempSync(join(tmpdir(), 'quilvane-startup-'))
const held: Server[] = []
afterAll(async () => {
  for (const server of held) await new Promise((resolve) => server.close(resolve))
  rmSync(scratch, { recursive: true, force: true })
})

interface Run {
  code: number | null
  stdout: string
  stderr: string
}

const AS_NOBODY = ['--reuid=nobody', '--regid=nogroup', '--clear-groups']

/** the server as an operator starts it, given only these settings (as `nobody`: through setpriv); killed if it has not ended in 30 s */
function startWith(env: Record<string, string>, { asNobody = false } = {}): Promise<Run> {
  const server = [process.execPath, '--import', 'tsx', 'src/main.ts']
  const [command, ...args] = asNobody ? ['setpriv', ...AS_NOBODY, ...server] : server
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: serverDir, env: processEnv(env), stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d) => (stdout += d))
    child.stderr.on('data', (d) => (stderr += d))
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout, stderr })
    })
  })
}

async function heldPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  held.push(server)
  return (server.address() as { port: number }).port
}

describe.runIf(ENGINE === 'sqlite')('starting the server with a bad setting or surroundings', { timeout: 60_000 }, () => {
  const notSqlite = join(scratch, 'not-a-database.sqlite')
  writeFileSync(notSqlite, 'these bytes are no SQLite database, whatever the name says'.repeat(100))
  const aFile = join(scratch, 'a-file')
  writeFileSync(aFile, '')

  // [settings, what the line must say]; each starts on a data folder of its own that must not appear
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'abc' }, /^PORT="abc" refused: expected a whole number from 1 to 65535$/],
    [{ PORT: '70000' }, /^PORT="70000" refused: expected a whole number from 1 to 65535$/],
    [{ MAX_UPLOAD_BYTES: '8MB' }, /^MAX_UPLOAD_BYTES="8MB" refused: expected a whole number of bytes/],
    [{ API_TOKEN: 'abc' }, /^API_TOKEN="\(hidden, 3 characters\)" refused: expected 32 lowercase hexadecimal characters/],
    [
      { DATABASE_URL: 'mysql://u:p4ssw0rd@127.0.0.1/db' },
      /^DATABASE_URL="mysql:\/\/u:\*\*\*@127\.0\.0\.1\/db" refused: expected empty \(SQLite in DATA_DIR\), a SQLite file path, or postgres:/,
    ],
    [{ SEED_DEMO: 'maybe' }, /^SEED_DEMO="maybe" refused: expected 1 or 0/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL="verbose" refused: expected one of fatal, error, warn, info, debug, trace, silent$/],
    [{ SMS_GATEWAY_URL: 'sms.example.com/send' }, /^SMS_GATEWAY_URL="sms.example.com\/send" refused: expected an http:\/\/ or https:\/\/ address$/],
    [{ SERVER_SECRET: 'short-secret' }, /^SERVER_SECRET="\(hidden, 12 characters\)" refused: expected at least 16 characters/],
    [{ CONTRACT_FONT: '/no/such/font.ttf' }, /^CONTRACT_FONT="\/no\/such\/font\.ttf" refused: no such file or folder; expected a font with Chinese glyphs/],
    [{ CONTRACT_FONT: aFile }, /^CONTRACT_FONT=".*a-file" refused: not a TrueType or OpenType font; expected a font/],
    [{ DATA_DIR: join(aFile, 'data') }, /^DATA_DIR=".*a-file\/data" refused: .*a-file is not a folder; expected a folder this user may write to/],
    // found only when the folder is made: nothing is left of it
    [{ DATA_DIR: '/proc/quilvane' }, /^DATA_DIR="\/proc\/quilvane": the folder cannot be made or written \(no such file or folder\)/],
  ]

  it.concurrent.each(cases)('%j: one line, exit code 1, nothing made', async (env, line) => {
    const dataDir = join(scratch, `data-${Object.keys(env)[0]}-${Math.random().toString(36).slice(2)}`)
    const run = await startWith({ DATA_DIR: dataDir, PORT: String(await freePort()), ...env })
    expect(run.stderr.trim()).toMatch(line)
    expect(run.stderr.trim().split('\n')).toHaveLength(1)
    expect(run.code).toBe(1)
    expect(run.stdout).toBe('')
    expect(existsSync(dataDir), 'the data folder was made').toBe(false)
    for (const secret of ['p4ssw0rd', 'short-secret']) expect(run.stderr).not.toContain(secret)
  })

  // root may write anywhere: the folder is refused to an ordinary user
  it.runIf(process.getuid?.() === 0 && existsSync('/usr/bin/setpriv'))(
    'refuses a data folder the user may not write, in one line, making nothing',
    async () => {
      const open = mkdtempSync(join(tmpdir(), 'quilvane-startup-nobody-'))
      chmodSync(open, 0o755)
      mkdirSync(join(open, 'locked'), { mode: 0o755 })
      try {
        const dataDir = join(open, 'locked', 'data')
        const run = await startWith({ DATA_DIR: dataDir, PORT: String(await freePort()), HOME: tmpdir() }, { asNobody: true })
        expect(run.stderr.trim()).toBe(
          `DATA_DIR="${dataDir}" refused: ${join(open, 'locked')}: this user may not write there; expected a folder this user may write to, or may make`,
        )
        expect(run.code).toBe(1)
        expect(existsSync(dataDir)).toBe(false)
      } finally {
        rmSync(open, { recursive: true, force: true })
      }
    },
  )

  it('says in one line that a file is no SQLite database', async () => {
    const run = await startWith({ DATA_DIR: join(scratch, 'data-not-sqlite'), PORT: String(await freePort()), DATABASE_URL: notSqlite })
    expect(run.stderr.trim()).toMatch(/^DATABASE_URL=".*not-a-database\.sqlite": the file is not a SQLite database$/)
    expect(run.code).toBe(1)
  })

  it('names every refused setting at once, and the taken port before it makes the data folder', async () => {
    const both = await startWith({ DATA_DIR: join(scratch, 'never-both'), PORT: 'abc', DATABASE_POOL_SIZE: '0' })
    expect(both.stderr.trim().split('\n')).toEqual([
      'PORT="abc" refused: expected a whole number from 1 to 65535',
      'DATABASE_POOL_SIZE="0" refused: expected a whole number from 1 to 1000',
    ])

    const port = await heldPort()
    const dataDir = join(scratch, 'never-port')
    const taken = await startWith({ DATA_DIR: dataDir, PORT: String(port) })
    expect(taken.stderr.trim()).toBe(`PORT=${port} on HOST=127.0.0.1: the port is in use (another server is listening there); stop it or choose another PORT`)
    expect(taken.code).toBe(1)
    expect(existsSync(dataDir)).toBe(false)
  })

  it('npm start says a taken port in one line before it builds anything', async () => {
    const port = await heldPort()
    const dataDir = join(scratch, 'never-npm-start')
    const run = await new Promise<Run>((resolve) => {
      // as typed in a shell: none of the npm settings the test run itself was started with
      const env = Object.fromEntries(Object.entries(processEnv({ DATA_DIR: dataDir, PORT: String(port) })).filter(([name]) => !/^npm_/i.test(name)))
      const child = spawn('npm', ['start'], { cwd: join(serverDir, '..'), env })
      let stdout = ''
      let stderr = ''
      child.stdout.on('data', (d) => (stdout += d))
      child.stderr.on('data', (d) => (stderr += d))
      child.on('exit', (code) => resolve({ code, stdout, stderr }))
    })
    // npm 11's own warning about the .npmrc line for older npms, which the README explains
    const lines = run.stderr
      .trim()
      .split('\n')
      .filter((line) => !line.startsWith('npm warn Unknown project config "onnxruntime-node-install"'))
    expect(lines).toEqual([`PORT=${port} on HOST=127.0.0.1: the port is in use (another server is listening there); stop it or choose another PORT`])
    expect(run.code).toBe(1)
    expect(run.stdout).not.toContain('vite build')
    expect(existsSync(dataDir)).toBe(false)
  })

  it('says so in one line when PostgreSQL refuses connections', async () => {
    const port = await freePort()
    const run = await startWith({
      DATA_DIR: join(scratch, 'never-pg'),
      PORT: String(await freePort()),
      DATABASE_URL: `postgres://quilvane:pg-secret@127.0.0.1:${port}/quilvane`,
    })
    expect(run.stderr.trim()).toBe(
      `DATABASE_URL="postgres://quilvane:***@127.0.0.1:${port}/quilvane": the database server refuses connections (is it running, and on that port?)`,
    )
    expect(run.code).toBe(1)
  })
})

/** what the server prints once it listens; it is stopped then */
function bannerOf(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: processEnv(env), stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stderr.on('data', (d) => (stderr += d))
    child.stdout.on('data', (d) => {
      stdout += d
      const banner = /\n {2}Quilvane分包端 is running\.\n[\s\S]*?\n\n/.exec(stdout)
      if (banner) {
        child.kill('SIGTERM')
        resolve(banner[0])
      }
    })
    child.on('exit', () => reject(new Error(`no banner: ${stdout}${stderr}`)))
  })
}

describe.runIf(ENGINE === 'sqlite')('the banner', { timeout: 60_000 }, () => {
  it.concurrent.each([
    [{ SEED_DEMO: '1' }, ['demo account:   13800138000  (password Demo@2026', 'SMS codes:      printed here and appended to', '(demo data created)'], []],
    [
      { SEED_DEMO: '0', SMS_GATEWAY_URL: 'https://relay:relay-pass@127.0.0.1:9/send?key=k3y', SMS_GATEWAY_SECRET: 'gw-secret-in-banner' },
      ['demo data:      off (SEED_DEMO=0)', 'SMS codes:      sent through the gateway at https://relay:***@127.0.0.1:9/send?***'],
      ['demo account', 'Demo@2026', 'outbox', 'relay-pass', 'k3y', 'gw-secret-in-banner'],
    ],
  ])('for %j says what is so', async (env, says, never) => {
    const banner = await bannerOf({ ...env, DATA_DIR: join(scratch, `banner-${env.SEED_DEMO}`), PORT: String(await freePort()), LOG_LEVEL: 'warn' })
    for (const text of says) expect(banner).toContain(text)
    for (const text of never) expect(banner).not.toContain(text)
  })
})

describe.runIf(ENGINE === 'postgres')('starting the server on PostgreSQL', { timeout: 30_000 }, () => {
  it('says so in one line when the database does not exist', async () => {
    const url = new URL(inject('postgresUrl'))
    url.pathname = '/no_such_database'
    const run = await startWith({ DATA_DIR: join(scratch, 'data'), PORT: String(await freePort()), DATABASE_URL: url.href })
    expect(run.stderr.trim()).toMatch(/^DATABASE_URL=".*\/no_such_database": the database does not exist \(database "no_such_database" does not exist\)/)
    expect(run.code).toBe(1)
  })
})

describe('settings', () => {
  it('take a relative path from the directory the command was started in, which npm names in INIT_CWD', () => {
    const settings = loadSettings({ DATA_DIR: 'run/data', CONTRACT_FONT: 'fonts/zh.ttf', INIT_CWD: '/srv/quilvane' }, undefined)
    expect(settings.dataDir).toBe('/srv/quilvane/run/data')
    expect(settings.databaseUrl).toBe('/srv/quilvane/run/data/quilvane.sqlite')
    expect(settings.contractFont).toBe('/srv/quilvane/fonts/zh.ttf')
    expect(loadSettings({ DATABASE_URL: 'db/q.sqlite' }, '/home/op').databaseUrl).toBe('/home/op/db/q.sqlite')
    expect(loadSettings({ DATABASE_URL: 'postgresql://u@db.internal/q' }, '/home/op').databaseUrl).toBe('postgresql://u@db.internal/q')
  })

  it('hide a password and a secret from the refusal, whatever else is wrong', () => {
    const refused = (() => {
      try {
        loadSettings({ DATABASE_URL: 'postgres://u:hunter22@', DEMO_PASSWORD: 'x', SMS_GATEWAY_URL: 'ftp://a:gw-pass@sms.example.com/?key=k3y' }, '/')
      } catch (err) {
        return err as SettingsRefused
      }
    })()
    expect(refused).toBeInstanceOf(SettingsRefused)
    expect(refused!.lines).toHaveLength(2)
    expect(refused!.message).not.toMatch(/hunter22|gw-pass|k3y/)
  })
})
