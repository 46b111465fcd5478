import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { afterAll } from 'vitest'
import { appliedMigrations, migrate } from '../src/db/migrate.ts'
import { ok } from '../src/http/envelope.ts'
import { route } from '../src/http/route.ts'
import { build, fakeClock, testDatabase, TOKEN, type TestServer } from './helper.ts'

let t: TestServer
afterEach(async () => t?.close())

describe('token and session checks', () => {
  it('refuses a call without the configured token', async () => {
    t = await build()
    const me = await t.signedIn()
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
    expect(stored[0]).not.toContain(me.session)
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(Buffer.from(me.session, 'base64url').length).toBeGreaterThanOrEqual(16)
  })

  it('acts for the credential owner on calls that name no uid, and refuses them without one', async () => {
    t = await build()
    route(t.app, t.services, '/appapi/project/whoami_test', { auth: 'session', data: Type.Object({ userId: Type.Integer() }) }, ({ userId }) => ok({ userId }))
    const me = await t.signedIn()
    expect((await t.post('/appapi/project/whoami_test', {}, me.session)).json).toEqual({ code: 1, message: '成功', data: { userId: me.uid } })
    expect((await t.post('/appapi/project/whoami_test', {})).json.code).toBe(0)
  })

  it('gives list endpoints a list even when refusing', async () => {
    t = await build()
    route(t.app, t.services, '/appapi/users/list_test', { auth: 'user', data: Type.Array(Type.Integer()) }, () => ok([1]))
    expect((await t.post('/appapi/users/list_test', { uid: 1 })).json).toEqual({ code: 0, message: '用户不存在，请重新登录', data: [] })
  })

  it('answers a body that fails its schema with the envelope', async () => {
    t = await build()
    route(t.app, t.services, '/appapi/users/schema_test', { auth: 'token', body: { n: Type.Integer() }, data: Type.Null() }, () => ok(null))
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
    const res = await t.app.inject({ method: 'POST', url: '/appapi/treat/get_version', payload: { version_code: version, version_type: 2 } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
  })

  it('user_last_time records the launch', async () => {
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
    await t.db.updateTable('users').set({ balance_cents: 123456, invoiceable_cents: 5001 }).where('id', '=', me.uid).execute()
    const res = await t.post('/appapi/users/get_userinfo', { uid: me.uid }, me.session)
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
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('serves the built client and uploaded files under the same base, and nothing outside them', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quilvane-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    t = await build({ settings: { appDist: dist } })
    mkdirSync(join(t.settings.dataDir, 'uploads', 'images'), { recursive: true })
    writeFileSync(join(t.settings.dataDir, 'uploads', 'images', 'a.png'), 'png')
    expect((await t.app.inject({ url: '/' })).body).toContain('<title>app</title>')
    expect((await t.app.inject({ url: '/uploads/images/a.png' })).body).toBe('png')
    expect((await t.app.inject({ url: '/uploads/../quilvane.sqlite' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'POST', url: '/appapi/users/no_such_call', payload: {} })).json()).toEqual({ msg: '接口不存在' })
  })
})

describe('migrations', () => {
  it('run once: a second run changes nothing', async () => {
    const database = await testDatabase()
    afterAll(() => database.close())
    const before = await appliedMigrations(database.db)
    expect(await migrate(database.db)).toEqual([])
    expect(await appliedMigrations(database.db)).toEqual(before)
    expect(before[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{4}-accounts$/)
  })
})
