import type { Clipboard } from '../types'

type AsyncClipboard = Pick<globalThis.Clipboard, 'writeText'>

/**
 * The async clipboard where the page may use it (a secure context); without it, or when it
 * refuses (no permission, the page not focused), a hidden selection copied the old way.
 */
export function createBrowserClipboard(
  asyncClipboard: AsyncClipboard | null = window.isSecureContext && navigator.clipboard ? navigator.clipboard : null,
): Clipboard {
  return {
    async writeText(text) {
      if (asyncClipboard) {
        try {
          await asyncClipboard.writeText(text)
          return true
        } catch {
          // the selection below may still do
        }
      }
      return copySelected(text)
    },
  }
}

/** Copies through a selection of a hidden text area, giving the focus back afterwards. */
function copySelected(text: string): boolean {
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const area = document.createElement('textarea')
  area.value = text
  area.readOnly = true
  area.setAttribute('aria-hidden', 'true')
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' })
  document.body.append(area)
  area.select()
  try {
    // the only way left where the clipboard API is not offered
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    focused?.focus({ preventScroll: true })
  }
}
