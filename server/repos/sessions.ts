import type { Db } from '../db/database.ts'

export interface LiveSession {
  member_id: number
  phone: string
  expires_at: number
  last_used_at: number
}

export class SessionRepo {
  readonly #open
  readonly #findLive
  readonly #touch
  readonly #delete
  readonly #deleteOthers
  readonly #deleteAll
  readonly #purge

  constructor(db: Db) {
    const insert = db.prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
    const deleteDead = db.prepare('DELETE FROM sessions WHERE member_id = ? AND (expires_at <= ? OR last_used_at <= ?)')
    const keepNewest = db.prepare(
      `DELETE FROM sessions WHERE member_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE member_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
    )
    this.#open = db.transaction((memberId: number, tokenHash: string, now: number, expiresAt: number, idleSince: number, keep: number) => {
      insert.run(memberId, tokenHash, now, expiresAt, now)
      deleteDead.run(memberId, now, idleSince)
      keepNewest.run(memberId, memberId, keep)
    })
    this.#findLive = db.prepare<[string, number, number], LiveSession>(
      `SELECT s.member_id, m.phone, s.expires_at, s.last_used_at FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`,
    )
    this.#touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
    this.#delete = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.#deleteOthers = db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?')
    this.#deleteAll = db.prepare('DELETE FROM sessions WHERE member_id = ?')
    this.#purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?')
  }

  /** Adds a session and ends the member's dead ones and, beyond `keep`, the least recently used. */
  open(memberId: number, tokenHash: string, now: number, expiresAt: number, idleSince: number, keep: number): void {
    this.#open(memberId, tokenHash, now, expiresAt, idleSince, keep)
  }

  /** The session if it has neither expired nor been unused since `idleSince`. */
  findLive(tokenHash: string, now: number, idleSince: number): LiveSession | undefined {
    return this.#findLive.get(tokenHash, now, idleSince)
  }

  touch(tokenHash: string, now: number): void {
    this.#touch.run(now, tokenHash)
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

  purgeExpired(now: number, idleSince: number): number {
    return this.#purge.run(now, idleSince).changes
  }
}
