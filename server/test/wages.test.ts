import { afterEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/index.ts'
import { WAGE_DEMO_PROJECT } from '../src/seed/70-wages.ts'
import { createSession } from '../src/services/sessions.ts'
import { build, fakeClock, queryCounter, type TestServer } from './helper.ts'
import { wageFixture, type WageFixture } from './wage-fixture.ts'

let t: TestServer
// The optional call covers a test that failed before its server was built.
afterEach(async () => t?.close())

type Me = { uid: number; session: string }

/** a subcontractor with a project (started 2026-06-01), a carpenter wage of 6000 (late 50, early leave 30) and money */
async function start(balanceYuan = 100000, options: { is_taxation?: 0 | 1 } = {}) {
  t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00') })
  const me = await t.signedIn()
  const f = await wageFixture(t, me.uid, { ...options })
  await f.setBalance(balanceYuan * 100)
  return { me, f }
}

/**
 * The idempotency-key header is sent just when a key is given, so calls without one are treated as
 * separate requests. The reply is the parsed body alone, as refusals are told apart by code and
 * not by HTTP status.
 */
const post = (me: Me, path: string, body: Record<string, unknown>, key?: string) =>
  t.app
    .inject({
      method: 'POST',
      url: path,
      payload: { token: t.settings.apiToken, ...body },
      headers: { authorization: `Bearer ${me.session}`, ...(key ? { 'idempotency-key': key } : {}) },
    })
    .then((r) => r.json())

/**
 * Months below 10 go out as text with a leading zero, the others as plain numbers, so month 9 is
 * sent as '09' and month 11 as 11.
 */
const monthBody = (f: WageFixture, worker: { id: number; userId: number }, month = 11) => ({
  project_id: f.projectId,
  worker_id: worker.id,
  worker_user_id: worker.userId,
  year: 2026,
  month: month < 10 ? `0${month}` : month,
})

/** the body the pay screen sends for a whole month with no addition or deduction */
function payBody(
  f: WageFixture,
  worker: { id: number; userId: number },
  figures: { payable: number; tax: number | string; net: number | string },
  over: Record<string, unknown> = {},
) {
  // The figures are passed in, not computed here, so a test can send ones that don't agree with
  // each other. over is spread last and can replace any field; a test that changes attend_day or
  // other_additional has to pass matching figures too, or the server refuses them.
  return {
    project_id: f.projectId,
    worker_id: worker.id,
    worker_user_id: worker.userId,
    team_id: f.teamId,
    attend_day: 30,
    base_pay: 6000,
    deduction: 0,
    other_additional: null,
    other_deduction: null,
    income_deduction: figures.tax,
    payable_wage: figures.payable,
    actual_wage: figures.net,
    payment_time: '2026-11',
    remark: '',
    special_fill: 0,
    continue_edu: '',
    is_deduction_income: 0,
    ...over,
  }
}

/**
 * The tax is 3% of what exceeds 5000: 6000 − 5000 = 1000, of which 3% is 30, leaving 5970. It is a
 * string with two decimals here, while a tax of nothing is sent as the number 0.
 */
const WHOLE_MONTH = { payable: 6000, tax: '30.00', net: 5970 }

describe('the month of a worker', () => {
  it('gives base pay, the attendance counts and the deduction they bring', async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    // Two late days at 50 and one early leave at 30 give the deduction of 130 expected below; the
    // 21 days are the sum of the three counts.
    await f.attendance(w.id, '2026-11', { normal: 18, late: 2, leave: 1 })
    const reply = await post(me, '/appapi/attendance/get_worker_wage', monthBody(f, w))
    expect(reply).toMatchObject({
      code: 1,
      data: {
        attend_day: 21,
        attend_day_normal: 18,
        attend_day_late: 2,
        attend_day_leave: 1,
        team_id: f.teamId,
        project_info: { project_name: f.projectName, team_name: '木工' },
        base_pay: 6000,
        deduction: 130,
        is_log_users_income: 0,
      },
    })
  })

  it("is another subcontractor's worker: treated as missing", async () => {
    const { f } = await start()
    const w = await f.worker('张三')
    // The stranger has a valid session of their own, so the refusal rests on who owns the project.
    const stranger = await t.signedIn()
    expect((await post(stranger, '/appapi/attendance/get_worker_wage', monthBody(f, w))).code).toBe(0)
  })

  it('gives the special deductions of the tax year', async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    // Two of the six items are given; the reply must still list all six, with 0 for the rest, and
    // in yuan although they are stored in cents.
    await f.deductions(w.userId, 2026, { children_edu: 1000, continue_edu: 400 })
    const reply = await post(me, '/appapi/users/get_additional_income', { uid: w.userId, income_year: 2026 })
    expect(reply.data).toEqual({
      info: { children_edu: 1000, continue_edu: 400, housing_loan: 0, housing_rent: 0, rent_support: 0, illness_care: 0 },
      is_income_deduction_log: 0,
    })
    // Nothing was saved for 2025, so that year is answered with code 0, not with a set of zeros.
    expect((await post(me, '/appapi/users/get_additional_income', { uid: w.userId, income_year: 2025 })).code).toBe(0)
    // someone who does not employ the worker learns nothing
    const stranger = await t.signedIn()
    expect(await post(stranger, '/appapi/users/get_additional_income', { uid: w.userId, income_year: 2026 })).toMatchObject({ code: 0, data: null })
  })
})

