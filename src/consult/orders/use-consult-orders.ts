import { windows } from '@/core/app-windows'
import { usePaginator } from '@/core/paginator'
import type { ScreenContext } from '@/core/screen'
import { LAUNCH_ID } from '@/core/screen-table'
import { consultOrderPage } from '../api'
import type { ConsultOrder } from '../api'

/** The payment screen's kind for a consultation. */
const CONSULTATION_KIND = 1

/**
 * The consultation order list. It opens over the tabs alone: after a paid consultation that
 * removes the profile, the request form and the payment screen, so going back lands on the
 * tabs, and going back always shows the Me tab.
 */
export function useConsultOrders(screen: ScreenContext) {
  closeAllButTabs(screen)

  const list = usePaginator(screen, { fetch: (page) => consultOrderPage(screen, page) })
  // a saved rating (or a payment made from here) changes a row
  screen.on('getdata', () => void list.refresh())
  screen.onLeave(() => screen.fire(LAUNCH_ID, 'go_center'))

  /** "去付款": the payment screen takes the order as the list shows it. */
  function pay(order: ConsultOrder): void {
    screen.open('Choose_zhifu', { aorder_sn: order.order_sn, aorder_type: CONSULTATION_KIND, aorder_amount: order.amount })
  }

  return { list, pay }
}

/** Closes every screen but this one; the launch shell and the tab screens are no screens of the stack. */
function closeAllButTabs(screen: ScreenContext): void {
  const wm = windows()
  for (const win of [...wm.stack]) if (win !== screen.win) wm.close(win)
}
