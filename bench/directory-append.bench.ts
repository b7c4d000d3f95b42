// Paged lists appending page after page up to 500 rows: main-thread script time per appended
// page near 50 rows and near 500 rows (it must not grow with the rows already shown), and what
// the list holds in memory at 500 rows. The 50-row figure is each list's yardstick. The doctor
// directory pages come from the reference service; the message and favourite pages are answered
// by the page's network layer, so that no member needs 500 messages in the database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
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

interface ListCase {
  name: string
  /** the screen's id: its window root is `[data-screen="<screen>"]` */
  screen: string
  /** the address the page opens at */
  hash: string
  /** the endpoint whose reply brings a page */
  endpoint: string
  row: string
  /** answers the endpoint inside the page instead of the service: rows of a page number */
  fake?: (page: number) => unknown[]
  /** taps that bring the list into view */
  open?: (page: Page) => Promise<void>
}

const favourite = (n: number) => ({
  doctor_id: n,
  head_pic: `/pictures/doctor/${(n % 40) + 1}.svg`,
  doctor_name: `收藏医生${n}`,
  position: '主治医师',
  hospital_name: '第一医院',
  department_name: '心内科',
  skill: '常见病、多发病的诊断与治疗，慢性病的长期管理与随访',
  serve_price: '30.00',
})

const message = (n: number) => ({
  has_no_read: n % 3 === 0 ? 1 : 0,
  consult_id: n,
  order_sn: `SN${n}`,
  doctor_name: `医生${n}`,
  time: '05-01 10:00',
  message: `第${n}条消息：请按时服药，注意休息，有不适随时联系`,
})

const rowsOfPage = (page: number, row: (n: number) => unknown): unknown[] =>
  page * PAGE_ROWS > TARGET_ROWS ? [] : Array.from({ length: PAGE_ROWS }, (_, i) => row((page - 1) * PAGE_ROWS + i + 1))

const LISTS: ListCase[] = [
  {
    name: 'doctor directory',
    screen: 'main-online',
    hash: '',
    endpoint: '/api/index/doctor_list',
    row: '.doctor-row',
    open: (page) => page.locator('[data-tab="main-online"]').click(),
  },
  {
    name: 'message list',
    screen: 'Message',
    hash: '#/Message',
    endpoint: '/api/user/member_message_list',
    row: '.message-row',
    fake: (p) => rowsOfPage(p, message),
  },
  {
    name: 'favourites',
    screen: 'My_shoucang',
    hash: '#/My_shoucang',
    endpoint: '/api/user/collection',
    row: '.doctor-row',
    fake: (p) => rowsOfPage(p, favourite),
  },
]

/** A database with the demo seed and enough extra doctors for 50 directory pages. */
async function bigDirectory(dir: string): Promise<string> {
  const path = join(dir, 'bench.db')
  const app = await buildApp({ db: path, settings: { smsOutbox: join(dir, 'outbox.log') } })
  const { doctors } = app.repos
  const now = Date.now()
  for (let i = 0; i < TARGET_ROWS; i++) {
    await doctors.insert({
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

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** Lets the append finish: the render, the pictures that came into view, two frames. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(350)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

interface AppendMarks {
  bodyAt: number
  /** rows of the list in the page, counted as they are added */
  rows: number
  appends: number[]
}

/**
 * Times each append inside the page: from the moment the page's body has arrived to the moment
 * its rows are in the list. That stretch is one unbroken run of script (parsing, the list's
 * state, rendering), so the app's other timers cannot land in it. (CDP's ScriptDuration leaves
 * out the microtasks this work runs in, so it cannot serve here.) Rows are counted as they are
 * added, so that waiting for the next page never walks the rows already shown.
 */
function timeAppends([endpoint, screen, rowSelector]: [string, string, string]): void {
  const root = `[data-screen="${screen}"]`
  const marks: AppendMarks = { bodyAt: 0, rows: 0, appends: [] }
  ;(window as unknown as { __appendMarks: AppendMarks }).__appendMarks = marks
  const text = Response.prototype.text
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this)
    if (this.url.includes(endpoint)) marks.bodyAt = performance.now()
    return body
  }
  new MutationObserver((records) => {
    let added = 0
    for (const record of records) {
      if (!(record.target instanceof Element) || !record.target.closest(root)) continue
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue
        added += node.matches(rowSelector) ? 1 : node.querySelectorAll(rowSelector).length
      }
    }
    if (!added) return
    marks.rows += added
    if (marks.bodyAt) marks.appends.push(performance.now() - marks.bodyAt)
  }).observe(document, { childList: true, subtree: true })
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __appendMarks: AppendMarks }).__appendMarks)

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

async function fakePages(page: Page, list: ListCase): Promise<void> {
  if (!list.fake) return
  const fake = list.fake
  await page.route(`**${list.endpoint}`, (route) => {
    const asked = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
    void route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: fake(asked) }) })
  })
}

