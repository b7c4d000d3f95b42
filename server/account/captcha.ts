import { randomInt } from 'node:crypto'
import { CAPTCHA_ALPHABET } from '../pictures/captcha-svg.ts'
import type { Clock } from './throttle.ts'

const TTL_MS = 10 * 60 * 1000
const MAX_CODES = 10_000

/** m_code: a random text the client makes up, naming its picture code. */
export function isValidMCode(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(value)
}

export function randomCaptchaText(): string {
  return Array.from({ length: 4 }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
}

/** Picture codes by m_code, in memory: short-lived and single-use. */
export class CaptchaStore {
  readonly #codes = new Map<string, { answer: string; expiresAt: number }>()

  constructor(
    private readonly now: Clock,
    private readonly makeText: () => string = randomCaptchaText,
  ) {}

  /** A fresh code for the m_code, replacing any earlier one. */
  issue(mCode: string): string {
    const answer = this.makeText()
    this.#codes.delete(mCode)
    this.#codes.set(mCode, { answer, expiresAt: this.now() + TTL_MS })
    this.#bound()
    return answer
  }

  /** Checks the typed code and uses the stored one up, right or wrong. */
  check(mCode: string, typed: string): boolean {
    const entry = this.#codes.get(mCode)
    this.#codes.delete(mCode)
    if (!entry || entry.expiresAt <= this.now()) return false
    return typed.trim().toUpperCase() === entry.answer.toUpperCase()
  }

  /** The current answer without using it up (development tools only). */
  peek(mCode: string): string | undefined {
    const entry = this.#codes.get(mCode)
    return entry && entry.expiresAt > this.now() ? entry.answer : undefined
  }

  #bound(): void {
    const now = this.now()
    // Map order is issue order: the oldest come first.
    for (const [key, entry] of this.#codes) {
      if (this.#codes.size <= MAX_CODES && entry.expiresAt > now) break
      this.#codes.delete(key)
    }
  }
}
