/*
 * Serves one route that cancels an order by its number under the signed-in member's id. The
 * success reply follows the awaited cancellation, so a refusal thrown there prevents it.
 */
import type { FastifyInstance } from 'fastify'
import { cancelConsultOrder, ORDER_CANCELLED_TEXT } from '../../../consult/cancel-order.ts'
import { memberOf } from '../../../http/auth.ts'
import { ok } from '../../../http/envelope.ts'
import { formFields, type FormTypeProvider } from '../../../http/form-schema.ts'

/** The member cancels one of their unpaid consultation orders. */
export default async function orderCancelRoutes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<FormTypeProvider>().post('/consult_order_cancel', formFields({ order_sn: 64 }), async (request) => {
    await cancelConsultOrder(app, memberOf(request).id, request.body.order_sn)
    return ok([], ORDER_CANCELLED_TEXT)
  })
}