async function appendRun(url: string, browser: Browser, list: ListCase): Promise<Run> {
  const { page, cdp, close } = await throttledPage(browser, CPU_SLOWDOWN)
  const rowsShown = async () => (await marksOf(page)).rows
  try {
    await cdp.send('Performance.enable')
    await fakePages(page, list)
    await page.addInitScript(timeAppends, [list.endpoint, list.screen, list.row] as [string, string, string])
    await page.goto(`${url}/${list.hash}`)
    await list.open?.(page)
    await page.waitForFunction(() => (window as unknown as { __appendMarks: AppendMarks }).__appendMarks.rows >= 10, undefined, { timeout: 60000 })
    await settled(page)
    const start = await heapAfterGc(cdp)
    const run: Run = { scriptMs: new Map(), layoutMs: new Map(), heapAt10: start.heap, heapAt500: 0, nodesAt10: start.nodes, nodesAt500: 0 }
    for (let rows = await rowsShown(); rows < TARGET_ROWS;) {
      const before = await metrics(cdp)
      // pull up: bring the end of the list into view, as the member's finger would
      await page.evaluate((screen) => {
        const frame = document.querySelector<HTMLElement>(`[data-screen="${screen}"]`)!
        frame.scrollTop = frame.scrollHeight
      }, list.screen)
      await page.waitForFunction((n) => (window as unknown as { __appendMarks: AppendMarks }).__appendMarks.rows > n, rows, { timeout: 60000, polling: 50 })
      await settled(page)
      const after = await metrics(cdp)
      const marks = await marksOf(page)
      rows = marks.rows
      run.scriptMs.set(rows, marks.appends.at(-1) ?? NaN)
      run.layoutMs.set(rows, (after.LayoutDuration + after.RecalcStyleDuration - before.LayoutDuration - before.RecalcStyleDuration) * 1000)
    }
    if ((await page.locator(`[data-screen="${list.screen}"] ${list.row}`).count()) < TARGET_ROWS) throw new Error(`the ${list.name} stopped short of 500 rows`)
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

interface Figures {
  list: ListCase
  script50: number
  script500: number
  layout50: number
  layout500: number
  heap: number
  nodes: number
}

function figures(list: ListCase, runs: Run[]): Figures {
  return {
    list,
    script50: pooled(runs, (r) => r.scriptMs, NEAR_50),
    script500: pooled(runs, (r) => r.scriptMs, NEAR_500),
    layout50: pooled(runs, (r) => r.layoutMs, NEAR_50),
    layout500: pooled(runs, (r) => r.layoutMs, NEAR_500),
    heap: median(runs.map((r) => r.heapAt500 - r.heapAt10)),
    nodes: median(runs.map((r) => r.nodesAt500 - r.nodesAt10)),
  }
}

export async function directoryAppendBench(context: BenchContext): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-bench-'))
  const service = await startService({ env: { DB_PATH: await bigDirectory(dir) } })
  const browser = await launchBrowser()
  const measured: Figures[] = []
  const runCount = Math.max(1, Math.min(context.runs, 3))
  try {
    for (const list of LISTS) {
      const runs: Run[] = []
      for (let i = 0; i < runCount; i++) runs.push(await appendRun(service.url, browser, list))
      measured.push(figures(list, runs))
    }
  } finally {
    await browser.close()
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  const verdict = (f: Figures) => {
    const ratio = f.script500 / f.script50
    return `${ms(ratio)}x: ${ratio <= FLAT_RATIO ? 'flat' : 'GROWS'}`
  }
  return [
    {
      title: `Paged lists: appending a page of ${PAGE_ROWS} (CPU ${CPU_SLOWDOWN}x, ${runCount} runs, median)`,
      rows: measured.map((f) => ({
        list: f.list.name,
        'script ms per page at 20-100 rows (yardstick)': ms(f.script50),
        'script ms per page at 420-500 rows': ms(f.script500),
        '500 vs 50 rows': verdict(f),
        'style + layout ms per page at 20-100 / 420-500 rows': `${ms(f.layout50)} / ${ms(f.layout500)}`,
      })),
      notes: [`script time is from the page's body to its rows in the list; flat means at most ${FLAT_RATIO}x the yardstick at 500 rows`],
    },
    {
      title: `Paged lists: what ${TARGET_ROWS - PAGE_ROWS} more rows hold (after GC)`,
      rows: measured.map((f) => ({
        list: f.list.name,
        'JS heap KB': kb(f.heap),
        'KB per row': ms(kb(f.heap) / (TARGET_ROWS - PAGE_ROWS)),
        'DOM nodes': f.nodes,
        'nodes per row': ms(f.nodes / (TARGET_ROWS - PAGE_ROWS)),
      })),
    },
  ]
}
