/*
 * Drives the account endpoints of a running test server: passwords, sign-out, cancellation,
 * feedback and the verified name. Each test builds its own server into the shared `t`, which the
 * `afterEach` hook closes, so the helpers that read `t` work only after `build()`. A reply's
 * `code` is 1 when the server accepts and 0 when it refuses. Because a refusal could still have
 * changed something, many tests then look at the effect by another way: signing in again, asking
 * for the profile with a session, or reading the database rows.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { insertIdCard } from '../src/db/id-cards.ts'
import { insertEngagement } from '../src/db/project-workers.ts'
import { insertTeams, teamsOf } from '../src/db/project-teams.ts'
import { insertWage } from '../src/db/worker-wages.ts'
import { insertWorker } from '../src/db/workers.ts'
import { hashPassword } from '../src/services/passwords.ts'
import { setPasswordHash } from '../src/db/users.ts'
import { createSession } from '../src/services/sessions.ts'
import { outboxFile } from '../src/services/sms.ts'
import { build, fakeClock, TEST_PNG, TOKEN, type TestServer } from './helper.ts'

let t: TestServer
// The optional call covers a first `build()` that throws: `t` is then still undefined, and the
// hook adds no second error to the real one.
afterEach(async () => t?.close())

const PNG = TEST_PNG

/** a second device of the same account, signed in by the server's clock */
const secondSession = (uid: number) => createSession(t.db, uid, t.services.clock.now())

/**
 * Writes the hash straight into the users table instead of calling `set_new_pass`, so a test
 * starts from a known password without depending on the endpoint it may be testing.
 */
async function withPassword(password: string) {
  const me = await t.signedIn()
  await setPasswordHash(t.db, me.uid, await hashPassword(password))
  return me
}

/**
 * Serves as the test of whether a session is alive: 1 while the server accepts the session for
 * this uid, 0 once it has been ended.
 */
const profileCode = async (uid: number, session: string) => (await t.post('/appapi/users/get_userinfo', { uid }, session)).json.code

/**
 * `login_type` 2 selects sign-in by password; the whole reply is returned because some tests
 * compare its message as well as its code.
 */
async function signInByPassword(mobile: string, password: string) {
  return (await t.post('/appapi/users/login', { login_type: 2, userType: 2, user_login: mobile, user_pass: password })).json
}

