// The chat screen appending relayed messages up to its 1,000th: main-thread script time per
// appended message near 100 messages and near 1,000 (it must not grow with the messages shown:
// the list is not redrawn whole). The 100-message figure is the yardstick, as in the paged
// lists' bench. The relay is played inside the page (a WebSocket stand-in that delivers say
// frames when asked) and the history is answered by the page's network layer, so that the
// figures are the screen's alone.
import type { Page } from 'playwright-core'
import { launchBrowser, startService } from '../e2e/harness.ts'
import { median, throttledPage } from './lib.ts'
import type { BenchContext, BenchTable } from './lib.ts'

const CPU_SLOWDOWN = 4
const TARGET = 1000
/** Single appends are noisy: each figure pools the appends in its window. */
const NEAR_100 = [91, 110] as const
const NEAR_1000 = [981, 1000] as const
/** the 1,000-message append may cost this much more than the 100-message one and still count as flat */
const FLAT_RATIO = 1.5

// Plain text, so that no bundler helper ends up in the page. The stand-in answers the join and
// times each delivered frame until its row is in the list.
const RELAY_STAND_IN = `
(() => {
  const marks = { sentAt: 0, rows: 0, appends: new Map() }
  window.__chatMarks = marks
  class RelayStandIn extends EventTarget {
    static OPEN = 1
    constructor(url) {
      super()
      this.url = url
      this.readyState = 0
      window.__relay = this
      setTimeout(() => { this.readyState = 1; this.dispatchEvent(new Event('open')) }, 0)
    }
    send(text) {
      if (JSON.parse(text).type === 'login') setTimeout(() => this.deliver({ type: 'login', client_id: 'bench', client_name: '张三' }), 0)
    }
    close() { this.readyState = 3 }
    deliver(frame) { this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) })) }
  }
  window.WebSocket = RelayStandIn
  const say = (id) => ({
    type: 'say', member_type: id % 2 ? '2' : '1', content_type: 'text', time: '05-01 10:00', audio_time: '',
    content: '第' + id + '条：请按时服药，注意休息<br/>有不适随时联系', id: String(id),
  })
  window.__say = (id, timed) => {
    if (timed) marks.sentAt = performance.now()
    window.__relay.deliver(say(id))
  }
  new MutationObserver((records) => {
    let added = 0
    for (const record of records) for (const node of record.addedNodes) {
      if (node instanceof Element) added += node.matches('[data-chat-message]') ? 1 : node.querySelectorAll('[data-chat-message]').length
    }
    if (!added) return
    marks.rows += added
    if (marks.sentAt) { marks.appends.set(marks.rows, performance.now() - marks.sentAt); marks.sentAt = 0 }
  }).observe(document, { childList: true, subtree: true })
})()`

const HISTORY = { code: 1, msg: '', data: { order_id: 1, patient_name: '张三', member_id: 1, doctor_id: 1, doctor_name: '王医生', logs: [] } }

const rowsShown = (page: Page) => page.evaluate(() => (window as unknown as { __chatMarks: { rows: number } }).__chatMarks.rows)

async function untilRows(page: Page, rows: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __chatMarks: { rows: number } }).__chatMarks.rows >= n, rows, { timeout: 60000, polling: 20 })
}

/** Lets the append finish: the render, the scroll to the end, two frames. */
const settled = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

async function appendRun(url: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<{ near100: number[]; near1000: number[] }> {
  const { page, close } = await throttledPage(browser, CPU_SLOWDOWN)
  try {
    await page.route('**/api/chat/index', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(HISTORY) }))
    await page.addInitScript(RELAY_STAND_IN)
    await page.goto(`${url}/#/Chat?aid=1&bid=BENCH1`)
    await page.locator('[data-screen="Chat"] .chat-footer').waitFor()
    await page.waitForFunction(() => !!(window as unknown as { __relay?: { readyState: number } }).__relay?.readyState)
    await page.waitForTimeout(300)
    const timed = new Set<number>()
    for (const [from, to] of [NEAR_100, NEAR_1000]) for (let id = from; id <= to; id++) timed.add(id)
    for (let id = 1; id <= TARGET; id++) {
      if (timed.has(id)) {
        await page.evaluate((n) => (window as unknown as { __say(id: number, timed: boolean): void }).__say(n, true), id)
        await untilRows(page, id)
        await settled(page)
      } else {
        // untimed messages arrive in bursts, as a busy room's do
        await page.evaluate((n) => (window as unknown as { __say(id: number, timed: boolean): void }).__say(n, false), id)
        if (id % 50 === 0 || timed.has(id + 1)) {
          await untilRows(page, id)
          await settled(page)
        }
      }
    }
    if ((await rowsShown(page)) < TARGET) throw new Error('the chat stopped short of 1,000 messages')
    const appends = await page.evaluate(() => [...(window as unknown as { __chatMarks: { appends: Map<number, number> } }).__chatMarks.appends.entries()])
    const within = ([from, to]: readonly [number, number]) => appends.filter(([rows]) => rows >= from && rows <= to).map(([, ms]) => ms)
    return { near100: within(NEAR_100), near1000: within(NEAR_1000) }
  } finally {
    await close()
  }
}

const ms = (value: number) => Math.round(value * 100) / 100

export async function chatAppendBench(context: BenchContext): Promise<BenchTable[]> {
  const service = await startService()
  const browser = await launchBrowser()
  const runCount = Math.max(1, Math.min(context.runs, 3))
  const near100: number[] = []
  const near1000: number[] = []
  try {
    for (let i = 0; i < runCount; i++) {
      const run = await appendRun(service.url, browser)
      near100.push(...run.near100)
      near1000.push(...run.near1000)
    }
  } finally {
    await browser.close()
    await service.stop()
  }
  const at100 = median(near100)
  const at1000 = median(near1000)
  const ratio = at1000 / at100
  return [
    {
      title: `Chat: appending one relayed message (CPU ${CPU_SLOWDOWN}x, ${runCount} runs, median)`,
      rows: [
        {
          list: 'chat messages',
          [`script ms per message at ${NEAR_100.join('-')} (yardstick)`]: ms(at100),
          [`script ms per message at ${NEAR_1000.join('-')}`]: ms(at1000),
          '1,000 vs 100 messages': `${ms(ratio)}x: ${ratio <= FLAT_RATIO ? 'flat' : 'GROWS'}`,
        },
      ],
      notes: [`script time is from the frame's delivery to its row in the list; flat means at most ${FLAT_RATIO}x the yardstick at 1,000 messages`],
    },
  ]
}
