// What every form that sends what the member typed owes the member, form by form: a back
// pressed while it is being sent loses nothing and leaves nothing under a question, and a
// login in the middle (the login-expired flow) keeps everything for the next try.
import { describe, expect, it, vi } from 'vitest'
import { button, fill, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, typeInto, wait } from '@/testing'
import type { App } from '@/testing'
import type { ScreenId } from './screen-table'
import type { ScreenWindow } from './windows'

/**
 * The action sheet answer that leads to the gallery, where the queued galleryAnswers supply the
 * picture.
 */
const GALLERY = 1
const LOGIN = '/api/login/login'
const GUARD = '信息尚未提交，返回后将会丢失填写内容，是否返回？'
const REMARK = '术后伤口需要换药护理'
/**
 * The type goes into both the number and the order_type, so ORDER(2) gives SN2 with type 2.
 */
const ORDER = (type: number) => ({ code: 1, msg: '提交成功', data: { order_sn: `SN${type}`, order_type: type, order_amount: '99.00' } })

type Opened = App & { win: ScreenWindow; el: HTMLElement }

/**
 * One row of the table that drives both suites below. The flags choose the expected result:
 * holdsBack admits a form to the back tests, pays decides what code 1 does to the window, and
 * guarded decides whether back asks first.
 */
interface FormCase {
  screen: ScreenId
  extras?: Record<string, string>
  /** what the screen asks for before the member can fill it in */
  answers: Record<string, unknown>
  submit: { path: string; button: string; success: unknown }
  /** the form's back guard asks before it goes */
  guarded: boolean
  /** code 1 opens the payment screen over the form; otherwise the form goes back */
  pays: boolean
  /** a form whose waiting indicator holds the back key */
  holdsBack: boolean
  /**
   * Must leave the form ready to send, because the tests press the submit button straight
   * afterwards.
   */
  fillIn(form: Opened): Promise<void>
  /** what the member sees typed and chosen */
  shown(form: Opened): unknown
}

/**
 * Reads the live value property, so it sees what was typed. A missing field throws here, whereas
 * valueOf gives undefined for a missing element.
 */
const field = (el: HTMLElement, selector: string) => el.querySelector<HTMLInputElement>(selector)!.value
const inputs = (el: HTMLElement) => [...el.querySelectorAll<HTMLInputElement>('input, textarea')].map((input) => input.value)
const thumbnails = (el: HTMLElement) => [...el.querySelectorAll('[data-photo-state] img')].map((img) => img.getAttribute('src'))
const checked = (el: HTMLElement) => !!el.querySelector('[data-agree] .van-checkbox__icon--checked')
const valueOf = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent?.trim()

/**
 * Both answers are queued before the tap, since the tap is what makes the app ask for them: first
 * the action sheet, then the gallery.
 */
async function attachPhoto(form: Opened, name: string): Promise<void> {
  form.platform.actionSheetAnswers.push(GALLERY)
  form.platform.photos.galleryAnswers.push([form.platform.photos.photo(name)])
  await tap(form.el.querySelector('button[aria-label="添加图片"]'))
}

/** The booking rows both kinds share; the nursing form also wants the identity number and a photo. */
async function fillBooking(form: Opened, nursing: boolean): Promise<void> {
  // The notice gets 270 ms of real time before its button is pressed, and the rows are filled only
  // after it has been dismissed.
  await wait(270)
  await tap(button(form.el, '我知道了'))
  await fill(form.el, '请输入您的真实姓名', '王小明')
  await tap(form.el.querySelector('[data-pick="time"]'))
  const picker = form.el.querySelector('[data-time-picker]')!
  // The time picker takes two confirmations. The button is looked up afresh for the second, so a
  // redraw after the first does no harm.
  await tap(picker.querySelector('.van-picker__confirm'))
  await tap(picker.querySelector('.van-picker__confirm'))
  if (nursing) await fill(form.el, '您的身份证号码', '11010519900307123x')
  await fill(form.el, '请输入您的手机号', '14712345678')
  await tap(form.el.querySelector('[data-pick="region"]'))
  await tap(form.el.querySelector('[data-region-picker] .van-picker__confirm'))
  await fill(form.el, '街道、小区、楼层门牌号等信息', '东华门街道 1 号')
  await typeInto(form.el.querySelector('[data-remark] textarea') as unknown as HTMLInputElement, REMARK)
  if (nursing) await attachPhoto(form, 'wound')
  await tap(form.el.querySelector('[data-agree]'))
}