describe('passwords', () => {
  it('sets a first password that then signs in, and signs the other devices out', async () => {
    t = await build()
    const me = await t.signedIn()
    // The second session has to exist before the password is set, otherwise there would be nothing
    // for the call to sign out.
    const other = await secondSession(me.uid)
    const reply = await t.post('/appapi/users/set_new_pass', { uid: me.uid, new_pass: 'first#Pass1' }, me.session)
    expect(reply.json).toMatchObject({ code: 1, data: null })
    // Read from the table because the reply carries no data: the stored value must have the scrypt
    // form and must not contain the password as typed.
    const row = await t.db.selectFrom('users').select('password_hash').where('id', '=', me.uid).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('first#Pass1')
    // The two sessions part here: the one that made the call lives on, the other is ended.
    expect(await profileCode(me.uid, me.session)).toBe(1)
    expect(await profileCode(me.uid, other)).toBe(0)
    expect((await signInByPassword(me.mobile, 'first#Pass1')).code).toBe(1)
  })

  it('refuses to set a password over an existing one, which only a change with the old one replaces', async () => {
    t = await build()
    const me = await withPassword('first#Pass1')
    const reply = await t.post('/appapi/users/set_new_pass', { uid: me.uid, new_pass: 'taken#Over2' }, me.session)
    expect(reply.json.code).toBe(0)
    // The refusal code alone would not show that the stored hash was left as it was; the old
    // password still signing in does.
    expect((await signInByPassword(me.mobile, 'first#Pass1')).code).toBe(1)
  })

  it('checks the old password before changing it, then revokes every other session', async () => {
    t = await build()
    const me = await withPassword('first#Pass1')
    const other = await secondSession(me.uid)

    // The old password given differs from the right one in its last character only, and the new
    // one is the same that is accepted further down, so the refusal can only come from the old
    // password.
    const wrong = await t.post('/appapi/users/modify_pass', { uid: me.uid, old_pass: 'first#Pass2', new_pass: 'second#Pass2' }, me.session)
    expect(wrong.json).toMatchObject({ code: 0, message: '原密码错误' })
    const empty = await t.post('/appapi/users/modify_pass', { uid: me.uid, old_pass: '', new_pass: 'second#Pass2' }, me.session)
    expect(empty.json.code).toBe(0)
    // Two failed attempts must not sign anyone out; sessions are revoked by a change that
    // succeeds.
    expect(await profileCode(me.uid, other)).toBe(1)

    const changed = await t.post('/appapi/users/modify_pass', { uid: me.uid, old_pass: 'first#Pass1', new_pass: 'second#Pass2' }, me.session)
    expect(changed.json.code).toBe(1)
    expect(await profileCode(me.uid, me.session)).toBe(1)
    expect(await profileCode(me.uid, other)).toBe(0)
    // Both passwords are tried, since a change that merely added the new one would pass the second
    // check alone.
    expect((await signInByPassword(me.mobile, 'first#Pass1')).code).toBe(0)
    expect((await signInByPassword(me.mobile, 'second#Pass2')).code).toBe(1)
  })

  // The second item of each row only fills the test's title through the second %s; the callback
  // takes the password alone.
  it.each([
    ['a1234567890123456', '17 characters'],
    ['abcdefgh', 'letters only'],
    ['abcd 1234', 'a space'],
    ['abc123', 'too short'],
  ])('refuses the new password %s (%s) on either call', async (password) => {
    t = await build()
    const fresh = await t.signedIn()
    expect((await t.post('/appapi/users/set_new_pass', { uid: fresh.uid, new_pass: password }, fresh.session)).json.code).toBe(0)
    // The second call needs an account that already has a password. Its old password is given
    // correctly, which leaves the new one as the reason for the refusal.
    const me = await withPassword('first#Pass1')
    expect((await t.post('/appapi/users/modify_pass', { uid: me.uid, old_pass: 'first#Pass1', new_pass: password }, me.session)).json.code).toBe(0)
  })

  it("cannot change another account's password", async () => {
    t = await build()
    const me = await withPassword('first#Pass1')
    const stranger = await t.signedIn()
    // Uid and old password are both right for the first account, but the session belongs to the
    // stranger, so the refusal must come from the session not matching the uid.
    const reply = await t.post('/appapi/users/modify_pass', { uid: me.uid, old_pass: 'first#Pass1', new_pass: 'second#Pass2' }, stranger.session)
    expect(reply.json.code).toBe(0)
    expect((await signInByPassword(me.mobile, 'first#Pass1')).code).toBe(1)
  })
})

describe('signing out', () => {
  it("ends only this device's session", async () => {
    t = await build()
    const me = await t.signedIn()
    const other = await secondSession(me.uid)
    expect((await t.post('/appapi/users/logout', { uid: me.uid }, me.session)).json.code).toBe(1)
    expect(await profileCode(me.uid, me.session)).toBe(0)
    expect(await profileCode(me.uid, other)).toBe(1)
  })
})

