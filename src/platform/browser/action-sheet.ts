import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { CLOSING_OVERLAY } from '../overlay'
import type { LayerHost } from '../types'

/** Mounts a one-off action sheet; resolves with the chosen index or -1. The back key cancels it. */
export function showActionSheet(layers: LayerHost, options: { title?: string; items: string[]; cancel: string }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result = -1
    const gone = layers.open(() => (show.value = false))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.items.map((name) => ({ name })),
          cancelText: options.cancel,
          closeOnClickAction: true,
          // the layer stack closes it on the back key, and nothing else moves then
          closeOnPopstate: false,
          teleport: 'body',
          // its popup is a dialog: it needs a name of its own
          'aria-label': options.title || '请选择',
          overlayProps: CLOSING_OVERLAY,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (result = index),
          onClose: gone,
          onClosed: () => {
            gone()
            app.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    app.mount(host)
  })
}
