import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { STORAGE_FULL } from '../src/http/faults.ts'
import { FileStore, StorageFull } from '../src/services/files.ts'
import { fileOnce } from '../src/services/filing.ts'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { insertUser } from '../src/db/users.ts'
import { createSession } from '../src/services/sessions.ts'
import { testSettings } from '../src/settings.ts'
import { build, ENGINE, fakeClock, TEST_PNG, TOKEN, type TestServer } from './helper.ts'

// a real disk of 2 MB: a tmpfs mounted for these tests where the machine allows it (as root)
const disk = mkdtempSync(join(tmpdir(), 'quilvane-disk-'))
let mounted = false
beforeAll(() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', disk], { stdio: 'ignore' })
    mounted = true
  } catch {
    console.warn(`no tmpfs could be mounted at ${disk} (not root?): the full-disk tests are skipped`)
  }
})
afterAll(() => {
  if (mounted) execFileSync('umount', [disk])
  rmSync(disk, { recursive: true, force: true })
})

const filler = join(disk, 'filler')
/** fills the disk until `left` bytes are free */
function fillLeaving(left: number) {
  const fs = statfsSync(disk)
  writeFileSync(filler, Buffer.alloc(Math.max(0, fs.bavail * fs.bsize - left)))
}
afterEach(() => rmSync(filler, { force: true }))

const filesIn = (dir: string): string[] => {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name)
  } catch {
    return []
  }
}

/** a PNG by its signature, `size` bytes long */
const bigImage = (size: number) => Buffer.concat([TEST_PNG, Buffer.alloc(size - TEST_PNG.length, 1)])

describe('a full disk', () => {
  it('fails a write cut short on its way without leaving its partial file, and writes again once there is room', (ctx) => {
    if (!mounted) return ctx.skip()
    // no room checked before: the write itself runs into the full disk
    const store = new FileStore(join(disk, 'store'), 'secret', -Infinity)
    fillLeaving(100 * 1024)
    let thrown: unknown
    try {
      store.saveImage(bigImage(400 * 1024), 'receipts')
    } catch (err) {
      thrown = err
    }
    expect(thrown).toBeInstanceOf(StorageFull)
    expect((thrown as StorageFull).path).toMatch(new RegExp(`^${join(disk, 'store', 'receipts')}/[0-9a-f]{32}\\.png$`))
    expect(filesIn(join(disk, 'store'))).toEqual([])
    rmSync(filler)
    expect(store.saveImage(bigImage(400 * 1024), 'receipts')).toMatch(/^\/uploads\/receipts\//)
    expect(filesIn(join(disk, 'store'))).toHaveLength(1)
  })

  it('takes the photos of a record already written away with it when a later one finds the disk full', async (ctx) => {
    if (!mounted) return ctx.skip()
    const store = new FileStore(join(disk, 'filing'), 'secret', -Infinity)
    fillLeaving(300 * 1024)
    const photo = { data: bigImage(200 * 1024), folder: 'idcards' }
    const inserted: string[][] = []
    await expect(fileOnce(store, [photo, photo], async (paths) => inserted.push(paths), { notImage: '', already: '' })).rejects.toBeInstanceOf(StorageFull)
    expect(inserted).toEqual([])
    expect(filesIn(join(disk, 'filing'))).toEqual([])
  })

  describe('under the server', () => {
    let t: TestServer
    let lines: string[]
    afterEach(async () => t?.close())

    function upload(session: string, uid: number) {
      const boundary = '----full-disk'
      const fields = { token: TOKEN, uid: String(uid), moneys: '100', payment_name: '张三', payment_cardnum: '6222021234567890', payment_bank: '中国工商银行' }
      const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="payment_picurl"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n`),
        TEST_PNG,
      )
      parts.push(Buffer.from(`\r\n--${boundary}--\r\n`))
      return t.app.inject({
        method: 'POST',
        url: '/appapi/users/add_recharge',
        payload: Buffer.concat(parts),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${session}` },
      })
    }

    it('refuses uploads with its message and logs the path, keeps reads going, and takes uploads again once there is room', async (ctx) => {
      if (!mounted) return ctx.skip()
      lines = []
      t = await build({ settings: { dataDir: join(disk, 'data') }, logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } })
      const me = await t.signedIn()
      // below the room kept for the database: 5% of the disk
      fillLeaving(60 * 1024)
      const refused = await upload(me.session, me.uid)
      expect(refused.statusCode).toBe(503)
      expect(refused.json()).toEqual({ code: 0, message: STORAGE_FULL, data: null, msg: STORAGE_FULL })
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'storage full')
      expect(logged).toMatchObject({ level: 50, path: expect.stringContaining(join(disk, 'data', 'uploads', 'receipts')) })
      expect(filesIn(join(disk, 'data', 'uploads'))).toEqual([])
      expect((await t.post('/appapi/users/get_userinfo', { uid: me.uid }, me.session)).json).toMatchObject({ code: 1 })

      rmSync(filler)
      expect((await upload(me.session, me.uid)).json()).toMatchObject({ code: 1 })
      expect(filesIn(join(disk, 'data', 'uploads'))).toHaveLength(1)
    })
  })

  it('on a SQLite file on the full disk: reads and the launch report still answer, a sign-in is refused with the message', async (ctx) => {
    // the same file whichever engine the run is for
    if (!mounted || ENGINE !== 'sqlite') return ctx.skip()
    const clock = fakeClock('2026-03-01T08:00:00Z')
    const database = openDatabase(join(disk, 'full.sqlite'))
    await migrate(database.db)
    const settings = testSettings({ dataDir: join(disk, 'full-data') })
    const { app } = await buildApp({ db: database.db, settings, clock })
    try {
      const user = await insertUser(database.db, { mobile: '13900000021' }, clock.now())
      const session = await createSession(database.db, user.id, clock.now())
      const call = (path: string, body: Record<string, unknown> = {}) =>
        app.inject({ method: 'POST', url: path, payload: { token: TOKEN, uid: user.id, ...body }, headers: { authorization: `Bearer ${session}` } })
      // the session's last use is due to be written again
      clock.advance(2 * 3600_000)
      fillLeaving(0)
      expect((await call('/appapi/users/get_userinfo')).json()).toMatchObject({ code: 1, data: { mobile: '13900000021' } })
      expect((await call('/appapi/users/user_last_time')).json()).toMatchObject({ code: 1 })
      const signIn = await call('/appapi/users/login', { user_login: '13900000021', user_pass: 'Some@123', login_type: 2, userType: 2 })
      expect([signIn.statusCode, signIn.json().message]).toEqual([503, STORAGE_FULL])
      rmSync(filler)
      expect((await call('/appapi/users/user_last_time')).json()).toMatchObject({ code: 1 })
    } finally {
      await app.close()
      await database.close()
    }
  })
})
