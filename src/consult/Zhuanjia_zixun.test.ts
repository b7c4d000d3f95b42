/*
 * Checks the doctor profile: its loading, the favourite control, paging through reviews and the
 * notice that stands before the consultation form. `profileService` scripts one path for two kinds
 * of request, and `profile` mounts the app, opens the screen for doctor '7' and clears the toasts
 * of opening. Tests where the doctor is missing from the start mount the app themselves, because
 * `profile` waits for a review or the end text. Races are played out with replies held back as
 * promises, and `getdata` fired at the window makes the screen load afresh.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, quietTabs, ScriptedService, settle, tap, TEST_H_SRC, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const INFO = '/api/index/doctor_info'
const DOCTOR = {
  name: '王医生',
  position: '主任医师',
  head_pic: '/pictures/d7.svg',
  hospital_name: '第一医院',
  department_name: '心内科',
  skill: '高血压、冠心病',
  serve_price: '100.00',
}
const review = (n: number, phone: string | number = '13812345678') => ({ phone, add_time: `2024-05-0${n}`, content: `评价${n}` })
const doctorReply = (is_collection: unknown = 0, comment_num: unknown = 12) => ({ code: 1, data: { doctor_info: DOCTOR, is_collection, comment_num } })

/**
 * `page` is the page asked for and `call` counts review requests from 1, so a script can fail the
 * second request and still answer a repeat of the same page.
 */
type Reviews = (page: number, call: number) => ScriptedAnswer

/** The doctor request carries a token; the review pages carry `page` instead. */
function profileService(
  doctor: ScriptedAnswer = doctorReply(),
  reviews: Reviews = (page) => ({ code: 1, data: { comment_list: page === 1 ? [review(1), review(2, 12345678)] : [] } }),
) {
  const service = quietTabs(new ScriptedService())
  let reviewCall = 0
  // The counter rises for review requests alone. After a plain opening, call 2 is therefore the
  // first tap on the load-more button, although it is the third request to this path.
  service.on(INFO, (fields) => ('page' in fields ? reviews(Number(fields.page), ++reviewCall) : doctor))
  service.on('/api/index/consult_rule', { code: 1, msg: '咨询须知', data: '<p>请如实描述病情</p>' })
  return service
}

async function profile(service = profileService(), store: Record<string, string> = { token: 'tok' }) {
  const app = await mountApp({ service, store })
  const opened = await openScreen(app, 'Zhuanjia_zixun', { ready: '[data-review], [data-reviews-end]', extras: { aid: '7' } })
  // Setting the length empties the array in place, so the platform keeps the same one and tests
  // can compare the whole list with what happened after opening.
  app.platform.toasts.length = 0
  return { ...app, ...opened }
}

const reviewPages = (service: ScriptedService) =>
  service
    .sent(INFO)
    .filter((r) => 'page' in r.fields)
    .map((r) => r.fields.page)
const favouriteLabel = (el: HTMLElement) => el.querySelector('[data-favourite]')?.textContent?.trim()

