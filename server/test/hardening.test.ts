/*
 * Exercises the limits and refusals of the server by sending it requests in process and comparing
 * replies, headers, database rows and stored files. Each test that needs a server builds its own
 * into the shared `t`, which the helpers read when they are called, so `build` has to finish
 * before any of them runs. Tests about time hand `build` a fake clock and move it forward instead
 * of waiting. Tests about bursts send their calls through `Promise.all`, so that a limit which
 * checks first and counts later would let too many through. Settings are narrowed or widened per
 * test, so that the limit under test is the one that answers.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { TOO_MANY_CALLS } from '../src/app.ts'
import { allowingScripts } from '../src/clientPage.ts'
import { BAD_FORMAT, BAD_TOKEN, UNKNOWN_USER } from '../src/http/route.ts'
import { ID_NUMBER_TAKEN } from '../src/services/idcards.ts'
import { issueDemoIdentity } from '../src/services/demo-wechat.ts'
import { hashPassword } from '../src/services/passwords.ts'
import { samplesDir } from '../src/services/recognizer.ts'
import { createSession, SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/services/sessions.ts'
import { PASSWORD_LOCKED, PASSWORD_WINDOW_MS } from '../src/services/signin.ts'
import { SMS_BUSY } from '../src/services/sms.ts'
import { setPasswordHash } from '../src/db/users.ts'
import { loadSettings, trustedProxies } from '../src/settings.ts'
import { build, fakeClock, idNumberOf, pngDeclaring, TOKEN, type TestServer } from './helper.ts'

/**
 * Reassigned by each test that builds a server. The closing hook uses `?.` because a test that
 * fails before its first `build` leaves this undefined.
 */
let t: TestServer
afterEach(async () => t?.close())

const DAY = 24 * 60 * 60 * 1000
/**
 * Both samples are read once, when the module loads, and shared by the tests. Code that needs a
 * changed picture must make a new buffer, as the metadata test does with sharp.
 */
const front = readFileSync(join(samplesDir, 'id-front.png'))
const back = readFileSync(join(samplesDir, 'id-back.png'))

/**
 * `filename` decides the kind of part: with it the part is sent as a PNG file, without it as a
 * plain form field.
 */
interface Part {
  name: string
  value: string | Buffer
  filename?: string
}

