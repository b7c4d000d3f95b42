import { type Sql, pageFirstJoin } from '../db/sql.ts'
import type { Keyset } from '../lists/keyset.ts'
import type { MemberDoctorRow } from './member-doctors.ts'

export interface NewConsultOrder {
  orderSn: string
  memberId: number
  doctorId: number
  patientId: number
  consultTypeId: number
  remark: string
  amountFen: number
  createdAt: number
}

/** An order as payment and rating need it. */
export interface StoredConsultOrder {
  id: number
  order_sn: string
  member_id: number
  doctor_id: number
  doctor_name: string
  amount_fen: number
  status: number
  is_comment: number
  created_at: number
  paid_nonce: string | null
  /** set once the member cancelled the unpaid order */
  cancelled_at: number | null
}

/** A row of the member's order list. */
export interface ConsultOrderListRow {
  order_sn: string
  status: number
  amount_fen: number
  left_time: number
  is_comment: number
  doctor_id: number
  doctor_header: string
  doctor_name: string
  position: string
  hospital_name: string
  department_name: string
  patient_name: string
  created_at: number
}

export interface ConsultedDoctorRow extends MemberDoctorRow {
  paid_orders: number
  last_paid_at: number
  /** the member's own latest paid order with the doctor */
  order_sn: string | null
}

export interface Payment {
  leftTime: number
  paidAt: number
  channel: string
  nonce: string
}

const DOCTOR_JOINS = 'JOIN doctors d ON d.id = o.doctor_id JOIN hospitals h ON h.id = d.hospital_id JOIN departments p ON p.id = d.department_id'

export class ConsultOrderRepo {
  readonly #snTaken
  readonly #insert
  readonly #addPhoto
  readonly #photos
  readonly #bySn
  readonly #page
  readonly #consulted
  readonly #consultedAfter
  readonly #markPaid
  readonly #markCommented

