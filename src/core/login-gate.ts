import { tokenCheck } from './api'
import { accepted } from './outcome'
import { NETWORK_ERROR } from './request'
import type { ScreenContext } from './screen'

/** Resolves true when the stored token is still good; otherwise handles the refusal. */
export async function loginGate(screen: ScreenContext, networkError = NETWORK_ERROR): Promise<boolean> {
  return accepted(screen, await tokenCheck(screen), { networkError }) !== null
}