/** a multipart body of the parts in order */
function multipart(parts: Part[], boundary = 'hardening-test'): Buffer {
  // Pieces are collected as buffers and joined at the end, because turning image bytes into a
  // string and back would corrupt them.
  const chunks: Buffer[] = []
  for (const p of parts) {
    // The blank line closing each head separates it from the value. The file head claims
    // `image/png` whatever the bytes are, so a JPEG or a script can be sent under a false type.
    const head = p.filename
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: image/png\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The closing delimiter has two more dashes after the boundary. Without it the body counts as
  // cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * Files an ID card for `who` with valid text fields, so that a refusal comes from the photos or
 * from `userNum`. Callers that file for several accounts pass their own number, since one number
 * serves one account.
 */
function fileIdCard(who: { uid: number; session: string }, photos: { front: Buffer; back: Buffer }, userNum = idNumberOf(1)) {
  const payload = multipart([
    { name: 'token', value: TOKEN },
    { name: 'uid', value: String(who.uid) },
    { name: 'ture_name', value: '林晓岚' },
    { name: 'sex', value: '2' },
    { name: 'birthday', value: '1990年03月07日' },
    { name: 'user_num', value: userNum },
    { name: 'user_card_justurl', value: photos.front, filename: 'f.png' },
    { name: 'user_card_backurl', value: photos.back, filename: 'b.png' },
  ])
  // The boundary in the header must equal the default one in `multipart`. The reply is flattened:
  // `status` is the HTTP status, and `code`, `message` and `data` come from the JSON body beside
  // it.
  return t.app
    .inject({
      method: 'POST',
      url: '/appapi/users/package_user_card',
      payload,
      headers: { 'content-type': 'multipart/form-data; boundary=hardening-test', authorization: `Bearer ${who.session}` },
    })
    .then((r) => ({ status: r.statusCode, ...r.json() }))
}

/**
 * Returns the contents of the files, not their names, so tests can compare bytes. A folder that
 * does not exist gives an empty list, which lets "nothing stored" be checked before any upload has
 * made it.
 */
const storedFiles = (folder: string) => {
  const dir = join(t.settings.dataDir, 'uploads', folder)
  return existsSync(dir) ? readdirSync(dir).map((f) => readFileSync(join(dir, f))) : []
}

describe('sessions that end', () => {
  it('end after 30 idle days; each use moves the end on; none outlives 180 days', async () => {
    const clock = fakeClock('2026-01-01T08:00:00Z')
    t = await build({ clock })
    const me = await t.signedIn()
    // Any call that needs a session would do; what matters here is that it counts as a use.
    const use = () => t.post('/appapi/users/get_userinfo', { uid: me.uid }, me.session)

    // used every 29 days, it lives on past 30 days from its start
    for (let day = 29; day < 180; day += 29) {
      // Times are set from the fixed start, not added up. The loop runs on days 29, 58, 87, 116,
      // 145 and 174, so each gap is below the 30 idle days while the total goes far beyond them.
      clock.set(new Date(Date.parse('2026-01-01T08:00:00Z') + day * DAY).toISOString())
      expect((await use()).status, `day ${day}`).toBe(200)
    }
    // but not past 180 days, however often it is used
    clock.set(new Date(Date.parse('2026-01-01T08:00:00Z') + SESSION_MAX_MS).toISOString())
    // The last use was on day 174, six days earlier, so idleness cannot explain this refusal: only
    // the age of the session can.
    const ended = await use()
    expect(ended).toEqual({ status: 401, json: { code: 0, message: UNKNOWN_USER, data: null } })
    // The refused session is also gone from the table, not merely ignored.
    expect(await t.db.selectFrom('sessions').selectAll().where('user_id', '=', me.uid).execute()).toEqual([])
  })

  it('that ended are removed when the user signs in again; live ones stay', async () => {
    const clock = fakeClock('2026-03-01T08:00:00Z')
    t = await build({ clock })
    const me = await t.signedIn()
    // Reads the table directly, because a request would itself count as a use or end a session.
    const sessionsOf = () => t.db.selectFrom('sessions').select('created_at').where('user_id', '=', me.uid).execute()
    // One second past the idle limit, so the session from `signedIn` has ended by the time the
    // next one is created.
    clock.advance(SESSION_IDLE_MS + 1000)
    await createSession(t.db, me.uid, clock.now())
    clock.advance(DAY)
    await createSession(t.db, me.uid, clock.now())
    // Three sessions were created in all. The first has ended and is removed; the second is one
    // day old when the third arrives, so it must survive.
    expect(await sessionsOf()).toHaveLength(2)
  })

  it('end when left unused for 30 days', async () => {
    const clock = fakeClock('2026-03-01T08:00:00Z')
    t = await build({ clock })
    const me = await t.signedIn()
    // One minute before the idle limit the session still works, and this use starts the idle time
    // anew.
    clock.advance(SESSION_IDLE_MS - 60_000)
    expect((await t.post('/appapi/users/get_userinfo', { uid: me.uid }, me.session)).status).toBe(200)
    // A full idle period after that last use, to the millisecond: the limit itself already counts
    // as ended.
    clock.advance(SESSION_IDLE_MS)
    const res = await t.post('/appapi/users/message_list', { uid: me.uid, message_type: 4 }, me.session)
    // The refusal keeps the shape of the call's own data: an empty list here, where `get_userinfo`
    // gives null.
    expect(res).toEqual({ status: 401, json: { code: 0, message: UNKNOWN_USER, data: [] } })
  })
})

// scrypt on a busy machine: eight hashes can take longer than the default five seconds
describe('password sign-in under guessing', { timeout: 30_000 }, () => {
  const MOBILE = '13922223333'
  // `login_type: 2` signs in with a password; the tests further down use type 1, which sends a
  // code instead.
  const passwordLogin = (user_pass: string, mobile = MOBILE) => t.post('/appapi/users/login', { user_login: mobile, user_pass, login_type: 2, userType: 2 })

  it('locks a number after five wrong passwords for 15 minutes: the right one is refused until then', async () => {
    const clock = fakeClock()
    t = await build({ clock })
    const me = await t.signedIn(MOBILE)
    await setPasswordHash(t.db, me.uid, await hashPassword('Right@123'))
    // All five wrong tries still get the ordinary message. The lock shows from the sixth try on,
    // even when its password is right.
    for (let i = 0; i < 5; i++) expect((await passwordLogin('Wrong@123')).json.message).toBe('手机号或密码错误')
    expect((await passwordLogin('Right@123')).json).toEqual({ code: 0, message: PASSWORD_LOCKED, data: null })
    // Still refused one minute before the window ends.
    clock.advance(PASSWORD_WINDOW_MS - 60_000)
    expect((await passwordLogin('Right@123')).json.message).toBe(PASSWORD_LOCKED)
    // The two steps add up to exactly `PASSWORD_WINDOW_MS`. Passing here also shows that the tries
    // refused during the lock did not prolong it.
    clock.advance(60_000)
    expect((await passwordLogin('Right@123')).json.code).toBe(1)
    // a right password starts the count again
    for (let i = 0; i < 4; i++) await passwordLogin('Wrong@123')
    expect((await passwordLogin('Right@123')).json.code).toBe(1)
  })

  it('lets through no more than five of 100 guesses sent at once, and locks unknown numbers alike', async () => {
    // The allowance per address is raised well above the 100 calls, which all come from one
    // address. Otherwise that limit would answer first, and its message would be counted below as
    // a compared password.
    t = await build({ settings: { signInPerMinute: 1000 } })
    const me = await t.signedIn(MOBILE)
    await setPasswordHash(t.db, me.uid, await hashPassword('Right@123'))
    // The right password goes last, among 99 different wrong ones. Sent together, the calls can
    // all reach the check before any hash is finished, so the count has to be taken before the
    // comparison, not after it.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => passwordLogin(i === 99 ? 'Right@123' : `Wrong@${i}`)))
    // Any reply other than the lock message means that the password was really compared.
    const compared = replies.filter((r) => r.json.message !== PASSWORD_LOCKED)
    expect(compared.length).toBeLessThanOrEqual(5)
    // A lock is reported inside the envelope, with HTTP status 200.
    expect(replies.every((r) => r.status === 200)).toBe(true)

    // The same five tries against a number without an account end in the same lock, so the lock
    // does not tell which numbers are registered.
    for (let i = 0; i < 5; i++) await passwordLogin('Wrong@123', '13922229999')
    expect((await passwordLogin('Wrong@123', '13922229999')).json.message).toBe(PASSWORD_LOCKED)
  })

  // The counterpart of the burst of wrong guesses: a limit that holds under load must not turn
  // away right passwords merely because others are still being checked.
  it('signs in every one of 12 right passwords sent at once', async () => {
    t = await build({ settings: { signInPerMinute: 1000 } })
    const me = await t.signedIn(MOBILE)
    await setPasswordHash(t.db, me.uid, await hashPassword('Right@123'))
    // four wrong ones first: one short of the lock
    for (let i = 0; i < 4; i++) await passwordLogin('Wrong@123')
    // With four failures on record, one place is left before the lock. If each try under way were
    // counted as a failure and the rest refused, only one of these 12 would get in; all must.
    const replies = await Promise.all(Array.from({ length: 12 }, () => passwordLogin('Right@123')))
    expect(replies.map((r) => r.json.code)).toEqual(Array(12).fill(1))
  })

  it('limits sign-in calls per client address, and only that address', async () => {
    // A small allowance makes the fourth call the first one refused.
    t = await build({ settings: { signInPerMinute: 3 } })
    // `remoteAddress` sets the address the server sees for the connection. The code sent need not
    // be right, since just the limit message is looked at.
    const call = (remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/appapi/users/login', remoteAddress, payload: { token: TOKEN, login_type: 1, user_login: MOBILE, code: '000000' } })
    for (let i = 0; i < 3; i++) expect((await call('10.0.0.1')).json().message).not.toBe(TOO_MANY_CALLS)
    const fourth = await call('10.0.0.1')
    expect(fourth.statusCode).toBe(200)
    // Like the lock, this limit answers with status 200 and `code: 0`; the `retry-after` header is
    // what marks it at the HTTP level.
    expect(fourth.json()).toEqual({ code: 0, message: TOO_MANY_CALLS, data: null })
    expect(fourth.headers['retry-after']).toBeDefined()
    expect((await call('10.0.0.2')).json().message).not.toBe(TOO_MANY_CALLS)
  })

  // the client writes what it likes at the left of X-Forwarded-For; each trusted proxy appends the address it saw
  it.each([
    ['one hop ("1")', '1', '127.0.0.1', (forged: string) => `${forged}, 203.0.113.7`],
    ['one hop ("true")', 'true', '127.0.0.1', (forged: string) => `${forged}, 203.0.113.7`],
    ['two hops', '2', '127.0.0.1', (forged: string) => `${forged}, 203.0.113.7, 10.1.1.1`],
    ['proxies by range', '10.0.0.0/8, 127.0.0.1', '127.0.0.1', (forged: string) => `${forged}, 203.0.113.7, 10.1.1.1, 10.2.2.2`],
  ])('behind trusted proxies (%s), limits the client and not what it forged', async (_case, trustProxy, proxy, forwarded) => {
    // The setting goes through the same parser that the environment variable uses, so hop counts
    // and address ranges are tested from their text form.
    t = await build({ settings: { signInPerMinute: 3, trustProxy: trustedProxies(trustProxy) } })
    // `client` is the whole header, made from the forged part unless a caller gives its own, as
    // the last check does to stand for a different client.
    const call = (forged: string, client = forwarded(forged)) =>
      t.app
        .inject({
          method: 'POST',
          url: '/appapi/users/login',
          remoteAddress: proxy,
          headers: { 'x-forwarded-for': client },
          payload: { token: TOKEN, login_type: 1, user_login: MOBILE, code: '000000' },
        })
        .then((r) => r.json().message)
    const messages = []
    for (let i = 0; i < 6; i++) messages.push(await call(`198.51.100.${i}`))
    // Six calls from one client with an allowance of three leave three refused. Had the leftmost
    // address been believed, each call would have counted as a new client and none would be
    // refused.
    expect(messages.filter((m) => m === TOO_MANY_CALLS)).toHaveLength(3)
    // another client behind the same proxies has its own allowance
    expect(await call('', forwarded('198.51.100.9').replace('203.0.113.7', '203.0.113.8'))).not.toBe(TOO_MANY_CALLS)
  })

  it('believes no X-Forwarded-For from an address that is not a trusted proxy', async () => {
    t = await build({ settings: { signInPerMinute: 2, trustProxy: trustedProxies('10.0.0.0/8') } })
    const call = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/appapi/users/login',
        remoteAddress: '198.51.100.1',
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
        payload: { token: TOKEN, login_type: 1, user_login: MOBILE, code: '000000' },
      })
    const messages = []
    for (let i = 0; i < 4; i++) messages.push((await call(i)).json().message)
    // Four calls with four different headers share one allowance of two. Believing the header
    // would give no refusals at all.
    expect(messages.filter((m) => m === TOO_MANY_CALLS)).toHaveLength(2)
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads %j', (text, expected) => {
    // Three forms are told apart: off (`false`), a number of hops, and a list of addresses, ranges
    // or names such as `loopback`, trimmed around the commas. `true` means one hop rather than
    // trusting every proxy.
    expect(trustedProxies(text)).toEqual(expected)
  })

  // In turn: a prefix longer than the 32 bits of an IPv4 address, a host name, an empty entry
  // after a trailing comma, and two prefixes on one address.
  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1,', '1.2.3.4/8/8'])('refuses %j at start', (text) => {
    // The error must name the variable, so that whoever starts the server knows which setting to
    // correct.
    expect(() => loadSettings({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/)
  })
})

describe('SMS sends', () => {
  // The default address puts a burst under one client; tests of the cap for the whole server pass
  // a different address per call.
  const send = (mobile: string, remoteAddress = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/appapi/users/send_message', remoteAddress, payload: { token: TOKEN, mobile } }).then((r) => r.json())

  it('are limited per client address: a burst to 30 numbers sends only the allowance', async () => {
    t = await build({ settings: { smsPerHour: 5 } })
    // Each call has its own number, 13800000000 to 13800000029, so no limit tied to a single
    // number can be what stops them.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => send(`1380000${String(i).padStart(4, '0')}`)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    // 30 calls less the allowance of five leave 25, all refused by the address limit and not by
    // the cap for the whole server.
    expect(replies.filter((r) => r.message === TOO_MANY_CALLS)).toHaveLength(25)
  })

  it('are capped per hour for the whole server, whatever the addresses', async () => {
    const clock = fakeClock()
    t = await build({ clock, settings: { smsHourlyCap: 4 } })
    const replies = []
    // Sent one after another, each from its own address, so the order of the replies is known and
    // the limit per address stays out of the way.
    for (let i = 0; i < 6; i++) replies.push(await send(`1380000${String(i).padStart(4, '0')}`, `10.0.1.${i}`))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 0, 0])
    expect(replies[4].message).toBe(SMS_BUSY)
    // One second more than an hour after the sends, so they no longer count and the cap has room
    // again.
    clock.advance(60 * 60 * 1000 + 1000)
    expect((await send('13800009999', '10.0.1.9')).code).toBe(1)
  })

  it('hold their whole-server cap when many numbers ask at once', async () => {
    t = await build({ settings: { smsHourlyCap: 4 } })
    // The calls overlap, so the cap must count a message before it is sent. Counting afterwards
    // could let all 12 through instead of four.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => send(`1390000${String(i).padStart(4, '0')}`, `10.0.2.${i}`)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(4)
    expect(replies.filter((r) => r.message === SMS_BUSY)).toHaveLength(8)
  })
})

