import type { FastifyInstance } from 'fastify'
import { memberOf } from '../../../http/auth.ts'
import { ok } from '../../../http/envelope.ts'
import { fieldsOf, textField } from '../../../http/fields.ts'
import { checkedPatient, MAX_PATIENTS, sexIcon, TOO_MANY_PATIENTS_MSG } from '../../../patients/patient-form.ts'
import { DOCUMENT_KEYS } from '../../../repos/documents.ts'
import { Refusal } from '../../../refusal.ts'
import { documentRoute } from '../documents.ts'

/** The member's patients: listed and added (at most MAX_PATIENTS), never changed. */
export default async function patientRoutes(app: FastifyInstance): Promise<void> {
  app.post('/patient_list', async (request) => {
    const patients = app.repos.patients.listOf(memberOf(request).id, MAX_PATIENTS)
    return ok(patients.map((patient) => ({ ...patient, sex: sexIcon(patient.sex) })))
  })

  app.post('/patient_add', async (request) => {
    const fields = fieldsOf(request)
    const patient = checkedPatient({
      name: textField(fields, 'name', 50),
      cardNo: textField(fields, 'card_no', 32),
      phone: textField(fields, 'phone', 32),
      relation: textField(fields, 'relation', 16),
      medicalCard: textField(fields, 'medical_card', 50),
    })
    const id = app.repos.patients.insertBounded({ ...patient, memberId: memberOf(request).id, createdAt: app.now() }, MAX_PATIENTS)
    if (id === null) throw new Refusal(TOO_MANY_PATIENTS_MSG)
    return ok({ id }, '添加成功')
  })

  app.post('/add_patient_tips', documentRoute(DOCUMENT_KEYS.patientTips, '暂无提示'))
}
