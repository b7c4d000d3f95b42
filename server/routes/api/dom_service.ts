/*
 * Maps the home nursing requests onto the booking code and its results back onto the reply fields
 * the client expects. The handlers hold no form rules: they pull texts and ids out of the request,
 * hand them on, and turn fen into yuan on the way out. A missing package or document ends in a
 * thrown Refusal instead of a reply built here.
 */
import type { FastifyInstance } from 'fastify'
import { NURSING_ORDER_TYPE, SKU_MISSING_MSG } from '../../bookings/nursing-orders.ts'
import { memberOf } from '../../http/auth.ts'
import { yuan } from '../../http/display.ts'
import { ok } from '../../http/envelope.ts'
import { fieldsOf, textField } from '../../http/fields.ts'
import { carriesPhotos, PHOTO_BODY_LIMIT } from '../../http/limits.ts'
import { optionalId } from '../../http/paging.ts'
import { Refusal } from '../../refusal.ts'
import { DOCUMENT_KEYS } from '../../repos/documents.ts'
import { documentRoute } from './documents.ts'

/** /api/dom_service: home nursing bookings. */
export default async function domServiceModule(app: FastifyInstance): Promise<void> {
  // The booking form's header: the package, its price and the service's prompt.
  app.post('/fill_in', async (request) => {
    // A null id skips the query and leaves sku undefined, so a request without an id and one with
    // an unknown id meet in the same refusal below.
    const id = optionalId(fieldsOf(request), 'id')
    const sku = id === null ? undefined : await app.repos.nursingServices.sku(id)
    if (!sku) throw new Refusal(SKU_MISSING_MSG)
    return ok({ id: sku.id, pic: sku.logo, sku_name: sku.name, service_name: sku.service_name, price: yuan(sku.cur_price_fen), serve_prompt: sku.serve_prompt })
  })

  app.post('/service_order', carriesPhotos, async (request) => {
    const fields = fieldsOf(request)
    // No amount is read from the request. Empty texts go through as they are, since create is what
    // answers them with a message per field. The 4000 for remark lies far above the 300 characters
    // a description may have, so a text of 301 still reaches that rule and gets its own message.
    const order = await app.nursingOrders.create(memberOf(request).id, {
      skuId: optionalId(fields, 'sku_id'),
      name: textField(fields, 'name', 50),
      serveTime: textField(fields, 'serve_time', 32),
      cardNo: textField(fields, 'card_no', 32),
      phone: textField(fields, 'phone', 32),
      city: textField(fields, 'city', 100),
      address: textField(fields, 'address', 200),
      remark: textField(fields, 'remark', 4000),
      pic: textField(fields, 'pic', PHOTO_BODY_LIMIT),
      hasTools: textField(fields, 'has_1', 4),
      hasMedicines: textField(fields, 'has_2', 4),
      hasDoctorOrders: textField(fields, 'has_3', 4),
    })
    // The amount comes from the created order, so the client sees what was stored: 68000 fen
    // becomes '680.00'.
    return ok({ order_sn: order.orderSn, order_type: NURSING_ORDER_TYPE, order_amount: yuan(order.amountFen) }, '提交成功')
  })

  app.post('/dom_service_protocol', documentRoute(DOCUMENT_KEYS.domServiceProtocol, '协议暂未发布'))
}
