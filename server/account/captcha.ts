import { randomInt } from 'node:crypto'
import { CAPTCHA_ALPHABET } from '../pictures/captcha-svg.ts'
import { MemoryHitLog, SlidingWindow, type Clock } from './throttle.ts'

const MINUTE = 60 * 1000
export const CAPTCHA_TTL_MS = 10 * MINUTE
/** Live codes one client may hold; a further one replaces that client's oldest. */
export const CAPTCHAS_PER_CLIENT = 30
/** Pictures one client may ask for in a minute. */
export const CAPTCHA_ISSUES_PER_MINUTE = 30
/** Live codes in all: when every one is fresh and taken, new ones are refused, none is evicted. */
export const MAX_CAPTCHAS = 100_000

/** m_code: a random text the client makes up, naming its picture code. */
export function isValidMCode(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(value)
}

export function randomCaptchaText(): string {
  return Array.from({ length: 4 }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
}

export type CaptchaIssue = { answer: string } | { refused: 'too-often' | 'full'; retryAfterMs: number }

interface Entry {
  answer: string
  expiresAt: number
  client: string
}

/**
 * Picture codes by m_code, in memory: short-lived and single-use. Each client
 * (see clientKey) holds a bounded number and may ask only so often, so a flood
 * from one place can push out only its own codes, never another client's.
 */
export class CaptchaStore {
  /** in issue order, which is expiry order */
  readonly #codes = new Map<string, Entry>()
  readonly #byClient = new Map<string, Set<string>>()
  readonly #issues: SlidingWindow

  constructor(
    private readonly now: Clock,
    private readonly makeText: () => string = randomCaptchaText,
  ) {
    this.#issues = new SlidingWindow(new MemoryHitLog(now), MINUTE, CAPTCHA_ISSUES_PER_MINUTE, now)
  }

  /** A fresh code for the m_code, replacing any earlier one. */
  issue(mCode: string, client: string): CaptchaIssue {
    this.#dropExpired()
    const wait = this.#issues.waitFor(client)
    if (wait > 0) return { refused: 'too-often', retryAfterMs: wait }
    this.#remove(mCode)
    const own = this.#byClient.get(client) ?? new Set<string>()
    for (const oldest of own) {
      if (own.size < CAPTCHAS_PER_CLIENT) break
      this.#remove(oldest)
    }
    if (this.#codes.size >= MAX_CAPTCHAS) {
      const first = this.#codes.values().next().value
      return { refused: 'full', retryAfterMs: first ? first.expiresAt - this.now() : MINUTE }
    }
    const answer = this.makeText()
    this.#codes.set(mCode, { answer, expiresAt: this.now() + CAPTCHA_TTL_MS, client })
    own.add(mCode)
    this.#byClient.set(client, own)
    this.#issues.hit(client)
    return { answer }
  }

  /** Checks the typed code and uses the stored one up, right or wrong. */
  check(mCode: string, typed: string): boolean {
    const entry = this.#codes.get(mCode)
    this.#remove(mCode)
    if (!entry || entry.expiresAt <= this.now()) return false
    return typed.trim().toUpperCase() === entry.answer.toUpperCase()
  }

  /** The current answer without using it up (development tools only). */
  peek(mCode: string): string | undefined {
    const entry = this.#codes.get(mCode)
    return entry && entry.expiresAt > this.now() ? entry.answer : undefined
  }

  #remove(mCode: string): void {
    const entry = this.#codes.get(mCode)
    if (!entry) return
    this.#codes.delete(mCode)
    const own = this.#byClient.get(entry.client)
    own?.delete(mCode)
    if (own?.size === 0) this.#byClient.delete(entry.client)
  }

  #dropExpired(): void {
    const now = this.now()
    for (const [mCode, entry] of this.#codes) {
      if (entry.expiresAt > now) break
      this.#remove(mCode)
    }
  }
}
