/*
 * Tests the home nursing and check-up detail screens from the first request to the booking form.
 * Each half has a helper that scripts the replies, mounts the app with a stored token and opens
 * the screen with an id in `aid`. Booking passes the token check first; nursing then shows a
 * notice to confirm, while the check-up goes straight to its form. The nursing half also pages
 * through reviews, which share an endpoint with the detail itself.
 */
import { describe, expect, it } from 'vitest'
import { button, isShown, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, TEST_H_SRC, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const DETAIL = '/api/index/dom_detail'
const NOTICE = '/api/index/secure_rule'
const GATE = '/api/index/token_check'
const CHECKUP = '/api/index/examination_detail'
const EXPIRED = '登录凭证已失效或未登录,请重新登录'
const NETWORK = '网络错误，请稍后再试'

/**
 * The last argument goes out as `old_price`, which for a package is the amount saved and not a
 * former price.
 */
const sku = (id: number, name: string, price: string, saved: string) => ({ id, name, cur_price: price, old_price: saved })
const SERVICE = {
  code: 1,
  data: {
    detail: { name: '压疮护理', banner: '/pictures/banner3.png', need_time: '60分钟/次', summary: '<p>长期卧床的老人</p>', cur_price: '99.00' },
    sku_list: [sku(31, '单次护理', '99.00', '0.00'), sku(32, '三次套餐', '279.00', '18'), sku(33, '十次套餐', '880.00', '110')],
    comment_num: 12,
  },
}
const review = (n: number) => ({ phone: '13812345678', add_time: `2024-04-0${n}`, content: `评价${n}` })

type Answer = ScriptedAnswer | ((fields: Record<string, string>, call: number) => ScriptedAnswer)

/** The detail answers the request without `page`; `reviews` answers the pages. */
async function nursing({
  detail = SERVICE as Answer,
  reviews = ((_f: Record<string, string>, call: number) =>
    call === 1 ? { code: 1, data: { comment: [review(1), review(2)] } } : { code: 1, data: { comment: [] } }) as Answer,
  gate = { code: 1, msg: '' } as Answer,
} = {}) {
  const service = quietTabs(new ScriptedService())
  // Counts review requests alone. Detail and reviews share one path, so a count over the path
  // would take in the detail request as well; here the first page is number 1 whatever was asked
  // before it.
  const pageCalls = { n: 0 }
  service.on(DETAIL, (fields, call) => {
    // The presence of `page` is what tells the two kinds of request apart, not its value.
    if (!('page' in fields)) return typeof detail === 'function' ? detail(fields, call) : detail
    pageCalls.n++
    return typeof reviews === 'function' ? reviews(fields, pageCalls.n) : reviews
  })
  // The notice's title travels in `msg` and its rich text in `data`, so both have to be scripted
  // for the dialog to be complete.
  service.on(NOTICE, { code: 1, msg: '服务须知', data: '<p>请提前准备好护理环境</p>' }).on(GATE, gate)
  const app = await mountApp({ service, store: { token: 'tok' } })
  // Either element ends the wait: a known service draws its name, while an unknown one draws only
  // the empty display.
  const opened = await openScreen(app, 'Nurse_more', { extras: { aid: '3' }, ready: '[data-item-name], .empty-display' })
  return {
    ...app,
    ...opened,
    // Lists the page numbers asked for so far, read afresh at each call. They are compared as
    // text, such as '1', because that is how the fields are sent.
    pages: () =>
      service
        .sent(DETAIL)
        .filter((r) => 'page' in r.fields)
        .map((r) => r.fields.page),
  }
}

describe('home nursing detail', () => {
  it('asks for the service, the first reviews and the notice, and draws the service', async () => {
    const { el, service } = await nursing()
    expect(service.sent(DETAIL).map((r) => r.fields)).toEqual([{ id: '3' }, { id: '3', page: '1' }])
    expect(service.sent(NOTICE)).toHaveLength(1)
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('压疮护理')
    expect(el.querySelector('.detail__banner')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/banner3.png`)
    // Though the first package starts out selected, the heading still carries the service's own
    // name and price until a package is tapped.
    expect(texts(el, '[data-item-name], [data-item-note], [data-item-price]')).toEqual(['压疮护理', '60分钟/次', '¥99.00'])
    expect(texts(el, '.section__title')).toEqual(['适宜人群', '套餐优惠价格', '服务评价共12次评价'])
    expect(el.querySelector('[data-summary]')!.innerHTML).toContain('长期卧床的老人')
    // The saving is drawn only where there is one: '0.00' adds nothing to the first package, '18'
    // becomes 省18元 on the second.
    expect(texts(el, '[data-package]')).toEqual(['单次护理¥99.00', '三次套餐¥279.00省18元', '十次套餐¥880.00省110元'])
  })

  it('three packages select the first; the third tapped, "立即预约" and "确定" open the form with its id and the visit time', async () => {
    const { el, wm, service } = await nursing()
    const chosen = () => [...el.querySelectorAll('[data-package]')].map((p) => p.getAttribute('aria-checked'))
    expect(chosen()).toEqual(['true', 'false', 'false'])
    await tap(el.querySelectorAll('[data-package]')[2])
    expect(chosen()).toEqual(['false', 'false', 'true'])
    expect(texts(el, '[data-item-name], [data-item-price]')).toEqual(['十次套餐', '¥880.00'])
    await tap(el.querySelector('[data-book]'))
    // Reads the last check sent, so an earlier one on the same path does not disturb the test.
    expect(service.sent(GATE).at(-1)!.fields).toEqual({ token: 'tok' })
    const notice = el.querySelector('[data-notice]')!
    expect(isShown(notice)).toBe(true)
    expect(texts(notice, '.notice__title')).toEqual(['服务须知'])
    expect(notice.innerHTML).toContain('请提前准备好护理环境')
    await tap(button(notice, '确定'))
    expect(wm.top().id).toBe('Online_zixun')
    // `aid` now carries the package id, 33, and no longer the service id 3 the detail was opened
    // with; `bid` is the service's `need_time`, passed on as text.
    expect(wm.top().extras).toEqual({ aid: '33', bid: '60分钟/次' })
  })

  it('"确定" before any tap hands on the first package', async () => {
    const { el, wm } = await nursing()
    await tap(el.querySelector('[data-book]'))
    await tap(button(el.querySelector('[data-notice]')!, '确定'))
    expect(wm.top().extras).toEqual({ aid: '31', bid: '60分钟/次' })
  })

  // Each case brings its own way to cancel, and both must leave the same state behind.
  it.each([
    ['"取消"', async (app: Awaited<ReturnType<typeof nursing>>) => tap(button(app.el.querySelector('[data-notice]')!, '取消'))],
    [
      'the back key',
      async (app: Awaited<ReturnType<typeof nursing>>) => {
        // Pressing back returns nothing to await, so the screen is given time to settle before the
        // checks.
        app.platform.pressBack()
        await settle()
      },
    ],
  ])('%s closes the notice and releases the page; the detail stays', async (_name, cancel) => {
    const app = await nursing()
    await tap(app.el.querySelector('[data-book]'))
    // Checked before cancelling, since otherwise the null further down could also mean the page
    // was never pinned.
    expect(app.win.page.pinnedAt).not.toBeNull()
    await cancel(app)
    expect(app.win.page.noticeBackdrop).toBe(false)
    expect(app.win.page.pinnedAt).toBeNull()
    expect(app.wm.top().id).toBe('Nurse_more')
  })

  // Only an expired login leads away from the detail. A refusal stays silent because its `msg` is
  // empty in this script, and a missing reply brings the network toast.
  it.each([
    ['-100', { code: -100, msg: '' }, [EXPIRED], 'login'],
    ['a refusal', { code: 0, msg: '' }, [], 'Nurse_more'],
    ['no reply', 'offline' as const, [NETWORK], 'Nurse_more'],
  ])('the login gate answering %s shows no notice', async (_name, gate, toasts, top) => {
    const { el, wm, platform } = await nursing({ gate })
    await tap(el.querySelector('[data-book]'))
    expect(platform.toasts).toEqual(toasts)
    expect(wm.top().id).toBe(top)
    expect(isShown(el.querySelector('[data-notice]'))).toBe(false)
  })

  it('reviews come page by page with the phone masked, until an empty page ends them', async () => {
    const { el, pages } = await nursing()
    // The mask keeps the first four and the last three digits: 13812345678 gives 1381****678.
    expect(texts(el, '.review__phone')).toEqual(['1381****678', '1381****678'])
    expect(texts(el, '.review__time, .review__content')).toEqual(['2024-04-01', '评价1', '2024-04-02', '评价2'])
    await tap(el.querySelector('[data-more-reviews]'))
    // Page 2 comes back empty in the default script, and that alone ends the list: the button
    // gives way to the closing line.
    expect(pages()).toEqual(['1', '2'])
    expect(el.querySelector('[data-more-reviews]')).toBeNull()
    expect(texts(el, '[data-reviews-end]')).toEqual(['没有更多评论喽~~'])
  })

  it('a failed review page shows the button again and the next tap asks for the same page', async () => {
    // Taken in order by review call: call 1 gives one review, call 2 fails, call 3 gives the next.
    // A further call would fall through to an empty page.
    const answers: ScriptedAnswer[] = [{ code: 1, data: { comment: [review(1)] } }, 'offline', { code: 1, data: { comment: [review(2)] } }]
    const { el, pages, platform } = await nursing({ reviews: (_f, call) => answers[call - 1] ?? { code: 1, data: { comment: [] } } })
    await tap(el.querySelector('[data-more-reviews]'))
    expect(platform.toasts).toEqual([NETWORK])
    expect(el.querySelector('[data-more-reviews]')!.hasAttribute('disabled')).toBe(false)
    await tap(el.querySelector('[data-more-reviews]'))
    // The page number moves on only after a success. Had the failure advanced it, the last request
    // would be for page 3 and the reviews of page 2 would be lost.
    expect(pages()).toEqual(['1', '2', '2'])
    expect(texts(el, '.review__content')).toEqual(['评价1', '评价2'])
  })

  it("an unknown service shows the service's words and offers no booking", async () => {
    const { el, platform } = await nursing({ detail: { code: 0, msg: '服务不存在' } })
    // The refusal's `msg` becomes the text of the empty display, which is why no toast is expected
    // as well.
    expect(texts(el, '.empty-display p')).toEqual(['服务不存在'])
    expect(el.querySelector('[data-book]')).toBeNull()
    expect(platform.toasts).toEqual([])
  })

  it('no reply for the service toasts and offers nothing to book', async () => {
    // Only the detail request fails here; the review page still answers, so the single toast
    // expected below belongs to the detail.
    const service = quietTabs(new ScriptedService()).on(DETAIL, (fields) => ('page' in fields ? { code: 1, data: { comment: [] } } : 'offline'))
    service.on(NOTICE, { code: 1, msg: '服务须知', data: '' })
    const app = await mountApp({ service, store: { token: 'tok' } })
    const { el } = await openScreen(app, 'Nurse_more', { extras: { aid: '3' }, ready: '.van-nav-bar' })
    expect(app.platform.toasts).toEqual([NETWORK])
    expect(el.querySelector('[data-book]')).toBeNull()
  })

  it('a service without packages cannot be booked', async () => {
    const { el } = await nursing({ detail: { code: 1, data: { ...SERVICE.data, sku_list: [] } } })
    // The button is drawn but disabled, unlike for an unknown service, where it is absent: with no
    // package there is no id to hand to the form.
    expect(el.querySelector('[data-book]')!.hasAttribute('disabled')).toBe(true)
  })
})

const PACKAGE = {
  code: 1,
  data: { name: '入职体检套餐', banner: '/pictures/exam5.png', short_desc: '血常规、肝功能、胸片', price: '399.00', summary: '<p>空腹前往</p>' },
}

async function checkup({ detail = PACKAGE as ScriptedAnswer, gate = { code: 1, msg: '' } as ScriptedAnswer } = {}) {
  const service = quietTabs(new ScriptedService()).on(CHECKUP, detail).on(GATE, gate)
  const app = await mountApp({ service, store: { token: 'tok' } })
  // Waits for the title bar alone, as the cases without a package have no item name to wait for.
  const opened = await openScreen(app, 'Examination_more', { extras: { aid: '5' }, ready: '.van-nav-bar' })
  return { ...app, ...opened }
}

describe('check-up detail', () => {
  it('draws the package it asked for', async () => {
    const { el, service } = await checkup()
    expect(service.sent(CHECKUP).map((r) => r.fields)).toEqual([{ id: '5' }])
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('入职体检套餐')
    expect(el.querySelector('.detail__banner')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/exam5.png`)
    expect(texts(el, '[data-item-name], [data-item-note], [data-item-price], .section__title')).toEqual([
      '入职体检套餐',
      '血常规、肝功能、胸片',
      '¥399.00',
      '服务详情',
    ])
    expect(el.querySelector('[data-summary]')!.innerHTML).toContain('空腹前往')
  })

  it('"立即预约" opens the form with the package id and the price for its fee note', async () => {
    const { el, wm } = await checkup()
    await tap(el.querySelector('[data-book]'))
    expect(wm.top().id).toBe('Examination_submit')
    // Here `aid` stays the id the screen was opened with, since a check-up has no packages to
    // choose from, and the price goes along as the service sent it.
    expect(wm.top().extras).toEqual({ aid: '5', aprice: '399.00' })
  })

  it('a guest tapping "立即预约" goes to the login-expired flow and the form does not open', async () => {
    const { el, wm, platform } = await checkup({ gate: { code: -100, msg: '' } })
    await tap(el.querySelector('[data-book]'))
    expect(platform.toasts).toEqual([EXPIRED])
    expect(wm.top().id).toBe('login')
    // The top screen alone would not show whether the form had been opened beneath the login.
    expect(wm.find('Examination_submit')).toBeUndefined()
  })

  // The refusal's words are not toasted, so only the missing reply leaves a message; in both cases
  // the booking button stays away.
  it.each([
    ['a refusal', { code: 0, msg: '套餐已下架' }, []],
    ['no reply', 'offline' as const, [NETWORK]],
  ])('%s of the package shows no booking', async (_name, detail, toasts) => {
    const { el, platform } = await checkup({ detail })
    expect(platform.toasts).toEqual(toasts)
    expect(el.querySelector('[data-book]')).toBeNull()
  })
})
