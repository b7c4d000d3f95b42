/*
 * Keeps the three password fields and sends them in one guarded submit, which leaves the screen
 * only once the service has accepted the change.
 */
import { reactive } from 'vue'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { singleFlight } from '@/core/single-flight'
import { useWaiting } from '@/core/waiting'
import { changePassword } from './api'

/** The service judges every field: the client sends them as typed. */
export function usePasswordChange(screen: ScreenContext) {
  const waiting = useWaiting(screen)
  const form = reactive({ oldPwd: '', newPwd: '', reNewPwd: '' })

  const submit = singleFlight(async () => {
    waiting.show('提交中..')
    const outcome = await changePassword(screen, form)
    waiting.hide()
    // A refusal is toasted and ends here, so the screen stays open with what was typed.
    if (!accepted(screen, outcome, { refused: 'toast' })) return
    screen.toast('提交成功')
    void screen.back()
  })

  return { form, submit }
}
