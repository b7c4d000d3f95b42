import { NO_LAYERS } from '../layer-relay'
import type { Browser, LayerHost } from '../types'
import { isWebAddress } from '../index'

// The in-app browser: a full-screen frame over the app with a bar to close it
// or hand the page to the system browser (sites that refuse framing need that).
// It is a layer: the back key closes it and returns to the screen under it.
export function createBrowserWebWindow(layers: LayerHost = NO_LAYERS): Browser {
  let open: { layer: HTMLElement; close(): void } | null = null
  const openWithSystem = (url: string) => {
    if (!isWebAddress(url)) return false
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  }
  return {
    openInApp(url) {
      if (!isWebAddress(url)) return false
      open?.close()
      const layer = document.createElement('div')
      layer.className = 'h-webview'
      layer.setAttribute('data-inapp-browser', url)
      layer.setAttribute('role', 'dialog')
      layer.setAttribute('aria-modal', 'true')
      layer.setAttribute('aria-label', url)
      const bar = document.createElement('div')
      bar.className = 'h-webview__bar'
      const close = document.createElement('button')
      close.className = 'h-webview__close'
      close.type = 'button'
      close.textContent = '×'
      close.setAttribute('aria-label', '关闭')
      const shut = () => {
        layer.remove()
        gone()
        if (open?.layer === layer) open = null
      }
      const gone = layers.open(shut)
      close.onclick = shut
      const address = document.createElement('span')
      address.className = 'h-webview__address'
      address.textContent = url
      const external = document.createElement('button')
      external.className = 'h-webview__external'
      external.type = 'button'
      external.textContent = '浏览器打开'
      external.onclick = () => openWithSystem(url)
      bar.append(close, address, external)
      const frame = document.createElement('iframe')
      frame.className = 'h-webview__frame'
      frame.src = url
      frame.title = url
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups')
      frame.referrerPolicy = 'no-referrer'
      layer.append(bar, frame)
      document.body.appendChild(layer)
      open = { layer, close: shut }
      close.focus()
      return true
    },
    openWithSystem,
  }
}
