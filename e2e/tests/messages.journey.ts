import type { Page } from '@playwright/test'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { demoSession, openSignedIn } from '../support/session.ts'
import { shotAtWidths } from '../support/widths.ts'

const MESSAGES = '[data-screen="pages/message/message"]'
const INVOICE_REVIEW = '您申请的发票有新的审核结果'

async function openMessages(page: Page) {
  const record = demoSession()
  // the home tab under a deep link may show its once-a-day completion reminder over us
  const reminder = page.getByRole('dialog').filter({ hasText: '您有即将完工的项目' })
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '我知道了' }).tap()
  })
  await openSignedIn(page, record, '/#/pages/message/message')
  const screen = page.locator(MESSAGES)
  await expect(screen).toBeVisible()
  await expect(screen.locator('.message__item').first()).toBeVisible()
  return screen
}

test('the demo messages page by kind and an invoice notice leads to the invoice tab, read', async ({ page, shot }) => {
  const screen = await openMessages(page)
  await expect(page.locator('.system-bar')).toContainText('消息中心')
  const items = screen.locator('.message__item')
  await expect(items).toHaveCount(15)
  await expect(screen.getByRole('button', { name: '全部已读' })).toBeVisible()
  await shot('all-messages')

  // pulling the list down past 80 px and letting go asks for page 1 again
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] })
  const reload = page.waitForRequest((r) => r.url().endsWith('/appapi/users/message_list') && r.postDataJSON().page === 1)
  await touch('touchStart', 320)
  for (const y of [335, 350, 365]) await touch('touchMove', y)
  await expect(screen.getByText('下拉刷新')).toBeVisible()
  for (const y of [440, 480, 520, 560]) await touch('touchMove', y)
  await expect(screen.getByText('释放更新')).toBeVisible()
  await shot('pulled')
  await touch('touchEnd')
  await reload
  await expect(screen.getByText('释放更新')).toBeHidden()
  await expect(items).toHaveCount(15)

  // the list scrolls inside the screen: reaching its end brings the second page and the end line
  await items.last().scrollIntoViewIfNeeded()
  await expect.poll(() => items.count()).toBeGreaterThan(15)
  await screen.locator('.paged-list__end').scrollIntoViewIfNeeded()
  await expect(screen.getByText('---已经到底啦！---')).toBeVisible()

  await screen.getByRole('tab', { name: '项目申请' }).tap()
  await expect(screen.getByRole('tab', { name: '项目申请' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(async () => (await screen.locator('.message__title').allTextContents()).includes(INVOICE_REVIEW)).toBe(false)
  await expect(items.first()).toContainText('申请加入项目')

  await screen.getByRole('tab', { name: '发票审核' }).tap()
  await expect.poll(async () => new Set(await screen.locator('.message__title').allTextContents())).toEqual(new Set([INVOICE_REVIEW]))
  await shot('invoice-reviews')

  // open one notice and remember it: other journeys may mark others read meanwhile
  const notice = items.first()
  const id = await notice.getAttribute('data-id')
  expect(id).toBeTruthy()
  await notice.tap()
  await expect(page.locator('[data-screen="pages/index/invoiceList"]')).toBeVisible()
  await expect(page.locator(MESSAGES)).toHaveCount(0)
  await shot('invoice-tab')

  // a second visit: the app started again at the messages screen
  await page.goto('/#/pages/message/message')
  await page.reload()
  const again = page.locator(MESSAGES)
  await expect(again).toBeVisible()
  await again.getByRole('tab', { name: '发票审核' }).tap()
  const opened = again.locator(`.message__item[data-id="${id}"]`)
  await expect(opened).toBeVisible()
  await expect(opened).not.toHaveClass(/message__item--unread/)
  await expect(opened.locator('.message__dot')).toHaveCount(0)
  await shot('read-on-return')
})

test('an application notice replaces the messages with the applications of its project', async ({ page }) => {
  const screen = await openMessages(page)
  await screen.getByRole('tab', { name: '项目申请' }).tap()
  await expect(screen.locator('.message__title').first()).not.toHaveText(INVOICE_REVIEW)
  await screen.locator('.message__item').first().tap()
  await expect(page.locator(MESSAGES)).toHaveCount(0)
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/worker/workersApply')
  await expect(page).toHaveURL(/project_id=\d+/)
})

test('the location page shows its header and its bell asks a signed-out user to sign in', async ({ page, shot }) => {
  await page.goto('/#/pages/index/gps')
  const gps = page.locator('[data-screen="pages/index/gps"]')
  await expect(gps.getByText('项目GPS')).toBeVisible()
  await expect(gps.locator('.message-bell__badge')).toHaveCount(0)
  await shotAtWidths(page, shot, 'gps')
  await gps.getByRole('button', { name: '消息' }).tap()
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/auth/login')
  await expect(gps).toHaveCount(0)
})
