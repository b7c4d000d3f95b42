/*
 * Mounts the whole app on a scripted service and drives its links as a member would, by tap, by
 * key and by deep link. Items are appended to a screen's root after it has started, so they depend
 * on the delegated listeners for opening and on the mutation observer for role, tab stop and name.
 * Results are read from the window manager for screens and from platform.openedInApp for web
 * addresses. Visibility of windows and tabs is checked on the same mounted app.
 */
import { describe, expect, it } from 'vitest'
import { isShown, mountApp, quietTabs, ScriptedService, settle, tap } from '@/testing'

describe('link items, browser links and deep links', () => {
  it('work on elements rendered after the screen started, and refuse non-web addresses', async () => {
    const { screenEl, wm, platform } = await mountApp({ service: quietTabs(new ScriptedService()) })
    const root = screenEl('main-index')!
    const later = document.createElement('div')
    later.innerHTML =
      '<span data-link="Goods_more" data-aid="5" data-bid="x"><b>商品</b></span><span data-link="Nurse">护士</span><a data-href="javascript:alert(1)">坏</a><a data-href="https://ok.example/">好</a>'
    root.appendChild(later)
    // The tap lands on the inner b element; the handler climbs to the nearest link item and takes
    // data-aid and data-bid from there.
    await tap(later.querySelector('b'))
    expect(wm.top()).toMatchObject({ id: 'Goods_more', extras: { aid: '5', bid: 'x' } })
    await wm.back(wm.top())
    // This item has neither data-aid nor data-bid, and its screen opens with empty extras.
    await tap(later.querySelector('[data-link="Nurse"]'))
    expect(wm.top()).toMatchObject({ id: 'Nurse', extras: {} })
    // Both addresses are tapped, but only the https one may show up in openedInApp.
    await tap(later.querySelectorAll('a')[0])
    await tap(later.querySelectorAll('a')[1])
    expect(platform.openedInApp).toEqual(['https://ok.example/'])
  })

  it('gives every item, rendered later too, a role, a tab stop and a name; Enter opens it as a tap does', async () => {
    const { screenEl, wm, platform } = await mountApp({ service: quietTabs(new ScriptedService()) })
    const root = screenEl('main-index')!
    const later = document.createElement('div')
    later.innerHTML =
      '<div data-link="Goods_more" data-aid="5"><b>商品</b></div><img data-link="introduce_doctor" alt=""><figure data-href="https://video.test/1"></figure><button data-link="Nurse">护士</button>'
    root.appendChild(later)
    // Mutation observers report in a microtask, so the attributes exist only after this wait.
    await settle(1)
    const [goods, picture, video, native] = [...later.children] as HTMLElement[]
    expect([goods, picture, video].map((item) => [item.getAttribute('role'), item.tabIndex])).toEqual([
      ['link', 0],
      ['link', 0],
      ['link', 0],
    ])
    // no text of its own: named after where it leads
    expect(picture.getAttribute('aria-label')).toBe('医生简介')
    // A data-href item has no screen title to borrow, so it gets the general word for a web page,
    // while the picture above takes the title of the screen it opens.
    expect(video.getAttribute('aria-label')).toBe('网页')
    expect(goods.hasAttribute('aria-label')).toBe(false)
    // A button already has a role, focus and key handling of its own, so it is left untouched.
    expect(native.hasAttribute('role')).toBe(false)

    // a name that comes later replaces the one given
    video.textContent = '名医访谈第一期'
    // The new text is seen as a child change. The label goes because it carries the marker of a
    // given name; otherwise a screen reader would keep announcing it over the real text.
    await settle(1)
    expect(video.hasAttribute('aria-label')).toBe(false)

    // Space activates only role="button" elements, and this item has the role link, so the app
    // stays on the tab.
    goods.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await settle()
    expect(wm.top().id).toBe('main-index')
    goods.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(wm.top()).toMatchObject({ id: 'Goods_more', extras: { aid: '5' } })
    await wm.back(wm.top())
    video.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(platform.openedInApp).toEqual(['https://video.test/1'])
  })

  it('only the top window and the selected tab are visible', async () => {
    const { screenEl, wm } = await mountApp({ service: quietTabs(new ScriptedService()) })
    const visible = () => [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((el) => isShown(el)).map((el) => el.dataset.screen)
    // The index window holds the tabs, so it is listed along with the selected one; once login
    // covers it, both drop out.
    expect(visible()).toEqual(['index', 'main-index'])
    wm.selectTab('main-center')
    await settle(1)
    expect(visible()).toEqual(['index', 'main-center'])
    wm.open('login')
    await settle()
    expect(visible()).toEqual(['login'])
    expect(screenEl('login')).toBeTruthy()
  })

  it('a deep link opens its screen over the tabs with its extras', async () => {
    const service = quietTabs(new ScriptedService())
    const { wm, screenEl } = await mountApp({ service, deepLink: { screen: 'Zhuanjia_zixun', extras: { aid: '3' } } })
    expect(screenEl('Zhuanjia_zixun')).toBeTruthy()
    expect(wm.top()).toMatchObject({ id: 'Zhuanjia_zixun', extras: { aid: '3' } })
    // The deep-linked window has the start tab as its opener, so it lies over the tabs and does
    // not replace them.
    expect(wm.top().opener?.id).toBe('main-index')
  })
})
