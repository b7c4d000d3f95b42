import { reactive } from 'vue'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { subscribeAtLogin } from '@/core/push/reply-notices'
import { session } from '@/core/session'
import { sessionChanged } from '@/core/session-events'
import { singleFlight } from '@/core/single-flight'
import { useWaiting } from '@/core/waiting'
import { login } from './api'
import type { LoginPayload } from './api'
import { BAD_PHONE, isAccountPhone } from './phone-rule'

const CLOSE_DELAY_MS = 500

// The service may send the account kind as a number or as its text.
const isMemberAccount = (type: unknown): boolean => type === 1 || type === '1'

export function useLogin(screen: ScreenContext) {
  const waiting = useWaiting(screen)
  const form = reactive({ phone: '', password: '' })

  function signedIn(msg: string, data: LoginPayload): void {
    session.set('token', data.token)
    session.set('hv_phone', data.phone)
    waiting.show('登录中..')
    screen.toast(msg)
    sessionChanged(screen, 'login')
    void subscribeAtLogin()
    screen.later(() => {
      waiting.hide()
      void screen.back()
    }, CLOSE_DELAY_MS)
  }

  /** No waiting indicator while the request runs, but a tap meanwhile sends nothing. */
  const submit = singleFlight(async () => {
    const { phone, password } = form
    if (!isAccountPhone(phone)) return screen.toast(BAD_PHONE)
    if (password === '') return screen.toast('密码不能为空')
    // the login screen itself: -100 is a refusal whose msg shows
    const reply = accepted(screen, await login(screen, phone, password), { refused: 'toast', expiredIsRefusal: true })
    if (!reply) return
    if (!isMemberAccount(reply.data.type)) return screen.toast('账号错误')
    signedIn(reply.msg, reply.data)
  })

  return { form, submit }
}
