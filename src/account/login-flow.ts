import { reactive } from 'vue'
import { NETWORK_ERROR } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { session } from '@/core/session'
import { BAD_PHONE, isAccountPhone } from './phone-rule'
import { useWaiting } from '@/core/waiting'

export const LOGIN_TIMEOUT_MS = 5000
const CLOSE_DELAY_MS = 500

interface LoginPayload {
  type?: unknown
  token?: string
  phone?: string
}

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
    screen.fire('main-index', 'ref_message')
    screen.fire('main-mydoctor', 'ref_data')
    screen.fire('main-center', 'ref_data')
    screen.fire(screen.win.opener, 'getdata')
    screen.later(() => {
      waiting.hide()
      void screen.back()
    }, CLOSE_DELAY_MS)
  }

  /** No waiting indicator while the request runs: every tap sends its own request. */
  async function submit(): Promise<void> {
    const { phone, password } = form
    if (!isAccountPhone(phone)) return screen.toast(BAD_PHONE)
    if (password === '') return screen.toast('密码不能为空')
    const outcome = await screen.request<LoginPayload>('/api/login/login', { phone, password }, LOGIN_TIMEOUT_MS)
    if (!outcome.ok) return screen.toast(NETWORK_ERROR)
    const { reply } = outcome
    if (reply.code !== 1) return screen.toast(reply.msg)
    const data: LoginPayload = reply.data && typeof reply.data === 'object' ? reply.data : {}
    if (!isMemberAccount(data.type)) return screen.toast('账号错误')
    signedIn(reply.msg, data)
  }

  return { form, submit }
}
