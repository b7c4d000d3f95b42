/*
 * Registers three POST routes for the signed-in member: one flips a favourite doctor, the other
 * two return pages of favourites and of messages. The handlers read their input through fieldsOf
 * and query under the id that memberOf takes from the request, not one the client sends. The lists
 * come from the repository in storage form and are reshaped here for the client, with prices
 * turned from fen into yuan and times formatted.
 */
import type { FastifyInstance } from 'fastify'
import { DOCTOR_MISSING_MSG } from '../../../consult/doctors.ts'
import { memberOf } from '../../../http/auth.ts'
import { chinaTime, yuan } from '../../../http/display.ts'
import { ok } from '../../../http/envelope.ts'
import { Refusal } from '../../../refusal.ts'
import { fieldsOf } from '../../../http/fields.ts'
import { optionalId, pageOf } from '../../../http/paging.ts'

export const FAVOURED_MSG = '收藏成功'
export const UNFAVOURED_MSG = '取消收藏'

/** The member's favourite doctors and the messages doctors left in the member's consultations. */
export default async function memberDoctorRoutes(app: FastifyInstance): Promise<void> {
  const repo = () => app.repos.memberDoctors

  // A toggle: the client sends no direction, the reply says which way it went.
  app.post('/doctor_collect', async (request) => {
    const doctorId = optionalId(fieldsOf(request), 'doctor_id')
    // A missing id and an id without a doctor get the same refusal, thrown before the toggle, so
    // neither leaves a favourite behind.
    if (doctorId === null || !(await app.repos.doctorDirectory.doctor(doctorId))) throw new Refusal(DOCTOR_MISSING_MSG)
    const favoured = await repo().toggleFavourite(memberOf(request).id, doctorId, app.now())
    return ok({ is_collection: favoured ? 1 : 0 }, favoured ? FAVOURED_MSG : UNFAVOURED_MSG)
  })

  app.post('/collection', async (request) => {
    const { limit, offset } = pageOf(fieldsOf(request))
    const rows = await repo().favourites(memberOf(request).id, limit, offset)
    // Pulling serve_price_fen out of the spread keeps the raw amount from going out beside
    // serve_price.
    return ok(rows.map(({ serve_price_fen, ...row }) => ({ ...row, serve_price: yuan(serve_price_fen) })))
  })

  app.post('/member_message_list', async (request) => {
    const { limit, offset } = pageOf(fieldsOf(request))
    const rows = await repo().messages(memberOf(request).id, limit, offset)
    // has_no_read is is_read inverted: a read message gives 0, an unread one 1.
    return ok(
      rows.map((row) => ({
        has_no_read: row.is_read ? 0 : 1,
        consult_id: row.consult_id,
        order_sn: row.order_sn,
        doctor_name: row.doctor_name,
        time: chinaTime(row.created_at),
        message: row.message,
      })),
    )
  })
}
