import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { insertProject } from '../src/db/projects.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { seedDemo } from '../src/seed/index.ts'
import { WAGE_DEMO_PROJECT } from '../src/seed/70-wages.ts'
import { localDate, localDateTime, startOfLocalDay, useTimeZone } from '../src/services/clock.ts'
import { EXPEND_LEASE, pay } from '../src/services/ledger.ts'
import { createSession } from '../src/services/sessions.ts'
import { loadSettings } from '../src/settings.ts'
import { build, fakeClock, type TestServer } from './helper.ts'
import { wageFixture } from './wage-fixture.ts'

let t: TestServer
afterEach(async () => {
  await t?.close()
  useTimeZone('Asia/Shanghai')
})

// the host's own zone is neither of the business zones below: nothing may follow it
const hostZone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'America/Los_Angeles'))
afterAll(() => {
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

type Me = { uid: number; session: string }
const post = (me: Me, path: string, body: Record<string, unknown> = {}) => t.post(path, { uid: me.uid, ...body }, me.session).then((r) => r.json)

describe('TIME_ZONE', () => {
  it('is Asia/Shanghai unless it names another zone, and a name the platform does not know stops the start', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(loadSettings({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    const refusal = 'TIME_ZONE="Mars/Olympus_Mons" refused: expected an IANA time zone name, e.g. Asia/Shanghai'
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus_Mons' })).toThrow(refusal)

    const server = join(dirname(fileURLToPath(import.meta.url)), '..')
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: server,
      // only this setting: the test runner's own variables (BASE_URL among them) are no server settings
      env: { PATH: process.env.PATH, TIME_ZONE: 'Mars/Olympus_Mons', DATA_DIR: join(server, 'data-never-made') },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect([started.status, started.stderr.trim().split('\n')]).toEqual([1, [refusal]])
  }, 30_000)
})

describe('the calendar of a zone', () => {
  it.each([
    // instant, zone, date, date and time, the instant its day began
    ['2027-01-31T16:30:00Z', 'Asia/Shanghai', '2027-02-01', '2027-02-01 00:30', '2027-01-31T16:00:00.000Z'],
    ['2027-01-31T16:30:00Z', 'UTC', '2027-01-31', '2027-01-31 16:30', '2027-01-31T00:00:00.000Z'],
    ['2027-12-31T15:59:00Z', 'Asia/Shanghai', '2027-12-31', '2027-12-31 23:59', '2027-12-30T16:00:00.000Z'],
    ['2027-12-31T16:00:00Z', 'Asia/Shanghai', '2028-01-01', '2028-01-01 00:00', '2027-12-31T16:00:00.000Z'],
    ['2028-02-29T12:00:00Z', 'Asia/Shanghai', '2028-02-29', '2028-02-29 20:00', '2028-02-28T16:00:00.000Z'],
    // a daylight-saving day: 23 hours long, begun at the old offset
    ['2027-03-14T12:00:00Z', 'America/New_York', '2027-03-14', '2027-03-14 08:00', '2027-03-14T05:00:00.000Z'],
    // a day whose midnight never came: it began when the clocks went forward
    ['2018-11-04T12:00:00Z', 'America/Sao_Paulo', '2018-11-04', '2018-11-04 10:00', '2018-11-04T03:00:00.000Z'],
    ['2027-03-28T12:00:00Z', 'Asia/Beirut', '2027-03-28', '2027-03-28 15:00', '2027-03-27T22:00:00.000Z'],
  ])('%s in %s is %s', (iso, zone, date, dateTime, dayBegan) => {
    useTimeZone(zone)
    expect([localDate(new Date(iso)), localDateTime(new Date(iso)), startOfLocalDay(new Date(iso)).toISOString()]).toEqual([date, dateTime, dayBegan])
  })
})

describe('the rules of the day', () => {
  // 00:30 on 1 February in China, still 31 January in UTC (and 30 January on the host)
  const NOW = '2027-01-31T16:30:00Z'

  it.each([
    [
      'Asia/Shanghai',
      { today: '2027-02-01', month: '2027-02', shown: '2027-02-01 00:30', startsToday: [1, '施工中'], ends30: '即将竣工', endedYesterday: '项目已超时' },
    ],
    ['UTC', { today: '2027-01-31', month: '2027-01', shown: '2027-01-31 16:30', startsToday: [0, '未开工'], ends30: '施工中', endedYesterday: '即将竣工' }],
  ] as const)('follow TIME_ZONE %s', async (timeZone, day) => {
    t = await build({ clock: fakeClock(NOW), settings: { timeZone } })
    const me = await t.signedIn()

    // project states: started, near completion within 30 days, overdue
    for (const [name, start, end] of [
      ['二月一日开工', '2027-02-01', '2027-12-31'],
      ['三十天后完工', '2026-06-01', '2027-03-03'],
      ['一月底到期', '2026-06-01', '2027-01-31'],
    ]) {
      await insertProject(t.db, me.uid, { project_name: name, construction_start: start, construction_end: end }, t.services.clock.now())
    }
    const listed = (await post(me, '/appapi/project/project_list2', { status: 1 })).data.project_list
    const state = (name: string) => listed.find((p: any) => p.project_name === name)
    expect([state('二月一日开工').status, state('二月一日开工').status_name]).toEqual(day.startsToday)
    expect(state('三十天后完工').status_name).toBe(day.ends30)
    expect(state('一月底到期').status_name).toBe(day.endedYesterday)

    // wage months end with this month; the next one cannot be paid yet
    const f = await wageFixture(t, me.uid)
    await f.setBalance(100_000_00)
    const w = await f.worker('张三')
    expect((await post(me, '/appapi/project/wage_month_list', { project_id: f.projectId })).data[0]).toBe(day.month)
    const [year, month] = day.month.split('-').map(Number)
    const batch = (m: number) =>
      post(me, '/appapi/attendance/batch_worker_wage', { project_id: f.projectId, worker_id: String(w.id), worker_user_id: String(w.userId), year, month: m })
    expect((await batch(month + 1)).message).toBe(`只能发放本年月(${day.month})以及之前的工资`)
    expect((await batch(month)).code).toBe(1)

    // what was paid is listed at the zone's time, under the zone's month
    await writeTransaction(t.db, (trx) => pay(trx, { userId: me.uid, type: EXPEND_LEASE, amountCents: 100, relationId: null, at: t.services.clock.now() }))
    expect((await post(me, '/appapi/users/expenditure_month')).data).toEqual([day.month])
    expect((await post(me, '/appapi/users/expenditure_list', { page: 1, month: day.month })).data.map((b: any) => b.createTime)).toEqual([day.shown, day.shown])
  })
})

describe('the demo data', () => {
  // the first hour of a month in China, its last minute of a year, a leap day, the 1st at noon UTC
  it.each(['2027-01-31T16:30:00Z', '2027-12-31T15:59:00Z', '2028-02-29T12:00:00Z', '2027-03-01T12:00:00Z', '2027-03-31T23:30:00Z'])(
    'keeps its promises at %s: projects not started, near completion and overdue; paid and unpaid months; special deductions',
    async (now) => {
      t = await build({ clock: fakeClock(now) })
      await seedDemo(t.services)
      const demo = (await t.db.selectFrom('users').select('id').where('mobile', '=', t.settings.demoMobile).executeTakeFirstOrThrow()).id
      const me = { uid: demo, session: await createSession(t.db, demo, t.services.clock.now()) }
      const today = localDate(new Date(now))

      const ongoing = (await post(me, '/appapi/project/project_list2', { status: 1, page: 1 })).data.project_list.concat(
        (await post(me, '/appapi/project/project_list2', { status: 1, page: 2 })).data.project_list,
      )
      const names = new Set(ongoing.map((p: any) => p.status_name))
      for (const name of ['未开工', '施工中', '即将竣工', '项目已超时']) expect(names, name).toContain(name)
      expect((await post(me, '/appapi/project/project_list2', { status: 2 })).data.project_list.length).toBeGreaterThan(0)

      const project = ongoing.find((p: any) => p.project_name === WAGE_DEMO_PROJECT)
      const months: string[] = (await post(me, '/appapi/project/wage_month_list', { project_id: project.project_id })).data
      expect(months[0]).toBe(today.slice(0, 7))
      const paidIn = async (month: string) => {
        const rows = (await post(me, '/appapi/attendance/worker_project_wage', { project_id: project.project_id, year_month: month, team_id: '', key: '' }))
          .data.worker_list
        return rows.filter((r: any) => r.is_grant === 1).length / rows.length
      }
      // this month and last month unpaid, the months before (one at least) paid
      expect(months.length).toBeGreaterThan(2)
      expect(await Promise.all(months.map(paidIn))).toEqual(months.map((_, i) => (i < 2 ? 0 : 1)))
      const crew = (await post(me, '/appapi/attendance/worker_project_wage', { project_id: project.project_id, year_month: months[1], team_id: '', key: '' }))
        .data.worker_list
      const wang = crew.find((r: any) => r.ture_name === '王建国')
      for (const month of months.slice(0, 2)) {
        const income = await post(me, '/appapi/users/get_additional_income', { uid: wang.worker_user_id, income_year: Number(month.slice(0, 4)) })
        expect(income.data.info, month).toMatchObject({ children_edu: 2000, continue_edu: 400 })
      }
    },
    30_000,
  )
})
