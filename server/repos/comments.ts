import type { Db } from '../db/database.ts'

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

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO doctor_comments (doctor_id, member_id, phone, content, star, created_at, consult_order_id)
       VALUES (@doctorId, @memberId, @phone, @content, @star, @createdAt, @consultOrderId)`,
    )
  }

  insert(comment: NewComment): number {
    return Number(this.#insert.run({ consultOrderId: null, ...comment }).lastInsertRowid)
  }
}
