/*
 * Checks how screens stack over the tab bar for a signed-in user: the tabs switch in place, while
 * a pushed screen hides the bar and gives it back on return. Deep links are used to start on a
 * pushed screen, which is then left once by its own arrow and once by the browser.
 */
import { test, expect, topScreen } from '../support/fixtures.ts'
import { openSignedIn, signInByApi } from '../support/session.ts'

test.describe('the screen stack', () => {
  test('the tab bar shows the four tabs and switches between them', async ({ page, shot }) => {
    await openSignedIn(page, await signInByApi())
    const tabBar = page.getByRole('tablist', { name: '主菜单' })
    await expect(tabBar).toBeVisible()
    for (const text of ['首页', '工资', '发票', '我的']) await expect(tabBar.getByRole('tab', { name: text })).toBeVisible()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('[data-screen="pages/index/home"]')).toBeVisible()
    await shot('home')

    // Home comes last because the app opens on it, so each tap really changes the tab.
    const screens = { 工资: 'pages/index/waging', 发票: 'pages/index/invoiceList', 我的: 'pages/index/my', 首页: 'pages/index/home' }
    for (const [text, path] of Object.entries(screens)) {
      await tabBar.getByRole('tab', { name: text }).tap()
      await expect(page.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
      await expect(topScreen(page)).toHaveAttribute('data-screen', path)
      await shot(`tab-${text}`)
    }
  })

  test('a pushed screen returns with its back arrow and with the browser back', async ({ page, shot }) => {
    const record = await signInByApi()
    await openSignedIn(page, record, '/#/pages/setting/about')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/setting/about')
    await expect(page.getByRole('tablist', { name: '主菜单' })).toBeHidden()
    await shot('pushed')
    await topScreen(page).getByRole('button', { name: '返回' }).tap()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
    await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible()

    // Going from one hash to another would not reload the page. Passing through a blank page makes
    // the app start afresh on the deep link.
    await page.goto('about:blank')
    await page.goto('/#/pages/setting/feedback')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/setting/feedback')
    await expect(topScreen(page).getByText('意见反馈')).toBeVisible()
    // The entry visited before was the blank page, yet back must land on home: the app has to put
    // home beneath a deep-linked screen.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
    await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible()
    await shot('back-at-home')
  })
})
