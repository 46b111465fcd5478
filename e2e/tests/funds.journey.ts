/*
 * Takes an invoice, a recharge and a lease from the form in the browser through the operator's
 * approval and back to the screen, and checks that an unverified account is stopped before the
 * invoice form. In the first three, the record is filed on screen, looked up with the operator's
 * list command and approved by its id; the page is then reloaded, since the decision was made
 * outside it. `open` starts every journey and returns the locator of its screen. In serial mode a
 * failed journey also skips those after it.
 */
import type { Page } from '@playwright/test'
import { resolve } from 'node:path'
import { operator, operatorList } from '../support/cli.ts'
import { shoot } from '../support/shoot.ts'
import { deviceToday } from '../support/clock.ts'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { DEMO_MOBILE, demoSession, openSignedIn, signInByApi } from '../support/session.ts'
import { chooseFile } from '../support/verification.ts'

// The demo account's balance and invoiceable amount are shared by these journeys: one at a time.
test.describe.configure({ mode: 'serial' })

/**
 * Resolved from this file's folder, so the photo is found whatever directory the run starts in.
 */
const RECEIPT = resolve(import.meta.dirname, '../../server/samples/bank-card.png')

/**
 * `path` serves both as the route and as the `data-screen` value, so it can't carry a query
 * string. The returned locator is resolved at each use and still works after a reload.
 * `demoSession()` is called only when no record is passed.
 */
async function open(page: Page, path: string, record = demoSession()) {
  // the home tab under a deep link may show its once-a-day completion reminder over us
  const reminder = page.getByRole('dialog').filter({ hasText: '您有即将完工的项目' })
  // Registered before the navigation, because the reminder may show as soon as the app is up. It
  // runs only when the dialog gets in the way of an action, so a day without a reminder costs no
  // waiting.
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '我知道了' }).tap()
  })
  await openSignedIn(page, record, `/#/pages/${path}`)
  const screen = page.locator(`[data-screen="pages/${path}"]`)
  await expect(screen).toBeVisible()
  return screen
}

test('an invoice against a header customer service added: under review, approved with its amount, and a message', async ({ page }) => {
  // The suffix is the millisecond clock modulo 100000, which repeats after 100 seconds. It tells
  // this run's header from those left by earlier runs, and every later lookup of the invoice
  // depends on it.
  const head = `杭州旅程验收建设有限公司${Date.now() % 100000}`
  // The header is added before the page opens, so it already exists when the form offers its
  // choices.
  await operator(
    'invoice',
    'header-add',
    '--mobile',
    DEMO_MOBILE,
    '--head',
    head,
    '--code',
    '91330100MA2JOURNEY',
    '--address',
    '杭州市滨江区江南大道1号',
    '--phone',
    '0571-66668888',
    '--bank',
    '招商银行杭州分行',
    '--bank-num',
    '571900000000001',
  )

  const tab = await open(page, 'index/invoiceList')
  await expect(tab.locator('.invoice-card').first()).toBeVisible()
  await shoot(page, 'invoice-tab')
  await tab.getByRole('button', { name: '新增发票' }).tap()

  // `form` means whichever screen is on top when it is used. The attribute check that follows
  // waits for the request form to arrive, so the next taps can't land on the tab.
  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-screen', 'pages/invoice/invoiceAdd')
  await form.getByText('点击选择发票抬头(公司名称)').tap()
  const chooser = page.locator('[data-test="header-chooser"]')
  await chooser.getByRole('button', { name: head }).tap()
  await expect(chooser.getByRole('button', { name: head })).toHaveClass(/chooser__item--on/)
  await shoot(page, 'header-chooser')
  await chooser.getByRole('button', { name: '确定' }).tap()
  await expect(chooser).toBeHidden()
  await form.locator('[data-test="email"] input').fill('caiwu@journey.example.cn')
  await shoot(page, 'invoice-request')
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible()

  // the request screen switches back to the tab, which lists the new request first
  await expect(page.locator('[data-screen="pages/invoice/invoiceAdd"]')).toHaveCount(0)
  const card = tab.locator('.invoice-card').filter({ hasText: head })
  await expect(card).toContainText('审核中')
  await expect(card.getByRole('button', { name: '删除' })).toBeVisible()

  // The account may have other invoices, so the one with this run's header is picked; its id is
  // what the approval needs.
  const [invoice] = (await operatorList<{ id: number; head: string; moneys: number }>('invoice', 'list', '--mobile', DEMO_MOBILE)).filter(
    (i) => i.head === head,
  )
  // The journey never types an amount. The recorded one is read here and then expected on the card
  // and in the message.
  expect(invoice.moneys).toBeGreaterThan(0)
  await operator('invoice', 'approve', String(invoice.id))

  await page.reload()
  const approved = page.locator('.invoice-card').filter({ hasText: head })
  await expect(approved).toContainText('已通过')
  // The card shows the plain number and the message two decimals: 1200.5 is expected as 1200.5
  // here and as 1200.50 in the notice.
  await expect(approved).toContainText(`金额：${invoice.moneys}元`)
  // The delete button was there while the request was under review; approval must take it away.
  await expect(approved.getByRole('button', { name: '删除' })).toHaveCount(0)
  await shoot(page, 'invoice-approved')

  await page.locator('[data-screen="pages/index/invoiceList"] .message-bell').tap()
  const messages = page.locator('[data-screen="pages/message/message"]')
  await messages.getByRole('tab', { name: '发票审核' }).tap()
  // newest first: an earlier run on the same server may have left a notice of the same amount below it
  await expect(
    messages
      .locator('.message__item')
      .filter({ hasText: `开票金额 ${invoice.moneys.toFixed(2)} 元已审核通过` })
      .first(),
  ).toBeVisible()
  await shoot(page, 'invoice-message')
})

