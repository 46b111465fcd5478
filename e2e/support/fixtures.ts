import { test as base, expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const shotsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots')

/** Every journey's page fails its test on an uncaught error in the page. */
export const test = base.extend<{ shot: (name: string) => Promise<void> }>({
  page: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(String(err?.stack ?? err)))
    await use(page)
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
  shot: async ({ page }, use, testInfo) => {
    const folder = join(
      shotsDir,
      testInfo.titlePath
        .slice(1)
        .join(' - ')
        .replace(/[^\w\u4e00-\u9fa5 .-]+/g, '_'),
    )
    let n = 0
    await use(async (name) => {
      mkdirSync(folder, { recursive: true })
      await page.screenshot({ path: join(folder, `${String(++n).padStart(2, '0')}-${name}.png`), animations: 'disabled' })
    })
  },
})
export { expect }

/** the screen on top: only the visible screen section */
export const topScreen = (page: Page) => page.locator('section.screen:visible')

export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: journeys run under the global setup')
  return dir
}
