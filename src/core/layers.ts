import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { windows } from './app-windows'
import type { ScreenContext } from './screen'

/**
 * Makes something a screen shows over itself a layer: while `isOpen()` holds, the system back
 * key calls `close` (the layer's own cancel) instead of going back on the screen. It ends with
 * the component or composable that called it, and with the window.
 */
export function useLayer(screen: ScreenContext, isOpen: () => boolean, close: () => void): void {
  let gone: (() => void) | null = null
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !gone) gone = windows().layers.add(screen.win, close)
      else if (!open && gone) {
        gone()
        gone = null
      }
    },
    { immediate: true, flush: 'sync' },
  )
  const end = () => {
    stop()
    gone?.()
    gone = null
  }
  // a component's scope ends at the latest when its window closes
  if (getCurrentScope()) onScopeDispose(end)
  else screen.onDispose(end)
}
