import { randomInt } from 'node:crypto'
import { rangeOfClient } from '../http/client-address.ts'
import { CAPTCHA_ALPHABET } from '../pictures/captcha-svg.ts'
import { MemoryHitLog, SlidingWindow, type Clock } from './throttle.ts'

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

/** Where picture codes live: short-lived, single-use, by m_code. */
export interface CaptchaStore {
  /** A fresh code for the m_code, replacing any earlier one; `client` is the client key (clientOf). */
  issue(mCode: string, client: string): CaptchaIssue
  /** Checks the typed code and uses the stored one up, right or wrong. */
  check(mCode: string, typed: string): boolean
  /** The current answer without using it up (development tools only). */
  peek(mCode: string): string | undefined
}

/** The life of a code issued with this share of the places taken, in whole minutes. */
export function captchaTtl(fill: number): number {
  if (fill <= CAPTCHA_PRESSURE_FROM) return CAPTCHA_TTL_MS
  const squeezed = CAPTCHA_TTL_MS - ((CAPTCHA_TTL_MS - CAPTCHA_MIN_TTL_MS) * (fill - CAPTCHA_PRESSURE_FROM)) / (1 - CAPTCHA_PRESSURE_FROM)
  return Math.max(CAPTCHA_MIN_TTL_MS, Math.ceil(squeezed / MINUTE) * MINUTE)
}

interface Entry {
  mCode: string
  answer: string
  expiresAt: number
  ttl: number
  client: string
  range: string
}

/**
 * Picture codes in memory. Each client (see clientKey) holds a bounded number
 * and may ask only so often. When the store fills up, new codes live shorter,
 * and once full the oldest code of the address range holding the most goes
 * first: a flood pushes out its own codes, and a member who holds one keeps it.
 */
export class MemoryCaptchaStore implements CaptchaStore {
  readonly #codes = new Map<string, Entry>()
  /** by life: within one, in issue order, which is expiry order */
  readonly #byTtl = new Map<number, Map<string, Entry>>()
  readonly #byClient = new Map<string, Set<string>>()
  /** by range, in issue order */
  readonly #byRange = new Map<string, Map<string, Entry>>()
  /** ranges by how many codes they hold, so the busiest is found at once */
  readonly #rangesBySize = new Map<number, Set<string>>()
  #largestRange = 0
  readonly #issues: SlidingWindow
  readonly #capacity: number

  constructor(
    private readonly now: Clock,
    private readonly makeText: () => string = randomCaptchaText,
    options: { capacity?: number } = {},
  ) {
    this.#capacity = options.capacity ?? MAX_CAPTCHAS
    this.#issues = new SlidingWindow(new MemoryHitLog(now), MINUTE, CAPTCHA_ISSUES_PER_MINUTE, now)
  }

  /** Live codes held. */
  get size(): number {
    return this.#codes.size
  }

  issue(mCode: string, client: string): CaptchaIssue {
    this.#dropExpired()
    const wait = this.#issues.waitFor(client)
    if (wait > 0) return { refused: 'too-often', retryAfterMs: wait }
    this.#remove(mCode)
    const own = this.#byClient.get(client)
    for (const oldest of own ?? []) {
      if (own!.size < CAPTCHAS_PER_CLIENT) break
      this.#remove(oldest)
    }
    while (this.#codes.size >= this.#capacity) this.#evictFromBusiestRange()
    const ttl = captchaTtl(this.#codes.size / this.#capacity)
    const entry: Entry = { mCode, answer: this.makeText(), expiresAt: this.now() + ttl, ttl, client, range: rangeOfClient(client) }
    this.#add(entry)
    this.#issues.hit(client)
    return { answer: entry.answer }
  }

  check(mCode: string, typed: string): boolean {
    const entry = this.#codes.get(mCode)
    this.#remove(mCode)
    if (!entry || entry.expiresAt <= this.now()) return false
    return typed.trim().toUpperCase() === entry.answer.toUpperCase()
  }

  peek(mCode: string): string | undefined {
    const entry = this.#codes.get(mCode)
    return entry && entry.expiresAt > this.now() ? entry.answer : undefined
  }

  #add(entry: Entry): void {
    this.#codes.set(entry.mCode, entry)
    const sameTtl = this.#byTtl.get(entry.ttl) ?? new Map<string, Entry>()
    sameTtl.set(entry.mCode, entry)
    this.#byTtl.set(entry.ttl, sameTtl)
    const own = this.#byClient.get(entry.client) ?? new Set<string>()
    own.add(entry.mCode)
    this.#byClient.set(entry.client, own)
    const range = this.#byRange.get(entry.range) ?? new Map<string, Entry>()
    range.set(entry.mCode, entry)
    this.#byRange.set(entry.range, range)
    this.#resized(entry.range, range.size - 1, range.size)
  }

  #remove(mCode: string): void {
    const entry = this.#codes.get(mCode)
    if (!entry) return
    this.#codes.delete(mCode)
    this.#byTtl.get(entry.ttl)?.delete(mCode)
    const own = this.#byClient.get(entry.client)
    own?.delete(mCode)
    if (own?.size === 0) this.#byClient.delete(entry.client)
    const range = this.#byRange.get(entry.range)!
    range.delete(mCode)
    if (range.size === 0) this.#byRange.delete(entry.range)
    this.#resized(entry.range, range.size + 1, range.size)
  }

  #resized(range: string, from: number, to: number): void {
    const previous = this.#rangesBySize.get(from)
    previous?.delete(range)
    if (previous?.size === 0) this.#rangesBySize.delete(from)
    if (to > 0) {
      const next = this.#rangesBySize.get(to) ?? new Set<string>()
      next.add(range)
      this.#rangesBySize.set(to, next)
    }
    if (to > this.#largestRange) this.#largestRange = to
    while (this.#largestRange > 0 && !this.#rangesBySize.has(this.#largestRange)) this.#largestRange--
  }

  #evictFromBusiestRange(): void {
    const busiest = this.#rangesBySize.get(this.#largestRange)!.values().next().value!
    this.#remove(this.#byRange.get(busiest)!.keys().next().value!)
  }

  #dropExpired(): void {
    const now = this.now()
    for (const sameTtl of this.#byTtl.values()) {
      for (const [mCode, entry] of sameTtl) {
        if (entry.expiresAt > now) break
        this.#remove(mCode)
      }
    }
  }
}
