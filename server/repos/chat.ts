import type { Sql } from '../db/sql.ts'

/** 1 the member, 2 the doctor (the history's log entry `type`). */
export type ChatSender = 1 | 2
export type ChatContentType = 'text' | 'image' | 'sound'

/** A consultation order as the chat needs it. */
export interface ChatOrderRow {
  id: number
  order_sn: string
  member_id: number
  doctor_id: number
  status: number
  patient_name: string
  doctor_name: string
  /** the question the member paid for, as the chat's first card shows it */
  patient_sex: number
  remark: string
  created_at: number
  is_comment: number
  left_time: number
}

export interface ChatMessageRow {
  /** the message's number in its order's conversation (`seq`): what its clients know it by */
  id: number
  sender: ChatSender
  content_type: ChatContentType
  content: string
  audio_time: number
  created_at: number
  /** the sender's own key of the message, if it sent one */
  msg_key: string | null
}

/** A message on its way from its sender to the database, as its say frame carried it. */
export interface ChatMessage {
  contentType: ChatContentType
  /** the text, the voice data URL, or (once kept) the picture's path */
  content: string
  audioTime: number
  /** the sender's own key: a message sent again under it is not stored twice */
  key: string | null
}

/** A paid order as the doctor console lists it. */
export interface DoctorOrderRow {
  order_id: number
  order_sn: string
  patient_name: string
  member_id: number
  paid_at: number
  messages: number
}

export interface ConsoleDoctorRow {
  id: number
  name: string
  hospital_name: string
  paid_orders: number
}

/** How many doctors, and how many of a doctor's orders, the demonstration console lists. */
export const CONSOLE_LIST_LIMIT = 100

// `id` as the service and its clients know a message is its number within its room
const MESSAGE_COLUMNS = 'seq AS id, sender, content_type, content, audio_time, created_at, msg_key'

const ORDER_COLUMNS = `o.id, o.order_sn, o.member_id, o.doctor_id, o.status, t.name AS patient_name, d.name AS doctor_name,
  t.sex AS patient_sex, o.remark, o.created_at, o.is_comment, o.left_time
  FROM consult_orders o JOIN patients t ON t.id = o.patient_id JOIN doctors d ON d.id = o.doctor_id`

/** The conversations of consultation orders. */
export class ChatRepo {
  readonly #orderBySn
  readonly #orderById
  readonly #messages
  readonly #sizesBefore
  readonly #between
  readonly #insert
  readonly #insertNumbered
  readonly #byKey
  readonly #lastId
  readonly #after
  readonly #doctorOrders
  readonly #doctors
  readonly #doctor

