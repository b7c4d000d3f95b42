import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { Dialogs } from '../types'

// Dialogs and action sheets load on first use: start-up needs only toasts.
const dialogModule = () => import('./modal-dialogs')

// The waiting indicator and toasts are separate instances, so a toast can show
// over a waiting indicator (a login shows "登录中.." and the reply's msg at once).
export function createBrowserDialogs(): Dialogs {
  allowMultipleToast(true)
  let lastToast: ToastWrapperInstance | null = null
  let waiting: ToastWrapperInstance | null = null
  return {
    toast(text) {
      lastToast?.close()
      lastToast = showToast({ message: text, position: 'bottom', duration: 2000, className: 'h-toast' })
    },
    alert: async (text, title) => (await dialogModule()).alert(text, title),
    confirm: async (options) => (await dialogModule()).confirm(options),
    actionSheet: async (options) => (await dialogModule()).showActionSheet(options),
    showWaiting(text) {
      waiting?.close()
      waiting = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'h-waiting' })
    },
    closeWaiting() {
      waiting?.close()
      waiting = null
    },
  }
}

export function closeAllToasts(): void {
  closeToast(true)
}
