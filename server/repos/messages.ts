import type { Db } from '../db/database.ts'

export interface NewMessage {
  memberId: number
  doctorId: number
  consultId: number
  orderSn: string
  message: string
  isRead: boolean
  createdAt: number
}

/** Messages doctors leave for a member. */
export class MessageRepo {
  readonly #insert
  readonly #countUnread
  readonly #markRead

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO member_messages (member_id, doctor_id, consult_id, order_sn, message, is_read, created_at)
       VALUES (@memberId, @doctorId, @consultId, @orderSn, @message, @isRead, @createdAt)`,
    )
    this.#countUnread = db.prepare<[number], number>('SELECT count(*) FROM member_messages WHERE member_id = ? AND is_read = 0').pluck()
    this.#markRead = db.prepare<[number, string]>('UPDATE member_messages SET is_read = 1 WHERE member_id = ? AND order_sn = ? AND is_read = 0')
  }

  insert(message: NewMessage): number {
    return Number(this.#insert.run({ ...message, isRead: message.isRead ? 1 : 0 }).lastInsertRowid)
  }

  countUnread(memberId: number): number {
    return this.#countUnread.get(memberId) ?? 0
  }

  /** The member has read the conversation of the order: its messages are no longer unread. */
  markOrderRead(memberId: number, orderSn: string): number {
    return this.#markRead.run(memberId, orderSn).changes
  }
}