describe('the sheet', () => {
  it('lists the months from the start to now, and rows and totals filtered by work type and name', async () => {
    const { me, f } = await start()
    const a = await f.worker('张三')
    // A second work type with its own wage, so the filter by type has something to leave out.
    await f.worker('李四', { team: '瓦工', wage: 4500 })
    const months = await post(me, '/appapi/project/wage_month_list', { uid: me.uid, project_id: f.projectId })
    // Newest first, from the clock's month down to the month in which construction started, both
    // included.
    expect(months.data).toEqual(['2026-12', '2026-11', '2026-10', '2026-09', '2026-08', '2026-07', '2026-06'])

    // 张三 is paid before the sheet is read, so the list shows one paid and one unpaid row side by
    // side.
    expect((await post(me, '/appapi/attendance/add_worker_wage', payBody(f, a, WHOLE_MONTH))).code).toBe(1)
    // An empty team_id or key means no filter; each call overrides the one it wants to test.
    const sheet = (body: Record<string, unknown>) =>
      post(me, '/appapi/attendance/worker_project_wage', { uid: me.uid, project_id: f.projectId, year_month: '2026-11', team_id: '', key: '', ...body })
    const all = await sheet({})
    // The unpaid worker has no attendance recorded and is shown with the full wage of 4500 and
    // nothing payable yet. For the paid one both columns hold 6000, and the 30 of tax appears in
    // income_sum.
    expect(all.data.worker_list.map((r: any) => [r.ture_name, r.is_grant, r.grant_name, r.payable_wage, r.actual_wage])).toEqual([
      ['张三', 1, '已发放', 6000, 6000],
      ['李四', 0, '未发放', 0, 4500],
    ])
    expect(all.data.wage_payment_info).toEqual({ payment_sum: 6000, income_sum: 30 })
    expect((await sheet({ key: '李' })).data.worker_list).toHaveLength(1)
    expect((await sheet({ team_id: f.teamId })).data.worker_list.map((r: any) => r.ture_name)).toEqual(['张三'])
    // The sums belong to the month asked for: November's payment must not show up in October,
    // which gives zeros.
    expect((await sheet({ year_month: '2026-10' })).data.wage_payment_info).toEqual({ payment_sum: 0, income_sum: 0 })
  })
})

