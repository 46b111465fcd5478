/*
 * These tests run the worker side of the server, from applications and site entry through contract
 * signing and wages to removal, mostly over HTTP and sometimes straight on the services and the
 * database. Each test calls start(), which builds a fresh server on a fake clock with two
 * signed-in subcontractors, the first of them owning a project; the shared t and clock point at
 * that server until afterEach closes it. A worker reaches a project either through an accepted
 * application or through an SMS-code entry followed by a signing page. Helpers insert rows
 * directly where only the starting state matters, and the assertions then read the API answers,
 * the tables and the stored files. The second subcontractor mostly serves to show that records of
 * the first stay out of reach.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from 'pdf-lib'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { insertApplication } from '../src/db/applications.ts'
import { insertEmployment } from '../src/db/employments.ts'
import { insertTeams, teamsOf } from '../src/db/project-teams.ts'
import { completeProject, insertProject } from '../src/db/projects.ts'
import { insertWageSetting } from '../src/db/wage-settings.ts'
import { insertWage } from '../src/db/worker-wages.ts'
import { insertEngagement, markRemoved } from '../src/db/project-workers.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { saveDeductions } from '../src/db/income-deductions.ts'
import { cancelWorker, insertCertificate, insertWorker, saveHealth } from '../src/db/workers.ts'
import { outboxFile } from '../src/services/sms.ts'
import { applyToProject } from '../src/services/workers.ts'
import { BAD_SIGNATURE, CONTRACT_FAILED, ID_NUMBER_TAKEN, registerWorker } from '../src/services/workerEntry.ts'
import { ENTRY_CONSENT_TTL_MS } from '../src/services/workerRelation.ts'
import { build, fakeClock, idNumberOf, pngDeclaring, TOKEN, type TestServer } from './helper.ts'

/**
 * Both are reassigned by start(), so a helper that reads them works only after start() has been
 * awaited, and tests in this file cannot run concurrently.
 */
let t: TestServer
let clock: ReturnType<typeof fakeClock>
// The optional call matters when the first build fails: t is then still undefined and the hook
// must not hide the real error behind one of its own.
afterEach(async () => t?.close())

type Me = { uid: number; session: string; mobile: string }
/**
 * The same instant as the fake clock in start(). Rows inserted directly take their time from here
 * while the server takes it from the clock, so the two have to be changed together.
 */
const NOW = new Date('2026-12-23T09:00:00+08:00')
/**
 * Serves both as ID-card photo and as drawn signature. It has to remain a readable image, because
 * signing with it is expected to succeed.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360606060000000050001a5f645400000000049454e44ae426082',
  'hex',
)

/** a project of `owner` with two work types, a wage for the first only */
async function aProject(owner: Me, name = '城南花园') {
  // The dates bound what a contract may say: the signing tests use 2027-07-01, one day after this
  // construction_end, as a date that must be refused.
  const projectId = await insertProject(t.db, owner.uid, { project_name: name, construction_start: '2026-10-01', construction_end: '2027-06-30' }, NOW)
  await insertTeams(
    t.db,
    projectId,
    [
      { team_name: '木工', work_type: 1 },
      { team_name: '钢筋工', work_type: 2 },
    ],
    NOW,
  )
  // Relies on teamsOf returning the teams in the order they were inserted; in another order the
  // wage below would land on the wrong work type.
  const [carpenter, rebar] = await teamsOf(t.db, projectId)
  // Only the carpenter team gets a wage, which gives tests a work type that can be accepted and
  // one that cannot. Amounts are in cents, so 800000 is 8000.00 a month, and work_start lies a
  // month after the construction start so that the two limits can be told apart.
  const wageId = await insertWageSetting(
    t.db,
    {
      project_id: projectId,
      team_id: carpenter.team_id,
      wage_type: 3,
      work_start: '2026-11-01',
      monthly_wage_cents: 800000,
      leave_deduction_cents: 5000,
      late_deduction_cents: 2000,
      remarks: '',
    },
    NOW,
  )
  // The employment record of this project; the signing tests pass its id as employment_id.
  const employId = await insertEmployment(t.db, projectId, NOW)
  return { projectId, carpenter: carpenter.team_id, rebar: rebar.team_id, wageId, employId }
}

/**
 * Counts on through the whole file and is never reset, so no two workers made by aWorker share a
 * mobile number.
 */
let nextWorker = 15000000000
/**
 * Inserts the account directly, without SMS code or entry checks, so every worker made here can
 * carry the same ID number. A null name stands for a cancelled account, although cancelled_at
 * stays null.
 */
async function aWorker(name: string | null = '张三') {
  return insertWorker(t.db, {
    mobile: String(nextWorker++),
    ture_name: name,
    user_num: '110101199003071234',
    created_at: NOW.toISOString(),
    cancelled_at: null,
    entered_by: null,
  })
}

/**
 * The order is fixed: build needs the clock, signedIn needs the server, and aProject writes
 * through t.db for the owner it is given.
 */
async function start() {
  clock = fakeClock('2026-12-23T09:00:00+08:00')
  t = await build({ clock })
  const me = await t.signedIn()
  const other = await t.signedIn()
  const p = await aProject(me)
  return { me, other, p }
}

/**
 * Posts with the session of me and resolves to the parsed JSON. The body is spread after uid, so a
 * body with its own uid replaces it: the tax deduction tests ask for a worker's uid this way under
 * the subcontractor's session.
 */
