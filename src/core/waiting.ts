import { getPlatform } from '@/platform'
import type { ScreenContext } from './screen'

/**
 * A screen's waiting indicator. It belongs to the screen's window, so one screen
 * hiding its own never hides another's, and it goes when the screen closes.
 */
export function useWaiting(screen: ScreenContext) {
  const dialogs = getPlatform().dialogs
  const owner = screen.win
  screen.onDispose(() => dialogs.closeWaiting(owner))
  return {
    show: (text: string) => dialogs.showWaiting(text, owner),
    hide: () => dialogs.closeWaiting(owner),
  }
}
