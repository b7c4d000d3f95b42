import { getCurrentScope, onScopeDispose, watch } from 'vue'
import type { LayerHost } from '@/platform'
import { windows } from './app-windows'
import type { ScreenContext } from './screen'
import type { ScreenWindow } from './windows'

interface Layer {
  /** the window it covers; null for the platform's own, which cover every window */
  readonly owner: ScreenWindow | null
  readonly close: () => void
}

/**
 * Every layer open over the screens (menus, sheets, pickers, notice dialogs, second layers, the
 * in-app browser, confirm dialogs), in the order they opened. The system back key closes the
 * top one the member can see, as its cancel would; only with none open does a screen go back.
 */
export class LayerStack implements LayerHost {
  private readonly layers: Layer[] = []

  /** A layer of the platform's own. */
  open(close: () => void): () => void {
    return this.add(null, close)
  }

  /** Returns the function to call once the layer has gone. */
  add(owner: ScreenWindow | null, close: () => void): () => void {
    const layer: Layer = { owner, close }
    this.layers.push(layer)
    return () => {
      const index = this.layers.indexOf(layer)
      if (index >= 0) this.layers.splice(index, 1)
    }
  }

  /** Closes the top layer over the visible window; false when there is none. */
  closeTop(visible: ScreenWindow): boolean {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i]
      if (layer.owner === null || layer.owner === visible) {
        layer.close()
        return true
      }
    }
    return false
  }
}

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
