import type { Clock } from '../account/throttle.ts'
import type { Settings } from '../config.ts'
import type { Member } from './rooms.ts'

/** A sender may say this many times the per-window limit at once (quick short messages), then the window's rate. */
const SAY_BURST_WINDOWS = 2

/** What a sender may still say at once; refills at the configured rate (service clock). */
interface Bucket {
  tokens: number
  at: number
}

/** The rate of `say` frames, per member and per doctor over all of their connections: a token bucket. */
export class SayLimit {
  readonly #buckets = new Map<string, Bucket>()

  constructor(
    private readonly settings: Pick<Settings, 'chatSayLimit' | 'chatSayWindowMs'>,
    private readonly now: Clock,
  ) {}

  /** Takes one message from the speaker's bucket: 0, or the ms until it may say the next one. */
  take(joined: Member): number {
    const { chatSayLimit, chatSayWindowMs } = this.settings
    const { order } = joined.room
    const speaker = joined.sender === 1 ? `member:${order.member_id}` : `doctor:${order.doctor_id}`
    const bucket = this.#refilled(this.#buckets.get(speaker), this.now())
    this.#buckets.set(speaker, bucket)
    if (bucket.tokens < 1) return Math.ceil(((1 - bucket.tokens) * chatSayWindowMs) / chatSayLimit)
    bucket.tokens -= 1
    return 0
  }

  /** Forgets the buckets that are full again: they are as good as new. */
  forgetFull(): void {
    const at = this.now()
    const burst = this.settings.chatSayLimit * SAY_BURST_WINDOWS
    for (const [speaker, bucket] of this.#buckets) if (this.#refilled(bucket, at).tokens >= burst) this.#buckets.delete(speaker)
  }

  clear(): void {
    this.#buckets.clear()
  }

  /** The bucket as it is at `now`: `chatSayLimit` back per window, never more than the burst. */
  #refilled(bucket: Bucket | undefined, now: number): Bucket {
    const { chatSayLimit, chatSayWindowMs } = this.settings
    const burst = chatSayLimit * SAY_BURST_WINDOWS
    if (!bucket) return { tokens: burst, at: now }
    return { tokens: Math.min(burst, bucket.tokens + (Math.max(0, now - bucket.at) * chatSayLimit) / chatSayWindowMs), at: now }
  }
}
