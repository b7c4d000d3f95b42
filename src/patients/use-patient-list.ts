import { computed, ref, shallowRef } from 'vue'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { patientList } from './api'
import type { Patient } from './api'

/**
 * The member's patients, loaded whole on open and on `ref_data` (the add form fires it on
 * leaving). Only the latest load may change the rows, so a slow earlier reply cannot bring
 * back a list without the patient just added.
 */
export function usePatientList(screen: ScreenContext) {
  const patients = shallowRef<Patient[]>([])
  const loaded = ref(false)
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    const outcome = await patientList(screen)
    if (ticket !== latest) return
    const reply = accepted(screen, outcome)
    if (!reply) return
    patients.value = reply.data
    loaded.value = true
  }

  screen.on('ref_data', () => void load())

  return { patients, empty: computed(() => loaded.value && patients.value.length === 0), load }
}