test('a recharge with its receipt photo is listed under review, and once credited the balance grows', async ({ page }) => {
  const account = await open(page, 'account/account')
  const balance = account.locator('[data-test="balance"]')
  // Waits for a digit, since a bare ￥ would make `before` 0 (Number of an empty string) and spoil
  // the sum checked at the end.
  await expect(balance).toHaveText(/^￥\d/)
  const before = Number((await balance.textContent())!.slice(1))
  await expect(account.locator('.recharge').first()).toBeVisible()
  await shoot(page, 'account')

  await account.getByRole('button', { name: '立即充值' }).tap()
  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-screen', 'pages/account/accountRecharge')
  await shoot(page, 'recharge-form-empty')
  await form.locator('[data-test="payment-name"] textarea').fill('杭州旅程验收劳务有限公司')
  // Sends one key press per digit, as typing does, where `fill` would set the whole number in one
  // go.
  await form.locator('[data-test="payment-cardnum"] input').pressSequentially('6222021202001234567')
  // the lookup names the bank from the number's prefix
  await expect(form.locator('[data-test="payment-bank"] textarea')).toHaveValue('中国工商银行')
  await form.locator('[data-test="moneys"] input').fill('1234.56')
  await form.locator('[data-test="receipt"]').tap()
  // The tap above opens the choice of photo source, and `chooseFile` then taps the album entry,
  // repeating only that tap if no file chooser appears.
  await chooseFile(page, page.getByRole('button', { name: '从相册中选择' }), RECEIPT)
  // A blob: address is the browser's local preview of the photo; it says nothing yet about the
  // request being filed.
  await expect(form.locator('[data-test="receipt"] img')).toHaveAttribute('src', /^blob:/)
  await shoot(page, 'recharge-form')
  await form.getByRole('button', { name: '提交审核' }).tap()
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible()

  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/account/account')
  const filed = account.locator('.recharge').first()
  await expect(filed).toContainText('金额：1234.56')
  await expect(filed).toContainText('审核中')
  await expect(filed.getByRole('button', { name: '删除记录' })).toBeVisible()

  // A recharge carries no unique name, so the first one listed is taken, which relies on the
  // newest coming first. Checking the amount before approving stops the journey if another record
  // is on top.
  const [recharge] = await operatorList<{ id: number; moneys: number }>('recharge', 'list', '--mobile', DEMO_MOBILE)
  expect(recharge.moneys).toBe(1234.56)
  await operator('recharge', 'approve', String(recharge.id))
  await page.reload()
  // Rounding to cents removes floating-point noise from the sum, and the number prints without
  // trailing zeros: 1000.04 before gives 2234.6, not 2234.60. The comparison holds only if nothing
  // else moves the balance meanwhile, hence the serial mode.
  await expect(page.locator('[data-test="balance"]')).toHaveText(`￥${Math.round((before + 1234.56) * 100) / 100}`)
  const credited = page.locator('.recharge').first()
  await expect(credited).toContainText('已到账')
  await expect(credited.getByRole('button', { name: '删除记录' })).toHaveCount(0)
  await shoot(page, 'recharge-credited')
})

