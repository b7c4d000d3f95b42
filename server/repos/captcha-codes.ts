import type { Sql } from '../db/sql.ts'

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

  constructor(sql: Sql) {
    this.#insert = sql.prepare('INSERT INTO captcha_codes (m_code, answer_hash, client, address_range, expires_at) VALUES (?, ?, ?, ?, ?)')
    this.#take = sql.prepare<[string], CaptchaCodeRow>('DELETE FROM captcha_codes WHERE m_code = ? RETURNING answer_hash, expires_at')
    this.#find = sql.prepare<[string, number], CaptchaCodeRow>('SELECT answer_hash, expires_at FROM captcha_codes WHERE m_code = ? AND expires_at > ?')
    this.#delete = sql.prepare('DELETE FROM captcha_codes WHERE m_code = ?')
    this.#purge = sql.prepare('DELETE FROM captcha_codes WHERE expires_at <= ?')
    this.#countOf = sql.prepare<[string]>('SELECT count(*) FROM captcha_codes WHERE client = ?')
    this.#dropOldestOf = sql.prepare('DELETE FROM captcha_codes WHERE id IN (SELECT id FROM captcha_codes WHERE client = ? ORDER BY id LIMIT ?)')
    this.#fill = sql.prepare<[]>('SELECT codes FROM captcha_fill WHERE id = 1')
    // Among equally busy ranges, the one seen first: SQLite's row order says it; PostgreSQL's
    // rows have no lasting order, so there the range holding the oldest code.
    const firstSeen = sql.dialect === 'sqlite' ? 'r.rowid' : '(SELECT min(o.id) FROM captcha_codes o WHERE o.address_range = r.address_range)'
    this.#dropOldestOfBusiestRange = sql.prepare(
      `DELETE FROM captcha_codes WHERE id = (
         SELECT min(c.id) FROM captcha_codes c WHERE c.address_range = (
           SELECT r.address_range FROM captcha_ranges r WHERE r.codes = (SELECT max(codes) FROM captcha_ranges) ORDER BY ${firstSeen} LIMIT 1))`,
    )
  }

  async insert(mCode: string, answerHash: string, client: string, range: string, expiresAt: number): Promise<void> {
    await this.#insert.run(mCode, answerHash, client, range, expiresAt)
  }

  /** Removes the m_code's code and returns it: only one request can take a code. */
  take(mCode: string): Promise<CaptchaCodeRow | undefined> {
    return this.#take.one(mCode)
  }

  findLive(mCode: string, now: number): Promise<CaptchaCodeRow | undefined> {
    return this.#find.one(mCode, now)
  }

  async delete(mCode: string): Promise<void> {
    await this.#delete.run(mCode)
  }

  async purgeExpired(now: number): Promise<number> {
    return (await this.#purge.run(now)).changes
  }

  async countOf(client: string): Promise<number> {
    return (await this.#countOf.value<number>(client)) ?? 0
  }

  /** Removes the client's `count` oldest codes. */
  async dropOldestOf(client: string, count: number): Promise<void> {
    await this.#dropOldestOf.run(client, count)
  }

  /** Live and expired codes not yet purged, in all. */
  async fill(): Promise<number> {
    return (await this.#fill.value<number>()) ?? 0
  }

  /** Removes the oldest code of the address range that holds the most. */
  async dropOldestOfBusiestRange(): Promise<void> {
    await this.#dropOldestOfBusiestRange.run()
  }
}
