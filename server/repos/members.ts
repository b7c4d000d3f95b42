import type { Db } from '../db/database.ts'

export interface MemberRow {
  id: number
  phone: string
  password_hash: string
}

export class MemberRepo {
  readonly #byPhone
  readonly #byId
  readonly #insert
  readonly #setPassword

  constructor(db: Db) {
    this.#byPhone = db.prepare<[string], MemberRow>('SELECT id, phone, password_hash FROM members WHERE phone = ?')
    this.#byId = db.prepare<[number], MemberRow>('SELECT id, phone, password_hash FROM members WHERE id = ?')
    this.#insert = db.prepare('INSERT INTO members (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
    this.#setPassword = db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?')
  }

  byPhone(phone: string): MemberRow | undefined {
    return this.#byPhone.get(phone)
  }

  byId(id: number): MemberRow | undefined {
    return this.#byId.get(id)
  }

  insert(phone: string, passwordHash: string, now: number): number {
    return Number(this.#insert.run(phone, passwordHash, now, now).lastInsertRowid)
  }

  setPassword(id: number, passwordHash: string, now: number): void {
    this.#setPassword.run(passwordHash, now, id)
  }
}
