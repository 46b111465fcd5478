/*
 * Opens the main screens in a 375 px wide window with the root font size doubled and checks that
 * nothing reaches past the right edge. The one test signs in on the home tab, closes the reminder
 * dialog, measures a project name, then visits six screens by address. On each it waits for the
 * screen, takes a shot and expects an empty list from `overflowing`, which measures inside the
 * browser and returns strings, so a failure prints what stuck out.
 */
import type { Page } from '@playwright/test'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { demoSession, openSignedIn } from '../support/session.ts'

/** what sticks out of the top screen sideways: elements reaching past the screen's right edge */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('section.screen:not([style*="display: none"])') as HTMLElement
    // One pixel of tolerance for fractional layout: in a screen 375 px wide an element ending at
    // 375.6 passes and one ending at 377 is listed.
    const right = screen.getBoundingClientRect().right + 1
    const body = screen.querySelector('.screen__body') as HTMLElement
    const wide = body.scrollWidth > body.clientWidth + 1 ? ['the screen scrolls sideways'] : []
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      const box = el.getBoundingClientRect()
      // inside a part that scrolls sideways on purpose, or hidden, it is not sticking out
      if (box.width === 0 || box.right <= right || el.closest('[class*="scroll"], .van-tabs__nav')) continue
      wide.push(`${el.className || el.tagName} reaches ${Math.round(box.right)} px`)
    }
    return wide.slice(0, 5)
  })
}

test.describe('at twice the text size, 375 px wide', () => {
  test.use({ viewport: { width: 375, height: 667 } })

  test('the main screens hold: nothing sticks out sideways, the text is twice as large', async ({ page, shot }) => {
    // the phone's larger text, as a browser's default font size
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')))
    await openSignedIn(page, demoSession(), '/')
    const home = page.locator('[data-screen="pages/index/home"]')
    await expect(home.locator('[data-test="project-card"]').first()).toBeVisible()
    const reminder = page.getByRole('dialog').filter({ hasText: '您有即将完工的项目' })
    await reminder.getByRole('button', { name: '我知道了' }).tap()
    await expect(reminder).toBeHidden()
    const nameSize = await home
      .locator('.project-card__name')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    // Twice a 14 px name. A size fixed in px would ignore the root font size, stay at 14 and fail
    // here.
    expect(nameSize).toBeGreaterThanOrEqual(28)

    for (const path of [
      'pages/index/home',
      'pages/project/projectAdd',
      'pages/index/waging',
      'pages/index/invoiceList',
      'pages/index/my',
      'pages/setting/setting',
    ]) {
      // each screen as a start of its own
      await page.goto('about:blank')
      // A change of the hash alone does not reload the document; coming from the blank page makes
      // this a full load, so the init script sets the doubled size again.
      await page.goto(`/#/${path}`)
      await expect(topScreen(page)).toHaveAttribute('data-screen', path)
      await page.waitForTimeout(300)
      await shot(path.split('/').at(-1)!)
      expect(await overflowing(page), path).toEqual([])
    }
  })
})