describe('doctor profile', () => {
  it('shows the card, the skill, the offer and the reviews with masked phones', async () => {
    const { el, service } = await profile()
    expect(service.sent(INFO).map((r) => r.fields)).toEqual([
      { id: '7', token: 'tok' },
      { id: '7', page: '1' },
    ])
    expect(service.last('/api/index/consult_rule')!.fields).toEqual({})
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('线上咨询')
    expect(el.querySelector<HTMLImageElement>('.card__picture')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/d7.svg`)
    expect(texts(el, '.card__name')).toEqual(['王医生主任医师'])
    expect(texts(el, '.card__place')).toEqual(['第一医院 | 心内科'])
    expect(texts(el, '[data-skill]')).toEqual(['高血压、冠心病'])
    expect(texts(el, '[data-price]')).toEqual(['¥100.00/次'])
    expect(texts(el, '[data-review-count]')).toEqual(['共12次评价'])
    // A phone of eleven digits keeps its first four and last three, so 13812345678 reads
    // 1381****678. The eight-digit one, sent as a number, is shown whole.
    expect(texts(el, '.review__phone')).toEqual(['1381****678', '12345678'])
    expect(texts(el, '.review__time')).toEqual(['2024-05-01', '2024-05-02'])
    expect(texts(el, '.review__content')).toEqual(['评价1', '评价2'])
  })

  // A refusal shows the service's own message. With code 1 the message '操作成功' would mislead, so a
  // fixed text appears instead, and an empty `doctor_info` object counts as missing just like an
  // absent one.
  it.each([
    ['a refusal (an unknown id)', { code: 0, msg: '该医生不存在' }, '该医生不存在'],
    ['a reply without the doctor', { code: 1, msg: '操作成功', data: { is_collection: -100, comment_num: 0 } }, '暂无相关数据'],
    ['a reply with an empty doctor', { code: 1, msg: '操作成功', data: { doctor_info: {}, is_collection: 0, comment_num: '' } }, '暂无相关数据'],
  ])('%s shows the empty display with its text and offers nothing to buy', async (_name, answer, text) => {
    const app = await mountApp({ service: profileService(answer), store: { token: 'tok' } })
    const { el } = await openScreen(app, 'Zhuanjia_zixun', { ready: '[data-missing]', extras: { aid: '404' } })
    expect(texts(el, '[data-missing] p')).toEqual([text])
    for (const part of ['[data-consult]', '[data-price]', '[data-review-count]', '.card__picture', '[data-favourite]'])
      expect(el.querySelector(part)).toBeNull()
  })

  it('a network failure toasts and shows no doctor and no "立即咨询"', async () => {
    const app = await mountApp({ service: profileService('offline'), store: { token: 'tok' } })
    const { el } = await openScreen(app, 'Zhuanjia_zixun', { ready: '.van-nav-bar', extras: { aid: '7' } })
    // `toContain` is used because this test does not go through `profile`, so toasts from opening
    // have not been cleared. No reply says nothing about whether the doctor exists, hence neither
    // the offer nor the missing display.
    expect(app.platform.toasts).toContain('网络错误，请稍后再试')
    expect(el.querySelector('[data-consult]')).toBeNull()
    expect(el.querySelector('[data-missing]')).toBeNull()
  })

  it('a doctor removed meanwhile: the reload after getdata shows the empty display', async () => {
    const service = profileService()
    const { el, win, wm } = await profile(service)
    service.on(INFO, (fields) => ('page' in fields ? { code: 1, data: { comment_list: [] } } : { code: 0, msg: '该医生不存在' }))
    wm.fire(win, 'getdata')
    await settle()
    expect(texts(el, '[data-missing] p')).toEqual(['该医生不存在'])
    expect(el.querySelector('[data-consult]')).toBeNull()
  })

  it('the card leads to the introduction; the favourite control keeps its own action', async () => {
    const { el, wm, service } = await profile()
    await tap(el.querySelector('[data-favourite]'))
    expect(wm.top().id).toBe('Zhuanjia_zixun')
    // The other parts of the card open the introduction, so a tap on the control must send one
    // request and leave the profile on top.
    expect(service.sent('/api/user/doctor_collect')).toHaveLength(1)
    for (const part of ['.card__picture', '.card__who', '.card__right']) {
      await tap(el.querySelector(part))
      expect(wm.top()).toMatchObject({ id: 'introduce_doctor', extras: { aid: '7' } })
      await wm.back(wm.top())
      await settle()
    }
  })

  it.each([
    [1, '已收藏', true],
    [0, '收藏', false],
  ])('is_collection %s shows the control reading "%s"', async (value, label, marked) => {
    const { el } = await profile(profileService(doctorReply(value)))
    expect(favouriteLabel(el)).toBe(label)
    expect(el.querySelector('[data-favourite]')!.classList.contains('card__favourite--on')).toBe(marked)
  })

  // The check is strict about type: number 1 shows the control, but string '1' hides it, as do
  // -100 and null.
  it.each([[-100], ['1'], [null]])('is_collection %s hides the control', async (value) => {
    const { el } = await profile(profileService(doctorReply(value)))
    expect(el.querySelector('[data-favourite]')).toBeNull()
  })

  it('the favourite control toggles on the service and toasts its msg both ways', async () => {
    const service = profileService(doctorReply(1))
    let favoured = true
    // The mark flips before the reply is chosen. Starting from true, the first tap yields false
    // and '取消收藏', the second true and '收藏成功'. Both replies carry code 1, so the code does not tell
    // the two directions apart.
    service.on('/api/user/doctor_collect', () => {
      favoured = !favoured
      return favoured ? { code: 1, msg: '收藏成功' } : { code: 1, msg: '取消收藏' }
    })
    const { el, platform } = await profile(service)
    await tap(el.querySelector('[data-favourite]'))
    expect(service.last('/api/user/doctor_collect')!.fields).toEqual({ token: 'tok', doctor_id: '7' })
    expect(favouriteLabel(el)).toBe('收藏')
    await tap(el.querySelector('[data-favourite]'))
    expect(favouriteLabel(el)).toBe('已收藏')
    expect(platform.toasts).toEqual(['取消收藏', '收藏成功'])
  })

  // The label stays as it was in these three cases. They differ in what follows: -100 toasts and
  // opens the login, code 0 passes without a toast although it has a message, and a lost
  // connection toasts but stays on the profile.
  it.each([
    ['an expired session', { code: -100, msg: '' }, '收藏', ['登录凭证已失效或未登录,请重新登录'], 'login'],
    ['a refusal', { code: 0, msg: '不行' }, '收藏', [], 'Zhuanjia_zixun'],
    ['a network failure', 'offline' as const, '收藏', ['网络错误，请稍后再试'], 'Zhuanjia_zixun'],
  ])('the favourite control on %s keeps its mark', async (_name, answer, label, toasts, top) => {
    const service = profileService(doctorReply(0)).on('/api/user/doctor_collect', answer)
    const { el, platform, wm } = await profile(service)
    await tap(el.querySelector('[data-favourite]'))
    expect(favouriteLabel(el)).toBe(label)
    expect(platform.toasts).toEqual(toasts)
    expect(wm.top().id).toBe(top)
  })

  it('loads reviews page by page, busy while asking, and ends with "没有更多评论喽~~"', async () => {
    const service = profileService()
    let releaseSecond!: (answer: ScriptedAnswer) => void
    service.on(INFO, (fields) => {
      if (!('page' in fields)) return doctorReply()
      // `releaseSecond` gets its value when page 2 is asked for, so the test has to tap the button
      // before calling it. Until then the request stays open and the button must be busy.
      if (fields.page === '2') return new Promise((resolve) => (releaseSecond = resolve))
      return { code: 1, data: { comment_list: fields.page === '1' ? [review(1)] : [] } }
    })
    const { el } = await profile(service)
    const more = () => el.querySelector<HTMLButtonElement>('[data-more-reviews]')
    expect(more()!.textContent!.trim()).toBe('点击加载更多')
    await tap(more())
    expect(more()!.disabled).toBe(true)
    // This tap falls while page 2 is under way and must not send another request, which the list
    // of pages below proves.
    await tap(more())
    expect(reviewPages(service)).toEqual(['1', '2'])
    releaseSecond({ code: 1, data: { comment_list: [review(3)] } })
    await settle()
    expect(more()!.disabled).toBe(false)
    expect(texts(el, '.review__content')).toEqual(['评价1', '评价3'])
    await tap(more())
    // A page with a single review is not taken as the last; the empty page 3 ends the list and
    // removes the button.
    expect(reviewPages(service)).toEqual(['1', '2', '3'])
    expect(more()).toBeNull()
    expect(texts(el, '[data-reviews-end]')).toEqual(['没有更多评论喽~~'])
  })

  it('a doctor without reviews shows the count the service sends and the end text at once', async () => {
    const { el } = await profile(profileService(doctorReply(0, 0), () => ({ code: 1, data: { comment_list: [] } })))
    expect(texts(el, '[data-review-count]')).toEqual(['共0次评价'])
    expect(texts(el, '[data-reviews-end]')).toEqual(['没有更多评论喽~~'])
  })

  it('after a failed review page the button rests and the next tap asks for the same page', async () => {
    // Call 1 answers page 1, call 2 fails for page 2, and call 3 asks for page 2 again and gets
    // review 2. The page number may thus move on only after a reply has come.
    const service = profileService(doctorReply(), (page, call) => (call === 2 ? 'offline' : { code: 1, data: { comment_list: [review(page)] } }))
    const { el, platform } = await profile(service)
    const more = () => el.querySelector<HTMLButtonElement>('[data-more-reviews]')!
    await tap(more())
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(more().disabled).toBe(false)
    await tap(more())
    expect(reviewPages(service)).toEqual(['1', '2', '2'])
    expect(texts(el, '.review__content')).toEqual(['评价1', '评价2'])
  })

  it('"立即咨询" shows the notice over the pinned page for a member; "确定" opens the form for this doctor', async () => {
    const { el, wm, win, service } = await profile()
    await tap(el.querySelector('[data-consult]'))
    // The tap first asks the service to check the token; the guest test below shows that a -100
    // here keeps the notice shut.
    expect(service.last('/api/index/token_check')!.fields).toEqual({ token: 'tok' })
    expect(win.page).toMatchObject({ noticeBackdrop: true, noticeBox: true })
    expect(win.page.pinnedAt).not.toBeNull()
    expect(texts(el, '.notice__title')).toEqual(['咨询须知'])
    await tap([...el.querySelectorAll('.notice__button')].find((b) => b.textContent === '确定'))
    expect(win.page.noticeBackdrop).toBe(false)
    expect(win.page.pinnedAt).toBeNull()
    expect(wm.top()).toMatchObject({ id: 'Zixun_question', extras: { aid: '7' } })
  })

  it('"取消" closes the notice and opens nothing', async () => {
    const { el, wm, win } = await profile()
    await tap(el.querySelector('[data-consult]'))
    await tap([...el.querySelectorAll('.notice__button')].find((b) => b.textContent === '取消'))
    expect(win.page.noticeBackdrop).toBe(false)
    expect(win.page.pinnedAt).toBeNull()
    // The backdrop goes as soon as the tap has settled, but the box is checked after a real wait
    // of 250 ms, since it may outlast the backdrop.
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(win.page.noticeBox).toBe(false)
    expect(wm.top().id).toBe('Zhuanjia_zixun')
  })

  it('the back key closes the notice as "取消" does and keeps the profile; the next press leaves it', async () => {
    const { el, wm, win, platform } = await profile()
    await tap(el.querySelector('[data-consult]'))
    // The first press is used up by the open notice. The second one leaves the profile, after
    // which `find` no longer yields its window.
    platform.pressBack()
    await settle()
    expect(win.page.noticeBackdrop).toBe(false)
    expect(win.page.pinnedAt).toBeNull()
    expect(wm.top().id).toBe('Zhuanjia_zixun')
    platform.pressBack()
    await settle()
    expect(wm.find('Zhuanjia_zixun')).toBeUndefined()
  })

  it('"确定" opens the form for this doctor even when the rules request failed', async () => {
    // Without the rules the title is empty, yet the way to the form must stay open, so a failed
    // request cannot keep a member from consulting.
    const service = profileService().on('/api/index/consult_rule', 'offline')
    const { el, wm } = await profile(service)
    await tap(el.querySelector('[data-consult]'))
    expect(texts(el, '.notice__title')).toEqual([''])
    await tap([...el.querySelectorAll('.notice__button')].find((b) => b.textContent === '确定'))
    expect(wm.top()).toMatchObject({ id: 'Zixun_question', extras: { aid: '7' } })
  })

  it('a guest sees no favourite control; "立即咨询" leads to login, never to the notice; after the login the profile reloads', async () => {
    const service = profileService(doctorReply(-100)).on('/api/index/token_check', { code: -100, msg: '' })
    const { el, wm, win, platform } = await profile(service, {})
    expect(el.querySelector('[data-favourite]')).toBeNull()
    await tap(el.querySelector('[data-consult]'))
    expect(win.page.noticeBackdrop).toBe(false)
    expect(platform.toasts).toEqual(['登录凭证已失效或未登录,请重新登录'])
    const login = wm.top()
    expect(login).toMatchObject({ id: 'login', opener: win })
    // what a successful login does for the screen that sent the member there
    platform.store.set('token', 'fresh')
    // This has to be in place before `getdata` fires: the reload must get 0 instead of -100, which
    // is what makes the favourite control appear.
    service.on(INFO, (fields) => ('page' in fields ? { code: 1, data: { comment_list: fields.page === '1' ? [review(1)] : [] } } : doctorReply(0)))
    wm.close(login)
    wm.fire(win, 'getdata')
    await settle()
    expect(favouriteLabel(el)).toBe('收藏')
    expect(texts(el, '.review__content')).toEqual(['评价1'])
  })

  it('getdata starts over: a review page still under way from before is dropped', async () => {
    const service = profileService()
    let releaseOld!: (answer: ScriptedAnswer) => void
    service.on(INFO, (fields) => {
      if (!('page' in fields)) return doctorReply()
      if (fields.page === '2') return new Promise((resolve) => (releaseOld = resolve))
      return { code: 1, data: { comment_list: [review(1)] } }
    })
    const { el, wm, win } = await profile(service)
    await tap(el.querySelector('[data-more-reviews]'))
    wm.fire(win, 'getdata')
    await settle()
    // By now the reload has put page 1 on the screen. Were the old page 2 accepted, review 5 would
    // follow review 1. The button must not stay busy for the dropped request either.
    releaseOld({ code: 1, data: { comment_list: [review(5)] } })
    await settle()
    expect(texts(el, '.review__content')).toEqual(['评价1'])
    expect(el.querySelector<HTMLButtonElement>('[data-more-reviews]')!.disabled).toBe(false)
  })

  it('a toggle taken while the reload after getdata is under way keeps its mark', async () => {
    const service = profileService()
    // Left false while the screen opens, so that the first doctor reply comes at once and
    // `profile` can finish; it turns true just before `getdata`.
    let reloading = false
    let releaseDoctor!: (answer: ScriptedAnswer) => void
    service.on(INFO, (fields) => {
      if ('page' in fields) return { code: 1, data: { comment_list: [] } }
      // the reload's reply comes late and tells the state from before the toggle
      return reloading ? new Promise((resolve) => (releaseDoctor = resolve)) : doctorReply(0)
    })
    service.on('/api/user/doctor_collect', { code: 1, msg: '收藏成功' })
    const { el, wm, win } = await profile(service)
    reloading = true
    wm.fire(win, 'getdata')
    await settle()
    await tap(el.querySelector('[data-favourite]'))
    expect(favouriteLabel(el)).toBe('已收藏')
    // This reply still says 0, though the toggle has since been confirmed. Applying it would turn
    // '已收藏' back to '收藏', so the newer toggle has to outrank the older answer.
    releaseDoctor(doctorReply(0))
    await settle()
    expect(favouriteLabel(el)).toBe('已收藏')
  })

  it('leaving fires getdata at the opener; coming back from the introduction reloads the profile', async () => {
    const { el, wm, service } = await profile()
    await tap(el.querySelector('.card__who'))
    await settle()
    await wm.back(wm.top())
    await settle()
    // Two doctor requests: one from opening the profile, one from the reload on return. The
    // reviews below are not doubled, because the reload begins again at page 1 and replaces the
    // list.
    expect(service.sent(INFO).filter((r) => !('page' in r.fields))).toHaveLength(2)
    expect(texts(el, '.review__content')).toEqual(['评价1', '评价2'])
  })
})

describe('doctor profile: what patients made of the doctor', () => {
  it.each([
    ['both', { good_rate: '96%', consult_num: 35 }, ['好评率96%', '咨询量35']],
    ['neither (an older service)', {}, []],
  ])('shows %s under the workplace, as the service sends them', async (_case, figures, shown) => {
    // The figures are spread over the doctor's data, so the second case sends neither field. They
    // appear unchanged after their labels, '96%' from a string and 35 from a number; without them
    // no span is drawn and the workplace still shows.
    const { el } = await profile(profileService({ code: 1, data: { doctor_info: { ...DOCTOR, ...figures }, is_collection: 0, comment_num: 12 } }))
    expect(texts(el, '.card [data-figures] span')).toEqual(shown)
    expect(texts(el, '.card__place')).toEqual(['第一医院 | 心内科'])
  })
})
