// Start-up: Lighthouse's mobile performance audit; what the phone downloads before the home feed
// shows, and how long it takes to show it on a slowed-down CPU, next to a bare Vue + Vant page
// doing the same fetch; then the repeat visit with the service worker warm (the kept home screen
// painted before the app runs, then the live feed), a start without a connection, a slow
// network, and the browser's install criteria.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { chromiumPath, launchBrowser, startService } from '../e2e/harness.ts'
import { kb, median } from './lib.ts'
import type { BenchContext, BenchTable } from './lib.ts'
import { lighthouseRuns } from './lighthouse.ts'
import type { LighthouseRun } from './lighthouse.ts'

const CPU_SLOWDOWN = 4
const BUDGET_KB = 150
/** the goals: first visit within 1.2x the bare page, a warm repeat within 0.6x the first visit (0.4x on the slow network) */
const FIRST_VISIT_RATIO = 1.2
const REPEAT_RATIO = 0.6
const SLOW_REPEAT_RATIO = 0.4
/** Lighthouse mobile: at least this score in every run, total blocking time under this */
const LIGHTHOUSE_SCORE = 95
const LIGHTHOUSE_TBT_MS = 150
const LIGHTHOUSE_RUNS = 3
/** 400 kbps down and up, 400 ms added to every request */
const SLOW_NETWORK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
const OFFLINE_TEXT = '网络不可用，请检查网络链接'

interface Target {
  name: string
  url: string
  /** the live feed in the page */
  ready: string
  /** the feed on screen, live or the copy kept from the last start */
  painted: string
  /** the page keeps a copy of its first screen for the next start */
  keepsCopy: boolean
}

interface Visit {
  /** the live feed in the page */
  ms: number
  /** the first feed on screen: the kept copy on a repeat visit, else the live one */
  paintedMs: number
  firstPaint: number
  /** the boot screen was in the page when the first paint was reported */
  bootAtFirstPaint: boolean
  jsGzip: number
  cssGzip: number
  /** scripts and styles that came from the network rather than the service worker */
  fetchedAssets: number
  /** when the last script or style of the start had arrived */
  assetsAt: number
}

// Plain text, so that no bundler helper ends up in the page. The page notes the moment the feed
// enters the DOM (polling from outside would add the delay of a busy, throttled main thread)
// and whether the first paint showed the boot screen.
const probeScript = (selector: string, painted: string) => `
  new MutationObserver((_, observer) => {
    if (window.__paintedAt === undefined && document.querySelector(${JSON.stringify(painted)})) window.__paintedAt = performance.now()
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__shownAt = performance.now()
      window.__paintedAt ??= window.__shownAt
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list, observer) => {
    const paint = list.getEntries()[0]
    if (!paint) return
    window.__firstPaint = paint.startTime
    window.__bootAtFirstPaint = !!document.querySelector('[data-boot]')
    observer.disconnect()
  }).observe({ type: 'paint', buffered: true })`

const assetKind = (url: string): 'js' | 'css' | null => {
  const path = new URL(url).pathname
  return path.endsWith('.js') && !path.endsWith('/sw.js') ? 'js' : path.endsWith('.css') ? 'css' : null
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'allow' })
}

