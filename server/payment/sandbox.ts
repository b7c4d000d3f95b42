import { randomBytes } from 'node:crypto'
import type { Clock } from '../account/throttle.ts'
import type { Sql } from '../db/sql.ts'
import { Refusal } from '../refusal.ts'
import { isPayable, ORDER_MISSING_MSG, PAYABLE_FOR_MS, type PayableKind, type PayableOrder } from './payable.ts'
import { CHANNELS, hasValidSign, SIGNED_FIELDS, signStatement, type Channel, type Statement } from './statement.ts'

/** Where the sandbox provider's notification arrives (outside /api); statements name it. */
export const NOTIFY_PATH = '/sandbox/pay/notify'

const MINUTE = 60 * 1000
/** A statement older than this is refused by the notification. */
export const STATEMENT_TTL_MS = 15 * MINUTE
/** Statements dated later than now by more than this are forged or from a wrong clock. */
const CLOCK_SKEW_MS = MINUTE

export const ORDER_PAID_MSG = '订单已支付'
export const ORDER_CANCELLED_MSG = '订单已超时取消,请重新下单'
export const ORDER_CANCELLED_BY_MEMBER_MSG = '订单已取消,请重新下单'

/** The refusal of a statement for an order that is paid already; its order number goes in the reply's data. */
export class OrderPaid extends Refusal {
  constructor(readonly orderSn: string) {
    super(ORDER_PAID_MSG)
  }
}

/** What the member may learn of their own order's payment. */
export interface OrderState {
  order_sn: string
  /** 1 paid, 0 not (still payable or past its time) */
  paid: 0 | 1
}

export type NotifyOutcome = { paid: true } | { paid: false; error: string }

const failed = (error: string): NotifyOutcome => ({ paid: false, error })

export interface SandboxDeps {
  key: string
  now: Clock
  sql: Sql
  kinds: readonly PayableKind[]
}

/**
 * The payment provider of development and demo installations: it signs an
 * order statement for the client's sandbox channel, and takes the channel's
 * notification that the member confirmed it. The notification is trusted only
 * through the signature, and pays an order at most once.
 */
export class SandboxPayments {
  constructor(private readonly deps: SandboxDeps) {}

  /** The member's own order of that kind; someone else's is refused like one that does not exist. */
  private async ownOrder(memberId: number, type: string, orderSn: string): Promise<PayableOrder> {
    const order = await this.deps.kinds.find((kind) => String(kind.type) === type)?.find(orderSn)
    if (!order || order.memberId !== memberId) throw new Refusal(ORDER_MISSING_MSG)
    return order
  }

  /** Whether the member's own order is paid: what a client asks when a payment's answer was lost. */
  async state(memberId: number, type: string, orderSn: string): Promise<OrderState> {
    const order = await this.ownOrder(memberId, type, orderSn)
    return { order_sn: order.orderSn, paid: order.paid ? 1 : 0 }
  }

  /** The signed statement for the member's own payable order of that kind; a Refusal otherwise. */
  async statement(memberId: number, type: string, orderSn: string, channel: Channel, notifyUrl: string): Promise<Statement> {
    const order = await this.ownOrder(memberId, type, orderSn)
    if (order.paid) throw new OrderPaid(order.orderSn)
    if (order.cancelled) throw new Refusal(ORDER_CANCELLED_BY_MEMBER_MSG)
    const now = this.deps.now()
    if (!isPayable(order, now)) throw new Refusal(ORDER_CANCELLED_MSG)
    return signStatement(this.deps.key, {
      channel,
      order_sn: order.orderSn,
      amount: order.amount,
      subject: order.subject,
      nonce: randomBytes(16).toString('hex'),
      issued_at: now,
      notify_url: notifyUrl,
    })
  }

  /** The channel's report that the member paid a statement; form fields as text. */
  async notify(form: Record<string, unknown>): Promise<NotifyOutcome> {
    const fields = Object.fromEntries([...SIGNED_FIELDS, 'sign'].map((name) => [name, typeof form[name] === 'string' ? form[name] : ''])) as Record<
      (typeof SIGNED_FIELDS)[number] | 'sign',
      string
    >
    if (!hasValidSign(this.deps.key, fields)) return failed('bad signature')

    const issuedAt = /^\d{1,15}$/.test(fields.issued_at) ? Number(fields.issued_at) : NaN
    const now = this.deps.now()
    if (!(now - issuedAt <= STATEMENT_TTL_MS)) return failed('statement expired')
    if (issuedAt > now + CLOCK_SKEW_MS) return failed('statement issued in the future')
    if (!(CHANNELS as readonly string[]).includes(fields.channel)) return failed('unknown channel')

    const kind = this.deps.kinds.find((k) => fields.order_sn.startsWith(k.snPrefix))
    const order = await kind?.find(fields.order_sn)
    if (!kind || !order) return failed('unknown order')
    if (fields.amount !== order.amount) return failed('amount does not match the order')
    if (order.cancelled) return failed('order cancelled')
    if (issuedAt < order.createdAt || issuedAt >= order.createdAt + PAYABLE_FOR_MS) return failed('statement outside the time the order was payable')

    const payment = { nonce: fields.nonce, channel: fields.channel as Channel, at: now }
    const { sql } = this.deps
    return sql.transaction(async (): Promise<NotifyOutcome> => {
      await sql.lock(`payment:${order.orderSn}`)
      if (await kind.markPaid(order.orderSn, payment)) return { paid: true }
      // A repeat of the statement that paid it changes nothing and says so.
      return (await kind.find(order.orderSn))?.paidNonce === payment.nonce ? { paid: true } : failed('order already paid')
    })
  }
}
