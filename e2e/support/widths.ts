import type { Page } from '@playwright/test'
import { shoot } from './shoot.ts'

/** the phone widths every reached screen is photographed at */
export const WIDTHS = [320, 375, 414] as const

/** the screen at each phone width: `shoot(page, name)`, kept for the journeys written before it */
export async function shotAtWidths(page: Page, _shot: (name: string) => Promise<void>, name: string) {
  await shoot(page, name)
}
