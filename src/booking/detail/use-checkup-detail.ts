import { useDetail } from '@/core/detail'
import { loginGate } from '@/core/login-gate'
import type { ScreenContext } from '@/core/screen'
import { singleFlight } from '@/core/single-flight'
import { checkupDetail } from '../api'
import type { CheckupDetail } from '../api'

/** A check-up package in `aid`; "立即预约" takes a member to its form. */
export function useCheckupDetail(screen: ScreenContext) {
  const packageId = screen.extras.aid ?? ''
  // an unknown or removed package shows the service's msg and offers no booking
  const checkup = useDetail<CheckupDetail>(screen)

  async function start(): Promise<void> {
    checkup.take(await checkupDetail(screen, packageId), (data) => data, { expiredIsRefusal: true })
  }

  // the form makes no request before it is sent, so it is handed the price for its fee note
  const book = singleFlight(async () => {
    if (!(await loginGate(screen))) return
    screen.open('Examination_submit', { aid: packageId, aprice: checkup.state.record?.price })
  })

  return { checkup: checkup.state, start, book }
}
