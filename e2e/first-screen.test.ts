// The home screen kept by the service worker for the next start: painted before the app's code
// has run, replaced by the live feed; kept per session (a guest never sees a member's, a logout
// drops it); a failure of the live request shows as it would without it.
import { createHash } from 'node:crypto'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, startService, type RunningService } from './harness.ts'

const LIVE = '[data-screen="main-index"]'
const COPY = '[data-screen-copy="main-index"]'
const DEMO = { phone: '13800138000', password: 'harlune123' }

let browser: Browser
let service: RunningService
beforeAll(async () => {
  browser = await launchBrowser()
  service = await startService()
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const phoneContext = () =>
  browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })

async function memberSession(): Promise<{ token: string; hv_phone: string }> {
  const response = await fetch(`${service.url}/api/login/login`, { method: 'POST', body: new URLSearchParams(DEMO) })
  const reply = (await response.json()) as { code: number; data: { token: string; phone: string } }
  expect(reply.code).toBe(1)
  return { token: reply.data.token, hv_phone: reply.data.phone }
}

/** What the worker's cache holds for the next start: whose copy it is, or null. */
const keptFor = (page: Page) =>
  page.evaluate(async () => {
    const entry = await (await caches.open('harlune-first-screen')).match(new URL('first-screen-copy', document.baseURI).href)
    return entry ? ((await entry.json()) as { key: string }).key : null
  })

