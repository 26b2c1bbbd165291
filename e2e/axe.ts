// The accessibility engine of the field (axe-core), run inside the page. Any journey may call
// `seriousViolations(page)` on the screen it stands on; it reports what a member with a screen
// reader, a low-vision setting or a keyboard would meet first: serious and critical faults.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  rule: string
  impact: string
  help: string
  /** CSS selectors of the offending elements, with a bit of their markup */
  nodes: string[]
}

/** Serious and critical violations of the page as it shows now (hidden screens are not read). */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as any).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n: any) => {
          // colour faults name their colours and ratio: the fix is read off the message
          const c = n.any?.find((a: any) => a.data?.contrastRatio)?.data
          const colours = c ? ` [${c.fgColor} on ${c.bgColor}: ${c.contrastRatio}, needs ${c.expectedContrastRatio}]` : ''
          return `${n.target.join(' ')}${colours} ${String(n.html).slice(0, 100)}`
        }),
      }))
  })
}

/** One line per violation and element, for a failure message a reader can act on. */
export const describeViolations = (list: Violation[]): string =>
  list.flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.rule} (${v.help}): ${n}`)).join('\n')
