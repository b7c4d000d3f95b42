import type { Db } from '../db/database.ts'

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

  constructor(db: Db) {
    this.#insert = db.prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    this.#retireUnused = db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL')
    this.#latest = db.prepare<[string], SmsCodeRow>(
      'SELECT id, code_hash, created_at, expires_at, failed_checks, used_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    this.#countSince = db.prepare<[string, number], number>('SELECT count(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck()
    this.#failedCheck = db.prepare('UPDATE sms_codes SET failed_checks = failed_checks + 1 WHERE id = ?')
    this.#use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  }

  insert(phone: string, codeHash: string, now: number, expiresAt: number): number {
    return Number(this.#insert.run(phone, codeHash, now, expiresAt).lastInsertRowid)
  }

  /** Earlier codes stop working when a new one is sent. */
  retireUnused(phone: string, now: number): void {
    this.#retireUnused.run(now, phone)
  }

  latest(phone: string): SmsCodeRow | undefined {
    return this.#latest.get(phone)
  }

  countSince(phone: string, since: number): number {
    return this.#countSince.get(phone, since) ?? 0
  }

  recordFailedCheck(id: number): void {
    this.#failedCheck.run(id)
  }

  /** True when this call used the code up (false if it was already used). */
  use(id: number, now: number): boolean {
    return this.#use.run(now, id).changes === 1
  }
}