describe('account cancellation', () => {
  // Inserts the row directly, so a test can pick any `status`. In the tests below, 1 blocks a
  // cancellation as an ongoing project, while 2 passes that check and leaves the unpaid wages to
  // decide.
  async function addProject(uid: number, status: number) {
    const row = await t.db
      .insertInto('projects')
      .values({
        user_id: uid,
        project_name: '城南安置房',
        construction_start: '2026-01-01',
        construction_end: '2027-01-01',
        status,
        created_at: '2026-01-01T00:00:00Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** a worker on the project with one month's wage, not yet paid */
  async function addUnpaidMonth(projectId: number) {
    // One fixed time is used for all the rows. The inserts must keep their order, because each
    // later row carries ids of earlier ones: the engagement needs team and worker, the wage needs
    // the engagement too.
    const now = new Date('2026-06-01T00:00:00Z')
    await insertTeams(t.db, projectId, [{ team_name: '木工', work_type: 1 }], now)
    // The team is read back because its `team_id` is needed for both the engagement and the wage.
    const [team] = await teamsOf(t.db, projectId)
    const workerUserId = await insertWorker(t.db, { mobile: '13600000001', ture_name: '赵木匠', created_at: now.toISOString() })
    const engagement = {
      project_id: projectId,
      worker_user_id: workerUserId,
      team_id: team.team_id,
      wage_id: null,
      sign_time: '2026-01-05',
      join_time: '2026-01-05',
    }
    const workerId = await insertEngagement(t.db, engagement, now)
    // Nothing is said about payment here, and the month then counts as unpaid. The amount is in
    // cents, so 800000 is 8000.00. The returned id lets the test mark this very row as paid.
    return insertWage(t.db, {
      worker_id: workerId,
      project_id: projectId,
      worker_user_id: workerUserId,
      team_id: team.team_id,
      year_month: '2026-05',
      base_pay_cents: 800000,
      created_at: now.toISOString(),
    })
  }

  it('is refused while a wage month of a completed project is unpaid, and goes through once it is paid', async () => {
    t = await build()
    const me = await t.signedIn()
    // Status 2 keeps the ongoing-project refusal out of the way, so the unpaid month is what stops
    // the cancellation.
    const wageId = await addUnpaidMonth(await addProject(me.uid, 2))
    const refused = await t.post('/appapi/users/cancel_user', { uid: me.uid }, me.session)
    expect(refused.json).toMatchObject({ code: 0, message: '您还有未结清的工人工资，暂不能注销账号' })
    // This is the only change between the refused and the accepted call, so it alone explains the
    // different answer.
    await t.db.updateTable('worker_wages').set({ paid: 1, paid_at: '2026-06-02T00:00:00Z' }).where('id', '=', wageId).execute()
    expect((await t.post('/appapi/users/cancel_user', { uid: me.uid }, me.session)).json.code).toBe(1)
  })

  it('is refused while a project is ongoing, with a clear message', async () => {
    t = await build()
    const me = await t.signedIn()
    await addProject(me.uid, 1)
    const reply = await t.post('/appapi/users/cancel_user', { uid: me.uid }, me.session)
    expect(reply.json).toMatchObject({ code: 0, message: '您还有进行中的项目，暂不能注销账号' })
    // A refused cancellation must leave the account usable, its session included.
    expect(await profileCode(me.uid, me.session)).toBe(1)
  })

  it('signs every device out, and the account can no longer sign in by password or code', async () => {
    // The test holds the clock itself so that `cancelled_at` can be compared exactly with
    // `clock.now()` further down.
    const clock = fakeClock()
    t = await build({ clock })
    const me = await withPassword('first#Pass1')
    // A completed project without unpaid wages must not stand in the way of cancelling.
    await addProject(me.uid, 2)
    const other = await secondSession(me.uid)
    expect((await t.post('/appapi/users/cancel_user', { uid: me.uid }, me.session)).json.code).toBe(1)
    const row = await t.db.selectFrom('users').select('cancelled_at').where('id', '=', me.uid).executeTakeFirstOrThrow()
    expect(row.cancelled_at).toBe(clock.now().toISOString())
    expect(await profileCode(me.uid, me.session)).toBe(0)
    expect(await profileCode(me.uid, other)).toBe(0)
    // The password is the right one, and the answer names the cancellation instead of a wrong
    // password.
    expect(await signInByPassword(me.mobile, 'first#Pass1')).toMatchObject({ code: 0, message: '该账号已注销' })

    // Asking for a code still succeeds for a cancelled number; the refusal comes only when the
    // code is used to sign in.
    expect((await t.post('/appapi/users/send_message', { mobile: me.mobile })).json.code).toBe(1)
    // The outbox holds one JSON object per line. Without the trim, the newline at its end would
    // leave an empty last piece, on which `JSON.parse` throws.
    const lines = readFileSync(outboxFile(t.settings), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    // Lines are in the order of sending, so the last one for this number holds the newest code.
    const code = lines.filter((l) => l.mobile === me.mobile).at(-1).code
    const byCode = await t.post('/appapi/users/login', { login_type: 1, userType: 2, user_login: me.mobile, code })
    expect(byCode.json).toMatchObject({ code: 0, message: '该账号已注销' })
  })
})

describe('feedback', () => {
  /** the opinion as multipart, with `file` as its screenshot */
  function uploadOpinion(me: { uid: number; session: string }, fields: Record<string, string>, file: Buffer) {
    // In the body each part starts with two more hyphens before this text, and the end marker has
    // two after it as well: `------opinion` and `------opinion--`. The content-type header must
    // name the same boundary, or the server cannot split the parts.
    const boundary = '----opinion'
    const parts = Object.entries({ token: TOKEN, uid: String(me.uid), ...fields }).map(
      ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    )
    // Joined as buffers, not as one string, because turning the image's bytes into text and back
    // would alter them.
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="opinion_img[]"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // `inject` hands the request to the app without a network connection. The content type is set
    // by hand, since the payload is a ready-made buffer.
    return t.app
      .inject({
        method: 'POST',
        url: '/appapi/users/add_opinion',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${me.session}` },
      })
      .then((res) => res.json())
  }

  it('takes the opinion as JSON, and as multipart with its screenshot stored', async () => {
    t = await build()
    const me = await t.signedIn()
    const fields = { opinion_con: '希望增加短信提醒', contacts: '林先生', mobile: '13900001111' }
    expect((await t.post('/appapi/users/add_opinion', { uid: me.uid, ...fields }, me.session)).json.code).toBe(1)
    expect((await uploadOpinion(me, fields, PNG)).code).toBe(1)
    // Ordered by id, so the first row is the opinion sent as JSON and the second the one sent as
    // multipart.
    const rows = await t.db.selectFrom('opinions').selectAll().where('user_id', '=', me.uid).orderBy('id').execute()
    // `Object.values` follows the order in which `fields` is written above, so the columns picked
    // from each row must be listed in that same order.
    expect(rows.map((r) => [r.opinion_con, r.contacts, r.mobile])).toEqual([Object.values(fields), Object.values(fields)])
    expect(rows[0].picture).toBe('')
    // The stored name is 32 hex digits and owes nothing to the `shot.png` that was sent.
    expect(rows[1].picture).toMatch(/^\/uploads\/opinions\/[a-f0-9]{32}\.png$/)
  })

  it('refuses a screenshot that is no image, and keeps nothing of it', async () => {
    t = await build()
    const me = await t.signedIn()
    // The part still claims to be `shot.png` of type image/png, so the refusal has to come from
    // looking at the bytes.
    const reply = await uploadOpinion(me, { opinion_con: '意见', contacts: '林', mobile: '13900001111' }, Buffer.from('<script>alert(1)</script>'))
    expect(reply.code).toBe(0)
    // The text fields were valid, yet no opinion is stored without its refused picture.
    expect(await t.db.selectFrom('opinions').selectAll().execute()).toEqual([])
  })

  it.each([
    [{ opinion_con: '' }, '请填写您的意见'],
    [{ mobile: '12345678901' }, '请正确填写您的联系方式'],
  ])('refuses %o', async (change, message) => {
    t = await build()
    const me = await t.signedIn()
    // `change` is spread last over an otherwise valid body, so exactly one field is bad and the
    // message must be about that one. The second row, for example, replaces 13900001111 with
    // 12345678901.
    const reply = await t.post('/appapi/users/add_opinion', { uid: me.uid, opinion_con: '意见', contacts: '林', mobile: '13900001111', ...change }, me.session)
    expect(reply.json).toMatchObject({ code: 0, message })
  })

  it('gives the verified name, and refuses without an ID card', async () => {
    t = await build()
    const me = await t.signedIn()
    expect((await t.post('/appapi/users/get_user_card', { uid: me.uid }, me.session)).json.code).toBe(0)
    // The card is inserted directly, between two identical calls, so it alone turns the answer
    // from 0 to 1.
    await insertIdCard(
      t.db,
      {
        userId: me.uid,
        ture_name: '王小明',
        sex: 1,
        birthday: '1990年01月02日',
        user_num: '11010519900102123X',
        front: '/uploads/id/a.png',
        back: '/uploads/id/b.png',
      },
      new Date('2026-01-01'),
    )
    expect((await t.post('/appapi/users/get_user_card', { uid: me.uid }, me.session)).json).toMatchObject({ code: 1, data: { ture_name: '王小明' } })
  })
})
