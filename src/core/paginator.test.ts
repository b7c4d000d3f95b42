/*
 * Runs the paginator against a service scripted by call order and checks the rows shown, the
 * status and the page numbers asked for. `setup` wires a paginator to one path the way a domain's
 * list function would and returns shortcuts for the shown rows and the sent pages. Because
 * `nextPage` returns nothing to await, tests let a zero timeout pass for its load to finish,
 * whereas `refresh`, `restart` and `retry` are awaited. The groups cover normal paging, failures,
 * and lists that start over while a page is under way.
 */
import { describe, expect, it } from 'vitest'
import { bootPlatform } from '@/testing'
import type { ScriptedAnswer } from '@/testing'
import { usePaginator } from './paginator'
import type { PaginatorOptions } from './paginator'
import { listOf, rowsOf } from './request'

const PATH = '/api/user/collection'

/** Answers in order, then empty pages. */
const pages =
  (...answers: ScriptedAnswer[]) =>
  (_fields: Record<string, string>, call: number) =>
    answers[call - 1] ?? { code: 1, data: [] }

/**
 * `rows(1, 2)` is a page of two rows; `rows()` is an empty page, the reply that ends a list.
 */
const rows = (...data: number[]) => ({ code: 1, data })

/**
 * The options are spread after `fetch`, so a test states just what differs from a plain member
 * list.
 */
function setup(answer: ScriptedAnswer | ReturnType<typeof pages>, options: Partial<PaginatorOptions<number>> = {}) {
  const booted = bootPlatform({ store: { token: 'tok' } })
  booted.service.on(PATH, answer)
  const screen = booted.contextOf(booted.wm.open('My_shoucang'))
  // as a domain's api.ts asks for a page of the member's own list
  const fetch = (page: number) => screen.request(PATH, { page }, { member: true, decode: listOf<number> })
  const list = usePaginator<number>(screen, { fetch, ...options })
  // Joins the separately kept pages, so `[[1, 2], [3]]` is compared as `[1, 2, 3]`.
  const shown = () => list.pages.flat()
  const asked = () => booted.service.sent(PATH).map((r) => r.fields.page)
  return { ...booted, screen, list, shown, asked }
}

describe('paginator: the pull-down and pull-up lists', () => {
  it('shows each page once, then ends, and starts over on a pull-down; every page carries the token', async () => {
    const { list, shown, asked, service } = setup(pages(rows(1, 2), rows(3), rows(), rows(9)))
    await list.refresh()
    list.nextPage()
    await Promise.resolve()
    expect(list.status.state).toBe('loading')
    list.nextPage() // a second pull-up while a page is under way asks nothing
    // A zero timeout runs after the pending promise callbacks, so the whole load has settled by
    // then. A single `Promise.resolve()` would still catch it in `loading`, as above.
    await new Promise((resolve) => setTimeout(resolve, 0))
    list.nextPage()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(shown()).toEqual([1, 2, 3])
    expect(list.status.state).toBe('done')
    list.nextPage()
    // The counter stands at 4, since it moves past the empty page 3, but the state `done` keeps
    // the last pull-up from asking for it.
    expect(asked()).toEqual(['1', '2', '3'])
    expect(service.sent(PATH).every((r) => r.fields.token === 'tok')).toBe(true)

    await list.refresh()
    expect(shown()).toEqual([9])
    expect(list.status).toMatchObject({ state: 'idle', page: 2, empty: false })
  })

  it('appending keeps every page shown before as it was', async () => {
    const { list } = setup(pages(rows(1, 2), rows(3, 4)))
    await list.refresh()
    const first = list.pages[0]
    list.nextPage()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(list.pages).toHaveLength(2)
    // `toBe` compares identity: page 2 is pushed as an array of its own, so the first page is
    // neither copied nor rebuilt.
    expect(list.pages[0]).toBe(first)
    expect(first).toEqual([1, 2])
  })

  // Both cases finish in `done`, so the pages asked for tell them apart. Armed, the list goes to
  // `idle` with the counter at 2, and the pull-up needs the empty page 2 to end it.
  it.each([
    ['disarms the pull-up', {}, 'done', ['1']],
    ['keeps it armed when asked to, finding page 2 empty', { armedWhenEmpty: true }, 'done', ['1', '2']],
  ])('an empty first page %s', async (_name, options, state, asked) => {
    const list = setup(pages(rows(), rows()), options)
    await list.list.refresh()
    expect(list.list.status.empty).toBe(true)
    list.list.nextPage()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(list.list.status.state).toBe(state)
    expect(list.asked()).toEqual(asked)
  })

  it('rows come only from rows: stray entries of a page are left out', async () => {
    const booted = bootPlatform()
    // `null` and `'x'` are no row objects; the `rowsOf` decoder drops them before the paginator
    // sees the page.
    booted.service.on(PATH, { code: 1, data: [{ id: 1 }, null, 'x', { id: 2 }] })
    const screen = booted.contextOf(booted.wm.open('My_shoucang'))
    const list = usePaginator(screen, { fetch: (page) => screen.request(PATH, { page }, { decode: rowsOf<{ id: number }> }) })
    await list.refresh()
    expect(list.pages.flat()).toEqual([{ id: 1 }, { id: 2 }])
  })
})

