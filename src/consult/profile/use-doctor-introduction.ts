import { reactive } from 'vue'
import { NETWORK_ERROR } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { storedToken } from '@/core/session'
import { useFavourite } from './use-favourite'

export interface IntroductionDoctor {
  head_pic: string
  name: string
  hospital_name: string
  department_name: string
  skill: string
  /** rich text */
  summary: string
}

/** The doctor introduction with the favourite icon of its header. */
export function useDoctorIntroduction(screen: ScreenContext) {
  const doctorId = screen.extras.aid ?? ''
  const favourite = useFavourite(screen, doctorId)
  const state = reactive({ detail: null as IntroductionDoctor | null })

  async function load(): Promise<void> {
    const setMark = favourite.beforeLoad()
    const outcome = await screen.request('/api/index/doctor_detail', { id: doctorId, token: storedToken() })
    if (!outcome.ok) return screen.toast(NETWORK_ERROR)
    if (outcome.reply.code !== 1) return
    const data = (outcome.reply.data ?? {}) as { detail?: IntroductionDoctor; is_collection?: unknown }
    state.detail = data.detail && typeof data.detail === 'object' ? data.detail : null
    setMark(data.is_collection)
  }

  screen.onLeave(() => screen.fire(screen.win.opener, 'getdata'))

  return { state, favourite, load }
}
