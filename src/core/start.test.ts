import { afterEach, describe, expect, it } from 'vitest'
import App from '@/App.vue'
import { bootPlatform, quietTabs, ScriptedService, settle, wait } from '@/testing'
import { startApp } from './start'

let unmount = () => {}
afterEach(() => unmount())

/** What the page holds now: the boot screen, the parts of the first screen built, whether they show. */
function picture() {
  const stage = document.querySelector<HTMLElement>('[data-screen="index"]')?.parentElement
  return {
    boot: document.querySelector('[data-boot]') !== null,
    shown: !!stage && stage.style.display !== 'none',
    head: document.querySelector('[data-screen="main-index"] .van-nav-bar') !== null,
    body: document.querySelector('[data-screen="main-index"] .tiles') !== null,
    lists: document.querySelector('[data-screen="main-index"] [data-carousel]') !== null,
    tabBar: document.querySelector('.launch-shell__tabbar') !== null,
  }
}

describe('the start', () => {
  it('builds the first screen part by part in tasks of their own behind the boot screen, then shows it whole in one step', async () => {
    bootPlatform({ service: quietTabs(new ScriptedService()) })
    document.body.innerHTML = '<div id="app"><div data-boot></div></div>'
    const { app } = startApp(App, '#app')
    unmount = () => app.unmount()
    await Promise.resolve()
    const seen = [picture()]
    for (let task = 0; task < 20 && seen.at(-1)!.boot; task++) {
      await wait(0)
      seen.push(picture())
    }
    await settle()

    // the mount's own task builds the app's frame alone, and every later part comes in a task after
    expect(seen[0]).toEqual({ boot: true, shown: false, head: false, body: false, lists: false, tabBar: false })
    const firstTaskWith = (part: 'head' | 'body' | 'lists' | 'tabBar') => seen.findIndex((state) => state[part])
    const order = [firstTaskWith('head'), firstTaskWith('body'), firstTaskWith('lists'), firstTaskWith('tabBar')]
    expect(order.every((task, i) => task > (order[i - 1] ?? 0))).toBe(true)
    // the boot screen stays until the whole screen is built, and goes as it shows
    for (const state of seen) expect(state.boot).toBe(!(state.shown && state.head && state.body && state.lists && state.tabBar))
    expect(picture()).toEqual({ boot: false, shown: true, head: true, body: true, lists: true, tabBar: true })
    expect(document.querySelector('#app [data-screen="index"]')).not.toBeNull()
  })
})
