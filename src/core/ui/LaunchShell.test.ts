import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { installPlugins } from '@/core/start'
import { TABS } from '@/core/screen-table'
import { bootPlatform, quietTabs, ScriptedService, settle, wait } from '@/testing'

let unmount = () => {}
afterEach(() => {
  unmount()
  vi.unstubAllGlobals()
})

/** The app with the browser's idle moments in the test's hands: `idle()` runs the ones asked for so far. */
async function startWithIdleMoments() {
  const moments: Array<() => void> = []
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => moments.push(callback))
  const booted = bootPlatform({ service: quietTabs(new ScriptedService()) })
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [{ install: installPlugins }] } })
  unmount = () => wrapper.unmount()
  await settle()
  const built = () => TABS.map(({ id }) => id).filter((id) => document.querySelector(`[data-screen="${id}"]`)?.firstElementChild)
  return {
    ...booted,
    built,
    /** one idle moment after another, each with what the app asked for in the one before */
    async idle() {
      const due = moments.splice(0)
      for (const moment of due) moment()
      for (let waited = 0; waited < 100 && moments.length === 0; waited++) await wait(5)
      await settle()
    },
  }
}

describe('the launch shell at start', () => {
  it('builds the home tab with itself, then one other tab at a time, each in idle moments of its own', async () => {
    const app = await startWithIdleMoments()
    expect(app.built()).toEqual(['main-index'])
    const counts = [1]
    for (let step = 0; step < 20 && app.built().length < TABS.length; step++) {
      await app.idle()
      counts.push(app.built().length)
    }
    expect(app.built()).toEqual(TABS.map(({ id }) => id))
    // no idle moment builds more than one tab (one loads a tab's code, a later one builds it)
    expect(
      counts
        .slice(1)
        .map((count, step) => count - counts[step])
        .every((added) => added <= 1),
    ).toBe(true)
    expect(counts.length).toBeGreaterThan(TABS.length * 2 - 1)
  })

  it('builds a tab tapped before its turn at once, with its start-up requests', async () => {
    const app = await startWithIdleMoments()
    expect(app.service.sent('/api/index/token_check')).toEqual([])
    app.wm.selectTab('main-center')
    for (let waited = 0; waited < 100 && !app.built().includes('main-center'); waited++) await wait(10)
    await settle()
    expect(app.built()).toEqual(['main-index', 'main-center'])
    expect(app.service.sent('/api/index/token_check')).toHaveLength(1)
  })
})
