import { reactive, ref } from 'vue'
import { isZero } from '../orders/order-card'
import { again_login } from '@/core/myboject'
import { accepted } from '@/core/outcome'
import { CODE } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { serveFeedback } from '../api'
import type { FeedbackConsultation } from '../api'

/** The two tabs in order: `type` 0 "服务反馈", 1 "反馈记录". */
export const FEEDBACK_TABS = [
  { type: 0, title: '服务反馈' },
  { type: 1, title: '反馈记录' },
] as const

interface TabState {
  rows: FeedbackConsultation[]
  /** "暂无相关数据" under the tab's list */
  empty: boolean
}

/** In the first tab a consultation without feedback offers the form; any other value means given. */
export const awaitsFeedback = (row: FeedbackConsultation): boolean => isZero(row.is_feedback)

/**
 * The consultations for service feedback, in two tabs loaded together when the screen opens
 * and again on `ref_data` (a form closed over it). A reply of an earlier load that comes after
 * a later one is dropped; one login-expired flow for both tabs.
 */
export function useServeFeedback(screen: ScreenContext) {
  const active = ref(0)
  const tabs = reactive<TabState[]>(FEEDBACK_TABS.map(() => ({ rows: [], empty: false })))
  const loads = FEEDBACK_TABS.map(() => 0)
  let round = 0
  let expiredInRound = -1

  async function loadTab(type: 0 | 1, inRound: number): Promise<void> {
    const own = ++loads[type]
    const outcome = await serveFeedback(screen, type)
    if (own !== loads[type]) return
    const tab = tabs[type]
    if (!outcome.ok) tab.empty = false
    const reply = accepted(screen, outcome, { expiredIsRefusal: true })
    if (outcome.ok && outcome.reply.code === CODE.loginExpired && expiredInRound !== inRound) {
      expiredInRound = inRound
      again_login(screen)
    }
    if (!reply) return
    tab.rows = reply.data
    tab.empty = reply.data.length === 0
  }

  function load(): void {
    const inRound = ++round
    for (const tab of FEEDBACK_TABS) void loadTab(tab.type, inRound)
  }

  screen.on('ref_data', load)

  return { active, tabs, load }
}
