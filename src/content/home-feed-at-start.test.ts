/*
 * Plays the start of the app step by step to check how the home feed request, the shell and the
 * kept home screen fit together. `start` boots the platform and sends the request; `hold` settles
 * with the outcome or after `holdMs`; `mountShell` then builds the app, whose home tab takes the
 * request over. Tests that mount the shell await `hold` first, because whether the outcome is in
 * by then decides if the tab draws at once or waits under the indicator. The second group adds a
 * scripted first-screen store, which supplies the copy from an earlier start and records what this
 * one keeps, forgets and preloads.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import App from '@/App.vue'
import type { FirstScreen, FirstScreenCopy } from '@/platform'
import { session } from '@/core/session'
import { installPlugins } from '@/core/start'
import { bootPlatform, isShown, quietTabs, ScriptedService, settle, TEST_H_SRC } from '@/testing'
import type { BootOptions } from '@/testing'
import { sendFeedAtStart } from './home-feed'

const FEED = '/api/index/index'
/**
 * One article gives exactly one ticker title to count, `msg` becomes the screen title, and
 * `new_message` 0 keeps the dot off.
 */
const feedReply = {
  code: 1,
  msg: '健康首页',
  data: { top_pic: { img_url: '/b.svg' }, article: [{ id: 1, type: 1, title: '文章1', url: '' }], video: [], goods: [], doctor: [], new_message: 0 },
}

/**
 * The shell is attached to the document itself, so it has to be removed after the test; otherwise
 * a later `document.querySelector` could find the old home tab. It begins as a function that does
 * nothing, so `afterEach` can call it before a shell exists.
 */
let unmount = () => {}
afterEach(() => unmount())

/** The runtime's first screen as a test scripts it: the copy painted at this start, and what the app keeps, forgets and preloads. */
function scriptedFirstScreen(paintedFeed: unknown = null) {
  let painted = paintedFeed
  const log = { kept: [] as FirstScreenCopy[], forgotten: 0, preloaded: [] as string[] }
  const store: FirstScreen = {
    // Hands the copy out once and gives null from then on; a start with no copy gives null from
    // the first call.
    takePainted() {
      const feed = painted
      painted = null
      return feed === null ? null : { feed }
    },
    // `void` drops the number that `push` returns, so these callbacks return nothing.
    keep: (copy) => void log.kept.push(copy),
    forget: () => void log.forgotten++,
    preloadPicture: (url) => void log.preloaded.push(url),
  }
  return { store, log }
}

/** As main.ts starts the app: the platform, the feed request, then the shell once `hold` settles. */
async function start(options: BootOptions & { holdMs?: number; firstScreen?: FirstScreen } = {}) {
  const booted = bootPlatform(options)
  // Set before the request goes out, because the answer may start the banner's preload while
  // `hold` is still pending.
  booted.platform.firstScreen = options.firstScreen
  // Not awaited here, and returned inside an object, so awaiting `start` does not wait for it. A
  // test can look at the request first and await `hold` itself.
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
    // Checked before `hold` is awaited and before the shell is mounted, so the request can only
    // come from `sendFeedAtStart`.
    expect(service.sent(FEED)).toEqual([expect.objectContaining({ fields: { token: 'tok' } })])
    await app.hold
    const home = await app.mountShell()
    expect(service.sent(FEED)).toHaveLength(1)
    expect(home.querySelector('.van-nav-bar__title')!.textContent).toBe('健康首页')
    expect(home.querySelectorAll('.ticker__title')).toHaveLength(1)
    // The outcome was already stored, so the tab applies it directly and never reaches the call
    // that shows the indicator.
    expect(app.platform.waitingLog).toEqual([])
  })

  it('lets the shell start after the hold when the answer is slow; the tab waits for it with the indicator', async () => {
    const service = quietTabs(new ScriptedService())
    // The reply stays out until it is released, so `hold` can settle only through its 20 ms timer.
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
    // Still one request: the tab waited on the pending one instead of sending its own.
    expect(service.sent(FEED)).toHaveLength(1)
  })

  it('shows a network failure of that request as the tab would its own: "网络错误" and the refresh panel', async () => {
    const service = quietTabs(new ScriptedService()).on(FEED, 'offline')
    const app = await start({ service })
    await app.hold
    const home = await app.mountShell()
    // One toast in all: the early request reports nothing itself, and the failure is shown when
    // the tab applies the outcome, in the feed's own short wording.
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
    // The panel belongs to failures without a reply. A -100 is a reply, so `failed` stays false
    // and the tab is left with empty sections.
    expect(home.querySelector('.refresh-panel')).toBeNull()
  })

  it('is not sent without a connection: the tab shows the no-connection toast and the refresh panel', async () => {
    const service = quietTabs(new ScriptedService())
    const app = await start({ service, connection: 'none' })
    await app.hold
    expect(service.sent(FEED)).toEqual([])
    const home = await app.mountShell()
    // Checked again after the mount, because the tab looks at the connection itself and must not
    // send a request either.
    expect(service.sent(FEED)).toEqual([])
    expect(app.platform.toasts).toContain('网络不可用，请检查网络链接')
    expect(isShown(home.querySelector('.refresh-panel'))).toBe(true)
  })

  it('is taken once: the refresh panel sends a request of its own', async () => {
    const service = quietTabs(new ScriptedService()).on(FEED, 'offline')
    const app = await start({ service })
    await app.hold
    const home = await app.mountShell()
    // The service recovers only after the tab has shown the failure. The two requests counted
    // below are the one sent at start and the one from the panel's button.
    service.on(FEED, feedReply)
    home.querySelector<HTMLElement>('.refresh-panel button')!.click()
    await settle()
    expect(service.sent(FEED)).toHaveLength(2)
    expect(home.querySelectorAll('.ticker__title')).toHaveLength(1)
  })
})

