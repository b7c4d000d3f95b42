import { reactive } from 'vue'
import { accepted } from '@/core/outcome'
import type { Outcome } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { singleFlight } from '@/core/single-flight'
import { useWaiting } from '@/core/waiting'
import { recoverPassword, register } from './api'
import type { AccountFields } from './api'
import { BAD_PHONE, isAccountPhone } from './phone-rule'
import { useVerificationCode } from './verification-code'

/** What tells registration and password recovery apart. */
export interface AccountFormOptions {
  title: string
  /** close control at the right, or the back arrow at the left */
  header: 'close' | 'back'
  send: (screen: ScreenContext, fields: AccountFields) => Promise<Outcome>
  submitText: string
  waitingText: string
  successText: string
  /** the agreement row with its check box */
  agreement: boolean
}

export const REGISTER_FORM: AccountFormOptions = {
  title: '新用户注册',
  header: 'close',
  send: register,
  submitText: '注册',
  waitingText: '注册中..',
  successText: '注册成功',
  agreement: true,
}

export const RECOVERY_FORM: AccountFormOptions = {
  title: '忘记密码',
  header: 'back',
  send: recoverPassword,
  submitText: '立即找回',
  waitingText: '提交中..',
  successText: '找回成功',
  agreement: false,
}

export function useAccountForm(screen: ScreenContext, options: AccountFormOptions) {
  const waiting = useWaiting(screen)
  const form = reactive({ phone: '', code: '', password: '', rePassword: '', agreed: false })
  const verification = useVerificationCode(screen, () => form.phone)

  /** The first failing check's toast, or null when the form may be sent. */
  function firstFault(): string | null {
    if (!isAccountPhone(form.phone)) return BAD_PHONE
    if (form.code === '') return '短息验证码不能为空'
    if (form.password === '') return '密码不能为空'
    if (form.password !== form.rePassword) return '两次输入的密码不一致'
    if (options.agreement && !form.agreed) return '请同意服务协议'
    return null
  }

  const submit = singleFlight(async () => {
    const fault = firstFault()
    if (fault) return screen.toast(fault)
    waiting.show(options.waitingText)
    const outcome = await options.send(screen, form)
    waiting.hide()
    // nobody is logged in here: every refusal, -100 included, shows its msg
    if (!accepted(screen, outcome, { refused: 'toast', expiredIsRefusal: true })) return
    screen.toast(options.successText)
    void screen.back()
  })

  return { form, verification, submit }
}