const call = (me: Me, path: string, body: Record<string, unknown> = {}) => t.post(path, { uid: me.uid, ...body }, me.session).then((r) => r.json)

/**
 * Takes a worker on the way the owner does: insert an application for the carpenter team, accept
 * it over the API, then find the new row in the project's worker list. It returns two different
 * ids: worker is the account, workerId the engagement in this project. Removal and wages need
 * both, while worker_info expects the account id in its worker_id field.
 */
async function accepted(me: Me, p: Awaited<ReturnType<typeof aProject>>, name = '张三') {
  const worker = await aWorker(name)
  const applyId = await insertApplication(t.db, { project_id: p.projectId, worker_user_id: worker, team_id: p.carpenter }, NOW)
  expect(await call(me, '/appapi/employment/modify_apply_worker', { apply_id: applyId })).toMatchObject({ code: 1 })
  const [row] = (await call(me, '/appapi/project/project_worker_list', { project_id: p.projectId })).data.filter((w: any) => w.worker_user_id === worker)
  return { worker, applyId, workerId: row.worker_id as number, row }
}

describe('applications', () => {
  it('pages 20 at a time, filters by name literally, and lists cancelled accounts without a name', async () => {
    const { me, p } = await start()
    // 21 applications are one more than a page holds. The first belongs to a nameless account, the
    // second has an underscore in its name, and the rest are numbered.
    for (let i = 0; i < 21; i++)
      await insertApplication(
        t.db,
        { project_id: p.projectId, worker_user_id: await aWorker(i === 0 ? null : i === 1 ? '李_四' : '工人' + i), team_id: p.rebar },
        NOW,
      )
    const page1 = await call(me, '/appapi/employment/apply_woker_list', { project_id: p.projectId, page: 1 })
    const page2 = await call(me, '/appapi/employment/apply_woker_list', { project_id: p.projectId, page: 2 })
    expect([page1.data.length, page2.data.length]).toEqual([20, 1])
    // The nameless worker applied first and shows up alone on page 2, so the list runs from newest
    // to oldest.
    expect(page2.data[0]).toMatchObject({ ture_name: null, team_name: '钢筋工', is_join: 0 })
    // An underscore matches any single character in SQL LIKE. Passed on unescaped it would return
    // every named worker, so exactly one hit proves it is taken literally.
    const underscore = await call(me, '/appapi/employment/apply_woker_list', { project_id: p.projectId, worker_name: '_' })
    expect(underscore.data.map((a: any) => a.ture_name)).toEqual(['李_四'])
  })

  it('accepting without a wage_id takes the work type’s wage, joins the worker and writes a contract', async () => {
    const { me, p } = await start()
    const { worker, row } = await accepted(me, p)
    // sign_time comes from the fake clock's date, as the accept request names none.
    expect(row).toMatchObject({ ture_name: '张三', team_name: '木工', sign_time: '2026-12-23', is_evaluate: 0 })
    // the contract names the worker: only its signed, short-lived address is served
    expect(row.contract_url).toMatch(/^\/uploads\/contracts\/[a-f0-9]{32}\.pdf\?expires=\d+&sig=[\w-]+$/)
    const served = await t.app.inject({ method: 'GET', url: row.contract_url })
    expect(served.statusCode).toBe(200)
    expect((await PDFDocument.load(served.rawPayload)).getPageCount()).toBe(1)
    // The same path without expires and sig must not be served, which shows that the signature is
    // really checked.
    expect((await t.app.inject({ method: 'GET', url: row.contract_url.split('?')[0] })).statusCode).not.toBe(200)
    const applys = await call(me, '/appapi/employment/apply_woker_list', { project_id: p.projectId })
    expect(applys.data[0]).toMatchObject({ worker_user_id: worker, is_join: 1 })
    // Only the paths are compared: the query part is made for each answer and may differ between
    // two lists.
    expect(applys.data[0].contract_url.split('?')[0]).toBe(row.contract_url.split('?')[0])
  })

  it('refuses an accept for a work type without wage, or with another work type’s wage', async () => {
    const { me, p } = await start()
    const applyId = await insertApplication(t.db, { project_id: p.projectId, worker_user_id: await aWorker(), team_id: p.rebar }, NOW)
    // The rebar team has no wage to fall back on. The next call names the carpenter wage
    // explicitly, which must fail too, and neither attempt may leave a worker in the project.
    expect(await call(me, '/appapi/employment/modify_apply_worker', { apply_id: applyId })).toMatchObject({
      code: 0,
      message: '该工种尚未设置工资，请先设置工资',
    })
    expect(await call(me, '/appapi/employment/modify_apply_worker', { apply_id: applyId, wage_id: p.wageId })).toMatchObject({ code: 0 })
    expect((await call(me, '/appapi/project/project_worker_list', { project_id: p.projectId })).data).toEqual([])
  })

  it('refusing deletes a pending application only', async () => {
    const { me, p } = await start()
    const applyId = await insertApplication(t.db, { project_id: p.projectId, worker_user_id: await aWorker(), team_id: p.rebar }, NOW)
    expect(await call(me, '/appapi/employment/del_apply_worker', { apply_id: applyId })).toMatchObject({ code: 1 })
    // The first call deleted the row, so repeating it finds nothing. An accepted application is
    // refused as well, because a worker has already joined through it.
    expect(await call(me, '/appapi/employment/del_apply_worker', { apply_id: applyId })).toMatchObject({ code: 0 })
    const { applyId: acceptedId } = await accepted(me, p)
    expect(await call(me, '/appapi/employment/del_apply_worker', { apply_id: acceptedId })).toMatchObject({ code: 0 })
  })
})

