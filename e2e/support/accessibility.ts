import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** what a finding says, one line: rule, impact, where and why */
interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Runs axe over the page as it stands and fails the test on any serious or critical finding, listing
 * each with the elements it names. The screens are phone screens: every rule of the WCAG 2.x A and AA
 * levels and axe's best practices.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // a panel on its way in or out is judged once it has arrived (its colours are mid-fade meanwhile)
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), undefined, { timeout: 2000 }).catch(() => {})
  // evaluated through the debugging protocol, which the page's content policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<any> } }).axe
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    })
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n: any) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
      }))
  })
  expect(findings.map(describe), `accessibility of ${await page.evaluate(() => location.hash || location.pathname)}`).toEqual([])
}

const describe = (f: Finding) => `${f.id} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`