  constructor(sql: Sql) {
    this.#orderBySn = sql.prepare<[string], ChatOrderRow>(`SELECT ${ORDER_COLUMNS} WHERE o.order_sn = ?`)
    this.#orderById = sql.prepare<[number], ChatOrderRow>(`SELECT ${ORDER_COLUMNS} WHERE o.id = ?`)
    this.#messages = sql.prepare<[number], ChatMessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE order_id = ? ORDER BY seq`)
    // octet_length reads a message's size from its row header, not its content
    this.#sizesBefore = sql.prepare<[number, number, number], { id: number; size: number }>(
      'SELECT seq AS id, octet_length(content) AS size FROM chat_messages WHERE order_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
    )
    this.#between = sql.prepare<[number, number, number], ChatMessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE order_id = ? AND seq >= ? AND seq <= ? ORDER BY seq`,
    )
    // the room's next number: its writers take turns (the caller holds the room's lock)
    this.#insert = sql.prepare<[Readonly<Record<string, unknown>>]>(
      `INSERT INTO chat_messages (order_id, seq, sender, content_type, content, audio_time, created_at, msg_key)
       VALUES (@order, (SELECT coalesce(max(seq), 0) + 1 FROM chat_messages WHERE order_id = @order), @sender, @type, @content, @audio, @at, @key)
       RETURNING seq`,
    )
    this.#insertNumbered = sql.prepare<[Readonly<Record<string, unknown>>]>(
      `INSERT INTO chat_messages (order_id, seq, sender, content_type, content, audio_time, created_at, msg_key)
       VALUES (@order, @seq, @sender, @type, @content, @audio, @at, @key)`,
    )
    this.#after = sql.prepare<[number, number, number], ChatMessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE order_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
    )
    this.#byKey = sql.prepare<[number, number, string], ChatMessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE order_id = ? AND sender = ? AND msg_key = ?`,
    )
    this.#lastId = sql.prepare<[number]>('SELECT max(seq) FROM chat_messages WHERE order_id = ?')
    this.#doctorOrders = sql.prepare<[number, number], DoctorOrderRow>(
      `SELECT o.id AS order_id, o.order_sn, t.name AS patient_name, o.member_id, o.paid_at,
         (SELECT count(*) FROM chat_messages c WHERE c.order_id = o.id) AS messages
       FROM consult_orders o JOIN patients t ON t.id = o.patient_id
       WHERE o.doctor_id = ? AND o.status = 1 ORDER BY o.paid_at DESC, o.id DESC LIMIT ?`,
    )
    // the kept count of paid consultations, so that the list never counts a busy doctor's orders
    this.#doctors = sql.prepare<[number], ConsoleDoctorRow>(
      `SELECT d.id, d.name, h.name AS hospital_name, d.paid_consultations AS paid_orders
       FROM doctors d JOIN hospitals h ON h.id = d.hospital_id ORDER BY d.paid_consultations DESC, d.sort, d.id LIMIT ?`,
    )
    this.#doctor = sql.prepare<[number], ConsoleDoctorRow>(
      `SELECT d.id, d.name, h.name AS hospital_name, d.paid_consultations AS paid_orders
       FROM doctors d JOIN hospitals h ON h.id = d.hospital_id WHERE d.id = ?`,
    )
  }

  orderBySn(orderSn: string): Promise<ChatOrderRow | undefined> {
    return this.#orderBySn.one(orderSn)
  }

  orderById(id: number): Promise<ChatOrderRow | undefined> {
    return this.#orderById.one(id)
  }

  /** All of the order's messages, oldest first (tests and tools; a conversation is read a page at a time). */
  messages(orderId: number): Promise<ChatMessageRow[]> {
    return this.#messages.many(orderId)
  }

  /** The numbers and content sizes of up to `limit` of the order's messages before the number (null: the newest), newest first. */
  sizesBefore(orderId: number, before: number | null, limit: number): Promise<{ id: number; size: number }[]> {
    return this.#sizesBefore.many(orderId, before ?? Number.MAX_SAFE_INTEGER, limit)
  }

  /** The order's messages from one number to another, both included, oldest first. */
  messagesBetween(orderId: number, from: number, to: number): Promise<ChatMessageRow[]> {
    return this.#between.many(orderId, from, to)
  }

  /** Stores the message as the room's next; returns its number there. Inside a transaction holding the room's lock. */
  async insert(orderId: number, sender: ChatSender, message: ChatMessage, createdAt: number): Promise<number> {
    const { contentType, content, audioTime, key } = message
    return (await this.#insert.value<number>({ order: orderId, sender, type: contentType, content, audio: audioTime, at: createdAt, key }))!
  }

  /**
   * Stores the message under the number the caller took: the next after the room's newest,
   * read in the same transaction, which holds the room's lock.
   */
  async insertNumbered(orderId: number, seq: number, sender: ChatSender, message: ChatMessage, createdAt: number): Promise<void> {
    const { contentType, content, audioTime, key } = message
    await this.#insertNumbered.run({ order: orderId, seq, sender, type: contentType, content, audio: audioTime, at: createdAt, key })
  }

  /** Up to `limit` of the order's messages after the number, oldest first. */
  after(orderId: number, seq: number, limit: number): Promise<ChatMessageRow[]> {
    return this.#after.many(orderId, seq, limit)
  }

  /** The message the sender stored under its key in the order's conversation. */
  byKey(orderId: number, sender: ChatSender, msgKey: string): Promise<ChatMessageRow | undefined> {
    return this.#byKey.one(orderId, sender, msgKey)
  }

  /** The number of the order's newest message; 0 while it has none. */
  async lastId(orderId: number): Promise<number> {
    return (await this.#lastId.value<number | null>(orderId)) ?? 0
  }

  /** The doctor's latest paid orders, most recently paid first. */
  doctorOrders(doctorId: number, limit = CONSOLE_LIST_LIMIT): Promise<DoctorOrderRow[]> {
    return this.#doctorOrders.many(doctorId, limit)
  }

  /** The doctors with the most paid consultations first. */
  doctors(limit = CONSOLE_LIST_LIMIT): Promise<ConsoleDoctorRow[]> {
    return this.#doctors.many(limit)
  }

  doctor(id: number): Promise<ConsoleDoctorRow | undefined> {
    return this.#doctor.one(id)
  }
}
