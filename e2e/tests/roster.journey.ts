/*
 * Checks the wage roster of one project against its exports, the tax breakdown on the pay screen
 * and the warning when the balance is too small. The rows read from the sheet at the start are the
 * reference for both files and for the final check that nothing was paid. Signing in and lowering
 * the balance go through the API and operator commands, and the rest through the page. Money is
 * compared in whole cents throughout the roster checks. The balance is lowered only after the
 * exports and the tax steps are done.
 */
import type { Locator, Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { readFileSync } from 'node:fs'
import { operatorOn } from '../support/cli.ts'
import { shoot } from '../support/shoot.ts'
import { test, expect } from '../support/fixtures.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { openSignedIn } from '../support/session.ts'

// A server of its own: this journey spends the demo account's balance down to a little, which the
// journeys sharing the demo account on the common server must not see.
const TAB = 'section.screen:visible[data-screen="pages/index/waging"]'
const SHEET = 'section.screen:visible[data-screen="pages/wage/wageManage"]'
const PAY = 'section.screen:visible[data-screen="pages/wage/wagePay"]'
const RECHARGE = 'section.screen:visible[data-screen="pages/account/accountRecharge"]'
const PROJECT = '东湖新城市政道路工程'
const DEMO = { mobile: '13800138000', password: 'Demo@2026' }
const LEFT_IN_ACCOUNT = 100

/**
 * Rounding removes the binary error of the multiplication: 19.99 * 100 gives 1998.9999999999998,
 * which becomes 1999. Without it, equal amounts read from different sources could compare as
 * different.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100)
let server: RunningServer

test.beforeAll(async () => {
  test.setTimeout(90_000)
  server = await startServer()
})
// The optional call covers a start that failed, when `server` was never assigned.
test.afterAll(async () => server?.stop())

/**
 * The API token is read from the server's public config on each call and sent in the body, while
 * the session, if given, goes in the header. The reply is returned whatever its code, so callers
 * must check it themselves.
 */
async function api(path: string, body: Record<string, unknown>, session?: string) {
  const config = (await (await fetch(`${server.baseUrl}/config.json`)).json()) as { ApiToken: string }
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify({ token: config.ApiToken, ...body }),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

/** a lease of all but a little of the balance, filed and approved: the account keeps LEFT_IN_ACCOUNT */
async function spendBalance(user: Record<string, any>) {
  const caller = { uid: user.uid }
  const profile = await api('/appapi/users/get_userinfo', caller, user.session)
  // With a balance of 5000.50 the lease is for 4900.50, which leaves exactly 100. The balance must
  // be above that remainder for the lease to have a positive amount.
  const spend = Number(profile.data.userMoney) - LEFT_IN_ACCOUNT
  const filed = await api(
    '/appapi/users/add_lease',
    {
      ...caller,
      lease_title: '塔吊租赁',
      holder_name: '杭州某工程机械租赁有限公司',
      bank_num: '6217001540012345678',
      bank_name: '中国建设银行',
      moneys: spend.toFixed(2),
      contact: '李经理',
      mobile: '13900001111',
    },
    user.session,
  )
  // The second argument puts the server's own message into the failure report.
  expect(filed.code, filed.message).toBe(1)
  const leases = (await operatorOn(server.dataDir, 'lease', 'list', '--mobile', DEMO.mobile)).map((l) => JSON.parse(l) as { id: number; moneys: number })
  // The lease is found by its amount in cents, because the listing is separate from the filing
  // reply. The amount must therefore be unique among the account's leases, or the first match
  // would be taken.
  const lease = leases.find((l) => cents(l.moneys) === cents(spend.toFixed(2)))!
  // The operator starts the lease and then approves it, in that order. The balance is read back
  // afterwards, so the journey goes on only if the money has really left the account.
  await operatorOn(server.dataDir, 'lease', 'start', String(lease.id))
  await operatorOn(server.dataDir, 'lease', 'approve', String(lease.id))
  const after = await api('/appapi/users/get_userinfo', caller, user.session)
  expect(Number(after.data.userMoney)).toBe(LEFT_IN_ACCOUNT)
}

/**
 * Takes the first run of digits and dots as the amount, so '¥8500.00' gives 850000. The text must
 * have no thousands separators, as '8,500.00' would be read as 8. Text without a number gives NaN.
 */
const amountText = (text: string | null) => cents(/([\d.]+)/.exec(String(text ?? '').replace('¥', ''))?.[1])

async function openSheet(page: Page): Promise<Locator> {
  await page.locator('.tab-bar').getByText('工资').tap()
  const card = page.locator(TAB).locator('[data-test="wage-card"]').filter({ hasText: PROJECT })
  await expect(card).toBeVisible()
  await card.tap()
  const sheet = page.locator(SHEET)
  // One row must be visible before the sheet is returned, because counting rows later does not
  // wait for them to load.
  await expect(sheet.locator('[data-test="wage-row"]').first()).toBeVisible()
  return sheet
}

/** the sheet's rows as name and amount in cents */
async function sheetRows(sheet: Locator): Promise<[string, number][]> {
  const rows = sheet.locator('[data-test="wage-row"]')
  const out: [string, number][] = []
  // The count is whatever is in the page at that moment, so the caller must hand over a sheet that
  // has already loaded. The order of the rows is kept.
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i)
    out.push([(await row.locator('.wage-row__name > span').first().textContent())!.trim(), amountText(await row.locator('.wage-row__amount').textContent())])
  }
  return out
}

