/*
 * Records a doctor as a member's favourite; a pair already stored is ignored and keeps its first
 * created_at.
 */
import type { Db } from '../db/database.ts'

export class FavouriteRepo {
  readonly #add

  constructor(db: Db) {
    this.#add = db.prepare('INSERT OR IGNORE INTO doctor_favourites (member_id, doctor_id, created_at) VALUES (?, ?, ?)')
  }

  add(memberId: number, doctorId: number, now: number): void {
    this.#add.run(memberId, doctorId, now)
  }
}
