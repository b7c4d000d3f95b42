import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Dialogs } from '../types'
import { showActionSheet } from './action-sheet'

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
    async alert(text, title) {
      await showDialog({ title, message: text, confirmButtonText: '确定' })
    },
    async confirm({ title, message, buttons }) {
      try {
        await showConfirmDialog({ title, message, confirmButtonText: buttons[0], cancelButtonText: buttons[1] })
        return 0
      } catch {
        return 1
      }
    },
    actionSheet: showActionSheet,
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