describe('paying one worker', () => {
  it('pays once: stores the figures, lowers the balance, shows the month as paid', async () => {
    const { me, f } = await start(10000)
    const w = await f.worker('张三')
    const reply = await post(
      me,
      '/appapi/attendance/add_worker_wage',
      payBody(f, w, { payable: 6500, tax: '45.00', net: 6455 }, { other_additional: 500, remark: '加班' }),
    )
    expect(reply).toMatchObject({ code: 1 })
    // The balance falls by the payable 6500 and not by the net 6455: 1000000 − 650000 = 350000
    // cents. The project total and the expenditure entry hold the same gross amount.
    expect(await f.balance()).toBe(350000)
    expect(await f.projectTotals()).toEqual({ payment_cents: 650000, income_tax_cents: 4500 })
    expect((await f.wageEntries()).map((e) => [e.expend_type, Number(e.amount_cents)])).toEqual([[1, 650000]])
    const paid = await post(me, '/appapi/attendance/boss_worker_wage_info', monthBody(f, w))
    expect(paid.data).toMatchObject({
      base_pay: 6000,
      other_additional: 500,
      other_deduction: null,
      payable_wage: 6500,
      income_deduction: '45.00',
      actual_wage: 6455,
      remark: '加班',
      attend_day: 30,
    })
    // Sent without a key, so the refusal comes from the month being paid already and not from a
    // remembered reply.
    const again = await post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, { payable: 6500, tax: '45.00', net: 6455 }, { other_additional: 500 }))
    expect(again).toMatchObject({ code: 0, message: '该工人本月工资已发放' })
    expect(await f.balance()).toBe(350000)
  })

  it('refuses figures that do not follow from what was sent', async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    // One fault each: a payable that doesn't match 30 days at 6000, a tax of nothing on 6000, and
    // a net from which the tax was not taken.
    for (const wrong of [
      { payable: 9000, tax: '30.00', net: 5970 },
      { payable: 6000, tax: 0, net: 6000 },
      { payable: 6000, tax: '30.00', net: 6000 },
    ]) {
      expect(await post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, wrong))).toMatchObject({ code: 0, message: '工资金额有误，请刷新后重试' })
    }
    // a refused payment leaves no unpaid record behind (it would hold up the worker's removal)
    expect(await f.recordCount()).toBe(0)
    // days worked are clamped and pro-rated the same way the pay screen does
    const ok = await post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, { payable: 2000, tax: 0, net: '2000.00' }, { attend_day: '10' }))
    expect(ok.code).toBe(1)
  })

  it('keeps a fraction of a day as it was paid', async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    // 6000 over November's 30 days, 2.5 of them worked: 6000 - 27.5 × 200
    const reply = await post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, { payable: 500, tax: 0, net: '500.00' }, { attend_day: '2.5' }))
    expect(reply.code).toBe(1)
    const paid = await post(me, '/appapi/attendance/boss_worker_wage_info', monthBody(f, w))
    expect(paid.data).toMatchObject({ attend_day: 2.5, payable_wage: 500 })
  })

  it('refuses a month after the current one and a balance that does not cover it', async () => {
    const { me, f } = await start(100)
    const w = await f.worker('张三')
    // The balance of 100 yuan would not cover this payment either, so the message shows that the
    // month is checked before the money.
    expect(await post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, WHOLE_MONTH, { payment_time: '2027-01' }))).toMatchObject({
      code: 0,
      message: '只能发放本年月(2026-12)以及之前的工资',
    })
    expect(await post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, WHOLE_MONTH))).toMatchObject({ code: 0, message: '账户余额不足，请先充值' })
    // 100 yuan in cents, untouched by the two refusals.
    expect(await f.balance()).toBe(10000)
    expect(await f.recordCount()).toBe(0)
  })

  it('pays a month once when two requests come at once', async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    // Four requests start together without a key. One has to win and the rest must see its result,
    // so the balance drops by a single 600000.
    const replies = await Promise.all([1, 2, 3, 4].map(() => post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, WHOLE_MONTH))))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await f.paymentCount()).toBe(1)
    expect(await f.balance()).toBe(10000000 - 600000)
  })

  it('100 payments at once against a balance that covers 3', async () => {
    // 18000 yuan is exactly three wages of 6000, so the last accepted payment has to bring the
    // balance to 0 and not below it.
    const { me, f } = await start(18000)
    const workers = []
    // The workers are added one after another; the payments alone run at the same time.
    for (let i = 0; i < 100; i++) workers.push(await f.worker(`工人${i}`))
    // Each request pays a different worker, so the limit on paying a month once doesn't help here.
    // What must hold is that checking the balance and lowering it can't be split by another
    // payment.
    const replies = await Promise.all(workers.map((w) => post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, WHOLE_MONTH))))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(await f.balance()).toBe(0)
    expect(await f.paymentCount()).toBe(3)
  })

  it('50 retries under one key, some at once, pay once and all get the first reply', async () => {
    const { me, f } = await start()
    const w = await f.worker('张三')
    // The same body and key each time, which is what makes the calls retries of one request.
    const send = () => post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, WHOLE_MONTH), 'retry-key-0123456789')
    // Twenty calls overlap with the first one still unfinished, and thirty more come after it has
    // been answered, so both waiting for a reply and repeating a stored one are covered.
    const replies = await Promise.all(Array.from({ length: 20 }, send))
    for (let i = 0; i < 30; i++) replies.push(await send())
    // Comparing the serialised replies in a set reduces them to one entry if they are all
    // identical. A retry answered with the refusal for a month already paid would add a second
    // entry.
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(replies[0])]))
    expect(replies[0].code).toBe(1)
    expect(await f.paymentCount()).toBe(1)
    // Same key, different remark. The message is about the key although the month is paid as well,
    // so the key is looked at first.
    const other = await post(me, '/appapi/attendance/add_worker_wage', payBody(f, w, WHOLE_MONTH, { remark: 'x' }), 'retry-key-0123456789')
    expect(other).toMatchObject({ code: 0, message: '该请求标识已用于其他请求' })
  })
})