async function throttle(page: Page, options: { cacheDisabled: boolean; network?: typeof SLOW_NETWORK }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: options.cacheDisabled })
  if (options.network) await cdp.send('Network.emulateNetworkConditions', options.network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

/** One visit of the page in `page`: until the feed is in the DOM. */
async function visit(page: Page, target: Target): Promise<Visit> {
  const bodies: Array<{ url: string; kind: 'js' | 'css'; fromWorker: boolean; gzip: Promise<number> }> = []
  page.on('response', (response) => {
    const kind = assetKind(response.url())
    if (!kind) return
    const gzip = response.body().then(
      (body) => gzipSync(body).length,
      () => 0,
    )
    bodies.push({ url: response.url(), kind, fromWorker: response.fromServiceWorker(), gzip })
  })
  await page.addInitScript(probeScript(target.ready, target.painted))
  await page.goto(target.url, { waitUntil: 'commit', timeout: 60000 })
  await page.waitForSelector(target.ready, { state: 'attached', timeout: 60000 })
  const probe = (await page.evaluate(`({
    shownAt: window.__shownAt,
    paintedAt: window.__paintedAt,
    firstPaint: window.__firstPaint ?? NaN,
    bootAtFirstPaint: !!window.__bootAtFirstPaint,
    requestedBefore: performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime <= window.__shownAt).map((entry) => entry.name),
    assetsAt: Math.max(0, ...performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime <= window.__shownAt && /\\.(js|css)$/.test(new URL(entry.name).pathname))
      .map((entry) => entry.responseEnd)),
  })`)) as { shownAt: number; paintedAt: number; firstPaint: number; bootAtFirstPaint: boolean; requestedBefore: string[]; assetsAt: number }
  // What was asked for before the feed showed: files the app fetches afterwards are not start-up.
  const before = new Set(probe.requestedBefore)
  const result: Visit = {
    ms: probe.shownAt,
    paintedMs: probe.paintedAt,
    firstPaint: probe.firstPaint,
    bootAtFirstPaint: probe.bootAtFirstPaint,
    jsGzip: 0,
    cssGzip: 0,
    fetchedAssets: 0,
    assetsAt: probe.assetsAt,
  }
  for (const body of bodies.filter((b) => before.has(b.url))) {
    if (body.kind === 'js') result.jsGzip += await body.gzip
    else result.cssGzip += await body.gzip
    if (!body.fromWorker) result.fetchedAssets++
  }
  return result
}

async function firstVisits(browser: Browser, target: Target, runs: number, network?: typeof SLOW_NETWORK): Promise<Visit[]> {
  const visits: Visit[] = []
  for (let run = 0; run < runs; run++) {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await throttle(page, { cacheDisabled: true, network })
    visits.push(await visit(page, target))
    await context.close()
  }
  return visits
}

/** A context that has seen the page once, its service worker (if any) active and its first screen kept. */
async function warmContext(browser: Browser, target: Target): Promise<BrowserContext> {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  await page.goto(target.url)
  await page.waitForSelector(target.ready, { state: 'attached', timeout: 60000 })
  await page.evaluate(`(async () => {
    if (!('serviceWorker' in navigator)) return
    // the app registers its worker once its start-up is over; a bare page has none
    for (let waited = 0; waited < 3000 && !(await navigator.serviceWorker.getRegistration()); waited += 100)
      await new Promise((r) => setTimeout(r, 100))
    for (let waited = 0; waited < 10000; waited += 100) {
      const registration = await navigator.serviceWorker.getRegistration()
      if (!registration || registration.active?.state === 'activated') return
      await new Promise((r) => setTimeout(r, 100))
    }
  })()`)
  // an older build (BENCH_APP_DIST) may keep none: then the repeat visit starts from the boot screen
  if (target.keepsCopy)
    await page.evaluate(`(async () => {
      for (let waited = 0; waited < 5000; waited += 100) {
        if (await (await caches.open('harlune-first-screen')).match(new URL('first-screen-copy', document.baseURI).href)) return
        await new Promise((r) => setTimeout(r, 100))
      }
    })()`)
  await page.close()
  return context
}

async function repeatVisits(browser: Browser, target: Target, runs: number, network?: typeof SLOW_NETWORK): Promise<Visit[]> {
  const visits: Visit[] = []
  for (let run = 0; run < runs; run++) {
    const context = await warmContext(browser, target)
    const page = await context.newPage()
    // The HTTP cache stays on: it is what a repeat visit of the bare page has.
    await throttle(page, { cacheDisabled: false, network })
    visits.push(await visit(page, target))
    await context.close()
  }
  return visits
}

interface OfflineStart {
  shows: string
  ms: number | null
}

async function offlineStart(browser: Browser, target: Target, panel: string): Promise<OfflineStart> {
  const context = await warmContext(browser, target)
  try {
    await context.setOffline(true)
    // Chromium's offline mode stops reaching navigator.onLine once a page moves to another
    // process; the phone's own "no connection" is what the page reads there.
    await context.addInitScript(`Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false })`)
    await context.addInitScript(`window.__toastsSeen = []
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.van-toast')) window.__toastsSeen.push(toast.textContent || '')
      }).observe(document, { childList: true, subtree: true, characterData: true })`)
    const page = await context.newPage()
    await throttle(page, { cacheDisabled: false })
    const started = Date.now()
    try {
      await page.goto(target.url, { timeout: 15000 })
    } catch {
      return { shows: 'the browser error page', ms: null }
    }
    try {
      await page.locator(panel).first().waitFor({ state: 'visible', timeout: 15000 })
      // the notice is a toast that the other tabs' own failures replace soon after: it counts if it showed
      const shown = (await page.evaluate('window.__toastsSeen')) as string[]
      if (!shown.some((text) => text.includes(OFFLINE_TEXT))) throw new Error('no notice')
    } catch {
      return { shows: 'the page without its no-connection panel', ms: null }
    }
    const tabs = await page.locator('[data-tab]:visible').count()
    return { shows: `shell, ${tabs} tabs, "${OFFLINE_TEXT}" and the refresh panel`, ms: Date.now() - started }
  } finally {
    await context.close()
  }
}

/**
 * What keeps Chromium from offering to install the app ('none': it offers it). Incognito
 * contexts never offer it, so this one has a profile of its own.
 */
async function installabilityErrors(target: Target): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'harlune-install-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, viewport: { width: 390, height: 844 } })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(target.url)
    await page.waitForSelector(target.ready, { state: 'attached', timeout: 60000 })
    await page.evaluate(`(async () => {
      for (let waited = 0; waited < 10000; waited += 100) {
        const registration = await navigator.serviceWorker.getRegistration()
        if (registration?.active?.state === 'activated' || (!registration && waited >= 3000)) return
        await new Promise((r) => setTimeout(r, 100))
      }
    })()`)
    await page.reload()
    await page.waitForSelector(target.ready, { state: 'attached', timeout: 60000 })
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    return installabilityErrors.length ? installabilityErrors.map((error) => error.errorId).join(', ') : 'none'
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const spread = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`
const ratio = (value: number, yardstick: number) => Math.round((value / yardstick) * 100) / 100
const within = (value: number, limit: number) => (value <= limit ? 'within' : 'OVER')

/** Where each run's long tasks fall: start and length in simulated ms, and the script or the page. */
function longTaskRows(name: string, runs: LighthouseRun[]) {
  const shortUrl = (url: string) => (url.startsWith('http') ? new URL(url).pathname : url)
  return runs.map((run, index) => ({
    page: name,
    run: index + 1,
    'tasks of 50 ms or more (start ms: length ms, where)':
      run.longTasks.map((task) => `${Math.round(task.startMs)}: ${Math.round(task.durationMs)} ${shortUrl(task.url)}`).join('; ') || 'none',
  }))
}

export async function startupBench(context: BenchContext): Promise<BenchTable[]> {
  // BENCH_STARTUP_ONLY=lighthouse: the Lighthouse runs alone, for a quick look at the main thread
  const lighthouseOnly = process.env.BENCH_STARTUP_ONLY === 'lighthouse'
  // BENCH_APP_DIST measures another build of the app (an older one, say) against the same yardstick
  const app = await startService(process.env.BENCH_APP_DIST ? { env: { DIST_DIR: resolve(process.env.BENCH_APP_DIST) } } : {})
  const reference = await startService({ env: { DIST_DIR: resolve(context.root, 'bench/out/reference') } })
  const browser = await launchBrowser()
  try {
    const ours: Target = {
      name: 'Harlune',
      url: `${app.url}/`,
      ready: '[data-screen="main-index"] .ticker__title',
      painted: '[data-screen="main-index"] .ticker__title, [data-screen-copy="main-index"] .ticker__title',
      keepsCopy: true,
    }
    const bare: Target = {
      name: 'bare Vue + Vant page',
      url: `${reference.url}/`,
      ready: '.feed-ready .van-swipe-item',
      painted: '.feed-ready .van-swipe-item',
      keepsCopy: false,
    }
    const slowRuns = Math.max(3, Math.ceil(context.runs / 2))

    const audits = { ours: await lighthouseRuns(ours.url, LIGHTHOUSE_RUNS), bare: await lighthouseRuns(bare.url, LIGHTHOUSE_RUNS) }
    const lowest = Math.min(...audits.ours.map((run) => run.score))
    const worstTbt = Math.round(Math.max(...audits.ours.map((run) => run.tbtMs)))
    const auditRows = (target: Target, runs: LighthouseRun[]) =>
      runs.map((run, index) => ({
        page: target.name,
        run: index + 1,
        score: run.score,
        'FCP ms': Math.round(run.fcpMs),
        'LCP ms': Math.round(run.lcpMs),
        'TBT ms': Math.round(run.tbtMs),
        CLS: Math.round(run.cls * 1000) / 1000,
        'Speed Index ms': Math.round(run.speedIndexMs),
        'host index': Math.round(run.benchmarkIndex),
      }))
    const lighthouseTables: BenchTable[] = [
      {
        title: `Lighthouse mobile performance (${LIGHTHOUSE_RUNS} runs each: simulated mid-range phone, 4x CPU, slow 4G)`,
        rows: [...auditRows(ours, audits.ours), ...auditRows(bare, audits.bare)],
        notes: [
          `goal: score at least ${LIGHTHOUSE_SCORE} in every run: ${lowest >= LIGHTHOUSE_SCORE ? 'within' : 'OVER'} (lowest ${lowest}); total blocking time under ${LIGHTHOUSE_TBT_MS} ms: ${worstTbt < LIGHTHOUSE_TBT_MS ? 'within' : 'OVER'} (highest ${worstTbt} ms)`,
          "host index: Lighthouse's measure of this machine's speed during the run; a busy machine scores lower and its simulated times grow",
        ],
      },
      {
        title: 'Lighthouse long tasks (simulated on the phone: observed length x4, x2 for a task that lays the page out)',
        rows: [...longTaskRows(ours.name, audits.ours), ...longTaskRows(bare.name, audits.bare)],
      },
    ]
    if (lighthouseOnly) return lighthouseTables

    const first = { ours: await firstVisits(browser, ours, context.runs), bare: await firstVisits(browser, bare, context.runs) }
    const repeat = { ours: await repeatVisits(browser, ours, context.runs), bare: await repeatVisits(browser, bare, context.runs) }
    const slow = { ours: await firstVisits(browser, ours, slowRuns, SLOW_NETWORK), bare: await firstVisits(browser, bare, slowRuns, SLOW_NETWORK) }
    const slowRepeat = { ours: await repeatVisits(browser, ours, slowRuns, SLOW_NETWORK), bare: await repeatVisits(browser, bare, slowRuns, SLOW_NETWORK) }
    const offline = {
      ours: await offlineStart(browser, ours, '[data-screen="main-index"] .refresh-panel'),
      bare: await offlineStart(browser, bare, '.feed-ready'),
    }
    const install = await installabilityErrors(ours)

    const ms = (visits: Visit[]) => median(visits.map((v) => v.ms))
    const bytes = (visits: Visit[]) => visits[0].jsGzip + visits[0].cssGzip
    const firstRow = (target: Target, visits: Visit[]) => ({
      page: target.name,
      'JS gzip KB': kb(visits[0].jsGzip),
      'CSS gzip KB': kb(visits[0].cssGzip),
      'total gzip KB': kb(bytes(visits)),
      'bytes vs bare': ratio(bytes(visits), bytes(first.bare)),
      [`feed shown, median ms (${visits.length} runs)`]: Math.round(ms(visits)),
      'spread ms': spread(visits.map((v) => v.ms)),
      'time vs bare': ratio(ms(visits), ms(first.bare)),
    })
    const painted = (visits: Visit[]) => median(visits.map((v) => v.paintedMs))
    const repeatRow = (target: Target, visits: Visit[], firstVisits: Visit[]) => ({
      page: target.name,
      [`feed on screen, median ms (${visits.length} runs)`]: Math.round(painted(visits)),
      'spread ms': spread(visits.map((v) => v.paintedMs)),
      'vs its first visit': ratio(painted(visits), ms(firstVisits)),
      'live feed shown, median ms': Math.round(ms(visits)),
      'scripts and styles from the network': Math.max(...visits.map((v) => v.fetchedAssets)),
      'scripts and styles in, median ms': Math.round(median(visits.map((v) => v.assetsAt))),
    })
    const slowRow = (target: Target, visits: Visit[]) => ({
      page: target.name,
      'first paint, median ms': Math.round(median(visits.map((v) => v.firstPaint))),
      'name and progress at first paint': visits.every((v) => v.bootAtFirstPaint) ? 'yes' : 'no',
      [`feed shown, median ms (${visits.length} runs)`]: Math.round(ms(visits)),
      'spread ms': spread(visits.map((v) => v.ms)),
      'time vs bare': ratio(ms(visits), ms(slow.bare)),
    })

    const firstBytes = ratio(bytes(first.ours), bytes(first.bare))
    const firstTime = ratio(ms(first.ours), ms(first.bare))
    const repeatTime = ratio(painted(repeat.ours), ms(first.ours))
    const slowRepeatTime = ratio(painted(slowRepeat.ours), ms(slow.ours))
    const slowTime = ratio(ms(slow.ours), ms(slow.bare))
    return [
      ...lighthouseTables,
      {
        title: `Start-up, first visit: loaded before the home feed shows (CPU ${CPU_SLOWDOWN}x)`,
        rows: [firstRow(ours, first.ours), firstRow(bare, first.bare)],
        notes: [
          `budget ${BUDGET_KB} KB gzip before the feed shows: ${within(kb(bytes(first.ours)), BUDGET_KB)} (${kb(bytes(first.ours))} KB)`,
          `goal: bytes and time at most ${FIRST_VISIT_RATIO}x the bare page's: bytes ${within(firstBytes, FIRST_VISIT_RATIO)} (${firstBytes}x), time ${within(firstTime, FIRST_VISIT_RATIO)} (${firstTime}x)`,
          'bytes: scripts and styles requested before the feed showed, gzip of their bodies',
        ],
      },
      {
        title: `Repeat visit, service worker warm (CPU ${CPU_SLOWDOWN}x; HTTP cache on for both)`,
        rows: [repeatRow(ours, repeat.ours, first.ours), repeatRow(bare, repeat.bare, first.bare)],
        notes: [
          `goal: the feed on screen at most ${REPEAT_RATIO}x the first visit's, nothing downloaded again: ${within(repeatTime, REPEAT_RATIO)} (${repeatTime}x)`,
          'feed on screen: the home screen kept from the last start, painted by the page before the app has run; the live feed then replaces it ' +
            `(live feed shown; ${ratio(ms(repeat.ours), ms(first.ours))}x the first visit). Scripts and styles are in at ${Math.round(median(first.ours.map((v) => v.assetsAt)))} ms ` +
            `on the first visit and ${Math.round(median(repeat.ours.map((v) => v.assetsAt)))} ms on the repeat.`,
        ],
      },
      {
        title: `Repeat visit on the slow network, service worker warm (400 kbps, 400 ms latency, CPU ${CPU_SLOWDOWN}x)`,
        rows: [repeatRow(ours, slowRepeat.ours, slow.ours), repeatRow(bare, slowRepeat.bare, slow.bare)],
        notes: [
          `goal: the feed on screen at most ${SLOW_REPEAT_RATIO}x the first visit's on this network: ${within(slowRepeatTime, SLOW_REPEAT_RATIO)} (${slowRepeatTime}x)`,
        ],
      },
      {
        title: 'Offline start, service worker warm',
        rows: [
          { page: ours.name, shows: offline.ours.shows, 'no-connection panel after ms': offline.ours.ms ?? '-' },
          { page: bare.name, shows: offline.bare.shows, 'no-connection panel after ms': offline.bare.ms ?? '-' },
        ],
      },
      {
        title: `Slow network, first visit (400 kbps, 400 ms latency, CPU ${CPU_SLOWDOWN}x)`,
        rows: [slowRow(ours, slow.ours), slowRow(bare, slow.bare)],
        notes: [`goal: feed at most ${FIRST_VISIT_RATIO}x the bare page's time: ${within(slowTime, FIRST_VISIT_RATIO)} (${slowTime}x)`],
      },
      {
        title: 'Installable',
        rows: [{ page: ours.name, 'Page.getInstallabilityErrors': install }],
      },
    ]
  } finally {
    await browser.close()
    await Promise.all([app.stop(), reference.stop()])
  }
}