/** A visit that leaves the service worker active and the home screen kept (for `key`), logged in as `member` if given. */
async function visitAndKeep(context: BrowserContext, key: string, member?: Record<string, string>): Promise<void> {
  const page = await context.newPage()
  if (member) await page.addInitScript((values) => Object.entries(values).forEach(([name, value]) => localStorage.setItem(name, value)), member)
  await page.goto(`${service.url}/`)
  await page.locator(`${LIVE} .ticker__title`).first().waitFor({ state: 'attached' })
  // the member's own feed tells of new messages, a guest's never does
  if (member) await page.locator(`${LIVE} [data-new-message-dot]`).waitFor({ state: 'visible' })
  await page.evaluate(async () => {
    for (let waited = 0; waited < 20000; waited += 100) {
      if ((await navigator.serviceWorker.getRegistration())?.active?.state === 'activated') return
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error('no active service worker')
  })
  await expect.poll(() => keptFor(page), { timeout: 10000 }).toBe(key)
  await page.close()
}

/** Records in the page, from its first line on, whether the kept copy ever showed and whether the app's code had run by then. */
const watchCopy = (page: Page) =>
  page.addInitScript(() => {
    const seen = { copy: false, appBefore: false }
    Object.assign(window, { __copySeen: seen })
    new MutationObserver(() => {
      if (seen.copy || !document.querySelector('[data-screen-copy="main-index"] .ticker__title')) return
      seen.copy = true
      seen.appBefore = document.querySelector('[data-screen="index"]') !== null
    }).observe(document, { childList: true, subtree: true })
  })
const copySeen = (page: Page) => page.evaluate(() => (window as unknown as { __copySeen: { copy: boolean; appBefore: boolean } }).__copySeen)

const digest = (token: string) => createHash('sha256').update(`harlune first screen\n${token}`).digest('hex')

describe('the kept home screen', () => {
  it('paints first on a repeat visit, before the app has run; the live feed replaces it, the waiting indicator between', async () => {
    const context = await phoneContext()
    try {
      await visitAndKeep(context, 'guest')
      const page = await context.newPage()
      await watchCopy(page)
      // the live answer is held back, and comes with a title of its own
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/api/index/index', async (route) => {
        const response = await route.fetch()
        const reply = (await response.json()) as { msg: string }
        await held
        await route.fulfill({ response, json: { ...reply, msg: '今日首页' } })
      })
      await page.goto(`${service.url}/`)
      await page.locator(`${COPY} .ticker__title`).first().waitFor({ state: 'visible' })
      expect(await copySeen(page)).toEqual({ copy: true, appBefore: false })
      // the app is up, with the kept feed under its waiting indicator
      await page.locator('.van-toast', { hasText: '加载中..' }).waitFor({ state: 'visible' })
      expect(await page.locator(`${LIVE} .ticker__title`).count()).toBeGreaterThan(0)
      expect(await page.locator(`${LIVE} .van-nav-bar__title`).textContent()).not.toBe('今日首页')
      release()
      await expect.poll(() => page.locator(`${LIVE} .van-nav-bar__title`).textContent()).toBe('今日首页')
      await page.locator('.van-toast', { hasText: '加载中..' }).waitFor({ state: 'hidden' })
      expect(await page.locator(COPY).count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it("is never painted for a guest when it is a member's; it is kept under a digest of the token, never the token", async () => {
    const context = await phoneContext()
    try {
      const member = await memberSession()
      await visitAndKeep(context, digest(member.token), member)
      const page = await context.newPage()
      await page.goto(`${service.url}/`)
      const cached = await page.evaluate(async () => {
        const names = await caches.keys()
        const entries = await Promise.all(
          names.map(async (name) =>
            Promise.all(
              (await (await caches.open(name)).keys()).map(async (request) => request.url + (await (await caches.match(request))!.text()).slice(0, 100000)),
            ),
          ),
        )
        return entries.flat().join('\n')
      })
      expect(cached).not.toContain(member.token)
      // the session leaves this phone without a logout: its copy must not show to whoever comes next
      await page.evaluate(() => {
        localStorage.removeItem('token')
        localStorage.removeItem('hv_phone')
      })
      const guest = await context.newPage()
      await watchCopy(guest)
      const served = guest.waitForResponse((response) => response.request().isNavigationRequest())
      await guest.goto(`${service.url}/`)
      // the page came with the member's copy in it, and the guest did not see it
      expect(await (await served).text()).toContain('h-first-screen')
      await guest.locator(`${LIVE} .ticker__title`).first().waitFor({ state: 'visible' })
      expect((await copySeen(guest)).copy).toBe(false)
      expect(await guest.locator('[data-new-message-dot]').isVisible()).toBe(false)
    } finally {
      await context.close()
    }
  })

  it("is gone after a logout: the next start paints no member's feed", async () => {
    const context = await phoneContext()
    try {
      const member = await memberSession()
      await visitAndKeep(context, digest(member.token), member)
      const app = await context.newPage()
      await app.goto(`${service.url}/`)
      await app.locator('[data-tab="main-center"]').click()
      const centre = app.locator('[data-screen="main-center"]')
      await centre.getByRole('button', { name: '退出登录' }).click()
      await centre.locator('[data-link="login"]').waitFor({ state: 'visible' })
      // the member's copy went with the logout; the guest's home screen is kept once the home tab shows it
      await expect.poll(() => keptFor(app), { timeout: 10000 }).toBeNull()
      await app.locator('[data-tab="main-index"]').click()
      await expect.poll(() => keptFor(app), { timeout: 10000 }).toBe('guest')
      const next = await context.newPage()
      await watchCopy(next)
      await next.goto(`${service.url}/`)
      await next.locator(`${LIVE} .ticker__title`).first().waitFor({ state: 'visible' })
      expect(await next.evaluate(() => localStorage.getItem('token'))).toBe('null')
      expect((await copySeen(next)).copy).toBe(true)
      expect(await next.locator('[data-new-message-dot]').isVisible()).toBe(false)
    } finally {
      await context.close()
    }
  })

  it('gives way to the failure, as it shows today, when the service cannot be reached', async () => {
    const own = await startService()
    const context = await phoneContext()
    try {
      const first = await context.newPage()
      await first.goto(`${own.url}/`)
      await first.locator(`${LIVE} .ticker__title`).first().waitFor({ state: 'attached' })
      await first.evaluate(async () => {
        for (let waited = 0; waited < 20000; waited += 100) {
          if ((await navigator.serviceWorker.getRegistration())?.active?.state === 'activated') return
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      })
      await expect.poll(() => keptFor(first), { timeout: 10000 }).toBe('guest')
      await first.close()
      await own.stop()
      const page = await context.newPage()
      await watchCopy(page)
      await page.goto(`${own.url}/`)
      await page.locator(`${LIVE} .refresh-panel`).waitFor({ state: 'visible' })
      await page.locator('.van-toast', { hasText: '网络错误' }).first().waitFor()
      expect((await copySeen(page)).copy).toBe(true)
      // nothing of the old feed is left: not in the home tab, not as the copy
      expect(await page.locator(`${LIVE} .ticker__title`).count()).toBe(0)
      expect(await page.locator(COPY).count()).toBe(0)
      expect(await page.locator(`${LIVE} .van-nav-bar__title`).textContent()).toBe('HarluneAPP')
    } finally {
      await context.close()
      await own.stop()
    }
  })
})
