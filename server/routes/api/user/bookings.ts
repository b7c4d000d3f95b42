/*
 * Serves the two record lists of a member's paid bookings. Both handlers take the same path: the
 * page field becomes a limit and offset, the order service returns that page of the member's rows,
 * and each row is rebuilt with amounts and times turned into display text.
 */
import type { FastifyInstance } from 'fastify'
import { memberOf } from '../../../http/auth.ts'
import { chinaTime, yuan } from '../../../http/display.ts'
import { ok } from '../../../http/envelope.ts'
import { fieldsOf } from '../../../http/fields.ts'
import { pageOf } from '../../../http/paging.ts'

// The region and the detailed address make the one address a nurse or examiner goes to.
const fullAddress = (city: string, address: string) => (city.trim() === '' ? address : `${city} ${address}`)

/** The member's paid bookings: home nursing and check-ups, most recently paid first, each with when it was placed. */
export default async function bookingRecordRoutes(app: FastifyInstance): Promise<void> {
  app.post('/serve_order_list', async (request) => {
    const { limit, offset } = pageOf(fieldsOf(request))
    // The member id comes from the request's authentication, not from a form field, so a caller
    // cannot ask for another member's bookings.
    const rows = await app.nursingOrders.paidPage(memberOf(request).id, limit, offset)
    return ok(
      rows.map((row) => ({
        order_sn: row.order_sn,
        service_name: row.service_name,
        sku_name: row.sku_name,
        serve_time: row.serve_time,
        address: fullAddress(row.city, row.address),
        patient_name: row.patient_name,
        amount: yuan(row.amount_fen),
        is_comment: row.is_comment,
        add_time: chinaTime(row.created_at),
      })),
    )
  })

  // Unlike the nursing record, this one shows two times: pay_time from paid_at and add_time from
  // created_at, which differ when payment came later.
  app.post('/examination_list', async (request) => {
    const { limit, offset } = pageOf(fieldsOf(request))
    const rows = await app.examinationOrders.paidPage(memberOf(request).id, limit, offset)
    return ok(
      rows.map((row) => ({
        order_sn: row.order_sn,
        examination_name: row.examination_name,
        appoint_time: row.appoint_time,
        appoint_address: fullAddress(row.appoint_city, row.appoint_address),
        appoint_username: row.appoint_username,
        pay_time: chinaTime(row.paid_at),
        appoint_phone: row.appoint_phone,
        amount: yuan(row.amount_fen),
        add_time: chinaTime(row.created_at),
      })),
    )
  })
}
