import type { Navigation } from '../types'

// The browser's back button is the system back key: each open window owns one
// history entry, and a popstate is a back action on the top window.
export function createBrowserNavigation(): Navigation {
  const listeners = new Set<() => void>()
  let ignoredPops = 0
  window.addEventListener('popstate', () => {
    if (ignoredPops > 0) {
      ignoredPops--
      return
    }
    listeners.forEach((listener) => listener())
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
    pushEntry(screen) {
      history.pushState({ screen }, '', `#/${encodeURIComponent(screen)}`)
    },
    popEntry() {
      ignoredPops++
      history.back()
    },
    onBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
