import { computed, ref } from 'vue'
import { accepted } from '@/core/outcome'
import { singleFlight } from '@/core/single-flight'
import type { ScreenContext } from '@/core/screen'
import { toggleFavourite } from '../api'

/**
 * The favourite mark of one doctor. `is_collection` is the number 1 (a favourite),
 * 0 (not one) or -100 (nobody logged in); anything but 1 and 0 hides the control.
 */
export function useFavourite(screen: ScreenContext, doctorId: string) {
  const value = ref<unknown>(null)
  /** toggles the service has taken so far */
  let toggles = 0
  const shown = computed(() => value.value === 1 || value.value === 0)
  const marked = computed(() => value.value === 1)

  /** The service toggles; the client flips on success. A tap while one is under way is ignored. */
  const toggle = singleFlight(async () => {
    const reply = accepted(screen, await toggleFavourite(screen, doctorId))
    if (!reply) return
    toggles++
    value.value = value.value === 1 ? 0 : 1
    if (reply.msg) screen.toast(reply.msg)
  })

  /**
   * Call when asking for the doctor; the returned setter takes the mark of its reply,
   * unless a toggle landed meanwhile: that reply may tell the state before the toggle.
   */
  function beforeLoad(): (next: unknown) => void {
    const asked = toggles
    return (next) => {
      if (toggles === asked) value.value = next
    }
  }

  return { shown, marked, beforeLoad, toggle }
}

export type Favourite = ReturnType<typeof useFavourite>
