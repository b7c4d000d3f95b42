import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import { NO_LAYERS } from '../layer-relay'
import type { Dialogs, LayerHost } from '../types'
import { WaitingStack } from '../waiting-stack'

// Dialogs and action sheets load on first use: start-up needs only toasts.
const dialogModule = () => import('./modal-dialogs')

// The waiting indicator and toasts are separate instances, so a toast can show
// over a waiting indicator (a login shows "登录中.." and the reply's msg at once).
export function createBrowserDialogs(layers: LayerHost = NO_LAYERS): Dialogs {
  allowMultipleToast(true)
  let lastToast: ToastWrapperInstance | null = null
  const waitingStack = new WaitingStack()
  let waiting: ToastWrapperInstance | null = null
  const showTop = () => {
    const text = waitingStack.top()
    waiting?.close()
    waiting = text === null ? null : showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'h-waiting' })
  }
  return {
    toast(text) {
      lastToast?.close()
      lastToast = showToast({ message: text, position: 'bottom', duration: 2000, className: 'h-toast' })
    },
    alert: async (text, title) => (await dialogModule()).alert(layers, text, title),
    confirm: async (options) => (await dialogModule()).confirm(layers, options),
    actionSheet: async (options) => (await dialogModule()).showActionSheet(layers, options),
    showWaiting(text, owner) {
      waitingStack.show(text, owner)
      showTop()
    },
    closeWaiting(owner) {
      if (waitingStack.close(owner)) showTop()
    },
  }
}

export function closeAllToasts(): void {
  closeToast(true)
}
