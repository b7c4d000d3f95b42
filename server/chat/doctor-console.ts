import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { hashToken } from '../account/tokens.ts'
import { SlidingWindow, type Clock, type HitLog } from '../account/throttle.ts'
import type { ConsoleTokenRepo } from '../repos/console-tokens.ts'

/** A console sign-in lasts this long; the page signs in again after. */
export const DOCTOR_TOKEN_TTL_MS = 2 * 60 * 60 * 1000
/** Wrong keys one client address may try within the window before it must wait. */
export const CONSOLE_KEY_FAILURES = 10
export const CONSOLE_KEY_WINDOW_MS = 10 * 60 * 1000
/** Wrong keys from all addresses together after which every sign-in waits a little more for each. */
export const CONSOLE_KEY_SLOWDOWN_AFTER = 20
export const CONSOLE_KEY_SLOWDOWN_STEP_MS = 250
export const CONSOLE_KEY_SLOWDOWN_MAX_MS = 5000
/** Wrong keys from all addresses together after which no sign-in is taken until the window frees room. */
export const CONSOLE_KEY_GLOBAL_FAILURES = 100
/** Live console tokens kept at most; the oldest goes first. */
const MAX_TOKENS = 1000
/** the key under which the failures of all addresses are counted (client keys are addresses) */
const ALL_CLIENTS = '*'
const WARN_EVERY_MS = 60 * 1000

const DOCTOR_TOKEN = /^d[A-Za-z0-9_-]{43}$/
const digest = (text: string) => createHash('sha256').update(text).digest()

export type KeyCheck = { ok: true } | { waitMs: number } | { wrongKey: true }

export interface ConsoleToken {
  token: string
  expiresAt: number
}

export interface DoctorConsoleDeps {
  /** where wrong keys are counted, per client address and for all together */
  failures: HitLog
  /** where the tokens' hashes are kept, for every instance to check */
  tokens: ConsoleTokenRepo
  now: Clock
  /** waits out a slowdown; tests record it instead */
  sleep: (ms: number) => Promise<void>
  log: { warn(details: object, message: string): void }
}

/** The pause before a key is checked, with this many recent wrong keys from all addresses. */
export function consoleKeySlowdown(failures: number): number {
  if (failures < CONSOLE_KEY_SLOWDOWN_AFTER) return 0
  return Math.min(CONSOLE_KEY_SLOWDOWN_MAX_MS, (failures - CONSOLE_KEY_SLOWDOWN_AFTER + 1) * CONSOLE_KEY_SLOWDOWN_STEP_MS)
}

/**
 * Sign-in for the demonstration doctor console: one key (DOCTOR_CONSOLE_KEY)
 * lets a person list the doctors and act as a chosen one. A token is opened
 * for the console, or for one doctor; only the latter joins that doctor's
 * rooms. Only hashes of the key and of the tokens are kept; the tokens' are in
 * the database, so a token works on every instance. Wrong keys are limited per address and,
 * so that many addresses cannot share the guessing, for all together.
 */
export class DoctorConsole {
  readonly #keyHash: Buffer
  readonly #byClient: SlidingWindow
  readonly #all: SlidingWindow
  #warnedAt = -Infinity

  constructor(
    key: string,
    private readonly deps: DoctorConsoleDeps,
  ) {
    this.#keyHash = digest(key)
    this.#byClient = new SlidingWindow(deps.failures, CONSOLE_KEY_WINDOW_MS, CONSOLE_KEY_FAILURES, deps.now)
    this.#all = new SlidingWindow(deps.failures, CONSOLE_KEY_WINDOW_MS, CONSOLE_KEY_GLOBAL_FAILURES, deps.now)
  }

