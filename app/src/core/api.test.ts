import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createWebHttp } from '../platform/web/http'
import { ApiClient } from './api'

// A real HTTP server whose answer each test sets; the client talks to it through the web platform's fetch.
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}
let server: Server
let baseUrl: string
let answer: { status: number; body: string; type?: string }
let seen: Seen[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      res.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json' })
      res.end(answer.body)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
beforeEach(() => {
  seen = []
  answer = { status: 200, body: JSON.stringify({ code: 1, message: 'ok', data: null }) }
})

function client(session?: string, base = baseUrl) {
  const fake = createFakePlatform()
  const http = createWebHttp(fake.platform.files)
  const api = new ApiClient(http, fake.platform.ui, base, () => session)
  return { api, fake }
}
const reply = (status: number, body: unknown) => (answer = { status, body: JSON.stringify(body) })
/** settles a pending result as ['resolved', value] or ['rejected', value] */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ['resolved', v] as const,
    (e) => ['rejected', e] as const,
  )

describe('ApiClient requests', () => {
  it('has the defaults record', () => {
    const { api } = client()
    expect(api.common).toEqual({ baseUrl, header: { 'Content-Type': 'application/json;charset=UTF-8' }, data: {}, method: 'GET', dataType: 'json' })
  })

  it('resolves a 200 reply whatever its code, without a toast', async () => {
    const { api, fake } = client()
    reply(200, { code: 0, message: '拒绝', data: null })
    expect(await outcome(api.post('/appapi/users/login', { a: 1 }))).toEqual(['resolved', { code: 0, message: '拒绝', data: null }])
    expect(fake.toasts).toEqual([])
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/appapi/users/login', body: '{"a":1}' })
    expect(seen[0].headers['content-type']).toBe('application/json;charset=UTF-8')
  })

  it('reads a 200 reply of null as an empty reply', async () => {
    const { api } = client()
    answer = { status: 200, body: 'null' }
    expect(await api.post('/appapi/x/y')).toEqual({})
  })

  it('sends an empty JSON record for a POST without data', async () => {
    const { api } = client()
    await api.post('/appapi/x/y')
    expect(seen[0].body).toBe('{}')
  })

  it.each([
    ['with msg', { msg: '库存不足' }, '库存不足'],
    ['without msg', { error: 'x' }, '服务端失败'],
  ])('a status 500 %s toasts and rejects with the body', async (_, body, text) => {
    const { api, fake } = client()
    reply(500, body)
    expect(await outcome(api.post('/appapi/x/y'))).toEqual(['rejected', body])
    expect(fake.toasts).toEqual([{ text, icon: 'none' }])
  })

  it('rejects a 401 to a call sent with no one signed in without a toast: only a held session is told as refused', async () => {
    const { api, fake } = client(undefined)
    reply(401, { msg: '请先登录' })
    expect(await outcome(api.post('/appapi/x/y'))).toEqual(['rejected', { msg: '请先登录' }])
    expect(fake.toasts).toEqual([])
  })

  it('with toast false rejects a 404 silently', async () => {
    const { api, fake } = client()
    reply(404, { msg: 'nope' })
    expect(await outcome(api.post('/appapi/x/y', {}, { toast: false }))).toEqual(['rejected', { msg: 'nope' }])
    expect(fake.toasts).toEqual([])
  })

  it('with native resolves a 404 with the raw response', async () => {
    const { api, fake } = client()
    reply(404, { msg: 'nope' })
    const [kind, res] = await outcome(api.post('/appapi/x/y', {}, { native: true }))
    expect(kind).toBe('resolved')
    expect(res).toMatchObject({ statusCode: 404, data: { msg: 'nope' } })
    expect((res as { header: Record<string, string> }).header['content-type']).toBe('application/json')
    expect(fake.toasts).toEqual([])
  })

  it('lets a header set given by the caller replace the default one whole', async () => {
    const { api } = client()
    await api.post('/appapi/x/y', { a: 1 }, { header: { 'X-Only': 'this' } })
    expect(seen[0].headers['x-only']).toBe('this')
    expect(seen[0].headers['content-type']).not.toBe('application/json;charset=UTF-8')
  })

  it('sends the session credential beside the default or a given header set', async () => {
    const { api } = client('cred-123')
    await api.post('/appapi/x/y')
    await api.post('/appapi/x/y', {}, { header: { 'X-Only': 'this' } })
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer cred-123', 'Bearer cred-123'])
    expect(seen[1].headers['x-only']).toBe('this')
  })

  it('sends no credential when nobody is signed in', async () => {
    const { api } = client(undefined)
    await api.post('/appapi/x/y')
    expect(seen[0].headers.authorization).toBeUndefined()
  })

  it('on a refused connection toasts the platform text and rejects with no value', async () => {
    const { api, fake } = client(undefined, 'http://127.0.0.1:1')
    expect(await outcome(api.post('/appapi/x/y'))).toEqual(['rejected', undefined])
    expect(fake.toasts).toEqual([{ text: '网络连接失败，请检查网络', icon: 'none' }])
  })

  it('falls back to "请求失败" when the platform gives no text', async () => {
    const fake = createFakePlatform()
    fake.answer('/appapi/x/y', { fail: undefined })
    const api = new ApiClient(fake.platform.http, fake.platform.ui, 'http://api.test')
    expect(await outcome(api.post('/appapi/x/y'))).toEqual(['rejected', undefined])
    expect(fake.toasts).toEqual([{ text: '请求失败', icon: 'none' }])
  })

  it('joins getImageUrl with nothing in between', () => {
    const { api } = client(undefined, 'http://img.test')
    expect(api.getImageUrl('/uploads/a.png')).toBe('http://img.test/uploads/a.png')
    expect(api.getImageUrl('uploads/a.png')).toBe('http://img.testuploads/a.png')
  })
})

