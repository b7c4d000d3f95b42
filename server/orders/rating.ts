import { ORDER_MISSING_MSG } from '../payment/payable.ts'
import { Refusal } from '../refusal.ts'

export const COMMENT_MAX = 300

/** The rating screen's own checks, for every kind of order that can be rated. */
export function checkRatingText(content: string): void {
  if (content === '' || content === ' ') throw new Refusal('评价内容不能为空')
  if (content.length > COMMENT_MAX) throw new Refusal(`评价字数最多${COMMENT_MAX}字`)
}

/** The columns a rating looks at, whatever the kind. */
export interface RateableOrderRow {
  id: number
  member_id: number
  status: number
}

/**
 * The member's one rating of their own paid order: marks it rated and returns it, for the
 * kind to keep the review. Runs inside the kind's transaction, so two ratings at once
 * leave one review.
 */
export async function claimRating<Order extends RateableOrderRow>(
  order: Order | undefined,
  memberId: number,
  markCommented: (orderId: number) => Promise<boolean>,
): Promise<Order> {
  if (!order || order.member_id !== memberId) throw new Refusal(ORDER_MISSING_MSG)
  if (order.status !== 1) throw new Refusal('订单未支付,暂不能评价')
  if (!(await markCommented(order.id))) throw new Refusal('该订单已评价')
  return order
}
