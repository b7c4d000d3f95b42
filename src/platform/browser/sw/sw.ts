// The service worker: the built app precached, so that a repeat visit downloads no script or
// style again and a start without a connection still shows the app; the app page served with
// the kept home screen in it. Service answers never come from a cache: the page asks the service.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { FIRST_SCREEN_CACHE, FIRST_SCREEN_ENTRY } from '../first-screen'
import { pageWithCopy } from './page-with-copy'
import { chatLink, chatReplyOf, isAppPage, pageMessage, replyNotification } from './push-messages'

type ManifestEntry = string | { url: string; revision: string | null }
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ManifestEntry[] }

// The app is only ever navigated to at the root (screens are in the hash); every other page is
// the service's own (demo pages, the invitation, the console, pictures) and goes to the network.
const APP_PAGE = /^\/(index\.html)?(\?.*)?$/

const manifest = self.__WB_MANIFEST
const bootScript = manifest.map((entry) => (typeof entry === 'string' ? entry : entry.url)).find((url) => /^assets\/first-screen-[\w-]+\.js$/.test(url))

async function appPage(request: Request): Promise<Response> {
  const page = await matchPrecache('index.html')
  if (!page) return fetch(request)
  if (!bootScript) return page
  try {
    const kept = await (await caches.open(FIRST_SCREEN_CACHE)).match(new URL(FIRST_SCREEN_ENTRY, self.registration.scope).href)
    if (!kept) return page
    const html = pageWithCopy(await page.clone().text(), await kept.json(), `./${bootScript}`)
    if (!html) return page
    const headers = new Headers(page.headers)
    headers.delete('content-length')
    headers.delete('content-encoding')
    return new Response(html, { status: page.status, statusText: page.statusText, headers })
  } catch {
    return page
  }
}

// The app's own windows (the service's pages on the same origin are not), controlled or not yet.
async function appWindows(): Promise<WindowClient[]> {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  return all.filter((client) => isAppPage(client.url, self.registration.scope))
}

// A doctor's reply: a page in sight shows it as a notice of its own, so the system shows nothing;
// otherwise the system's notification does. Every open page hears of it to bring its lists up to date.
async function onPush(data: PushMessageData | null): Promise<void> {
  let payload: unknown
  try {
    payload = data?.json()
  } catch {
    return
  }
  const reply = chatReplyOf(payload)
  if (!reply) return
  const pages = await appWindows()
  const inSight = pages.some((page) => page.visibilityState === 'visible')
  if (!inSight) {
    const { title, options } = replyNotification(reply, self.registration.scope)
    await self.registration.showNotification(title, options)
  }
  for (const page of pages) page.postMessage(pageMessage({ kind: 'received', payload: reply, notified: !inSight }))
}

// A tap on the notification: an open window of the app comes forward and opens the chat itself;
// without one, the app starts at the chat.
async function onNotificationTap(data: unknown): Promise<void> {
  const reply = chatReplyOf(data)
  if (!reply) return
  const pages = await appWindows()
  const page = pages.find((candidate) => candidate.focused) ?? pages.find((candidate) => candidate.visibilityState === 'visible') ?? pages[0]
  if (!page) {
    await self.clients.openWindow(chatLink(self.registration.scope, reply.order_sn))
    return
  }
  await page.focus().catch(() => page)
  page.postMessage(pageMessage({ kind: 'opened', payload: reply }))
}

self.addEventListener('push', (event) => event.waitUntil(onPush(event.data)))
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(onNotificationTap(event.notification.data))
})

// before the precache's own route, which would answer "/" with the page as it was built
registerRoute(new NavigationRoute(({ request }) => appPage(request), { allowlist: [APP_PAGE] }))
precacheAndRoute(manifest)
// A new worker installs in the background and waits (no skipWaiting, no clients.claim): the pages
// that run now keep the files they were built with, and the next start uses the new build.
cleanupOutdatedCaches()
