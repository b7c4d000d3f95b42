import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showActionSheet } from './action-sheet'

export async function alert(text: string, title?: string): Promise<void> {
  await showDialog({ title, message: text, confirmButtonText: '确定' })
}

/** 0 for the first button, 1 for the second or a dismissal. */
export async function confirm({ title, message, buttons }: { title?: string; message: string; buttons: [string, string] }): Promise<number> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: buttons[0], cancelButtonText: buttons[1] })
    return 0
  } catch {
    return 1
  }
}
