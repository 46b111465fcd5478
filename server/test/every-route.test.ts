/*
 * Walks the routes registered in the running app and calls each with a body that is wrong in one
 * respect, holding them all to the same rules on tokens, sessions, reply envelopes and stored
 * rows. One server and two signed-in users are made once and shared by the tests, so row counts
 * are compared around each bad call. validBody() supplies the parts a case leaves alone, and
 * call() sends them as JSON or multipart, as the route asks. Broken rules are gathered as texts
 * and compared with an empty list at the end, so one run names every route at fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import { allRoutesOf, BAD_TOKEN, routesOf, UNKNOWN_USER, type RegisteredRoute } from '../src/http/route.ts'
import { build, TOKEN, type TestServer } from './helper.ts'
import { wire } from '@quilvane/rules/wire'
import type { Call } from '@quilvane/rules/wire/fields'

// These walk the routes the running app has, so a route added anywhere is held to the same rules.

let t: TestServer
let me: { uid: number; session: string }
let other: { uid: number; session: string }
beforeAll(async () => {
  // Hundreds of calls come from one client here, so both settings are raised out of reach; a
  // refusal must come from the rule under test.
  t = await build({ settings: { signInPerMinute: 1_000_000, smsPerHour: 1_000_000 } })
  me = await t.signedIn()
  other = await t.signedIn()
})
afterAll(() => t.close())

const routes = () => routesOf(t.app)
/**
 * A refused route whose reply is a list answers data: [], any other data: null.
 */
const emptyOf = (r: RegisteredRoute) => (r.list ? [] : null)
/** a body its schema accepts, so that only what a case changes is wrong */
const validBody = (r: RegisteredRoute) => Value.Create(r.body) as Record<string, unknown>

/**
 * Values that are not text are written as JSON, so true arrives as the text true and { value: 1 }
 * as {"value":1}.
 */