/** taps 导出, chooses a format and returns the downloaded file */
async function download(page: Page, sheet: Locator, choice: string) {
  await sheet.locator('[data-test="roster-export"]').tap()
  const downloading = page.waitForEvent('download')
  await page.locator('.van-action-sheet').getByText(choice).tap()
  const file = await downloading
  // Asking for the path waits until the download has finished, so the bytes read are complete.
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) }
}

test('the roster exported and read back, the tax steps while typing, the funds warning on a small balance', async ({ page, shot }) => {
  const reminder = page.getByRole('dialog').filter({ hasText: '您有即将完工的项目' })
  // The handler runs whenever the reminder gets in the way of an action, at whatever step that
  // happens. It is registered before the app opens so that the first screen is covered too.
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '我知道了' }).tap()
  })
  const signedIn = await api('/appapi/users/login', { user_login: DEMO.mobile, login_type: 2, userType: 2, user_pass: DEMO.password })
  expect(signedIn.code, signedIn.message).toBe(1)
  const user = signedIn.data
  await openSignedIn(page, user, `${server.baseUrl}/#/pages/index/waging`)
  await expect(page.locator(TAB)).toBeVisible()

  const sheet = await openSheet(page)
  // These rows, the month and the paid total are read before any export, and the files are then
  // held against them.
  const rows = await sheetRows(sheet)
  const month = (await sheet.locator('.van-dropdown-menu__title').first().textContent())!.trim()
  const paidTotal = amountText((await sheet.locator('[data-test="wage-totals"] span').first().textContent()) ?? '')

  // the roster as XLSX, read back: the sheet's rows and totals
  const xlsx = await download(page, sheet, 'Excel表格(.xlsx)')
  expect(xlsx.name).toBe(`${PROJECT}-${month}-工资花名册.xlsx`)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer)
  // exceljs leaves index 0 of the rows empty as well. The filter drops it along with blank rows,
  // so the positions used below count only rows with content.
  const cells = book.worksheets[0].getSheetValues().filter(Boolean) as unknown[][]
  // exceljs counts columns from 1
  const values = cells.map((r) => r.slice(1))
  expect(values[1].slice(0, 2)).toEqual(['月份', month])
  const header = values[2] as string[]
  // The column is looked up by its heading, so other columns can be added before it without
  // breaking the checks.
  const gross = header.indexOf('应发工资')
  // The workers lie between three leading rows, the third being the header, and two closing rows.
  // In a file of ten rows that is rows 4 to 8.
  const workerRows = values.slice(3, -2)
  expect(workerRows.map((r) => [r[0], cents(r[gross])])).toEqual(rows)
  const [total, paid] = values.slice(-2)
  // The total row must equal the sum of the sheet's rows, while the last row is compared with the
  // paid total shown on the sheet.
  expect(cents(total[gross])).toBe(rows.reduce((a, [, c]) => a + c, 0))
  expect(cents(paid[gross])).toBe(paidTotal)

  // and as CSV with its byte-order mark, the same rows
  const csv = await download(page, sheet, 'CSV文件(.csv)')
  expect(csv.name).toBe(`${PROJECT}-${month}-工资花名册.csv`)
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // The three mark bytes decode to a single character, so one character is cut off. Trimming the
  // end removes the last line break, which would otherwise add an empty line and shift the slice
  // from the end.
  const lines = csv.bytes.toString('utf8').slice(1).trimEnd().split('\r\n')
  // The column index found in the XLSX header is used again, so both formats must have the same
  // column order. Splitting at commas works as long as no cell up to that column contains one.
  expect(lines.slice(3, -2).map((l) => [l.split(',')[0], cents(l.split(',')[gross])])).toEqual(rows)
  await shoot(page, 'roster-sheet')

  // the tax steps on the pay screen follow the addition as it is typed
  await sheet.locator('[data-test="wage-row"]').filter({ hasText: '未发放' }).first().tap()
  const pay = page.locator(PAY)
  const payable = pay.locator('[data-test="payable"] input')
  // The field holds only the currency sign until the amount is there, so this waits for the pay
  // screen to finish loading.
  await expect(payable).not.toHaveValue('￥')
  await pay.locator('[data-test="tax-steps-toggle"]').tap()
  const steps = pay.locator('[data-test="tax-steps"]')
  const step = (label: string) => steps.locator('li').filter({ hasText: label }).locator('.tax-steps__value')
  await expect(step('个税起征点')).toHaveText('5000元')
  // The digits are typed one key at a time, so the figures are recalculated on the way as they are
  // for a person typing.
  await pay.locator('[data-test="addition"] input').pressSequentially('3000')
  await expect(payable).toHaveValue(/￥\d+\.\d\d$/)
  // The currency sign is cut off, because the steps write the same figure with the unit behind it:
  // '￥8300.00' here is '8300.00元' there.
  const shownPayable = (await payable.inputValue()).slice(1)
  await expect(step('本月应发工资')).toHaveText(`${shownPayable}元`)
  const tax = (await pay.locator('[data-test="tax"] .van-cell__value').textContent())!.trim()
  await expect(step('个人所得税')).toHaveText(`${tax}元`)
  await expect(step('工人实收工资')).toHaveText(`${(await pay.locator('[data-test="net"] .van-cell__value').textContent())!.trim()}元`)
  await steps.scrollIntoViewIfNeeded()
  await shoot(page, 'tax-steps')
  await page.goBack()
  await expect(sheet).toBeVisible()

  // a balance of 100 against the whole selection: said on the line and before sending
  await spendBalance(user)
  // Nobody is selected when paying begins, so the line starts at zero people. Choosing all then
  // pushes the sum above the 100 left.
  await sheet.getByRole('button', { name: '发放工资' }).tap()
  const line = sheet.locator('[data-test="funds-line"]')
  await expect(line).toContainText('已选 0 人，合计 ￥0.00；账户余额 ￥100.00')
  await sheet.locator('[data-test="all-choose"]').tap()
  await expect(line).toHaveClass(/funds-line--short/)
  await expect(line).toContainText('余额不足，去充值')
  await shoot(page, 'funds-warning')
  // The confirm button still reacts when the balance is short, but it opens the dialog with the
  // way to recharge.
  await sheet.getByRole('button', { name: '确认发放' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '不足以发放' })
  await expect(dialog).toContainText('账户余额￥100.00')
  await shot('funds-dialog')
  await dialog.getByRole('button', { name: '去充值' }).tap()
  await expect(page.locator(RECHARGE)).toBeVisible()
  // nothing was sent
  await page.goBack()
  await expect(sheet).toBeVisible()
  // An unchanged balance and unchanged rows together show that the attempt paid no one.
  expect(Number((await api('/appapi/users/get_userinfo', { uid: user.uid }, user.session)).data.userMoney)).toBe(LEFT_IN_ACCOUNT)
  expect(await sheetRows(sheet)).toEqual(rows)
})