describe('another subcontractor', () => {
  it('finds none of the project, its applications, workers or their details', async () => {
    const { me, other, p } = await start()
    const { worker, applyId, workerId } = await accepted(me, p)
    const pending = await insertApplication(t.db, { project_id: p.projectId, worker_user_id: await aWorker('王五'), team_id: p.carpenter }, NOW)
    const ids = { project_id: p.projectId, worker_user_id: worker, worker_id: workerId }
    const answers = [
      await call(other, '/appapi/employment/apply_woker_list', { project_id: p.projectId }),
      await call(other, '/appapi/project/project_worker_list', { project_id: p.projectId }),
    ]
    // The lists answer a stranger with an empty array, whereas the calls below answer with null;
    // both carry code 0.
    for (const a of answers) expect(a).toMatchObject({ code: 0, data: [] })
    // The ids are real and belong to the first subcontractor, so a refusal can only come from the
    // ownership check and not from a missing row. The pending application is there because an
    // accepted one would be refused to its owner too.
    for (const [path, body] of [
      ['/appapi/employment/modify_apply_worker', { apply_id: pending }],
      ['/appapi/employment/del_apply_worker', { apply_id: pending }],
      ['/appapi/attendance/project_worker_wage_list', ids],
      ['/appapi/project/del_worker', ids],
      ['/appapi/project/worker_info', { project_id: p.projectId, worker_id: worker }],
      ['/appapi/project/apply_worker_info', { project_id: p.projectId, worker_id: worker }],
    ] as const) {
      // The path is passed as the assertion message, so a failure tells which endpoint let the
      // other subcontractor through.
      expect(await call(other, path, body), path).toMatchObject({ code: 0, data: null })
    }
    expect(applyId).toBeGreaterThan(0)
    // nothing changed for the owner
    expect((await call(me, '/appapi/employment/apply_woker_list', { project_id: p.projectId })).data).toHaveLength(2)
  })
})

describe('joined workers and removal', () => {
  it('lists the wages and refuses removal while one is unpaid, then removes', async () => {
    const { me, p } = await start()
    const { worker, workerId } = await accepted(me, p)
    // Inserts one unpaid month for this engagement and resolves to the id of the wage row. The
    // amount shown later is base minus deduction: 800000 - 5050 = 794950 cents, listed as 7949.5.
    const month = (year_month: string) =>
      insertWage(t.db, {
        worker_id: workerId,
        project_id: p.projectId,
        worker_user_id: worker,
        team_id: p.carpenter,
        year_month,
        base_pay_cents: 800000,
        deduction_cents: 5050,
        created_at: NOW.toISOString(),
      })
    await month('2026-11')
    const december = await month('2026-12')
    const ids = { project_id: p.projectId, worker_user_id: worker, worker_id: workerId }
    const wages = await call(me, '/appapi/attendance/project_worker_wage_list', ids)
    expect(wages.data.worker_info).toMatchObject({ ture_name: '张三', join_time: '2026-12-23', project_id: p.projectId })
    // November was inserted first but December is expected on top, so the list is ordered by
    // month, newest first, and amounts are in yuan, not cents.
    expect(wages.data.wage_list).toEqual([
      { wage_month: '2026-12', wage_amount: 7949.5, wage_status: '未发放' },
      { wage_month: '2026-11', wage_amount: 7949.5, wage_status: '未发放' },
    ])
    expect(await call(me, '/appapi/project/del_worker', ids)).toMatchObject({ code: 0, message: '该工人还有未结清的工资，不能移除' })
    // The figures a settled month carries. With no additions, tax or further deductions, payable
    // and net both equal the 794950 cents worked out above.
    const payment = {
      attend_day_paid: 30,
      other_additional_cents: 0,
      other_deduction_cents: 0,
      payable_cents: 794950,
      income_tax_cents: 0,
      special_fill_cents: 0,
      net_cents: 794950,
      remark: '',
    }
    // Sorted by id so that rows[1] is the December row, which the check after the loop compares
    // with the id insertWage returned.
    const rows = await t.db.selectFrom('worker_wages').select('id').where('worker_id', '=', workerId).orderBy('id').execute()
    // Both months are settled directly in the table, since one unpaid month is enough to block the
    // removal.
    for (const r of rows)
      await t.db
        .updateTable('worker_wages')
        .set({ ...payment, paid: 1, paid_at: NOW.toISOString() })
        .where('id', '=', r.id)
        .execute()
    expect(december).toBe(rows[1].id)
    expect(await call(me, '/appapi/project/del_worker', ids)).toMatchObject({ code: 1 })
    expect((await call(me, '/appapi/project/project_worker_list', { project_id: p.projectId })).data).toEqual([])
    // the engagement and its paid wages stay on record
    expect(await t.db.selectFrom('worker_wages').select('paid').where('worker_id', '=', workerId).execute()).toEqual([{ paid: 1 }, { paid: 1 }])
  })

  it('details carry the profile; evaluation only once the project is completed, once', async () => {
    const { me, p } = await start()
    const { worker } = await accepted(me, p, '赵六')
    await insertCertificate(t.db, worker, '焊工证', '特种作业')
    // Surgery and tuberculosis are left out here, and the answer below must report them as 0 and
    // not leave them undefined.
    await saveHealth(t.db, { worker_user_id: worker, height: 175, weight: 70, blood_type: 2, occupational: '尘肺' })
    const detail = await call(me, '/appapi/project/worker_info', { project_id: p.projectId, worker_id: worker })
    expect(detail.data).toMatchObject({
      ture_name: '赵六',
      certificate_list: [{ certificate_name: '焊工证', certificate_type_name: '特种作业' }],
      health: { blood_type: 2, occupational: '尘肺', surgery: 0, tuberculosis: 0 },
      project_experience: [{ project_name: '城南花园', team_name: '木工' }],
      evaluate_name: '暂无评价',
    })
    // Called three times with the same body: before completion, after it, and once more. Only the
    // middle call may succeed, so the outcome depends on the project's state and on the evaluation
    // already stored.
    const evaluate = () => call(me, '/appapi/project/add_evaluate', { project_id: p.projectId, worker_user_id: worker, score: 5 })
    expect(await evaluate()).toMatchObject({ code: 0, message: '项目完工后才能评价' })
    await completeProject(t.db, p.projectId, '2026-12-20')
    expect(await evaluate()).toMatchObject({ code: 1 })
    expect(await evaluate()).toMatchObject({ code: 0, message: '已评价过该工人' })
    const [row] = (await call(me, '/appapi/project/project_worker_list', { project_id: p.projectId })).data
    expect(row.is_evaluate).toBe(1)
  })
})

