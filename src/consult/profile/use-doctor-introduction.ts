/*
 * Loads a doctor's introduction for a screen together with its favourite mark; the caller runs
 * `load`, and leaving the screen fires `getdata` at the opener.
 */
import { useDetail } from '@/core/detail'
import type { ScreenContext } from '@/core/screen'
import { doctorDetail } from '../api'
import type { DoctorIntroduction } from '../api'
import { useFavourite } from './use-favourite'

/** The doctor introduction with the favourite icon of its header. */
export function useDoctorIntroduction(screen: ScreenContext) {
  const doctorId = screen.extras.aid ?? ''
  const favourite = useFavourite(screen, doctorId)
  const detail = useDetail<DoctorIntroduction>(screen)

  async function load(): Promise<void> {
    // Taken before the request goes out, so that a toggle landing during the wait outranks this
    // reply's mark.
    const setMark = favourite.beforeLoad()
    const reply = detail.take(await doctorDetail(screen, doctorId), (data) => data.detail, { expiredIsRefusal: true })
    if (!reply) return
    setMark(reply.data.isCollection)
  }

  screen.onLeave(() => screen.fire(screen.win.opener, 'getdata'))

  return { detail: detail.state, favourite, load }
}
