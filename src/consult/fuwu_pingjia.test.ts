/*
 * Drives the rating screen through a mounted app with a scripted service, after checking
 * `ratingError` alone on its length limits. For the screen tests `rating` answers the comment
 * request, listens for `getdata` at the opener, opens the screen for one order and returns `rate`,
 * which types a text and taps the submit button. The tests then compare the requests sent, the
 * toasts, the window stack and the events in `heard`. Each screen test calls `rating` for itself,
 * so scripted answers and recorded events start afresh.
 */
import { describe, expect, it } from 'vitest'
import { button, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'
import { ratingError } from './use-service-rating'

const COMMENT = '/api/user/doctor_comment'
const PLACEHOLDER = '写下您的评价来帮助其他患者吧(最多300字)'

/**
 * The defaults make a successful rating; a test passes `answer` for another outcome. The stored
 * token is `tok-open` while the screen opens, which lets later checks tell a token read at the
 * opening from one read at the sending.
 */
async function rating(answer: ScriptedAnswer = { code: 1, msg: '评价成功', data: [] }, aid = 'ZX20240501120000123456') {
  const service = quietTabs(new ScriptedService()).on(COMMENT, answer)
  const app = await mountApp({ service, store: { token: 'tok-open' } })
  const opener = app.wm.find('main-index')!
  const heard: string[] = []
  // The listener must be in place before the rating is submitted, or the event would go by
  // unrecorded. A list instead of a flag also shows a second firing.
  app.wm.on(opener, 'getdata', () => heard.push('getdata'))
  const opened = await openScreen(app, 'fuwu_pingjia', { ready: '.rating', extras: { aid } })
  const textarea = () => opened.el.querySelector<HTMLTextAreaElement>(`textarea[placeholder="${PLACEHOLDER}"]`)!
  async function rate(text: string) {
    textarea().value = text
    // Setting `value` from script fires no event, so the bound text would stay as it was without
    // this `input` event.
    textarea().dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
    await tap(button(opened.el, '提交评价'))
  }
  // Both parts have to be up, so a notice without its backdrop counts as not shown.
  const successShown = () => opened.win.page.noticeBox && opened.win.page.noticeBackdrop
  return { ...app, ...opened, service, opener, heard, textarea, rate, successShown }
}

describe('rating rules', () => {
  it.each([
    ['empty', '', '评价内容不能为空'],
    ['one blank', ' ', '评价内容不能为空'],
    ['two blanks', '  ', null],
    ['one character', '好', null],
    ['300 code units', '好'.repeat(300), null],
    ['301 code units', '好'.repeat(301), '评价字数最多300字'],
    ['150 characters outside the BMP (300 code units)', '😀'.repeat(150), null],
    ['299 units and one astral character (301 code units)', `${'好'.repeat(299)}😀`, '评价字数最多300字'],
  ])('%s → %s', (_name, text, error) => {
    // The limit counts UTF-16 code units, as `length` does: 150 emoji take two units each and make
    // 300, which passes, while 299 units plus one emoji make 301 and fail. One blank is refused as
    // empty, yet two blanks pass.
    expect(ratingError(text)).toBe(error)
  })
})

describe('service rating', () => {
  it('shows the card, the field without a length cap and the button', async () => {
    const { el, textarea } = await rating()
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('服务评价')
    expect(texts(el, '.rating__question')).toEqual(['医生服务怎么样？'])
    expect(textarea().hasAttribute('maxlength')).toBe(false)
    expect(button(el, '提交评价')).toBeTruthy()
  })

  it.each([
    ['one blank', ' ', '评价内容不能为空'],
    ['301 characters', '好'.repeat(301), '评价字数最多300字'],
  ])('%s is refused with "%s", nothing is sent and the text stays', async (_name, text, toast) => {
    const { rate, platform, service, textarea } = await rating()
    await rate(text)
    expect(platform.toasts).toEqual([toast])
    // The refusal happens before any request, so the text is still there for the member to
    // correct.
    expect(service.sent(COMMENT)).toHaveLength(0)
    expect(textarea().value).toBe(text)
  })

  it.each([
    ['two blanks', '  '],
    ['300 characters', '好'.repeat(300)],
  ])('%s are sent exactly as typed, with the order number and the token of the opening', async (_name, text) => {
    const { rate, service, platform } = await rating()
    // The store changes after the screen is open, yet the request must carry `tok-open`: the token
    // is the one of the opening. The unchanged `content` shows that blanks are not trimmed before
    // sending.
    platform.store.set('token', 'tok-later')
    await rate(text)
    expect(service.sent(COMMENT).map((r) => r.fields)).toEqual([{ token: 'tok-open', order_sn: 'ZX20240501120000123456', content: text }])
  })

  it('on success fires getdata at the opener once, then shows the notice over the pinned page', async () => {
    const { el, rate, heard, win, successShown, platform } = await rating()
    await rate('医生很耐心')
    expect(heard).toEqual(['getdata'])
    expect(successShown()).toBe(true)
    // `pinnedAt` is non-null while the notice holds the page in place and must be null again once
    // it is closed.
    expect(win.page.pinnedAt).not.toBeNull()
    expect(platform.toasts).toEqual([])
    const notice = el.querySelector('[data-rating-success]')!
    expect(texts(notice, '.success__title, .success__line')).toEqual(['评价成功！', '很感谢您的评价'])
    expect(notice.querySelector('svg')).not.toBeNull()
    const close = el.querySelector('[data-rating-close]')!
    expect(close.textContent).toBe('×')
    expect(close.getAttribute('aria-label')).toBe('关闭')
  })

  it.each([
    ['"×"', (app: Awaited<ReturnType<typeof rating>>) => tap(app.el.querySelector('[data-rating-close]'))],
    [
      'the back key',
      async (app: Awaited<ReturnType<typeof rating>>) => {
        app.platform.pressBack()
        await settle()
      },
    ],
  ])('%s on the success notice hides it and leaves the rating screen', async (_name, leave) => {
    const app = await rating()
    const { rate, heard, win, wm, opener } = app
    await rate('医生很耐心')
    await leave(app)
    expect(win.page.noticeBackdrop).toBe(false)
    expect(win.page.pinnedAt).toBeNull()
    expect(win.open).toBe(false)
    expect(wm.top()).toBe(opener)
    // Still one event: closing the notice must not tell the opener a second time.
    expect(heard).toEqual(['getdata'])
  })

  it('leaving without a rating tells the opener nothing', async () => {
    const { wm, win, heard } = await rating()
    await wm.back(win)
    await settle()
    expect(heard).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '该订单已评价' }, ['该订单已评价'], 'fuwu_pingjia'],
    ['no connection', 'offline' as const, ['网络错误，请稍后再试'], 'fuwu_pingjia'],
    ['-100', { code: -100, msg: '' }, ['登录凭证已失效或未登录,请重新登录'], 'login'],
  ])('%s: its toast, no notice, no getdata, the text kept', async (_name, answer, toasts, top) => {
    const { rate, platform, heard, successShown, textarea, wm } = await rating(answer)
    await rate('医生很耐心')
    expect(platform.toasts).toEqual(toasts)
    expect(wm.top().id).toBe(top)
    expect(heard).toEqual([])
    expect(successShown()).toBe(false)
    expect(textarea().value).toBe('医生很耐心')
  })

  it("after the login-expired flow the login screen's getdata hands over the new token for the next try", async () => {
    const { rate, service, platform, wm, win } = await rating({ code: -100, msg: '' })
    await rate('医生很耐心')
    platform.store.set('token', 'tok-fresh')
    // The login screen is closed and its event fired by hand, in place of a real login. Storing
    // the fresh token is not enough, since the screen keeps the one it opened with until `getdata`
    // arrives.
    wm.close(wm.top())
    wm.fire(win, 'getdata')
    await settle()
    service.on(COMMENT, { code: 1, msg: '评价成功', data: [] })
    await rate('医生很耐心')
    expect(service.sent(COMMENT).map((r) => r.fields.token)).toEqual(['tok-open', 'tok-fresh'])
  })

  it('takes no second tap while the rating is under way', async () => {
    const { rate, service, heard } = await rating()
    // The reply is held back so that the second `rate` falls while the first request is still
    // open; with an immediate answer the guard would not be exercised.
    const reply = service.deferred(COMMENT)
    await rate('医生很耐心')
    await rate('医生很耐心')
    expect(service.sent(COMMENT)).toHaveLength(1)
    reply.release({ code: 1, msg: '评价成功', data: [] })
    await settle()
    expect(heard).toEqual(['getdata'])
  })
})
