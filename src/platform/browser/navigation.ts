import type { Navigation } from '../types'

// The browser's back button is the system back key. While any window is open the app keeps
// one history entry of its own above the page: a back press uses it up and becomes a back
// action on the top window, and the entry is put back while windows remain. One entry
// rather than one per window keeps quick close-and-open sequences from drifting out of step.
export function createBrowserNavigation(): Navigation {
  const listeners = new Set<() => void>()
  let openWindows = 0
  let hasEntry = false
  let ignoredPops = 0

  const ensureEntry = () => {
    if (openWindows > 0 && !hasEntry) {
      history.pushState({ harlune: true }, '')
      hasEntry = true
    }
  }

  window.addEventListener('popstate', () => {
    hasEntry = false
    if (ignoredPops > 0) {
      ignoredPops--
    } else if (openWindows > 0) {
      openWindows--
      listeners.forEach((listener) => listener())
    }
    ensureEntry()
  })

  return {
    initialLink() {
      const match = /^#\/([^?]+)(?:\?(.*))?$/.exec(location.hash)
      if (!match) return null
      const extras: Record<string, string> = {}
      new URLSearchParams(match[2] ?? '').forEach((value, key) => (extras[key] = value))
      history.replaceState(null, '', location.pathname + location.search)
      return { screen: decodeURIComponent(match[1]), extras }
    },
    pushEntry() {
      openWindows++
      ensureEntry()
    },
    popEntry() {
      openWindows = Math.max(0, openWindows - 1)
      if (openWindows === 0 && hasEntry) {
        hasEntry = false
        ignoredPops++
        history.back()
      }
    },
    onBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
