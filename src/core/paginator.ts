import { markRaw, reactive, shallowReactive } from 'vue'
import { accepted } from './outcome'
import type { OutcomeHandling } from './outcome'
import type { Outcome } from './request'
import type { ScreenContext } from './screen'

/** idle: a further page may load; loading: a page is under way; done: an empty page ended the list; error: the last page failed */
export type PaginatorState = 'idle' | 'loading' | 'done' | 'error'

export interface PaginatorOptions<Row> {
  /**
   * Asks the service for one page: a list function of the domain's `api.ts` (it owns the token and
   * the rows decoder). `last` is the last row shown, for lists the service pages on their order
   * (it is undefined for a first page).
   */
  fetch: (page: number, last: Row | undefined) => Promise<Outcome<Row[]>>
  /** A network failure: toasts (default), toasts and shows the refresh panel, or shows nothing. */
  failure?: 'toast' | 'panel' | 'silent'
  /** After a failed or refused page nothing loads until the member's next touch (`resume()`). */
  waitForTouch?: boolean
  /** Keep the pull-up armed after an empty first page (it then finds page 2 empty too). */
  armedWhenEmpty?: boolean
  /** -100 as a plain refusal: lists whose Part opens no login on it. */
  expiredIsRefusal?: boolean
  refused?: OutcomeHandling['refused']
  /** Every outcome that is not dropped as late, before the list acts on it: for screens with states of their own. */
  settled?: (outcome: Outcome<Row[]>, first: boolean) => void
}

/**
 * A list loaded page by page with `page` from 1. Rows are kept page by page, each page a raw
 * array that never changes once shown, so an append touches none of the rows before it. Only
 * the latest load may change the list: a late page of a list that has started over is dropped.
 */
export function usePaginator<Row>(screen: ScreenContext, options: PaginatorOptions<Row>) {
  const pages = shallowReactive<Row[][]>([])
  const status = reactive({
    state: 'idle' as PaginatorState,
    /** the page the next further load asks for */
    page: 1,
    /** the load under way is a first page (a pull-down list shows it at the top) */
    reloading: false,
    /** a first page has come back */
    loadedOnce: false,
    /** the first page came back without rows */
    empty: false,
    /** failed and waiting for the member's next touch */
    get stalled(): boolean {
      return this.state === 'error' && !!options.waitForTouch
    },
  })
  /** The refresh panel in place of the list. The screen's other start-up requests may set it too. */
  const panel = reactive({ failed: false })
  let latest = 0

  async function load(page: number, first: boolean): Promise<void> {
    const ticket = ++latest
    const before = status.state
    status.state = 'loading'
    status.reloading = first
    const outcome = await options.fetch(page, first ? undefined : pages.at(-1)?.at(-1))
    if (ticket !== latest) return
    options.settled?.(outcome, first)
    status.reloading = false
    // every reply hides the panel, whatever its code
    if (options.failure === 'panel') panel.failed = !outcome.ok
    const reply = accepted(screen, outcome, {
      networkError: options.failure === 'silent' ? null : undefined,
      refused: options.refused,
      expiredIsRefusal: options.expiredIsRefusal,
    })
    if (!reply) {
      // the counter stays, so the next load asks for the same page
      status.state = before === 'done' ? 'done' : 'error'
      return
    }
    const rows = reply.data
    if (first) {
      pages.splice(0, pages.length, ...(rows.length ? [markRaw(rows)] : []))
      status.loadedOnce = true
      status.empty = rows.length === 0
      status.page = 2
      status.state = status.empty && !options.armedWhenEmpty ? 'done' : 'idle'
      return
    }
    if (rows.length) pages.push(markRaw(rows))
    // the counter moves past an empty page too
    status.page++
    status.state = rows.length ? 'idle' : 'done'
  }

  /** Drops the rows at once and forgets any page under way. */
  function clear(): void {
    latest++
    pages.splice(0)
    Object.assign(status, { state: 'idle', page: 1, reloading: false, loadedOnce: false, empty: false })
  }

  return {
    pages,
    status,
    panel,
    /** The pull-down: page 1, whose rows replace the list when they come. */
    refresh: () => load(1, true),
    /** A new query: the list empties at once and page 1 is asked for. */
    restart(): Promise<void> {
      clear()
      return load(1, true)
    },
    clear,
    /** The pull-up at the end of the list. */
    nextPage(): void {
      if (status.state === 'loading' || status.state === 'done' || status.stalled) return
      void load(status.page, false)
    },
    /** The refresh panel's "点击刷新": the page that failed, again. */
    retry: () => load(status.page, !status.loadedOnce),
    /** The member's touch after a failure lets the list load again. */
    resume(): void {
      if (status.stalled) status.state = 'idle'
    },
    /** Switches page loading on again after the end of the list or a failure. */
    rearm(): void {
      if (status.state === 'done' || status.state === 'error') status.state = 'idle'
    },
  }
}

export type Paginator<Row> = ReturnType<typeof usePaginator<Row>>
