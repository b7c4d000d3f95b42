/*
 * Runs the screens `Fankui1` and `Fankui2` in a mounted app against scripted service replies.
 * `open` builds a new service, app and screen on every call, so nothing carries over between
 * tests. A test acts through the page (tapping chips, typing, attaching photos) and then reads the
 * effects: the fields the service was sent, the toasts, the waiting indicator, the window on top
 * and the `ref_data` events the opener heard. The first suite runs once for each form; the second
 * covers the 300 unit limit, where the two forms differ.
 */
import { describe, expect, it } from 'vitest'
import type { Photo } from '@/platform'
import { ScriptedPhotos } from '@/platform/testing'
import { button, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, texts, typeInto } from '@/testing'
import type { ScriptedAnswer } from '@/testing'
import { FEEDBACK_TEXTS, withinFeedbackLimit } from './use-feedback-form'

const GALLERY = 1
const TYPES = [
  { id: 1, name: '功能异常' },
  { id: 2, name: '体验问题' },
  { id: 3, name: '其他' },
]

/**
 * Both forms go through the same tests, so each difference between them stands here as data.
 * `consultId` is what the request must carry: the `aid` from the extras for `Fankui2`, an empty
 * text for `Fankui1`, which is opened without one.
 */
const FORMS = [
  { screen: 'Fankui1', title: '功能反馈', types: '/api/user/function_feedback_type', submit: '/api/user/function_feedback', extras: {}, consultId: '' },
  { screen: 'Fankui2', title: '服务反馈', types: '/api/user/feedback_type', submit: '/api/user/feedback_submit', extras: { aid: '17' }, consultId: '17' },
] as const
type FormCase = (typeof FORMS)[number]

async function open(kind: FormCase, answers: { types?: ScriptedAnswer; submit?: ScriptedAnswer } = {}) {
  const service = quietTabs(new ScriptedService())
    .on(kind.types, answers.types ?? { code: 1, msg: '', data: TYPES })
    .on(kind.submit, answers.submit ?? { code: 1, msg: '提交成功', data: [] })
  const app = await mountApp({ service, store: { token: 'tok' } })
  // Taken before the feedback screen opens, while the top window is still the one that will be its
  // opener. The listener has to be on that window, because leaving the form fires `ref_data`
  // there.
  const opener = app.wm.top()
  const heard: string[] = []
  app.wm.on(opener, 'ref_data', () => heard.push('ref_data'))
  const opened = await openScreen(app, kind.screen, { ready: '.feedback', extras: kind.extras })
  // A function, not a stored list: every call queries the page again, so a test sees the chips as
  // they are after the latest tap or load.
  const chips = () => [...opened.el.querySelectorAll<HTMLElement>('[data-feedback-type]')]
  const textBox = () => opened.el.querySelector<HTMLTextAreaElement>('[data-feedback-content] textarea')!
  const send = () => tap(button(opened.el, '立即提交'))
  async function attach(photos: Photo[]) {
    // Both answers are queued before the tap, since the tap brings up the sheet and the choice
    // made there leads on to the gallery.
    app.platform.actionSheetAnswers.push(GALLERY)
    app.platform.photos.galleryAnswers.push(photos)
    await tap(opened.el.querySelector('button[aria-label="添加图片"]'))
  }
  const sent = () => service.sent(kind.submit).map((request) => request.fields)
  return { ...app, ...opened, service, heard, chips, textBox, send, attach, sent }
}

