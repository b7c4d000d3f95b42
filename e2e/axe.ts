// axe-core in a journey's page: its serious and critical findings, one line each.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource: string = createRequire(import.meta.url)('axe-core').source

interface Violation {
  id: string
  impact: string | null
  nodes: { target: string[] }[]
}

/** axe over the page as it shows now (or only `within`); hidden screens are left out by axe itself. */
export async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: Document | string): Promise<{ violations: Violation[] }> } }).axe
    return (await axe.run(selector ?? document)).violations
  }, within)
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}