  constructor(sql: Sql) {
    const pageFirst = pageFirstJoin(sql)
    this.#snTaken = sql.prepare<[string]>('SELECT 1 FROM consult_orders WHERE order_sn = ?')
    this.#insert = sql.prepare(
      `INSERT INTO consult_orders (order_sn, member_id, doctor_id, patient_id, consult_type_id, remark, amount_fen, created_at)
       VALUES (@orderSn, @memberId, @doctorId, @patientId, @consultTypeId, @remark, @amountFen, @createdAt) RETURNING id`,
    )
    this.#addPhoto = sql.prepare('INSERT INTO consult_order_photos (order_id, position, path) VALUES (?, ?, ?)')
    this.#photos = sql.prepare<[number]>('SELECT path FROM consult_order_photos WHERE order_id = ? ORDER BY position')
    this.#bySn = sql.prepare<[string], StoredConsultOrder>(
      `SELECT o.id, o.order_sn, o.member_id, o.doctor_id, d.name AS doctor_name, o.amount_fen, o.status, o.is_comment, o.created_at, o.paid_nonce,
         o.cancelled_at
       FROM consult_orders o JOIN doctors d ON d.id = o.doctor_id WHERE o.order_sn = ?`,
    )
    // The page's ids come from the index alone (deep pages skip index entries, not rows), then their
    // rows; ${pageFirst} JOIN keeps the page the outer loop (with LIMIT a parameter the planner would guess otherwise).
    this.#page = sql.prepare<[{ memberId: number; unpaidSince: number; limit: number; offset: number }], ConsultOrderListRow>(
      `SELECT o.order_sn, o.status, o.amount_fen, o.left_time, o.is_comment, o.doctor_id, d.head_pic AS doctor_header,
         d.name AS doctor_name, d.position, h.name AS hospital_name, p.name AS department_name, t.name AS patient_name,
         o.created_at
       FROM (SELECT id FROM consult_orders WHERE member_id = @memberId AND (status = 1 OR created_at > @unpaidSince) AND cancelled_at IS NULL
             ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset) AS page
       ${pageFirst} JOIN consult_orders o ON o.id = page.id ${DOCTOR_JOINS} JOIN patients t ON t.id = o.patient_id
       ORDER BY o.created_at DESC, o.id DESC`,
    )
    const consulted = (where: string) =>
      sql.prepare<[{ memberId: number; paidAt: number; doctorId: number; limit: number; offset: number }], ConsultedDoctorRow>(
        `SELECT d.id AS doctor_id, d.head_pic, d.name AS doctor_name, d.position, h.name AS hospital_name,
           p.name AS department_name, d.skill, c.paid_orders, c.last_paid_at, lo.order_sn
         FROM (SELECT doctor_id FROM consulted_doctors WHERE member_id = @memberId ${where}
               ORDER BY last_paid_at DESC, doctor_id DESC LIMIT @limit OFFSET @offset) AS page
         ${pageFirst} JOIN consulted_doctors c ON c.member_id = @memberId AND c.doctor_id = page.doctor_id
         JOIN doctors d ON d.id = c.doctor_id JOIN hospitals h ON h.id = d.hospital_id JOIN departments p ON p.id = d.department_id
         LEFT JOIN consult_orders lo ON lo.id = c.last_order_id AND lo.member_id = @memberId AND lo.doctor_id = c.doctor_id AND lo.status = 1
         ORDER BY c.last_paid_at DESC, c.doctor_id DESC`,
      )
    this.#consulted = consulted('')
    this.#consultedAfter = consulted('AND (last_paid_at, doctor_id) < (@paidAt, @doctorId)')
    this.#markPaid = sql.prepare(
      `UPDATE consult_orders SET status = 1, left_time = @leftTime, paid_at = @paidAt, paid_channel = @channel, paid_nonce = @nonce
       WHERE order_sn = @orderSn AND status = 0 AND cancelled_at IS NULL`,
    )
    this.#markCommented = sql.prepare('UPDATE consult_orders SET is_comment = 1 WHERE id = ? AND status = 1 AND is_comment = 0')
  }

  async snTaken(orderSn: string): Promise<boolean> {
    return (await this.#snTaken.value<number>(orderSn)) === 1
  }

  async insert(order: NewConsultOrder): Promise<number> {
    return (await this.#insert.value<number>(order))!
  }

  async addPhoto(orderId: number, position: number, path: string): Promise<void> {
    await this.#addPhoto.run(orderId, position, path)
  }

  photos(orderId: number): Promise<string[]> {
    return this.#photos.values<string>(orderId)
  }

  bySn(orderSn: string): Promise<StoredConsultOrder | undefined> {
    return this.#bySn.one(orderSn)
  }

  /** Newest first; unpaid orders made at or before `unpaidSince` count as cancelled and are left out, as do cancelled ones. */
  page(memberId: number, unpaidSince: number, limit: number, offset: number): Promise<ConsultOrderListRow[]> {
    return this.#page.many({ memberId, unpaidSince, limit, offset })
  }

  /**
   * A page of the doctors of the member's paid orders, most recently paid first (ties: higher
   * doctor id first): after `after` (the last row's `last_paid_at` and `doctor_id`), or from `offset`.
   */
  async consultedDoctors(memberId: number, limit: number, offset: number, after: Keyset | null = null): Promise<ConsultedDoctorRow[]> {
    const statement = after ? this.#consultedAfter : this.#consulted
    return statement.many({ memberId, paidAt: after?.at ?? 0, doctorId: after?.id ?? 0, limit, offset: after ? 0 : offset })
  }

  /** True when this call paid the order; false when it was paid or cancelled already. */
  async markPaid(orderSn: string, payment: Payment): Promise<boolean> {
    return (await this.#markPaid.run({ orderSn, ...payment })).changes === 1
  }

  /** True when this call marked the paid order rated; false when it was rated already or is unpaid. */
  async markCommented(id: number): Promise<boolean> {
    return (await this.#markCommented.run(id)).changes === 1
  }
}