describe('malformed multipart bodies', () => {
  // A function, because the server in `t` does not exist until the test has built it.
  const me = () => t.signedIn()
  // Well formed, but without the name and the other fields. Should a parser read such a body in
  // full, the call still refuses it for what it lacks.
  const good = (uid: number) =>
    multipart([
      { name: 'token', value: TOKEN },
      { name: 'uid', value: String(uid) },
      { name: 'user_card_justurl', value: front, filename: 'f.png' },
    ])

  // Each case is a function of the uid, which is known once the test has signed an account in. The
  // declared type is given apart from the bytes, so the two can disagree.
  it.each<[string, (uid: number) => { payload: Buffer; type: string }]>([
    ['cut short inside a file', (uid) => ({ payload: good(uid).subarray(0, 400), type: 'multipart/form-data; boundary=hardening-test' })],
    ['with a boundary other than the declared one', (uid) => ({ payload: good(uid), type: 'multipart/form-data; boundary=another-one' })],
    ['without a boundary', (uid) => ({ payload: good(uid), type: 'multipart/form-data' })],
    ['of random bytes', () => ({ payload: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)), type: 'multipart/form-data; boundary=x' })],
    ['with an empty body', () => ({ payload: Buffer.alloc(0), type: 'multipart/form-data; boundary=x' })],
  ])('%s are refused with the envelope, never HTTP 500', async (_case, body) => {
    t = await build()
    const who = await me()
    const { payload, type } = body(who.uid)
    const res = await t.app.inject({
      method: 'POST',
      url: '/appapi/users/package_user_card',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${who.session}` },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, data: null })
    // Which message appears depends on how far the parser got: a body it cannot read, one whose
    // token was not found, or one that lacks the photo or the name. Each of these is a proper
    // refusal.
    expect([BAD_FORMAT, BAD_TOKEN, '请上传身份证正面照片', '请填写身份证上的姓名（2-20个字）']).toContain(res.json().message)
    // Neither a stack trace nor a source path may reach the client.
    expect(res.body).not.toMatch(/stack|at .*\.ts/)
    // A file read before the error must leave nothing behind on disk.
    expect(storedFiles('idcards')).toEqual([])
  })
  // This call has no multipart handling of its own, so a complete and correct body is still
  // refused, with the general message about parameters.
  it('sent to a call that takes no files is refused by its schema, as any other body that is not its JSON', async () => {
    t = await build()
    const who = await me()
    const res = await t.app.inject({
      method: 'POST',
      url: '/appapi/users/get_userinfo',
      payload: multipart([
        { name: 'token', value: TOKEN },
        { name: 'uid', value: String(who.uid) },
      ]),
      headers: { 'content-type': 'multipart/form-data; boundary=hardening-test', authorization: `Bearer ${who.session}` },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, message: '请求参数有误', data: null })
  })
})

describe('uploads that are really images', () => {
  // The eight bytes that begin every PNG file. Followed by HTML, they pass a check that looks at
  // the signature alone.
  const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

  // Each case passes or avoids one shallow check: a GIF signature at the start, a PNG signature,
  // or a small file size. 50000×50000 is 2.5 billion pixels, about 10 GB at four bytes each, so
  // the declared size must be judged before decoding.
  it.each<[string, () => Buffer]>([
    ['a GIF that is also a script', () => Buffer.from('GIF89a=1;alert(document.domain)//' + ' '.repeat(64))],
    ['HTML behind the PNG signature', () => Buffer.concat([pngHead, Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a 74-byte PNG declaring 50000×50000 pixels', () => pngDeclaring(50000, 50000)],
  ])('refuses %s and stores nothing', async (_case, photo) => {
    t = await build()
    const me = await t.signedIn()
    // The front is a good picture and the back is the bad one, so the empty folder afterwards
    // shows that the front was not kept either.
    const reply = await fileIdCard(me, { front, back: photo() })
    expect(reply).toMatchObject({ status: 200, code: 0, message: '身份证照片须为图片文件' })
    expect(storedFiles('idcards')).toEqual([])
  })

  it('stores a new encoding of the picture, without the metadata it came with, served with nosniff', async () => {
    t = await build()
    const me = await t.signedIn()
    // The back is turned into a JPEG with EXIF data, which gives the upload one picture of each
    // format and a marker that can be searched for in the bytes.
    const tagged = await sharp(back)
      .jpeg()
      .withExif({ IFD0: { Artist: 'marker-in-the-metadata', ImageDescription: 'GPS 39.9N 116.4E' } })
      .toBuffer()
    // Makes sure the marker is really in the upload; without this, its absence from the stored
    // files would prove nothing.
    expect(tagged.includes('marker-in-the-metadata')).toBe(true)
    expect((await fileIdCard(me, { front, back: tagged })).code).toBe(1)

    const stored = storedFiles('idcards')
    expect(stored).toHaveLength(2)
    for (const file of stored) {
      // Checked twice: the raw bytes would show the text in any part of the file, while sharp
      // reports whether an EXIF block is left.
      expect(file.includes('marker-in-the-metadata')).toBe(false)
      expect((await sharp(file).metadata()).exif).toBeUndefined()
    }
    // the PNG stays a PNG, the JPEG a JPEG, and neither is the sender's bytes
    expect(stored.some((f) => f.equals(front))).toBe(false)
    // Sorted because the folder listing has no tie to which photo was front or back.
    expect((await Promise.all(stored.map(async (f) => (await sharp(f).metadata()).format))).sort()).toEqual(['jpeg', 'png'])

    const record = (await t.post('/appapi/users/package_user_card_info', { uid: me.uid }, me.session)).json.data
    // Uses the address from the owner's record as it stands, since it already carries what the
    // file route asks for.
    const served = await t.app.inject({ url: record.user_card_backurl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('personal documents', () => {
  it('are served only at the signed address of the owner’s reply, for a few minutes', async () => {
    const clock = fakeClock()
    t = await build({ clock })
    const me = await t.signedIn()
    expect((await fileIdCard(me, { front, back })).code).toBe(1)
    const address: string = (await t.post('/appapi/users/package_user_card_info', { uid: me.uid }, me.session)).json.data.user_card_justurl
    // The path names the file; the query holds `expires` and `sig`. The checks below change one of
    // them at a time.
    const [path, query] = address.split('?')
    const get = (url: string) => t.app.inject({ url }).then((r) => r.statusCode)

    expect(await get(address)).toBe(200)
    // A personal document must not stay in a browser's or a proxy's cache, where it would outlive
    // its address.
    expect((await t.app.inject({ url: address })).headers['cache-control']).toBe('private, no-store')
    expect(await get(path)).toBe(404)
    // Changes the first character of the signature to another one. The choice between A and B
    // makes sure it differs even when that character is already an A.
    expect(await get(`${path}?${query.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`)}`)).toBe(404)
    const expires = Number(/expires=(\d+)/.exec(query)![1])
    // Moves the end an hour later under the old signature. The 404 shows that the signature covers
    // the time as well as the path.
    expect(await get(`${path}?${query.replace(/expires=\d+/, `expires=${expires + 3600}`)}`)).toBe(404)
    // another file with the same signature
    const otherName = path.replace(/[0-9a-f]{32}/, '0'.repeat(32))
    expect(await get(`${otherName}?${query}`)).toBe(404)
    // `%69` is an encoded `i`, so this decodes to the same folder. A check made on the raw text of
    // the URL would not recognise it as a personal one.
    expect(await get(path.replace('/idcards/', '/%69dcards/'))).toBe(404)
    // The same address that worked above stops working after six minutes, with nothing else
    // changed.
    clock.advance(6 * 60 * 1000)
    expect(await get(address)).toBe(404)
  })

  it('leave project pictures public', async () => {
    t = await build()
    const path = t.services.files.saveImage(front, 'images')!
    // For this folder `address` gives the path back unchanged, with no signature and no end.
    expect(t.services.files.address(path, new Date())).toBe(path)
    const served = await t.app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('public, max-age=0')
  })

  // Each case brings its own form fields and a way to read the stored path from the database,
  // because the reply is checked for its code alone.
  it.each([
    [
      'a recharge receipt',
      '/appapi/users/add_recharge',
      [
        { name: 'moneys', value: '100' },
        { name: 'payment_name', value: '林晓岚' },
        { name: 'payment_cardnum', value: '6222000011112222' },
        { name: 'payment_bank', value: '示例银行' },
        { name: 'payment_picurl', value: front, filename: 'r.png' },
      ],
      async () => (await t.db.selectFrom('recharges').select('receipt_path').executeTakeFirstOrThrow()).receipt_path,
    ],
    [
      'a feedback screenshot',
      '/appapi/users/add_opinion',
      [
        { name: 'opinion_con', value: '页面打不开' },
        { name: 'contacts', value: '林女士' },
        { name: 'mobile', value: '13911112222' },
        { name: 'opinion_img[]', value: front, filename: 's.png' },
      ],
      async () => (await t.db.selectFrom('opinions').select('picture').executeTakeFirstOrThrow()).picture,
    ],
  ])('include %s: its path alone serves nothing', async (_case, url, parts, storedPath) => {
    t = await build()
    const me = await t.signedIn()
    // The token and the uid go in front of the parts of each case, as every such call needs them.
    const payload = multipart([{ name: 'token', value: TOKEN }, { name: 'uid', value: String(me.uid) }, ...parts])
    const reply = await t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'multipart/form-data; boundary=hardening-test', authorization: `Bearer ${me.session}` },
    })
    expect(reply.json().code).toBe(1)
    const path = await storedPath()
    expect((await t.app.inject({ url: path })).statusCode).toBe(404)
    // The same path is served once it is signed, so the 404 above came from the missing signature
    // and not from a missing file. It is signed with the server's own clock, against which the end
    // is judged.
    const signed = await t.app.inject({ url: t.services.files.address(path, t.services.clock.now()) })
    expect(signed.statusCode).toBe(200)
    expect(signed.headers['cache-control']).toBe('private, no-store')
  })
})