/**
 * A snapshot of plain values, so one taken before the login can be compared with one taken after
 * it. A form without a photo gives an empty list, which compares equal as well.
 */
const bookingShown = (form: Opened) => ({
  fields: inputs(form.el.querySelector('.booking__rows')!),
  picked: [valueOf(form.el, '[data-chosen="time"]'), valueOf(form.el, '[data-chosen="region"]')],
  remark: field(form.el, '[data-remark] textarea'),
  photos: thumbnails(form.el),
  agreed: checked(form.el),
})

const FEEDBACK_TYPES = {
  code: 1,
  msg: '',
  data: [
    { id: 1, name: '功能异常' },
    { id: 2, name: '体验问题' },
  ],
}

async function fillFeedback(form: Opened): Promise<void> {
  // The second type is chosen rather than the first, so a form that fell back to its first entry
  // after the login would be noticed.
  await tap(form.el.querySelectorAll('[data-feedback-type]')[1])
  await typeInto(form.el.querySelector('[data-feedback-content] textarea') as unknown as HTMLInputElement, '页面卡顿，点了没有反应')
  await attachPhoto(form, 'screen')
}

const feedbackShown = (form: Opened) => ({
  type: valueOf(form.el, '[data-feedback-type][aria-pressed="true"]'),
  text: field(form.el, '[data-feedback-content] textarea'),
  photos: thumbnails(form.el),
})

/**
 * Answers are what the screen needs before it can be filled in, and submit.success is the reply to
 * the final request. Forms that pay answer with an order; the others answer with a plain
 * confirmation. To cover another form, add a row here: both suites pick it up by its flags.
 */
