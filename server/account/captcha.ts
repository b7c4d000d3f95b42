import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Sql } from '../db/sql.ts'
import { CAPTCHA_ALPHABET } from '../pictures/captcha-svg.ts'
import type { CaptchaCodeRepo } from '../repos/captcha-codes.ts'
import { SlidingWindow, type Clock, type HitLog } from './throttle.ts'

const MINUTE = 60 * 1000
/** How long a code lives while the store has room. */
export const CAPTCHA_TTL_MS = 10 * MINUTE
/** How long a code lives when the store is full: still time to read the picture and type it. */
export const CAPTCHA_MIN_TTL_MS = 2 * MINUTE
/** Above this share of the places taken, new codes live shorter, down to the minimum when full. */
export const CAPTCHA_PRESSURE_FROM = 0.5
/** Live codes one client may hold; a further one replaces that client's oldest. */
export const CAPTCHAS_PER_CLIENT = 30
/** Pictures one client may ask for in a minute. */
export const CAPTCHA_ISSUES_PER_MINUTE = 30
/** Live codes in all. When every place is taken, the busiest address range gives one up. */
export const MAX_CAPTCHAS = 100_000

/** m_code: a random text the client makes up, naming its picture code. */
export function isValidMCode(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(value)
}

export function randomCaptchaText(): string {
  return Array.from({ length: 4 }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
}

export type CaptchaIssue = { answer: string } | { refused: 'too-often'; retryAfterMs: number }

/** Where picture codes live: short-lived, single-use, by m_code, seen by every instance. */
export interface CaptchaStore {
  /** A fresh code for the m_code, replacing any earlier one; `client` is the client key (clientOf). */
  issue(mCode: string, client: string): Promise<CaptchaIssue>
  /** Checks the typed code and uses the stored one up, right or wrong. */
  check(mCode: string, typed: string): Promise<boolean>
  /** The current answer without using it up (development tools only). */
  peek(mCode: string): Promise<string | undefined>
}

/** The life of a code issued with this share of the places taken, in whole minutes. */
export function captchaTtl(fill: number): number {
  if (fill <= CAPTCHA_PRESSURE_FROM) return CAPTCHA_TTL_MS
  const squeezed = CAPTCHA_TTL_MS - ((CAPTCHA_TTL_MS - CAPTCHA_MIN_TTL_MS) * (fill - CAPTCHA_PRESSURE_FROM)) / (1 - CAPTCHA_PRESSURE_FROM)
  return Math.max(CAPTCHA_MIN_TTL_MS, Math.ceil(squeezed / MINUTE) * MINUTE)
}

export interface CaptchaStoreDeps {
  sql: Sql
  repo: CaptchaCodeRepo
  /** where the pictures each client asked for are counted */
  issues: HitLog
  /** keys the hashes of the answers (CAPTCHA_KEY) */
  key: string
  now: Clock
  /** the address range a client key falls in (IPv4 /24, IPv6 /48): the store evicts by range */
  rangeOf: (client: string) => string
  makeText?: () => string
  /** live codes in all (default MAX_CAPTCHAS) */
  capacity?: number
  /** keep the answers issued here for `peek` (the development tools) */
  peekable?: boolean
}

/** Answers kept for `peek` at most; the oldest go first. */
const PEEKABLE_ANSWERS = 10_000

/**
 * Picture codes in the database, so any instance can check a code another
 * issued; only a keyed hash of each answer is kept. Each client (see
 * clientKey) holds a bounded number and may ask only so often. When the store
 * fills up, new codes live shorter, and once full the oldest code of the
 * address range holding the most goes first: a flood pushes out its own codes,
 * and a member who holds one keeps it.
 */
export class SqliteCaptchaStore implements CaptchaStore {
  readonly #deps: CaptchaStoreDeps
  readonly #capacity: number
  readonly #makeText: () => string
  readonly #issues: SlidingWindow
  /** answers issued here, by m_code, for the development tools; null when not kept */
  readonly #answers: Map<string, string> | null

  constructor(deps: CaptchaStoreDeps) {
    this.#deps = deps
    this.#capacity = deps.capacity ?? MAX_CAPTCHAS
    this.#makeText = deps.makeText ?? randomCaptchaText
    this.#issues = new SlidingWindow(deps.issues, MINUTE, CAPTCHA_ISSUES_PER_MINUTE, deps.now)
    this.#answers = deps.peekable ? new Map() : null
  }

  async issue(mCode: string, client: string): Promise<CaptchaIssue> {
    const { sql, repo, now } = this.#deps
    // several instances read the fill and write in one step
    const issued = await sql.transaction(async (): Promise<CaptchaIssue> => {
      await sql.lock('captcha-codes')
      await repo.purgeExpired(now())
      const wait = await this.#issues.waitFor(client)
      if (wait > 0) return { refused: 'too-often', retryAfterMs: wait }
      await repo.delete(mCode)
      const own = await repo.countOf(client)
      if (own >= CAPTCHAS_PER_CLIENT) await repo.dropOldestOf(client, own - CAPTCHAS_PER_CLIENT + 1)
      let fill = await repo.fill()
      for (; fill >= this.#capacity; fill--) await repo.dropOldestOfBusiestRange()
      const answer = this.#makeText()
      await repo.insert(mCode, this.#hash(mCode, answer), client, this.#deps.rangeOf(client), now() + captchaTtl(fill / this.#capacity))
      await this.#issues.hit(client)
      return { answer }
    })
    if ('answer' in issued) this.#remember(mCode, issued.answer)
    return issued
  }

  async check(mCode: string, typed: string): Promise<boolean> {
    this.#answers?.delete(mCode)
    const row = await this.#deps.repo.take(mCode)
    if (!row || row.expires_at <= this.#deps.now()) return false
    return this.#matches(row.answer_hash, mCode, typed.trim())
  }

  async peek(mCode: string): Promise<string | undefined> {
    const answer = this.#answers?.get(mCode)
    const row = answer === undefined ? undefined : await this.#deps.repo.findLive(mCode, this.#deps.now())
    // another instance may have issued a new code for the m_code since
    return row && this.#matches(row.answer_hash, mCode, answer!) ? answer : undefined
  }

  /** Drops the expired codes (at start; issuing drops them too). */
  purgeExpired(): Promise<number> {
    return this.#deps.repo.purgeExpired(this.#deps.now())
  }

  #hash(mCode: string, answer: string): string {
    return createHmac('sha256', this.#deps.key).update(`${mCode}:${answer.toUpperCase()}`).digest('hex')
  }

  #matches(stored: string, mCode: string, typed: string): boolean {
    return timingSafeEqual(Buffer.from(stored, 'hex'), Buffer.from(this.#hash(mCode, typed), 'hex'))
  }

  #remember(mCode: string, answer: string): void {
    if (!this.#answers) return
    this.#answers.delete(mCode)
    this.#answers.set(mCode, answer)
    if (this.#answers.size > PEEKABLE_ANSWERS) this.#answers.delete(this.#answers.keys().next().value!)
  }
}
