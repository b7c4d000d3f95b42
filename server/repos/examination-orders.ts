/*
 * Stores check-up bookings and takes them from unpaid (status 0) to paid (status 1). A booking is
 * inserted without a status, so the column's default applies. bySn then reads it back with its
 * package name for payment, and markPaid turns it paid at most once. Only paid bookings appear in
 * paidPage. The statements are prepared once in the constructor and reused by the methods.
 */
import { type Sql, pageFirstJoin } from '../db/sql.ts'
import type { BookingPayment } from './nursing-orders.ts'

export interface NewExaminationOrder {
  orderSn: string
  memberId: number
  packageId: number
  appointUsername: string
  appointTime: string
  appointPhone: string
  appointCity: string
  appointAddress: string
  remark: string
  amountFen: number
  createdAt: number
}

/** A check-up booking as payment needs it. */
export interface StoredExaminationOrder {
  id: number
  order_sn: string
  member_id: number
  package_name: string
  amount_fen: number
  status: number
  created_at: number
  paid_nonce: string | null
}

/** A row of the member's check-up booking records. */
export interface ExaminationRecordRow {
  order_sn: string
  examination_name: string
  appoint_time: string
  appoint_city: string
  appoint_address: string
  appoint_username: string
  appoint_phone: string
  paid_at: number
  amount_fen: number
  created_at: number
}

export class ExaminationOrderRepo {
  readonly #snTaken
  readonly #insert
  readonly #bySn
  readonly #paidPage
  readonly #markPaid

  constructor(sql: Sql) {
    // This text is spliced between the page subquery and the first JOIN, so it has to be SQL that
    // can stand in that spot.
    const pageFirst = pageFirstJoin(sql)
    this.#snTaken = sql.prepare<[string]>('SELECT 1 FROM examination_orders WHERE order_sn = ?')
    this.#insert = sql.prepare(
      `INSERT INTO examination_orders (order_sn, member_id, package_id, appoint_username, appoint_time, appoint_phone, appoint_city,
         appoint_address, remark, amount_fen, created_at)
       VALUES (@orderSn, @memberId, @packageId, @appointUsername, @appointTime, @appointPhone, @appointCity,
         @appointAddress, @remark, @amountFen, @createdAt) RETURNING id`,
    )
    // The inner join drops a booking whose package row is gone, so bySn would then give no row
    // even though snTaken still answers true.
    this.#bySn = sql.prepare<[string], StoredExaminationOrder>(
      `SELECT o.id, o.order_sn, o.member_id, p.name AS package_name, o.amount_fen, o.status, o.created_at, o.paid_nonce
       FROM examination_orders o JOIN examination_packages p ON p.id = o.package_id WHERE o.order_sn = ?`,
    )
    // Binds memberId, limit and offset in that order. The inner query cuts the page on ids alone
    // and the rest is joined to that page: limit 10 with offset 20 picks the 21st to 30th paid
    // booking. The id settles equal paid_at values, so ties keep one order across pages. The outer
    // ORDER BY repeats the order because a join does not promise to keep the subquery's.
    this.#paidPage = sql.prepare<[number, number, number], ExaminationRecordRow>(
      `SELECT o.order_sn, p.name AS examination_name, o.appoint_time, o.appoint_city, o.appoint_address, o.appoint_username,
         o.appoint_phone, o.paid_at, o.amount_fen, o.created_at
       FROM (SELECT id FROM examination_orders WHERE member_id = ? AND status = 1 ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?) AS page
       ${pageFirst} JOIN examination_orders o ON o.id = page.id JOIN examination_packages p ON p.id = o.package_id
       ORDER BY o.paid_at DESC, o.id DESC`,
    )
    this.#markPaid = sql.prepare(
      `UPDATE examination_orders SET status = 1, paid_at = @paidAt, paid_channel = @channel, paid_nonce = @nonce
       WHERE order_sn = @orderSn AND status = 0`,
    )
  }

  async snTaken(orderSn: string): Promise<boolean> {
    return (await this.#snTaken.value<number>(orderSn)) === 1
  }

  async insert(order: NewExaminationOrder): Promise<number> {
    return (await this.#insert.value<number>(order))!
  }

  bySn(orderSn: string): Promise<StoredExaminationOrder | undefined> {
    return this.#bySn.one(orderSn)
  }

  /** The member's paid check-up bookings, most recently paid first. */
  paidPage(memberId: number, limit: number, offset: number): Promise<ExaminationRecordRow[]> {
    return this.#paidPage.many(memberId, limit, offset)
  }

  async markPaid(orderSn: string, payment: BookingPayment): Promise<boolean> {
    // The update matches only status 0, so of two calls for one order the first changes 1 row and
    // gives true. The second changes 0 rows, gives false and leaves the first payment's time,
    // channel and nonce in place. An unknown order number gives false too.
    return (await this.#markPaid.run({ orderSn, ...payment })).changes === 1
  }
}
