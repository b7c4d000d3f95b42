/*
 * Keeps sign-in tokens as hashes with an expiry time. Signing in inserts, purges and trims inside
 * one transaction, and the same purge statement also runs alone. Lookups compare the expiry
 * themselves, so they don't depend on a purge having run.
 */
import type { Sql } from '../db/sql.ts'

export interface ConsoleTokenRow {
  doctor_id: number | null
  expires_at: number
}

/** Doctor-console sign-ins by the hash of their token. */
export class ConsoleTokenRepo {
  readonly #open
  readonly #findLive
  readonly #purge

  constructor(sql: Sql) {
    const insert = sql.prepare('INSERT INTO console_tokens (token_hash, doctor_id, expires_at) VALUES (?, ?, ?)')
    const purge = sql.prepare('DELETE FROM console_tokens WHERE expires_at <= ?')
    // With `keep` 3 and ids 1 to 5, the subquery picks id 2, so 1 and 2 go. With three rows or
    // fewer it yields NULL and nothing is deleted.
    const keepNewest = sql.prepare('DELETE FROM console_tokens WHERE id <= (SELECT id FROM console_tokens ORDER BY id DESC LIMIT 1 OFFSET ?)')
    this.#open = (tokenHash: string, doctorId: number | null, expiresAt: number, now: number, keep: number) =>
      sql.transaction(async () => {
        await sql.lock('console-tokens')
        await insert.run(tokenHash, doctorId, expiresAt)
        await purge.run(now)
        // Follows the purge so that expired rows don't use up places among the newest.
        await keepNewest.run(keep)
      })
    this.#findLive = sql.prepare<[string, number], ConsoleTokenRow>('SELECT doctor_id, expires_at FROM console_tokens WHERE token_hash = ? AND expires_at > ?')
    this.#purge = purge
  }

  /** Adds a token and drops the expired ones and, beyond `keep`, the oldest. */
  open(tokenHash: string, doctorId: number | null, expiresAt: number, now: number, keep: number): Promise<void> {
    return this.#open(tokenHash, doctorId, expiresAt, now, keep)
  }

  findLive(tokenHash: string, now: number): Promise<ConsoleTokenRow | undefined> {
    return this.#findLive.one(tokenHash, now)
  }

  async purgeExpired(now: number): Promise<number> {
    return (await this.#purge.run(now)).changes
  }
}
