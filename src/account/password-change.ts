import { reactive } from 'vue'
import { again_login } from '@/core/myboject'
import { NETWORK_ERROR } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { storedToken } from '@/core/session'
import { useWaiting } from '@/core/waiting'

/** The service judges every field: the client sends them as typed. */
export function usePasswordChange(screen: ScreenContext) {
  const waiting = useWaiting(screen)
  const form = reactive({ oldPwd: '', newPwd: '', reNewPwd: '' })

  async function submit(): Promise<void> {
    const token = storedToken()
    waiting.show('提交中..')
    const outcome = await screen.request('/api/user/reset_pwd', {
      token,
      old_pwd: form.oldPwd,
      new_pwd: form.newPwd,
      re_new_pwd: form.reNewPwd,
    })
    waiting.hide()
    if (!outcome.ok) return screen.toast(NETWORK_ERROR)
    const { reply } = outcome
    if (reply.code === 1) {
      screen.toast('提交成功')
      void screen.back()
    } else if (reply.code === -100) again_login(screen)
    else screen.toast(reply.msg)
  }

  return { form, submit }
}
