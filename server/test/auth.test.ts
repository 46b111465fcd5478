/*
 * Covers the three ways to sign in, by SMS code, password and WeChat identity, together with the
 * sending of codes they rest on. Without a gateway the server writes each code to an outbox file,
 * from which `sendCode` takes it and hands it to `codeLogin` or `bind`. Every test builds its own
 * server into the shared `t`, and the helpers read that variable, so they work only after
 * `build()`. Console output is collected in `consoleLines`, and tests about waiting or expiry move
 * a fake clock instead of waiting.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freePort } from '../scripts/postgres-cluster.ts'
import { cancelUser, findUserByMobile, setPasswordHash, setWechat } from '../src/db/users.ts'
import { issueDemoIdentity } from '../src/services/demo-wechat.ts'
import { hashPassword } from '../src/services/passwords.ts'
import { testSettings } from '../src/settings.ts'
import { outboxFile } from '../src/services/sms.ts'
import { build, fakeClock, type TestServer } from './helper.ts'

let t: TestServer
let consoleLines: string[]
// Runs before each test, so the console is already replaced when the test builds its server. The
// replacement prints nothing and keeps each call as one line.
beforeEach(() => {
  consoleLines = []
  vi.spyOn(console, 'log').mockImplementation((...args) => void consoleLines.push(args.join(' ')))
})
// The console is put back first, so it is restored even if closing the server fails.
afterEach(async () => {
  vi.restoreAllMocks()
  await t?.close()
})

const MOBILE = '13911112222'
/**
 * Identities made with this secret are the ones the built server accepts in the WeChat tests.
 */
const SECRET = testSettings().serverSecret

/**
 * Before the first code is sent there is no file, which counts as an empty outbox. Splitting an
 * empty text gives one empty string, and `filter(Boolean)` drops it before `JSON.parse` would
 * throw on it.
 */
function outbox(): { mobile: string; code: string; time: string }[] {
  const file = outboxFile(t.settings)
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
}

/**
 * Checks that the sending was accepted, so that a refused one fails here and not as a puzzling
 * sign-in later. It returns the newest code of the number, and works only when no gateway is set,
 * since the outbox stays empty otherwise.
 */
async function sendCode(mobile = MOBILE): Promise<string> {
  const res = await t.post('/appapi/users/send_message', { mobile })
  expect(res.json).toMatchObject({ code: 1 })
  return outbox()
    .filter((l) => l.mobile === mobile)
    .at(-1)!.code
}

/**
 * `extra` is spread last, so a test can add a field such as `inviteeId` or replace one such as the
 * token.
 */
const codeLogin = (code: string, extra: Record<string, unknown> = {}) =>
  t.post('/appapi/users/login', { user_login: MOBILE, login_type: 1, userType: 2, code, ...extra })