describe('ApiClient calls sent ahead', () => {
  const page1 = { token: 't', uid: 7, status: 1, page: 1 }
  function signedIn() {
    const who = { session: 'cred-1' as string | undefined }
    const fake = createFakePlatform()
    const api = new ApiClient(createWebHttp(fake.platform.files), fake.platform.ui, baseUrl, () => who.session)
    return { api, fake, who }
  }

  it('hands its reply to the first post of the same path and data, whatever their order, and only to it', async () => {
    const { api } = signedIn()
    reply(200, { code: 1, message: 'ok', data: { n: 1 } })
    api.sendAhead('/appapi/project/project_list2', page1)
    expect(await api.post('/appapi/project/project_list2', { page: 1, status: 1, uid: 7, token: 't' })).toEqual({ code: 1, message: 'ok', data: { n: 1 } })
    expect(seen).toHaveLength(1)
    await api.post('/appapi/project/project_list2', page1)
    expect(seen).toHaveLength(2)
  })

  it.each([
    ['other data', '/appapi/project/project_list2', { ...page1, status: 3 }, {}],
    ['another path', '/appapi/users/message_list', page1, {}],
    ['a header of its own', '/appapi/project/project_list2', page1, { header: { 'X-Only': 'this' } }],
  ])('is not handed to a post with %s', async (_, path, data, options) => {
    const { api } = signedIn()
    api.sendAhead('/appapi/project/project_list2', page1)
    await api.post(path, data, options)
    expect(seen).toHaveLength(2)
  })

  it.each([
    ['signed out', undefined],
    ['signed in as someone else', 'cred-2'],
  ])('is dropped once the session changed: %s', async (_, next) => {
    const { api, who } = signedIn()
    api.sendAhead('/appapi/project/project_list2', page1)
    who.session = next
    await api.post('/appapi/project/project_list2', page1)
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer cred-1', next && `Bearer ${next}`])
    // nor is it handed over when the first session comes back
    who.session = 'cred-1'
    await api.post('/appapi/project/project_list2', page1)
    expect(seen).toHaveLength(3)
  })

  it('fails as the call would have, once: one toast when it came, a rejection for the taker', async () => {
    const { api, fake } = signedIn()
    reply(500, { msg: '库存不足' })
    api.sendAhead('/appapi/project/project_list2', page1)
    expect(await outcome(api.post('/appapi/project/project_list2', page1))).toEqual(['rejected', { msg: '库存不足' }])
    expect(fake.toasts).toEqual([{ text: '库存不足', icon: 'none' }])
    expect(seen).toHaveLength(1)
  })
})

describe('web transport', () => {
  it('reports a time-out with its own text', async () => {
    const fake = createFakePlatform()
    const slow = createServer(() => {})
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r))
    const http = createWebHttp(fake.platform.files)
    const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`
    await expect(http.request({ url, method: 'POST', header: {}, data: {}, timeout: 50 })).rejects.toEqual({ errMsg: '请求超时' })
    slow.closeAllConnections()
    slow.close()
  })
})

describe('ApiClient uploads', () => {
  function withFile() {
    const { api, fake } = client('cred-9')
    const uri = fake.platform.files.register(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }))
    return { api, fake, uri }
  }

  it('sends the files and the form fields as multipart, with the credential', async () => {
    const { api, uri } = withFile()
    await api.upfiles('/appapi/users/package_user_card', { uid: 7, ture_name: '张三' }, [
      { name: 'user_card_justurl', uri },
      { name: 'user_card_backurl', uri },
    ])
    const s = seen[0]
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(s.headers.authorization).toBe('Bearer cred-9')
    expect(s.body).toContain('name="uid"\r\n\r\n7')
    expect(s.body).toContain('name="ture_name"\r\n\r\n张三')
    expect(s.body.match(/name="user_card_(just|back)url"; filename=/g)).toHaveLength(2)
  })

  it('resolves a status 500 upload reply that is JSON', async () => {
    const { api, uri } = withFile()
    reply(500, { code: 0, message: '存储失败' })
    expect(await outcome(api.upfile('/appapi/users/add_license', {}, uri, 'license_picurl'))).toEqual(['resolved', { code: 0, message: '存储失败' }])
  })

  it('settles an upload reply that is not JSON as a rejection without a message', async () => {
    const { api, uri, fake } = withFile()
    answer = { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' }
    const [kind, value] = await outcome(api.upfile('/appapi/users/add_license', {}, uri, 'license_picurl'))
    expect(kind).toBe('rejected')
    expect((value as { message?: string }).message).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })

  it('on a lost connection toasts the platform text and rejects with no value', async () => {
    const fake = createFakePlatform()
    const api = new ApiClient(createWebHttp(fake.platform.files), fake.platform.ui, 'http://127.0.0.1:1')
    const uri = fake.platform.files.register(new Blob(['x']))
    expect(await outcome(api.upfile('/appapi/x/y', {}, uri, 'image'))).toEqual(['rejected', undefined])
    expect(fake.toasts).toEqual([{ text: '网络连接失败，请检查网络', icon: 'none' }])
  })
})
