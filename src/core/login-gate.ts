import { again_login } from './myboject'
import { NETWORK_ERROR } from './request'
import { storedToken } from './session'
import type { ScreenContext } from './screen'

/** Resolves true when the stored token is still good; otherwise handles the refusal. */
export async function loginGate(screen: ScreenContext, networkErrorText = NETWORK_ERROR): Promise<boolean> {
  const outcome = await screen.request('/api/index/token_check', { token: storedToken() })
  if (!outcome.ok) {
    screen.toast(networkErrorText)
    return false
  }
  if (outcome.reply.code === 1) return true
  if (outcome.reply.code === -100) again_login(screen)
  return false
}
