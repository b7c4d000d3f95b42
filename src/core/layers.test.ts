/*
 * Exercises the system back key against a booted platform, from the press down to the layer or
 * window that answers it. Screen layers are registered through useLayer, platform layers through
 * platform.layers.open, and both are expected to share one order of opening. A press goes to the
 * topmost layer that belongs to the visible window or to the platform, and reaches the screen only
 * when there is none. Closing a layer happens within the press itself, while going back on a
 * window is awaited with settle.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { bootPlatform, settle } from '@/testing'
import { useLayer } from './layers'
import { backfun } from './myboject'

/** A screen's layer as a screen makes one: open state and its cancel. */
function layerOn(screen: Parameters<typeof useLayer>[0], name: string, closed: string[]) {
  // Reactive, because useLayer watches this flag: setting it to true puts the layer on the stack
  // and setting it to false takes it off.
  const state = reactive({ open: false })
  // Called outside a component there is no effect scope, so the layer's clean-up hangs on the
  // screen's onDispose.
  useLayer(
    screen,
    () => state.open,
    () => {
      // Only the cancel path records the name, which lets a test tell a layer closed by the back
      // key from one closed by its own control.
      closed.push(name)
      state.open = false
    },
  )
  return state
}

describe('the system back key', () => {
  it('goes back on the top window', async () => {
    const { wm, platform } = bootPlatform()
    wm.open('login')
    wm.open('register')
    platform.pressBack()
    await settle(2)
    expect(wm.stack.map((win) => win.id)).toEqual(['login'])
  })

  // A selected tab is not on wm.stack, so the press has nothing to pop and the same tab stays on
  // top.
  it('on a tab screen with nothing open stays in the app', async () => {
    const { wm, platform } = bootPlatform()
    wm.selectTab('main-online')
    platform.pressBack()
    await settle(2)
    expect(wm.top().id).toBe('main-online')
    expect(wm.stack).toHaveLength(0)
  })

  it('closes the top layer first, as its cancel does, one press each; then the screen goes back', async () => {
    const { wm, platform, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Zhuanjia_zixun'))
    const left: string[] = []
    screen.onLeave(() => left.push('left'))
    const closed: string[] = []
    const menu = layerOn(screen, 'menu', closed)
    const notice = layerOn(screen, 'notice', closed)
    menu.open = true
    // Opening order decides who is on top, not the order of the layerOn calls. The watcher runs
    // synchronously, so both layers are on the stack before the first press.
    notice.open = true
    platform.pressBack()
    expect(closed).toEqual(['notice'])
    platform.pressBack()
    expect(closed).toEqual(['notice', 'menu'])
    expect(left).toEqual([])
    // With both layers gone the third press reaches the screen, whose leave handler then runs
    // once.
    platform.pressBack()
    await settle(2)
    expect(left).toEqual(['left'])
    expect(wm.find('Zhuanjia_zixun')).toBeUndefined()
  })

  it('a layer closed by its own control no longer counts', async () => {
    const { wm, platform, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Zhuanjia_zixun'))
    const closed: string[] = []
    const notice = layerOn(screen, 'notice', closed)
    notice.open = true
    // Each assignment runs the watcher at once, so the layer has been added and removed again by
    // the time of the press, and its cancel is not called.
    notice.open = false
    platform.pressBack()
    await settle(2)
    expect(closed).toEqual([])
    expect(wm.find('Zhuanjia_zixun')).toBeUndefined()
  })

  it('closes a layer of a tab screen (the directory menu) and keeps the tab', async () => {
    const { wm, platform, contextOf } = bootPlatform()
    wm.selectTab('main-online')
    const closed: string[] = []
    layerOn(contextOf(wm.tabs.get('main-online')!), 'menu', closed).open = true
    platform.pressBack()
    expect(closed).toEqual(['menu'])
    expect(wm.top().id).toBe('main-online')
  })

  it('leaves the layers of a window the member does not see', async () => {
    const { wm, platform, contextOf } = bootPlatform()
    wm.selectTab('main-online')
    const closed: string[] = []
    layerOn(contextOf(wm.tabs.get('main-online')!), 'menu', closed).open = true
    // The menu stays on the stack, but its owner is the tab and the visible window is now login.
    // The search skips it and the press closes login instead.
    wm.open('login')
    platform.pressBack()
    await settle(2)
    expect(closed).toEqual([])
    expect(wm.top().id).toBe('main-online')
  })

  it('a platform layer (dialog, sheet, in-app browser) closes before the screen, whose guard never runs', async () => {
    const { wm, platform, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Choose_zhifu'))
    let guardRuns = 0
    // The counter shows whether the press got past the layers to the screen's guard.
    wm.setGuard(screen.win, async () => (guardRuns++, false))
    const closed: string[] = []
    layerOn(screen, 'notice', closed).open = true
    // Starts as an empty function because the callback refers to it before open has returned the
    // real one. A platform layer must remove itself through that function; if it did not, the
    // second press would hit the payment sheet again instead of the notice.
    let gone = () => {}
    gone = platform.layers.open(() => {
      closed.push('payment sheet')
      gone()
    })
    platform.pressBack()
    platform.pressBack()
    expect(closed).toEqual(['payment sheet', 'notice'])
    expect(guardRuns).toBe(0)
  })

  it('a layer that refuses to close (a sheet while paying) keeps the press from the screen', async () => {
    const { wm, platform } = bootPlatform()
    const win = wm.open('Choose_zhifu')
    let asked = 0
    // This close only counts and leaves the layer on the stack. The press still counts as handled,
    // so two presses ask twice and the window stays.
    platform.layers.open(() => asked++)
    platform.pressBack()
    platform.pressBack()
    await settle(2)
    expect(asked).toBe(2)
    expect(wm.top()).toBe(win)
  })

  it('closes the in-app browser and returns to the screen under it', async () => {
    const { wm, platform } = bootPlatform()
    const win = wm.open('Mingyii_fangtan')
    platform.browser.openInApp('https://video.test/1')
    expect(platform.inAppBrowser).toBe('https://video.test/1')
    platform.pressBack()
    await settle(2)
    expect(platform.inAppBrowser).toBeNull()
    expect(wm.top()).toBe(win)
  })

  it('a press while the back guard asks asks no second time', async () => {
    const { wm, platform, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Online_zixun'))
    backfun(screen)
    let answer!: (index: number) => void
    // Keeps the question unanswered until the test calls answer, so that the second press arrives
    // while the guard is still waiting.
    platform.dialogs.confirm = (options) => {
      platform.confirms.push(options)
      return new Promise((resolve) => (answer = resolve))
    }
    platform.pressBack()
    await settle(1)
    platform.pressBack()
    await settle(1)
    expect(platform.confirms).toHaveLength(1)
    // Answering 0 lets the pending back go through, and the window closes.
    answer(0)
    await settle(2)
    expect(wm.find('Online_zixun')).toBeUndefined()
  })
})
