import { yuan } from '../http/display.ts'
import type { PayableOrder, PaymentDone } from '../payment/payable.ts'

/** The columns every kind's stored order carries for payment. */
export interface StoredPayableRow {
  order_sn: string
  member_id: number
  amount_fen: number
  /** 0 unpaid, 1 paid */
  status: number
  created_at: number
  paid_nonce: string | null
  /** kinds the member can cancel */
  cancelled_at?: number | null
}

/** A stored order of any kind as payment sees it; the kind names what is paid for. */
export function payableOrder(order: StoredPayableRow, subject: string): PayableOrder {
  return {
    orderSn: order.order_sn,
    memberId: order.member_id,
    amount: yuan(order.amount_fen),
    subject,
    createdAt: order.created_at,
    paid: order.status === 1,
    cancelled: order.cancelled_at != null,
    paidNonce: order.paid_nonce,
  }
}

/** What a repository's markPaid stores of the statement that paid the order. */
export const paidColumns = (payment: PaymentDone) => ({ paidAt: payment.at, channel: payment.channel, nonce: payment.nonce })
