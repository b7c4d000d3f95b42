import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { hashToken } from '../account/tokens.ts'
import { SlidingWindow, type Clock, type HitLog } from '../account/throttle.ts'

/** A console sign-in lasts this long; the page signs in again after. */
export const DOCTOR_TOKEN_TTL_MS = 2 * 60 * 60 * 1000
/** Wrong keys one client address may try within the window before it must wait. */
export const CONSOLE_KEY_FAILURES = 10
export const CONSOLE_KEY_WINDOW_MS = 10 * 60 * 1000
/** Live console tokens kept at most; the oldest goes first. */
const MAX_TOKENS = 1000

const DOCTOR_TOKEN = /^d[A-Za-z0-9_-]{43}$/
const digest = (text: string) => createHash('sha256').update(text).digest()

export type SignIn = { token: string; expiresAt: number } | { waitMs: number } | { wrongKey: true }

/**
 * Sign-in for the demonstration doctor console: one key (DOCTOR_CONSOLE_KEY)
 * lets a person act as a chosen doctor. Only hashes of the key and of the
 * tokens are kept; tokens live in memory and end with the process.
 */
export class DoctorConsole {
  readonly #keyHash: Buffer
  /** by token hash, in the order opened */
  readonly #tokens = new Map<string, { doctorId: number; expiresAt: number }>()
  readonly #failures: SlidingWindow

  constructor(
    key: string,
    failures: HitLog,
    private readonly now: Clock,
  ) {
    this.#keyHash = digest(key)
    this.#failures = new SlidingWindow(failures, CONSOLE_KEY_WINDOW_MS, CONSOLE_KEY_FAILURES, now)
  }

  signIn(client: string, key: string, doctorId: number): SignIn {
    const waitMs = this.#failures.waitFor(client)
    if (waitMs > 0) return { waitMs }
    if (!timingSafeEqual(digest(key), this.#keyHash)) {
      this.#failures.hit(client)
      return { wrongKey: true }
    }
    const token = `d${randomBytes(32).toString('base64url')}`
    const expiresAt = this.now() + DOCTOR_TOKEN_TTL_MS
    this.#tokens.set(hashToken(token), { doctorId, expiresAt })
    this.#prune()
    return { token, expiresAt }
  }

  /** The doctor a live console token was opened for, else null. */
  doctorOf(token: unknown): number | null {
    if (typeof token !== 'string' || !DOCTOR_TOKEN.test(token)) return null
    const entry = this.#tokens.get(hashToken(token))
    if (!entry || entry.expiresAt <= this.now()) return null
    return entry.doctorId
  }

  #prune(): void {
    const now = this.now()
    for (const [hash, entry] of this.#tokens) if (entry.expiresAt <= now) this.#tokens.delete(hash)
    for (const hash of this.#tokens.keys()) {
      if (this.#tokens.size <= MAX_TOKENS) break
      this.#tokens.delete(hash)
    }
  }
}
