// What the member has sent and the relay has not stored yet, in the order sent. Each message
// carries a key of its own: the relay's copy (or a history entry) with that key confirms it,
// and a message sent again under the same key is stored only once.
import { shallowRef } from 'vue'
import { newMessageKey } from './frames'
import type { OutgoingFields } from './frames'

/**
 * `sending`: goes out (or waits its turn, the relay's pause or the join) by itself;
 * `unsent`: refused, or its connection refused: it goes again on a tap, or after a new login
 * when `afterLogin`.
 */
export type OutgoingState = 'sending' | 'unsent'

export interface Outgoing extends OutgoingFields {
  readonly key: string
  /** its place among the rows drawn, fixed when sent */
  readonly row: number
  readonly state: OutgoingState
  readonly afterLogin: boolean
}

export function useOutbox() {
  const entries = shallowRef<readonly Outgoing[]>([])
  let nextRow = 1

  const replace = (list: Outgoing[]) => (entries.value = Object.freeze(list))
  const find = (key: string | null) => (key === null ? undefined : entries.value.find((entry) => entry.key === key))

  function update(change: (entry: Outgoing) => Partial<Outgoing> | null): void {
    let changed = false
    const list = entries.value.map((entry) => {
      const patch = change(entry)
      if (!patch) return entry
      changed = true
      return Object.freeze({ ...entry, ...patch })
    })
    if (changed) replace(list)
  }

  return {
    entries,
    add(fields: OutgoingFields, state: OutgoingState = 'sending', afterLogin = false): Outgoing {
      const entry: Outgoing = Object.freeze({ ...fields, key: newMessageKey(), row: nextRow++, state, afterLogin })
      replace([...entries.value, entry])
      return entry
    },
    find,
    /** The entry the relay has stored now, taken out; undefined when the key is none of them. */
    take(key: string | null): Outgoing | undefined {
      const entry = find(key)
      if (entry) replace(entries.value.filter((other) => other !== entry))
      return entry
    },
    /** The first entry that goes out by itself. */
    next: (): Outgoing | undefined => entries.value.find((entry) => entry.state === 'sending'),
    mark(key: string, state: OutgoingState, afterLogin = false): void {
      update((entry) => (entry.key === key ? { state, afterLogin } : null))
    },
    /** The connection was refused: whatever was going out waits for a tap or a new login. */
    holdForLogin(): void {
      update((entry) => (entry.state === 'sending' ? { state: 'unsent', afterLogin: true } : null))
    },
    /** A new login: what waited for it goes out. */
    releaseAfterLogin(): void {
      update((entry) => (entry.afterLogin ? { state: 'sending', afterLogin: false } : null))
    },
  }
}

export type Outbox = ReturnType<typeof useOutbox>
