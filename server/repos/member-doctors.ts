import type { Sql } from '../db/sql.ts'

/** A doctor as the member's own lists show one (favourites, doctors consulted). */
export interface MemberDoctorRow {
  doctor_id: number
  head_pic: string
  doctor_name: string
  position: string
  hospital_name: string
  department_name: string
  skill: string
}

export interface FavouriteDoctorRow extends MemberDoctorRow {
  serve_price_fen: number
}

export interface MemberMessageRow {
  is_read: number
  consult_id: number
  order_sn: string
  doctor_name: string
  created_at: number
  message: string
}

/** A member's favourite doctors and the messages doctors left for the member. */
export class MemberDoctorRepo {
  readonly #isFavourite
  readonly #add
  readonly #remove
  readonly #favourites
  readonly #messages
  readonly #sql

  constructor(sql: Sql) {
    this.#isFavourite = sql.prepare<[number, number]>('SELECT 1 FROM doctor_favourites WHERE member_id = ? AND doctor_id = ?')
    this.#add = sql.prepare('INSERT INTO doctor_favourites (member_id, doctor_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    this.#remove = sql.prepare('DELETE FROM doctor_favourites WHERE member_id = ? AND doctor_id = ?')
    this.#favourites = sql.prepare<[number, number, number], FavouriteDoctorRow>(
      `SELECT d.id AS doctor_id, d.head_pic, d.name AS doctor_name, d.position, h.name AS hospital_name,
         p.name AS department_name, d.skill, d.serve_price_fen
       FROM doctor_favourites f
       JOIN doctors d ON d.id = f.doctor_id
       JOIN hospitals h ON h.id = d.hospital_id
       JOIN departments p ON p.id = d.department_id
       WHERE f.member_id = ?
       ORDER BY f.created_at DESC, f.doctor_id DESC LIMIT ? OFFSET ?`,
    )
    // Newest first by rank (see migration 009): page N is one range of the index however deep.
    this.#messages = sql.prepare<[{ memberId: number; limit: number; offset: number }], MemberMessageRow>(
      `SELECT m.is_read, m.consult_id, m.order_sn, d.name AS doctor_name, m.created_at, m.message
       FROM member_messages m JOIN doctors d ON d.id = m.doctor_id
       WHERE m.member_id = @memberId
         AND m.seq <= (SELECT max(seq) FROM member_messages WHERE member_id = @memberId) - @offset
       ORDER BY m.seq DESC LIMIT @limit`,
    )
    this.#sql = sql
  }

  async isFavourite(memberId: number, doctorId: number): Promise<boolean> {
    return (await this.#isFavourite.value<number>(memberId, doctorId)) === 1
  }

  /** Adds the doctor unless it is a favourite already. */
  async addFavourite(memberId: number, doctorId: number, now: number): Promise<void> {
    await this.#add.run(memberId, doctorId, now)
  }

  /** Adds the doctor when absent, removes it when present; true when it is a favourite now. */
  toggleFavourite(memberId: number, doctorId: number, now: number): Promise<boolean> {
    // remove-or-add in one transaction, so the answer always matches what is stored
    return this.#sql.transaction(async () => {
      await this.#sql.lock(`favourites:${memberId}`)
      if ((await this.#remove.run(memberId, doctorId)).changes > 0) return false
      await this.#add.run(memberId, doctorId, now)
      return true
    })
  }

  favourites(memberId: number, limit: number, offset: number): Promise<FavouriteDoctorRow[]> {
    return this.#favourites.many(memberId, limit, offset)
  }

  /** Newest first: (created_at, id) descending. */
  messages(memberId: number, limit: number, offset: number): Promise<MemberMessageRow[]> {
    return this.#messages.many({ memberId, limit, offset })
  }
}
