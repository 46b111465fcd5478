/**
 * Lighthouse's mobile scores (its default: a mid-range phone, simulated slow 4G and 4× CPU) for a page,
 * on the system Chromium through puppeteer-core. `storage` is written into localStorage before the
 * page's own scripts run on every load, so a signed-in start can be scored.
 */
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'

export interface LighthouseScores {
  performance: number
  accessibility: number
  bestPractices: number
  /** the audits below full marks in accessibility and best practices, for the notes */
  failing: string[]
  metrics: { fcp: number; lcp: number; tbt: number }
}

export async function lighthouseScores(chromium: string, url: string, storage: Record<string, string> = {}): Promise<LighthouseScores> {
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = await browser.newPage()
    await page.evaluateOnNewDocument((entries: [string, string][]) => {
      if (location.origin === 'null') return
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, Object.entries(storage))
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], locale: 'en' },
      undefined,
      page,
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
    const failing = ['accessibility', 'best-practices'].flatMap((id) =>
      (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${id}: ${ref.id} (${audits[ref.id]?.title})${offenders(audits[ref.id]?.details)}`),
    )
    const metric = (id: string) => audits[id]?.numericValue ?? NaN
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      failing,
      metrics: { fcp: metric('first-contentful-paint'), lcp: metric('largest-contentful-paint'), tbt: metric('total-blocking-time') },
    }
  } finally {
    await browser.close()
  }
}

/** the first few elements an audit names */
function offenders(details: unknown): string {
  const items = (details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []
  const snippets = items.map((item) => item.node?.snippet).filter((snippet): snippet is string => Boolean(snippet))
  return snippets.length ? `: ${snippets.slice(0, 3).join(' ')}` : ''
}
