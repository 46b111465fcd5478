import { test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expectAccessible } from './accessibility.ts'

// E2E_SHOTS_DIR keeps the pictures of a run at another time (E2E_AT) apart from those of the usual run
const shotsDir = process.env.E2E_SHOTS_DIR || join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots')

/** the phone sizes every screenshot is taken at: a small, the usual and a large phone */
export const shotSizes = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
] as const

const taken = new Map<string, number>()

/** the test's folder under e2e/screenshots/ and the next picture's number there */
function nextPicture(): { folder: string; n: string } {
  const info = test.info()
  const folder = join(
    shotsDir,
    info.titlePath
      .slice(1)
      .join(' - ')
      .replace(/[^\w\u4e00-\u9fa5 .-]+/g, '_'),
  )
  const n = (taken.get(info.testId) ?? 0) + 1
  taken.set(info.testId, n)
  mkdirSync(folder, { recursive: true })
  return { folder, n: String(n).padStart(2, '0') }
}

/**
 * Checks the page for accessibility (see accessibility.ts), then saves it as it stands at 320, 375 and 414 px wide, under e2e/screenshots/<test title>/
 * as NN-<name>-<width>.png, and puts the viewport back as it was.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  await expectAccessible(page)
  const { folder, n } = nextPicture()
  const original = page.viewportSize()
  for (const size of shotSizes) {
    await page.setViewportSize(size)
    // one frame for the layout to follow the new width
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await page.screenshot({ path: join(folder, `${n}-${name}-${size.width}.png`), animations: 'disabled' })
  }
  if (original) await page.setViewportSize(original)
}

/** one picture at the page's current size, NN-<name>.png */
export async function shootOnce(page: Page, name: string): Promise<void> {
  await expectAccessible(page)
  const { folder, n } = nextPicture()
  await page.screenshot({ path: join(folder, `${n}-${name}.png`), animations: 'disabled' })
}
