import type { Db } from '../db/database.ts'

export interface LiveSession {
  member_id: number
  phone: string
  expires_at: number
}

export class SessionRepo {
  readonly #insert
  readonly #findLive
  readonly #delete
  readonly #deleteOthers
  readonly #deleteAll
  readonly #purge

  constructor(db: Db) {
    this.#insert = db.prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    this.#findLive = db.prepare<[string, number], LiveSession>(
      `SELECT s.member_id, m.phone, s.expires_at FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    this.#delete = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.#deleteOthers = db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?')
    this.#deleteAll = db.prepare('DELETE FROM sessions WHERE member_id = ?')
    this.#purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  }

  insert(memberId: number, tokenHash: string, now: number, expiresAt: number): void {
    this.#insert.run(memberId, tokenHash, now, expiresAt)
  }

  findLive(tokenHash: string, now: number): LiveSession | undefined {
    return this.#findLive.get(tokenHash, now)
  }

  delete(tokenHash: string): void {
    this.#delete.run(tokenHash)
  }

  deleteOthers(memberId: number, keepTokenHash: string): void {
    this.#deleteOthers.run(memberId, keepTokenHash)
  }

  deleteAllOf(memberId: number): void {
    this.#deleteAll.run(memberId)
  }

  purgeExpired(now: number): number {
    return this.#purge.run(now).changes
  }
}
