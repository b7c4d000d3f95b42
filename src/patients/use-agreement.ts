import { ref } from 'vue'
import { accepted } from '@/core/outcome'
import { CODE } from '@/core/request'
import type { Outcome } from '@/core/request'
import type { ScreenContext } from '@/core/screen'

export type AgreementLoader = (screen: ScreenContext) => Promise<Outcome<string>>

/**
 * An agreement text from the service. A guest gets the login prompt and the login screen;
 * the login's `getdata` loads the text again, which hides the prompt.
 */
export function useAgreement(screen: ScreenContext, loadText: AgreementLoader) {
  const body = ref('')
  const loginPrompt = ref(false)
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    const outcome = await loadText(screen)
    if (ticket !== latest) return
    if (outcome.ok && outcome.reply.code === CODE.loginExpired) loginPrompt.value = true
    const reply = accepted(screen, outcome)
    if (!reply) return
    loginPrompt.value = false
    body.value = reply.data
  }

  screen.on('getdata', () => void load())

  return { body, loginPrompt, load }
}