/** a six-digit code that is not `code` */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('send_message', () => {
  it('writes one outbox line and one console line, keeps only a hash and never replies with the code', async () => {
    const clock = fakeClock()
    t = await build({ clock })
    const res = await t.post('/appapi/users/send_message', { mobile: MOBILE })
    const [line] = outbox()
    // The time can be compared exactly because the fake clock has not been moved since the
    // sending.
    expect(line).toEqual({ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), time: clock.now().toISOString() })
    expect(res.json).toEqual({ code: 1, message: '验证码已发送', data: null })
    expect(JSON.stringify(res.json)).not.toContain(line.code)
    expect(consoleLines).toEqual([`SMS to ${MOBILE}: ${line.code}`])
    const stored = (await t.db.selectFrom('sms_codes').select('code_hash').execute()).map((r) => r.code_hash)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(stored[0]).not.toContain(line.code)
  })

  it('allows one send per number per 60 s, and other numbers meanwhile', async () => {
    const clock = fakeClock()
    t = await build({ clock })
    await sendCode()
    // 59 of the 60 seconds have passed, so the message below must name 1 second as the remaining
    // wait.
    clock.advance(59_000)
    const again = await t.post('/appapi/users/send_message', { mobile: MOBILE })
    expect(again.json).toEqual({ code: 0, message: '验证码发送过于频繁，请1秒后再试', data: null })
    await sendCode('13911113333')
    // This makes exactly 60 seconds since the first sending, and that is already enough.
    clock.advance(1_000)
    await sendCode()
    // The refused request left no line, so only the first and the last sending are there.
    expect(outbox().filter((l) => l.mobile === MOBILE)).toHaveLength(2)
  })

  it('caps the sends of a number per day and opens again the next day', async () => {
    const clock = fakeClock('2026-12-23T08:00:00+08:00')
    // the sends per client address would stop this one address first
    t = await build({ clock, settings: { smsPerHour: 100 } })
    // Steps of 61 seconds clear the wait between two sendings. Ten of them end at 08:10:10 of the
    // same day, so what refuses the eleventh is the cap of the day.
    for (let i = 0; i < 10; i++) {
      await sendCode()
      clock.advance(61_000)
    }
    const eleventh = await t.post('/appapi/users/send_message', { mobile: MOBILE })
    expect(eleventh.json).toMatchObject({ code: 0, message: '今日验证码发送次数已达上限，请明天再试' })
    expect(outbox()).toHaveLength(10)
    // One second past midnight at +08:00 is still 16:00:01 of the 23rd in UTC, so the count must
    // start anew with the local day, not the UTC one.
    clock.set('2026-12-24T00:00:01+08:00')
    await sendCode()
  })

  // In turn: nothing at all, one digit short, eleven digits that begin with 12, and a letter in
  // the last place.
  it.each(['', '1391111222', '12911112222', '1391111222a'])('refuses the number %j', async (mobile) => {
    t = await build()
    const res = await t.post('/appapi/users/send_message', { mobile })
    expect(res.json).toMatchObject({ code: 0, message: '手机号码格式不正确' })
    expect(outbox()).toEqual([])
  })

  describe('with an SMS gateway', () => {
    let gateway: Server
    let received: any[]
    let requests: { method?: string; url?: string; type?: string; authorization?: string }[]
    // Read when a request has arrived in full, so a test can change it between two sendings. With
    // 'no answer' the request is left open and the server has to give up by itself.
    let status: number | 'no answer'
    // These variables are shared by the tests of this block, so each test starts with empty lists
    // and a gateway that answers 200.
    beforeEach(async () => {
      received = []
      requests = []
      status = 200
      gateway = createServer((req, res) => {
        let body = ''
        req.on('data', (d) => (body += d))
        req.on('end', () => {
          // a request the server gave up on may arrive cut short
          received.push(body.endsWith('}') ? JSON.parse(body) : { cut: body })
          requests.push({ method: req.method, url: req.url, type: req.headers['content-type'], authorization: req.headers.authorization })
          if (status !== 'no answer') res.writeHead(status).end('{}')
        })
      })
      // Port 0 lets the system choose a free port, so the number is known only once the gateway
      // listens.
      await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    })
    // `close` calls back only when the open connections have ended, and a request left without an
    // answer would hold it up; `closeAllConnections` ends those.
    afterEach(() => new Promise<void>((r) => (gateway.close(() => r()), gateway.closeAllConnections())))
    // A function rather than a constant, because the gateway gets its address in `beforeEach`,
    // after this line has run.
    const gatewayUrl = () => `http://127.0.0.1:${(gateway.address() as { port: number }).port}/send`

    it('posts the number and a text with the code there, and nothing to the outbox or console', async () => {
      t = await build({ settings: { smsGatewayUrl: gatewayUrl() } })
      expect((await t.post('/appapi/users/send_message', { mobile: MOBILE })).json.code).toBe(1)
      expect(received).toEqual([{ mobile: MOBILE, text: expect.stringMatching(/\d{6}/) }])
      expect(outbox()).toEqual([])
      expect(consoleLines).toEqual([])
      // With the outbox empty, the text the gateway received is the only place to learn the code;
      // signing in with it proves that it is the one the server expects.
      const code = /(\d{6})/.exec(received[0].text)![1]
      expect((await codeLogin(code)).json.code).toBe(1)
    })

    it('sends the shared secret as a bearer credential, the request as the README gives it', async () => {
      t = await build({ settings: { smsGatewayUrl: gatewayUrl(), smsGatewaySecret: 'gw-shared-secret' } })
      expect((await t.post('/appapi/users/send_message', { mobile: MOBILE })).json.code).toBe(1)
      // The list is compared as a whole, so this also shows that the gateway was asked exactly
      // once.
      expect(requests).toEqual([{ method: 'POST', url: '/send', type: 'application/json', authorization: 'Bearer gw-shared-secret' }])
      expect(received[0].text).toMatch(/^您的验证码是\d{6}，10分钟内有效。请勿泄露给他人。$/)
    })

    it.each([
      [500, 'it answered HTTP 500'],
      ['no answer', 'no answer within 300 ms'],
      ['unreachable', 'it could not be reached (ECONNREFUSED)'],
    ] as const)('refuses when the gateway gives %s, logs why, and the failed send does not hold back the next one', async (failure, cause) => {
      const lines: string[] = []
      // Nothing listens on a port that is free, so connecting to it is refused at once.
      const url = failure === 'unreachable' ? `http://127.0.0.1:${await freePort()}/send` : gatewayUrl()
      // The short timeout keeps the silent case quick and is the number its expected cause names.
      // The logger writes into `lines`, one JSON text for each entry.
      t = await build({ settings: { smsGatewayUrl: url, smsGatewayTimeoutMs: 300 }, logger: { level: 'warn', stream: { write: (l) => void lines.push(l) } } })
      if (failure !== 'unreachable') status = failure
      expect((await t.post('/appapi/users/send_message', { mobile: MOBILE })).json).toMatchObject({ code: 0, message: '短信发送失败，请稍后再试' })
      // The caller gets a general message, while the exact cause goes to the log. One entry is
      // expected, of level 40, which is a warning.
      expect(lines.map((l) => JSON.parse(l))).toMatchObject([{ level: 40, cause, msg: `the SMS gateway did not take the message: ${cause}` }])
      // No gateway will ever answer at this address, so the second half cannot be tried in this
      // case.
      if (failure === 'unreachable') return
      status = 200
      // Sent right after the failure, without the 60 seconds between two sendings, so a failed one
      // must not count towards that wait.
      expect((await t.post('/appapi/users/send_message', { mobile: MOBILE })).json.code).toBe(1)
      expect(received).toHaveLength(2)
    })
  })
})