describe.each(FORMS)('$screen', (kind) => {
  it('shows the title, the chips in order with the first chosen, the box with its placeholder and the button', async () => {
    const form = await open(kind)
    expect(form.el.querySelector('.van-nav-bar__title')!.textContent).toBe(kind.title)
    expect(texts(form.el, '.section__title')[0]).toBe('反馈类型')
    expect(texts(form.el, '[data-feedback-type]')).toEqual(TYPES.map((type) => type.name))
    expect(form.chips().map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false'])
    expect(form.textBox().getAttribute('placeholder')).toBe(FEEDBACK_TEXTS.placeholder)
    // Only `Fankui1` carries the version line; for `Fankui2` the element is missing and the `??
    // null` turns that into a null to compare.
    expect(form.el.querySelector('[data-version]')?.textContent ?? null).toBe(kind.screen === 'Fankui1' ? '版本号：1-1.0' : null)
    expect(form.service.last(kind.types)!.fields).toEqual({ token: 'tok' })
  })

  it('sent untouched: the first type, an empty text and no photos, with its consultation; then "上传成功", back, and the opener reloads', async () => {
    const form = await open(kind)
    await form.send()
    // No chip was tapped: loading the types chose the first one by itself. The request carries the
    // type's name, not its id.
    expect(form.sent()).toEqual([{ token: 'tok', consult_id: kind.consultId, feedback_type: '功能异常', content: '', pics: '' }])
    expect(form.platform.waitingLog).toEqual(['提交中..'])
    expect(form.platform.waiting).toBeNull()
    expect(form.platform.toasts).toEqual(['上传成功'])
    expect(form.win.open).toBe(false)
    expect(form.heard).toEqual(['ref_data'])
  })

  it('sends the chip chosen last, the text as typed and the photos joined in their order', async () => {
    const form = await open(kind)
    await tap(form.chips()[2])
    await tap(form.chips()[1])
    expect(form.chips().map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false'])
    // The spaces on both sides must reach the service, so any trimming on the way would fail the
    // check on `content` below.
    await typeInto(form.textBox() as unknown as HTMLInputElement, ' 页面卡顿 ')
    const [a, b, c] = ['a', 'b', 'c'].map((name) => form.platform.photos.photo(name))
    await form.attach([a, b, c])
    // Three photos fill the form and the add button goes; deleting one brings it back.
    expect(form.el.querySelector('button[aria-label="添加图片"]')).toBeNull()
    // The label counts from 1, so this removes `b`. What is left, `a` and `c`, is sent as one text
    // joined by "%".
    await tap(form.el.querySelector('button[aria-label="删除第2张图片"]'))
    expect(form.el.querySelector('button[aria-label="添加图片"]')).not.toBeNull()
    await form.send()
    expect(form.sent()[0]).toMatchObject({ feedback_type: '体验问题', content: ' 页面卡顿 ', pics: `${ScriptedPhotos.jpegOf(a)}%${ScriptedPhotos.jpegOf(c)}` })
  })

  // The last column is the window expected on top afterwards. With -100 the login screen covers
  // the form, which stays open underneath with its content.
  it.each([
    ['a refusal', { code: 0, msg: '请填写问题描述' }, ['请填写问题描述'], kind.screen],
    ['no reply', 'offline' as const, ['网络错误，请稍后再试'], kind.screen],
    ['-100', { code: -100, msg: '' }, ['登录凭证已失效或未登录,请重新登录'], 'login'],
  ])('%s: its toast, the indicator gone, the form and its photos kept for another try', async (_case, answer, toasts, top) => {
    const form = await open(kind, { submit: answer })
    await tap(form.chips()[1])
    await typeInto(form.textBox() as unknown as HTMLInputElement, '闪退')
    await form.attach([form.platform.photos.photo('a')])
    await form.send()
    expect(form.platform.toasts).toEqual(toasts)
    expect(form.platform.waiting).toBeNull()
    expect(form.wm.top().id).toBe(top)
    expect(form.win.open).toBe(true)
    expect(form.heard).toEqual([])
    expect(form.textBox().value).toBe('闪退')
    expect(form.chips()[1].getAttribute('aria-pressed')).toBe('true')
    expect(form.el.querySelectorAll('[data-photo-state]')).toHaveLength(1)
    // Only where the form is still on top can the button be tapped again. The second request must
    // equal the first, which shows that the failure lost none of the input.
    if (top === kind.screen) {
      form.service.on(kind.submit, { code: 1, msg: '', data: [] })
      await form.send()
      expect(form.sent()).toHaveLength(2)
      expect(form.sent()[1]).toEqual(form.sent()[0])
    }
  })

  it('takes one tap at a time: a second tap while sending sends nothing more', async () => {
    const form = await open(kind)
    // The reply is held back, so the first submit is still running when the second tap comes.
    const reply = form.service.deferred(kind.submit)
    // Deliberately not awaited: the next tap has to land before this one has its reply.
    void tap(button(form.el, '立即提交'))
    await tap(button(form.el, '立即提交'))
    expect(form.sent()).toHaveLength(1)
    reply.release({ code: 1, msg: '', data: [] })
    await settle()
    expect(form.platform.toasts).toEqual(['上传成功'])
  })

  it('leaving without sending also tells the opener to reload', async () => {
    const form = await open(kind)
    // Nothing was submitted, yet `ref_data` is expected: it hangs on leaving the window, not on a
    // successful send.
    await form.wm.back(form.win)
    await settle()
    expect(form.heard).toEqual(['ref_data'])
    expect(form.sent()).toEqual([])
  })

  // A refused type list stays silent, while a missing reply brings the network toast. Submitting
  // differs: there a refusal is shown as a toast too.
  it.each([
    ['a refusal', { code: 0, msg: '暂无' }, []],
    ['no reply', 'offline' as const, ['网络错误，请稍后再试']],
  ])('types: %s leaves no chips, and the form still sends', async (_case, answer: ScriptedAnswer, toasts: string[]) => {
    const form = await open(kind, { types: answer })
    expect(form.chips()).toHaveLength(0)
    expect(form.platform.toasts).toEqual(toasts)
    await form.send()
    // With no types loaded the chosen type stays null and goes out as an empty text.
    expect(form.sent()[0]).toMatchObject({ feedback_type: '', content: '' })
  })

  it('types: -100 runs the login-expired flow; the login hands back and the chips come', async () => {
    const form = await open(kind, { types: { code: -100, msg: '' } })
    expect(form.wm.top().id).toBe('login')
    // The good answer must be in place before `getdata` fires, because that event starts the
    // second load. The form reloads only while it has no chips.
    form.service.on(kind.types, { code: 1, msg: '', data: TYPES })
    // These two steps play the login screen's part: it closes, then tells the form's window to
    // carry on.
    form.wm.close(form.wm.top())
    form.wm.fire(form.win, 'getdata')
    await settle()
    expect(form.chips()).toHaveLength(3)
  })
})

describe('description length', () => {
  it('the service form stops at 300 code units; the function form takes any length', async () => {
    const [functionForm, serviceForm] = [await open(FORMS[0]), await open(FORMS[1])]
    for (const form of [functionForm, serviceForm]) await typeInto(form.textBox() as unknown as HTMLInputElement, '慢'.repeat(320))
    expect(functionForm.textBox().value).toHaveLength(320)
    expect(serviceForm.textBox().value).toHaveLength(300)
  })

  // The limit counts UTF-16 units and the emoji takes two: 298 + 2 = 300 passes, 299 + 2 = 301 is
  // refused.
  it.each([
    ['301 units', '慢'.repeat(301), false],
    ['300 units, one of them astral', `${'慢'.repeat(298)}😀`, true],
    ['299 units and an astral character', `${'慢'.repeat(299)}😀`, false],
  ])('the function form with %s: checked before anything is sent', async (_case, text, sent) => {
    const form = await open(FORMS[0])
    // With the encoding held, an accepted submit gets as far as its waiting text and no further,
    // so that text is all the passing case checks. A refusal must come before the wait for photos,
    // leaving the waiting log empty.
    form.platform.photos.holdEncodings = true
    await form.attach([form.platform.photos.photo('a')])
    await typeInto(form.textBox() as unknown as HTMLInputElement, text)
    await form.send()
    if (sent) {
      expect(form.platform.waitingLog).toEqual(['提交中..'])
      return
    }
    expect(form.platform.toasts).toEqual(['问题描述最多300字'])
    expect(form.platform.waitingLog).toEqual([])
    expect(form.sent()).toEqual([])
    expect(form.textBox().value).toBe(text)
    expect(form.el.querySelectorAll('[data-photo-state]')).toHaveLength(1)
    expect(form.win.open).toBe(true)
  })

  // In the last case the text has 301 units and a cut at 300 would split the emoji's surrogate
  // pair. The whole character is dropped instead, which leaves 299.
  it.each([
    ['300 units', '慢'.repeat(300), 300],
    ['301 units', '慢'.repeat(301), 300],
    ['an astral character across the cut', `${'慢'.repeat(299)}😀`, 299],
  ])('%s are cut to %i', (_case, text, length) => {
    expect(withinFeedbackLimit(text)).toHaveLength(length)
  })
})
