import type { Db } from '../db/database.ts'

export interface CaptchaCodeRow {
  answer_hash: string
  expires_at: number
}

/** Picture codes; the triggers of captcha_codes keep the counts per address range and in all. */
export class CaptchaCodeRepo {
  readonly #insert
  readonly #take
  readonly #find
  readonly #delete
  readonly #purge
  readonly #countOf
  readonly #dropOldestOf
  readonly #fill
  readonly #dropOldestOfBusiestRange

  constructor(db: Db) {
    this.#insert = db.prepare('INSERT INTO captcha_codes (m_code, answer_hash, client, address_range, expires_at) VALUES (?, ?, ?, ?, ?)')
    this.#take = db.prepare<[string], CaptchaCodeRow>('DELETE FROM captcha_codes WHERE m_code = ? RETURNING answer_hash, expires_at')
    this.#find = db.prepare<[string, number], CaptchaCodeRow>('SELECT answer_hash, expires_at FROM captcha_codes WHERE m_code = ? AND expires_at > ?')
    this.#delete = db.prepare('DELETE FROM captcha_codes WHERE m_code = ?')
    this.#purge = db.prepare('DELETE FROM captcha_codes WHERE expires_at <= ?')
    this.#countOf = db.prepare<[string], number>('SELECT count(*) FROM captcha_codes WHERE client = ?').pluck()
    this.#dropOldestOf = db.prepare('DELETE FROM captcha_codes WHERE id IN (SELECT id FROM captcha_codes WHERE client = ? ORDER BY id LIMIT ?)')
    this.#fill = db.prepare<[], number>('SELECT codes FROM captcha_fill WHERE id = 1').pluck()
    // among equally busy ranges, the one seen first
    this.#dropOldestOfBusiestRange = db.prepare(
      `DELETE FROM captcha_codes WHERE id = (
         SELECT min(c.id) FROM captcha_codes c WHERE c.address_range = (
           SELECT address_range FROM captcha_ranges WHERE codes = (SELECT max(codes) FROM captcha_ranges) ORDER BY rowid LIMIT 1))`,
    )
  }

  insert(mCode: string, answerHash: string, client: string, range: string, expiresAt: number): void {
    this.#insert.run(mCode, answerHash, client, range, expiresAt)
  }

  /** Removes the m_code's code and returns it: only one request can take a code. */
  take(mCode: string): CaptchaCodeRow | undefined {
    return this.#take.get(mCode)
  }

  findLive(mCode: string, now: number): CaptchaCodeRow | undefined {
    return this.#find.get(mCode, now)
  }

  delete(mCode: string): void {
    this.#delete.run(mCode)
  }

  purgeExpired(now: number): number {
    return this.#purge.run(now).changes
  }

  countOf(client: string): number {
    return this.#countOf.get(client) ?? 0
  }

  /** Removes the client's `count` oldest codes. */
  dropOldestOf(client: string, count: number): void {
    this.#dropOldestOf.run(client, count)
  }

  /** Live and expired codes not yet purged, in all. */
  fill(): number {
    return this.#fill.get() ?? 0
  }

  /** Removes the oldest code of the address range that holds the most. */
  dropOldestOfBusiestRange(): void {
    this.#dropOldestOfBusiestRange.run()
  }
}