  /**
   * Checks the key. Past the global slowdown each check first waits; attempts
   * still being checked count, so a burst cannot slip past either limit.
   */
  async checkKey(client: string, key: string): Promise<KeyCheck> {
    // one step, so a burst spread over several instances is counted as one
    type Entry = { waitMs: number; allWaitMs: number } | { pause: number; settledByClient: () => Promise<void>; settledAll: () => Promise<void> }
    const entry = await this.#all.atomically(async (): Promise<Entry> => {
      const allWaitMs = await this.#all.waitFor(ALL_CLIENTS)
      const waitMs = Math.max(await this.#byClient.waitFor(client), allWaitMs)
      if (waitMs > 0) return { waitMs, allWaitMs }
      // those still being checked count here too, so a burst waits as a row of guesses would
      const pause = consoleKeySlowdown((await this.#all.count(ALL_CLIENTS)) + (await this.#all.underWay(ALL_CLIENTS)))
      return { pause, settledByClient: await this.#byClient.begin(client), settledAll: await this.#all.begin(ALL_CLIENTS) }
    })
    if ('waitMs' in entry) {
      if (entry.allWaitMs > 0) await this.#warn('doctor console: too many wrong keys from all addresses, sign-ins refused for now')
      return { waitMs: entry.waitMs }
    }
    const { pause, settledByClient, settledAll } = entry
    try {
      if (pause > 0) await this.deps.sleep(pause)
      if (timingSafeEqual(digest(key), this.#keyHash)) return { ok: true }
      await this.#byClient.hit(client)
      await this.#all.hit(ALL_CLIENTS)
      const failures = await this.#all.count(ALL_CLIENTS)
      if (failures === CONSOLE_KEY_SLOWDOWN_AFTER) await this.#warn('doctor console: many wrong keys from all addresses, sign-ins slowed down', failures, true)
      if (failures === CONSOLE_KEY_GLOBAL_FAILURES)
        await this.#warn('doctor console: too many wrong keys from all addresses, sign-ins refused for now', failures, true)
      return { wrongKey: true }
    } finally {
      await settledByClient()
      await settledAll()
    }
  }

  /** A token for the console (doctorId null: lists the doctors) or for one doctor, until `expiresAt`. */
  async open(doctorId: number | null, expiresAt = this.deps.now() + DOCTOR_TOKEN_TTL_MS): Promise<ConsoleToken> {
    const token = `d${randomBytes(32).toString('base64url')}`
    await this.deps.tokens.open(hashToken(token), doctorId, expiresAt, this.deps.now(), MAX_TOKENS)
    return { token, expiresAt }
  }

  /** A doctor's token from a live console token (or another doctor's); it ends when that one does. */
  async actAs(token: unknown, doctorId: number): Promise<ConsoleToken | null> {
    const entry = await this.#live(token)
    return entry ? this.open(doctorId, entry.expiresAt) : null
  }

  /** Whether the token is a live console or doctor token. */
  async isSignedIn(token: unknown): Promise<boolean> {
    return (await this.#live(token)) !== null
  }

  /** The doctor a live token was opened for, else null. */
  async doctorOf(token: unknown): Promise<number | null> {
    return (await this.#live(token))?.doctorId ?? null
  }

  /** Drops the expired tokens (at start; opening one drops them too). */
  purgeExpired(): Promise<number> {
    return this.deps.tokens.purgeExpired(this.deps.now())
  }

  async #live(token: unknown): Promise<{ doctorId: number | null; expiresAt: number } | null> {
    if (typeof token !== 'string' || !DOCTOR_TOKEN.test(token)) return null
    const row = await this.deps.tokens.findLive(hashToken(token), this.deps.now())
    return row ? { doctorId: row.doctor_id, expiresAt: row.expires_at } : null
  }

  /** Never the key: only how many wrong ones came. At most once a minute, unless `always`. */
  async #warn(message: string, counted?: number, always = false): Promise<void> {
    const now = this.deps.now()
    if (!always && now - this.#warnedAt < WARN_EVERY_MS) return
    this.#warnedAt = now
    const failures = counted ?? (await this.#all.count(ALL_CLIENTS))
    this.deps.log.warn({ wrongKeys: failures, windowMinutes: CONSOLE_KEY_WINDOW_MS / 60_000 }, message)
  }
}
