import type { HitLog } from '../repos/throttle-events.ts'

// where a window keeps its events and attempts under way: in SQLite (repos/throttle-events.ts)
export type { HitLog }

export type Clock = () => number

/** The wait shown when only attempts still under way fill the window: they settle within moments. */
const PENDING_WAIT_MS = 1000
/** An attempt under way that was never settled (its instance stopped) stops counting after this. */
export const ATTEMPT_MAX_MS = 60 * 1000

/** Counts events per key within a sliding window, and the attempts under way that may become events. */
export class SlidingWindow {
  constructor(
    private readonly log: HitLog,
    private readonly windowMs: number,
    private readonly limit: number,
    private readonly now: Clock,
  ) {}

  /**
   * Milliseconds until the key may act again; 0 when it may act now. Attempts
   * under way count as events, so parallel requests cannot slip past the limit
   * while each is still being checked.
   */
  async waitFor(key: string): Promise<number> {
    return (await this.check(key)).waitMs
  }

  /**
   * The wait, and whether only attempts still under way make it: then nothing
   * has failed yet and the attempts settle within moments.
   */
  async check(key: string): Promise<{ waitMs: number; pending: boolean }> {
    const now = this.now()
    const hits = await this.log.recent(key, now - this.windowMs, this.limit)
    if (hits.length >= this.limit) return { waitMs: hits[this.limit - 1] + this.windowMs - now, pending: false }
    const full = hits.length + (await this.log.underWay(key, now)) >= this.limit
    return { waitMs: full ? PENDING_WAIT_MS : 0, pending: full }
  }

  /**
   * The check and, when the key may act, `begin`, in one step: an attempt on
   * another instance is either counted here or counts this one.
   */
  enter(key: string): Promise<{ waitMs: number; pending: boolean } | { settled: () => Promise<void> }> {
    return this.log.atomically(async () => {
      const wait = await this.check(key)
      return wait.waitMs > 0 ? wait : { settled: await this.begin(key) }
    }, key)
  }

  /** Runs `step` as one against this window's log (see HitLog.atomically). */
  atomically<T>(step: () => Promise<T>, key?: string): Promise<T> {
    return this.log.atomically(step, key)
  }

  /** Marks an attempt of the key under way; call the returned function once it is settled (after any `hit`). */
  async begin(key: string): Promise<() => Promise<void>> {
    const now = this.now()
    const attempt = await this.log.begin(key, now, now + ATTEMPT_MAX_MS)
    let done = false
    return async () => {
      if (done) return
      done = true
      await this.log.end(attempt)
    }
  }

  /** Attempts of the key under way. */
  underWay(key: string): Promise<number> {
    return this.log.underWay(key, this.now())
  }

  /** Events of the key still in the window. */
  count(key: string): Promise<number> {
    return this.log.count(key, this.now() - this.windowMs)
  }

  hit(key: string): Promise<void> {
    const now = this.now()
    return this.log.add(key, now, now + this.windowMs)
  }

  reset(key: string): Promise<void> {
    return this.log.clear(key)
  }
}

/** "3分钟" / "45秒" for a wait shown to the member. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds > 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}
