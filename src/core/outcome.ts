import { again_login } from './myboject'
import { CODE, NETWORK_ERROR } from './request'
import type { Outcome, Reply } from './request'
import type { ScreenContext } from './screen'

export interface OutcomeHandling {
  /** the network failure's toast (default "网络错误，请稍后再试"); null for none */
  networkError?: string | null
  /** what a refusal does: 'toast' shows its `msg`, a function does the screen's own; nothing by default */
  refused?: 'toast' | ((reply: Reply) => void)
  /** -100 as a plain refusal, for the screens whose Part opens no login on it */
  expiredIsRefusal?: boolean
}

/**
 * Any reply, or null after a network failure, which has been toasted. For the few
 * actions that go on whatever the code (the logout, the Me tab's token check).
 */
export function answered<T>(screen: ScreenContext, outcome: Outcome<T>, handling: Pick<OutcomeHandling, 'networkError'> = {}): Reply<T> | null {
  if (outcome.ok) return outcome.reply
  const text = handling.networkError === undefined ? NETWORK_ERROR : handling.networkError
  if (text !== null) screen.toast(text)
  return null
}

/**
 * The standard handling of an outcome: the network failure toasted, -100 into the
 * login-expired flow, a refusal as asked. Returns the code-1 reply, else null.
 */
export function accepted<T>(screen: ScreenContext, outcome: Outcome<T>, handling: OutcomeHandling = {}): Reply<T> | null {
  const reply = answered(screen, outcome, handling)
  if (!reply || reply.code === CODE.ok) return reply
  if (reply.code === CODE.loginExpired && !handling.expiredIsRefusal) again_login(screen)
  else if (handling.refused === 'toast') screen.toast(reply.msg)
  else handling.refused?.(reply)
  return null
}
