/*
 * Stores doctors' messages to a member and tracks which are unread. The is_read column holds 0 or
 * 1: insert sets it, countUnread counts the zeros, and markOrderRead turns the zeros of one order
 * into ones.
 */
import type { Sql } from '../db/sql.ts'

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

  constructor(sql: Sql) {
    this.#insert = sql.prepare(
      `INSERT INTO member_messages (member_id, doctor_id, consult_id, order_sn, message, is_read, created_at)
       VALUES (@memberId, @doctorId, @consultId, @orderSn, @message, @isRead, @createdAt) RETURNING id`,
    )
    this.#countUnread = sql.prepare<[number]>('SELECT count(*) FROM member_messages WHERE member_id = ? AND is_read = 0')
    this.#markRead = sql.prepare<[number, string]>('UPDATE member_messages SET is_read = 1 WHERE member_id = ? AND order_sn = ? AND is_read = 0')
  }

  async insert(message: NewMessage): Promise<number> {
    // isRead comes after the spread so that the number replaces the boolean; the other queries
    // compare the column with 0.
    return (await this.#insert.value<number>({ ...message, isRead: message.isRead ? 1 : 0 }))!
  }

  countUnread(memberId: number): Promise<number> {
    return this.#countUnread.value<number>(memberId).then((count) => count ?? 0)
  }

  /** The member has read the conversation of the order: its messages are no longer unread. */
  async markOrderRead(memberId: number, orderSn: string): Promise<number> {
    // Rows already read are not matched, so the count covers just the messages this call turned: 3
    // unread of 5 gives 3, and a repeat gives 0.
    return (await this.#markRead.run(memberId, orderSn)).changes
  }
}
