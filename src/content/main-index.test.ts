/*
 * Mounts the app against scripted answers and checks the home tab through its drawn elements, the
 * requests it sent, the platform's toasts and the window on top. Each mounting test registers its
 * answer for the index path before mountApp, because the home tab asks while the app is starting.
 * The reply normally comes from feed(), on a service that home() has passed through quietTabs.
 * Reload tests then fire ref_message and settle before reading the screen again.
 */
import { describe, expect, it } from 'vitest'
import { tickerSlides } from './home-feed'
import { isShown, mountApp, quietTabs, ScriptedService, settle, tap, TEST_H_SRC } from '@/testing'

/**
 * The type is unknown so that a row can carry the text '1' as well as a number. The id is repeated
 * in the url, so a tap shows which article it reached: article(3, '1') opens an address ending in
 * /3.
 */
const article = (id: number, type: unknown) => ({ id, type, title: `文章${id}`, url: `https://news.example/${id}` })
/**
 * Overrides are spread last and replace a field whole: feed({ article: [article(8, 1)] }) holds
 * one article, not six. An override of undefined also wins over the default.
 */
const feed = (overrides: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '健康首页',
  data: {
    top_pic: { img_url: '/pictures/banner.svg' },
    article: [article(1, 1), article(2, 2), article(3, '1'), article(4, 1), article(5, 3)],
    video: [{ url: 'https://video.example/v1', cover: '/v1.svg', title: '访谈一' }],
    goods: [{ id: 7, goods_cover: '/g7.svg', goods_name: '血压计' }],
    doctor: [{ id: 9, head_pic: '/d9.svg', name: '王医生', position: '主任医师', department_name: '心内科' }],
    new_message: 2,
    ...overrides,
  },
})

function home(service: ScriptedService) {
  return quietTabs(service)
}

