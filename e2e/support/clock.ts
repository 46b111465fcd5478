import type { Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'

/**
 * A run may pretend to be at another instant: E2E_AT (an ISO time) moves every server process the
 * journeys start onto that time with faketime, and every page onto it with Playwright's clock. The
 * offset is taken once, by the global setup, so every process and page keeps one time line.
 */
const OFFSET_VAR = 'E2E_CLOCK_OFFSET_MS'

/** called by the global setup: fixes the offset from E2E_AT, when it is set */
export function setUpClock(): void {
  const at = process.env.E2E_AT
  if (!at) return
  const instant = Date.parse(at)
  if (Number.isNaN(instant)) throw new Error(`E2E_AT: "${at}" is not an ISO time`)
  try {
    execFileSync('faketime', ['-f', '+0', 'true'])
  } catch {
    throw new Error("E2E_AT needs Debian's faketime (apt-get install faketime)")
  }
  process.env[OFFSET_VAR] = String(instant - Date.now())
}

const offsetMs = () => Number(process.env[OFFSET_VAR] || 0)

/**
 * What a server process's environment adds to run on the run's time line: faketime's library, preloaded
 * as the faketime command does it, so the process is the server itself (a signal reaches it).
 */
export function timeLineEnv(): Record<string, string> {
  const offset = offsetMs()
  if (!offset) return {}
  // $LIB is the loader's own: the library folder of the machine's architecture
  return { LD_PRELOAD: '/usr/$LIB/faketime/libfaketime.so.1', FAKETIME: `${offset >= 0 ? '+' : ''}${(offset / 1000).toFixed(3)}s` }
}

/** puts the page's clock on the run's time line (nothing for a run at the real time) */
export async function installClock(page: Page): Promise<void> {
  const offset = offsetMs()
  if (offset) await page.clock.install({ time: Date.now() + offset })
}

/** the device's calendar today, as the page's own clock and time zone give it */
export function deviceToday(page: Page): Promise<{ year: number; month: number; day: number }> {
  return page.evaluate(() => {
    const d = new Date()
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
  })
}
