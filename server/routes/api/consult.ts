/*
 * Serves the doctor card with the patient types, takes the order and gives out the agreement. Card
 * and order both find their doctor through `doctorOf`, so a bad id is refused alike in both, and
 * the order is created from the directory's record rather than from anything the form says about
 * the price. Amounts are fen inside and become yuan text in the replies.
 */
import type { FastifyInstance } from 'fastify'
import { DOCTOR_MISSING_MSG } from '../../consult/doctors.ts'
import { CONSULT_ORDER_TYPE } from '../../consult/orders.ts'
import { memberOf } from '../../http/auth.ts'
import { yuan } from '../../http/display.ts'
import { ok } from '../../http/envelope.ts'
import { fieldsOf, textField, type Fields } from '../../http/fields.ts'
import { carriesPhotos, PHOTO_BODY_LIMIT } from '../../http/limits.ts'
import { optionalId } from '../../http/paging.ts'
import { Refusal } from '../../refusal.ts'
import { DOCUMENT_KEYS } from '../../repos/documents.ts'
import { documentRoute } from './documents.ts'

/** /api/consult: the consultation request, its order and its agreement. */
export default async function consultModule(app: FastifyInstance): Promise<void> {
  // An id that was not given skips the lookup and ends in the same refusal as an id nobody has.
  async function doctorOf(fields: Fields) {
    const id = optionalId(fields, 'id')
    const doctor = id === null ? undefined : await app.repos.doctorDirectory.doctor(id)
    if (!doctor) throw new Refusal(DOCTOR_MISSING_MSG)
    return doctor
  }

  // The form's doctor card and its patient-type choices.
  app.post('/consult', async (request) => {
    const doctor = await doctorOf(fieldsOf(request))
    return ok({
      doctor: {
        doctor_id: doctor.id,
        head_pic: doctor.head_pic,
        name: doctor.name,
        position: doctor.position,
        hospital_name: doctor.hospital_name,
        department_name: doctor.department_name,
        serve_price: yuan(doctor.serve_price_fen),
      },
      consult_type: await app.repos.consultTypes.all(),
    })
  })

  // Photos arrive as text inside `pic`, hence the route's own options and the large limit for that
  // field. `doctorOf` finishes before `create` starts, so a bad doctor is refused first. Patient
  // and type may be passed on as null; `create` has to deal with that.
  app.post('/consult_order', carriesPhotos, async (request) => {
    const fields = fieldsOf(request)
    const order = await app.consultOrders.create(memberOf(request).id, {
      doctor: await doctorOf(fields),
      patientId: optionalId(fields, 'patient_id'),
      consultTypeId: optionalId(fields, 'consult_type_id'),
      remark: textField(fields, 'remark', 4000),
      pic: textField(fields, 'pic', PHOTO_BODY_LIMIT),
    })
    return ok({ order_sn: order.orderSn, order_type: CONSULT_ORDER_TYPE, order_amount: yuan(order.amountFen) }, '提交成功')
  })

  app.post('/consult_protocol', documentRoute(DOCUMENT_KEYS.consultProtocol, '协议暂未发布'))
}