describe('one ID number', () => {
  it('verifies one account only', async () => {
    t = await build()
    const first = await t.signedIn()
    const second = await t.signedIn()
    expect((await fileIdCard(first, { front, back }, idNumberOf(7))).code).toBe(1)
    expect(await fileIdCard(second, { front, back }, idNumberOf(7))).toMatchObject({ code: 0, message: ID_NUMBER_TAKEN })
    // The number in lower case must count as the same one, as an ID number may end in the letter
    // X.
    expect(await fileIdCard(second, { front, back }, idNumberOf(7).toLowerCase())).toMatchObject({ code: 0, message: ID_NUMBER_TAKEN })
    // Two files are the first account's front and back; the two refused filings left none.
    expect(storedFiles('idcards')).toHaveLength(2)
  })

  it('verifies one of two accounts filing it at the same moment', async () => {
    t = await build()
    const a = await t.signedIn()
    const b = await t.signedIn()
    // Both filings can find the number free before either is stored, so a look-up alone is not
    // enough to keep it to one account.
    const replies = await Promise.all([fileIdCard(a, { front, back }, idNumberOf(8)), fileIdCard(b, { front, back }, idNumberOf(8))])
    // Which of the two wins is left open, hence the sort.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await t.db.selectFrom('id_cards').select('user_id').where('user_num', '=', idNumberOf(8)).execute()).toHaveLength(1)
  })
})

