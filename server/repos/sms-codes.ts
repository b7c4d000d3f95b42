/*
 * Keeps the codes sent to each phone, with their failed checks and the time they were used up.
 * `insert` leaves earlier codes as they are, so `retireUnused` has to run before it; run
 * afterwards, it would mark the new code used as well. Expiry and failed checks are only stored
 * and returned here, for the caller to judge.
 */
import type { Sql } from '../db/sql.ts'

export interface SmsCodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  failed_checks: number
  used_at: number | null
}

export class SmsCodeRepo {
  readonly #insert
  readonly #retireUnused
  readonly #latest
  readonly #countSince
  readonly #failedCheck
  readonly #use

  constructor(sql: Sql) {
    this.#insert = sql.prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id')
    this.#retireUnused = sql.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL')
    // The highest id wins whatever its state: a used or expired code comes back rather than an
    // older one.
    this.#latest = sql.prepare<[string], SmsCodeRow>(
      'SELECT id, code_hash, created_at, expires_at, failed_checks, used_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    this.#countSince = sql.prepare<[string, number]>('SELECT count(*) FROM sms_codes WHERE phone = ? AND created_at > ?')
    this.#failedCheck = sql.prepare('UPDATE sms_codes SET failed_checks = failed_checks + 1 WHERE id = ?')
    // Test and write are one statement, so of two calls racing for the same code only one changes
    // a row and gets true.
    this.#use = sql.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  }

  async insert(phone: string, codeHash: string, now: number, expiresAt: number): Promise<number> {
    return (await this.#insert.value<number>(phone, codeHash, now, expiresAt))!
  }

  /** Earlier codes stop working when a new one is sent. */
  async retireUnused(phone: string, now: number): Promise<void> {
    await this.#retireUnused.run(now, phone)
  }

  latest(phone: string): Promise<SmsCodeRow | undefined> {
    return this.#latest.one(phone)
  }

  async countSince(phone: string, since: number): Promise<number> {
    return (await this.#countSince.value<number>(phone, since)) ?? 0
  }

  async recordFailedCheck(id: number): Promise<void> {
    await this.#failedCheck.run(id)
  }

  /** True when this call used the code up (false if it was already used). */
  async use(id: number, now: number): Promise<boolean> {
    return (await this.#use.run(now, id)).changes === 1
  }
}
