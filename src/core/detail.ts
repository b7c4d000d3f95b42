import { shallowReactive } from 'vue'
import { accepted } from './outcome'
import type { OutcomeHandling } from './outcome'
import type { Outcome, Reply } from './request'
import type { ScreenContext } from './screen'

/** What a detail screen shows for a record it was sent that came without content. */
export const NO_RECORD_TEXT = '暂无相关数据'

export interface DetailState<T> {
  /** waiting: nothing answered yet (or only a network failure); missing: refused or empty */
  phase: 'waiting' | 'shown' | 'missing'
  record: T | null
  /** the empty display's text: the refusal's msg */
  missingText: string
}

const hasContent = (record: unknown): boolean => typeof record === 'object' && record !== null && Object.keys(record).length > 0

/**
 * The one record a detail screen is about (a doctor, an article, a package). Until the
 * service has sent it, the screen shows nothing of it; a refusal (an id the service does not
 * know, a removed record) or a reply without the record shows the empty display with the
 * service's msg instead, so that nothing is offered for a record that is not there. A network
 * failure is toasted and leaves the screen as it was; a reload keeps the record on show until
 * its reply comes.
 */
export function useDetail<T extends object>(screen: ScreenContext) {
  const state = shallowReactive<DetailState<T>>({ phase: 'waiting', record: null, missingText: '' })

  function showMissing(text: string): void {
    state.record = null
    state.missingText = text || NO_RECORD_TEXT
    state.phase = 'missing'
  }

  /**
   * Handles the record's outcome; `recordOf` picks the record out of the payload. Returns the
   * code-1 reply when it held the record, else null.
   */
  function take<P>(outcome: Outcome<P>, recordOf: (data: P) => T | null | undefined, handling: Omit<OutcomeHandling, 'refused'> = {}): Reply<P> | null {
    const reply = accepted(screen, outcome, { ...handling, refused: (refusal) => showMissing(refusal.msg) })
    if (!reply) return null
    const record = recordOf(reply.data)
    // a code-1 msg ("操作成功") says nothing about a record that is not there
    if (!record || !hasContent(record)) {
      showMissing('')
      return null
    }
    state.record = record
    state.phase = 'shown'
    return reply
  }

  return { state, take }
}

export type Detail<T extends object> = ReturnType<typeof useDetail<T>>
