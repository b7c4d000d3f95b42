// The doctor directory appending page after page up to 500 rows: main-thread script time per
// appended page near 50 rows and near 500 rows (it must not grow with the rows already shown),
// and what the list holds in memory at 500 rows. The 50-row figure is the yardstick.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { launchBrowser, startService } from '../e2e/harness.ts'
import { kb, median, throttledPage } from './lib.ts'
import type { BenchContext, BenchTable } from './lib.ts'

const TARGET_ROWS = 500
const PAGE_ROWS = 10

function rowsBetween(from: number, to: number): number[] {
  const rows: number[] = []
  for (let n = from; n <= to; n += PAGE_ROWS) rows.push(n)
  return rows
}

const CPU_SLOWDOWN = 4
/** Single appends are noisy: each figure pools the appends whose row count falls in its window. */
const NEAR_50 = rowsBetween(20, 100)
const NEAR_500 = rowsBetween(420, 500)
/** the 500-row append may cost this much more than the 50-row one and still count as flat */
const FLAT_RATIO = 1.5

/** A database with the demo seed and enough extra doctors for 50 directory pages. */
async function bigDirectory(dir: string): Promise<string> {
  const path = join(dir, 'bench.db')
  const app = await buildApp({ db: path, settings: { smsOutbox: join(dir, 'outbox.log') } })
  const { doctors } = app.repos
  const now = Date.now()
  for (let i = 0; i < TARGET_ROWS; i++) {
    doctors.insert({
      name: `测试医生${i + 1}`,
      position: '主治医师',
      hospitalId: (i % 6) + 1,
      departmentId: (i % 12) + 1,
      headPic: `/pictures/doctor/${(i % 40) + 1}.svg`,
      skill: '常见病、多发病的诊断与治疗，慢性病的长期管理与随访',
      speciality: '',
      introduce: '',
      servePriceFen: 3000,
      isPopular: false,
      sort: 1000 + i,
      createdAt: now,
    })
  }
  await app.close()
  return path
}

const ROWS = '[data-screen="main-online"] .doctor-row'
const LIST = '[data-screen="main-online"] .van-list'

/** Pages shown, counted over the list's children only: the polling must not walk every row. */
function countPages(list: string): number {
  let pages = 0
  for (const child of document.querySelector(list)!.children) if (child.classList.contains('doctor-page')) pages++
  return pages
}
const pagesShown = (page: Page) => page.evaluate(countPages, LIST)

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** Lets the append finish: the render, the pictures that came into view, two frames. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(350)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/**
 * Times each append inside the page: from the moment the page's body has arrived to the moment
 * its rows are in the list. That stretch is one unbroken run of script (parsing, the directory's
 * state, rendering), so the app's other timers cannot land in it. (CDP's ScriptDuration leaves
 * out the microtasks this work runs in, so it cannot serve here.)
 */
function timeAppends(): void {
  const marks = { bodyAt: 0, appends: [] as number[] }
  ;(window as unknown as { __appendMarks: typeof marks }).__appendMarks = marks
  const text = Response.prototype.text
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this)
    if (this.url.includes('/api/index/doctor_list')) marks.bodyAt = performance.now()
    return body
  }
  new MutationObserver((records) => {
    const added = records.some((record) => [...record.addedNodes].some((node) => node instanceof Element && node.classList.contains('doctor-page')))
    if (added && marks.bodyAt) marks.appends.push(performance.now() - marks.bodyAt)
  }).observe(document, { childList: true, subtree: true })
}

const lastAppendMs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __appendMarks: { appends: number[] } }).__appendMarks.appends.at(-1) ?? NaN)

async function heapAfterGc(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  const m = await metrics(cdp)
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes }
}

interface Run {
  /** ms from the page's body to its rows in the list, by the row count it brought */
  scriptMs: Map<number, number>
  layoutMs: Map<number, number>
  heapAt10: number
  heapAt500: number
  nodesAt10: number
  nodesAt500: number
}

