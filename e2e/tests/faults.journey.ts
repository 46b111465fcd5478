/*
 * Checks how the app copes when replies are lost or come too late, with a controllable network
 * between the page and the server. The page loads through `net.baseUrl`, while sign-in and the
 * expenditure count go straight to `server.baseUrl`, so a fault hits the phone's traffic and not
 * the checks. Both tests share the server, but each makes its own network, stopped after it. One
 * test compares expenditure counts around a repeated payment; the other times a held reply and
 * then lets replies through.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { network, type Network } from '../support/network.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { openSignedIn, signInDemoByApi } from '../support/session.ts'
import { shoot } from '../support/shoot.ts'

const TAB = 'section.screen:visible[data-screen="pages/index/waging"]'
const SHEET = 'section.screen:visible[data-screen="pages/wage/wageManage"]'
const PROJECT = '东湖新城市政道路工程'

// a server of its own: the payments spend the demo balance
let server: RunningServer
let net: Network | undefined
test.beforeAll(async () => {
  test.setTimeout(90_000)
  server = await startServer()
})
test.afterAll(async () => server?.stop())
test.afterEach(async () => {
  // Clearing `net` as well as stopping it means a test that fails before making its own network
  // does not stop the previous one a second time.
  await net?.stop()
  net = undefined
})

/** the account's expenditure entries, as the back end lists them (every page) */
async function expenditures(record: Record<string, any>): Promise<number> {
  const { ApiToken } = (await (await fetch(`${server.baseUrl}/config.json`)).json()) as { ApiToken: string }
  let count = 0
  for (let page = 1; ; page++) {
    const res = await fetch(`${server.baseUrl}/appapi/users/expenditure_list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${record.session}` },
      body: JSON.stringify({ token: ApiToken, uid: record.uid, page, month: '' }),
    })
    const list = ((await res.json()) as { data: unknown[] }).data
    count += list.length
    // A page with fewer than 20 entries is taken as the last. 45 entries are read as 20, 20 and 5;
    // exactly 40 need a third, empty page to end the loop.
    if (list.length < 20) return count
  }
}

async function openSheet(page: Page) {
  const tab = page.locator(TAB)
  await page.locator('.tab-bar').getByText('工资').tap()
  await tab.locator('[data-test="wage-card"]').filter({ hasText: PROJECT }).tap()
  const sheet = page.locator(SHEET)
  // Waits for a row, so callers can read the sheet's contents at once.
  await expect(sheet.locator('[data-test="wage-row"]').first()).toBeVisible()
  return sheet
}

test('a batch whose reply is lost is sent again from the dialog and pays each worker once', async ({ page }) => {
  const reminder = page.getByRole('dialog').filter({ hasText: '您有即将完工的项目' })
  // The reminder can cover the page at a moment the journey can't predict, so Playwright closes it
  // whenever it blocks an action. The text filter keeps the handler off the resubmit dialog, which
  // must stay open.
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '我知道了' }).tap()
  })
  net = await network(server.baseUrl)
  const record = await signInDemoByApi(undefined, undefined, server.baseUrl)
  await openSignedIn(page, record, `${net.baseUrl}/#/pages/index/waging`)
  const sheet = await openSheet(page)
  const before = await expenditures(record)

  await sheet.getByRole('button', { name: '发放工资' }).tap()
  const unpaid = sheet.locator('[data-test="wage-row"]').filter({ hasText: '未发放' })
  // The names are read before paying because `unpaid` is resolved afresh at each use: once these
  // two rows turn to 已发放, its first two matches would be other workers.
  const names = [
    (await unpaid.nth(0).locator('.wage-row__name > span').first().textContent())!.trim(),
    (await unpaid.nth(1).locator('.wage-row__name > span').first().textContent())!.trim(),
  ]
  // Indexes here count enabled boxes only, so the names above belong to the ticked workers as long
  // as the first two unpaid rows can both be ticked.
  const boxes = unpaid.locator('.van-checkbox:not(.van-checkbox--disabled)')
  await boxes.nth(0).tap()
  await boxes.nth(1).tap()

  // the server pays, and its answer never reaches the phone
  net.loseReplies('/appapi/attendance/batch_worker_wage')
  await sheet.getByRole('button', { name: '确认发放' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '重新提交不会重复扣款' })
  await expect(dialog).toBeVisible()
  // the sheet, asked again behind the dialog, already shows them paid
  for (const name of names) await expect(sheet.locator('[data-test="wage-row"]').filter({ hasText: name })).toContainText('已发放')
  await shoot(page, 'batch-reply-lost')
  // Two more entries, one per worker, prove the money was spent although the phone got no answer.
  expect(await expenditures(record)).toBe(before + 2)

  await dialog.getByRole('button', { name: '重新提交' }).tap()
  await expect(page.locator('.van-toast__text', { hasText: '发放成功' })).toBeVisible()
  await expect(sheet.getByRole('button', { name: '发放工资' })).toBeEnabled()
  for (const name of names) await expect(sheet.locator('[data-test="wage-row"]').filter({ hasText: name })).toContainText('已发放')
  await shoot(page, 'batch-sent-again')
  // The count is still `before + 2`; paying the batch a second time would make it `before + 4`.
  expect(await expenditures(record)).toBe(before + 2)
})

test('a server that holds its replies: the account screen says so within the time-out, and fills itself in once it answers', async ({ page }) => {
  const ACCOUNT = 'section.screen:visible[data-screen="pages/account/account"]'
  net = await network(server.baseUrl)
  await openSignedIn(page, await signInDemoByApi(undefined, undefined, server.baseUrl), `${net.baseUrl}/#/pages/index/me`)
  // The app has to be up before the delay is set, or its own start would be held too.
  await expect(page.locator('section.screen:visible')).toBeVisible()

  // longer than any call waits: each is given up by the phone first
  net.delayMs = 40_000
  const asked = Date.now()
  // Changing the hash moves within the running app without loading the page again, so the delay
  // falls on the screen's calls.
  await page.evaluate(() => (location.hash = '#/pages/account/account'))
  const account = page.locator(ACCOUNT)
  await expect(page.locator('.van-toast__text', { hasText: '请求超时' })).toBeVisible({ timeout: 20_000 })
  // The toast must come from the phone's own time-out: a held reply takes 40 s, and the elapsed
  // time must stay under 18 s. The 20 s wait above only leaves room for this check to judge.
  expect(Date.now() - asked).toBeLessThan(18_000)
  // A string must match the whole text, so the sign stands alone and no amount, not even 0, passes
  // for a balance.
  await expect(account.locator('[data-test="balance"]')).toHaveText('￥')
  await shoot(page, 'account-timed-out')

  // answered again: nothing is tapped, the screen asks again by itself
  net.delayMs = 0
  // The digit after the sign tells a loaded balance from the bare ￥ checked above.
  await expect(account.locator('[data-test="balance"]')).toHaveText(/￥\d/, { timeout: 30_000 })
  await expect(account.getByText('加载失败，点击重新加载')).toHaveCount(0)
  await shoot(page, 'account-back')
})
