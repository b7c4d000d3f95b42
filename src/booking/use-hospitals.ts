import { ref } from 'vue'
import { getPlatform } from '@/platform'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { hospitalList } from './api'
import type { RegistrationHospital } from './api'

/** The registration list: loaded once when the screen opens; other codes change nothing. */
export function useHospitals(screen: ScreenContext) {
  const hospitals = ref<RegistrationHospital[]>([])

  async function load(): Promise<void> {
    const reply = accepted(screen, await hospitalList(screen), { expiredIsRefusal: true })
    if (reply) hospitals.value = reply.data
  }

  /** Registration is by telephone: a number opens the phone's dialler. */
  const dial = (tel: string) => getPlatform().messaging.dial(tel)

  return { hospitals, load, dial }
}
