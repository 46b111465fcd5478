/*
 * Exercises two additions to the wage sheet: the line comparing the selected wages with the
 * account balance, and the roster export. The tests drive the screen object against a fake back
 * end and read its requests, dialogs, toasts and saved files. The balance is fetched in selection
 * mode, so the funds tests call showCheckAll and settle before they select workers. Amounts are
 * compared in whole cents, which makes a shortage of a single cent visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import { BATCH_COST_PATH as COSTS, fundsLineText, RECHARGE_PATH } from './fundsCheck'
import { EXPORT_PATH } from './rosterExport'
import WageManageScreen, { type WorkerWageRow } from './wageManage'

const SHEET = '/appapi/attendance/worker_project_wage'
const BATCH = '/appapi/attendance/batch_worker_wage'
const PROFILE = '/appapi/users/get_userinfo'
const SUBCONTRACTOR = { uid: 7, userType: 2, mobile: '13800138000', session: 'sess-7' }

/**
 * worker_user_id is offset by 100 from worker_id, so mixing up the two ids would show. The
 * overrides are spread last and win over the defaults.
 */
const row = (id: number, actual_wage: unknown, over: Partial<WorkerWageRow> = {}): WorkerWageRow => ({
  worker_id: id,
  worker_user_id: 100 + id,
  project_id: 3,
  ture_name: `工人${id}`,
  team_name: '木工',
  is_grant: 0,
  grant_name: '未发放',
  payable_wage: 0,
  actual_wage,
  ...over,
})

/**
 * Two unpaid rows, 6000 and 4109.50, add up to 10109.50, which the default balance of 20000
 * covers. The third row is already paid, and selecting all leaves it out. Answers are registered
 * before the screen opens because opening it starts the loading.
 */
async function open(balance: unknown = 20000) {
  const t = createTestContext({ user: SUBCONTRACTOR })
  t.fake.answer('/appapi/project/wage_month_list', { reply: { code: 1, message: 'ok', data: ['2026-11', '2026-12'] } })
  t.fake.answer(SHEET, {
    reply: {
      code: 1,
      message: 'ok',
      data: {
        worker_list: [row(1, 6000), row(2, 4109.5), row(3, 0, { is_grant: 1, grant_name: '已发放', payable_wage: 5800 })],
        wage_payment_info: { payment_sum: 5800, income_sum: 0 },
      },
    },
  })
  t.fake.answer(PROFILE, { reply: { code: 1, message: 'ok', data: { userMoney: balance, is_auth: 1, is_persona: 1 } } })
  const screen = openScreen(WageManageScreen, t.ctx, { status: '1', project_id: '3' })
  await settle()
  return { ...t, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in Date.UTC, so 11 is December, in line with the 2026-12 that the requests
  // are expected to carry.
  vi.setSystemTime(new Date(Date.UTC(2026, 11, 23, 9, 0, 0)))
})
afterEach(() => vi.useRealTimers())