describe('paying in a batch', () => {
  // The two id lists are joined in the same order, because each engagement id is paired with the
  // account id at the same position. No amounts are sent; the server works them out.
  const batch = (me: Me, f: WageFixture, workers: { id: number; userId: number }[], key?: string) =>
    post(
      me,
      '/appapi/attendance/batch_worker_wage',
      { project_id: f.projectId, worker_id: workers.map((w) => w.id).join(','), worker_user_id: workers.map((w) => w.userId).join(','), year: 2026, month: 11 },
      key,
    )

  it('pays each worker what the records give', async () => {
    const { me, f } = await start(10000)
    const a = await f.worker('张三')
    const b = await f.worker('李四')
    // 张三 gets no attendance at all, which is paid as a whole month, while 李四 has 15 days. The 50
    // for the late day comes off the wage before it is scaled: (6000 − 50) × 15 / 30 = 2975.
    await f.attendance(b.id, '2026-11', { normal: 14, late: 1, leave: 0 })
    expect((await batch(me, f, [a, b])).code).toBe(1)
    // 张三: the whole month, 6000, tax 30; 李四: 15 of 30 days of 5950 = 2975.00
    expect(await f.payments()).toEqual([
      { worker_id: a.id, payable_cents: 600000, tax_cents: 3000, net_cents: 597000 },
      { worker_id: b.id, payable_cents: 297500, tax_cents: 0, net_cents: 297500 },
    ])
    // Both payable amounts leave the balance, 600000 + 297500 = 897500, with the tax included.
    expect(await f.balance()).toBe(10000 * 100 - 897500)
  })

  it('pays all or none: a paid month, a stranger or a short balance refuses the whole batch', async () => {
    const { me, f } = await start(10000)
    // Created in this order and named by letter: a is paid first, b and c are used in the batches
    // that have to fail.
    const [a, b, c] = [await f.worker('甲'), await f.worker('乙'), await f.worker('丙')]
    expect((await batch(me, f, [a])).code).toBe(1)
    expect(await batch(me, f, [b, a])).toMatchObject({ code: 0 })
    const otherOwner = await t.signedIn()
    // A second fixture gives the other owner a project of their own, so this engagement exists but
    // lies outside the project named in the request.
    const stranger = await (await wageFixture(t, otherOwner.uid)).worker('外人')
    expect((await batch(me, f, [b, stranger])).code).toBe(0)
    // 600100 cents covers one wage of 6000 but not two. Paying b and then stopping at c would
    // change the count and the balance checked below.
    await f.setBalance(600000 + 100)
    expect(await batch(me, f, [b, c])).toMatchObject({ code: 0, message: '账户余额不足，请先充值' })
    expect(await f.paymentCount()).toBe(1)
    expect(await f.balance()).toBe(600100)
  })

  it('refuses a batch one cent short of its cost when the subcontractor bears the tax, and pays it at the cost', async () => {
    const { me, f } = await start(0, { is_taxation: 1 })
    const a = await f.worker('张三')
    const b = await f.worker('李四')
    await f.attendance(b.id, '2026-11', { normal: 14, late: 1, leave: 0 })
    // 张三 6000 with its 30.00 tax borne here, 李四 2975 untaxed: 9005.00 leave the account, 8975.00 reach the workers
    await f.setBalance(900500 - 1)
    expect(await batch(me, f, [a, b])).toEqual({ code: 0, message: '账户余额不足，请先充值', data: null })
    expect([await f.paymentCount(), await f.balance()]).toEqual([0, 900499])
    await f.setBalance(900500)
    expect((await batch(me, f, [a, b])).code).toBe(1)
    expect(await f.balance()).toBe(0)
  })

  it('refuses an account that was cancelled', async () => {
    const { me, f } = await start()
    const a = await f.worker('甲')
    // Cancelled after being taken on, so the engagement still exists and the batch has to look at
    // the account as well.
    await f.cancelAccount(a.userId)
    expect((await batch(me, f, [a])).code).toBe(0)
    expect(await f.paymentCount()).toBe(0)
  })
})

