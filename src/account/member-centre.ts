import { computed, ref } from 'vue'
import { loginGate } from '@/core/login-gate'
import { maskedPhone } from '@/core/masked-phone'
import { NETWORK_ERROR } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { isSet, session, storedToken } from '@/core/session'
import { useWaiting } from '@/core/waiting'

export const LOGOUT_TIMEOUT_MS = 5000

/** Who the Me tab shows: the stored phone decides, a token the service refused turns it into a guest later. */
export function useMemberCentre(screen: ScreenContext) {
  const waiting = useWaiting(screen)
  const phone = ref<string | undefined>(undefined)
  const isMember = computed(() => isSet(phone.value))
  const memberLine = computed(() => (isSet(phone.value) ? maskedPhone(phone.value) : ''))

  /** The token check runs on its own; a -100 shows as a guest at the next drawing. */
  function checkTokenInBackground(): void {
    void screen.request('/api/index/token_check', { token: storedToken() }).then((outcome) => {
      if (!outcome.ok) screen.toast(NETWORK_ERROR)
      else if (outcome.reply.code === -100) session.set('hv_phone', null)
    })
  }

  function draw(): void {
    checkTokenInBackground()
    phone.value = session.get('hv_phone')
  }

  async function openGated(target: string): Promise<void> {
    if (await loginGate(screen)) screen.open(target)
  }

  /** The member is logged out on this device whatever the service answers, unless it cannot be reached. */
  async function logout(): Promise<void> {
    waiting.show('执行中..')
    const outcome = await screen.request('/api/user/logout', { token: storedToken() }, LOGOUT_TIMEOUT_MS)
    waiting.hide()
    if (!outcome.ok) return screen.toast(NETWORK_ERROR)
    session.set('token', null)
    session.set('hv_phone', null)
    if (outcome.reply.code === 1) screen.toast(outcome.reply.msg)
    screen.fire('main-index', 'ref_message')
    screen.fire('main-mydoctor', 'ref_data')
    draw()
  }

  screen.on('ref_data', draw)

  return { isMember, memberLine, draw, openGated, logout }
}
