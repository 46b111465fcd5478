import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { createDatabase, dropDatabase } from '../src/db/admin.ts'
import { openDatabase, type Database } from '../src/db/database.ts'
import { samplesDir } from '../src/services/recognizer.ts'
import { ENGINE, idNumberOf, startServerProcess, TOKEN } from './helper.ts'

const cleanups: (() => unknown)[] = []
afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean()
})

/** the real server as its own process, stopped after the tests */
async function startProcess(env: Record<string, string>): Promise<string> {
  const server = await startServerProcess(env)
  cleanups.push(server.stop)
  return server.url
}

/** runs `count` calls, at most `width` at a time */
async function inBatches<T>(count: number, width: number, call: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = []
  for (let from = 0; from < count; from += width) {
    results.push(...(await Promise.all(Array.from({ length: Math.min(width, count - from) }, (_, k) => call(from + k)))))
  }
  return results
}

describe(`two server processes on one ${ENGINE} database`, () => {
  it('take 600 concurrent sign-ins, SMS sends to one number and filings with no HTTP 500, and every limit holds', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-processes-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    let databaseUrl = join(dataDir, 'shared.sqlite')
    if (ENGINE === 'postgres') {
      const serverUrl = inject('postgresUrl')
      const name = `processes_${process.pid}`
      // a database without the migrations: both processes start on it at once
      databaseUrl = await createDatabase(serverUrl, name)
      cleanups.push(() => dropDatabase(serverUrl, name))
    }
    // hundreds of sign-ins and sends from this one address are the load here, not an attack
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '1',
      DATABASE_POOL_SIZE: '8',
      SIGN_IN_PER_MINUTE: '100000',
      SMS_PER_HOUR: '100000',
      SMS_HOURLY_CAP: '100000',
    }
    const servers = await Promise.all([startProcess(env), startProcess(env)])

    type Answer = { status: number; code?: number; message?: string; data?: any }
    const post = async (i: number, path: string, body: Record<string, unknown> | FormData, session?: string): Promise<Answer> => {
      const json = !(body instanceof FormData)
      const res = await fetch(servers[i % 2] + path, {
        method: 'POST',
        headers: { ...(json ? { 'content-type': 'application/json' } : {}), ...(session ? { authorization: `Bearer ${session}` } : {}) },
        body: json ? JSON.stringify({ token: TOKEN, ...body }) : body,
      })
      const text = await res.text()
      return { status: res.status, ...(res.status === 200 ? JSON.parse(text) : {}) }
    }
    const outbox = () =>
      readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { mobile: string; code: string })
    const mobileOf = (group: number, i: number) => `13${group}${String(i).padStart(8, '0')}`

    // beforehand: codes for 100 numbers that sign in during the burst, and 100 accounts that file during it
    await inBatches(200, 25, (i) => post(i, '/appapi/users/send_message', { mobile: mobileOf(i < 100 ? 5 : 6, i) }))
    const codes = new Map(outbox().map((l) => [l.mobile, l.code]))
    const filers = await inBatches(100, 25, async (k) => {
      const mobile = mobileOf(6, 100 + k)
      const reply = await post(k, '/appapi/users/login', { user_login: mobile, login_type: 1, userType: 2, code: codes.get(mobile) })
      return reply.data as { uid: number; session: string }
    })
    expect(filers.every((f) => f?.session)).toBe(true)

    const front = readFileSync(join(samplesDir, 'id-front.png'))
    const back = readFileSync(join(samplesDir, 'id-back.png'))
    const filing = (filer: { uid: number; session: string }) => {
      const form = new FormData()
      // one ID number verifies one account
      const userNum = idNumberOf(filers.indexOf(filer))
      const fields = { token: TOKEN, uid: String(filer.uid), ture_name: '林晓岚', sex: '2', birthday: '1990年03月07日', user_num: userNum }
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append('user_card_justurl', new Blob([front], { type: 'image/png' }), 'front.png')
      form.append('user_card_backurl', new Blob([back], { type: 'image/png' }), 'back.png')
      return form
    }

    // the burst: 200 sends to one number, two sign-ins with each of 100 codes, two filings by each of 100 accounts
    const ONE_NUMBER = '13700000001'
    const calls: { kind: 'send' | 'signin' | 'filing'; key: string; run: () => Promise<Answer> }[] = []
    for (let i = 0; i < 200; i++) calls.push({ kind: 'send', key: ONE_NUMBER, run: () => post(i, '/appapi/users/send_message', { mobile: ONE_NUMBER }) })
    for (let i = 0; i < 200; i++) {
      const mobile = mobileOf(5, i >> 1)
      calls.push({
        kind: 'signin',
        key: mobile,
        run: () => post(i, '/appapi/users/login', { user_login: mobile, login_type: 1, userType: 2, code: codes.get(mobile) }),
      })
    }
    for (let i = 0; i < 200; i++) {
      const filer = filers[i >> 1]
      calls.push({ kind: 'filing', key: String(filer.uid), run: () => post(i, '/appapi/users/package_user_card', filing(filer), filer.session) })
    }
    const answers = await Promise.all(calls.map((c) => c.run().catch((err: Error) => ({ status: 0, message: err.message }) as Answer)))

    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    const successes = (kind: string) => {
      const perKey = new Map<string, number>()
      calls.forEach((c, i) => c.kind === kind && perKey.set(c.key, (perKey.get(c.key) ?? 0) + (answers[i].code === 1 ? 1 : 0)))
      return [...perKey.values()]
    }
    // one send per number per minute, whichever process takes it
    expect(successes('send')).toEqual([1])
    expect(outbox().filter((l) => l.mobile === ONE_NUMBER)).toHaveLength(1)
    // a code signs in once; an account files its ID card once, keeping only that filing's two photos
    expect(successes('signin')).toEqual(Array(100).fill(1))
    expect(successes('filing')).toEqual(Array(100).fill(1))
    expect(readdirSync(join(dataDir, 'uploads', 'idcards'))).toHaveLength(2 * 100 + 2)

    // a session that one process ends is refused by the other at once, though it has just answered with it
    const leaver = filers[0]!
    const profileOnSecond = () => post(1, '/appapi/users/get_userinfo', { uid: leaver.uid }, leaver.session)
    expect((await profileOnSecond()).code).toBe(1)
    expect((await profileOnSecond()).code).toBe(1)
    expect((await post(0, '/appapi/users/logout', { uid: leaver.uid }, leaver.session)).code).toBe(1)
    expect((await profileOnSecond()).status).toBe(401)

    const database: Database = openDatabase(databaseUrl, { poolSize: 1 })
    cleanups.push(() => database.close())
    const count = async (table: 'users' | 'id_cards' | 'sms_codes' | 'projects') =>
      (
        await database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    // the demo account and the 200 numbers, each once; the demo data once although both processes seeded
    expect(Number(await count('users'))).toBe(201)
    expect(Number(await count('id_cards'))).toBe(101)
    expect(Number(await count('sms_codes'))).toBe(201)
    expect(Number(await count('projects'))).toBe(22)
  }, 120_000)
})
