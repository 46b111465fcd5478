import type { Page } from '@playwright/test'
import { deviceToday } from '../support/clock.ts'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { shoot } from '../support/shoot.ts'
import { apiToken, demoSession, openSignedIn } from '../support/session.ts'

const HOME = '[data-screen="pages/index/home"]'
const pad = (n: number) => String(n).padStart(2, '0')

/** the home tab of the demo account, with the day's completion reminder put away */
async function openDemoHome(page: Page) {
  await openSignedIn(page, demoSession(), '/')
  const home = page.locator(HOME)
  await expect(home).toBeVisible()
  const reminder = page.getByRole('dialog').filter({ hasText: '您有即将完工的项目，请不要忘了进行完工时间设置。' })
  await expect(reminder).toBeVisible()
  await reminder.getByRole('button', { name: '我知道了' }).tap()
  await expect(reminder).toBeHidden()
  return home
}

/** the font files the page asks for from now on: the first screens draw their icons themselves */
function fontsAsked(page: Page): string[] {
  const fonts: string[] = []
  page.on('request', (request) => void (request.resourceType() === 'font' && fonts.push(new URL(request.url()).pathname)))
  return fonts
}

test('a signed-out start lands on sign-in', async ({ page }) => {
  const fonts = fontsAsked(page)
  await page.goto('/')
  await expect(page.locator('[data-screen="pages/auth/login"]')).toBeVisible()
  await expect(page.getByRole('checkbox', { name: '同意协议' })).toBeVisible()
  await shoot(page, 'sign-in')
  expect(fonts).toEqual([])
})

test("a signed-in start sends the home tab's two list calls from the page's first script, once each, with nothing refused by the content policy", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen = window as unknown as { __violations: string[]; __sentByPage?: number }
    seen.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => seen.__violations.push(`${e.violatedDirective} ${e.blockedURI}`))
    // what the page's first script hands to the app, before the app takes it
    let given: unknown
    Object.defineProperty(window, '__firstCalls', {
      configurable: true,
      get: () => given,
      set: (value) => {
        if (Array.isArray(value) && seen.__sentByPage === undefined) seen.__sentByPage = value.length
        given = value
      },
    })
  })
  const lists: number[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/appapi/project/project_list2')) lists.push(Number(request.postDataJSON()?.status))
  })
  await openDemoHome(page)
  await expect(page.locator(HOME).locator('[data-test="project-card"]').first()).toBeVisible()
  // the screen the page's script imported comes with its style sheet, which the app's loader did not ask for
  await expect(page.locator(HOME).locator('.message-bell')).toHaveCSS('width', '36px')
  expect(await page.evaluate(() => (window as unknown as { __sentByPage?: number }).__sentByPage)).toBe(2)
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
  expect(lists.sort()).toEqual([1, 3])
})

test('the demo dashboard pages to the end, records a completion date and leads to the messages', async ({ page }) => {
  const fonts = fontsAsked(page)
  const home = await openDemoHome(page)
  // the demo account is verified: no mask
  await expect(page.locator('[data-test="renzheng-mask"]')).toBeHidden()
  await expect(home.locator('[data-test="near-banner"]')).toContainText('您有即将到期的项目，请及时进行完工设置')
  const cards = home.locator('[data-test="project-card"]')
  await expect(cards).toHaveCount(15)
  await expect(cards.first()).toContainText('施工时间：')
  await shoot(page, 'home')
  expect(fonts).toEqual([])

  // scrolling to the bottom brings the second page, the next time the end line
  await cards.last().scrollIntoViewIfNeeded()
  await expect.poll(() => cards.count()).toBeGreaterThan(15)
  const total = await cards.count()
  await cards.last().scrollIntoViewIfNeeded()
  await expect(home.locator('.paged-list__end')).toHaveText('---已经到底啦！---')
  await expect(cards).toHaveCount(total)
  await shoot(page, 'end-of-list')

  // the actual completion date of the first project under construction
  const card = cards.filter({ has: page.getByRole('button', { name: '完工设置' }) }).first()
  await card.scrollIntoViewIfNeeded()
  const name = (await card.locator('.project-card__name').textContent())!.trim()
  await card.getByRole('button', { name: '完工设置' }).tap()
  const dialog = page.locator('[data-test="setting-dialog"]')
  await expect(dialog).toContainText(`请为${name}设置实际完工时间`)
  await dialog.locator('[data-test="over-time"]').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  const now = await deviceToday(page)
  const days = picker.locator('.van-picker-column').nth(2)
  // no day after today is offered
  await expect(days.locator('.van-picker-column__item').last()).toHaveText(pad(now.day))
  // the picker opens on today; the day before it sits next to it (on the 1st, today itself)
  const day = pad(Math.max(1, now.day - 1))
  await days.getByText(day, { exact: true }).tap()
  await expect(days.locator('.van-picker-column__item--selected')).toHaveText(day)
  await picker.getByRole('button', { name: '确认' }).tap()
  const chosen = `${now.year}-${pad(now.month)}-${day}`
  await expect(dialog.locator('[data-test="over-time"]')).toHaveText(chosen)
  await shoot(page, 'completion-date')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('设置完工时间成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(home.locator('.project-card__name', { hasText: name })).toHaveCount(0)

  await home.getByRole('tab', { name: '已完工' }).tap()
  await expect(home.locator('[data-test="project-card"]', { hasText: name })).toContainText(`至${chosen}(实际)`)
  await shoot(page, 'completed-list')

  // the bell: open an unread notice, come back, one fewer unread
  const badge = home.locator('.message-bell__badge')
  await expect(badge).toBeVisible()
  const before = Number(await badge.textContent())
  expect(before).toBeGreaterThan(0)
  await home.getByRole('button', { name: '消息' }).tap()
  const messages = page.locator('[data-screen="pages/message/message"]')
  await expect(messages).toBeVisible()
  const unread = messages.locator('.message__item--unread', { hasText: '有新的工人申请加入项目' }).first()
  await expect(unread).toBeVisible()
  await shoot(page, 'messages')
  await unread.tap()
  await expect(page.locator('[data-screen="pages/worker/workersApply"]')).toBeVisible()
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
  // other journeys read the demo account's notices and add new ones at the same time: on its return the
  // badge shows the server's count, which the read notice no longer counts in
  const demo = demoSession()
  const serverCount = async () => {
    const res = await fetch(`${process.env.E2E_BASE_URL}/appapi/users/message_count`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${demo.session}` },
      body: JSON.stringify({ token: await apiToken(), uid: demo.uid, user_type: 2, message_type: 0 }),
    })
    return ((await res.json()) as { data: number }).data
  }
  await expect.poll(async () => Number(await badge.textContent()) === (await serverCount())).toBe(true)
  await shoot(page, 'home-after-messages')
})