describe('home feed', () => {
  it('pairs articles two to a slide', () => {
    // An odd count leaves the last article alone on its slide, and an empty list gives no slide at
    // all rather than one empty slide.
    expect(tickerSlides([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]])
    expect(tickerSlides([])).toEqual([])
  })

  it('shows the feed: title, banner, ticker slides, carousels and the new-message dot', async () => {
    const service = home(new ScriptedService()).on('/api/index/index', feed())
    const { screenEl, platform } = await mountApp({ service, store: { token: 'tok' } })
    const el = screenEl('main-index')!
    // The comparison covers all the fields, so the stored token must be the only one sent.
    expect(service.last('/api/index/index')!.fields).toEqual({ token: 'tok' })
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('健康首页')
    expect(el.querySelector<HTMLImageElement>('.feed__banner')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/banner.svg`)
    // Five articles at two to a slide make 2 + 2 + 1, hence three slides.
    expect(el.querySelectorAll('.ticker__slide').length).toBe(3)
    expect(isShown(el.querySelector('[data-new-message-dot]'))).toBe(true)
    // The log proves that the indicator was shown once with this text; the next line proves that
    // it was taken down again.
    expect(platform.waitingLog).toEqual(['加载中..'])
    expect(platform.waiting).toBeNull()
  })

  it('opens only articles of the number type 1 in the app, others in the browser', async () => {
    const service = home(new ScriptedService()).on('/api/index/index', feed())
    const { screenEl, platform, wm } = await mountApp({ service })
    const titles = [...screenEl('main-index')!.querySelectorAll('.ticker__title')]
    // Index 2 is the third article, whose type is the text '1'. It must leave the app, so the type
    // has to be compared without conversion.
    await tap(titles[2]) // type "1" as text
    expect(platform.openedInApp).toEqual(['https://news.example/3'])
    await tap(titles[0])
    expect(wm.top().id).toBe('article_detail')
    // The id is the number 1 in the feed but travels to the next screen as the text '1'.
    expect(wm.top().extras).toEqual({ aid: '1' })
  })

  it.each([
    ['goods', '[data-carousel="goods"] .card', 'Goods_more', { aid: '7' }],
    ['doctor', '[data-carousel="doctor"] .card', 'Zhuanjia_zixun', { aid: '9' }],
    ['tile', '[data-link="Dangri_gh"]', 'Dangri_gh', {}],
    ['heading', '.section__head[data-link="Mingyii_fangtan"]', 'Mingyii_fangtan', {}],
  ])('a %s opens its screen', async (_name, selector, target, extras) => {
    const service = home(new ScriptedService()).on('/api/index/index', feed())
    const { screenEl, wm } = await mountApp({ service })
    await tap(screenEl('main-index')!.querySelector(selector))
    expect(wm.top().id).toBe(target)
    expect(wm.top().extras).toEqual(extras)
    expect(screenEl(target)).toBeTruthy()
  })

  // The text '0' is truthy in JavaScript, so a bare truthiness test on the count would wrongly
  // show the dot for the third row.
  it.each([[0], [undefined], ['0']])('new_message %s hides the dot', async (count) => {
    const service = home(new ScriptedService()).on('/api/index/index', feed({ new_message: count }))
    const { screenEl } = await mountApp({ service })
    expect(isShown(screenEl('main-index')!.querySelector('[data-new-message-dot]'))).toBe(false)
  })

  it('without a connection shows only the refresh panel, sends nothing, and loads on "点击刷新"', async () => {
    const service = home(new ScriptedService()).on('/api/index/index', feed())
    const { screenEl, platform } = await mountApp({ service, connection: 'none' })
    expect(platform.toasts).toContain('网络不可用，请检查网络链接')
    expect(service.sent('/api/index/index')).toHaveLength(0)
    // the other tabs still start and ask for their own data
    expect(service.sent('/api/index/doctor_list').length).toBeGreaterThan(0)
    expect(service.sent('/api/index/token_check').length).toBeGreaterThan(0)
    const el = screenEl('main-index')!
    expect(isShown(el.querySelector('.feed'))).toBe(false)
    // The connection comes back before the tap, so the button's reload can send; the request count
    // then goes from 0 to 1.
    platform.setConnection('wifi')
    await tap(el.querySelector('.refresh-panel__button'))
    expect(service.sent('/api/index/index')).toHaveLength(1)
    expect(isShown(el.querySelector('.feed'))).toBe(true)
    expect(el.querySelector('.refresh-panel')).toBeNull()
  })

  // The HTTP 500 row has a readable JSON body with its own msg, so it shows that the status
  // decides and that this msg is not toasted.
  it.each([
    ['a non-JSON body', { status: 200, body: '<html>oops</html>' }],
    ['HTTP 500', { status: 500, body: JSON.stringify({ code: 0, msg: '内部错误' }) }],
    ['no connection', 'offline' as const],
  ])('%s gives "网络错误" and the refresh panel, never a msg toast', async (_name, answer) => {
    const service = home(new ScriptedService()).on('/api/index/index', answer)
    const { screenEl, platform } = await mountApp({ service })
    expect(platform.toasts).toEqual(['网络错误'])
    expect(screenEl('main-index')!.querySelector('.refresh-panel')).toBeTruthy()
    // The indicator is read after 250 ms of real time: one that closes shortly after the failure
    // passes, one that stays up fails.
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(platform.waiting).toBeNull()
  })

  it('a refusal keeps what was shown, without a toast or the login-expired flow', async () => {
    // Calls count from 1, so the start gets the feed and the reload gets the refusal.
    const service = home(new ScriptedService()).on('/api/index/index', (_f, call) => (call === 1 ? feed() : { code: -100, msg: '未登录' }))
    const { screenEl, platform, wm } = await mountApp({ service })
    wm.fire('main-index', 'ref_message')
    await settle()
    // Two requests prove that the reload took place; without this, the unchanged slides below
    // could simply mean that nothing was asked.
    expect(service.sent('/api/index/index')).toHaveLength(2)
    expect(platform.toasts).toEqual([])
    expect(wm.find('login')).toBeUndefined()
    expect(screenEl('main-index')!.querySelectorAll('.ticker__slide').length).toBe(3)
  })

  it('ref_message rebuilds the feed from the new reply, nothing twice', async () => {
    const service = home(new ScriptedService()).on('/api/index/index', (_f, call) => (call === 1 ? feed() : feed({ article: [article(8, 1)], new_message: 0 })))
    const { screenEl, wm } = await mountApp({ service })
    wm.fire('main-index', 'ref_message')
    await settle()
    const el = screenEl('main-index')!
    // One title means the five old articles were replaced; appending the new one would give six.
    expect(el.querySelectorAll('.ticker__title').length).toBe(1)
    expect(isShown(el.querySelector('[data-new-message-dot]'))).toBe(false)
  })

  it('the message icon passes the login gate: a guest lands on login, a member on Message', async () => {
    const service = home(new ScriptedService()).on('/api/index/index', feed())
    // The answer depends on the token sent, so the same tap can be tried first as a guest and then
    // as a member.
    service.on('/api/index/token_check', (fields) => (fields.token === 'good' ? { code: 1 } : { code: -100, msg: '' }))
    const { screenEl, platform, wm } = await mountApp({ service })
    await tap(screenEl('main-index')!.querySelector('[data-message-icon]'))
    expect(platform.toasts).toEqual(['登录凭证已失效或未登录,请重新登录'])
    expect(wm.top().id).toBe('login')
    // Login is closed first so that the second tap starts from the home tab. The token is then put
    // straight into the store, which shows that the gate checks the token stored at the time of
    // the tap.
    await wm.back(wm.top())
    platform.store.set('token', 'good')
    await tap(screenEl('main-index')!.querySelector('[data-message-icon]'))
    expect(wm.top().id).toBe('Message')
  })

  it('the message icon toasts "网络错误" when the gate cannot reach the service', async () => {
    const service = home(new ScriptedService()).on('/api/index/index', feed()).on('/api/index/token_check', 'offline')
    const { screenEl, platform, wm } = await mountApp({ service })
    // Starting the app also asks for the token check, which is offline here and may toast by
    // itself. Emptying the array in place leaves only the toast caused by the icon.
    platform.toasts.length = 0
    await tap(screenEl('main-index')!.querySelector('[data-message-icon]'))
    expect(platform.toasts).toEqual(['网络错误'])
    // An unreachable service is not taken for an expired login: neither login nor Message opens.
    expect(wm.stack).toHaveLength(0)
  })
})
