/*
 * Drives a paged list inside a screen frame against a scripted service, and checks which rows,
 * foot or empty display the member sees. `counted` mounts the screen, lets page 1 load and hands
 * back the paginator, so each test only decides the replies and when to pull up or refresh. A
 * render count per row tells an append that touches the new page alone from one that renders older
 * rows again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { bootPlatform, isShown, settle } from '@/testing'
import CountedRows from '@/testing/CountedRows.vue'
import type { Paginator } from '../paginator'
import { listOf } from '../request'
import ScreenFrame from './ScreenFrame.vue'

const PATH = '/api/user/member_message_list'
const rows = (...data: number[]) => ({ code: 1, data })

/** A screen with a counted list over a service answering `answers` in order, then empty pages. */
async function counted(...answers: ReturnType<typeof rows>[]) {
  const booted = bootPlatform()
  // `call` counts from 1 and the page asked for is ignored, so a refresh as second call gets the
  // second answer; calls past the list get an empty page.
  booted.service.on(PATH, (_fields, call) => answers[call - 1] ?? rows())
  const win = booted.wm.open('Message')
  const renders = new Map<number, number>()
  let list!: Paginator<number>
  const Screen = defineComponent(
    () => () =>
      h(CountedRows, {
        fetch: (page: number) => booted.contextOf(win).request(PATH, { page }, { decode: listOf<number> }),
        rendered: (row: number) => renders.set(row, (renders.get(row) ?? 0) + 1),
        started: (started: Paginator<number>) => (list = started),
      }),
  )
  const wrapper = mount(ScreenFrame, { props: { win, component: Screen }, attachTo: document.body })
  await settle()
  const pullUp = async () => {
    list.nextPage()
    await settle()
  }
  return { ...booted, wrapper, list, renders, pullUp, shown: () => wrapper.findAll('.row').map((row) => row.text()) }
}

describe('paged list', () => {
  it('loads page 1 when it appears, appends pages in order, then shows the no-more foot', async () => {
    const { shown, pullUp, wrapper } = await counted(rows(1, 2), rows(3))
    expect(shown()).toEqual(['1', '2'])
    expect(wrapper.text()).not.toContain('没有更多数据了')
    await pullUp()
    // This third call is past both answers: its empty page adds no row, and the foot stands after
    // it.
    await pullUp()
    expect(shown()).toEqual(['1', '2', '3'])
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('an append renders the new page only: the rows shown before are not rendered again', async () => {
    const { renders, pullUp } = await counted(rows(1, 2, 3), rows(4, 5, 6), rows(7, 8, 9))
    await pullUp()
    await pullUp()
    // A Map keeps insertion order, so this checks the order of first renders as well as the count
    // of 1 per row.
    expect([...renders.entries()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((row) => [row, 1]))
  })

  it('an empty first page shows the empty display instead of the foot; rows hide it', async () => {
    const { wrapper, list } = await counted(rows(), rows(4))
    expect(isShown(wrapper.find('.empty-display').element)).toBe(true)
    expect(wrapper.text()).toContain('暂无相关订单')
    expect(wrapper.text()).not.toContain('没有更多数据了')
    await list.refresh()
    await settle()
    expect(wrapper.find('.empty-display').exists()).toBe(false)
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['4'])
  })
})
