import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { Type } from 'typebox'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPasswordHash } from '../src/db/users.ts'
import { route } from '../src/http/route.ts'
import { hashPassword } from '../src/services/passwords.ts'
import { samplesDir } from '../src/services/recognizer.ts'
import { build, idNumberOf, TOKEN, type TestServer } from './helper.ts'

let t: TestServer
let gateway: Server
afterEach(async () => {
  vi.restoreAllMocks()
  await t?.close()
  await new Promise((r) => gateway?.close(r))
})

function multipart(fields: Record<string, string>, files: Record<string, Buffer>) {
  const b = 'logs-test'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const [k, v] of Object.entries(files)) {
    parts.push(
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      v,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${b}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

const GATEWAY_SECRET = 'gw-7f3a9c1e5b2d'

describe('what the server logs', () => {
  it('holds no session, password, SMS code, ID number or signed address, at the most talkative level', async () => {
    const logged: string[] = []
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args) => void logged.push(args.map(String).join(' ')))
    }
    // a gateway takes the SMS, as in production: the dev outbox prints codes by design
    const texts: string[] = []
    gateway = createServer((req, res) => {
      let body = ''
      req.on('data', (d) => (body += d))
      req.on('end', () => {
        texts.push(body)
        res.end('{}')
      })
    })
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    const { port } = gateway.address() as { port: number }
    t = await build({
      settings: { smsGatewayUrl: `http://127.0.0.1:${port}/sms`, smsGatewaySecret: GATEWAY_SECRET },
      logger: { level: 'trace', stream: { write: (line) => void logged.push(line) } },
    })

    const mobile = '13955556666'
    expect((await t.post('/appapi/users/send_message', { mobile })).json.code).toBe(1)
    const code = /验证码是(\d{6})/.exec(texts.join(''))![1]
    const signedIn = (await t.post('/appapi/users/login', { user_login: mobile, login_type: 1, userType: 2, code })).json.data
    const session: string = signedIn.session
    const password = 'Secret@2468'
    await setPasswordHash(t.db, signedIn.uid, await hashPassword(password))
    expect((await t.post('/appapi/users/login', { user_login: mobile, login_type: 2, userType: 2, user_pass: password })).json.code).toBe(1)
    await t.post('/appapi/users/login', { user_login: mobile, login_type: 2, userType: 2, user_pass: password + 'x' })

    const idNumber = idNumberOf(321)
    const card = multipart(
      { token: TOKEN, uid: String(signedIn.uid), ture_name: '林晓岚', sex: '2', birthday: '1990年03月07日', user_num: idNumber },
      { user_card_justurl: readFileSync(join(samplesDir, 'id-front.png')), user_card_backurl: readFileSync(join(samplesDir, 'id-back.png')) },
    )
    const filed = await t.app.inject({
      method: 'POST',
      url: '/appapi/users/package_user_card',
      ...card,
      headers: { ...card.headers, authorization: `Bearer ${session}` },
    })
    expect(filed.json().code).toBe(1)
    const record = (await t.post('/appapi/users/package_user_card_info', { uid: signedIn.uid }, session)).json.data
    const signature = /sig=([\w-]+)/.exec(record.user_card_justurl)![1]
    expect((await t.app.inject({ url: record.user_card_justurl })).statusCode).toBe(200)
    // refusals log too: a session from elsewhere, a broken upload
    await t.post('/appapi/users/get_userinfo', { uid: signedIn.uid }, session + 'x')
    await t.app.inject({
      method: 'POST',
      url: '/appapi/users/package_user_card',
      payload: card.payload.subarray(0, 300),
      headers: { ...card.headers, authorization: `Bearer ${session}` },
    })

    const all = logged.join('\n')
    expect(logged.length).toBeGreaterThan(10)
    for (const [what, secret] of [
      ['the session', session],
      ['the password', password],
      ['the ID number', idNumber],
      ['the signature of a private address', signature],
      ['the access token', TOKEN],
      ['the SMS gateway secret', GATEWAY_SECRET],
    ]) {
      expect(all.includes(secret), `${what} is in the log`).toBe(false)
    }
    // six random digits turn up inside times and lengths now and then; the code leaks only as a number of its own
    expect(new RegExp(`(?<!\\d)${code}(?!\\d)`).test(all), 'the SMS code is in the log').toBe(false)
  })

  it('writes one line per request at info: method, path without its query, status and time', async () => {
    const lines: string[] = []
    t = await build({ logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } })
    await t.app.inject({ url: '/healthz?sig=abc' })
    await t.post('/appapi/users/get_userinfo', { uid: 1 })
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(records).toEqual([
      expect.objectContaining({
        level: 30,
        method: 'GET',
        path: '/healthz',
        status: 200,
        ms: expect.any(Number),
        msg: expect.stringMatching(/^GET \/healthz 200 [\d.]+ ms$/),
      }),
      expect.objectContaining({ level: 30, method: 'POST', path: '/appapi/users/get_userinfo', status: 401 }),
    ])
    expect(lines.join('\n')).not.toContain('sig=abc')
  })

  it.each(['warn', 'trace'])('writes the lines of a request with its id, at level %s', async (level) => {
    const lines: string[] = []
    t = await build({ logger: { level, stream: { write: (line) => void lines.push(line) } } })
    route(t.app, t.services, '/appapi/users/fails', { auth: 'token', data: Type.Null() }, () => {
      throw new Error('broken')
    })
    expect((await t.post('/appapi/users/fails')).status).toBe(500)
    expect((await t.post('/appapi/users/fails')).status).toBe(500)
    const records = lines.map((line) => JSON.parse(line) as { reqId?: string; msg: string })
    const failed = records.filter((r) => r.msg === 'request failed')
    expect(failed).toHaveLength(2)
    expect(failed[0].reqId).toBeTruthy()
    expect(failed[1].reqId).not.toBe(failed[0].reqId)
    const ofFirst = records.filter((r) => r.reqId === failed[0].reqId).map((r) => r.msg.replace(/ [\d.]+ ms$/, ''))
    expect(ofFirst).toEqual(level === 'trace' ? ['request failed', 'POST /appapi/users/fails 500'] : ['request failed'])
  })
})
