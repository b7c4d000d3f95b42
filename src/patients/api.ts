// The patients domain's service calls: the member's patients, the add form's tips, and the
// agreements shown before ordering.
import { rowsOf, textOf as text } from '@/core/request'
import type { ScreenContext } from '@/core/screen'

/** One of the member's patients, as the list gives it; every field as text. */
export interface Patient {
  id: string
  name: string
  /** the sex icon's name: `icon-nvsheng` or `icon-nansheng` */
  sex: string
  phone: string
  relation: string
  card_no: string
}

/** What the add form sends, each field as typed or chosen. */
export interface NewPatient {
  name: string
  cardNo: string
  phone: string
  relation: string
  medicalCard: string
}

function patientOf(row: Record<string, unknown>): Patient {
  return { id: text(row.id), name: text(row.name), sex: text(row.sex), phone: text(row.phone), relation: text(row.relation), card_no: text(row.card_no) }
}

/** A payload that should be a text of rich text; anything else shows nothing. */
const richText = (data: unknown): string => (typeof data === 'string' ? data : '')

/** The member's patients, not paged. */
export const patientList = (screen: ScreenContext) =>
  screen.request('/api/user/patient_list', {}, { member: true, decode: (data) => rowsOf<Record<string, unknown>>(data).map(patientOf) })

export const addPatient = (screen: ScreenContext, fields: NewPatient) =>
  screen.request(
    '/api/user/patient_add',
    { name: fields.name, card_no: fields.cardNo, phone: fields.phone, relation: fields.relation, medical_card: fields.medicalCard },
    { member: true },
  )

/** The add form's tips: a rich-text fragment. */
export const addPatientTips = (screen: ScreenContext) => screen.request('/api/user/add_patient_tips', {}, { member: true, decode: richText })

/** The online consultation agreement (rich text). */
export const consultProtocol = (screen: ScreenContext) => screen.request('/api/consult/consult_protocol', {}, { member: true, decode: richText })

/** The home service agreement of the nursing and check-up bookings (rich text). */
export const domServiceProtocol = (screen: ScreenContext) => screen.request('/api/dom_service/dom_service_protocol', {}, { member: true, decode: richText })

/** The two feedback forms: on the app's functions (`Fankui1`) and on a consultation's service (`Fankui2`). */
export type FeedbackKind = 'function' | 'service'

const FEEDBACK_PATHS = {
  function: { types: '/api/user/function_feedback_type', submit: '/api/user/function_feedback' },
  service: { types: '/api/user/feedback_type', submit: '/api/user/feedback_submit' },
} as const satisfies Record<FeedbackKind, { types: string; submit: string }>

/** What a feedback form sends, each field as chosen, typed or attached. */
export interface FeedbackFields {
  consultId: string
  feedbackType: string
  content: string
  /** the photo list's joined value */
  pics: string
}

/** The type chips' names, in the order the service gives them; only `name` is used. */
export const feedbackTypes = (screen: ScreenContext, kind: FeedbackKind) =>
  screen.request(FEEDBACK_PATHS[kind].types, {}, { member: true, decode: (data) => rowsOf<Record<string, unknown>>(data).map((row) => text(row.name)) })

export const submitFeedback = (screen: ScreenContext, kind: FeedbackKind, fields: FeedbackFields) =>
  screen.request(
    FEEDBACK_PATHS[kind].submit,
    { consult_id: fields.consultId, feedback_type: fields.feedbackType, content: fields.content, pics: fields.pics },
    { member: true },
  )
