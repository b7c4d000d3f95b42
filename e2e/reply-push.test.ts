// A doctor's reply pushed to the app. The push is handed to the service worker through the
// browser's DevTools protocol, as the push service would hand it over (in the clear there: the
// encryption is between the service and the push service), with notifications allowed. With the
// app in sight its own notice shows and opens the chat; with the app closed the system's
// notification shows, one per order, and its tap brings the order's chat up in the app.
import type { Browser, BrowserContext, CDPSession, Locator, Page, Worker } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { takeChatPort } from './chat-port.ts'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { enlargeText } from './text-size.ts'

const CHAT_PORT = await takeChatPort()
const journey = useJourney('reply-push', { env: { CHAT_PORT } })
const member = memberApi(journey)
const { screen, shot } = journey

const reply = (order_sn: string, text: string, doctor_name = '张明华', message_id = 1) => ({ kind: 'chat_reply', order_sn, doctor_name, text, message_id })

/** A phone whose app starts with the member logged in and may show notifications; its pages close with it. */
async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.grantPermissions(['notifications'], { origin: journey.service.url })
  const stored = await member.session()
  await context.addInitScript((values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, value)), stored)
  return context
}

/** The app on its home tab, its service worker active. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${journey.service.url}/`)
  await screen(page, 'main-index').waitFor({ state: 'visible' })
  await page.evaluate(async () => {
    for (let waited = 0; waited < 20000; waited += 100) {
      if ((await navigator.serviceWorker.getRegistration())?.active?.state === 'activated') return
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error('no active service worker')
  })
  return page
}

/** Hands payloads to the app's worker as pushes; the session lives as long as `page`. */
async function pusher(context: BrowserContext, page: Page): Promise<(payload: unknown) => Promise<void>> {
  const cdp: CDPSession = await context.newCDPSession(page)
  const scope = `${journey.service.url}/`
  let registrationId: string | undefined
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    registrationId = registrations.find((registration) => registration.scopeURL === scope && !registration.isDeleted)?.registrationId ?? registrationId
  })
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrationId, { timeout: 10000 }).toBeDefined()
  return async (payload) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: journey.service.url, registrationId: registrationId!, data: JSON.stringify(payload) })
  }
}

/** What the journey uses of the worker's global scope (the journeys are typed without the worker's library). */
interface WorkerScope {
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ url: string }[]> }
  registration: {
    getNotifications(filter: { tag: string }): Promise<unknown[]>
    showNotification(title: string, options?: { tag?: string }): Promise<void>
  }
  NotificationEvent: new (type: 'notificationclick', init: { notification: unknown }) => Event
  dispatchEvent(event: Event): boolean
  addEventListener(type: 'push', listener: (event: Event & { data: { json(): { message_id?: number } } | null }) => void): void
  pushTrail?: PushTrail
}

/** The pushes a worker heard (by message id) and how each notification it asked for ended. */
interface PushTrail {
  heard: (number | null)[]
  shown: { tag: string; state: string }[]
}

/** Whether `check` comes true within `ms`. */
async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (await check()) return true
  }
  return false
}

/**
 * Follows the app's worker: the pushes it hears, how the notifications it asks for end, what it
 * logs, when it stops and starts. A push it never heard is handed over again, as a push service
 * would; when the system still shows too little, the failure says which step did not happen.
 */
function followWorker(context: BrowserContext) {
  const events: string[] = []
  const follow = (worker: Worker) => {
    if (!worker.url().endsWith('/sw.js')) return
    events.push('worker running')
    worker.on('console', (message) => events.push(`${message.type()}: ${message.text()}`))
    worker.on('close', () => events.push('worker stopped'))
  }
  context.serviceWorkers().forEach(follow)
  context.on('serviceworker', follow)
  // a worker started again has lost what the journey added to its scope: it is added again
  const trail = (): Promise<PushTrail | null> =>
    context
      .serviceWorkers()
      .find((candidate) => candidate.url().endsWith('/sw.js'))
      ?.evaluate(() => {
        const scope = self as unknown as WorkerScope
        if (!scope.pushTrail) {
          const kept: PushTrail = { heard: [], shown: [] }
          scope.pushTrail = kept
          scope.addEventListener('push', (event) => kept.heard.push(event.data?.json().message_id ?? null))
          const { registration } = scope
          const show = registration.showNotification.bind(registration)
          registration.showNotification = (title, options) => {
            const entry = { tag: String(options?.tag), state: 'asked' }
            kept.shown.push(entry)
            return show(title, options).then(
              () => void (entry.state = 'shown'),
              (error: unknown) => {
                entry.state = `failed: ${String(error)}`
                throw error
              },
            )
          }
        }
        return scope.pushTrail
      })
      .catch(() => null) ?? Promise.resolve(null)
  const told = async () => JSON.stringify({ trail: await trail(), events })
  return {
    trail,
    told,
    /** hands the push over until the worker has heard it */
    async deliver(push: (payload: unknown) => Promise<void>, payload: ReturnType<typeof reply>) {
      for (let attempt = 1; attempt <= 3; attempt++) {
        await push(payload)
        if (await within(10_000, async () => (await trail())?.heard.includes(payload.message_id) ?? false)) return
      }
      throw new Error(`the worker never heard push ${payload.message_id}: ${await told()}`)
    },
  }
}

