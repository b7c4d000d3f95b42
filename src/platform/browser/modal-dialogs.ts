import { createApp, h, ref } from 'vue'
import { Dialog } from 'vant'
import 'vant/es/dialog/style'
import type { LayerHost } from '../types'

export { showActionSheet } from './action-sheet'

type Ending = 'confirm' | 'cancel' | 'dismiss'

interface ModalOptions {
  title?: string
  message: string
  confirmText: string
  /** the second button; none for an alert */
  cancelText?: string
}

/**
 * Mounts a one-off dialog and resolves with how it ended. It is a layer: the system back key
 * dismisses it, and only it (Vant's own popstate closing is off so the screen below stays put).
 */
function showModal(layers: LayerHost, options: ModalOptions): Promise<Ending> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const end = (ending: Ending) => {
      if (!show.value) return
      show.value = false
      gone()
      resolve(ending)
    }
    const gone = layers.open(() => end('dismiss'))
    const app = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title: options.title,
          message: options.message,
          confirmButtonText: options.confirmText,
          showCancelButton: options.cancelText !== undefined,
          cancelButtonText: options.cancelText,
          closeOnPopstate: false,
          teleport: 'body',
          // Vant labels the dialog by its title's text, which is no id: name it directly
          'aria-labelledby': undefined,
          'aria-label': options.title || options.message,
          onConfirm: () => end('confirm'),
          onCancel: () => end('cancel'),
          'onUpdate:show': (shown: boolean) => shown || end('dismiss'),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

export async function alert(layers: LayerHost, text: string, title?: string): Promise<void> {
  await showModal(layers, { title, message: text, confirmText: '确定' })
}

/** 0 for the first button, 1 for the second, -1 when dismissed (the back key). */
export async function confirm(layers: LayerHost, { title, message, buttons }: { title?: string; message: string; buttons: [string, string] }): Promise<number> {
  const ending = await showModal(layers, { title, message, confirmText: buttons[0], cancelText: buttons[1] })
  return ending === 'confirm' ? 0 : ending === 'cancel' ? 1 : -1
}