describe('the home screen kept from the last start', () => {
  // what the app kept last time: the same shape it keeps (see the test of keeping below)
  const keptFeed = {
    msg: '昨天的首页',
    data: {
      banner: '/old.svg',
      articles: [
        { id: 5, type: 1, title: '旧文章', url: '' },
        { id: 6, type: 2, title: '旧文章二', url: 'https://x.example' },
      ],
      videos: [],
      goods: [],
      doctors: [],
      newMessage: 3,
    },
  }
  const titles = (home: HTMLElement) => [...home.querySelectorAll('.ticker__title')].map((el) => el.textContent)

  it('is what the tab shows, under the waiting indicator, until the live answer replaces it', async () => {
    const service = quietTabs(new ScriptedService())
    // Holding the live answer back leaves time to look at the kept feed; 20 ms is enough for
    // `hold` to give up waiting.
    const reply = service.deferred(FEED)
    const { store } = scriptedFirstScreen(keptFeed)
    const app = await start({ service, holdMs: 20, firstScreen: store })
    await app.hold
    const home = await app.mountShell()
    expect(home.querySelector('.van-nav-bar__title')!.textContent).toBe('昨天的首页')
    expect(titles(home)).toEqual(['旧文章', '旧文章二'])
    // The copy keeps the address as the service gave it, and the service's address is added when
    // it is drawn.
    expect(home.querySelector<HTMLImageElement>('.feed__banner')!.getAttribute('src')).toBe(`${TEST_H_SRC}/old.svg`)
    expect(isShown(home.querySelector('[data-new-message-dot]'))).toBe(true)
    expect(app.platform.waiting).toBe('加载中..')
    reply.release(feedReply)
    await settle()
    expect(home.querySelector('.van-nav-bar__title')!.textContent).toBe('健康首页')
    expect(titles(home)).toEqual(['文章1'])
    expect(isShown(home.querySelector('[data-new-message-dot]'))).toBe(false)
    expect(app.platform.waiting).toBeNull()
  })

  // The last two columns are the toasts and whether the refresh panel shows. A refusal gives
  // neither, but in both cases the kept feed must be cleared.
  it.each([
    ['a network failure', 'offline' as const, ['网络错误'], true],
    ['a refusal', { code: 0, msg: '维护中', data: [] }, [], false],
  ])('goes on %s of the live request: the tab is as it would be without it', async (_case, answer, toasts, panel) => {
    const service = quietTabs(new ScriptedService())
    const reply = service.deferred(FEED)
    const { store } = scriptedFirstScreen(keptFeed)
    const app = await start({ service, holdMs: 20, firstScreen: store })
    await app.hold
    const home = await app.mountShell()
    // Makes sure the kept feed was really drawn; without this the empty list further down would
    // prove nothing.
    expect(titles(home)).toEqual(['旧文章', '旧文章二'])
    reply.release(answer)
    await settle()
    expect(app.platform.toasts).toEqual(toasts)
    expect(isShown(home.querySelector('.refresh-panel'))).toBe(panel)
    expect(titles(home)).toEqual([])
    expect(home.querySelector('.feed__banner')!.getAttribute('src')).toBeNull()
    // The first title returns: neither the kept msg nor the refusal's "维护中" may stay as the title.
    expect(home.querySelector('.van-nav-bar__title')!.textContent).toBe('HarluneAPP')
    expect(isShown(home.querySelector('[data-new-message-dot]'))).toBe(false)
  })

  // The answer is in before `hold` settles, so `start` in the tab applies it and leaves the
  // painted copy undrawn; drawing it would flash old articles.
  it('is not used when the live answer is in before the tab is built', async () => {
    const service = quietTabs(new ScriptedService()).on(FEED, feedReply)
    const { store } = scriptedFirstScreen(keptFeed)
    const app = await start({ service, firstScreen: store })
    await app.hold
    const home = await app.mountShell()
    expect(titles(home)).toEqual(['文章1'])
    expect(app.platform.waitingLog).toEqual([])
  })

  it('is replaced by the live feed once the tab shows it: the shell with the home tab alone, for the session that asked', async () => {
    const service = quietTabs(new ScriptedService()).on(FEED, feedReply)
    const { store, log } = scriptedFirstScreen()
    const app = await start({ service, store: { token: 'tok', hv_phone: '13800138000' }, firstScreen: store })
    await app.hold
    await app.mountShell()
    // The copy is taken in an idle moment after the feed is visible, so one more settle gives that
    // moment time to come.
    await settle()
    expect(log.kept).toHaveLength(1)
    const [copy] = log.kept
    expect(copy.token).toBe('tok')
    // Kept in the decoded shape (`banner`, `articles`), not the wire shape (`top_pic`, `article`),
    // because `keptFeedReply` reads the decoded names at the next start.
    expect(copy.feed).toEqual({ msg: '健康首页', data: expect.objectContaining({ banner: '/b.svg', articles: [expect.objectContaining({ title: '文章1' })] }) })
    // Parsed in an element outside the document, so the copy's markup can be queried without
    // mixing with the live shell.
    const kept = document.createElement('div')
    kept.innerHTML = copy.html
    expect(kept.querySelector('[data-screen-copy="main-index"] .ticker__title')!.textContent).toBe('文章1')
    // nothing in it is taken for a window, a tab or a link item, and the other tabs (the member's own records) are not in it
    expect(kept.querySelectorAll('[data-screen], [data-tab], [data-link], [data-href]')).toHaveLength(0)
    // Just the shell and the home tab inside it, in document order.
    expect([...kept.querySelectorAll('[data-screen-copy]')].map((el) => el.getAttribute('data-screen-copy'))).toEqual(['index', 'main-index'])
    expect(kept.firstElementChild!.hasAttribute('inert')).toBe(true)
  })

  it('is not kept for a feed asked for by a session that has ended since; the next load is kept for the session of now', async () => {
    const service = quietTabs(new ScriptedService())
    const reply = service.deferred(FEED)
    const { store, log } = scriptedFirstScreen()
    const app = await start({ service, holdMs: 20, store: { token: 'tok' }, firstScreen: store })
    await app.hold
    await app.mountShell()
    // The session ends while the answer is on its way. The token noted at sending, "tok", no
    // longer matches the stored one when the copy would be taken, so nothing is kept.
    session.set('token', null)
    reply.release(feedReply)
    await settle()
    service.on(FEED, feedReply)
    // Makes the tab load again, this time noting the token of the present session. The single copy
    // below comes from this load and carries the text "null" as its token.
    app.wm.fire('main-index', 'ref_message')
    await settle()
    expect(log.kept.map((copy) => copy.token)).toEqual(['null'])
  })

  it.each([
    ['a login', 'new-token'],
    ['a logout', null],
  ])('is forgotten at %s', async (_case, token) => {
    const { store, log } = scriptedFirstScreen()
    const app = await start({ service: quietTabs(new ScriptedService()), firstScreen: store })
    await app.hold
    // Another session value changes first, to show that only the token makes the copy go.
    session.set('hv_phone', '13800138000')
    expect(log.forgotten).toBe(0)
    session.set('token', token)
    // No shell was mounted, so forgetting does not depend on the home tab being there.
    expect(log.forgotten).toBe(1)
  })

  it("fetches the banner as soon as the feed's answer names it, before the shell is built", async () => {
    const service = quietTabs(new ScriptedService()).on(FEED, feedReply)
    const { store, log } = scriptedFirstScreen()
    const app = await start({ service, firstScreen: store })
    await app.hold
    // `hold` follows the promise that already includes the preload step, so the picture has been
    // asked for by the time `hold` settles on the answer. No shell is mounted in this test.
    expect(log.preloaded).toEqual([`${TEST_H_SRC}/b.svg`])
  })
})