describe('the cost of a month', () => {
  /** the statements each wage call runs for a project of `size` workers, one of them paid, the rest unpaid with records of every kind */
  async function statementsFor(size: number) {
    const counter = queryCounter()
    t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00'), plugin: counter.plugin })
    const me = await t.signedIn()
    const f = await wageFixture(t, me.uid)
    await f.setBalance(100_000_000)
    const crew: { id: number; userId: number }[] = []
    for (let i = 0; i < size; i++) {
      const w = await f.worker(`工人${i}`, { team: i % 2 ? '钢筋工' : '木工', wage: i % 2 ? 9000 : 6000 })
      await f.attendance(w.id, '2026-11', { normal: 20, late: i % 3, leave: 1 })
      if (i % 2) await f.deductions(w.userId, 2026, { children_edu: 1000, continue_edu: 400 })
      crew.push(w)
    }
    const [first, ...rest] = crew
    const body = { uid: me.uid, project_id: f.projectId, year_month: '2026-11' }
    const ids = (ws: typeof crew) => ({ worker_id: ws.map((w) => w.id).join(','), worker_user_id: ws.map((w) => w.userId).join(',') })
    expect((await post(me, '/appapi/attendance/batch_worker_wage', { project_id: f.projectId, ...ids([first]), year: 2026, month: 11 })).code).toBe(1)
    const statements: Record<string, number> = {}
    const count = async (name: string, path: string, payload: Record<string, unknown>) => {
      counter.reset()
      const reply = await post(me, path, payload)
      expect(reply.code, name).toBe(1)
      statements[name] = counter.count()
      return reply
    }
    const sheet = await count('sheet', '/appapi/attendance/worker_project_wage', { ...body, team_id: '', key: '' })
    expect(sheet.data.worker_list).toHaveLength(size)
    const cost = await count('batch cost', '/appapi/attendance/wage_batch_cost', body)
    expect(cost.data).toHaveLength(size - 1)
    await count('roster', '/appapi/attendance/wage_roster_export', { ...body, format: 'csv' })
    await count('batch payment', '/appapi/attendance/batch_worker_wage', { project_id: f.projectId, ...ids(rest), year: 2026, month: 11 })
    expect(await f.paymentCount()).toBe(size)
    // what the batch paid is what the sheet said it would
    const due = new Map(sheet.data.worker_list.map((r: { worker_id: number; actual_wage: number }) => [r.worker_id, Math.round(r.actual_wage * 100)]))
    for (const p of await f.payments()) expect(p.payable_cents).toBe(due.get(p.worker_id))
    await t.close()
    return statements
  }

  it('runs as many statements for 30 workers as for 3: the sheet, the batch cost, the roster and the batch payment', async () => {
    const few = await statementsFor(3)
    expect(await statementsFor(30)).toEqual(few)
  })
})

