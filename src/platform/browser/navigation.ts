import type { LayerHost, Navigation } from '../types'

type DeepLink = { screen: string; extras: Record<string, string> }

function readDeepLink(hash: string): DeepLink | null {
  const match = /^#\/([^?]+)(?:\?(.*))?$/.exec(hash)
  if (!match) return null
  const extras: Record<string, string> = {}
  new URLSearchParams(match[2] ?? '').forEach((value, key) => (extras[key] = value))
  return { screen: decodeURIComponent(match[1]), extras }
}

// The browser's back button is the system back key. The app keeps one history entry of its
// own above the page for as long as it runs: a back press uses it up, the entry is put back at
// once, and the press goes to the app, which closes a layer, goes back on a screen, or (on a tab
// with nothing open) does nothing, so one press never leaves the app.
export function createBrowserNavigation(layers: { attach(host: LayerHost): void }): Navigation {
  const listeners = new Set<() => void>()
  // The deep link is read before the entry is pushed, so neither entry keeps the hash.
  const link = readDeepLink(location.hash)
  if (link) history.replaceState(null, '', location.pathname + location.search)
  const putEntryBack = () => history.pushState({ harlune: true }, '')
  putEntryBack()

  window.addEventListener('popstate', () => {
    putEntryBack()
    listeners.forEach((listener) => listener())
  })

  return {
    initialLink: () => link,
    onBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    attachLayers: (host) => layers.attach(host),
  }
}
