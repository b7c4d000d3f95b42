import { reactive } from 'vue'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { doctorDetail } from '../api'
import type { DoctorIntroduction } from '../api'
import { useFavourite } from './use-favourite'

/** The doctor introduction with the favourite icon of its header. */
export function useDoctorIntroduction(screen: ScreenContext) {
  const doctorId = screen.extras.aid ?? ''
  const favourite = useFavourite(screen, doctorId)
  const state = reactive({ detail: null as DoctorIntroduction | null })

  async function load(): Promise<void> {
    const setMark = favourite.beforeLoad()
    const reply = accepted(screen, await doctorDetail(screen, doctorId), { expiredIsRefusal: true })
    if (!reply) return
    state.detail = reply.data.detail
    setMark(reply.data.isCollection)
  }

  screen.onLeave(() => screen.fire(screen.win.opener, 'getdata'))

  return { state, favourite, load }
}
