import { computed, reactive } from 'vue'
import { appConfig } from '@/core/config'
import { accepted } from '@/core/outcome'
import { singleFlight } from '@/core/single-flight'
import type { ScreenContext } from '@/core/screen'
import { sendSms } from './api'
import { BAD_PHONE, isAccountPhone } from './phone-rule'

export const RESEND_SECONDS = 60

/** 32 hex characters that tie the SMS request to the picture the member saw. */
export function newMCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The picture code and the SMS code request. The service makes a fresh picture
 * for each GET and uses it up when it checks it, right or wrong, so the picture
 * is fetched again after every SMS request.
 */
export function useVerificationCode(screen: ScreenContext, phone: () => string) {
  const mCode = newMCode()
  const state = reactive({ imgCode: '', pictureRound: 0, secondsLeft: 0 })

  const pictureUrl = computed(() => `${appConfig.hSrc}/captcha?m_code=${mCode}&r=${state.pictureRound}`)
  const counting = computed(() => state.secondsLeft > 0)
  const buttonText = computed(() => (counting.value ? `${state.secondsLeft}s后重发` : '获取验证码'))

  function refreshPicture(): void {
    state.pictureRound++
  }

  function startCountdown(): void {
    state.secondsLeft = RESEND_SECONDS
    const stop = screen.every(() => {
      state.secondsLeft--
      if (state.secondsLeft <= 0) stop()
    }, 1000)
  }

  // One request at a time: the picture code is used up by the first, so a second would be refused.
  const requestSms = singleFlight(async () => {
    if (counting.value) return
    const number = phone()
    if (!isAccountPhone(number)) return screen.toast(BAD_PHONE)
    const outcome = await sendSms(screen, number, state.imgCode, mCode)
    refreshPicture()
    if (accepted(screen, outcome, { refused: 'toast', expiredIsRefusal: true }) && !counting.value) startCountdown()
  })

  return { state, mCode, pictureUrl, counting, buttonText, refreshPicture, requestSms }
}

export type VerificationCode = ReturnType<typeof useVerificationCode>
