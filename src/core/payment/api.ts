// The order payment's service calls: the order statement that a payment channel takes, and
// the order's state when a payment's outcome is unclear.
import { CODE, isRecord, objectOf } from '../request'
import type { RawOutcome } from '../request'
import type { ScreenContext } from '../screen'

/** The payment ways by their type number: 1 Alipay, 2 WeChat Pay. */
export type PayWayType = 1 | 2

const STATEMENT_PATHS: Record<PayWayType, string> = { 1: '/api/pay/zfb', 2: '/api/pay/wx_pay' }

/**
 * The statement for paying one order on the way of `type`. Its whole reply is the statement,
 * not an envelope, and goes to the channel as it came. The payment screen sends the token it
 * read when it opened (or at the login since), so the token is a field here rather than read
 * as the request leaves.
 */
export const paymentStatement = (screen: ScreenContext, type: PayWayType, orderSn: string, orderKind: string, token: string | undefined) =>
  screen.requestRaw(STATEMENT_PATHS[type], { token, order_sn: orderSn, type: orderKind })

/** What a statement request ended in, as far as the screen needs to know before the channel. */
export type StatementReply = { kind: 'statement'; statement: unknown } | { kind: 'paid' } | { kind: 'loginExpired' } | { kind: 'network' }

// The service may send numbers as texts.
const numberOf = (value: unknown): number => (typeof value === 'number' ? value : Number(String(value).trim() || NaN))
const isPaidFlag = (value: unknown): boolean => value === true || numberOf(value) === 1

/**
 * A statement carries no `code`; an envelope in its place is a refusal. Two of them the screen
 * acts on itself: an expired login, and an order paid already (its data says so). Every other
 * reply goes to the channel as it came.
 */
export function readStatementReply(outcome: RawOutcome, orderSn: string): StatementReply {
  if (!outcome.ok) return { kind: 'network' }
  const reply = outcome.json
  if (isRecord(reply) && 'code' in reply) {
    const code = numberOf(reply.code)
    if (code === CODE.loginExpired) return { kind: 'loginExpired' }
    const data = objectOf(reply.data)
    if (code !== CODE.ok && isPaidFlag(data.paid) && data.order_sn === orderSn) return { kind: 'paid' }
  }
  return { kind: 'statement', statement: reply }
}

/** Whether the order is paid, with the same token and fields as its statement. */
export const orderState = (screen: ScreenContext, orderSn: string, orderKind: string, token: string | undefined) =>
  screen.request(
    '/api/pay/order_state',
    { token, order_sn: orderSn, type: orderKind },
    {
      decode: (data) => ({ paid: isPaidFlag(objectOf(data).paid) }),
    },
  )
