import type { FastifyInstance } from 'fastify'
import { cancelConsultOrder, ORDER_CANCELLED_TEXT } from '../../../consult/cancel-order.ts'
import { memberOf } from '../../../http/auth.ts'
import { ok } from '../../../http/envelope.ts'
import { fieldsOf, textField } from '../../../http/fields.ts'

/** The member cancels one of their unpaid consultation orders. */
export default async function orderCancelRoutes(app: FastifyInstance): Promise<void> {
  app.post('/consult_order_cancel', async (request) => {
    cancelConsultOrder(app, memberOf(request).id, textField(fieldsOf(request), 'order_sn', 64))
    return ok([], ORDER_CANCELLED_TEXT)
  })
}
