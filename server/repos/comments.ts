/*
 * Stores one doctor review per call through a single prepared insert and returns the id of the new
 * row.
 */
import type { Sql } from '../db/sql.ts'

export interface NewComment {
  doctorId: number
  memberId: number | null
  phone: string
  content: string
  star: number | null
  createdAt: number
  /** the paid consultation order this review rates, if any */
  consultOrderId?: number | null
}

export class CommentRepo {
  readonly #insert

  constructor(sql: Sql) {
    this.#insert = sql.prepare(
      `INSERT INTO doctor_comments (doctor_id, member_id, phone, content, star, created_at, consult_order_id)
       VALUES (@doctorId, @memberId, @phone, @content, @star, @createdAt, @consultOrderId) RETURNING id`,
    )
  }

  async insert(comment: NewComment): Promise<number> {
    // The null precedes the spread, so a review without `consultOrderId` still fills that named
    // parameter, and one that has it overrides the null.
    return (await this.#insert.value<number>({ consultOrderId: null, ...comment }))!
  }
}
