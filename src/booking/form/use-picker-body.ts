import { nextTick, ref, watch } from 'vue'
import type { Ref } from 'vue'

/**
 * The element holding a picker in its popup. Vant draws each picker column as a list whose items
 * are buttons, which screen readers take for a broken list; once drawn, each column is shown to
 * them as a plain group of buttons instead.
 */
export function usePickerBody(shown: Ref<boolean>): Ref<HTMLElement | undefined> {
  const body = ref<HTMLElement>()
  watch(shown, async (open) => {
    if (!open) return
    await nextTick()
    body.value?.querySelectorAll('.van-picker-column__wrapper').forEach((column) => column.setAttribute('role', 'presentation'))
  })
  return body
}
