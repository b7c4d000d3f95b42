import { createApp, h, reactive } from 'vue'
import type { LayerHost, PaymentResult } from '../types'
import PaymentSheet from './PaymentSheet.vue'

export interface PaymentSheetDetails {
  channelName: string
  amount: string
  orderSn: string
  subject?: string
}

export const CANCELLED = '已取消支付'

let sheets = 0

/**
 * Mounts the sandbox sheet; `complete` runs when the member confirms, at most once.
 * Resolves with its answer, or a failure when the member cancels. The sheet is a layer: the
 * back key cancels it as its cancel button would, and does nothing else (not even that while
 * the notification is under way).
 */
export function showPaymentSheet(details: PaymentSheetDetails, complete: () => Promise<PaymentResult>, layers: LayerHost): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const state = reactive({ show: true, busy: false })
    let settled = false

    const settle = (result: PaymentResult) => {
      settled = true
      gone()
      state.busy = false
      state.show = false
      resolve(result)
    }
    const onConfirm = async () => {
      if (settled || state.busy) return
      state.busy = true
      // a fault in completing must not leave the sheet busy for good
      settle(await complete().catch((): PaymentResult => ({ ok: false, message: '支付失败' })))
    }
    const onCancel = () => {
      if (settled || state.busy) return
      settle({ ok: false, message: CANCELLED })
    }
    const gone = layers.open(onCancel)
    const onClosed = () => {
      app.unmount()
      host.remove()
      if (returnFocus?.isConnected) returnFocus.focus()
    }

    const sheetId = `h-pay-sheet-${++sheets}`
    const app = createApp({
      render: () => h(PaymentSheet, { ...details, sheetId, show: state.show, busy: state.busy, onConfirm, onCancel, onClosed }),
    })
    app.mount(host)
  })
}