async function appendRun(url: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Run> {
  const { page, cdp, close } = await throttledPage(browser, CPU_SLOWDOWN)
  try {
    await cdp.send('Performance.enable')
    await page.addInitScript(timeAppends)
    await page.goto(`${url}/`)
    await page.locator('[data-tab="main-online"]').click()
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length >= 10, ROWS, { timeout: 60000 })
    await settled(page)
    const start = await heapAfterGc(cdp)
    const run: Run = { scriptMs: new Map(), layoutMs: new Map(), heapAt10: start.heap, heapAt500: 0, nodesAt10: start.nodes, nodesAt500: 0 }
    for (let pages = await pagesShown(page); pages * PAGE_ROWS < TARGET_ROWS; ) {
      const before = await metrics(cdp)
      // pull up: bring the end of the list into view, as the member's finger would
      await page.evaluate(() => {
        const frame = document.querySelector<HTMLElement>('[data-screen="main-online"]')!
        frame.scrollTop = frame.scrollHeight
      })
      await page.waitForFunction(
        ([list, n]) => {
          let shown = 0
          for (const child of document.querySelector(list as string)!.children) if (child.classList.contains('doctor-page')) shown++
          return shown > (n as number)
        },
        [LIST, pages] as const,
        { timeout: 60000, polling: 50 },
      )
      await settled(page)
      const after = await metrics(cdp)
      pages = await pagesShown(page)
      const rows = pages * PAGE_ROWS
      run.scriptMs.set(rows, await lastAppendMs(page))
      run.layoutMs.set(rows, (after.LayoutDuration + after.RecalcStyleDuration - before.LayoutDuration - before.RecalcStyleDuration) * 1000)
    }
    if ((await page.locator(ROWS).count()) < TARGET_ROWS) throw new Error('the directory stopped short of 500 rows')
    const end = await heapAfterGc(cdp)
    run.heapAt500 = end.heap
    run.nodesAt500 = end.nodes
    return run
  } finally {
    await close()
  }
}

const pooled = (runs: Run[], pick: (run: Run) => Map<number, number>, at: number[]) =>
  median(runs.flatMap((run) => at.map((rows) => pick(run).get(rows)).filter((value): value is number => value !== undefined)))
const ms = (value: number) => Math.round(value * 10) / 10

export async function directoryAppendBench(context: BenchContext): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-bench-'))
  const service = await startService({ env: { DB_PATH: await bigDirectory(dir) } })
  const browser = await launchBrowser()
  const runs: Run[] = []
  try {
    for (let i = 0; i < Math.max(1, Math.min(context.runs, 3)); i++) runs.push(await appendRun(service.url, browser))
  } finally {
    await browser.close()
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  const script50 = pooled(runs, (r) => r.scriptMs, NEAR_50)
  const script500 = pooled(runs, (r) => r.scriptMs, NEAR_500)
  const layout50 = pooled(runs, (r) => r.layoutMs, NEAR_50)
  const layout500 = pooled(runs, (r) => r.layoutMs, NEAR_500)
  const heap = median(runs.map((r) => r.heapAt500 - r.heapAt10))
  const nodes = median(runs.map((r) => r.nodesAt500 - r.nodesAt10))
  const ratio = script500 / script50
  return [
    {
      title: `Doctor directory: appending a page of ${PAGE_ROWS} (CPU ${CPU_SLOWDOWN}x, ${runs.length} runs, median)`,
      rows: [
        { 'rows shown': '20-100 (yardstick)', 'script ms per page (body to rows)': ms(script50), 'style + layout ms per page': ms(layout50) },
        { 'rows shown': '420-500', 'script ms per page (body to rows)': ms(script500), 'style + layout ms per page': ms(layout500) },
      ],
      notes: [
        `script time per page at 500 rows is ${ms(ratio)}x that at 50 rows: ${ratio <= FLAT_RATIO ? 'flat' : 'GROWS'} (limit ${FLAT_RATIO}x)`,
      ],
    },
    {
      title: 'Doctor directory: what 490 more rows hold (after GC)',
      rows: [{ 'JS heap KB': kb(heap), 'KB per row': ms(kb(heap) / (TARGET_ROWS - PAGE_ROWS)), 'DOM nodes': nodes, 'nodes per row': ms(nodes / (TARGET_ROWS - PAGE_ROWS)) }],
    },
  ]
}
