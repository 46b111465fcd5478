/*
 * Follows what happens at the borders of a session: an invitation link opened signed out, a
 * guarded address typed without a session, and the system back button over an open dialog. The
 * screen on top is the main evidence, and a count of zero shows that a screen was never built
 * behind it. The first test also records API requests, to prove that none is made before sign-in
 * begins.
 */
import { test, expect, topScreen } from '../support/fixtures.ts'
import { shoot } from '../support/shoot.ts'
import { demoSession, latestSmsCode, newMobile, openSignedIn, signInByApi, slideToVerify, smsCount } from '../support/session.ts'

const LOGIN = 'pages/auth/login'

test('an invitation opened signed out keeps its inviter through the SMS sign-in, asking nothing for a user first', async ({ page }) => {
  const asked: string[] = []
  // Attached before the first navigation, so requests made while the app starts are recorded too.
  page.on('request', (r) => r.url().includes('/appapi/') && asked.push(new URL(r.url()).pathname))
  const inviter = String(demoSession().uid)
  await page.goto(`/#/${LOGIN}?inviteeId=${inviter}`)
  const screen = topScreen(page)
  await expect(screen).toHaveAttribute('data-screen', LOGIN)
  await expect(page).toHaveURL(new RegExp(`inviteeId=${inviter}`))
  // no home tab behind it, so nothing of the dashboard was asked for
  await expect(page.locator('[data-screen="pages/index/home"]')).toHaveCount(0)
  expect(asked).toEqual([])
  await shoot(page, 'invited-sign-in')

  const mobile = newMobile()
  await screen.getByPlaceholder('请输入手机号').first().fill(mobile)
  // Counted before the code is requested, so that latestSmsCode can be told how many messages were
  // there already.
  const before = smsCount(mobile)
  await screen.getByRole('button', { name: '获取验证码' }).tap()
  await slideToVerify(page)
  await screen.getByPlaceholder('请输入短信验证码').fill(await latestSmsCode(mobile, before))
  await screen.getByRole('checkbox', { name: '同意协议' }).tap()
  const login = page.waitForRequest((r) => r.url().endsWith('/appapi/users/login'))
  await screen.locator('[data-page="code"]').getByRole('button', { name: '登录' }).tap()
  // The inviter from the address must reach the login body as a string, after the whole SMS
  // exchange.
  expect((await login).postDataJSON()).toMatchObject({ user_login: mobile, inviteeId: inviter })
  await expect(page.locator('[data-screen="pages/index/home"]')).toBeVisible()
})

test('a guarded screen typed as an address while signed out opens sign-in', async ({ page }) => {
  await page.goto(`/#/${LOGIN}`)
  await expect(topScreen(page)).toHaveAttribute('data-screen', LOGIN)
  // Only the hash differs from the current address, so the page is not reloaded and the running
  // app has to guard the route itself.
  await page.goto('/#/pages/renzheng/idCard')
  await expect(topScreen(page)).toHaveAttribute('data-screen', LOGIN)
  await expect(page.locator('[data-screen="pages/renzheng/idCard"]')).toHaveCount(0)
})

test('the system back closes the filing warning first, then the screen', async ({ page }) => {
  await openSignedIn(page, await signInByApi(), '/#/pages/renzheng/renzheng')
  const centre = page.locator('[data-screen="pages/renzheng/renzheng"]')
  await centre.getByRole('button', { name: '立即认证' }).tap()
  const warning = page.getByRole('dialog', { name: '提示' })
  await expect(warning).toBeVisible()
  // The first back is used up by the dialog and leaves the screen in place; the second one leaves
  // the screen.
  await page.goBack()
  await expect(warning).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/renzheng/renzheng')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
})
