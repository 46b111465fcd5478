/*
 * Opens the root address with no sign-in step of its own, then clicks through the four tabs and
 * takes a shot of each.
 */
import { test, expect, topScreen } from '../support/fixtures.ts'

test('a fresh browser opens on the home tab and the tab bar switches between the four tabs', async ({ page, shot }) => {
  await page.goto('/')
  const tabBar = page.getByRole('tablist')
  await expect(tabBar).toBeVisible()
  for (const text of ['首页', '工资', '发票', '我的']) await expect(tabBar.getByRole('tab', { name: text })).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await shot('home')

  // Home is selected at the start, so it comes last and each click changes the tab.
  for (const text of ['工资', '发票', '我的', '首页']) {
    await tabBar.getByRole('tab', { name: text }).click()
    await expect(page.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
    await shot(`tab-${text}`)
  }
})