describe('sign-in by SMS code', () => {
  it('creates a subcontractor account for a new number and issues a session that works for it only', async () => {
    t = await build()
    // Created first so that there is a second real account on which to try the new session.
    const other = await t.signedIn()
    const res = await codeLogin(await sendCode())
    const user = (await findUserByMobile(t.db, MOBILE))!
    expect(res.json).toEqual({ code: 1, message: '登录成功', data: { uid: user.id, userType: 2, mobile: MOBILE, session: expect.any(String) } })
    expect(user.user_type).toBe(2)
    const session = res.json.data.session
    const mine = await t.post('/appapi/users/get_userinfo', { uid: user.id }, session)
    expect(mine.json).toMatchObject({ code: 1, data: { uid: user.id, mobile: MOBILE } })
    // The session is valid and the uid exists, but they do not belong together; the reply reads as
    // if the user did not exist.
    const theirs = await t.post('/appapi/users/get_userinfo', { uid: other.uid }, session)
    expect(theirs.json).toEqual({ code: 0, message: '用户不存在，请重新登录', data: null })
  })

  it('signs an existing number in to its own account', async () => {
    t = await build()
    const me = await t.signedIn(MOBILE)
    const res = await codeLogin(await sendCode())
    expect(res.json.data.uid).toBe(me.uid)
    // Still one user, so the sign-in found the account instead of adding another.
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(1)
  })

  it.each([
    ['an existing user', true, 'inviter'],
    ['nobody', false, '99999'],
    ['no number', false, 'abc'],
    ['a long text from a share link', false, 'x'.repeat(200)],
  ])('keeps inviteeId as the inviter when it names %s', async (_, kept, given) => {
    t = await build()
    const inviter = await t.signedIn()
    // The inviter's uid is known only after signing in, so the word 'inviter' in the table is
    // exchanged for it here. The other values go out as they are, and the account is created
    // without an inviter.
    await codeLogin(await sendCode(), { inviteeId: given === 'inviter' ? String(inviter.uid) : given })
    expect((await findUserByMobile(t.db, MOBILE))!.inviter_id).toBe(kept ? inviter.uid : null)
  })

  it('uses a code once', async () => {
    t = await build()
    const code = await sendCode()
    expect((await codeLogin(code)).json.code).toBe(1)
    // A used code is answered just like one that was never asked for.
    expect((await codeLogin(code)).json).toEqual({ code: 0, message: '请先获取短信验证码', data: null })
  })

  it('refuses a code after ten minutes', async () => {
    const clock = fakeClock()
    t = await build({ clock })
    const code = await sendCode()
    // Exactly ten minutes is already too late; the code is good only for less than that.
    clock.advance(10 * 60_000)
    expect((await codeLogin(code)).json).toEqual({ code: 0, message: '验证码已过期，请重新获取', data: null })
  })

  it('allows five wrong tries; the sixth try is refused even with the right code', async () => {
    t = await build()
    const code = await sendCode()
    // `wrong` gives the next number, 123457 for 123456 and 000000 for 999999, so a try cannot hit
    // the right code by chance.
    for (let i = 0; i < 5; i++) expect((await codeLogin(wrong(code))).json).toEqual({ code: 0, message: '验证码错误', data: null })
    expect((await codeLogin(code)).json).toEqual({ code: 0, message: '验证码错误次数过多，请重新获取', data: null })
    // The failed tries must not have created an account for the number.
    expect(await findUserByMobile(t.db, MOBILE)).toBeUndefined()
  })

  it('accepts the right code after four wrong tries', async () => {
    t = await build()
    const code = await sendCode()
    // Four is the most that still leaves a try: the fifth may be the right one.
    for (let i = 0; i < 4; i++) await codeLogin(wrong(code))
    expect((await codeLogin(code)).json.code).toBe(1)
  })

  it('counts only the newest code of a number', async () => {
    const clock = fakeClock()
    t = await build({ clock })
    const first = await sendCode()
    // Past the 60 seconds, so that the second code is not refused.
    clock.advance(61_000)
    const second = await sendCode()
    // Two random codes may happen to be equal, and the first would then be accepted rightly, so
    // the check is left out in that case.
    if (first !== second) expect((await codeLogin(first)).json.code).toBe(0)
    expect((await codeLogin(second)).json.code).toBe(1)
  })

  it('refuses with code 0 when no code was asked for, or the token is wrong', async () => {
    t = await build()
    expect((await codeLogin('123456')).json).toEqual({ code: 0, message: '请先获取短信验证码', data: null })
    const code = await sendCode()
    // The code is a right one, so the refusal comes from the token that `extra` replaces.
    expect((await codeLogin(code, { token: 'x' })).json).toMatchObject({ code: 0, message: '访问令牌无效' })
  })
})

