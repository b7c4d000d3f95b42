/*
 * Lists and adds the signed-in member's patients, and serves the tips text for the form. An add
 * passes through the form schema, then checkedPatient, then a bounded insert, and a refusal at one
 * step keeps the later ones from running.
 */
import type { FastifyInstance } from 'fastify'
import { memberOf } from '../../../http/auth.ts'
import { ok } from '../../../http/envelope.ts'
import { formFields, type FormTypeProvider } from '../../../http/form-schema.ts'
import { checkedPatient, MAX_PATIENTS, sexIcon, TOO_MANY_PATIENTS_MSG } from '../../../patients/patient-form.ts'
import { DOCUMENT_KEYS } from '../../../repos/documents.ts'
import { Refusal } from '../../../refusal.ts'
import { documentRoute } from '../documents.ts'

/** The member's patients: listed and added (at most MAX_PATIENTS), never changed. */
export default async function patientRoutes(app: FastifyInstance): Promise<void> {
  app.post('/patient_list', async (request) => {
    // The limit applies to reading too, so a member who holds more than MAX_PATIENTS still gets a
    // list of bounded length.
    const patients = await app.repos.patients.listOf(memberOf(request).id, MAX_PATIENTS)
    return ok(patients.map((patient) => ({ ...patient, sex: sexIcon(patient.sex) })))
  })

  const form = formFields({ name: 50, card_no: 32, phone: 32, relation: 16, medical_card: 50 })
  app.withTypeProvider<FormTypeProvider>().post('/patient_add', form, async (request) => {
    const { name, card_no, phone, relation, medical_card } = request.body
    const patient = checkedPatient({ name, cardNo: card_no, phone, relation, medicalCard: medical_card })
    // The bound is handed to the insert instead of being counted here first, so adds arriving
    // together cannot overshoot it; null means the list was full.
    const id = await app.repos.patients.insertBounded({ ...patient, memberId: memberOf(request).id, createdAt: app.now() }, MAX_PATIENTS)
    if (id === null) throw new Refusal(TOO_MANY_PATIENTS_MSG)
    return ok({ id }, '添加成功')
  })

  app.post('/add_patient_tips', documentRoute(DOCUMENT_KEYS.patientTips, '暂无提示'))
}