// ---- entry on site

function outboxCode(mobile: string): string {
  // The outbox holds one JSON object per line, and new messages are added at the end.
  const lines = readFileSync(outboxFile(t.settings), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
  // Takes the latest message for the number, since a worker may have been sent several codes.
  // Without any message this throws, so send_message has to come first.
  return lines.filter((l) => l.mobile === mobile).at(-1).code
}

/**
 * Builds the multipart body by hand and posts it as me. The shared token travels as a form field,
 * the session as a bearer header. File contents stay Buffers and are joined with Buffer.concat,
 * because turning image bytes into a string would corrupt them. Each part ends with CRLF, which
 * the next boundary line needs.
 */
function summary(me: Me, fields: Record<string, string>, files: Record<string, Buffer> = {}) {
  const boundary = 'entry-form'
  const parts = Object.entries({ token: TOKEN, ...fields }).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const fileParts = Object.entries(files).map(([k, data]) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${k}.png"\r\nContent-Type: image/png\r\n\r\n`),
      data,
      Buffer.from('\r\n'),
    ]),
  )
  const payload = Buffer.concat([Buffer.from(parts.join('')), ...fileParts, Buffer.from(`--${boundary}--\r\n`)])
  return t.app
    .inject({
      method: 'POST',
      url: '/appapi/users/user_summary',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${me.session}` },
    })
    .then((r) => r.json())
}

/**
 * A complete entry as the form sends it, so every value is a string, even sex. The birthday agrees
 * with digits 7 to 14 of the ID number, 19900307, and the last digit is the correct check digit.
 * Several field names differ from the columns: brank_num is stored as bank_num, and address_per as
 * address.
 */
const ENTRY = {
  ture_name: '孙七',
  sex: '1',
  birthday: '1990年03月07日',
  user_num: '110101199003071233',
  brank_deposit: '示例银行',
  brank_num: '6222000011112222',
  brank_holder: '孙七',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address_per: '科技园1号',
}

/**
 * The same entry in the shape registerWorker takes when called without the HTTP layer: sex is a
 * number and the fields the form left out are filled in.
 */
const ENTRY_FIELDS = { ...ENTRY, sex: 1, address: '', signing_org: '', validity_time: '', node_type: 1, brank_name: '' }

/**
 * Runs a whole entry: request a code, read it from the outbox, send the form with both card
 * photos. change comes last, so a test can override any field. Entering the same mobile again in
 * one test needs the clock moved on first, as the callers do with 61 seconds.
 */
async function entered(me: Me, mobile = '13700001111', change: Record<string, string> = {}) {
  await t.post('/appapi/users/send_message', { mobile })
  return summary(
    me,
    { ...ENTRY, user_login: mobile, code: outboxCode(mobile), entryUserId: String(me.uid), ...change },
    { user_card_justurl: PNG, user_card_backurl: PNG },
  )
}

describe('worker entry', () => {
  it('registers a worker by SMS code, and answers code 2 with the same account the second time', async () => {
    const { me, other } = await start()
    const first = await entered(me)
    // Code 1 means a new account, code 2 an existing one with this mobile; both carry userId, and
    // callers go on with it in the same way.
    expect(first).toMatchObject({ code: 1, data: { userId: expect.any(Number) } })
    const stored = await t.db.selectFrom('workers').selectAll().where('id', '=', first.data.userId).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ ture_name: '孙七', sex: 1, bank_num: '6222000011112222', entered_by: me.uid, province: '广东省', address: '科技园1号' })
    expect(stored.id_front_path).toMatch(/^\/uploads\/workers\//)
    clock.advance(61_000)
    // The other subcontractor enters the same person and gets the same account, so accounts belong
    // to the worker and not to whoever entered them.
    const again = await entered(other)
    expect(again).toMatchObject({ code: 2, data: { userId: first.data.userId } })
  })

  it.each([
    ['a wrong check digit', { user_num: '110101199003071231' }, '身份证号码有误'],
    ['another subcontractor named as the entering one', { entryUserId: '999999' }, '用户不存在，请重新登录'],
    ['a wrong SMS code', { code: '000000' }, '验证码错误'],
  ])('refuses %s', async (_case, change, message) => {
    const { me } = await start()
    await t.post('/appapi/users/send_message', { mobile: '13700002222' })
    const code = outboxCode('13700002222')
    const answer = await summary(me, { ...ENTRY, user_login: '13700002222', entryUserId: String(me.uid), code: code === '000000' ? '000001' : code, ...change })
    expect(answer).toMatchObject({ code: 0, message })
    // Whatever the reason for refusing, no account may be left behind.
    expect(await t.db.selectFrom('workers').select('id').execute()).toEqual([])
  })
})

describe('one ID number', () => {
  it('is one worker: a second number with it is refused, and so are all but one of eight entries at once', async () => {
    const { me, other } = await start()
    expect(await entered(me, '13700001111', { user_num: idNumberOf(7) })).toMatchObject({ code: 1 })
    // A different mobile, subcontractor and name, and the number in lower case: none of these may
    // make it count as a new ID number.
    expect(await entered(other, '13700002222', { user_num: idNumberOf(7).toLowerCase(), ture_name: '12345' })).toEqual({
      code: 0,
      message: ID_NUMBER_TAKEN,
      data: null,
    })

    const mobiles = Array.from({ length: 8 }, (_, i) => `1370000300${i}`)
    // The codes are fetched one after another beforehand, so that only the registrations
    // themselves run at the same time.
    for (const mobile of mobiles) await t.post('/appapi/users/send_message', { mobile })
    // straight to the service, so that the transactions overlap
    const atOnce = await Promise.all(
      mobiles.map((mobile) =>
        registerWorker(t.services, me.uid, { ...ENTRY_FIELDS, user_login: mobile, code: outboxCode(mobile), user_num: idNumberOf(8) }, []),
      ),
    )
    // Which of the eight wins is left open; what must hold is that exactly one does and the table
    // has one holder.
    expect(atOnce.filter((r) => r.ok)).toHaveLength(1)
    const holders = (num: string) => t.db.selectFrom('workers').select('mobile').where('user_num', '=', num).execute()
    expect(await holders(idNumberOf(7))).toEqual([{ mobile: '13700001111' }])
    expect(await holders(idNumberOf(8))).toHaveLength(1)
    // the refused entry's photos are not kept
    expect(readdirSync(join(t.settings.dataDir, 'uploads', 'workers'))).toHaveLength(2)
  })

  it('holds while the first entry with it has not committed yet', async () => {
    const { me } = await start()
    for (const mobile of ['13700001111', '13700002222']) await t.post('/appapi/users/send_message', { mobile })
    const fields = (mobile: string) => ({ ...ENTRY_FIELDS, user_login: mobile, code: outboxCode(mobile), user_num: idNumberOf(8) })
    // The executor of a Promise runs at once, so commit is set before anything uses it; the
    // exclamation mark tells TypeScript so.
    let commit!: () => void
    const committing = new Promise<void>((resolve) => (commit = resolve))
    // the first entry's transaction stays open after its insert until the second has had its chance
    const first = writeTransaction(t.db, async (trx) => {
      // Passing trx as db makes the registration write inside the outer transaction, which then
      // stays open until commit() is called.
      const registered = await registerWorker({ ...t.services, db: trx }, me.uid, fields('13700001111'), [])
      await committing
      return registered
    })
    // Not awaited here: the second entry may have to wait for the first transaction, and awaiting
    // it before commit() could block the test for good.
    const second = registerWorker(t.services, me.uid, fields('13700002222'), [])
    // This is a real delay, not the fake clock. It gives the second entry time to reach its check
    // while the first row is still uncommitted.
    await new Promise((resolve) => setTimeout(resolve, 300))
    commit()
    expect((await first).ok).toBe(true)
    expect(await second).toEqual({ ok: false, message: ID_NUMBER_TAKEN })
  })

  it('is free again once its account was cancelled', async () => {
    const { me } = await start()
    const first = await entered(me, '13700001111', { user_num: idNumberOf(9) })
    // Cancelling has to release the number, otherwise the person could never be entered again
    // under a new mobile.
    await cancelWorker(t.db, first.data.userId, NOW)
    expect(await entered(me, '13700002222', { user_num: idNumberOf(9) })).toMatchObject({ code: 1 })
  })
})

describe('whose workers', () => {
  // Asks for a signing page for a worker. It sends no employment_id, which the server accepts, so
  // the outcome depends on the caller's relation to the worker.
  const linkFor = (me: Me, p: Awaited<ReturnType<typeof aProject>>, worker: number) =>
    call(me, '/appapi/project/signing_url_batch', {
      project_id: p.projectId,
      worker_user_id: worker,
      team_id: p.carpenter,
      wage_id: p.wageId,
      sign_time: '2026-12-25',
    })

  it('another subcontractor gets no signing page, profile or tax deductions of a worker, nor learns whether the id exists', async () => {
    const { me, other, p } = await start()
    const worker = (await entered(me)).data.userId as number
    await saveDeductions(t.db, {
      user_id: worker,
      income_year: 2026,
      children_edu_cents: 100000,
      continue_edu_cents: 0,
      housing_loan_cents: 0,
      housing_rent_cents: 0,
      rent_support_cents: 0,
      illness_care_cents: 0,
    })
    const theirs = await aProject(other, '北城花园')
    const refusal = { code: 0, message: '工人不存在', data: null }
    // An existing worker and an id that does not exist must give the identical answer; any
    // difference would let a subcontractor find out which ids are in use.
    expect(await linkFor(other, theirs, worker)).toEqual(refusal)
    expect(await linkFor(other, theirs, worker + 1000)).toEqual(refusal)
    expect(await t.db.selectFrom('signing_links').select('entered_by').execute()).toEqual([])
    expect(await call(other, '/appapi/project/worker_info', { project_id: theirs.projectId, worker_id: worker })).toMatchObject({ code: 0, data: null })
    // The uid in the body is the worker's and replaces the caller's own, while the session still
    // belongs to the other subcontractor.
    expect(await call(other, '/appapi/users/get_additional_income', { uid: worker, income_year: 2026 })).toMatchObject({ code: 0, data: null })

    // the subcontractor the worker gave the code to goes on, signs, and then sees them
    const mine = await linkFor(me, p, worker)
    expect(mine).toMatchObject({ code: 1 })
    // Only the path is used because inject needs no host. No session is sent: the worker signs
    // with nothing but the link.
    await t.app.inject({ method: 'POST', url: new URL(mine.data).pathname, payload: { signature: 'data:image/png;base64,' + PNG.toString('base64') } })
    expect(await call(me, '/appapi/project/worker_info', { project_id: p.projectId, worker_id: worker })).toMatchObject({ code: 1 })
    expect(await call(me, '/appapi/users/get_additional_income', { uid: worker, income_year: 2026 })).toMatchObject({ code: 1 })
  })

  // Each case gives a name, whether a signing page is expected, and a function that creates the
  // relation and resolves to the worker's id. The functions run inside the test, after start(), so
  // they can use t and clock. A past or present link to one of my projects counts, while the same
  // link to another subcontractor's project does not.
  it.each<[string, boolean, (c: Awaited<ReturnType<typeof start>>) => Promise<number>]>([
    ['entered by the worker’s SMS code', true, async ({ me }) => (await entered(me)).data.userId],
    ['applied to another of my projects', true, async ({ me }) => applied((await aProject(me, '西苑')).projectId)],
    ['taken on before in another of my projects', true, async ({ me }) => employedBefore((await aProject(me, '西苑')).projectId)],
    ['entered by another subcontractor', false, async ({ other }) => (await entered(other)).data.userId],
    ['applied to another subcontractor’s project', false, async ({ other }) => applied((await aProject(other, '北城')).projectId)],
    [
      'entered by me half an hour ago',
      false,
      async ({ me }) => {
        const worker = (await entered(me)).data.userId
        // Moves the clock by exactly the time an entry counts for, so the limit itself is already
        // too late.
        clock.advance(ENTRY_CONSENT_TTL_MS)
        return worker
      },
    ],
  ])('a worker %s: signing page %s', async (_case, allowed, relate) => {
    const c = await start()
    const worker = await relate(c)
    expect((await linkFor(c.me, c.p, worker)).code).toBe(allowed ? 1 : 0)
  })

  it('one entry leads to one signing page', async () => {
    const { me, p } = await start()
    const worker = (await entered(me)).data.userId
    expect((await linkFor(me, p, worker)).code).toBe(1)
    // The first page used up the entry, and the answer is now the same as for an unknown worker.
    expect(await linkFor(me, p, worker)).toMatchObject({ code: 0, message: '工人不存在' })
    // a new code from the worker, a new page
    clock.advance(61_000)
    // The account exists by now, so this answers 2, yet it still renews the permission to ask for
    // a page.
    expect((await entered(me)).code).toBe(2)
    expect((await linkFor(me, p, worker)).code).toBe(1)
  })
})

async function applied(projectId: number) {
  const worker = await aWorker('周八')
  // Takes the project's first team, since for the relation to the worker the work type makes no
  // difference.
  const [team] = await teamsOf(t.db, projectId)
  await insertApplication(t.db, { project_id: projectId, worker_user_id: worker, team_id: team.team_id }, NOW)
  return worker
}

/**
 * Creates an engagement and removes it at once, leaving only the past record. That record alone
 * has to be enough for a new signing page in another project of the same owner.
 */
async function employedBefore(projectId: number) {
  const worker = await aWorker('吴九')
  const [team] = await teamsOf(t.db, projectId)
  const workerId = await insertEngagement(
    t.db,
    { project_id: projectId, worker_user_id: worker, team_id: team.team_id, wage_id: null, sign_time: '2026-11-01', join_time: '2026-11-01' },
    NOW,
  )
  await markRemoved(t.db, workerId, NOW)
  return worker
}

describe('signing', () => {
  // Enters a worker through me and asks for the signing page in one go. change is spread last so
  // that a test can spoil a single field of an otherwise valid request.
  async function link(me: Me, p: Awaited<ReturnType<typeof aProject>>, change: Record<string, unknown> = {}) {
    const { data } = await entered(me)
    const body = {
      project_id: p.projectId,
      worker_user_id: data.userId,
      employment_id: p.employId,
      team_id: p.carpenter,
      wage_id: p.wageId,
      sign_time: '2026-12-25',
      ...change,
    }
    return { reply: await call(me, '/appapi/project/signing_url_batch', body), worker: data.userId as number }
  }
  const pathOf = (url: string) => new URL(url).pathname

  it('issues a one-time page showing the contract; signing stores the signature, joins the worker and writes the PDF', async () => {
    const { me, p } = await start()
    const { reply, worker } = await link(me, p)
    // at the server's own address, whatever Host the request named
    expect(reply).toMatchObject({ code: 1, data: expect.stringMatching(/^http:\/\/127\.0\.0\.1:3000\/sign\/[a-f0-9]{48}$/) })
    const page = await t.app.inject({ method: 'GET', url: pathOf(reply.data) })
    expect(page.body).toContain('劳动合同')
    expect(page.body).toContain('孙七')
    // Four digits, ten stars, four digits: the masked number keeps its 18 characters, and the full
    // number must appear nowhere in the page.
    expect(page.body).toContain('1101**********1233')
    expect(page.body).not.toContain('110101199003071233')
    // a worker may zoom in to read the contract
    expect(page.body).not.toMatch(/maximum-scale|user-scalable/)
    // drawn on a wide screen: kept at the size the contract prints it
    const drawn = await sharp({ create: { width: 2400, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer()
    const signature = 'data:image/png;base64,' + drawn.toString('base64')
    const signed = await t.app.inject({ method: 'POST', url: pathOf(reply.data), payload: { signature } })
    expect(signed.json()).toMatchObject({ code: 1, data: { signed: true } })
    const [row] = (await call(me, '/appapi/project/project_worker_list', { project_id: p.projectId })).data
    expect(row).toMatchObject({ worker_user_id: worker, sign_time: '2026-12-25', team_name: '木工' })
    const stored = await t.db.selectFrom('project_workers').selectAll().where('id', '=', row.worker_id).executeTakeFirstOrThrow()
    // The stored path begins with /uploads/, and the files lie under the data directory, so the
    // leading slash is dropped before joining.
    const kept = await sharp(readFileSync(join(t.settings.dataDir, stored.signature_path.replace(/^\/uploads\//, 'uploads/')))).metadata()
    // The 2400 by 600 drawing is scaled to a width of 1000, and the height follows the same ratio:
    // 600 * 1000 / 2400 = 250.
    expect(kept).toMatchObject({ format: 'png', width: 1000, height: 250 })
    const pdf = await PDFDocument.load(readFileSync(join(t.settings.dataDir, row.contract_url.split('?')[0].replace(/^\//, ''))))
    expect(pdf.getTitle()).toBe('劳动合同')

    // used: the page, and a second signature, are refused
    const twice = await t.app.inject({ method: 'POST', url: pathOf(reply.data), payload: { signature } })
    expect(twice.json()).toMatchObject({ code: 0, message: '签署链接已失效' })
    // the worker who has just signed and opens the page again is told so
    const again = (await t.app.inject({ method: 'GET', url: pathOf(reply.data) })).body
    expect(again).toContain('合同已签署')
    expect(again).not.toContain('签署链接已失效')
    expect(await t.db.selectFrom('project_workers').select('id').execute()).toHaveLength(1)
  })

  // A folder may not exist until something has been written to it, so a missing one counts as
  // empty.
  const storedFiles = (folder: string) => {
    const dir = join(t.settings.dataDir, 'uploads', folder)
    return existsSync(dir) ? readdirSync(dir) : []
  }
  const sign = (url: string, png: Buffer) =>
    t.app.inject({ method: 'POST', url: pathOf(url), payload: { signature: 'data:image/png;base64,' + png.toString('base64') } }).then((r) => r.json())

  // A PNG states its size in its header, so a small file can claim a huge image: 12000 by 12000 is
  // 144 million pixels and 60000 by 60000 is 3.6 billion. The refusal must leave no engagement and
  // no file, and must not spend the link.
  it.each([
    [12000, 12000],
    [60000, 60000],
  ])('refuses a signature declaring %i×%i pixels before decoding it; the link stays for a real one', async (width, height) => {
    const { me, p } = await start()
    const { reply } = await link(me, p)
    expect(await sign(reply.data, pngDeclaring(width, height))).toEqual({ code: 0, message: BAD_SIGNATURE, data: null })
    expect(await t.db.selectFrom('project_workers').select('id').execute()).toEqual([])
    expect([...storedFiles('signatures'), ...storedFiles('contracts')]).toEqual([])
    expect(await sign(reply.data, PNG)).toMatchObject({ code: 1 })
  })

  it('takes nobody on when the contract cannot be written, and leaves the link for another try', async () => {
    const { me, p } = await start()
    const { reply } = await link(me, p)
    const font = t.services.settings.contractFont
    // A font path without a file makes writing the PDF fail. The server reads this setting at
    // signing time, so changing it on the running server is enough, and putting it back lets the
    // same link succeed.
    t.services.settings.contractFont = join(t.settings.dataDir, 'no-such-font.ttf')
    expect(await sign(reply.data, PNG)).toEqual({ code: 0, message: CONTRACT_FAILED, data: null })
    expect(await t.db.selectFrom('project_workers').select('id').execute()).toEqual([])
    // The signature alone must not remain either: engagement, signature and contract are stored
    // together or not at all.
    expect([...storedFiles('signatures'), ...storedFiles('contracts')]).toEqual([])

    t.services.settings.contractFont = font
    expect(await sign(reply.data, PNG)).toMatchObject({ code: 1 })
    const [row] = await t.db.selectFrom('project_workers').select(['contract_path', 'signature_path']).execute()
    expect(row.contract_path).toMatch(/^\/uploads\/contracts\//)
    expect(row.signature_path).toMatch(/^\/uploads\/signatures\//)
  })

  it('a declined contract spends the link and takes nobody on', async () => {
    const { me, p } = await start()
    const { reply } = await link(me, p)
    const declined = await t.app.inject({ method: 'POST', url: pathOf(reply.data), payload: { decline: true } })
    expect(declined.json()).toMatchObject({ code: 1, data: { signed: false } })
    // A second refusal finds the link spent, and the page then says the contract was declined, not
    // merely that the link is no longer valid.
    expect((await t.app.inject({ method: 'POST', url: pathOf(reply.data), payload: { decline: true } })).json()).toMatchObject({ code: 0 })
    expect((await t.app.inject({ method: 'GET', url: pathOf(reply.data) })).body).toContain('已拒绝签署')
    expect(await t.db.selectFrom('project_workers').select('id').execute()).toEqual([])
  })

  it.each([
    ['a contract date after the latest one', { sign_time: '2027-07-01' }],
    ['a contract date before the work starts', { sign_time: '2026-10-31' }],
    ['the wage of another work type', { team_id: -1 }],
    ['another project’s employment record', { employment_id: 999 }],
  ])('refuses %s', async (_case, change) => {
    const { me, p } = await start()
    const { reply } = await link(me, p, change)
    expect(reply).toMatchObject({ code: 0, data: null })
  })

  it('is refused for another subcontractor’s project, and a made-up address shows the spent page', async () => {
    const { me, other, p } = await start()
    const { data } = await entered(me)
    const reply = await call(other, '/appapi/project/signing_url_batch', {
      project_id: p.projectId,
      worker_user_id: data.userId,
      team_id: p.carpenter,
      wage_id: p.wageId,
      sign_time: '2026-12-25',
    })
    // The other subcontractor has no claim to the worker either, so this message shows that the
    // project is checked before the worker.
    expect(reply).toMatchObject({ code: 0, message: '项目不存在' })
    // 48 hexadecimal characters fit the form of a real link, so the request reaches the lookup and
    // fails there.
    expect((await t.app.inject({ method: 'GET', url: '/sign/' + 'a'.repeat(48) })).body).toContain('签署链接已失效')
    expect(existsSync(join(t.settings.dataDir, 'uploads', 'contracts'))).toBe(false)
  })
})

describe('project list for entry', () => {
  it('filters ongoing projects by name', async () => {
    const { me } = await start()
    await aProject(me, '滨江一号')
    const all = await call(me, '/appapi/project/project_list', { status: 1, page: 1 })
    const found = await call(me, '/appapi/project/project_list', { status: 1, page: 1, key_words: '滨江' })
    // start() already created one project for me, so the unfiltered count is two and the keyword
    // has something to leave out.
    expect(all.data.project_count).toBe(2)
    expect(found.data.project_list.map((x: any) => x.project_name)).toEqual(['滨江一号'])
  })
})

describe('deleting a project', () => {
  it('is refused while a worker is on it, and allowed once the worker is removed', async () => {
    const { me, p } = await start()
    const { worker, workerId } = await accepted(me, p)
    expect(await call(me, '/appapi/project/del_project', { project_id: p.projectId })).toMatchObject({ code: 0, message: '项目中还有工人，不能删除' })
    // Removal keeps the engagement on record, so deleting the project has to depend on workers
    // still present and not on whether engagement rows exist.
    expect(await call(me, '/appapi/project/del_worker', { project_id: p.projectId, worker_user_id: worker, worker_id: workerId })).toMatchObject({ code: 1 })
    expect(await call(me, '/appapi/project/del_project', { project_id: p.projectId })).toMatchObject({ code: 1 })
  })
})

describe('a worker applying (the worker-side app)', () => {
  it('leaves the owner a notice, once per project, and not for a cancelled account', async () => {
    const { me, p } = await start()
    const worker = await aWorker('钱八')
    expect(await applyToProject(t.db, worker, p.projectId, p.rebar, NOW)).toMatchObject({ ok: true })
    // A different work type does not make it a new application: the limit is one per worker and
    // project.
    expect(await applyToProject(t.db, worker, p.projectId, p.carpenter, NOW)).toEqual({ ok: false, message: '已申请过该项目' })
    expect(await applyToProject(t.db, await aWorker(null), p.projectId, p.rebar, NOW)).toMatchObject({ ok: false })
    // Three attempts leave exactly one notice, addressed to the project's owner, so the refused
    // ones must not write any.
    const notices = await t.db.selectFrom('messages').select(['user_id', 'kind', 'relation_id', 'content']).execute()
    expect(notices).toEqual([{ user_id: me.uid, kind: 4, relation_id: p.projectId, content: '钱八申请加入项目“城南花园”，请及时处理' }])
  })
})