const FORMS: FormCase[] = [
  {
    screen: 'Zixun_question',
    extras: { aid: '7' },
    answers: {
      '/api/consult/consult': {
        code: 1,
        data: {
          doctor: {
            doctor_id: 70,
            head_pic: '/d.png',
            name: '王医生',
            position: '主任医师',
            hospital_name: '第一医院',
            department_name: '心内科',
            serve_price: '100.00',
          },
          consult_type: [{ id: 3, type_name: '初诊' }],
        },
      },
      '/api/user/patient_list': {
        code: 1,
        data: [
          { id: 1, name: '张三' },
          { id: 2, name: '李四' },
        ],
      },
    },
    submit: { path: '/api/consult/consult_order', button: '提问', success: ORDER(1) },
    guarded: true,
    pays: true,
    holdsBack: true,
    async fillIn(form) {
      await tap(form.el.querySelector('[data-patient-field]'))
      // Picks the second patient, 李四, so that the kept choice differs from the first entry of the
      // list.
      await tap(form.el.querySelectorAll('[data-patient-option]')[1])
      await typeInto(form.el.querySelector('[data-remark] textarea') as unknown as HTMLInputElement, REMARK)
      await attachPhoto(form, 'tongue')
      await tap(form.el.querySelector('[data-agree]'))
    },
    shown: (form) => ({
      patient: valueOf(form.el, '[data-patient-name]'),
      remark: field(form.el, '[data-remark] textarea'),
      photos: thumbnails(form.el),
      agreed: checked(form.el),
    }),
  },
  {
    screen: 'Online_zixun',
    extras: { aid: '12', bid: '60分钟/次' },
    answers: { '/api/dom_service/fill_in': { code: 1, data: { pic: '/p.png', sku_name: '压疮护理', price: '199.00', serve_prompt: '' } } },
    submit: { path: '/api/dom_service/service_order', button: '提交', success: ORDER(2) },
    guarded: true,
    pays: true,
    holdsBack: true,
    fillIn: (form) => fillBooking(form, true),
    shown: bookingShown,
  },
  {
    screen: 'Examination_submit',
    extras: { aid: '5' },
    answers: {},
    submit: { path: '/api/examination/submit', button: '提交', success: ORDER(3) },
    guarded: true,
    pays: true,
    holdsBack: true,
    fillIn: (form) => fillBooking(form, false),
    shown: bookingShown,
  },
  {
    screen: 'add_jiuzhen',
    answers: { '/api/user/add_patient_tips': { code: 1, data: '' } },
    submit: { path: '/api/user/patient_add', button: '提交', success: { code: 1, msg: '添加成功', data: { id: 9 } } },
    guarded: false,
    pays: false,
    holdsBack: true,
    async fillIn(form) {
      await wait(270)
      await tap(button(form.el, '我知道了'))
      await fill(form.el, '请输入您的真实姓名', '张三')
      await fill(form.el, '您的身份证号码', '11010119900101123x')
      await fill(form.el, '请输入您的手机号', '13812345678')
      // Queued before the tap on the relation row, which opens the action sheet that takes this
      // answer.
      form.platform.actionSheetAnswers.push(2)
      await tap(form.el.querySelector('[data-relation]'))
      await fill(form.el, '如有就医卡务必填写', 'JY-0042')
    },
    shown: (form) => ({ fields: inputs(form.el), relation: valueOf(form.el, '[data-relation] .van-cell__value') }),
  },
  {
    screen: 'Fankui1',
    answers: { '/api/user/function_feedback_type': FEEDBACK_TYPES },
    submit: { path: '/api/user/function_feedback', button: '立即提交', success: { code: 1, msg: '提交成功', data: [] } },
    guarded: false,
    pays: false,
    holdsBack: true,
    fillIn: fillFeedback,
    shown: feedbackShown,
  },
  {
    screen: 'Fankui2',
    extras: { aid: '17' },
    answers: { '/api/user/feedback_type': FEEDBACK_TYPES },
    submit: { path: '/api/user/feedback_submit', button: '立即提交', success: { code: 1, msg: '提交成功', data: [] } },
    guarded: false,
    pays: false,
    holdsBack: true,
    fillIn: fillFeedback,
    shown: feedbackShown,
  },
  {
    screen: 'Reset_passward',
    answers: {},
    submit: { path: '/api/user/reset_pwd', button: '保存修改', success: { code: 1, msg: '修改成功', data: [] } },
    guarded: false,
    pays: false,
    holdsBack: false,
    // The new password is typed the same way twice, as the second field is its confirmation.
    async fillIn(form) {
      await fill(form.el, '请输入您的旧密码', 'old123')
      await fill(form.el, '设置6-18位数字+字母组合密码', 'new456abc')
      await fill(form.el, '请再次输入您的新密码', 'new456abc')
    },
    shown: (form) => inputs(form.el),
  },
]

/**
 * Brings a form to the point just before sending. The screen's answers are registered before the
 * app mounts and the screen opens, and filling in comes last. The service and platform in the
 * result are the ones the running app uses, so a test can still change answers afterwards.
 */
async function openForm(kind: FormCase): Promise<Opened> {
  const service = quietTabs(new ScriptedService())
  for (const [path, answer] of Object.entries(kind.answers)) service.on(path, answer as never)
  // The stored token 'tok' is what the first submission carries; the login suite later expects
  // 'tok-new' in its place.
  const app = await mountApp({ service, store: { token: 'tok', hv_phone: '13800138000' } })
  const { win, el } = await openScreen(app, kind.screen, { extras: kind.extras })
  const form = { ...app, win, el }
  await kind.fillIn(form)
  // Drops the toasts of starting and filling in, so a test can compare the whole list with what
  // sending caused.
  app.platform.toasts.length = 0
  return form
}

const send = (form: Opened, kind: FormCase) => tap(button(form.el, kind.submit.button))

