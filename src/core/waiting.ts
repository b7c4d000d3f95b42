import { getPlatform } from '@/platform'
import { windows } from './app-windows'
import type { ScreenContext } from './screen'

/**
 * A screen's waiting indicator. It belongs to the screen's window, so one screen
 * hiding its own never hides another's, and it goes when the screen closes.
 *
 * `submitting(text)` is the indicator of a form being sent: until `hide()` the screen's back
 * action does nothing, as its taps do nothing under the indicator. Otherwise a back pressed
 * meanwhile would ask the back guard (or close the form) while the order is made anyway, and
 * the payment screen would open under the question or over a form that is gone.
 */
export function useWaiting(screen: ScreenContext) {
  const dialogs = getPlatform().dialogs
  const owner = screen.win
  let releaseBack = () => {}
  screen.onDispose(() => dialogs.closeWaiting(owner))
  return {
    show: (text: string) => dialogs.showWaiting(text, owner),
    submitting(text: string) {
      releaseBack()
      releaseBack = windows().holdBack(owner)
      dialogs.showWaiting(text, owner)
    },
    hide() {
      releaseBack()
      releaseBack = () => {}
      dialogs.closeWaiting(owner)
    },
  }
}
