import type { Db } from '../db/database.ts'

export interface ConsoleTokenRow {
  doctor_id: number | null
  expires_at: number
}

/** Doctor-console sign-ins by the hash of their token. */
export class ConsoleTokenRepo {
  readonly #open
  readonly #findLive
  readonly #purge

  constructor(db: Db) {
    const insert = db.prepare('INSERT INTO console_tokens (token_hash, doctor_id, expires_at) VALUES (?, ?, ?)')
    const purge = db.prepare('DELETE FROM console_tokens WHERE expires_at <= ?')
    const keepNewest = db.prepare('DELETE FROM console_tokens WHERE id <= (SELECT id FROM console_tokens ORDER BY id DESC LIMIT 1 OFFSET ?)')
    this.#open = db.transaction((tokenHash: string, doctorId: number | null, expiresAt: number, now: number, keep: number) => {
      insert.run(tokenHash, doctorId, expiresAt)
      purge.run(now)
      keepNewest.run(keep)
    })
    this.#findLive = db.prepare<[string, number], ConsoleTokenRow>('SELECT doctor_id, expires_at FROM console_tokens WHERE token_hash = ? AND expires_at > ?')
    this.#purge = purge
  }

  /** Adds a token and drops the expired ones and, beyond `keep`, the oldest. */
  open(tokenHash: string, doctorId: number | null, expiresAt: number, now: number, keep: number): void {
    this.#open(tokenHash, doctorId, expiresAt, now, keep)
  }

  findLive(tokenHash: string, now: number): ConsoleTokenRow | undefined {
    return this.#findLive.get(tokenHash, now)
  }

  purgeExpired(now: number): number {
    return this.#purge.run(now).changes
  }
}