function multipartOf(fields: Record<string, unknown>, boundary = 'every-route') {
  return (
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${typeof v === 'string' ? v : JSON.stringify(v)}\r\n`)
      .join('') + `--${boundary}--\r\n`
  )
}

/**
 * A string body goes out untouched, which lets a case send JSON or multipart cut short; an object
 * is encoded for the route. Without a session no authorization header is sent.
 */
async function call(r: RegisteredRoute, body: Record<string, unknown> | string, session?: string) {
  const headers: Record<string, string> = session ? { authorization: `Bearer ${session}` } : {}
  let payload: string
  if (r.multipart) {
    // This must name the default boundary of multipartOf(), or the server finds no parts in the
    // payload.
    headers['content-type'] = 'multipart/form-data; boundary=every-route'
    payload = typeof body === 'string' ? body : multipartOf(body)
  } else {
    headers['content-type'] = 'application/json'
    payload = typeof body === 'string' ? body : JSON.stringify(body)
  }
  const res = await t.app.inject({ method: 'POST', url: r.path, payload, headers })
  let json: any
  // A reply that is not JSON must not end the walk: its raw text is returned, isEnvelope() turns
  // it down, and the case is reported with its route.
  try {
    json = res.json()
  } catch {
    json = res.body
  }
  return { status: res.statusCode, json }
}

let tables: string[] | undefined

/** how many rows every table holds, in one query (the lock names transactions take are not data) */
async function rowCounts(): Promise<string> {
  tables ??= (await t.db.introspection.getTables()).map((tb) => tb.name).filter((n) => n !== 'locks' && !n.startsWith('kysely_'))
  // One subquery per table gives a single row with a column for each, such as users: 2 and
  // sessions: 2.
  const counts = sql.join(tables.map((name) => sql`(select count(*) from ${sql.table(name)}) as ${sql.ref(name)}`))
  const { rows } = await sql<Record<string, unknown>>`select ${counts}`.execute(t.db)
  // JSON.stringify throws on a bigint, so counts given as bigint or text become numbers before two
  // snapshots are compared as strings.
  return JSON.stringify(rows[0], (_k, v) => (typeof v === 'bigint' || typeof v === 'string' ? Number(v) : v))
}

/**
 * data may be null, but the key itself has to be there.
 */
const isEnvelope = (json: any) =>
  typeof json === 'object' && json !== null && typeof json.code === 'number' && typeof json.message === 'string' && 'data' in json

describe('every route', { timeout: 60_000 }, () => {
  it('is added through route(), which holds it to the rules below', () => {
    const checked = new Set(routes().map((r) => r.path))
    // Without a lower bound the walks below would pass on an empty list of routes.
    expect(checked.size).toBeGreaterThan(15)
    // the signing page answers its own form: the one-time secret in its address is the credential
    const pageForms = new Set(['/sign/:secret'])
    const around = allRoutesOf(t.app).filter((r) => r.method === 'POST' && !checked.has(r.url) && !pageForms.has(r.url))
    expect(around, 'POST routes added without route()').toEqual([])
  })

  it('takes the body and the files the shared wire contract declares for its path, and the contract names no other call', () => {
    const contract = wire as Record<string, Call>
    const declared = routes().map((r) => {
      // The contract lists only a call's own fields, so token and uid are taken out before the
      // comparison.
      const { token: _token, uid: _uid, ...fields } = r.body.properties
      return { path: r.path, fields, multipart: r.multipart }
    })
    // Built from the routes' own paths: a path the contract lacks gets fields undefined and fails.
    // The comparison of sorted paths below finds the opposite, a contract entry without a route.
    const expected = declared.map(({ path }) => ({ path, fields: contract[path]?.body, multipart: Boolean(contract[path]?.files) }))
    expect(declared).toEqual(expected)
    expect(declared.map((r) => r.path).sort()).toEqual(Object.keys(contract).sort())
  })

  it('is open without a session only where the caller cannot be signed in yet, or reads what is the same for all', () => {
    // a route added to this list is a decision: everything else acts for the signed-in user
    const open = [
      '/appapi/treat/get_version',
      '/appapi/treat/is_new_version',
      '/appapi/users/send_message',
      '/appapi/users/login',
      '/appapi/users/wechat_verif',
      '/demo/wechat_identity',
      '/appapi/information/system_data',
      '/appapi/delegate/grant_company_list',
    ]
    const unexpected = routes()
      .filter((r) => r.auth === 'none' || r.auth === 'token')
      .map((r) => r.path)
      .filter((path) => !open.includes(path))
    expect(unexpected, 'routes that take no session').toEqual([])
  })

  it('that acts for a user refuses no session, a made-up one and another user’s, with HTTP 401 and the envelope', async () => {
    const failures: string[] = []
    for (const r of routes().filter((r) => r.auth === 'user' || r.auth === 'session')) {
      const cases: [string, string | undefined, number][] = [
        ['no session', undefined, me.uid],
        ['a made-up session', 'x'.repeat(43), me.uid],
      ]
      // On a 'session' route the session alone names the user, so another user's session would be
      // a valid call there; only a 'user' route has a uid that can disagree with it.
      if (r.auth === 'user') cases.push(["another user's session with the victim's uid", other.session, me.uid])
      for (const [what, session, uid] of cases) {
        const res = await call(r, { ...validBody(r), token: TOKEN, uid: String(uid) }, session)
        const expected = { status: 401, json: { code: 0, message: UNKNOWN_USER, data: emptyOf(r) } }
        // Compared as JSON text, so an extra key or another key order in the reply fails too.
        if (JSON.stringify(res) !== JSON.stringify(expected)) failures.push(`${r.path} with ${what}: ${JSON.stringify(res)}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('that needs the token refuses a wrong one', async () => {
    const failures: string[] = []
    for (const r of routes().filter((r) => r.auth !== 'none')) {
      const res = await call(r, { ...validBody(r), token: 'f'.repeat(32), uid: String(me.uid) }, me.session)
      // A wrong token is answered with HTTP 200 and the message, unlike the 401 for a missing
      // session.
      if (res.status !== 200 || res.json?.message !== BAD_TOKEN) failures.push(`${r.path}: ${JSON.stringify(res)}`)
    }
    expect(failures).toEqual([])
  })
})

