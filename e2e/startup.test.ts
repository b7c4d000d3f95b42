// Start-up with the service worker: repeat visits from its cache, a new build taken at the next
// start, service answers never from a cache, a start without a connection, installability.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, launchBrowser, startService, type RunningService } from './harness.ts'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const FEED = '[data-screen="main-index"] .ticker__title'
const HOME_PANEL = '[data-screen="main-index"] .refresh-panel'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const phoneContext = () =>
  browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })

/** Until the page's service worker is active: the app registers it once its start-up is over. */
async function workerActive(page: Page): Promise<void> {
  await workerState(page, (registration) => registration?.active?.state === 'activated')
}

/** Polls the page's registration until `done` holds (waitForFunction takes no async test). */
async function workerState(page: Page, done: (registration: ServiceWorkerRegistration | undefined) => boolean): Promise<void> {
  await page.evaluate(async (test) => {
    // the test crosses into the page as text, so it is made a function there
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const holds = new Function('registration', `return (${test})(registration)`) as (registration: ServiceWorkerRegistration | undefined) => boolean
    for (let waited = 0; waited < 20000; waited += 100) {
      if (holds(await navigator.serviceWorker.getRegistration())) return
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error('the service worker did not get there in 20 s')
  }, done.toString())
}

/** A first visit that leaves the service worker warm for the pages that follow. */
async function firstVisit(context: BrowserContext, service: RunningService): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${service.url}/`)
  await page.locator(FEED).first().waitFor({ state: 'attached' })
  await workerActive(page)
  await page.close()
}

type WorkerVersion = { versionId: string; status: string }

/** The context's service worker versions as the browser reports them, from a page that none of them controls. */
async function watchWorkers(context: BrowserContext) {
  const watcher = await context.newPage()
  const cdp = await context.newCDPSession(watcher)
  const versions = new Map<string, string>()
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }: { versions: WorkerVersion[] }) => {
    for (const version of updated) versions.set(version.versionId, version.status)
  })
  await cdp.send('ServiceWorker.enable')
  const current = () => [...versions].map(([versionId, status]) => ({ versionId, status })).filter((version) => version.status !== 'redundant')
  return {
    async current() {
      await new Promise((resolve) => setTimeout(resolve, 200))
      return current()
    },
    async until(done: (versions: WorkerVersion[]) => boolean) {
      for (let waited = 0; waited < 20000; waited += 100) {
        if (done(current())) return
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error(`service worker versions never got there: ${JSON.stringify([...versions])}`)
    },
  }
}

async function shownVersion(page: Page): Promise<string> {
  await page.locator('[data-tab="main-center"]').click()
  const row = page.locator('[data-screen="main-center"] [data-version-row]')
  await row.waitFor({ state: 'visible' })
  return row.innerText()
}

describe('repeat visits', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('downloads no script or style again, and still asks the service for the feed', async () => {
    const context = await phoneContext()
    try {
      await firstVisit(context, service)
      const page = await context.newPage()
      const assets: Array<{ url: string; fromWorker: boolean }> = []
      const feedRequests: string[] = []
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname
        if (/\.(js|css)$/.test(path)) assets.push({ url: path, fromWorker: response.fromServiceWorker() })
        if (path === '/api/index/index') feedRequests.push(response.fromServiceWorker() ? 'from the worker' : 'from the service')
      })
      await page.goto(`${service.url}/`)
      await page.locator(FEED).first().waitFor({ state: 'attached' })
      expect(assets.length).toBeGreaterThan(0)
      expect(assets.filter((asset) => !asset.fromWorker)).toEqual([])
      expect(feedRequests).toEqual(['from the service'])
    } finally {
      await context.close()
    }
  })

  it('opens screens by deep link from the worker as from the network', async () => {
    const context = await phoneContext()
    try {
      await firstVisit(context, service)
      const page = await context.newPage()
      for (const id of ['Zhuanjiazixun_list', 'Xieyi_register', 'login']) {
        await page.goto('about:blank')
        await page.goto(`${service.url}/#/${id}?aid=1&bid=1`)
        await page.locator(`[data-screen="${id}"] .van-nav-bar`).first().waitFor({ state: 'attached' })
      }
    } finally {
      await context.close()
    }
  })

  it("leaves the service's own pages to the service: the worker never answers them with the app", async () => {
    const context = await phoneContext()
    try {
      await firstVisit(context, service)
      const page = await context.newPage()
      for (const path of ['/media/videos/1', '/media/articles/1', '/index/share', '/console/chat']) {
        const response = await page.goto(`${service.url}${path}`)
        expect(response?.fromServiceWorker(), path).toBe(false)
        expect(await page.locator('[data-screen="index"]').count(), path).toBe(0)
      }
    } finally {
      await context.close()
    }
  })
})

