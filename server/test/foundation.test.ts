/*
 * Drives freshly built servers to check what the API rests on: token and session checks, the
 * envelope around refusals and faults, the client files with their caching and settings, the
 * reading of bodies against schemas, and an upload refused midway. A test that needs a server
 * builds its own into the shared t, which afterEach closes, so settings, clocks and added routes
 * last for one test. Requests go through t.post() or inject() without a network, except for the
 * upload, which listens on a real port because it depends on how fast the server reads.
 */
import type { InjectOptions } from 'fastify'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { writeTransaction } from '../src/db/transaction.ts'
import { credit, EXPEND_WAGES, pay } from '../src/services/ledger.ts'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { Value } from 'typebox/value'
import { afterAll } from 'vitest'
import { appliedMigrations, migrate } from '../src/db/migrate.ts'
import { ok } from '../src/http/envelope.ts'
import { BAD_REQUEST, BAD_TOKEN, route, routesOf, UNKNOWN_USER } from '../src/http/route.ts'
import { page, text } from '@quilvane/rules/wire/fields'
import { readBody } from '../src/http/validation.ts'
import { build, fakeClock, testDatabase, TOKEN, type TestServer } from './helper.ts'

let t: TestServer
// t is still unset when only a test that builds no server is run, such as the one on migrations,
// hence the optional call.
afterEach(async () => t?.close())

