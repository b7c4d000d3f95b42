// The home screen kept for the next start. The page writes the copy into a cache of its own; the
// service worker puts it into the app page it serves, where a small script paints it at once if
// it belongs to the session on this phone (first-screen-boot.ts); the app then takes its feed.
import type { FirstScreen } from '../types'
import { firstScreenKey } from './first-screen-key'

export const FIRST_SCREEN_CACHE = 'harlune-first-screen'
/** the copy's address in that cache, beside the app page */
export const FIRST_SCREEN_ENTRY = 'first-screen-copy'
/** the element the service worker puts the copy in */
export const COPY_TEMPLATE_ID = 'h-first-screen'

/** What the cache holds: whose copy (a digest, never the token), the build that drew it, the markup and the feed. */
export interface KeptCopy {
  key: string
  build: string
  html: string
  feed: unknown
}

/** The page's own build: the address of its entry script, which changes with every build. */
export function pageBuild(doc: Document): string | null {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null
}

export function createBrowserFirstScreen(): FirstScreen {
  // one write after the other, so that a copy kept just before a logout cannot outlive it
  let queue: Promise<unknown> = Promise.resolve()
  const inOrder = (step: (storage: CacheStorage) => Promise<unknown>) => {
    if (typeof caches === 'undefined') return // no service worker here either (a page that is not https)
    queue = queue.then(() => step(caches)).catch(() => undefined)
  }
  const entry = () => new URL(FIRST_SCREEN_ENTRY, document.baseURI).href

  return {
    takePainted() {
      const template = document.getElementById(COPY_TEMPLATE_ID)
      if (!template) return null
      template.remove()
      if (!template.hasAttribute('data-painted')) return null
      try {
        return { feed: JSON.parse(template.dataset.feed ?? 'null') as unknown }
      } catch {
        return null
      }
    },
    keep({ token, html, feed }) {
      const build = pageBuild(document)
      if (!build) return
      const kept: KeptCopy = { key: firstScreenKey(token), build, html, feed }
      inOrder(async (storage) => {
        const cache = await storage.open(FIRST_SCREEN_CACHE)
        await cache.put(entry(), new Response(JSON.stringify(kept), { headers: { 'content-type': 'application/json' } }))
      })
    },
    forget() {
      inOrder((storage) => storage.delete(FIRST_SCREEN_CACHE))
    },
    preloadPicture(url) {
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = url
      link.fetchPriority = 'high'
      document.head.append(link)
    },
  }
}
