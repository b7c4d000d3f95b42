import { ref } from 'vue'
import { accepted } from '@/core/outcome'
import { pageHelpers } from '@/core/page-helpers'
import type { ScreenContext } from '@/core/screen'
import { storedToken } from '@/core/session'
import { rateService } from './api'

/** Counted in UTF-16 code units, as `length` counts. */
export const RATING_MAX_LENGTH = 300

/** The first failing rule's toast; null when the text may be sent. Blanks count as typed. */
export function ratingError(text: string): string | null {
  if (text === '' || text === ' ') return '评价内容不能为空'
  if (text.length > RATING_MAX_LENGTH) return '评价字数最多300字'
  return null
}

/**
 * One rating for the order in `aid`. The token is the one stored when the screen opened; a
 * login from the login-expired flow sends `getdata` here, and the new token is taken then, or
 * every later try would be refused again.
 */
export function useServiceRating(screen: ScreenContext) {
  const orderSn = screen.extras.aid ?? ''
  const helpers = pageHelpers(screen)
  const text = ref('')
  const sending = ref(false)
  const succeeded = ref(false)
  let token = storedToken()

  async function submit(): Promise<void> {
    if (sending.value || succeeded.value) return
    const content = text.value
    const error = ratingError(content)
    if (error) return screen.toast(error)
    sending.value = true
    const outcome = await rateService(screen, orderSn, content, token)
    sending.value = false
    if (!accepted(screen, outcome, { refused: 'toast' })) return
    succeeded.value = true
    screen.fire(screen.win.opener, 'getdata')
    helpers.tson()
    helpers.fixedBody()
  }

  /** "×" on the success notice: the rating is done, the screen goes. */
  function close(): void {
    helpers.tsoff()
    helpers.looseBody()
    void screen.back()
  }

  screen.on('getdata', () => (token = storedToken()))

  return { text, sending, submit, close }
}