describe('the demo WeChat', () => {
  const verif = (wx_openid: string) => t.post('/appapi/users/wechat_verif', { wx_openid, userType: 2 })

  it('accepts only identities the server issued, not one a caller names', async () => {
    t = await build()
    const issued = (await t.post('/demo/wechat_identity')).json.data.unionId as string
    expect(issued).toMatch(/^wxdemo\./)
    const me = await t.signedIn()
    // Binds the issued identity to the account directly in the database, so that `wechat_verif`
    // has someone to find.
    await t.db.updateTable('users').set({ wx_openid: issued }).where('id', '=', me.uid).execute()
    expect((await verif(issued)).json).toMatchObject({ code: 1, data: { uid: me.uid } })

    // Three kinds: an issued identity with its last character changed, a name made up by the
    // caller, and one issued under a different secret.
    const forged = [issued.slice(0, -1) + (issued.endsWith('A') ? 'B' : 'A'), 'wx-a', issueDemoIdentity('another-secret')]
    for (const identity of forged) {
      // The account is bound to each false identity first. Without this the refusal could come
      // merely from no account matching, and would say nothing about the check of the identity.
      await t.db.updateTable('users').set({ wx_openid: identity }).where('id', '=', me.uid).execute()
      expect((await verif(identity)).json, identity).toMatchObject({ code: 0, data: null })
    }
  })

  // Two settings decide: it is on by default, `DEMO_WECHAT` can switch it off, but cannot switch
  // it on once `SEED_DEMO` is 0.
  it('is on only while the demo data is', () => {
    expect(loadSettings({}).demoWechat).toBe(true)
    expect(loadSettings({ SEED_DEMO: '0' }).demoWechat).toBe(false)
    expect(loadSettings({ SEED_DEMO: '0', DEMO_WECHAT: '1' }).demoWechat).toBe(false)
    expect(loadSettings({ DEMO_WECHAT: 'off' }).demoWechat).toBe(false)
  })
})

