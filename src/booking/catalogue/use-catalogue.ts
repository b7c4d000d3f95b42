import { reactive } from 'vue'
import { accepted } from '@/core/outcome'
import type { Outcome } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { singleFlight } from '@/core/single-flight'
import type { CatalogueItem } from '../api'

/**
 * A catalogue loaded once (and again by "刷新数据"): a reply replaces the rows, an empty one
 * shows the empty display; a refusal (-100 too) changes nothing.
 */
export function useCatalogue(screen: ScreenContext, fetch: () => Promise<Outcome<CatalogueItem[]>>) {
  const state = reactive({ items: [] as CatalogueItem[], empty: false })

  const load = singleFlight(async () => {
    // a public list: -100 is no reason to send a guest to the login
    const reply = accepted(screen, await fetch(), { expiredIsRefusal: true })
    if (!reply) return
    state.items = reply.data
    state.empty = reply.data.length === 0
  })

  return { state, load }
}
