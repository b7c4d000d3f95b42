import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import App from '@/App.vue'
import { installPlugins } from '@/core/start'
import { bootPlatform, isShown, quietTabs, ScriptedService, settle } from '@/testing'
import type { BootOptions } from '@/testing'
import { sendFeedAtStart } from './home-feed'

const FEED = '/api/index/index'
const feedReply = {
  code: 1,
  msg: '健康首页',
  data: { top_pic: { img_url: '/b.svg' }, article: [{ id: 1, type: 1, title: '文章1', url: '' }], video: [], goods: [], doctor: [], new_message: 0 },
}

let unmount = () => {}
afterEach(() => unmount())

/** As main.ts starts the app: the platform, the feed request, then the shell once `hold` settles. */
async function start(options: BootOptions & { holdMs?: number } = {}) {
  const booted = bootPlatform(options)
  const hold = sendFeedAtStart(options.holdMs ?? 150)
  return {
    ...booted,
    hold,
    async mountShell() {
      const wrapper = mount(App, { attachTo: document.body, global: { plugins: [{ install: installPlugins }] } })
      unmount = () => wrapper.unmount()
      await settle()
      return document.querySelector<HTMLElement>('[data-screen="main-index"]')!
    },
  }
}

describe('the feed request sent before the shell', () => {
  it('leaves before the shell is built, and the home tab draws its answer without asking again or showing the waiting indicator', async () => {
    const service = quietTabs(new ScriptedService()).on(FEED, feedReply)
    const app = await start({ service, store: { token: 'tok' } })
    expect(service.sent(FEED)).toEqual([expect.objectContaining({ fields: { token: 'tok' } })])
    await app.hold
    const home = await app.mountShell()
    expect(service.sent(FEED)).toHaveLength(1)
    expect(home.querySelector('.van-nav-bar__title')!.textContent).toBe('健康首页')
    expect(home.querySelectorAll('.ticker__title')).toHaveLength(1)
    expect(app.platform.waitingLog).toEqual([])
  })

  it('lets the shell start after the hold when the answer is slow; the tab waits for it with the indicator', async () => {
    const service = quietTabs(new ScriptedService())
    const reply = service.deferred(FEED)
    const app = await start({ service, holdMs: 20 })
    await app.hold
    const home = await app.mountShell()
    expect(app.platform.waiting).toBe('加载中..')
    expect(home.querySelectorAll('.ticker__title')).toHaveLength(0)
    reply.release(feedReply)
    await settle()
    expect(home.querySelectorAll('.ticker__title')).toHaveLength(1)
    expect(app.platform.waiting).toBeNull()
    expect(service.sent(FEED)).toHaveLength(1)
  })

  it('shows a network failure of that request as the tab would its own: "网络错误" and the refresh panel', async () => {
    const service = quietTabs(new ScriptedService()).on(FEED, 'offline')
    const app = await start({ service })
    await app.hold
    const home = await app.mountShell()
    expect(app.platform.toasts).toEqual(['网络错误'])
    expect(isShown(home.querySelector('.refresh-panel'))).toBe(true)
  })

  it('takes a -100 of that request as a refusal, as the tab does: no toast, no login', async () => {
    const service = quietTabs(new ScriptedService()).on(FEED, { code: -100, msg: '未登录', data: [] })
    const app = await start({ service })
    await app.hold
    const home = await app.mountShell()
    expect(app.platform.toasts).toEqual([])
    expect(app.wm.find('login')).toBeUndefined()
    expect(home.querySelector('.refresh-panel')).toBeNull()
  })

  it('is not sent without a connection: the tab shows the no-connection toast and the refresh panel', async () => {
    const service = quietTabs(new ScriptedService())
    const app = await start({ service, connection: 'none' })
    await app.hold
    expect(service.sent(FEED)).toEqual([])
    const home = await app.mountShell()
    expect(service.sent(FEED)).toEqual([])
    expect(app.platform.toasts).toContain('网络不可用，请检查网络链接')
    expect(isShown(home.querySelector('.refresh-panel'))).toBe(true)
  })

  it('is taken once: the refresh panel sends a request of its own', async () => {
    const service = quietTabs(new ScriptedService()).on(FEED, 'offline')
    const app = await start({ service })
    await app.hold
    const home = await app.mountShell()
    service.on(FEED, feedReply)
    home.querySelector<HTMLElement>('.refresh-panel button')!.click()
    await settle()
    expect(service.sent(FEED)).toHaveLength(2)
    expect(home.querySelectorAll('.ticker__title')).toHaveLength(1)
  })
})
