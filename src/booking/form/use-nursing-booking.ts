import { reactive } from 'vue'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { nursingForm } from '../api'
import type { PackageHeader } from '../api'
import { NURSING_BOOKING, useBookingForm } from './use-booking-form'

/**
 * The home nursing booking of the package in `aid`: the shared form, and the package's
 * header, fee and service prompt, asked for each time the form starts and after a login.
 */
export function useNursingBooking(screen: ScreenContext) {
  const packageId = screen.extras.aid ?? ''
  const header = reactive<PackageHeader>({ pic: '', sku_name: '', price: '', serve_prompt: '' })
  let run = 0

  async function loadHeader(): Promise<void> {
    const own = ++run
    const outcome = await nursingForm(screen, packageId)
    // a reply of an earlier start that comes after a later one is dropped
    if (own !== run) return
    const reply = accepted(screen, outcome)
    if (reply) Object.assign(header, reply.data)
  }

  const form = useBookingForm(screen, NURSING_BOOKING, () => void loadHeader())
  screen.on('getdata', () => void loadHeader())

  return { form, header, serviceTime: screen.extras.bid ?? '' }
}