describe('wage sheet: the funds line', () => {
  // 600000 + 410950 = 1010950 cents against a balance of 1010949: one worker is covered, both
  // together are short by one cent.
  it('adds up the selection to the cent beside the balance from the profile', async () => {
    const { screen, fake } = await open(10109.49)
    // Merely opening the sheet must not ask for the profile.
    expect(fake.sent(PROFILE)).toHaveLength(0)
    screen.showCheckAll()
    // null says the balance is not known yet, which differs from a balance of 0.
    expect(screen.fundsSummary.balanceCents).toBeNull()
    await settle()
    expect(fake.sent(PROFILE)).toHaveLength(1)
    screen.changeCheckbox([1])
    expect(screen.fundsSummary).toEqual({ count: 1, totalCents: 600000, withTax: false, balanceCents: 1010949, short: false })
    screen.changeCheckbox([1, 2])
    expect(screen.fundsSummary).toEqual({ count: 2, totalCents: 1010950, withTax: false, balanceCents: 1010949, short: true })
  })

  // Worker 1 costs 6030 against a wage of 6000, so 30 of tax is added; worker 2 costs exactly the
  // wage. The tax note therefore appears once worker 1 is selected, and the total becomes 6030 +
  // 4109.50 = 10139.50.
  it('counts the tax the subcontractor bears, as the batch will take it', async () => {
    const { screen, fake } = await open(12000)
    fake.answer(COSTS, {
      reply: {
        code: 1,
        message: 'ok',
        data: [
          { worker_id: 1, cost: 6030 },
          { worker_id: 2, cost: 4109.5 },
        ],
      },
    })
    screen.showCheckAll()
    await settle()
    expect(fake.sent(COSTS)).toEqual([{ token: expect.any(String), uid: 7, project_id: 3, year_month: '2026-12' }])
    screen.changeCheckbox([2])
    expect(fundsLineText(screen.fundsSummary)).toBe('已选 1 人，合计 ￥4109.50；账户余额 ￥12000.00')
    screen.changeCheckbox([1, 2])
    expect(fundsLineText(screen.fundsSummary)).toBe('已选 2 人，合计 ￥10139.50（含代缴个税）；账户余额 ￥12000.00')
    // a month's costs that did not come leave the rows' own amounts
    fake.answer(COSTS, { reply: { code: 0, message: '项目不存在', data: [] } })
    screen.onShow()
    await settle()
    // Back to 6000 + 4109.50: a refused cost reply also drops the costs loaded earlier.
    expect(screen.fundsSummary.totalCents).toBe(1010950)
  })

  it('says a short balance before sending and offers the recharge screen', async () => {
    const { screen, fake, navigations } = await open(100)
    screen.showCheckAll()
    await settle()
    screen.allChoose()
    // Answers for two dialogs in turn: the first is declined and the screen stays, the second is
    // accepted and opens the recharge page.
    fake.modalAnswer(false, true)
    await screen.batchWorkerWage()
    expect(fake.modals[0]).toMatchObject({ title: '余额不足', content: '所选2人合计￥10109.50，账户余额￥100.00，不足以发放，请先充值', confirmText: '去充值' })
    expect(navigations).toEqual([])
    await screen.batchWorkerWage()
    expect(navigations).toEqual([{ kind: 'open', url: expect.stringContaining(RECHARGE_PATH) }])
    // Neither answer may let the batch through, and the flag checked next must be down so that
    // another try is possible.
    expect(fake.sent(BATCH)).toHaveLength(0)
    expect(screen.state.isbatchwage).toBe(false)
  })

  it('sends as before when the balance covers the selection or is not known', async () => {
    // 10109.5 equals the selected total, so an exact match is enough. With null the shortage
    // cannot be judged, and the batch goes out without a warning.
    for (const balance of [10109.5, null]) {
      const { screen, fake } = await open(balance)
      screen.showCheckAll()
      await settle()
      screen.allChoose()
      await screen.batchWorkerWage()
      expect(fake.modals).toHaveLength(0)
      expect(fake.sent(BATCH)).toHaveLength(1)
    }
  })

  // The same onShow is called twice: before selection mode it sends no profile request, afterwards
  // it replaces the balance of 100 with 50000, held as 5000000 cents.
  it('reads the balance again when the sheet is shown in selection mode', async () => {
    const { screen, fake } = await open(100)
    screen.onShow()
    await settle()
    expect(fake.sent(PROFILE)).toHaveLength(0)
    screen.showCheckAll()
    await settle()
    fake.answer(PROFILE, { reply: { code: 1, message: 'ok', data: { userMoney: 50000 } } })
    screen.onShow()
    await settle()
    expect(screen.fundsSummary.balanceCents).toBe(5000000)
  })
})

describe('wage sheet: the roster export', () => {
  // A successful export reply, whose content is expected to be base64.
  const file = (content: string) => ({
    reply: { code: 1, message: '导出成功', data: { file_name: '项目-2026-12-工资花名册.csv', mime_type: 'text/csv;charset=utf-8', content } },
  })

  it('asks for the chosen month in the chosen format and hands the file over', async () => {
    const { screen, fake } = await open()
    // The first three characters are the bytes of a UTF-8 byte order mark, followed by 'ab'.
    fake.answer(EXPORT_PATH, file(btoa('\xef\xbb\xbfab')))
    // Index 1 of the action sheet stands for csv, as the request's format confirms.
    fake.actionSheetAnswer(1)
    await screen.exportRoster()
    expect(fake.sent(EXPORT_PATH)).toEqual([{ token: expect.any(String), uid: 7, project_id: 3, year_month: '2026-12', format: 'csv' }])
    expect(fake.savedFiles).toHaveLength(1)
    expect(fake.savedFiles[0].name).toBe('项目-2026-12-工资花名册.csv')
    // Compared byte by byte: decoding the content to text and encoding it again would change the
    // three leading bytes.
    expect([...new Uint8Array(await fake.savedFiles[0].blob.arrayBuffer())]).toEqual([0xef, 0xbb, 0xbf, 0x61, 0x62])
    expect(fake.lastToast()).toEqual({ text: '导出成功', icon: 'success' })
  })

  it('does nothing when dismissed, and says why when refused or when the file is damaged', async () => {
    const { screen, fake } = await open()
    // -1 is a dismissed sheet, after which no request may go out.
    fake.actionSheetAnswer(-1)
    await screen.exportRoster()
    expect(fake.sent(EXPORT_PATH)).toHaveLength(0)

    // Served in order: first a refusal, then a reply with code 1 whose content is not valid
    // base64. The two 0 answers below pick a format for each attempt.
    fake.answer(EXPORT_PATH, { reply: { code: 0, message: '项目不存在', data: null } }, file('%%%'))
    fake.actionSheetAnswer(0, 0)
    await screen.exportRoster()
    expect(fake.lastToast()?.text).toBe('项目不存在')
    await screen.exportRoster()
    // The reply claimed success, yet content that cannot be decoded has to end as a failure with
    // no file saved.
    expect(fake.lastToast()?.text).toBe('导出失败')
    expect(fake.savedFiles).toHaveLength(0)
    expect(fake.loading.visible).toBe(false)
  })
})
