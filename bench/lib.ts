import type { Browser, CDPSession, Page } from 'playwright-core'

export interface BenchContext {
  root: string
  /** runs per timing; the median is reported */
  runs: number
}

export interface BenchTable {
  title: string
  rows: Record<string, string | number>[]
  notes?: string[]
}

/** A table as the bench prints it: title, rows, notes. */
export function printTable(table: BenchTable): void {
  console.log(`\n## ${table.title}`)
  console.table(table.rows)
  for (const note of table.notes ?? []) console.log(`  ${note}`)
}

/** Runs a bench file given to node on its own, printing its tables. */
export async function runAlone(url: string, bench: (context: BenchContext) => Promise<BenchTable[]>): Promise<void> {
  if (url !== `file://${process.argv[1]}`) return
  for (const table of await bench({ root: process.cwd(), runs: 7 })) printTable(table)
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

/** A fresh phone-sized page with the CPU slowed down as on a mid-range phone. */
export async function throttledPage(browser: Browser, rate: number): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, cdp, close: () => context.close() }
}