/** values of the wrong kind for a field of this schema */
function wrongValues(schema: TSchema): [string, unknown][] {
  const kind = (schema as { type?: string }).type
  // The one-element array holds a value the schema accepts, so it catches a reader that unwraps
  // arrays.
  const values: [string, unknown][] = [
    ['an object', { value: 1 }],
    ['an array', [Value.Create(schema)]],
    ['true', true],
  ]
  // 309 nines are more than the largest double, about 1.8e308, and turn into Infinity when read as
  // a number. A string field would rightly take both texts.
  if (kind !== 'string') values.push(['a 309-digit number', '9'.repeat(309)], ['text', 'abc'])
  // a value the field's own schema takes is no wrong value (a uid may be sent as text)
  return values.filter(([, v]) => !Value.Check(schema, v))
}

// one test walks hundreds of calls
describe('generated bad input', { timeout: 120_000 }, () => {
  it('every field of every route, sent as the wrong kind of value, is refused with the envelope and stores nothing', async () => {
    // the counts see the two accounts made for these tests
    expect(JSON.parse(await rowCounts())).toMatchObject({ users: 2, sessions: 2 })
    const failures: string[] = []
    for (const r of routes()) {
      const properties = (r.body as { properties: Record<string, TSchema> }).properties
      for (const [field, schema] of Object.entries(properties)) {
        if (field === 'token') continue
        for (const [what, value] of wrongValues(schema)) {
          const before = await rowCounts()
          // The changed field is spread last, so that it also replaces uid when uid is the field
          // under test.
          const res = await call(r, { ...validBody(r), token: TOKEN, uid: String(me.uid), [field]: value }, me.session)
          const after = await rowCounts()
          const label = `${r.path} ${field} as ${what}`
          if (res.status >= 500 || !isEnvelope(res.json)) failures.push(`${label}: ${res.status} ${JSON.stringify(res.json).slice(0, 200)}`)
          else if (res.json.code === 1) failures.push(`${label}: accepted`)
          else if (JSON.stringify(res.json.data) !== JSON.stringify(emptyOf(r))) failures.push(`${label}: data ${JSON.stringify(res.json.data)}`)
          // Checked apart from the reply, since a call can be refused properly and still have left
          // a row behind.
          if (before !== after) failures.push(`${label}: stored ${after}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('huge texts, prototype keys and bodies of the wrong shape get the envelope, never HTTP 500, and pollute nothing', async () => {
    const failures: string[] = []
    for (const r of routes()) {
      const valid = { ...validBody(r), token: TOKEN, uid: String(me.uid) }
      // token and uid stay valid, so the call gets past the caller checks and the long texts reach
      // the other fields.
      const huge = Object.fromEntries(Object.keys(valid).map((k) => [k, k === 'token' || k === 'uid' ? valid[k] : 'x'.repeat(200_000)]))
      // a route with no fields of its own (sign-out, cancellation) takes these bodies as valid calls and does its work
      const ownFields = Object.keys(valid).filter((k) => k !== 'token' && k !== 'uid')
      // The two prototype bodies are raw JSON text: in an object literal __proto__ would set the
      // prototype, and JSON.stringify would then leave it out.
      const bodies: [string, Record<string, unknown> | string][] = ownFields.length
        ? [
            ['huge texts in every field', huge],
            ['a __proto__ key', `{"__proto__":{"polluted":true},"token":"${TOKEN}","uid":"${me.uid}"}`],
            ['a constructor.prototype key', `{"constructor":{"prototype":{"polluted":true}},"token":"${TOKEN}","uid":"${me.uid}"}`],
          ]
        : []
      if (!r.multipart) bodies.push(['an array for the body', '[1,2]'], ['a JSON text', '"text"'], ['JSON cut short', '{"token":'])
      else {
        const good = multipartOf(valid)
        bodies.push(['multipart cut short', good.slice(0, good.length / 2)], ['multipart of random bytes', 'Ω\u0000\r\n--x--\r\n'.repeat(50)])
      }
      for (const [what, body] of bodies) {
        const before = await rowCounts()
        const res = await call(r, body, me.session)
        const after = await rowCounts()
        const label = `${r.path} with ${what}`
        // A status from 400 to 499 passes in whatever shape, while HTTP 200 must carry the
        // envelope.
        if (res.status >= 500 || (res.status === 200 && !isEnvelope(res.json)))
          failures.push(`${label}: ${res.status} ${JSON.stringify(res.json).slice(0, 200)}`)
        if (before !== after) failures.push(`${label}: stored ${after}`)
      }
    }
    // A fresh object would inherit the key if one of the bodies above had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(failures).toEqual([])
  })
})
