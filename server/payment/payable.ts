import type { Channel } from './statement.ts'

const MINUTE = 60 * 1000

export const ORDER_MISSING_MSG = '订单不存在'

/** How long an unpaid order can be paid; after that it counts as cancelled. */
export const PAYABLE_FOR_MS = 30 * MINUTE

/** An order of any kind as payment sees it. */
export interface PayableOrder {
  orderSn: string
  memberId: number
  /** yuan with two decimals, as the order list shows it */
  amount: string
  /** what the payment sheet says is being paid for */
  subject: string
  createdAt: number
  paid: boolean
  /** cancelled by the member: never payable again */
  cancelled: boolean
  /** the statement that paid it */
  paidNonce: string | null
}

export interface PaymentDone {
  nonce: string
  channel: Channel
  at: number
}

/**
 * One kind of order that can be paid (consultation, nursing booking,
 * check-up booking). Each kind gives its order numbers its own prefix, so a
 * notification, which carries no kind, finds its order.
 */
export interface PayableKind {
  /** the order kind as the payment screen sends it in `type` */
  readonly type: number
  readonly snPrefix: string
  find(orderSn: string): Promise<PayableOrder | undefined>
  /** Marks the order paid with what the kind grants for it; false when it was paid already. */
  markPaid(orderSn: string, payment: PaymentDone): Promise<boolean>
}

export const isPayable = (order: PayableOrder, now: number) => !order.paid && !order.cancelled && now < order.createdAt + PAYABLE_FOR_MS
