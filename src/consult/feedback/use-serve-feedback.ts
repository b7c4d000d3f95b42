import { reactive, ref } from 'vue'
import { again_login } from '@/core/myboject'
import { usePaginator } from '@/core/paginator'
import { CODE } from '@/core/request'
import { isZero } from '@/core/rules'
import type { ScreenContext } from '@/core/screen'
import { serveFeedback } from '../api'
import type { FeedbackConsultation } from '../api'

/** The two tabs in order: `type` 0 "服务反馈", 1 "反馈记录". */
export const FEEDBACK_TABS = [
  { type: 0, title: '服务反馈' },
  { type: 1, title: '反馈记录' },
] as const

/** In the first tab a consultation without feedback offers the form; any other value means given. */
export const awaitsFeedback = (row: FeedbackConsultation): boolean => isZero(row.is_feedback)

/**
 * The consultations for service feedback, in two tabs, each a list the service pages on its
 * order: both first pages load together when the screen opens and again on `ref_data` (a form
 * closed over it); a pull-up at the end of a tab's list loads its next page. A reply of an
 * earlier load that comes after a later one is dropped; one login-expired flow for both tabs.
 */
export function useServeFeedback(screen: ScreenContext) {
  const active = ref(0)
  /** "暂无相关数据" under each tab's list */
  const empty = reactive(FEEDBACK_TABS.map(() => false))
  let round = 0
  let expiredInRound = -1

  const lists = FEEDBACK_TABS.map((tab) =>
    usePaginator<FeedbackConsultation>(screen, {
      fetch: (page, last) => serveFeedback(screen, tab.type, page, last),
      expiredIsRefusal: true,
      settled(outcome, first) {
        if (!outcome.ok) {
          empty[tab.type] = false
          return
        }
        const { reply } = outcome
        if (reply.code === CODE.loginExpired && expiredInRound !== round) {
          expiredInRound = round
          again_login(screen)
        }
        if (reply.code === CODE.ok && first) empty[tab.type] = reply.data.length === 0
      },
    }),
  )

  function load(): void {
    round++
    for (const list of lists) void list.refresh()
  }

  screen.on('ref_data', load)

  return { active, lists, empty, load }
}