describe('paginator: failures', () => {
  it.each([
    ['toast', ['网络错误，请稍后再试'], false],
    ['panel', ['网络错误，请稍后再试'], true],
    ['silent', [], false],
  ] as const)('a network failure with failure "%s": toasts %j, panel %s; the same page is asked next', async (failure, toasts, panel) => {
    const { list, platform, asked, shown } = setup(pages(rows(1), 'offline', rows(2)), { failure })
    await list.refresh()
    list.nextPage()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(list.status.state).toBe('error')
    expect(platform.toasts).toEqual(toasts)
    expect(list.panel.failed).toBe(panel)
    // `error` does not block a pull-up unless `waitForTouch` is set. The counter is still 2, so
    // page 2 is asked for a second time.
    list.nextPage()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(asked()).toEqual(['1', '2', '2'])
    expect(shown()).toEqual([1, 2])
    // any reply takes the panel away
    expect(list.panel.failed).toBe(false)
  })

  it('-100 opens login; a refusal reaches the screen and changes nothing', async () => {
    const refusals: string[] = []
    const { list, wm, shown } = setup(pages(rows(1), { code: 0, msg: 'no' }, { code: -100, msg: '' }), { refused: (reply) => refusals.push(reply.msg) })
    await list.refresh()
    await list.refresh()
    expect(shown()).toEqual([1])
    // The -100 reply comes later and goes to the login flow instead of the `refused` callback, so
    // this list keeps its single entry.
    expect(refusals).toEqual(['no'])
    expect(list.status.reloading).toBe(false)
    await list.refresh()
    expect(wm.top().id).toBe('login')
  })

  it('-100 is a plain refusal for lists that open no login', async () => {
    const { list, wm, platform } = setup({ code: -100, msg: '' }, { expiredIsRefusal: true })
    await list.refresh()
    expect(wm.top().id).toBe('My_shoucang')
    // With -100 taken as a refusal and no `refused` handler given, the reply passes without a
    // toast.
    expect(platform.toasts).toEqual([])
  })

  it('a failed pull-down of a list that had ended keeps it ended', async () => {
    const { list, asked } = setup(pages(rows(), 'offline'))
    await list.refresh()
    await list.refresh()
    // The empty first page left `done`, and a failed load restores that instead of setting
    // `error`. With `error` this pull-up would have sent a third request.
    list.nextPage()
    expect(list.status.state).toBe('done')
    expect(asked()).toEqual(['1', '1'])
  })

  it.each([
    ['a network failure', 'offline' as const],
    ['a refusal', { code: 0, msg: '出错了' }],
  ])('waiting for the touch: after %s nothing loads until the member touches the list', async (_name, answer) => {
    const { list, asked } = setup(pages(rows(1), answer, rows(2)), { waitForTouch: true, failure: 'silent' })
    await list.restart()
    list.nextPage()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(list.status.stalled).toBe(true)
    // `stalled` holds while the state is `error` and `waitForTouch` is set, and `nextPage` returns
    // on it, so the list's own pull-ups cannot hammer a failing service.
    list.nextPage()
    expect(asked()).toEqual(['1', '2'])
    // Puts the state back to `idle` without loading anything; the following `nextPage` asks for
    // page 2 again.
    list.resume()
    list.nextPage()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(asked()).toEqual(['1', '2', '2'])
    expect(list.status.stalled).toBe(false)
  })
})

describe('paginator: starting over', () => {
  it('drops a slow further page of a list that has started over by a pull-down', async () => {
    const { list, service, shown } = setup(pages(rows(1)))
    await list.refresh()
    const slow = service.deferred(PATH)
    list.nextPage()
    service.on(PATH, rows(7))
    await list.refresh()
    // The loads took tickets 1, 2 and 3. This is the answer to 2, and 3 is the latest by now, so
    // row 2 is dropped and the counter stays at 2.
    slow.release(rows(2))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(shown()).toEqual([7])
    expect(list.status).toMatchObject({ page: 2, state: 'idle' })
  })

  it('a new query empties the list at once, and the page of the query before never lands', async () => {
    const { list, service, shown } = setup(pages(rows(1, 2)))
    await list.restart()
    const old = service.deferred(PATH)
    list.nextPage()
    service.on(PATH, rows(5))
    // Left unawaited on purpose: `clear` runs synchronously inside `restart`, so the empty list
    // and page 1 can be checked before the new rows come.
    const fresh = list.restart()
    expect(shown()).toEqual([])
    expect(list.status.page).toBe(1)
    old.release(rows(3))
    await fresh
    expect(shown()).toEqual([5])
  })

  it('after the end, rearm lets the next pull-up ask for the page after the empty one', async () => {
    const { list, asked } = setup(pages(rows(1), rows()))
    await list.restart()
    list.nextPage()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(list.status.state).toBe('done')
    // The empty page 2 moved the counter to 3. `rearm` changes the state alone, so the next
    // request is for page 3, not 2.
    list.rearm()
    list.nextPage()
    expect(asked()).toEqual(['1', '2', '3'])
  })

  it('retry asks the failed page again, as the refresh panel does', async () => {
    const { list, asked, shown } = setup(pages('offline', rows(4)), { failure: 'panel' })
    await list.restart()
    expect(list.panel.failed).toBe(true)
    // No first page has come back yet, so `retry` loads page 1 as a first page: its rows replace
    // the list and the counter becomes 2.
    await list.retry()
    expect(asked()).toEqual(['1', '1'])
    expect(shown()).toEqual([4])
    expect(list.status).toMatchObject({ loadedOnce: true, page: 2 })
    expect(list.panel.failed).toBe(false)
  })
})
