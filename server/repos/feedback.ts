import { type Sql, pageFirstJoin } from '../db/sql.ts'
import type { KeysetPage } from '../lists/keyset.ts'

const keysetArgs = (memberId: number, { limit, offset, after }: KeysetPage) => ({
  memberId,
  at: after?.at ?? 0,
  key: after?.id ?? 0,
  limit,
  offset: after ? 0 : offset,
})

/** 1: feedback on the app's functions; 2: on the service of a consultation. */
export type FeedbackKind = 1 | 2
export const FUNCTION_FEEDBACK: FeedbackKind = 1
export const SERVICE_FEEDBACK: FeedbackKind = 2

export interface FeedbackTypeRow {
  id: number
  name: string
}

export interface NewFeedback {
  memberId: number
  kind: FeedbackKind
  consultOrderId: number | null
  feedbackType: string
  content: string
  createdAt: number
}

/** A paid consultation as the service feedback list shows it. */
export interface FeedbackConsultationRow {
  consult_id: number
  head_pic: string
  doctor_name: string
  position: string
  hospital_name: string
  department_name: string
  patient_name: string
  is_feedback: number
  /** the row's place in its list's order: paid time (tab 0) or feedback time (tab 1) */
  at: number
  /** its id in that order: the order's (tab 0) or the feedback's (tab 1) */
  key: number
}

const CONSULTATION_COLUMNS = `o.id AS consult_id, d.head_pic, d.name AS doctor_name, d.position, h.name AS hospital_name,
  p.name AS department_name, t.name AS patient_name, CASE WHEN f.id IS NOT NULL THEN 1 ELSE 0 END AS is_feedback`
const DOCTOR_JOINS = `JOIN doctors d ON d.id = o.doctor_id JOIN hospitals h ON h.id = d.hospital_id
  JOIN departments p ON p.id = d.department_id JOIN patients t ON t.id = o.patient_id`
const CONSULTATION_JOINS = `${DOCTOR_JOINS} LEFT JOIN feedbacks f ON f.consult_order_id = o.id`

/** Feedback types, the members' feedback and its photos. Every read of a member's rows names the member. */
export class FeedbackRepo {
  readonly #types
  readonly #typeNamed
  readonly #insertType
  readonly #insert
  readonly #addPhoto
  readonly #paidConsultation
  readonly #given
  readonly #consultations
  readonly #consultationsAfter
  readonly #withFeedback
  readonly #withFeedbackAfter

  constructor(sql: Sql) {
    const pageFirst = pageFirstJoin(sql)
    this.#types = sql.prepare<[number], FeedbackTypeRow>('SELECT id, name FROM feedback_types WHERE kind = ? ORDER BY sort, id')
    this.#typeNamed = sql.prepare<[number, string]>('SELECT 1 FROM feedback_types WHERE kind = ? AND name = ?')
    this.#insertType = sql.prepare('INSERT INTO feedback_types (kind, name, sort) VALUES (?, ?, ?)')
    this.#insert = sql.prepare(
      `INSERT INTO feedbacks (member_id, kind, consult_order_id, feedback_type, content, created_at)
       VALUES (@memberId, @kind, @consultOrderId, @feedbackType, @content, @createdAt) RETURNING id`,
    )
    this.#addPhoto = sql.prepare('INSERT INTO feedback_photos (feedback_id, position, path) VALUES (?, ?, ?)')
    this.#paidConsultation = sql.prepare<[number, number]>('SELECT 1 FROM consult_orders WHERE id = ? AND member_id = ? AND status = 1')
    this.#given = sql.prepare<[number]>('SELECT 1 FROM feedbacks WHERE consult_order_id = ?')
    // Both lists page on their order: tab 0 on (paid_at, id) of the member's paid orders,
    // tab 1 on (created_at, id) of the member's service feedback. The page's ids come from the
    // index (by `after`, or skipping index entries only for a page number), then their rows.
    type Args = [{ memberId: number; at: number; key: number; limit: number; offset: number }]
    const consultations = (where: string) =>
      sql.prepare<Args, FeedbackConsultationRow>(
        `SELECT ${CONSULTATION_COLUMNS}, o.paid_at AS at, o.id AS key
         FROM (SELECT id FROM consult_orders WHERE member_id = @memberId AND status = 1 ${where}
               ORDER BY paid_at DESC, id DESC LIMIT @limit OFFSET @offset) AS page
         ${pageFirst} JOIN consult_orders o ON o.id = page.id ${CONSULTATION_JOINS}
         ORDER BY o.paid_at DESC, o.id DESC`,
      )
    this.#consultations = consultations('')
    this.#consultationsAfter = consultations('AND (paid_at, id) < (@at, @key)')
    const withFeedback = (where: string) =>
      sql.prepare<Args, FeedbackConsultationRow>(
        `SELECT ${CONSULTATION_COLUMNS}, f.created_at AS at, f.id AS key
         FROM (SELECT id FROM feedbacks WHERE member_id = @memberId AND consult_order_id IS NOT NULL ${where}
               ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset) AS page
         ${pageFirst} JOIN feedbacks f ON f.id = page.id
         JOIN consult_orders o ON o.id = f.consult_order_id AND o.member_id = @memberId AND o.status = 1 ${DOCTOR_JOINS}
         ORDER BY f.created_at DESC, f.id DESC`,
      )
    this.#withFeedback = withFeedback('')
    this.#withFeedbackAfter = withFeedback('AND (created_at, id) < (@at, @key)')
  }

  types(kind: FeedbackKind): Promise<FeedbackTypeRow[]> {
    return this.#types.many(kind)
  }

  async hasType(kind: FeedbackKind, name: string): Promise<boolean> {
    return (await this.#typeNamed.value<number>(kind, name)) === 1
  }

  async insertType(kind: FeedbackKind, name: string, sort: number): Promise<void> {
    await this.#insertType.run(kind, name, sort)
  }

  async insert(feedback: NewFeedback): Promise<number> {
    return (await this.#insert.value<number>(feedback))!
  }

  async addPhoto(feedbackId: number, position: number, path: string): Promise<void> {
    await this.#addPhoto.run(feedbackId, position, path)
  }

  /** The consultation is one of the member's paid orders. */
  async isPaidConsultationOf(memberId: number, consultId: number): Promise<boolean> {
    return (await this.#paidConsultation.value<number>(consultId, memberId)) === 1
  }

  async feedbackGiven(consultId: number): Promise<boolean> {
    return (await this.#given.value<number>(consultId)) === 1
  }

  /** A page of the member's paid consultations, most recently paid first, each with whether feedback was given. */
  async consultations(memberId: number, page: KeysetPage): Promise<FeedbackConsultationRow[]> {
    return (page.after ? this.#consultationsAfter : this.#consultations).many(keysetArgs(memberId, page))
  }

  /** A page of the member's consultations that were given feedback, most recent feedback first. */
  async consultationsWithFeedback(memberId: number, page: KeysetPage): Promise<FeedbackConsultationRow[]> {
    return (page.after ? this.#withFeedbackAfter : this.#withFeedback).many(keysetArgs(memberId, page))
  }
}
