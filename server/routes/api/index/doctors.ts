import type { FastifyInstance } from 'fastify'
import { DOCTOR_MISSING_MSG } from '../../../consult/doctors.ts'
import { optionalMember } from '../../../http/auth.ts'
import { chinaTime, maskedPhone, yuan } from '../../../http/display.ts'
import { ok } from '../../../http/envelope.ts'
import { Refusal } from '../../../refusal.ts'
import { fieldsOf, textField } from '../../../http/fields.ts'
import { optionalId, pageOf } from '../../../http/paging.ts'
import type { DirectoryDoctorRow, DoctorFigures } from '../../../repos/doctor-directory.ts'
import { DOCUMENT_KEYS } from '../../../repos/documents.ts'
import { documentRoute } from '../documents.ts'

const NAME_MAX = 50
/** `is_collection` of a guest; members get 1 or 0. */
export const NOT_LOGGED_IN = -100

const directoryRow = ({ serve_price_fen, ...doctor }: DirectoryDoctorRow) => ({ ...doctor, serve_price: yuan(serve_price_fen) })

/**
 * The share of good reviews among the star-rated ones, rounded down ("98%"), and the paid
 * consultations; each only once there is something to count.
 */
export function figureFields({ rated_reviews, good_reviews, paid_consultations }: DoctorFigures): { good_rate?: string; consult_num?: number } {
  return {
    ...(rated_reviews > 0 ? { good_rate: `${Math.floor((good_reviews * 100) / rated_reviews)}%` } : {}),
    ...(paid_consultations > 0 ? { consult_num: paid_consultations } : {}),
  }
}

const rowWithFigures = ({ rated_reviews, good_reviews, paid_consultations, ...doctor }: DirectoryDoctorRow & DoctorFigures) => ({
  ...directoryRow(doctor),
  ...figureFields({ rated_reviews, good_reviews, paid_consultations }),
})

export default async function doctorRoutes(app: FastifyInstance): Promise<void> {
  const repo = () => app.repos.doctorDirectory

  function doctorId(fields: ReturnType<typeof fieldsOf>): number {
    const id = optionalId(fields, 'id')
    if (id === null) throw new Refusal(DOCTOR_MISSING_MSG)
    return id
  }

  const favouriteFlag = async (memberId: number | undefined, doctor: number) =>
    memberId === undefined ? NOT_LOGGED_IN : (await app.repos.memberDoctors.isFavourite(memberId, doctor)) ? 1 : 0

  // The directory: one page of doctors and, for the filter menus, every hospital and department.
  // The keyword (`doctor_name`) finds doctors by name, department, hospital or skill.
  app.post('/doctor_list', async (request) => {
    const fields = fieldsOf(request)
    const doctors = await repo().page({
      hospitalId: optionalId(fields, 'hospital_id'),
      departmentId: optionalId(fields, 'department_id'),
      keyword: textField(fields, 'doctor_name', NAME_MAX),
      ...pageOf(fields),
    })
    return ok({ doctor_list: doctors.map(rowWithFigures), hospital_list: await repo().hospitals(), department_list: await repo().departments() })
  })

  // With `page`: that page of reviews. Without: the doctor and the member's favourite flag.
  app.post('/doctor_info', { preHandler: optionalMember }, async (request) => {
    const fields = fieldsOf(request)
    const id = doctorId(fields)
    if ('page' in fields) {
      const { limit, offset } = pageOf(fields)
      const comments = await repo().comments(id, limit, offset)
      return ok({ comment_list: comments.map((c) => ({ phone: maskedPhone(c.phone), add_time: chinaTime(c.created_at), content: c.content })) })
    }
    const doctor = await repo().doctor(id)
    if (!doctor) throw new Refusal(DOCTOR_MISSING_MSG)
    const figures = await repo().figures(id)
    return ok({
      doctor_info: { ...directoryRow(doctor), ...(figures && figureFields(figures)) },
      is_collection: await favouriteFlag(request.member?.id, id),
      comment_num: await repo().commentCount(id),
    })
  })

  app.post('/doctor_detail', { preHandler: optionalMember }, async (request) => {
    const id = doctorId(fieldsOf(request))
    const doctor = await repo().introduction(id)
    if (!doctor) throw new Refusal(DOCTOR_MISSING_MSG)
    return ok({
      detail: {
        head_pic: doctor.head_pic,
        name: doctor.name,
        hospital_name: doctor.hospital_name,
        department_name: doctor.department_name,
        skill: doctor.speciality || doctor.skill,
        summary: doctor.introduce,
      },
      is_collection: await favouriteFlag(request.member?.id, id),
    })
  })

  // The consultation notice: its title in msg, its rich text in data.
  app.post('/consult_rule', documentRoute(DOCUMENT_KEYS.consultRule, '暂无咨询须知'))
}
