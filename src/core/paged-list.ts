import { reactive, shallowRef } from 'vue'
import { again_login } from './myboject'
import { NETWORK_ERROR } from './request'
import type { Fields, Reply } from './request'
import type { ScreenContext } from './screen'
import { storedToken } from './session'

export interface PagedListOptions<Row> {
  path: string
  /** Fields besides `page`, read at each request. */
  fields?: () => Fields
  /** The member's own list: `token` is sent with every page. */
  member?: boolean
  /** Keep the pull-up armed after an empty first page (it then finds page 2 empty too). */
  armedWhenEmpty?: boolean
  /** Toast on a network failure; null for silence. */
  networkErrorText?: string | null
  /** Rows of a code-1 payload. */
  rowsOf?: (data: unknown) => Row[]
  /** A reply other than 1 and -100. */
  onRefused?: (reply: Reply) => void
  /** A reply of code 1, after its rows were taken. */
  onLoaded?: (reply: Reply, firstPage: boolean) => void
}

const arrayRows = <Row>(data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]) : [])

/**
 * A list loaded page by page with `page` from 1: pull-down reloads the first page,
 * pull-up appends the next. Outcomes of loads started before the latest first-page
 * load are dropped, so a slow page never lands in a list that has started over.
 */
export function usePagedList<Row>(screen: ScreenContext, options: PagedListOptions<Row>) {
  const rowsOf = options.rowsOf ?? arrayRows<Row>
  const rows = shallowRef<Row[]>([])
  const state = reactive({
    /** pull-down indication */
    refreshing: false,
    /** pull-up indication */
    loading: false,
    /** pull-up disarmed: the no-more state, or an empty first page */
    finished: false,
    /** the first page came back without rows */
    empty: false,
    page: 1,
    loadedOnce: false,
  })
  let generation = 0

  const fieldsFor = (page: number): Fields => ({
    ...(options.fields?.() ?? {}),
    ...(options.member ? { token: storedToken() } : {}),
    page,
  })

  const endIndications = () => {
    state.refreshing = false
    state.loading = false
  }

  /** Handles the shared outcomes; returns the rows of a code-1 reply or null. */
  async function load(page: number, own: number): Promise<{ rows: Row[]; reply: Reply } | null> {
    const outcome = await screen.request(options.path, fieldsFor(page))
    if (own !== generation) return null
    if (!outcome.ok) {
      endIndications()
      if (options.networkErrorText !== null) screen.toast(options.networkErrorText ?? NETWORK_ERROR)
      return null
    }
    const { reply } = outcome
    if (reply.code === -100) {
      endIndications()
      again_login(screen)
      return null
    }
    if (reply.code !== 1) {
      endIndications()
      options.onRefused?.(reply)
      return null
    }
    return { rows: rowsOf(reply.data), reply }
  }

  async function firstPage(): Promise<void> {
    const own = ++generation
    state.refreshing = true
    state.loading = false
    const result = await load(1, own)
    if (!result) return
    rows.value = result.rows
    state.page = 2
    state.refreshing = false
    state.loadedOnce = true
    state.empty = result.rows.length === 0
    state.finished = state.empty && !options.armedWhenEmpty
    options.onLoaded?.(result.reply, true)
  }

  async function nextPage(): Promise<void> {
    if (state.finished || state.refreshing) {
      state.loading = false
      return
    }
    const own = generation
    state.loading = true
    const result = await load(state.page, own)
    if (!result) return
    state.loading = false
    if (result.rows.length === 0) {
      state.finished = true
    } else {
      rows.value = [...rows.value, ...result.rows]
      state.page++
    }
    options.onLoaded?.(result.reply, false)
  }

  return { rows, state, firstPage, nextPage }
}

export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>
