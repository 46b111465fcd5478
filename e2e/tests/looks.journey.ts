/*
 * Measures how screens are laid out, which a check on text alone would miss: wrapped lines, split
 * words, overflow, pinned headers and button shape. The measuring helpers run inside the page and
 * return plain numbers or strings, and atEachSize repeats a check at each size in shotSizes. The
 * tests change the page just as far as they need, for instance by putting a very long string into
 * a message, and then compare boxes and computed styles.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { shoot, shotSizes } from '../support/shoot.ts'
import { demoSession, openSignedIn, signInByApi } from '../support/session.ts'

/** how many lines each element's text is laid out on */
const textLines = (items: Locator) =>
  items.evaluateAll((els) =>
    els.map((el) => {
      // Each distinct top edge counts as one line. Rounding joins pieces that differ by a
      // fraction: 100.2 and 100.4 are one line, 100 and 120 are two. An element without visible
      // text gives 0, so a check for 1 fails on it too.
      const tops = new Set<number>()
      // Goes down to the text nodes because a block element has a single box however many lines
      // its text takes, while a range over the text has a box per line.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top))
      }
      return tops.size
    }),
  )

/** the pieces of inline text split over two lines or more */
const splitPieces = (items: Locator) => items.evaluateAll((els) => els.filter((el) => el.getClientRects().length > 1).map((el) => el.textContent))

async function atEachSize(page: Page, check: (width: number) => Promise<void>) {
  for (const size of shotSizes) {
    await page.setViewportSize(size)
    // The second frame callback runs after the first frame has been laid out, so the check
    // measures the page at its new size.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await check(size.width)
  }
  // Goes back to a fixed size, not to the one found on entry, and a failing check skips this step.
  await page.setViewportSize({ width: 375, height: 667 })
}

test('sign-in: the agreement box is on screen without scrolling, its text beside the box, and an error toast on one line', async ({ page }) => {
  await page.goto('/#/pages/auth/login')
  const screen = topScreen(page)
  const tick = screen.getByRole('checkbox', { name: '同意协议' })
  await atEachSize(page, async () => {
    const box = (await tick.boundingBox())!
    const viewport = page.viewportSize()!
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height)
    // no line of the agreement starts under the box
    const text = (await screen.locator('.login__agreement-text').boundingBox())!
    // The text's left edge must lie at or beyond the box's right edge; wrapped lines share that
    // left edge.
    expect(text.x).toBeGreaterThanOrEqual(box.x + box.width)
    expect(await splitPieces(screen.locator('.login__link'))).toEqual([])
  })

  const mobile = String((await signInByApi()).mobile)
  await screen.getByRole('tab', { name: '密码登录' }).tap()
  const form = screen.locator('[data-page="password"]')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill('Wrong@2026')
  await tick.tap()
  await form.getByRole('button', { name: '登录' }).tap()
  const toast = page.locator('.van-toast__text', { hasText: '手机号或密码错误' })
  await expect(toast).toBeVisible()
  await shoot(page, 'error-toast')
  expect(await textLines(toast)).toEqual([1])
})

test('home cards keep dates, "(预计)" and action names whole at every width', async ({ page }) => {
  await openSignedIn(page, demoSession(), '/')
  const home = page.locator('[data-screen="pages/index/home"]')
  await page.getByRole('dialog').getByRole('button', { name: '我知道了' }).tap()
  await expect(home.locator('[data-test="project-card"]')).toHaveCount(15)
  await atEachSize(page, async () => {
    expect(await splitPieces(home.locator('.project-card__piece'))).toEqual([])
    for (const selector of ['.project-card__action', '.project-card__end']) {
      const items = home.locator(selector)
      // The Set folds any number of items into the line counts that occur. If the selector matched
      // nothing it would be empty and fail, whereas the split check above would pass.
      expect(new Set(await textLines(items))).toEqual(new Set([1]))
      // and nothing runs out of its box
      expect(await items.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).length)).toBe(0)
    }
  })

  // the date picker confirms in the app's blue, the shade text takes (not Vant's own blue)
  await home.getByRole('button', { name: '完工设置' }).first().tap()
  await page.locator('[data-test="over-time"]').tap()
  const confirm = page.locator('.van-picker__confirm')
  await expect(confirm).toBeVisible()
  expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(42, 90, 232)')
  await shoot(page, 'date-picker')
})

test('a message with an unbroken Latin or number string stays on its card', async ({ page }) => {
  await openSignedIn(page, demoSession(), '/#/pages/message/message')
  const first = page.locator('[data-screen="pages/message/message"] .message__item').first()
  await expect(first).toBeVisible()
  // a long unbroken text as a notice could carry (an order number, a link)
  await first.locator('.message__content').evaluate((el) => (el.textContent = 'ORDER' + '0123456789'.repeat(8)))
  // The text is now 85 characters without a space, 5 letters and 80 digits, so it stays inside the
  // card only if it may break within a word.
  await atEachSize(page, async () => {
    const card = (await first.boundingBox())!
    const content = (await first.locator('.message__content').boundingBox())!
    expect(content.x + content.width).toBeLessThanOrEqual(card.x + card.width)
  })
  await shoot(page, 'long-message')

  // the kind selector and its heading stay pinned while the list scrolls
  const header = page.locator('[data-screen="pages/message/message"] .message__header')
  const before = (await header.boundingBox())!.y
  await page.locator('[data-screen="pages/message/message"] .screen__body').evaluate((el) => el.scrollTo(0, 600))
  // Proves that the list really moved; otherwise an unchanged header position would mean nothing.
  await expect(first).not.toBeInViewport()
  expect((await header.boundingBox())!.y).toBe(before)
  // under the title bar, not behind it
  const bar = (await page.locator('[data-screen="pages/message/message"] .system-bar').boundingBox())!
  // One pixel of tolerance for fractional positions: with the bar ending at 44, a header at 43
  // still passes.
  expect(before).toBeGreaterThanOrEqual(bar.y + bar.height - 1)
})

test('dialog buttons are flat and full width, as the dialog draws them', async ({ page }) => {
  await openSignedIn(page, await signInByApi(), '/#/pages/renzheng/renzheng')
  const centre = page.locator('[data-screen="pages/renzheng/renzheng"]')
  await centre.getByRole('button', { name: '立即认证' }).tap()
  const dialog = page.getByRole('dialog', { name: '提示' })
  const button = dialog.getByRole('button', { name: '我已知晓，进入认证' })
  await expect(button).toBeVisible()
  const look = await button.evaluate((el) => {
    const s = getComputedStyle(el)
    return { border: s.borderTopWidth, radius: s.borderTopLeftRadius }
  })
  expect(look).toEqual({ border: '0px', radius: '0px' })
  // layout widths: the dialog may still be growing in
  const [b, d] = await button.evaluate((el) => [(el as HTMLElement).offsetWidth, el.closest<HTMLElement>('.van-dialog')!.offsetWidth])
  // offsetWidth ignores CSS transforms, so an opening animation that scales the dialog can't upset
  // the comparison.
  expect(b).toBe(d)
  await shoot(page, 'warning')
})
