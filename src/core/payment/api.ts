// The order payment's service call: the order statement that a payment channel takes.
import type { ScreenContext } from '../screen'

/** The payment ways by their type number: 1 Alipay, 2 WeChat Pay. */
export type PayWayType = 1 | 2

const STATEMENT_PATHS: Record<PayWayType, string> = { 1: '/api/pay/zfb', 2: '/api/pay/wx_pay' }

/**
 * The statement for paying one order on the way of `type`. Its whole reply is the statement,
 * not an envelope, and goes to the channel unread. The payment screen sends the token it read
 * when it opened, so the token is a field here rather than read as the request leaves.
 */
export const paymentStatement = (screen: ScreenContext, type: PayWayType, orderSn: string, orderKind: string, token: string | undefined) =>
  screen.requestRaw(STATEMENT_PATHS[type], { token, order_sn: orderSn, type: orderKind })
