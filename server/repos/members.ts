/*
 * Looks up and stores member accounts by phone or id. Passwords pass through as hashes made by the
 * caller; nothing here hashes or compares them.
 */
import type { Sql } from '../db/sql.ts'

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

  constructor(sql: Sql) {
    this.#byPhone = sql.prepare<[string], MemberRow>('SELECT id, phone, password_hash FROM members WHERE phone = ?')
    this.#byId = sql.prepare<[number], MemberRow>('SELECT id, phone, password_hash FROM members WHERE id = ?')
    this.#insert = sql.prepare('INSERT INTO members (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id')
    this.#setPassword = sql.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?')
  }

  byPhone(phone: string): Promise<MemberRow | undefined> {
    return this.#byPhone.one(phone)
  }

  byId(id: number): Promise<MemberRow | undefined> {
    return this.#byId.one(id)
  }

  async insert(phone: string, passwordHash: string, now: number): Promise<number> {
    // A new member starts with created_at and updated_at equal, hence now twice.
    return (await this.#insert.value<number>(phone, passwordHash, now, now))!
  }

  async setPassword(id: number, passwordHash: string, now: number): Promise<void> {
    // Bound in the order of the SQL placeholders (hash, time, id), which differs from this
    // method's own parameters. An unknown id updates no row.
    await this.#setPassword.run(passwordHash, now, id)
  }
}
