import type { Locator, Page } from '@playwright/test'
import { shoot } from '../support/shoot.ts'
import { test, expect } from '../support/fixtures.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { openSignedIn, signInDemoByApi } from '../support/session.ts'

const TAB = 'section.screen:visible[data-screen="pages/index/waging"]'
const SHEET = 'section.screen:visible[data-screen="pages/wage/wageManage"]'
const PAY = 'section.screen:visible[data-screen="pages/wage/wagePay"]'
const ACCOUNT = 'section.screen:visible[data-screen="pages/account/account"]'
/** the demo project whose workers this journey pays (seeded with attendance for past months) */
const PROJECT = '东湖新城市政道路工程'

const amountOf = (text: string | null) => Number(/([\d.]+)元/.exec(text ?? '')?.[1] ?? NaN)

/** the balance as the account screen shows it, opened by its address and closed again */
async function balance(page: Page): Promise<number> {
  await page.evaluate(() => (location.hash = '#/pages/account/account'))
  const account = page.locator(ACCOUNT)
  await expect(account.locator('[data-test="balance"]')).toHaveText(/￥\d/)
  const text = await account.locator('[data-test="balance"]').textContent()
  await page.goBack()
  await expect(account).toBeHidden()
  return Number(String(text).replace(/[^\d.]/g, ''))
}

async function openSheet(page: Page): Promise<Locator> {
  await page.locator('.tab-bar').getByText('工资').tap()
  const tab = page.locator(TAB)
  const card = tab.locator('[data-test="wage-card"]').filter({ hasText: PROJECT })
  await expect(card).toBeVisible()
  await card.tap()
  const sheet = page.locator(SHEET)
  await expect(sheet.locator('[data-test="wage-row"]').first()).toBeVisible()
  return sheet
}

// A server of its own: paying spends the demo balance and its unpaid months, and other journeys add projects
// that would push this one off the tab's first page; a fresh server keeps every run the same.
let server: RunningServer
test.beforeAll(async () => {
  test.setTimeout(90_000)
  server = await startServer()
})
test.afterAll(async () => server?.stop())

test('the demo account pays one worker with an addition, then two more in a batch', async ({ page, shot }) => {
  // the home tab may show its once-a-day completion reminder over us
  const reminder = page.getByRole('dialog').filter({ hasText: '您有即将完工的项目' })
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '我知道了' }).tap()
  })
  await openSignedIn(page, await signInDemoByApi(undefined, undefined, server.baseUrl), `${server.baseUrl}/#/pages/index/waging`)
  await expect(page.locator(TAB)).toBeVisible()
  const startBalance = await balance(page)

  await page.locator('.tab-bar').getByText('工资').tap()
  const tab = page.locator(TAB)
  await expect(tab.locator('[data-test="wage-card"]').first()).toBeVisible()
  await shoot(page, 'wage-tab')

  const sheet = await openSheet(page)
  const totals = sheet.locator('[data-test="wage-totals"]')
  const paidBefore = amountOf((await totals.textContent())?.split('共')[0] ?? '')
  await shoot(page, 'wage-sheet')

  // one unpaid worker, paid with an addition
  const unpaid = sheet.locator('[data-test="wage-row"]').filter({ hasText: '未发放' })
  const first = unpaid.first()
  const name = (await first.locator('.wage-row__name > span').first().textContent())!.trim()
  await first.tap()
  const pay = page.locator(PAY)
  const payable = pay.locator('[data-test="payable"] input')
  await expect(payable).not.toHaveValue('￥')
  const special = pay.locator('.van-cell').filter({ hasText: '工人专项附加填报' }).locator('.van-cell__value')
  await expect(special).toHaveText(/^\d/)
  const net = pay.locator('[data-test="net"] .van-cell__value')
  const tax = pay.locator('[data-test="tax"] .van-cell__value')
  const netBefore = Number(await net.textContent())
  const taxBefore = Number(await tax.textContent())
  // the month's wage so far depends on the day (days worked grow through the month): the addition is
  // whatever takes the payable wage 1000 past the tax threshold and the worker's special deductions
  const payableBefore = Number((await payable.inputValue()).replace('￥', ''))
  const addition = Math.max(0, Math.ceil(5000 + Number(await special.textContent()) - payableBefore)) + 1000
  await pay.locator('[data-test="addition"] input').fill(String(addition))
  await expect.poll(async () => Number(await net.textContent())).toBeGreaterThan(netBefore)
  await expect.poll(async () => Number(await tax.textContent())).toBeGreaterThan(taxBefore)
  await shoot(page, 'wage-pay')

  await pay.locator('[data-test="pay"]').tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(`您确定为${name}发放`)
  await shot('wage-pay-confirm')
  await dialog.getByRole('button', { name: '确定' }).tap()

  // back on the sheet: the worker is paid and the totals grew
  await expect(page.locator(SHEET)).toBeVisible()
  const paidRow = sheet.locator('[data-test="wage-row"]').filter({ hasText: name })
  await expect(paidRow).toContainText('已发放')
  await expect.poll(async () => amountOf((await totals.textContent())?.split('共')[0] ?? '')).toBeGreaterThan(paidBefore)

  // a batch of two more
  await sheet.getByRole('button', { name: '发放工资' }).tap()
  const boxes = sheet.locator('[data-test="wage-row"]').filter({ hasText: '未发放' }).locator('.van-checkbox:not(.van-checkbox--disabled)')
  await boxes.nth(0).tap()
  await boxes.nth(1).tap()
  await shoot(page, 'wage-batch')
  const paidRows = sheet.locator('[data-test="wage-row"]').filter({ hasText: '已发放' })
  const paidCount = await paidRows.count()
  await sheet.getByRole('button', { name: '确认发放' }).tap()
  await expect(paidRows).toHaveCount(paidCount + 2)
  await sheet.getByRole('button', { name: '返回' }).tap()

  expect(await balance(page)).toBeLessThan(startBalance)
})
