/*
 * Follows one newly employed worker from an unmarked month to a paid, read-only one, through the
 * sheet, attendance and pay screens. Operator commands and direct API calls prepare the worker
 * before the browser opens. The payable figure is read once from the attendance screen and then
 * expected in the sheet row and on the pay screen, so the three must agree. Each stage needs the
 * one before it: save creates the wage, and paying it locks the month.
 */
import { shoot } from '../support/shoot.ts'
import { test, expect } from '../support/fixtures.ts'
import { operatorOn } from '../support/cli.ts'
import { apiToken, newMobile, openSignedIn, signInDemoByApi } from '../support/session.ts'
import { startServer, type RunningServer } from '../support/server.ts'

/**
 * The `:visible` part keeps a screen that is in the page but hidden from matching. Locators
 * resolve at every use, so these selectors work again after the journey returns to a screen.
 */
const SHEET = 'section.screen:visible[data-screen="pages/wage/wageManage"]'
const ATTENDANCE = 'section.screen:visible[data-screen="pages/wage/attendance"]'
const PAY = 'section.screen:visible[data-screen="pages/wage/wagePay"]'
const PROJECT = '东湖新城市政道路工程'

// a server of its own: the journey takes a worker on and pays the demo's money
let server: RunningServer
test.beforeAll(async () => {
  // Called inside a beforeAll hook, this raises the hook's own limit, not the test's.
  test.setTimeout(90_000)
  server = await startServer()
})
// If the start failed, `server` is still undefined; the optional call then skips the stop, so the
// start's error is the one reported.
test.afterAll(async () => server?.stop())

/**
 * Posts as the signed-in account: the session goes in the header, the app token and uid in the
 * body. `body` is spread last, so a key of the same name in it would win. The HTTP status is not
 * looked at; callers judge by `code`.
 */
async function call(record: Record<string, any>, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${record.session}` },
    body: JSON.stringify({ token: await apiToken(), uid: record.uid, ...body }),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

/** a new worker applies to the project (as the worker-side app would) and the subcontractor accepts */
async function takeOnWorker(record: Record<string, any>, projectId: number, name: string) {
  const [line] = await operatorOn(server.dataDir, 'worker', 'apply', '--project', String(projectId), '--mobile', newMobile(), '--name', name)
  // A line starting "application 12" gives 12. With no match the result is NaN, which JSON sends
  // as null.
  const applyId = Number(/^application (\d+)/.exec(line)?.[1])
  const wages = await call(record, '/appapi/project/wage_list', { project_id: projectId })
  const accepted = await call(record, '/appapi/employment/modify_apply_worker', { apply_id: applyId, wage_id: wages.data[0].wage_id })
  expect(accepted.code).toBe(1)
}

test("a new worker's days marked in 记工 make the sheet's and the pay screen's wage; paid, the month is read-only", async ({ page }) => {
  const record = await signInDemoByApi(undefined, undefined, server.baseUrl)
  const projects = await call(record, '/appapi/project/project_list', { status: 1, page: 1, key_words: PROJECT })
  // The keyword search may return several projects, so the exact name decides.
  const projectId: number = projects.data.project_list.find((p: { project_name: string }) => p.project_name === PROJECT).project_id
  // The last four base-36 digits of the millisecond clock repeat only after 36^4 ms, about 28
  // minutes, which keeps the row filter below to this worker.
  const name = '记工' + Date.now().toString(36).slice(-4)
  await takeOnWorker(record, projectId, name)

  await openSignedIn(page, record, `${server.baseUrl}/#/pages/wage/wageManage?project_id=${projectId}&status=1`)
  const sheet = page.locator(SHEET)
  const row = sheet.locator('[data-test="wage-row"]').filter({ hasText: name })
  await expect(row.locator('[data-test="no-attendance"]')).toHaveText('未记考勤')

  await sheet.locator('[data-test="attendance"]').tap()
  const screen = page.locator(ATTENDANCE)
  await screen.getByRole('button', { name, exact: true }).tap()
  await expect(screen.locator('[data-test="payable"]')).toBeVisible()
  await screen.getByRole('button', { name: '本月全勤' }).tap()
  // the worker joined today: one day so far
  await expect(screen.locator('[data-test="counts"]')).toContainText('出勤天数 1')
  // Read after the count shows one day, so the figure belongs to the marked month.
  const payable = (await screen.locator('[data-test="payable"]').textContent())!.replace('￥', '')
  await shoot(page, 'attendance')
  await screen.locator('[data-test="save"]').tap()
  await expect(page.getByText('保存成功')).toBeVisible()

  // back on the sheet: the row has a record and the wage of its one day
  await expect(sheet).toBeVisible()
  await expect(row.locator('[data-test="no-attendance"]')).toHaveCount(0)
  // "300.00" becomes 300 through Number, so the row must read ¥300, while the pay screen below
  // must show the text unshortened. The two screens also use different yen signs, half-width here
  // and full-width there.
  await expect(row.locator('.wage-row__amount')).toHaveText('¥' + Number(payable))

  await row.tap()
  const pay = page.locator(PAY)
  await expect(pay.locator('[data-test="payable"] input')).toHaveValue('￥' + payable)
  await expect(pay.locator('[data-test="no-attendance"]')).toHaveCount(0)
  await pay.locator('[data-test="pay"]').tap()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expect(row).toContainText('已发放')

  await sheet.locator('[data-test="attendance"]').tap()
  await screen.getByRole('button', { name, exact: true }).tap()
  await expect(screen.locator('[data-test="paid-note"]')).toHaveText('该月工资已发放，考勤不可修改')
  await shoot(page, 'attendance-paid')
})