describe('a new build', () => {
  let newBuild: string
  beforeAll(() => {
    newBuild = mkdtempSync(join(tmpdir(), 'harlune-next-build-'))
    // the version shown on the Me tab is the build's own: the visible change between the builds
    // (vite itself, not through npx, which would set the version back from package.json)
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', newBuild, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, npm_package_version: '9.9.9-next' },
      stdio: 'inherit',
    })
  }, 120000)
  afterAll(() => {
    rmSync(newBuild, { recursive: true, force: true })
  })

  it('is used at the next start of a returning visitor, not in the middle of a visit', async () => {
    const old = await startService()
    const port = old.port
    const context = await phoneContext()
    let next: RunningService | undefined
    try {
      const workers = await watchWorkers(context)
      await firstVisit(context, old)
      const firstBuild = (await workers.current()).map((version) => version.versionId)
      await old.stop()
      // the same origin now serves the new build
      next = await startService({ env: { PORT: String(port), DIST_DIR: newBuild } })

      const during = await context.newPage()
      await during.goto(`${next.url}/`)
      // this start still runs the build it began with; the new one installs meanwhile
      expect(await shownVersion(during)).not.toContain('9.9.9-next')
      await workerState(during, (registration) => registration?.waiting?.state === 'installed')
      await during.close()
      // with the last page of the old build gone, the waiting worker takes over
      await workers.until((versions) => versions.some((version) => version.status === 'activated' && !firstBuild.includes(version.versionId)))

      const after = await context.newPage()
      await after.goto(`${next.url}/`)
      // the new build differs from the announced version, so the home tab offers the update first
      const offer = after.getByRole('dialog').filter({ hasText: '发现最新版本' })
      await offer.getByRole('button', { name: '否' }).click()
      await offer.waitFor({ state: 'hidden' })
      expect(await shownVersion(after)).toContain('当前版本：9.9.9-next')
      // the old build's files left the cache with the old worker
      const cached = await after.evaluate(async () => {
        const names = await caches.keys()
        const urls = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)))
        return urls.flat()
      })
      const expected = await after.evaluate(() => [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((script) => script.src))
      for (const url of expected) expect(cached).toContain(url)
      expect(cached.filter((url) => /\/assets\/index-[^/]+\.js$/.test(url))).toHaveLength(1)
    } finally {
      await context.close()
      await next?.stop()
      await old.stop()
    }
  })
})

describe('without the service', () => {
  it('answers no service request from a cache: with the service stopped the home tab shows the network failure', async () => {
    const service = await startService()
    const context = await phoneContext()
    try {
      await firstVisit(context, service)
      await service.stop()
      const page = await context.newPage()
      await page.goto(`${service.url}/`)
      await page.locator(HOME_PANEL).waitFor({ state: 'visible' })
      await page.locator('.van-toast', { hasText: '网络错误' }).first().waitFor()
      expect(await page.locator(FEED).count()).toBe(0)
    } finally {
      await context.close()
      await service.stop()
    }
  })

  it('starts offline with the shell, the tabs and the no-connection panel, not an error page', async () => {
    const service = await startService()
    const context = await phoneContext()
    try {
      await firstVisit(context, service)
      await context.setOffline(true)
      // Chromium's offline mode stops reaching navigator.onLine once a page moves to another
      // process; the phone's own "no connection" is what the page reads there.
      await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }))
      const page = await context.newPage()
      await page.goto(`${service.url}/`)
      await page.locator('[data-screen="index"]').waitFor({ state: 'visible' })
      await page.locator(HOME_PANEL).waitFor({ state: 'visible' })
      await page.locator('.van-toast', { hasText: '网络不可用，请检查网络链接' }).first().waitFor()
      await expect(page.locator('.van-tabbar-item').allInnerTexts()).resolves.toEqual(
        ['首页', '专家在线', '我的医生', '我的'].map((label) => expect.stringContaining(label)),
      )
    } finally {
      await context.close()
      await service.stop()
    }
  })
})

describe('installing', () => {
  it('meets the browser install criteria', async () => {
    const service = await startService()
    // incognito contexts never offer installing: this one has a profile of its own
    const profile = mkdtempSync(join(tmpdir(), 'harlune-install-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, viewport: { width: 390, height: 844 } })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${service.url}/`)
      await page.locator(FEED).first().waitFor({ state: 'attached' })
      await workerActive(page)
      await page.reload()
      await page.locator(FEED).first().waitFor({ state: 'attached' })
      const manifest = (await (await fetch(`${service.url}/manifest.webmanifest`)).json()) as {
        display: string
        theme_color: string
        icons: Array<{ src: string; sizes: string; purpose?: string }>
      }
      expect(manifest).toMatchObject({ display: 'standalone', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i) })
      for (const icon of manifest.icons.filter((icon) => icon.src.endsWith('.png'))) {
        const response = await fetch(`${service.url}/${icon.src}`)
        expect(response.headers.get('content-type')).toBe('image/png')
        const side = Number(icon.sizes.split('x')[0])
        const header = Buffer.from(await response.arrayBuffer())
        // PNG: width and height in the IHDR chunk
        expect([header.readUInt32BE(16), header.readUInt32BE(20)]).toEqual([side, side])
      }
      expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      )
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
      await service.stop()
    }
  })
})
