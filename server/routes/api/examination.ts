/*
 * Turns a check-up form into an order for the logged-in member. The handler renames the appoint_
 * fields to the names create takes and answers with the new order's number, type and price.
 */
import type { FastifyInstance } from 'fastify'
import { EXAMINATION_ORDER_TYPE } from '../../bookings/examination-orders.ts'
import { memberOf } from '../../http/auth.ts'
import { yuan } from '../../http/display.ts'
import { ok } from '../../http/envelope.ts'
import { fieldsOf, textField } from '../../http/fields.ts'
import { optionalId } from '../../http/paging.ts'

/** /api/examination: check-up bookings. */
export default async function examinationModule(app: FastifyInstance): Promise<void> {
  app.post('/submit', async (request) => {
    const fields = fieldsOf(request)
    // The package arrives as plain id, unlike sku_id in nursing bookings. An absent one is passed
    // on for create to refuse.
    const order = await app.examinationOrders.create(memberOf(request).id, {
      packageId: optionalId(fields, 'id'),
      name: textField(fields, 'appoint_username', 50),
      serveTime: textField(fields, 'appoint_time', 32),
      phone: textField(fields, 'appoint_phone', 32),
      city: textField(fields, 'appoint_city', 100),
      address: textField(fields, 'appoint_address', 200),
      remark: textField(fields, 'remark', 4000),
    })
    // Taken from the order that create returned, so an amount sent by the client has no influence.
    return ok({ order_sn: order.orderSn, order_type: EXAMINATION_ORDER_TYPE, order_amount: yuan(order.amountFen) }, '提交成功')
  })
}
