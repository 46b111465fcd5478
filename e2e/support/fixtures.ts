import { test as base, expect, type Page } from '@playwright/test'
import { installClock } from './clock.ts'
import { shootOnce } from './shoot.ts'

/** Every journey's page fails its test on an uncaught error in the page, and keeps the run's time (clock.ts). */
export const test = base.extend<{ shot: (name: string) => Promise<void> }>({
  page: async ({ page }, use) => {
    await installClock(page)
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(String(err?.stack ?? err)))
    await use(page)
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
  /** one picture of the page as it stands, at its current size; `shoot(page, name)` takes the three phone widths */
  shot: async ({ page }, use) => {
    await use((name) => shootOnce(page, name))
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
