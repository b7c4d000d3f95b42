/*
 * Calls `firstPage` and `nextPage` of the paged list directly and checks rows, flags and the
 * `page` field of the requests sent. The service is scripted by call order, so a test reads as a
 * sequence in which the nth load gets the nth answer. The last test mounts the real list component
 * in a frame to see how the same state is displayed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { usePagedList } from './paged-list'
import { bootPlatform, settle } from './testing'
import { useScreen } from './screen'
import ScreenFrame from './ui/ScreenFrame.vue'
import PagedList from './ui/PagedList.vue'

const PATH = '/api/user/collection'

/**
 * Answers by request number, which starts at 1, hence `call - 1`. Past the end of the script an
 * empty page comes back: with two answers given, the third request gets `data: []`, which ends a
 * list instead of breaking it.
 */
function pages(...answers: unknown[]) {
  return (_fields: Record<string, string>, call: number) => (answers[call - 1] ?? { code: 1, data: [] }) as never
}

/**
 * The answer is registered before the list exists, so the first load already finds it. With
 * `member: true` the stored `tok` goes out with the page number.
 */
function setup(answer: Parameters<ReturnType<typeof bootPlatform>['service']['on']>[1], options: { armedWhenEmpty?: boolean } = {}) {
  const booted = bootPlatform({ store: { token: 'tok' } })
  booted.service.on(PATH, answer)
  const screen = booted.contextOf(booted.wm.open('My_shoucang'))
  const list = usePagedList<number>(screen, { path: PATH, member: true, ...options })
  return { ...booted, screen, list }
}

describe('paged list', () => {
  it('shows each page once, then the no-more state, and starts over on pull-down', async () => {
    const { list, service } = setup(pages({ code: 1, data: [1, 2] }, { code: 1, data: [3] }, { code: 1, data: [] }, { code: 1, data: [9] }))
    await list.firstPage()
    await list.nextPage()
    await list.nextPage()
    expect(list.rows.value).toEqual([1, 2, 3])
    expect(list.state.finished).toBe(true)
    // The empty page 3 has set `finished`, so this call returns before any request; the pages sent
    // stay 1, 2, 3.
    await list.nextPage()
    expect(service.sent(PATH).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    await list.firstPage()
    expect(list.rows.value).toEqual([9])
    expect(list.state.finished).toBe(false)
    expect(list.state.page).toBe(2)
    // Compares the whole field set: the reload went back to page 1, and nothing besides the token
    // and the page was sent.
    expect(service.last(PATH)!.fields).toEqual({ token: 'tok', page: '1' })
  })

  it('an empty first page shows the empty display and disarms the pull-up until rows come', async () => {
    const { list, service } = setup(pages({ code: 1, data: [] }, { code: 1, data: [5] }))
    await list.firstPage()
    expect(list.state).toMatchObject({ empty: true, finished: true })
    // Without `armedWhenEmpty` an empty first page sets `finished` as well, so the request count
    // stays at one.
    await list.nextPage()
    expect(service.sent(PATH)).toHaveLength(1)
    await list.firstPage()
    expect(list.state).toMatchObject({ empty: false, finished: false })
  })

  it('may keep the pull-up armed after an empty first page', async () => {
    const { list, service } = setup(pages({ code: 1, data: [] }, { code: 1, data: [] }), { armedWhenEmpty: true })
    await list.firstPage()
    await list.nextPage()
    // `page` is 2 after a first page even when that page was empty, so the armed pull-up asks for
    // 2 and stops on finding it empty too.
    expect(service.sent(PATH).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(list.state.finished).toBe(true)
  })

  it('a network failure ends the indication, toasts, and asks for the same page next time', async () => {
    const { list, service, platform } = setup(pages({ code: 1, data: [1] }, 'offline', { code: 1, data: [2] }))
    await list.firstPage()
    await list.nextPage()
    expect(list.state.loading).toBe(false)
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    // The counter moves only when rows arrive. It was 2 before the failure and still is, so the
    // pages asked for are 1, 2, 2 and no row is skipped.
    await list.nextPage()
    expect(service.sent(PATH).map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(list.rows.value).toEqual([1, 2])
  })

  it('-100 ends the pull-down and opens login; a refusal changes nothing', async () => {
    const { list, wm } = setup(pages({ code: 1, data: [1] }, { code: 0, msg: 'no' }, { code: -100, msg: '' }))
    await list.firstPage()
    // Takes the scripted refusal with code 0: the indication ends, but the rows of the first load
    // stay.
    await list.firstPage()
    expect(list.rows.value).toEqual([1])
    expect(list.state.refreshing).toBe(false)
    await list.firstPage()
    expect(list.state.refreshing).toBe(false)
    expect(wm.top().id).toBe('login')
  })

  it('drops a slow further page that belongs to a list that has started over', async () => {
    const { list, service } = setup(pages({ code: 1, data: [1] }))
    await list.firstPage()
    const slow = service.deferred(PATH)
    const pending = list.nextPage()
    // Must come after `nextPage()`, which has already taken the deferred answer. The reload below
    // then gets row 7 at once while page 2 is still on its way.
    service.on(PATH, { code: 1, data: [7] })
    await list.firstPage()
    // The reload raised the generation from 1 to 2, so this page, started under 1, is dropped: 2
    // is not appended and the counter does not go on to 3.
    slow.release({ code: 1, data: [2] })
    await pending
    expect(list.rows.value).toEqual([7])
    expect(list.state.page).toBe(2)
  })

  it('renders rows, the empty display and the no-more text', async () => {
    const booted = bootPlatform()
    booted.service.on(PATH, pages({ code: 1, data: [] }, { code: 1, data: [4, 5] }, { code: 1, data: [] }))
    const win = booted.wm.open('My_shoucang')
    // Assigned inside the component's `setup`, where `useScreen` can work, and kept out here so
    // that the test can load pages itself.
    let list!: ReturnType<typeof usePagedList<number>>
    const Screen = defineComponent({
      setup() {
        list = usePagedList<number>(useScreen(), { path: PATH })
        return () => h(PagedList, { list, emptyText: '暂无相关订单' }, { default: ({ row }: { row: number }) => h('p', { class: 'row' }, String(row)) })
      },
    })
    const wrapper = mount(ScreenFrame, { props: { win, component: Screen }, attachTo: document.body })
    // The mounted list has loaded its first page by itself: the empty display below comes from the
    // first scripted answer, before the test makes any load.
    await settle()
    expect(wrapper.text()).toContain('暂无相关订单')
    // `finished` is true here as well, so the no-more text must depend on more than that flag.
    expect(wrapper.text()).not.toContain('没有更多数据了')
    await list.firstPage()
    await list.nextPage()
    await settle()
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['4', '5'])
    expect(wrapper.text()).not.toContain('暂无相关订单')
    expect(wrapper.text()).toContain('没有更多数据了')
  })
})
