import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { usePaginator } from '@/core/paginator'
import { CODE, NETWORK_ERROR } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { myDoctors } from '../api'
import type { ConsultedDoctor } from '../api'

/**
 * The my-doctors tab: the doctors the member consulted, a page at a time (the service pages
 * the list on its order; a pull-up at the end of the list loads the next page). A guest gets
 * the login prompt and no login screen; a lost connection puts the refresh panel up and a
 * connection back loads again. Only the latest load may change what shows: a guest's reply
 * arriving after the login's reload is dropped.
 */
export function useMyDoctors(screen: ScreenContext) {
  const shown = reactive({ list: true, empty: false, loginPrompt: false, refreshPanel: false })

  const list = usePaginator<ConsultedDoctor>(screen, {
    fetch: (page, last) => myDoctors(screen, page, last),
    failure: 'panel',
    // -100 shows the tab's own login prompt, never the login screen
    expiredIsRefusal: true,
    settled(outcome, first) {
      if (!outcome.ok) {
        // the rows shown before stay behind the panel
        Object.assign(shown, { empty: false, loginPrompt: false, refreshPanel: true })
        return
      }
      // any reply hides the panel
      shown.refreshPanel = false
      const { reply } = outcome
      if (reply.code === CODE.loginExpired) Object.assign(shown, { list: false, empty: false, loginPrompt: true })
      else if (reply.code === CODE.ok) Object.assign(shown, { list: true, loginPrompt: false, ...(first ? { empty: reply.data.length === 0 } : {}) })
    },
  })

  /** A first-page load: the rows of the reply replace those shown. */
  const load = (): Promise<void> => list.refresh()

  /** "点击刷新": one load at a time. */
  function retry(): void {
    if (list.status.state !== 'loading') void load()
  }

  const network = getPlatform().network
  screen.onDispose(
    network.onChange(() => {
      if (network.current() === 'none') {
        screen.toast(NETWORK_ERROR)
        shown.refreshPanel = true
      } else {
        shown.refreshPanel = false
        void load()
      }
    }),
  )
  screen.on('ref_data', () => void load())

  return { list, shown, start: load, retry }
}