describe.each(FORMS.filter((kind) => kind.holdsBack))('$screen: back while it is being sent', (kind) => {
  it('does nothing until the outcome; then the form goes on as without the press', async () => {
    const form = await openForm(kind)
    // The reply is held back until release(), which keeps the request under way while back is
    // pressed. It has to be set up before the button is tapped.
    const reply = form.service.deferred(kind.submit.path)
    await send(form, kind)
    expect(form.platform.waiting).not.toBeNull()
    // Back is tried both ways, by the platform's key and by a direct call for the window. Neither
    // may ask the question or close the form.
    form.platform.pressBack()
    await settle()
    await form.wm.back(form.win)
    expect(form.platform.confirms).toEqual([])
    expect(form.win.open).toBe(true)
    reply.release(kind.submit.success as never)
    await settle()
    expect(form.platform.waiting).toBeNull()
    expect(form.platform.confirms).toEqual([])
    if (kind.pays) {
      // A paying form stays open beneath the payment screen and is its opener; any other form
      // closes on success.
      expect(form.wm.top()).toMatchObject({ id: 'Choose_zhifu', opener: form.win })
      expect(form.win.open).toBe(true)
    } else {
      expect(form.win.open).toBe(false)
    }
  })

  it('after a refusal, back is the back action again', async () => {
    const form = await openForm(kind)
    const reply = form.service.deferred(kind.submit.path)
    await send(form, kind)
    reply.release({ code: 0, msg: '稍后再试' })
    await settle()
    expect(form.platform.toasts).toEqual(['稍后再试'])
    // Queued for each form but used only where a question is asked. Answer 1 means staying: a
    // guarded form asks once and remains open, while an unguarded one asks nothing and closes.
    form.platform.confirmAnswers.push(1)
    form.platform.pressBack()
    await settle()
    expect(form.platform.confirms.map((confirm) => confirm.message)).toEqual(kind.guarded ? [GUARD] : [])
    expect(form.win.open).toBe(kind.guarded)
  })
})

describe.each(FORMS)('$screen across the login-expired flow', (kind) => {
  it('keeps what was typed, chosen and attached, and sends it all again with the new token', async () => {
    const form = await openForm(kind)
    // Taken before sending, so whatever the refusal or the login screen clears shows up as a
    // difference later.
    const before = kind.shown(form)
    // Code -100 is the reply that starts the login-expired flow, here in answer to the submission
    // itself.
    form.service.on(kind.submit.path, { code: -100, msg: '' })
    await send(form, kind)
    const login = form.wm.top()
    expect(login).toMatchObject({ id: 'login', opener: form.win })

    form.service.on(LOGIN, { code: 1, msg: '登录成功', data: { type: 1, token: 'tok-new', phone: '13800138000' } })
    // the login screen loads on its first opening
    const loginEl = await vi.waitFor(
      () => {
        const el = form.screenEl('login')
        // Throwing makes waitFor try again, up to 3000 ms. The window is already on top before its
        // content exists, so both the element and its phone field are awaited.
        if (!el?.querySelector('input[placeholder="手机号码"]')) throw new Error('the login screen has not drawn yet')
        return el
      },
      { timeout: 3000 },
    )
    await fill(loginEl, '手机号码', '13800138000')
    await fill(loginEl, '密码', 'secret1')
    await tap(button(loginEl, '登录'))
    // The login window is expected to be gone only after this 600 ms of real time, not right after
    // the reply.
    await wait(600)
    await settle()
    expect(login.open).toBe(false)
    // Compares identity, not just the id: the member must return to the same window, not to a
    // newly opened copy of the form.
    expect(form.wm.top()).toBe(form.win)
    expect(kind.shown(form)).toEqual(before)

    // Replaces the -100 answer on the same path, so the second attempt can succeed.
    form.service.on(kind.submit.path, kind.submit.success as never)
    await send(form, kind)
    const [first, again] = form.service.sent(kind.submit.path).map((request) => request.fields)
    // Everything sent the first time must be sent again unchanged, photos included; only the token
    // differs.
    expect(again).toEqual({ ...first, token: 'tok-new' })
    // Forms name the photo field pic or pics, and those with neither skip the check. The value
    // must begin as a JPEG data URL, which shows that the picture itself was sent and that two
    // missing values did not merely compare equal.
    if ('pic' in first || 'pics' in first) expect(first.pic ?? first.pics).toMatch(/^data:image\/jpeg/)
  })
})
