// The conversation as shown: history first, then relayed messages in order of arrival, nothing
// ever removed; earlier pages of the history go in front. Rows live in blocks of frozen arrays,
// so that an append renders the last block only, a page put in front its own blocks only, and
// the rows shown before are not drawn again. Stored messages carry increasing ids: one the list
// has shown already (a repeated history after a reconnect, a relayed copy of it) is not shown
// twice.
import { shallowRef, triggerRef } from 'vue'
import type { MessageFields } from './frames'

export const BLOCK_ROWS = 50

export interface ChatMessage extends MessageFields {
  /** the row's place in the list, fixed when appended */
  readonly key: number
}

export interface MessageBlock {
  readonly key: number
  readonly rows: readonly ChatMessage[]
}

export function useMessageList() {
  const blocks = shallowRef<MessageBlock[]>([])
  let nextKey = 1
  let highestId: number | null = null
  let lowestId: number | null = null
  const shownIds = new Set<number>()
  let historyShown = false

  const seen = (id: number | null) => id !== null && highestId !== null && id <= highestId

  function row(field: MessageFields): ChatMessage {
    if (field.id !== null) {
      highestId = highestId === null ? field.id : Math.max(highestId, field.id)
      lowestId = lowestId === null ? field.id : Math.min(lowestId, field.id)
      shownIds.add(field.id)
    }
    return Object.freeze({ ...field, key: nextKey++ })
  }

  function add(fields: readonly MessageFields[]): ChatMessage[] {
    const added: ChatMessage[] = []
    const list = blocks.value
    for (const field of fields) {
      const message = row(field)
      const last = list.at(-1)
      if (!last || last.rows.length >= BLOCK_ROWS) list.push(Object.freeze({ key: message.key, rows: Object.freeze([message]) }))
      else list[list.length - 1] = Object.freeze({ key: last.key, rows: Object.freeze([...last.rows, message]) })
      added.push(message)
    }
    if (added.length) triggerRef(blocks)
    return added
  }

  return {
    blocks,
    /**
     * A history reply. The first one shown is shown whole; a later one (after a reconnect)
     * adds only what came after the newest message shown.
     */
    addHistory(entries: readonly MessageFields[]): ChatMessage[] {
      const fresh = historyShown ? entries.filter((entry) => entry.id !== null && !seen(entry.id)) : entries
      historyShown = true
      return add(fresh)
    },
    /**
     * A relayed message; null when it is one the list shows already. A message without an id is
     * always new. The copy of one of the member's own waiting messages may come late (sent again
     * after a reconnect): it is shown unless that very id is.
     */
    addRelayed(fields: MessageFields, { own = false } = {}): ChatMessage | null {
      if (own ? fields.id !== null && shownIds.has(fields.id) : seen(fields.id)) return null
      return add([fields])[0]
    },
    /** A page from before the oldest message shown, oldest first: it goes in front, in blocks of its own. */
    addEarlier(entries: readonly MessageFields[]): ChatMessage[] {
      const rows = entries.filter((entry) => entry.id !== null && !shownIds.has(entry.id)).map(row)
      if (!rows.length) return rows
      const front: MessageBlock[] = []
      // the last block in front is the full one: the block before the shown ones never grows
      for (let end = rows.length; end > 0; end -= BLOCK_ROWS) {
        const part = Object.freeze(rows.slice(Math.max(0, end - BLOCK_ROWS), end))
        front.unshift(Object.freeze({ key: part[0].key, rows: part }))
      }
      blocks.value.unshift(...front)
      triggerRef(blocks)
      return rows
    },
    /** The id of the newest stored message shown, null before any. */
    newestId: (): number | null => highestId,
    /** The id of the oldest stored message shown, null before any. */
    oldestId: (): number | null => lowestId,
    all: (): ChatMessage[] => blocks.value.flatMap((block) => block.rows),
  }
}

export type MessageList = ReturnType<typeof useMessageList>
