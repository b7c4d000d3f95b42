import { getPlatform } from '@/platform'
import { windows } from '@/core/app-windows'
import { accepted } from '@/core/outcome'
import { usePaginator } from '@/core/paginator'
import type { ScreenContext } from '@/core/screen'
import { LAUNCH_ID } from '@/core/screen-table'
import { singleFlight } from '@/core/single-flight'
import { useWaiting } from '@/core/waiting'
import { cancelConsultOrder, consultOrderPage } from '../api'
import type { ConsultOrder } from '../api'
import { isPaid, secondsOf } from './order-card'

/** The payment screen's kind for a consultation. */
const CONSULTATION_KIND = 1

export const CANCEL_TEXTS = {
  title: '取消订单',
  question: '确定取消该订单吗？',
  buttons: ['确定', '再想想'],
  done: '订单已取消',
} as const

/**
 * The consultation order list. It opens over the tabs alone: after a paid consultation that
 * removes the profile, the request form and the payment screen, so going back lands on the
 * tabs, and going back always shows the Me tab.
 */
export function useConsultOrders(screen: ScreenContext) {
  closeAllButTabs(screen)
  const waiting = useWaiting(screen)

  // An unpaid order's payable seconds count from when its page came, by this phone's clock.
  const deadlines = new WeakMap<ConsultOrder, number>()
  async function fetch(page: number) {
    const outcome = await consultOrderPage(screen, page)
    if (outcome.ok) {
      const at = Date.now()
      for (const order of outcome.reply.data) {
        const seconds = secondsOf(order.pay_seconds_left)
        if (seconds !== null && !isPaid(order)) deadlines.set(order, at + seconds * 1000)
      }
    }
    return outcome
  }

  const list = usePaginator(screen, { fetch })
  // a saved rating (or a payment made from here) changes a row
  screen.on('getdata', () => void list.refresh())
  screen.onLeave(() => screen.fire(LAUNCH_ID, 'go_center'))

  /** "去付款": the payment screen takes the order as the list shows it. */
  function pay(order: ConsultOrder): void {
    screen.open('Choose_zhifu', { aorder_sn: order.order_sn, aorder_type: CONSULTATION_KIND, aorder_amount: order.amount })
  }

  /** When the service cancels the unpaid order by itself (ms since the epoch); null when it did not say. */
  const payDeadline = (order: ConsultOrder): number | null => deadlines.get(order) ?? null

  /**
   * "取消订单", after the member confirms: the service cancels it and the list loads anew
   * without it. A refusal (paid meanwhile) is shown and the list shows the order as it is now.
   */
  const cancel = singleFlight(async (order: ConsultOrder) => {
    const { title, question, buttons } = CANCEL_TEXTS
    if ((await getPlatform().dialogs.confirm({ title, message: question, buttons: [...buttons] })) !== 0) return
    if (!screen.win.open) return
    waiting.show('加载中..')
    const outcome = await cancelConsultOrder(screen, order.order_sn)
    waiting.hide()
    const reply = accepted(screen, outcome, {
      refused: (refusal) => {
        screen.toast(refusal.msg)
        void list.refresh()
      },
    })
    if (!reply) return
    screen.toast(reply.msg || CANCEL_TEXTS.done)
    void list.refresh()
  })

  return { list, pay, payDeadline, cancel }
}

/** Closes every screen but this one; the launch shell and the tab screens are no screens of the stack. */
function closeAllButTabs(screen: ScreenContext): void {
  const wm = windows()
  for (const win of [...wm.stack]) if (win !== screen.win) wm.close(win)
}