describe('token and session checks', () => {
  it('refuses a call without the configured token', async () => {
    t = await build()
    const me = await t.signedIn()
    // t.post() sends the configured token by itself; a token in the body replaces it. The uid and
    // session are good, so only the token can be the cause of the refusal.
    const res = await t.post('/appapi/users/get_userinfo', { uid: me.uid, token: 'ffffffffffffffffffffffffffffffff' }, me.session)
    expect(res).toEqual({ status: 200, json: { code: 0, message: '访问令牌无效', data: null } })
  })

  it("answers another user's uid exactly as an unknown user", async () => {
    t = await build()
    const me = await t.signedIn()
    const other = await t.signedIn()
    const withOthersUid = await t.post('/appapi/users/get_userinfo', { uid: other.uid }, me.session)
    const unknownUid = await t.post('/appapi/users/get_userinfo', { uid: 99999 }, me.session)
    expect(withOthersUid.json).toEqual({ code: 0, message: '用户不存在，请重新登录', data: null })
    // The two replies must be equal in full, or a caller could find out which uids exist by trying
    // them.
    expect(unknownUid.json).toEqual(withOthersUid.json)
  })

  it.each([
    ['no credential', undefined],
    ['a credential nobody was issued', 'made-up-credential'],
  ])('refuses a uid with %s', async (_, session) => {
    t = await build()
    const me = await t.signedIn()
    const res = await t.post('/appapi/users/get_userinfo', { uid: me.uid }, session)
    expect(res.json.code).toBe(0)
    expect(res.json.message).toBe('用户不存在，请重新登录')
  })

  it('stores only a hash of the credential', async () => {
    t = await build()
    const me = await t.signedIn()
    const stored = (await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', me.uid).execute()).map((r) => r.token_hash)
    expect(stored).toHaveLength(1)
    // Whoever reads the sessions table must not find a credential there that could be sent as it
    // is.
    expect(stored[0]).not.toContain(me.session)
    // 64 hex digits are 256 bits, the size of the digest.
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
    // Decoded from base64url, the credential must hold at least 16 bytes, that is 128 bits, too
    // many to be guessed.
    expect(Buffer.from(me.session, 'base64url').length).toBeGreaterThanOrEqual(16)
  })

  it('acts for the credential owner on calls that name no uid, and refuses them without one', async () => {
    t = await build()
    // Fastify takes no new routes once it has started, which the first inject() brings about, so a
    // test adds its route right after build() and before it sends a request.
    route(t.app, t.services, '/appapi/project/whoami_test', { auth: 'session', data: Type.Object({ userId: Type.Integer() }) }, ({ userId }) => ok({ userId }))
    const me = await t.signedIn()
    expect((await t.post('/appapi/project/whoami_test', {}, me.session)).json).toEqual({ code: 1, message: '成功', data: { userId: me.uid } })
    // The same call without a session has nobody to act for and is refused, though its body is
    // just as valid.
    expect((await t.post('/appapi/project/whoami_test', {})).json.code).toBe(0)
  })

  it('gives list endpoints a list even when refusing', async () => {
    t = await build()
    // The array in the reply schema is what makes the refusal carry [] where other routes carry
    // null; the handler's [1] must not be seen.
    route(t.app, t.services, '/appapi/users/list_test', { auth: 'user', data: Type.Array(Type.Integer()) }, () => ok([1]))
    expect((await t.post('/appapi/users/list_test', { uid: 1 })).json).toEqual({ code: 0, message: '用户不存在，请重新登录', data: [] })
  })

  it('answers a body that fails its schema with the envelope', async () => {
    t = await build()
    route(t.app, t.services, '/appapi/users/schema_test', { auth: 'token', body: { n: Type.Integer() }, data: Type.Null() }, () => ok(null))
    // The two routes differ only in their reply schema, so the pair shows that null or [] follows
    // from it. One is called with n left out, the other with n as a text that is no number.
    route(t.app, t.services, '/appapi/users/schema_list_test', { auth: 'token', body: { n: Type.Integer() }, data: Type.Array(Type.Integer()) }, () => ok([1]))
    expect((await t.post('/appapi/users/schema_test', {})).json).toEqual({ code: 0, message: '请求参数有误', data: null })
    expect((await t.post('/appapi/users/schema_list_test', { n: 'x' })).json).toEqual({ code: 0, message: '请求参数有误', data: [] })
  })
})

describe('version and launch calls', () => {
  it.each([
    ['1.1.1', 1],
    ['1.0.9', 0],
    ['', 0],
  ])('get_version %j answers code %d, with no token', async (version, code) => {
    t = await build()
    // Sent through inject(), since t.post() would add the token and the case is about a call
    // without one.
    const res = await t.app.inject({ method: 'POST', url: '/appapi/treat/get_version', payload: { version_code: version, version_type: 2 } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
  })

  it('user_last_time records the launch', async () => {
    // The fixed clock makes the stored time predictable: 08:30:00Z has to come back as ISO text in
    // UTC with milliseconds, 08:30:00.000Z.
    const clock = fakeClock('2026-12-23T08:30:00Z')
    t = await build({ clock })
    const me = await t.signedIn()
    expect((await t.post('/appapi/users/user_last_time', { uid: me.uid }, me.session)).json.code).toBe(1)
    const row = await t.db.selectFrom('users').select('last_seen_at').where('id', '=', me.uid).executeTakeFirst()
    expect(row?.last_seen_at).toBe('2026-12-23T08:30:00.000Z')
  })

  it('get_userinfo gives the account profile', async () => {
    t = await build()
    const me = await t.signedIn('13811112222')
    // the amounts come from the ledger: 1284.57 credited, 50.01 paid out and not yet invoiced
    await writeTransaction(t.db, async (trx) => {
      await credit(trx, me.uid, 128457)
      // In cents, 128457 - 5001 = 123456, which the profile gives as userMoney 1234.56; the 5001
      // paid out is at the same time the invoiceable 50.01. A credit alone adds nothing to the
      // invoiceable amount.
      await pay(trx, { userId: me.uid, type: EXPEND_WAGES, amountCents: 5001, relationId: null, at: new Date() })
    })
    const res = await t.post('/appapi/users/get_userinfo', { uid: me.uid }, me.session)
    // The whole reply is compared, so a field added to the profile has to be added here as well.
    expect(res.json).toEqual({
      code: 1,
      message: '成功',
      data: {
        uid: me.uid,
        userType: 2,
        mobile: '13811112222',
        headsmall: '',
        is_auth: false,
        is_persona: false,
        is_pwd: 0,
        userMoney: 1234.56,
        canUserInvoiceMoney: 50.01,
      },
    })
  })
})

describe('what the server serves besides the API', () => {
  it('writes the client settings from its own', async () => {
    t = await build({ settings: { baseUrl: 'https://api.example.test', demoWechat: false } })
    const res = await t.app.inject({ method: 'GET', url: '/config.json' })
    expect(res.json()).toMatchObject({ BaseUrl: 'https://api.example.test', ApiToken: TOKEN, DemoWechat: false })
    // no-cache lets a browser keep the copy but makes it ask before each use, so changed settings
    // are picked up.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('sends the build pre-compressed as the browser accepts it, hashed files cached for good and the rest asked again', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quilvane-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>app</title></head>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'plain js')
    // The .br and .gz files hold plain words, not compressed data, so the body of a reply tells
    // which of the three files was sent.
    writeFileSync(join(dist, 'assets', 'main-abc123.js.br'), 'brotli js')
    writeFileSync(join(dist, 'assets', 'main-abc123.js.gz'), 'gzip js')
    t = await build({ settings: { appDist: dist } })
    // Without an encoding no accept-encoding header is sent, and the answer must then be
    // uncompressed.
    const get = (url: string, encoding?: string) => t.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    // 31536000 seconds are 365 days. That is fit only for files with a hash in their name, where
    // new content gets a new name.
    const immutable = 'public, max-age=31536000, immutable'
    const decoded = (body: Buffer, encoding?: string) => String(encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body)
    // Each case is the address, the accept-encoding sent, the expected body, the expected
    // content-encoding and the expected cache-control. When br and gzip are both accepted, br has
    // to win in whatever order they are named.
    const cases: [string, string | undefined, string, string | undefined, string][] = [
      ['/assets/main-abc123.js', 'br, gzip', 'brotli js', 'br', immutable],
      ['/assets/main-abc123.js', 'gzip', 'gzip js', 'gzip', immutable],
      ['/assets/main-abc123.js', undefined, 'plain js', undefined, immutable],
      // the page is compressed by the server, which writes the settings into it
      ['/', 'gzip, deflate, br', '<title>app</title>', 'br', 'no-cache'],
      ['/index.html', 'gzip', '<title>app</title>', 'gzip', 'no-cache'],
      ['/', undefined, '<title>app</title>', undefined, 'no-cache'],
    ]
    for (const [url, accepted, body, encoding, cache] of cases) {
      const res = await get(url, accepted)
      // the copies of the script are the files as written; the page is really compressed
      const text = url.endsWith('.js') ? res.body : decoded(res.rawPayload, res.headers['content-encoding'] as string | undefined)
      // The address and the accepted encodings stand on both sides, so that a failing comparison
      // shows which case it was. The page is only searched for its title, because the server
      // writes settings into it.
      expect([
        url,
        accepted,
        res.statusCode,
        url.endsWith('.js') ? text : text.includes(body),
        res.headers['content-encoding'],
        res.headers['cache-control'],
      ]).toEqual([url, accepted, 200, url.endsWith('.js') ? body : true, encoding, cache])
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
      // Without Vary a shared cache could hand the brotli copy to a client that can't read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
    }
    // a warm start revalidates the page
    const first = await get('/')
    // The etag of the first reply is sent back. As nothing has changed, the server answers 304
    // with no body and the browser uses its own copy.
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
  })

  it('writes the client settings into its page as data the page cannot be broken out of, in place of the preload of config.json', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quilvane-dist-'))
    // The preload has to go, since the page carries the settings itself and would otherwise still
    // fetch config.json.
    const preload = '<link rel="preload" href="./config.json" as="fetch" crossorigin="anonymous" />'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><head><title>app</title>${preload}</head><body></body>`)
    // Holds both quotes, the ampersand, the angle brackets and a closing script tag, so it would
    // break out of an attribute or a script element if one of them were written unescaped.
    const awkward = `400 "8" <b> & '1' </script><script>alert(1)</script>`
    t = await build({ settings: { appDist: dist, servicePhone: awkward, baseUrl: 'https://api.example.test' } })
    const page = (await t.app.inject({ url: '/' })).body
    const fromFile = (await t.app.inject({ url: '/config.json' })).json()
    expect(page).not.toContain('config.json')
    // The page on disk has no script element, so one found here could only have come from the
    // phone text.
    expect(page).not.toContain('<script')
    // The pattern reads up to the first double quote; an unescaped one in the settings would cut
    // the JSON short and make the parse below fail.
    const metas = [...page.matchAll(/<meta name="app-config" content="([^"]*)" \/>/g)]
    expect(metas).toHaveLength(1)
    const entities: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' }
    // All entities are replaced in one pass, so a text such as &amp;lt; becomes &lt; and is not
    // decoded a second time into an angle bracket.
    const inPage = JSON.parse(metas[0][1].replace(/&(quot|#39|lt|gt|amp);/g, (e) => entities[e]))
    // The page and config.json must tell the same settings, whichever of them a client reads.
    expect(inPage).toEqual(fromFile)
    expect(inPage).toMatchObject({ ServicePhone: awkward, BaseUrl: 'https://api.example.test', ApiToken: TOKEN })
  })

  it('serves the built client and uploaded files under the same base, and nothing outside them', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quilvane-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    t = await build({ settings: { appDist: dist } })
    // The upload is written after build(), because the data directory is known only from the
    // server's settings.
    mkdirSync(join(t.settings.dataDir, 'uploads', 'images'), { recursive: true })
    writeFileSync(join(t.settings.dataDir, 'uploads', 'images', 'a.png'), 'png')
    expect((await t.app.inject({ url: '/' })).body).toContain('<title>app</title>')
    expect((await t.app.inject({ url: '/uploads/images/a.png' })).body).toBe('png')
    // The path climbs from uploads into the data directory itself and must be answered like a path
    // that does not exist.
    expect((await t.app.inject({ url: '/uploads/../quilvane.sqlite' })).statusCode).toBe(404)
  })

  it.each<[string, () => InjectOptions, number, string]>([
    ['a path that is no call', () => ({ method: 'POST', url: '/appapi/users/no_such_call', payload: {} }), 404, '接口不存在'],
    ['a file that is not there', () => ({ url: '/uploads/images/none.png' }), 404, '接口不存在'],
    [
      'a body that is not its JSON',
      () => ({ method: 'POST', url: '/appapi/users/get_userinfo', headers: { 'content-type': 'application/json' }, payload: '{"uid":' }),
      400,
      '请求无效',
    ],
    [
      'a body of a type no call takes',
      () => ({ method: 'POST', url: '/appapi/users/get_userinfo', headers: { 'content-type': 'text/csv' }, payload: 'a,b' }),
      415,
      '请求无效',
    ],
  ])('answers %s with its status and the envelope, the text also as msg', async (_, call, status, message) => {
    t = await build()
    const res = await t.app.inject(call())
    // Compared in full: the same text has to stand under message and msg, and data is null because
    // no route with a list reply was reached.
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { code: 0, message, data: null, msg: message } })
  })

  it('answers a fault with HTTP 500 and the envelope', async () => {
    t = await build()
    const me = await t.signedIn()
    // The user signs in while the database still works. With it closed, the next query throws
    // inside the call, which is an easy way to bring about an unexpected fault.
    await t.db.destroy()
    const res = await t.app.inject({
      method: 'POST',
      url: '/appapi/users/get_userinfo',
      headers: { authorization: `Bearer ${me.session}` },
      payload: { token: TOKEN, uid: me.uid },
    })
    // The reply holds a general text only; nothing of the database error may reach the caller.
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 500,
      body: { code: 0, message: '服务器内部错误', data: null, msg: '服务器内部错误' },
    })
  })
})

describe('migrations', () => {
  it('run once: a second run changes nothing', async () => {
    const database = await testDatabase()
    afterAll(() => database.close())
    const before = await appliedMigrations(database.db)
    // testDatabase() hands over a database that is already migrated, so migrate() finds nothing to
    // do and returns an empty list of applied names.
    expect(await migrate(database.db)).toEqual([])
    expect(await appliedMigrations(database.db)).toEqual(before)
    // Names begin with a date and a time, so sorting them by text sorts them by age; the accounts
    // migration has to be the first applied.
    expect(before[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{4}-accounts$/)
  })
})

describe('every route', () => {
  it('refuses a wrong token, and a caller without a session or with a uid not its own', async () => {
    t = await build()
    const me = await t.signedIn()
    const other = await t.signedIn()
    const routes = routesOf(t.app)
    // Keeps the loop from passing because it had next to nothing to walk.
    expect(routes.length).toBeGreaterThan(15)
    for (const { path, auth, list, multipart, body } of routes) {
      const empty = list ? [] : null
      // a body its schema accepts, so that only the caller is wrong
      const valid = Value.Create(body) as Record<string, unknown>
      // Sends the given caller fields over a valid body and returns the parsed reply, so that the
      // three checks below need not care whether the route takes JSON or multipart.
      const call = (fields: Record<string, string>, session?: string) => {
        if (!multipart) return t.post(path, { ...valid, ...fields }, session).then((r) => r.json)
        const boundary = 'every-route'
        // A multipart call carries only the token and the caller's fields, not the values from the
        // schema. The refusal must therefore come before missing fields are looked at. A token
        // among the fields replaces the good one.
        const payload =
          Object.entries({ token: TOKEN, ...fields })
            .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
            .join('') + `--${boundary}--\r\n`
        const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(session ? { authorization: `Bearer ${session}` } : {}) }
        return t.app.inject({ method: 'POST', url: path, payload, headers }).then((r) => r.json())
      }
      if (auth !== 'none') {
        // The path is given as the message, so a failure inside the loop names its route. Routes
        // with auth 'none' are left out, as they need no token.
        expect(await call({ token: 'x'.repeat(32), uid: String(me.uid) }, me.session), path).toMatchObject({ code: 0, message: BAD_TOKEN, data: empty })
      }
      if (auth === 'user' || auth === 'session') {
        expect(await call({ uid: String(me.uid) }), path).toMatchObject({ code: 0, message: UNKNOWN_USER, data: empty })
      }
      if (auth === 'user') {
        // The session is real but belongs to me, while the uid is the other user's; the answer
        // must be the one for a missing session.
        expect(await call({ uid: String(other.uid) }, me.session), path).toMatchObject({ code: 0, message: UNKNOWN_USER, data: empty })
      }
    }
  })
})

describe('reading a body against its schema', () => {
  const messageList = (body: Record<string, unknown>, session: string) => t.post('/appapi/users/message_list', body, session).then((r) => r.json)

  it.each([
    ['a 309-digit page', { page: '9'.repeat(309) }],
    ['a page past the last one allowed', { page: 100001 }],
    ['the token as a one-element array', { token: [TOKEN] }],
    ['the uid as a one-element array', { uid: ['UID'] }],
    ['a required field sent as null', { message_type: null }],
    ['a required field left out', { message_type: undefined }],
    ['a number field sent as an object', { message_type: { value: 4 } }],
  ])('refuses %s with the list endpoint’s empty list', async (_case, change) => {
    t = await build()
    const me = await t.signedIn()
    // The change goes over a body that is otherwise valid. A field set to undefined is dropped
    // when the body becomes JSON, which is how a left-out field is sent, while null is really sent
    // as null.
    const body = { uid: me.uid, message_type: 4, page: 1, ...change } as Record<string, unknown>
    // The table of cases is built before a user exists, so its 'UID' text is exchanged here for
    // the real id, still wrapped in an array.
    if (Array.isArray(body.uid)) body.uid = [me.uid]
    // The token comes first in the payload so that the case with the token in an array can replace
    // it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/appapi/users/message_list',
      payload: { token: TOKEN, ...body },
      headers: { authorization: `Bearer ${me.session}` },
    })
    // A body that fails its schema is no HTTP error: the status stays 200 and the envelope tells
    // the refusal.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, message: BAD_REQUEST, data: [] })
  })

  it('takes numbers sent as texts of digits, a uid as text, and an optional field sent as null as not sent', async () => {
    t = await build()
    const me = await t.signedIn()
    // These are the same fields the cases above get refused for, here in forms that count as
    // valid: '4' is read as 4, and the uid is taken as text.
    expect(await messageList({ uid: String(me.uid), message_type: '4', page: '1' }, me.session)).toMatchObject({ code: 1, data: [] })
    expect(await messageList({ uid: me.uid, message_type: 0, page: null }, me.session)).toMatchObject({ code: 1, data: [] })
    const list = await t.post('/appapi/project/project_list2', { uid: me.uid, status: '1', page: null }, me.session)
    expect(list.json).toEqual({ code: 1, message: '成功', data: { project_list: [], project_count: 0 } })
  })

  it('fills in the defaults of fields not sent, its own and deeper ones, and keeps the ones sent', () => {
    const flat = Type.Object({ page: page(), name: text(20) })
    // A field not sent gets the default of its schema, 1 for page and an empty text for name.
    expect(readBody(flat, {})).toEqual({ page: 1, name: '' })
    expect(readBody(flat, { page: 2 })).toEqual({ page: 2, name: '' })
    const schema = Type.Object({
      page: page(),
      name: text(20),
      team: Type.Optional(Type.Object({ size: Type.Optional(Type.Integer({ default: 3 })), tags: Type.Optional(Type.Array(Type.String(), { default: [] })) })),
    })
    // An optional object that was not sent stays absent, even though fields inside it have
    // defaults.
    expect(readBody(schema, {})).toEqual({ page: 1, name: '' })
    // Once team is sent, even empty, its own defaults are filled in; page '4' becomes the number 4
    // and is not overwritten by the default 1.
    expect(readBody(schema, { page: '4', name: 'a', team: {} })).toEqual({ page: 4, name: 'a', team: { size: 3, tags: [] } })
    // a default that is a list is a new one for each body
    const first = readBody(schema, { team: {} }) as { team: { tags: string[] } }
    // If the default list were shared, this push would change the schema's own default and the
    // next body would start with 'changed' in its tags.
    first.team.tags.push('changed')
    expect(readBody(schema, { team: {} })).toEqual({ page: 1, name: '', team: { size: 3, tags: [] } })
  })

  it('writes out only the fields the reply declares', async () => {
    t = await build()
    // The cast hides the extra password_hash from the type checker, so the handler really returns
    // it and only the reply schema can keep it from being written out.
    route(t.app, t.services, '/appapi/users/leak_test', { auth: 'token', data: Type.Object({ shown: Type.String() }) }, () =>
      ok({ shown: 'yes', password_hash: 'secret' } as { shown: string }),
    )
    expect((await t.post('/appapi/users/leak_test')).json).toEqual({ code: 1, message: '成功', data: { shown: 'yes' } })
  })
})

describe('an upload from an unknown caller', () => {
  it('is refused at its first file part: 80 MiB are neither read nor held', async () => {
    t = await build()
    const me = await t.signedIn()
    // Port 0 asks the system for a free one, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    const boundary = 'big-upload'
    // The token and uid come before the file part, so the server knows who is claimed to be
    // calling when the file begins. The part is opened here but never closed: the bytes pumped
    // below are its content.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${TOKEN}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${me.uid}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="user_card_justurl"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    )
    const total = 80 * 1024 * 1024
    // The same 64 KiB buffer is written again and again, up to 1280 times for the 80 MiB, so the
    // sending side does not itself hold the upload.
    const chunk = Buffer.alloc(64 * 1024, 0x5a)
    // Client and server share this process, so the growth measured covers what either of them
    // holds.
    const rssBefore = process.memoryUsage().rss
    let sent = 0
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // no session credential: the caller is unknown
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/appapi/users/package_user_card',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + total },
      })
      req.on('response', (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      // the server closing its end while the upload goes on is expected
      req.on('error', (err) => (sent < total ? undefined : reject(err)))
      // If the connection breaks once all bytes are sent, the error handler above rejects the
      // promise; before that, the 401 reply is what settles it.
      req.write(head)
      // Writes until the socket's buffer is full and goes on at 'drain'. When the server stops
      // reading, no further drain comes, so sent stays close to what was taken off the socket.
      const pump = () => {
        while (sent < total) {
          sent += chunk.length
          if (!req.write(chunk)) return void req.once('drain', pump)
        }
        req.end()
      }
      pump()
    })
    expect(reply.status).toBe(401)
    expect(JSON.parse(reply.body)).toEqual({ code: 0, message: UNKNOWN_USER, data: null })
    // A quarter is 20 MiB. The limit is this wide because bytes already in socket buffers count as
    // sent although nobody has read them.
    expect(sent).toBeLessThan(total / 4)
    // 8 MiB is a tenth of the upload, so a server that buffered the file would go well past it.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(8 * 1024 * 1024)
  })
})