test('a lease is filed, approved and paid, and the expenditure shows wages and the lease by month', async ({ page }) => {
  const holder = `杭州旅程验收机械租赁有限公司${Date.now() % 100000}`
  const list = await open(page, 'my/leaseList')
  await expect(list.locator('.lease').first()).toBeVisible()
  await shoot(page, 'leases')
  await list.getByRole('button', { name: '添加' }).tap()

  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-screen', 'pages/my/addLease')
  await shoot(page, 'lease-form-empty')
  await form.locator('[data-test="lease-title"] textarea').fill('装载机租赁')
  await form.locator('[data-test="holder-name"] textarea').fill(holder)
  await form.locator('[data-test="bank-num"] input').pressSequentially('6217001540098765432')
  // The bank is never typed: the name has to appear from the card number before the journey goes
  // on.
  await expect(form.locator('[data-test="bank-name"] textarea')).toHaveValue('中国建设银行')
  await form.locator('[data-test="moneys"] input').fill('2600')
  await form.locator('[data-test="mobile"] input').fill('13957100009')
  await form.locator('[data-test="contact"] input').fill('zhuangzaiji')
  await shoot(page, 'lease-form')
  await form.getByRole('button', { name: '提交审核' }).tap()
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible()

  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/my/leaseList')
  const filed = list.locator('.lease').filter({ hasText: holder })
  await expect(filed).toContainText('等待审核')
  await expect(filed).toContainText('￥2600')

  // Picked by the holder's name, which is unique to this run, so an older lease is never approved
  // by mistake.
  const [lease] = (await operatorList<{ id: number; holder_name: string }>('lease', 'list', '--mobile', DEMO_MOBILE)).filter((l) => l.holder_name === holder)
  // A lease takes two operator steps, start and then approve, where the invoice and the recharge
  // take approve alone.
  await operator('lease', 'start', String(lease.id))
  await operator('lease', 'approve', String(lease.id))
  await page.reload()
  await expect(page.locator('.lease').filter({ hasText: holder })).toContainText('审核通过')

  const bills = await open(page, 'account/expenditure')
  // The newest bill is expected first, so the lease just approved stands above the wages, with its
  // 2600 shown as money going out.
  await expect(bills.locator('.bill').first()).toContainText('账单类型：租赁记录')
  await expect(bills.locator('.bill').first()).toContainText('-2600')
  await expect(bills.locator('.bill').filter({ hasText: '账单类型：工资' }).first()).toBeVisible()
  await shoot(page, 'expenditure-all')

  // one month: this month's bills only, the chosen month on the bar
  const today = await deviceToday(page)
  // Uses the date of the page's device, because the test process may be in another month around
  // midnight at a month's end. The month is padded to two digits: March 2025 gives 2025-03.
  const month = `${today.year}-${String(today.month).padStart(2, '0')}`
  // The wait is set up before the picker is touched, since the request may leave as soon as the
  // choice is confirmed. Matching the month in the body ignores list requests made without it.
  const reload = page.waitForRequest((r) => r.url().endsWith('/appapi/users/expenditure_list') && r.postDataJSON().month === month)
  await bills.locator('[data-test="month"]').tap()
  await shoot(page, 'month-picker')
  // Confirmed without scrolling, so the picker has to open on the current month.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap()
  await reload
  await expect(bills.locator('[data-test="month"]')).toContainText(month)
  await expect(bills.locator('.bill').first()).toContainText('账单类型：租赁记录')
  await shoot(page, 'expenditure-month')
})

test('a new, unverified account sees the empty invoice tab and is asked to verify before its first request', async ({ page }) => {
  // The record passed here replaces the demo account, which already has invoices.
  const tab = await open(page, 'index/invoiceList', await signInByApi())
  await expect(tab.getByText('暂无任何发票信息')).toBeVisible()
  // `exact` is needed because names match by substring: 立即新增发票, the button of the empty state,
  // contains 新增发票 and would be counted.
  await expect(tab.getByRole('button', { name: '新增发票', exact: true })).toHaveCount(0)
  await shoot(page, 'invoice-empty')
  await tab.getByRole('button', { name: '立即新增发票' }).tap()
  await expect(page.getByText('您的认证还未完成,务必完成实名认证再操作')).toBeVisible()
  // The refusal has to leave the invoice tab on top, without opening the request form.
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/invoiceList')
})
