/*
 * Runs the backup command against a SQLite server under load and proves the copy by starting a
 * second server on it. Eight writers push each answered write into one shared array, and a
 * snapshot of that array taken just before the command is the list the restored server must hold.
 * Servers are started through serve(), which registers them to be stopped at the end. A second
 * test covers a target name already taken.
 */
import Sqlite from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { missing, write, type Answered } from '../scripts/write-load.ts'
import { ENGINE, processEnv, startServerProcess, TOKEN, type ServerProcess } from './helper.ts'

const scratch = mkdtempSync(join(tmpdir(), 'quilvane-backup-'))
const running: ServerProcess[] = []
afterAll(async () => {
  // Servers stop before scratch is deleted, because their data directories lie inside it. The live
  // one was already stopped within its test, so stop() is called on it a second time here.
  for (const server of running) await server.stop()
  rmSync(scratch, { recursive: true, force: true })
})

// the load comes from one address: its allowances are not what is tested here
const LOAD = { SEED_DEMO: '0', SIGN_IN_PER_MINUTE: '1000000', SMS_PER_HOUR: '1000000', SMS_HOURLY_CAP: '1000000' }

async function serve(dataDir: string): Promise<ServerProcess> {
  const server = await startServerProcess({ ...LOAD, DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
  running.push(server)
  return server
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** waits for what the test needs however slow the machine, failing with `what` if it never comes */
async function until(done: () => boolean, what: string) {
  // done() is asked before the clock is, so a condition met by the last poll still passes.
  for (const deadline = Date.now() + 60_000; !done(); await pause(50)) if (Date.now() > deadline) throw new Error(what)
}
const filings = (answered: Answered[]) => answered.filter((w) => w.kind === 'filing').length

describe.runIf(ENGINE === 'sqlite')('a backup taken while the server is written to', { timeout: 120_000 }, () => {
  it('restores, as the README says, to a database that holds every write answered before it began, photos included', async () => {
    const dataDir = join(scratch, 'live')
    const server = await serve(dataDir)
    const answered: Answered[] = []
    // One object handed to all eight writers, so a single assignment further down ends them
    // together.
    const stop = { killed: false }
    const target = { url: server.url, token: TOKEN, dataDir }
    const writers = Array.from({ length: 8 }, () => write(target, answered, stop))
    await until(() => filings(answered) > 10, 'more than 10 filings answered before the backup')

    // A copy, because the writers go on pushing into answered. Only these entries are owed by the
    // backup; a later write may or may not be in it.
    const acknowledged = answered.slice()
    const file = join(scratch, 'copy.sqlite')
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'backup', file], {
      cwd: join(import.meta.dirname, '..'),
      env: processEnv({ DATA_DIR: dataDir, INIT_CWD: scratch }),
    })
    const duringBackup = answered.length - acknowledged.length
    await until(() => answered.length > acknowledged.length, 'the server went on taking writes')
    stop.killed = true
    await Promise.all(writers)
    // The byte count is lifted from the output itself, so the wording and the paths are checked
    // but not the size. With no count printed, the expected text says undefined and the comparison
    // fails.
    expect(stdout.trim()).toBe(`database copied to ${file} (${stdout.match(/\((\d+) bytes\)/)?.[1]} bytes); uploads to ${file}.uploads`)

    const copy = new Sqlite(file, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    copy.close()

    // the restore steps: the copy as the database, with no -wal or -shm beside it, and the uploads beside it
    const restored = join(scratch, 'restored')
    mkdirSync(restored)
    copyFileSync(file, join(restored, 'quilvane.sqlite'))
    cpSync(`${file}.uploads`, join(restored, 'uploads'), { recursive: true })
    expect(existsSync(join(restored, 'quilvane.sqlite-wal'))).toBe(false)
    await server.stop()
    const again = await serve(restored)
    expect(
      await missing({ url: again.url, token: TOKEN }, acknowledged),
      `lost of ${acknowledged.length} (${duringBackup} more came in during the backup)`,
    ).toEqual([])
  })

  it('refuses to write over an existing file', async () => {
    const dataDir = join(scratch, 'second')
    const existing = join(scratch, 'existing.sqlite')
    copyFileSync(join(import.meta.dirname, '..', 'package.json'), existing)
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'backup', existing], {
      cwd: join(import.meta.dirname, '..'),
      env: processEnv({ DATA_DIR: dataDir }),
    })
    // A promisified execFile rejects on a non-zero exit and puts the exit code and stdout on the
    // error, so both can be matched here.
    await expect(run).rejects.toMatchObject({ code: 1, stdout: `${existing} exists already: give the name of a new file\n` })
  })
})
