import type { LayerHost } from './types'

/**
 * Hands the platform's own layers on to the host the app attaches (its one layer stack). A layer
 * that opens before the app has attached one is simply not closed by the back key.
 */
export class LayerRelay implements LayerHost {
  private host: LayerHost | null = null

  attach(host: LayerHost): void {
    this.host = host
  }

  open(close: () => void): () => void {
    const gone = this.host?.open(close)
    let done = false
    return () => {
      if (done) return
      done = true
      gone?.()
    }
  }
}

/** For a capability created on its own (tests): its layers are not closed by the back key. */
export const NO_LAYERS: LayerHost = { open: () => () => {} }