describe('response headers', () => {
  it('carry a content policy that fits the app, nosniff, a frame and a referrer policy', async () => {
    t = await build()
    // Any reply would do for these headers; the config file needs neither a session nor a build of
    // the app.
    const res = await t.app.inject({ url: '/config.json' })
    const csp = res.headers['content-security-policy'] as string
    expect(csp).toContain("script-src 'self'")
    expect(csp).toMatch(/img-src 'self' data: blob:/)
    expect(csp).toContain("frame-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    const api = await t.post('/appapi/treat/get_version', { version_code: '1', version_type: 2 })
    expect(api.status).toBe(200)
  })

  it('are on every kind of reply: pages, files, calls, refusals, errors and the unknown', async () => {
    // A small stand-alone build folder, so that the page and its assets can be served without
    // building the client.
    const dist = mkdtempSync(join(tmpdir(), 'quilvane-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>app</title></head>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'plain js')
    t = await build({ settings: { appDist: dist } })
    const me = await t.signedIn()
    const json = { 'content-type': 'application/json' }
    // Name, request and expected status. The statuses are checked too, so that each request is
    // known to have reached the kind of reply it is listed for.
    const cases: [string, InjectOptions, number][] = [
      ['the page', { url: '/' }, 200],
      ['a build file', { url: '/assets/main-abc123.js' }, 200],
      ['a missing build file', { url: '/assets/none.js' }, 404],
      ['an unsigned upload', { url: '/uploads/1/a.jpg' }, 404],
      [
        'a call',
        {
          method: 'POST',
          url: '/appapi/users/get_userinfo',
          headers: { ...json, authorization: `Bearer ${me.session}` },
          payload: { token: TOKEN, uid: me.uid },
        },
        200,
      ],
      ['a session refused', { method: 'POST', url: '/appapi/users/get_userinfo', headers: json, payload: { token: TOKEN, uid: me.uid } }, 401],
      ['a body that is no JSON', { method: 'POST', url: '/appapi/users/get_userinfo', headers: json, payload: '{' }, 400],
      ['an unknown call', { method: 'POST', url: '/appapi/none', headers: json, payload: {} }, 404],
    ]
    for (const [name, request, status] of cases) {
      const res = await t.app.inject(request)
      expect(res.statusCode, name).toBe(status)
      // Refusals and errors can be answered before a route's own code runs, so the headers must
      // not depend on that code.
      expect(res.headers['content-security-policy'], name).toContain("default-src 'self'")
      expect(res.headers['x-content-type-options'], name).toBe('nosniff')
      expect(res.headers['x-frame-options'], name).toBe('SAMEORIGIN')
    }
  })

  it("allow the page's own inline script by its hash, on the page alone", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quilvane-dist-'))
    // The hash covers the exact text between the tags, spaces included, so the same string is used
    // for the page and for the expected hash.
    const script = '{ const calls = [] ; window.__firstCalls = calls }'
    const preload = '<link rel="preload" href="./config.json" as="fetch" crossorigin="anonymous" />'
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head>${preload}<script>${script}</script><script type="module" src="./assets/main.js"></script></head>`,
    )
    // The phone number carries script tags. If the page took it in as markup, its policy could
    // gain a second hash, which the exact comparison below would show.
    t = await build({ settings: { appDist: dist, servicePhone: '</script><script>alert(1)</script>' } })
    // Takes the value of `script-src` alone, up to the next semicolon, so that sources of other
    // directives do not mix in.
    const scriptSrc = (csp: unknown) => /(?:^|;)script-src ([^;]*)/.exec(String(csp))?.[1]
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
    // One hash is expected although the page has two scripts: the module script is loaded by `src`
    // and already falls under `'self'`.
    for (const url of ['/', '/index.html']) expect(scriptSrc((await t.app.inject({ url })).headers['content-security-policy']), url).toBe(`'self' ${hash}`)
    expect(scriptSrc((await t.app.inject({ url: '/config.json' })).headers['content-security-policy'])).toBe("'self'")
    // Hashes are added in the order of the scripts, after the sources already there, and the
    // directives on either side stay as they were.
    expect(allowingScripts("default-src 'self';script-src 'self';object-src 'none'", ['a', 'b'])).toBe(
      `default-src 'self';script-src 'self' 'sha256-${createHash('sha256').update('a').digest('base64')}' 'sha256-${createHash('sha256').update('b').digest('base64')}';object-src 'none'`,
    )
  })

  it('let the client reach a back end and web site at the addresses it is given', async () => {
    t = await build({ settings: { baseUrl: 'https://api.example.test', webSiteUrl: 'https://www.example.test/' } })
    const csp = (await t.app.inject({ url: '/config.json' })).headers['content-security-policy'] as string
    expect(csp).toContain("connect-src 'self' https://api.example.test")
    // `[^;]*` keeps the match inside `frame-src`; the web site is shown in a frame, while the back
    // end above is reached by calls and belongs in `connect-src`.
    expect(csp).toMatch(/frame-src [^;]*https:\/\/www\.example\.test/)
  })
})