describe('sign-in by password', () => {
  const passwordLogin = (user_login: string, user_pass: string) => t.post('/appapi/users/login', { user_login, user_pass, login_type: 2, userType: 2 })

  it('signs in with the right password and answers alike for a wrong one, none set and an unknown number', async () => {
    t = await build()
    const me = await t.signedIn(MOBILE)
    await setPasswordHash(t.db, me.uid, await hashPassword('Right@123'))
    // This account exists but has no password, which is the second of the three refusals below.
    await t.signedIn('13911113333')
    const right = await passwordLogin(MOBILE, 'Right@123')
    expect(right.json).toMatchObject({ code: 1, message: '登录成功', data: { mobile: MOBILE, userType: 2, session: expect.any(String) } })
    const refusals = [
      await passwordLogin(MOBILE, 'Wrong@123'),
      await passwordLogin('13911113333', 'Right@123'),
      await passwordLogin('13911119999', 'Right@123'),
    ]
    // One and the same reply for all three keeps the caller from learning whether a number has an
    // account or a password.
    for (const r of refusals) expect(r.json).toEqual({ code: 0, message: '手机号或密码错误', data: null })
  })

  it('never writes the password or the session to the console', async () => {
    t = await build()
    const me = await t.signedIn(MOBILE)
    await setPasswordHash(t.db, me.uid, await hashPassword('Right@123'))
    const res = await passwordLogin(MOBILE, 'Right@123')
    // The sign-in has run by now, so whatever it printed is in `consoleLines`.
    expect(consoleLines.join('\n')).not.toContain('Right@123')
    expect(consoleLines.join('\n')).not.toContain(res.json.data.session)
  })
})

