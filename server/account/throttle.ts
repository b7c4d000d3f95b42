export type Clock = () => number

/** Counts events per key within a sliding window, in memory. */
export class SlidingWindow {
  readonly #hits = new Map<string, number[]>()

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
    private readonly now: Clock,
    private readonly maxKeys = 50_000,
  ) {}

  #recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const hits = (this.#hits.get(key) ?? []).filter((time) => time > since)
    if (hits.length) this.#hits.set(key, hits)
    else this.#hits.delete(key)
    return hits
  }

  /** Milliseconds until the key may act again; 0 when it may act now. */
  waitFor(key: string): number {
    const hits = this.#recent(key)
    if (hits.length < this.limit) return 0
    return hits[hits.length - this.limit] + this.windowMs - this.now()
  }

  hit(key: string): void {
    const hits = this.#recent(key)
    hits.push(this.now())
    this.#hits.set(key, hits)
    if (this.#hits.size > this.maxKeys) this.#prune()
  }

  reset(key: string): void {
    this.#hits.delete(key)
  }

  #prune(): void {
    for (const key of [...this.#hits.keys()]) this.#recent(key)
    // Still too many live keys: drop the oldest so memory stays bounded.
    for (const key of this.#hits.keys()) {
      if (this.#hits.size <= this.maxKeys) break
      this.#hits.delete(key)
    }
  }
}

/** "3分钟" / "45秒" for a wait shown to the member. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds > 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}
