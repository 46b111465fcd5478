import type { Page } from '@playwright/test'

/** the phone widths every reached screen is photographed at */
export const WIDTHS = [320, 375, 414] as const

/** one screenshot per width, then back to the width the journey runs at */
export async function shotAtWidths(page: Page, shot: (name: string) => Promise<void>, name: string) {
  const original = page.viewportSize()!
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: original.height })
    await shot(`${name}-${width}`)
  }
  await page.setViewportSize(original)
}
