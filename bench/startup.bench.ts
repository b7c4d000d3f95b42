// Start-up: what the phone downloads before the home feed shows, and how long it takes to
// show it on a slowed-down CPU, next to a bare Vue + Vant page doing the same fetch.
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import { launchBrowser, startService } from '../e2e/harness.ts'
import { kb, median, throttledPage } from './lib.ts'
import type { BenchContext, BenchTable } from './lib.ts'

const CPU_SLOWDOWN = 4
const BUDGET_KB = 150

interface Measured {
  jsGzip: number
  cssGzip: number
  ms: number[]
}

// Plain text, so that no bundler helper ends up in the page.
const shownAtScript = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__shownAt = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })`

async function measure(url: string, readySelector: string, runs: number): Promise<Measured> {
  const browser = await launchBrowser()
  const result: Measured = { jsGzip: 0, cssGzip: 0, ms: [] }
  try {
    for (let run = 0; run < runs; run++) {
      const { page, close } = await throttledPage(browser, CPU_SLOWDOWN)
      const bodies: Promise<{ kind: 'js' | 'css'; gzip: number } | null>[] = []
      let ready = false
      page.on('response', (response) => {
        if (ready) return
        const path = new URL(response.url()).pathname
        const kind: 'js' | 'css' | null = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null
        if (kind) bodies.push(response.body().then((body) => ({ kind, gzip: gzipSync(body).length })).catch(() => null))
      })
      // The page notes the moment the feed enters the DOM; polling from outside would add
      // the delay of a busy, throttled main thread to the figure.
      await page.addInitScript(shownAtScript(readySelector))
      await page.goto(url, { waitUntil: 'commit' })
      await page.waitForSelector(readySelector, { state: 'attached', timeout: 60000 })
      ready = true
      const elapsed = Number(await page.evaluate('window.__shownAt'))
      result.ms.push(elapsed)
      if (run === 0) {
        for (const body of await Promise.all(bodies)) {
          if (body?.kind === 'js') result.jsGzip += body.gzip
          if (body?.kind === 'css') result.cssGzip += body.gzip
        }
      }
      await close()
    }
  } finally {
    await browser.close()
  }
  return result
}

export async function startupBench(context: BenchContext): Promise<BenchTable[]> {
  const app = await startService()
  const reference = await startService({ env: { DIST_DIR: resolve(context.root, 'bench/out/reference') } })
  try {
    const ours = await measure(`${app.url}/`, '[data-screen="main-index"] .ticker__title', context.runs)
    const bare = await measure(`${reference.url}/`, '.feed-ready .van-swipe-item', context.runs)
    const row = (name: string, m: Measured) => ({
      page: name,
      'JS gzip KB': kb(m.jsGzip),
      'CSS gzip KB': kb(m.cssGzip),
      'total gzip KB': kb(m.jsGzip + m.cssGzip),
      [`feed shown, median ms (CPU ${CPU_SLOWDOWN}x, ${m.ms.length} runs)`]: Math.round(median(m.ms)),
    })
    const total = kb(ours.jsGzip + ours.cssGzip)
    return [
      {
        title: 'Start-up: loaded before the home feed shows',
        rows: [row('Harlune', ours), row('bare Vue + Vant page', bare)],
        notes: [`budget ${BUDGET_KB} KB gzip before the feed shows: ${total <= BUDGET_KB ? 'within' : 'OVER'} (${total} KB)`],
      },
    ]
  } finally {
    await Promise.all([app.stop(), reference.stop()])
  }
}
