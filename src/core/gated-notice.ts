import { reactive } from 'vue'
import { loginGate } from './login-gate'
import { accepted } from './outcome'
import { pageHelpers } from './page-helpers'
import type { Outcome } from './request'
import type { ScreenContext } from './screen'
import { singleFlight } from './single-flight'

/**
 * The rules a member reads before going on from a detail screen (the consultation or the
 * service notice): the text comes from the service, the reply's `msg` as the title and its
 * data as the rich body; `open` shows it over the pinned page once the login gate passes.
 */
export function useGatedNotice(screen: ScreenContext, fetch: () => Promise<Outcome<string>>) {
  const helpers = pageHelpers(screen)
  const text = reactive({ title: '', body: '' })

  /** `current` is false once the screen has started over: a late reply then changes nothing. */
  async function load(current: () => boolean = () => true): Promise<void> {
    const outcome = await fetch()
    if (!current()) return
    const reply = accepted(screen, outcome, { expiredIsRefusal: true })
    if (!reply) return
    text.title = reply.msg
    text.body = reply.data
  }

  function clear(): void {
    Object.assign(text, { title: '', body: '' })
  }

  const open = singleFlight(async () => {
    if (!(await loginGate(screen))) return
    helpers.tson()
    helpers.fixedBody()
  })

  function close(): void {
    helpers.tsoff()
    helpers.looseBody()
  }

  return { text, load, clear, open, close }
}
