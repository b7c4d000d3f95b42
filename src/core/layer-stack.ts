import type { LayerHost } from '@/platform'

interface Layer<Owner> {
  /** the window it covers; null for the platform's own, which cover every window */
  readonly owner: Owner | null
  readonly close: () => void
}

/**
 * Every layer open over the screens (menus, sheets, pickers, notice dialogs, second layers, the
 * in-app browser, confirm dialogs), in the order they opened. The system back key closes the
 * top one the member can see, as its cancel would; only with none open does a screen go back.
 */
export class LayerStack<Owner> implements LayerHost {
  private readonly layers: Layer<Owner>[] = []

  /** A layer of the platform's own. */
  open(close: () => void): () => void {
    return this.add(null, close)
  }

  /** Returns the function to call once the layer has gone. */
  add(owner: Owner | null, close: () => void): () => void {
    const layer: Layer<Owner> = { owner, close }
    this.layers.push(layer)
    return () => {
      const index = this.layers.indexOf(layer)
      if (index >= 0) this.layers.splice(index, 1)
    }
  }

  /** Closes the top layer over the visible window; false when there is none. */
  closeTop(visible: Owner): boolean {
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
