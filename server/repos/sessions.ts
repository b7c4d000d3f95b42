/*
 * Stores login sessions by token hash and decides which still count. A session is live while its
 * expiry lies ahead and its last use is later than the caller's `idleSince`; opening, lookup and
 * purge all apply this same pair of bounds, and a time equal to a bound counts as dead. `touch`
 * moves the last use, not the expiry, so use alone does not carry a session past its end.
 */
import type { Sql } from '../db/sql.ts'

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

  constructor(sql: Sql) {
    const insert = sql.prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
    const deleteDead = sql.prepare('DELETE FROM sessions WHERE member_id = ? AND (expires_at <= ? OR last_used_at <= ?)')
    const keepNewest = sql.prepare(
      `DELETE FROM sessions WHERE member_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE member_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
    )
    this.#open = (memberId: number, tokenHash: string, now: number, expiresAt: number, idleSince: number, keep: number) =>
      sql.transaction(async () => {
        // Logins of one member take turns here; otherwise two at once could each trim without
        // seeing the other's row and leave more than `keep`.
        await sql.lock(`sessions:${memberId}`)
        await insert.run(memberId, tokenHash, now, expiresAt, now)
        // An expired row may have been used recently, so it has to go before the trim, or it would
        // take one of the `keep` places from a live session.
        await deleteDead.run(memberId, now, idleSince)
        // With `keep` at 5 and six rows left, the one with the oldest last use goes; on equal
        // times the lower id goes, which favours the row just added.
        await keepNewest.run(memberId, memberId, keep)
      })
    this.#findLive = sql.prepare<[string, number, number], LiveSession>(
      `SELECT s.member_id, m.phone, s.expires_at, s.last_used_at FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`,
    )
    this.#touch = sql.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
    this.#delete = sql.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.#deleteOthers = sql.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?')
    this.#deleteAll = sql.prepare('DELETE FROM sessions WHERE member_id = ?')
    this.#purge = sql.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?')
  }

  /** Adds a session and ends the member's dead ones and, beyond `keep`, the least recently used. */
  open(memberId: number, tokenHash: string, now: number, expiresAt: number, idleSince: number, keep: number): Promise<void> {
    return this.#open(memberId, tokenHash, now, expiresAt, idleSince, keep)
  }

  /** The session if it has neither expired nor been unused since `idleSince`. */
  findLive(tokenHash: string, now: number, idleSince: number): Promise<LiveSession | undefined> {
    return this.#findLive.one(tokenHash, now, idleSince)
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.#touch.run(now, tokenHash)
  }

  async delete(tokenHash: string): Promise<void> {
    await this.#delete.run(tokenHash)
  }

  async deleteOthers(memberId: number, keepTokenHash: string): Promise<void> {
    await this.#deleteOthers.run(memberId, keepTokenHash)
  }

  async deleteAllOf(memberId: number): Promise<void> {
    await this.#deleteAll.run(memberId)
  }

  async purgeExpired(now: number, idleSince: number): Promise<number> {
    return (await this.#purge.run(now, idleSince)).changes
  }
}
