const NO_OWNER = {}

/** Who is waiting for what: one entry per owner, the latest on top. */
export class WaitingStack {
  private entries: { owner: object; text: string }[] = []

  show(text: string, owner: object = NO_OWNER): void {
    this.entries = this.entries.filter((entry) => entry.owner !== owner)
    this.entries.push({ owner, text })
  }

  /** Returns true when the entry was there. */
  close(owner: object = NO_OWNER): boolean {
    const before = this.entries.length
    this.entries = this.entries.filter((entry) => entry.owner !== owner)
    return this.entries.length !== before
  }

  top(): string | null {
    return this.entries.at(-1)?.text ?? null
  }
}
