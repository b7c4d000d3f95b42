import type { FastifyInstance } from 'fastify'
import { memberOf } from '../../../http/auth.ts'
import { yuan } from '../../../http/display.ts'
import { ok } from '../../../http/envelope.ts'
import { fieldsOf } from '../../../http/fields.ts'
import { formFields, type FormTypeProvider } from '../../../http/form-schema.ts'
import { pageOf } from '../../../http/paging.ts'
import { cursorOf, keysetPageOf } from '../../../lists/keyset.ts'

/** The member's consultation orders, the doctors consulted, and the rating of an order. */
export default async function consultOrderRoutes(app: FastifyInstance): Promise<void> {
  app.post('/consult_order_list', async (request) => {
    const { limit, offset } = pageOf(fieldsOf(request))
    const rows = await app.consultOrders.page(memberOf(request).id, limit, offset)
    return ok(rows.map(({ amount_fen, ...row }) => ({ ...row, amount: yuan(amount_fen) })))
  })

  // `left_time` here is how often the member consulted the doctor: the paid orders; `order_sn`
  // the member's latest paid order with the doctor (its chat). Paged on its order (`after` =
  // the last row's `cursor`, or `page`); without either, the first page.
  app.post('/my_consult', async (request) => {
    const rows = await app.consultOrders.consultedDoctors(memberOf(request).id, keysetPageOf(fieldsOf(request)))
    return ok(
      rows.map(({ paid_orders, last_paid_at, order_sn, ...row }) => ({
        ...row,
        left_time: paid_orders,
        ...(order_sn === null ? {} : { order_sn }),
        cursor: cursorOf(last_paid_at, row.doctor_id),
      })),
    )
  })

  // A content over 300 gets the rating's own text: the form takes far more than that.
  app.withTypeProvider<FormTypeProvider>().post('/doctor_comment', formFields({ order_sn: 64, content: 4000 }), async (request) => {
    const { order_sn, content } = request.body
    // Consultations and nursing bookings are rated alike; the order number tells them apart.
    const kind = app.nursingOrders.owns(order_sn) ? app.nursingOrders : app.consultOrders
    await kind.comment(memberOf(request), order_sn, content)
    return ok([], '评价成功')
  })
}
