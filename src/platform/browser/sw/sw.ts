// The service worker: the built app precached, so that a repeat visit downloads no script or
// style again and a start without a connection still shows the app; the app page served with
// the kept home screen in it. Service answers never come from a cache: the page asks the service.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { FIRST_SCREEN_CACHE, FIRST_SCREEN_ENTRY } from '../first-screen'
import { pageWithCopy } from './page-with-copy'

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

// before the precache's own route, which would answer "/" with the page as it was built
registerRoute(new NavigationRoute(({ request }) => appPage(request), { allowlist: [APP_PAGE] }))
precacheAndRoute(manifest)
// A new worker installs in the background and waits (no skipWaiting, no clients.claim): the pages
// that run now keep the files they were built with, and the next start uses the new build.
cleanupOutdatedCaches()
