/*
 * Drives the page helpers and checks the window state they write, then what a mounted ScreenFrame
 * makes of that state. A test boots a platform, opens a window and builds the helpers from that
 * window's context, so helpers and frame share `win.page`. The helpers merely set flags there;
 * scroll offsets, the locked class and the back key are the frame's and the dialogs' part. DOM
 * checks therefore wait for `nextTick` after a helper call, while checks on `page` alone can
 * follow at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { bootPlatform } from '@/testing'
import { pageHelpers } from './page-helpers'
import NoticeDialog from './ui/NoticeDialog.vue'
import ScreenFrame from './ui/ScreenFrame.vue'
import SecondLayer from './ui/SecondLayer.vue'

describe('notice dialog', () => {
  // Runs after a failed assertion too, so the fake clock cannot leak into the later tests of this
  // file.
  afterEach(() => vi.useRealTimers())

  it('tsoff hides the backdrop at once and the box 200 ms later; tson in between keeps the box', async () => {
    vi.useFakeTimers()
    const { wm, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Zhuanjia_zixun'))
    const helpers = pageHelpers(screen)
    const page = screen.win.page
    helpers.tson()
    helpers.tsoff()
    expect(page).toMatchObject({ noticeBackdrop: false, noticeBox: true })
    // 199 ms is the last moment before the delay of 200 is up, so the box must still show; the
    // next single millisecond hides it.
    await vi.advanceTimersByTimeAsync(199)
    expect(page.noticeBox).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.noticeBox).toBe(false)

    helpers.tson()
    helpers.tsoff()
    // Showing the dialog again cancels the hide that `tsoff` has just scheduled. Without that
    // cancel, the box would vanish 200 ms into the 300 ms wait while its backdrop stayed.
    helpers.tson()
    await vi.advanceTimersByTimeAsync(300)
    expect(page).toMatchObject({ noticeBackdrop: true, noticeBox: true })
  })
})

/** A screen in its frame, scrolled to `offset`. */
function framed(offset = 120) {
  const { wm, contextOf } = bootPlatform()
  const win = wm.open('Zhuanjia_zixun')
  const frame = mount(ScreenFrame, { props: { win, component: defineComponent(() => () => h('main', 'profile')) }, attachTo: document.body })
  const el = frame.element as HTMLElement
  el.scrollTop = offset
  const helpers = pageHelpers(contextOf(win))
  const touchMoveBlocked = () => {
    // `cancelable` is essential: `defaultPrevented` stays false on an uncancelable event whatever
    // a handler does. `bubbles` carries the event from the content up to the frame element.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    el.querySelector('main')!.dispatchEvent(move)
    return move.defaultPrevented
  }
  return { win, el, helpers, touchMoveBlocked }
}

describe('page pinning and the scroll lock (the screen frame)', () => {
  it('fixedBody keeps the offset; looseBody puts it back even if the content moved meanwhile', async () => {
    const { win, el, helpers } = framed(120)
    helpers.fixedBody()
    await nextTick()
    // `fixedBody` itself stores -1; the frame has replaced it with its own `scrollTop`, here 120,
    // by the next tick.
    expect(win.page.pinnedAt).toBe(120)
    expect(el.classList).toContain('screen-frame--locked')
    // a layout change under the dialog moves the content
    el.scrollTop = 0
    helpers.looseBody()
    await nextTick()
    await nextTick()
    expect(el.scrollTop).toBe(120)
    expect(el.classList).not.toContain('screen-frame--locked')
  })

  it('pinning twice keeps the first offset', async () => {
    const { win, el, helpers } = framed(80)
    helpers.fixedBody()
    await nextTick()
    el.scrollTop = 300
    // `pinnedAt` is 80 by now, not null, so this call leaves it alone. Resetting it to -1 would
    // make the frame record 300.
    helpers.fixedBody()
    await nextTick()
    expect(win.page.pinnedAt).toBe(80)
  })

  it.each([
    ['pinned', 'fixedBody', 'looseBody'],
    ['scroll-locked', 'stop', 'move'],
  ] as const)('a %s page takes no touch scrolling until released', async (_name, lock, release) => {
    const { helpers, touchMoveBlocked } = framed()
    // Shows that touches pass before the lock, so the last check really proves a release.
    expect(touchMoveBlocked()).toBe(false)
    helpers[lock]()
    await nextTick()
    expect(touchMoveBlocked()).toBe(true)
    helpers[release]()
    await nextTick()
    expect(touchMoveBlocked()).toBe(false)
  })
})

describe('the back key over the notice dialog and the second layer', () => {
  it('closes the later one first; by default the notice hides and releases the page, the second layer closes', async () => {
    const { wm, platform, contextOf } = bootPlatform()
    const win = wm.open('Zixun_question')
    const layers = defineComponent(() => () => [h('main', 'form'), h(NoticeDialog, null, () => 'notice'), h(SecondLayer, null, () => 'patients')])
    mount(ScreenFrame, { props: { win, component: layers }, attachTo: document.body })
    const helpers = pageHelpers(contextOf(win))
    // The second layer follows the notice both in the render and in these calls, which makes it
    // the later one for the back key.
    helpers.tson()
    helpers.fixedBody()
    helpers.fb()
    await nextTick()
    platform.pressBack()
    expect(win.page).toMatchObject({ secondLayer: false, noticeBackdrop: true })
    platform.pressBack()
    expect(win.page).toMatchObject({ noticeBackdrop: false, pinnedAt: null })
    // Neither press reached the window: both were used up by the layers, so the form stays open.
    expect(wm.top()).toBe(win)
  })

  it('does what @cancel says instead', async () => {
    const { wm, platform, contextOf } = bootPlatform()
    const win = wm.open('fuwu_pingjia')
    const cancelled: string[] = []
    const layers = defineComponent(() => () => h(NoticeDialog, { onCancel: () => cancelled.push('cancel') }, () => 'done'))
    mount(ScreenFrame, { props: { win, component: layers }, attachTo: document.body })
    pageHelpers(contextOf(win)).tson()
    await nextTick()
    platform.pressBack()
    // A single entry means one back press calls the listener exactly once.
    expect(cancelled).toEqual(['cancel'])
  })
})
