import { computed, ref } from 'vue'
import { tokenCheck } from '@/core/api'
import { loginGate } from '@/core/login-gate'
import { unsubscribeAtLogout } from '@/core/push/reply-notices'
import { maskedPhone } from '@/core/masked-phone'
import { answered } from '@/core/outcome'
import { CODE } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import type { ScreenId } from '@/core/screen-table'
import { isSet, session } from '@/core/session'
import { sessionChanged } from '@/core/session-events'
import { singleFlight } from '@/core/single-flight'
import { useWaiting } from '@/core/waiting'
import { logout as logoutRequest } from './api'

/** Who the Me tab shows: the stored phone decides, a token the service refused turns it into a guest later. */
export function useMemberCentre(screen: ScreenContext) {
  const waiting = useWaiting(screen)
  const phone = ref<string | undefined>(undefined)
  const isMember = computed(() => isSet(phone.value))
  const memberLine = computed(() => (isSet(phone.value) ? maskedPhone(phone.value) : ''))

  /** The token check runs on its own; a -100 shows as a guest at the next drawing. */
  function checkTokenInBackground(): void {
    void tokenCheck(screen).then((outcome) => {
      if (answered(screen, outcome)?.code === CODE.loginExpired) session.set('hv_phone', null)
    })
  }

  function draw(): void {
    checkTokenInBackground()
    phone.value = session.get('hv_phone')
  }

  // one token check at a time: a second tap meanwhile, on any entry, is ignored
  const openGated = singleFlight(async (target: ScreenId) => {
    if (await loginGate(screen)) screen.open(target)
  })

  /** The member is logged out on this device whatever the service answers, unless it cannot be reached. */
  const logout = singleFlight(async () => {
    waiting.show('执行中..')
    // while the service still knows the token
    await unsubscribeAtLogout()
    const outcome = await logoutRequest(screen)
    waiting.hide()
    const reply = answered(screen, outcome)
    if (!reply) return
    session.set('token', null)
    session.set('hv_phone', null)
    if (reply.code === CODE.ok) screen.toast(reply.msg)
    sessionChanged(screen, 'logout')
    draw()
  })

  screen.on('ref_data', draw)

  return { isMember, memberLine, draw, openGated, logout }
}
