import { readonly, ref } from 'vue'
import type { Ref } from 'vue'

/** A control's action that takes one tap at a time. */
export interface SingleFlight<A extends unknown[]> {
  (...args: A): Promise<void>
  /** true from the tap until its reply or failure has been handled */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * Wraps the action of a control that sends a request (a submit, a toggle, a code button):
 * a tap while the action before is still under way is ignored, so a double tap sends one
 * request. The guard opens again once the action has finished with the outcome, whatever it was.
 */
export function singleFlight<A extends unknown[] = []>(action: (...args: A) => unknown): SingleFlight<A> {
  const busy = ref(false)
  const run = async (...args: A) => {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy: readonly(busy) })
}
