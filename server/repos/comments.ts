import type { Db } from '../db/database.ts'

export interface NewComment {
  doctorId: number
  memberId: number | null
  phone: string
  content: string
  star: number | null
  createdAt: number
}

export class CommentRepo {
  readonly #insert

  constructor(db: Db) {
    this.#insert = db.prepare(
      'INSERT INTO doctor_comments (doctor_id, member_id, phone, content, star, created_at) VALUES (@doctorId, @memberId, @phone, @content, @star, @createdAt)',
    )
  }

  insert(comment: NewComment): number {
    return Number(this.#insert.run(comment).lastInsertRowid)
  }
}
