import type { Clock } from '../account/throttle.ts'
import type { Sql } from '../db/sql.ts'
import { ORDER_MISSING_MSG } from '../payment/payable.ts'
import { Refusal } from '../refusal.ts'
import type { Repos } from '../repos/index.ts'

export const ORDER_CANCELLED_TEXT = '订单已取消'
export const PAID_ORDER_KEPT_MSG = '订单已支付,不能取消'

/**
 * The member's own unpaid order stops being payable and leaves the order list. A paid order
 * is never cancelled; another member's is refused like one that does not exist. Cancelling
 * twice, or an order past its payable time, changes nothing more.
 */
export async function cancelConsultOrder(deps: { sql: Sql; repos: Repos; now: Clock }, memberId: number, orderSn: string): Promise<void> {
  const { sql, repos, now } = deps
  await sql.transaction(async () => {
    const order = await repos.consultOrders.bySn(orderSn)
    if (!order || order.member_id !== memberId) throw new Refusal(ORDER_MISSING_MSG)
    if (order.status === 1) throw new Refusal(PAID_ORDER_KEPT_MSG)
    if (order.cancelled_at === null) await repos.consultOrderCancel.cancel(order.id, memberId, now())
  })
}
