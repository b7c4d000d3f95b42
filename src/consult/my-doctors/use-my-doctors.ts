import { reactive, shallowRef } from 'vue'
import { getPlatform } from '@/platform'
import { accepted } from '@/core/outcome'
import { CODE, NETWORK_ERROR } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { myDoctors } from '../api'
import type { ConsultedDoctor } from '../api'

/**
 * The my-doctors tab: the doctors the member consulted, loaded whole. A guest gets the
 * login prompt and no login screen; a lost connection puts the refresh panel up and a
 * connection back loads again. Only the latest load may change what shows: a guest's
 * reply arriving after the login's reload is dropped.
 */
export function useMyDoctors(screen: ScreenContext) {
  const doctors = shallowRef<ConsultedDoctor[]>([])
  const shown = reactive({ list: true, empty: false, loginPrompt: false, refreshPanel: false })
  const loading = shallowRef(false)
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    const outcome = await myDoctors(screen)
    if (ticket !== latest) return
    loading.value = false
    const reply = accepted(screen, outcome, { expiredIsRefusal: true, refused: (refusal) => refusal.code === CODE.loginExpired && showLoginPrompt() })
    if (!outcome.ok) {
      // the rows shown before stay behind the panel
      Object.assign(shown, { empty: false, loginPrompt: false, refreshPanel: true })
      return
    }
    shown.refreshPanel = false
    if (!reply) return
    doctors.value = reply.data
    Object.assign(shown, { list: true, loginPrompt: false, empty: reply.data.length === 0 })
  }

  function showLoginPrompt(): void {
    Object.assign(shown, { list: false, empty: false, loginPrompt: true })
  }

  /** "点击刷新": one load at a time. */
  function retry(): void {
    if (!loading.value) void load()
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

  return { doctors, shown, loading, start: load, retry }
}