describe('the demo data', () => {
  it("gives the wage demo's crew attendance, special deductions and a sheet for the current month", async () => {
    t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00') })
    await seedDemo(t.services)
    const demo = (await t.db.selectFrom('users').select('id').where('mobile', '=', t.settings.demoMobile).executeTakeFirstOrThrow()).id
    const project = await t.db
      .selectFrom('projects')
      .select(['id'])
      .where('user_id', '=', demo)
      .where('project_name', '=', WAGE_DEMO_PROJECT)
      .executeTakeFirstOrThrow()
    const me = { uid: demo, session: await createSession(t.db, demo) }
    const sheet = await post(me, '/appapi/attendance/worker_project_wage', { uid: demo, project_id: project.id, year_month: '2026-12', team_id: '', key: '' })
    const crew = sheet.data.worker_list.filter((r: any) => ['王建国', '李春生'].includes(r.ture_name))
    expect(crew).toHaveLength(2)
    // this month's days so far, at the work type's wage
    expect(crew.every((r: any) => r.is_grant === 0 && r.actual_wage > 0)).toBe(true)
    const record = await post(me, '/appapi/attendance/get_worker_wage', {
      project_id: project.id,
      worker_id: crew[0].worker_id,
      worker_user_id: crew[0].worker_user_id,
      year: 2026,
      month: 11,
    })
    expect(record.data.attend_day).toBeGreaterThan(15)
    const income = await post(me, '/appapi/users/get_additional_income', { uid: crew[0].worker_user_id, income_year: 2026 })
    expect(income.data.info).toMatchObject({ children_edu: 2000, continue_edu: 400 })
  })

  it('stops attendance and wages of a completed project at its end', async () => {
    t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00') })
    await seedDemo(t.services)
    const rows = await t.db
      .selectFrom('worker_attendance as a')
      .innerJoin('project_workers as pw', 'pw.id', 'a.worker_id')
      .innerJoin('projects as p', 'p.id', 'pw.project_id')
      .select(['p.id', 'p.construction_end', 'p.construction_over', 'a.year_month'])
      .where('p.status', '=', 2)
      .execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.year_month <= (r.construction_over || r.construction_end).slice(0, 7)).toBe(true)
    const demo = (await t.db.selectFrom('users').select('id').where('mobile', '=', t.settings.demoMobile).executeTakeFirstOrThrow()).id
    const me = { uid: demo, session: await createSession(t.db, demo) }
    const ended = rows[0]
    const months = await post(me, '/appapi/project/wage_month_list', { uid: demo, project_id: ended.id })
    expect(months.data.at(0) <= (ended.construction_over || ended.construction_end).slice(0, 7)).toBe(true)
  })
})