/** The system notifications the worker shows now, read from any page of the origin. */
const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/')
    return (await registration!.getNotifications()).map(({ title, body, tag, data }) => ({ title, body, tag, order: (data as { order_sn: string }).order_sn }))
  })

/** The order number the chat asked its history for. */
const chatOrder = (page: Page) =>
  page.waitForRequest((request) => request.url().endsWith('/api/chat/index')).then((request) => new URLSearchParams(request.postData() ?? '').get('order_sn'))

/** Inside the page's width; the name on one line, whole; the reply's start inside the box (a long one ends in an ellipsis). */
const fitsThePhone = (notice: Locator) =>
  notice.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const name = el.querySelector<HTMLElement>('[data-reply-notice-name]')!
    const text = el.querySelector<HTMLElement>('[data-reply-notice-text]')!.getBoundingClientRect()
    return (
      box.left >= 0 &&
      box.right <= window.innerWidth &&
      name.scrollWidth <= name.clientWidth + 1 &&
      text.top >= box.top &&
      text.bottom <= box.bottom &&
      text.height > 0
    )
  })

describe('a doctor replies', () => {
  it("in sight: the app's notice, no system notification; a tap opens the order's chat, where the next reply shows no notice", async () => {
    const order = await member.paidConsultation()
    const other = await member.paidConsultation()
    const context = await phone(journey.browser)
    try {
      const page = await openApp(context)
      const push = await pusher(context, page)
      await push(reply(order, '您好，请问咳嗽的时候有痰吗？夜里会不会咳醒？平时有没有过敏史，最近有没有发热或者胸闷的感觉？'))
      const notice = page.locator('[data-reply-notice]')
      await notice.waitFor({ state: 'visible' })
      expect(await notice.locator('[data-reply-notice-name]').textContent()).toBe('张明华')
      expect(await notice.locator('[data-reply-notice-text]').textContent()).toContain('您好，请问咳嗽的时候有痰吗？')
      expect(await notifications(page)).toEqual([])
      await shot(page, 'notice')
      expect(await fitsThePhone(notice)).toBe(true)
      await enlargeText(page, 1.5)
      await shot(page, 'notice-text-150')
      expect(await fitsThePhone(notice)).toBe(true)

      const asked = chatOrder(page)
      await notice.click()
      await screen(page, 'Chat').waitFor({ state: 'visible' })
      expect(await asked).toBe(order)
      await notice.waitFor({ state: 'detached' })

      // the worker's messages arrive in order: once the other order's notice is up, the first had its turn
      await push(reply(order, '[图片]'))
      await push(reply(other, '[语音]', '李文静'))
      await notice.waitFor({ state: 'visible' })
      expect(await notice.textContent()).toContain('李文静')
      expect(await notice.textContent()).not.toContain('张明华')
    } finally {
      await context.close()
    }
  })

  it("closed: the system shows each order's latest reply under the doctor; its tap brings that chat up in the app", async () => {
    const order = await member.paidConsultation()
    const other = await member.paidConsultation()
    const context = await phone(journey.browser)
    try {
      const app = await openApp(context)
      // a page of the service's own on the origin, not the app: it hears nothing and holds the session
      const outside = await context.newPage()
      await outside.goto(`${journey.service.url}/manifest.webmanifest`)
      const push = await pusher(context, outside)
      await app.close()
      // the worker sees the window gone (a closing page is still its client for a moment)
      const worker = context.serviceWorkers().find((candidate) => candidate.url().endsWith('/sw.js'))!
      const appWindows = () =>
        worker.evaluate(async () => {
          const scope = self as unknown as WorkerScope
          const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
          return windows.filter((client) => !client.url.includes('manifest')).length
        })
      await expect.poll(appWindows, { timeout: 10_000 }).toBe(0)
      const watched = followWorker(context)
      await watched.trail()
      await watched.deliver(push, reply(order, '您好，请问咳嗽的时候有痰吗？', '张明华', 1))
      await watched.deliver(push, reply(order, '[图片]', '张明华', 2))
      await watched.deliver(push, reply(other, '[语音]', '李文静', 3))
      // the system shows them once it has their icon, which on a busy machine takes a while
      await within(30_000, async () => (await notifications(outside)).length === 2)
      expect(await notifications(outside), await watched.told()).toHaveLength(2)
      expect(await notifications(outside)).toEqual(
        expect.arrayContaining([
          { title: '张明华', body: '[图片]', tag: `chat-${order}`, order },
          { title: '李文静', body: '[语音]', tag: `chat-${other}`, order: other },
        ]),
      )

      // the app is open again, on the home tab, when the member taps the notification
      const page = await openApp(context)
      const asked = chatOrder(page)
      await worker.evaluate(async (tag) => {
        const scope = self as unknown as WorkerScope
        const [tapped] = await scope.registration.getNotifications({ tag })
        // an event of the test's making, not the system's: the worker may not open a window for it, only post to one
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: tapped }))
      }, `chat-${order}`)
      await screen(page, 'Chat').waitFor({ state: 'visible' })
      expect(await asked).toBe(order)
      expect((await notifications(outside)).map((shown) => shown.order)).toEqual([other])
      await expect(page.locator('[data-reply-notice]').count()).resolves.toBe(0)
    } finally {
      await context.close()
    }
  })
})