describe('WeChat', () => {
  // identities as the server issues them to the demo WeChat
  const wx = { a: issueDemoIdentity(SECRET), b: issueDemoIdentity(SECRET), c: issueDemoIdentity(SECRET) }
  // Sends the identity without a number: it signs in when the identity is bound to an account and
  // gets code 0 otherwise.
  const verif = (wx_openid: string) => t.post('/appapi/users/wechat_verif', { wx_openid, userType: 2 })
  // `login_type` 3 sends number, code and identity in one request, and binds the identity to the
  // account of that number.
  const bind = (code: string, wx_openid: string, user_login = MOBILE) =>
    t.post('/appapi/users/login', { login_type: 3, user_login, userType: 2, wx_openid, code })

  it('binds a new number: creates the account with the identity, which then signs in by itself', async () => {
    t = await build()
    // An unknown identity is refused first, which shows that the later success is due to the
    // binding.
    expect((await verif(wx.a)).json).toMatchObject({ code: 0, data: null })
    const res = await bind(await sendCode(), wx.a)
    expect(res.json).toMatchObject({ code: 1, message: '登录成功', data: { mobile: MOBILE, session: expect.any(String) } })
    expect((await findUserByMobile(t.db, MOBILE))!.wx_openid).toBe(wx.a)
    const again = await verif(wx.a)
    expect(again.json).toEqual({ code: 1, message: '登录成功', data: { uid: res.json.data.uid, userType: 2, mobile: MOBILE, session: expect.any(String) } })
    // Each sign-in issues a session of its own.
    expect(again.json.data.session).not.toBe(res.json.data.session)
  })

  it("binds an existing number to that number's account", async () => {
    t = await build()
    const me = await t.signedIn(MOBILE)
    const res = await bind(await sendCode(), wx.a)
    expect(res.json.data.uid).toBe(me.uid)
    expect((await findUserByMobile(t.db, MOBILE))!.wx_openid).toBe(wx.a)
  })

  it('refuses an identity bound to another account, and a number bound to another identity, leaving the code usable', async () => {
    t = await build()
    const other = await t.signedIn('13911113333')
    // Bound directly in the database, so that the identity is taken before the number asks for it.
    await setWechat(t.db, other.uid, wx.a)
    const code = await sendCode()
    expect((await bind(code, wx.a)).json).toEqual({ code: 0, message: '该微信已绑定其他手机号', data: null })
    expect(await findUserByMobile(t.db, MOBILE)).toBeUndefined()
    // The same code as in the refused call still works, so the check for a taken identity comes
    // before the code is spent.
    expect((await bind(code, wx.b)).json.code).toBe(1)

    // Now the other way round: the number already has an identity, and a different, free one is
    // offered for it.
    const otherCode = await sendCode('13911113333')
    expect((await bind(otherCode, wx.c, '13911113333')).json).toEqual({ code: 0, message: '该手机号已绑定其他微信', data: null })
    expect((await findUserByMobile(t.db, '13911113333'))!.wx_openid).toBe(wx.a)
  })

  it('refuses a cancelled account without binding the identity or using the code', async () => {
    t = await build()
    const me = await t.signedIn(MOBILE)
    await cancelUser(t.db, me.uid, t.services.clock.now())
    const code = await sendCode()
    const refused = { code: 0, message: '该账号已注销', data: null }
    expect((await bind(code, wx.a)).json).toEqual(refused)
    expect((await findUserByMobile(t.db, MOBILE))!.wx_openid).toBeNull()
    // Signing in with the identity alone fails too, which confirms that nothing was bound.
    expect((await verif(wx.a)).json.code).toBe(0)
    // the code is still there to be refused again, not spent
    expect((await bind(code, wx.a)).json).toEqual(refused)
  })

  it('refuses a wrong code and keeps the identity unbound', async () => {
    t = await build()
    const code = await sendCode()
    expect((await bind(wrong(code), wx.a)).json).toMatchObject({ code: 0, message: '验证码错误' })
    // Had the wrong code bound the identity all the same, this call would sign in.
    expect((await verif(wx.a)).json.code).toBe(0)
  })

  it('refuses every WeChat sign-in when the demo WeChat is off', async () => {
    t = await build({ settings: { demoWechat: false } })
    const me = await t.signedIn(MOBILE)
    // The identity is bound beforehand, so the refusal rests on the setting and not on an unknown
    // identity.
    await setWechat(t.db, me.uid, wx.a)
    expect((await verif(wx.a)).json).toEqual({ code: 0, message: '暂不支持微信登录', data: null })
    // The code is a fresh and right one, and still the setting decides.
    expect((await bind(await sendCode(), wx.a)).json).toMatchObject({ code: 0, message: '暂不支持微信登录' })
  })
})
