// The home screen kept for the next start: the runtime paints the copy before the app's code has
// run, and the home tab shows its feed, under the waiting indicator, until the live one comes.
import { getPlatform } from '@/platform'
import { whenFirstScreenBuilt } from './start'

let copyShell: (() => string | null) | null = null

/** The launch shell says how it is copied: with the home tab alone. */
export function setShellCopier(copy: (() => string | null) | null): void {
  copyShell = copy
}

/** Keeps the home screen as drawn now for the session whose token `token` is. */
export function keepFirstScreen(feed: unknown, token: string | undefined): void {
  // never a copy of a first screen still being built
  whenFirstScreenBuilt(() => {
    const store = getPlatform().firstScreen
    const html = store ? copyShell?.() : null
    if (store && html) store.keep({ token, html, feed })
  })
}

/** After a login or a logout: the copy was someone else's. */
export function forgetFirstScreen(): void {
  getPlatform().firstScreen?.forget()
}

/** The feed of the copy painted at this start, once. */
export function takePaintedFeed(): unknown {
  return getPlatform().firstScreen?.takePainted()?.feed ?? null
}

export function preloadPicture(url: string): void {
  getPlatform().firstScreen?.preloadPicture(url)
}
