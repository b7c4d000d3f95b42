/*
 * Keeps home nursing bookings and their photos through the stages of booked, paid and rated.
 * insert returns the row id, under which addPhoto files the pictures; payment then goes by order
 * number and rating by id. Both later steps are single UPDATEs whose WHERE names the stage they
 * start from, so a booking moves forward once and a repeat changes nothing. Paid bookings are
 * listed page by page for their member.
 */
import { type Sql, pageFirstJoin } from '../db/sql.ts'

export interface NewNursingOrder {
  orderSn: string
  memberId: number
  serviceId: number
  skuId: number
  name: string
  serveTime: string
  cardNo: string
  phone: string
  city: string
  address: string
  remark: string
  hasTools: number
  hasMedicines: number
  hasDoctorOrders: number
  amountFen: number
  createdAt: number
}

/** A booking as payment and rating need it. */
export interface StoredNursingOrder {
  id: number
  order_sn: string
  member_id: number
  service_id: number
  service_name: string
  sku_name: string
  amount_fen: number
  status: number
  is_comment: number
  created_at: number
  paid_nonce: string | null
}

/** A row of the member's nursing booking records. */
export interface NursingRecordRow {
  order_sn: string
  service_name: string
  sku_name: string
  serve_time: string
  city: string
  address: string
  /**
   * Filled from the booking's own name column, not from a patient record, so it shows the name as
   * entered with the order.
   */
  patient_name: string
  amount_fen: number
  is_comment: number
  created_at: number
}

/**
 * Check-up orders use this type too. Its fields are spread into the parameters of both markPaid
 * statements and bound by name, so a renamed field must be renamed in both UPDATEs.
 */
export interface BookingPayment {
  paidAt: number
  channel: string
  nonce: string
}

export class NursingOrderRepo {
  readonly #snTaken
  readonly #insert
  readonly #addPhoto
  readonly #photos
  readonly #bySn
  readonly #paidPage
  readonly #markPaid
  readonly #markCommented

  constructor(sql: Sql) {
    const pageFirst = pageFirstJoin(sql)
    this.#snTaken = sql.prepare<[string]>('SELECT 1 FROM nursing_orders WHERE order_sn = ?')
    this.#insert = sql.prepare(
      `INSERT INTO nursing_orders (order_sn, member_id, service_id, sku_id, name, serve_time, card_no, phone, city, address, remark,
         has_tools, has_medicines, has_doctor_orders, amount_fen, created_at)
       VALUES (@orderSn, @memberId, @serviceId, @skuId, @name, @serveTime, @cardNo, @phone, @city, @address, @remark,
         @hasTools, @hasMedicines, @hasDoctorOrders, @amountFen, @createdAt) RETURNING id`,
    )
    this.#addPhoto = sql.prepare('INSERT INTO nursing_order_photos (order_id, position, path) VALUES (?, ?, ?)')
    // Position alone decides the order of the photos, whatever order they were added in.
    this.#photos = sql.prepare<[number]>('SELECT path FROM nursing_order_photos WHERE order_id = ? ORDER BY position')
    this.#bySn = sql.prepare<[string], StoredNursingOrder>(
      `SELECT o.id, o.order_sn, o.member_id, o.service_id, s.name AS service_name, k.name AS sku_name, o.amount_fen, o.status,
         o.is_comment, o.created_at, o.paid_nonce
       FROM nursing_orders o JOIN dom_services s ON s.id = o.service_id JOIN dom_service_skus k ON k.id = o.sku_id
       WHERE o.order_sn = ?`,
    )
    // Binds memberId, limit and offset. The page is chosen by id before any join, so the service
    // and the package are looked up for its rows: limit 5 with offset 5 gives the 6th to 10th most
    // recently paid. The order is stated twice, inside to choose the rows and outside to return
    // them sorted.
    this.#paidPage = sql.prepare<[number, number, number], NursingRecordRow>(
      `SELECT o.order_sn, s.name AS service_name, k.name AS sku_name, o.serve_time, o.city, o.address, o.name AS patient_name,
         o.amount_fen, o.is_comment, o.created_at
       FROM (SELECT id FROM nursing_orders WHERE member_id = ? AND status = 1 ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?) AS page
       ${pageFirst} JOIN nursing_orders o ON o.id = page.id JOIN dom_services s ON s.id = o.service_id JOIN dom_service_skus k ON k.id = o.sku_id
       ORDER BY o.paid_at DESC, o.id DESC`,
    )
    this.#markPaid = sql.prepare(
      `UPDATE nursing_orders SET status = 1, paid_at = @paidAt, paid_channel = @channel, paid_nonce = @nonce
       WHERE order_sn = @orderSn AND status = 0`,
    )
    // Both conditions sit in the UPDATE itself rather than in a SELECT before it, so check and
    // change are one statement and two ratings sent at once cannot both count a changed row.
    this.#markCommented = sql.prepare('UPDATE nursing_orders SET is_comment = 1 WHERE id = ? AND status = 1 AND is_comment = 0')
  }

  async snTaken(orderSn: string): Promise<boolean> {
    // The query yields 1 when the number is in use and no row otherwise. It reserves nothing, so
    // the number is taken only once insert has run.
    return (await this.#snTaken.value<number>(orderSn)) === 1
  }

  async insert(order: NewNursingOrder): Promise<number> {
    return (await this.#insert.value<number>(order))!
  }

  async addPhoto(orderId: number, position: number, path: string): Promise<void> {
    await this.#addPhoto.run(orderId, position, path)
  }

  photos(orderId: number): Promise<string[]> {
    return this.#photos.values<string>(orderId)
  }

  bySn(orderSn: string): Promise<StoredNursingOrder | undefined> {
    return this.#bySn.one(orderSn)
  }

  /** The member's paid bookings, most recently paid first. */
  paidPage(memberId: number, limit: number, offset: number): Promise<NursingRecordRow[]> {
    return this.#paidPage.many(memberId, limit, offset)
  }

  /** True when this call paid the booking; false when it was paid already. */
  async markPaid(orderSn: string, payment: BookingPayment): Promise<boolean> {
    // An order number that matches no booking also changes 0 rows, so false alone does not prove
    // an earlier payment.
    return (await this.#markPaid.run({ orderSn, ...payment })).changes === 1
  }

  /** True when this call marked the paid booking rated; false when it was rated already or is unpaid. */
  async markCommented(id: number): Promise<boolean> {
    return (await this.#markCommented.run(id)).changes === 1
  }
}
