/*
 * Drives the consultation request form in a mounted app, against a scripted service and a scripted
 * platform. `question` mounts the app with a token, opens the screen and returns both along with
 * small readers of the page; the helpers after it tap and type as a member would. Answers are
 * scripted by path and can be swapped in mid-test with `service.on`, which has to happen before
 * the step that sends the request. The checks read the drawn page, the fields the service
 * received, the window stack and the platform's record of toasts, confirms and waiting texts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Photo } from '@/platform'
import { ScriptedPhotos } from '@/platform/testing'
import { button, isShown, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, texts, typeInto, wait } from '@/testing'
import type { App, ScriptedAnswer } from '@/testing'
import { PHOTO_WAIT_MS } from '@/core/photos'
import { withinRemarkLimit } from '@/core/rules'

const FORM = '/api/consult/consult'
const PATIENTS = '/api/user/patient_list'
const ORDER = '/api/consult/consult_order'
const PLACEHOLDER = '请详细描述您的身体健康状况、疾病状态、过往病史，以便医生更加准确地分析诊断您的病情。我院会竭诚保证您的隐私安全（最少10字）'
const EXPIRED = '登录凭证已失效或未登录,请重新登录'
/**
 * The answer `attach` queues for the action sheet, so that the photos come from the gallery queue.
 */
const GALLERY = 1
const jpeg = ScriptedPhotos.jpegOf

/**
 * The id 70 differs on purpose from the `aid` 7 the screen is opened with: the load sends 7, the
 * order sends 70, and a mix-up of the two fails a test.
 */
const DOCTOR = {
  doctor_id: 70,
  head_pic: '/pictures/d7.svg',
  name: '王医生',
  position: '主任医师',
  hospital_name: '第一医院',
  department_name: '心内科',
  serve_price: '100.00',
}
/**
 * `sort` runs against the order of the list. The tests expect 初诊 first, so the options follow the
 * reply and not `sort`.
 */
const TYPES = [
  { id: 3, type_name: '初诊', sort: 2 },
  { id: 1, type_name: '复诊', sort: 1 },
]
const formReply = (types: unknown[] = TYPES) => ({ code: 1, data: { doctor: DOCTOR, consult_type: types } })
const patient = (id: number, name: string) => ({ id, name, sex: 'icon-nansheng', phone: '13812345678', relation: '本人', card_no: '110101199001011234' })
const PATIENT_LIST = { code: 1, data: [patient(1, '张三'), patient(2, '李四')] }
const ORDER_REPLY = { code: 1, msg: '提交成功', data: { order_sn: 'ZX20240501', order_type: 1, order_amount: '100.00' } }
/**
 * The last blank matters: trimmed, the text would have 9 units, so a test that finds it unchanged
 * in the order also shows that nothing trims it.
 */
const TEN = '头痛 三天  发热 ' // 10 code units, four of them blanks

/**
 * The function form gets the number of the call, 1 for the first, so one path can answer
 * differently from load to load.
 */
type Answer = ScriptedAnswer | ((fields: Record<string, string>, call: number) => ScriptedAnswer)

/**
 * Each answer can be replaced on its own. They are scripted before the screen opens, because
 * opening it already asks for the form and the patients.
 */
async function question({ form = formReply() as Answer, patients = PATIENT_LIST as Answer, order = ORDER_REPLY as Answer } = {}) {
  const service = quietTabs(new ScriptedService()).on(FORM, form).on(PATIENTS, patients).on(ORDER, order)
  service.on('/api/user/add_patient_tips', { code: 1, data: '' })
  const app = await mountApp({ service, store: { token: 'tok' } })
  const opened = await openScreen(app, 'Zixun_question', { extras: { aid: '7' } })
  const el = opened.el
  return {
    ...app,
    ...opened,
    // The readers look the element up on each call, so they show the page as it is drawn at that
    // moment; behind the login prompt the form is not there at all.
    remark: () => el.querySelector<HTMLTextAreaElement>('[data-remark] textarea')!,
    /** what the patient row shows: the name, or the placeholder */
    patientField: () => texts(el, '[data-patient-field] .van-cell__value')[0],
    chooser: () => el.querySelector<HTMLElement>('[data-patient-chooser]')!,
    options: () => [...el.querySelectorAll<HTMLElement>('[data-patient-option]')],
    chosenType: () => texts(el, '[data-type-option][aria-checked="true"]'),
    agreed: () => !!el.querySelector('[data-agree] .van-checkbox__icon--checked'),
    thumbnails: () => [...el.querySelectorAll('[data-photo-state] img')].map((img) => img.getAttribute('src')),
    ask: () => tap(button(el, '提问')),
  }
}

type Form = Awaited<ReturnType<typeof question>>

/**
 * `index` counts the chooser's options from 0 in list order. The tap on an option also closes the
 * chooser, so the form is free for the next step.
 */
async function choosePatient(form: Form, index: number): Promise<void> {
  await tap(form.el.querySelector('[data-patient-field]'))
  await tap(form.options()[index])
}

async function describeIllness(form: Form, text: string): Promise<void> {
  // `typeInto` is typed for an input; the cast only lets the textarea through.
  await typeInto(form.remark() as unknown as HTMLInputElement, text)
}

async function attach(form: Form, photos: Photo[]): Promise<void> {
  // Both answers are queued before the tap, since the tap is what asks for them: first the source,
  // then the photos.
  form.platform.actionSheetAnswers.push(GALLERY)
  form.platform.photos.galleryAnswers.push(photos)
  await tap(form.el.querySelector('button[aria-label="添加图片"]'))
}

/** Everything valid: the second patient, ten code units, the agreement. */
async function fillIn(form: Form): Promise<void> {
  // Index 1 is 李四, whose id makes the order carry `patient_id` 2. Nobody is chosen by default, so
  // this step cannot be left out.
  await choosePatient(form, 1)
  await describeIllness(form, TEN)
  await tap(form.el.querySelector('[data-agree]'))
}

const photosOf = (app: App, ...names: string[]) => names.map((name) => app.platform.photos.photo(name))
/**
 * Undefined while no order has been sent, an empty string when one went out without photos.
 */
const sentPic = (form: Form) => form.service.last(ORDER)?.fields.pic

describe('consultation request: loading', () => {
  it("asks for the doctor and the member's patients and draws the form", async () => {
    const form = await question()
    const { el, service } = form
    // The whole list of requests is compared, so a second request during the load would fail here
    // as well.
    expect(service.sent(FORM).map((r) => r.fields)).toEqual([{ id: '7', token: 'tok' }])
    expect(service.sent(PATIENTS).map((r) => r.fields)).toEqual([{ token: 'tok' }])
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('线上咨询')
    // The reply holds a path without a host; the page has to put the service's address before it.
    expect(el.querySelector('.doctor__picture')!.getAttribute('src')).toBe('https://svc.test/pictures/d7.svg')
    expect(texts(el, '.doctor__name-text, .doctor__tag, .doctor__place')).toEqual(['王医生', '主任医师', '第一医院 | 心内科'])
    expect(texts(el, '[data-patient-field] .van-cell__title')).toEqual(['就诊人'])
    expect(form.patientField()).toBe('请选择就诊人')
    expect(texts(el, '.section__title')).toEqual(['患者类型', '病情描述咨询费用：100.00元/次'])
    expect(texts(el, '[data-type-option]')).toEqual(['初诊', '复诊'])
    // The first type is chosen without a tap, which is why `fillIn` does not choose one.
    expect(form.chosenType()).toEqual(['初诊'])
    expect(form.remark().placeholder).toBe(PLACEHOLDER)
    expect(texts(el, '.agreement')).toEqual(['我已阅读并同意《在线咨询服务协议》'])
    expect(form.agreed()).toBe(false)
    expect(el.querySelector('.note')!.textContent).toBe('医生基于患者自述病情所发表的言论仅供参考，不能作为诊断和治 疗的直接依据。')
    expect(isShown(form.chooser())).toBe(false)
  })

  it('-100 hides the form behind the login prompt and opens login; after the login it all loads again', async () => {
    const form = await question({ form: { code: -100, msg: '' }, patients: { code: -100, msg: '' } })
    const { el, wm, win, platform, service } = form
    expect(el.querySelector('.question')).toBeNull()
    expect(texts(el, '.login-prompt p')).toEqual(['您还没有登录哟', '登录后可查看更多精彩内容'])
    // each request runs the login-expired flow; one login screen opens
    expect(platform.toasts).toEqual([EXPIRED, EXPIRED])
    expect(wm.stack.filter((w) => w.id === 'login')).toHaveLength(1)
    const login = wm.top()
    expect(login).toMatchObject({ id: 'login', opener: win })
    // The good answers have to be in place before `getdata`, which sends both requests again.
    service.on(FORM, formReply()).on(PATIENTS, PATIENT_LIST)
    wm.close(login)
    // The login screen was closed without logging in, so the test fires the event that makes the
    // form load again.
    wm.fire(win, 'getdata')
    await settle()
    expect(el.querySelector('.login-prompt')).toBeNull()
    expect(texts(el, '.doctor__name-text')).toEqual(['王医生'])
    expect(form.options().map((o) => o.textContent!.trim())).toEqual(['张三', '李四'])
  })

  it('a network failure of both requests toasts for each and keeps the form', async () => {
    const { el, platform } = await question({ form: 'offline', patients: 'offline' })
    expect(platform.toasts).toEqual(['网络错误，请稍后再试', '网络错误，请稍后再试'])
    // Unlike the -100 reply, a failure of the network leaves the form standing, so what is typed
    // there is not lost.
    expect(el.querySelector('.question')).not.toBeNull()
  })

  it('a refused load changes nothing', async () => {
    const { el, platform, wm } = await question({ form: { code: 0, msg: '该医生不存在' } })
    // The refusal carries a msg, yet no toast is expected. The price is missing because no doctor
    // came with the reply.
    expect(platform.toasts).toEqual([])
    expect(wm.top().id).toBe('Zixun_question')
    expect(el.querySelector('[data-price]')).toBeNull()
  })

  it('a doctor without consultation types shows so, and "提问" is refused with a toast', async () => {
    const form = await question({ form: formReply([]) })
    expect(texts(form.el, '[data-no-types]')).toEqual(['暂无可选的患者类型'])
    // Patient, description and agreement are all valid here, so the missing type is the only thing
    // left to refuse.
    await fillIn(form)
    await form.ask()
    expect(form.platform.toasts).toEqual(['请选择患者类型'])
    expect(form.service.sent(ORDER)).toEqual([])
  })

  it('a reply of an earlier load that comes after a later one is dropped', async () => {
    let releaseFirst!: (answer: ScriptedAnswer) => void
    const first = new Promise<ScriptedAnswer>((resolve) => (releaseFirst = resolve))
    // The first call stays pending and the second is answered at once. The later reply has a
    // single type with an id of its own, so it can't be confused with the two types released
    // afterwards.
    const form = await question({ form: (_fields, call) => (call === 1 ? (first as Promise<never>) : formReply([{ id: 9, type_name: '复诊' }])) })
    form.wm.fire(form.win, 'getdata')
    await settle()
    // Released only now, the older reply arrives last. If it were taken, the options would read 初诊
    // and 复诊.
    releaseFirst(formReply())
    await settle()
    expect(texts(form.el, '[data-type-option]')).toEqual(['复诊'])
  })
})

describe('consultation request: the patient chooser', () => {
  it('slides up on the second layer over the pinned page; a patient goes into the field', async () => {
    const form = await question()
    const { el, win } = form
    await tap(el.querySelector('[data-patient-field]'))
    // Second layer and pinned page go together: both are set while the chooser is open and both
    // have to be cleared when it closes, whichever way that happens.
    expect(win.page.secondLayer).toBe(true)
    expect(win.page.pinnedAt).not.toBeNull()
    expect(isShown(form.chooser())).toBe(true)
    expect(form.options().map((o) => o.textContent!.trim())).toEqual(['张三', '李四'])
    expect(texts(form.chooser(), 'button:not([data-patient-option])')).toEqual(['添加就诊人', '取消'])
    await tap(form.options()[1])
    expect(form.patientField()).toBe('李四')
    expect(win.page.secondLayer).toBe(false)
    expect(win.page.pinnedAt).toBeNull()
    expect(isShown(form.chooser())).toBe(false)
    // Opened once more because the pressed mark of the chosen patient shows inside the chooser.
    await tap(el.querySelector('[data-patient-field]'))
    expect(form.options().map((o) => o.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
  })

  it('"取消" closes it and keeps the choice made before', async () => {
    const form = await question()
    await choosePatient(form, 0)
    // 张三 is already chosen, so this opening starts from a choice that "取消" must not clear.
    await tap(form.el.querySelector('[data-patient-field]'))
    await tap(button(form.chooser(), '取消'))
    expect(form.win.page.secondLayer).toBe(false)
    expect(form.win.page.pinnedAt).toBeNull()
    expect(isShown(form.chooser())).toBe(false)
    expect(form.patientField()).toBe('张三')
  })

  it('the back key closes the chooser only', async () => {
    const form = await question()
    await tap(form.el.querySelector('[data-patient-field]'))
    form.platform.pressBack()
    await settle()
    expect(isShown(form.chooser())).toBe(false)
    expect(form.win.page.pinnedAt).toBeNull()
    // With the chooser closed, going back asks whether to lose the input. No confirm here means
    // the key was used up by the chooser.
    expect(form.platform.confirms).toEqual([])
    expect(form.wm.top()).toBe(form.win)
  })

  /** Opens the add form from the chooser, with the form filled in, and goes back once it has drawn. */
  async function addPatientAndReturn(form: Form, listAfter: ScriptedAnswer) {
    const { el, wm, win, service } = form
    // The first patient is chosen beforehand, so the callers can tell a newly chosen patient from
    // a choice that was kept.
    await choosePatient(form, 0)
    await describeIllness(form, TEN)
    const [photo] = photosOf(form, 'a')
    await attach(form, [photo])
    await tap(el.querySelector('[data-agree]'))
    // The second type is not the default, so a reload of the whole form would show up as a jump
    // back to the first.
    await tap(el.querySelector('[data-type-option]:nth-child(2)'))
    await tap(el.querySelector('[data-patient-field]'))
    await tap(form.chooser().querySelector('.chooser__add'))
    expect(wm.top()).toMatchObject({ id: 'add_jiuzhen', extras: {}, opener: win })
    // the add form loads on first open; its leaving step comes with it
    await vi.waitFor(() => expect(form.screenEl('add_jiuzhen')?.querySelector('.van-field')).toBeTruthy(), { timeout: 3000 })
    // Swapped while the add form is on top: going back is what makes the form below ask for the
    // list again.
    service.on(PATIENTS, listAfter)
    await wm.back(wm.top())
    await settle()
    expect(wm.top()).toBe(win)
    return photo
  }

  it('"添加就诊人" and back with a new patient: the list reloads, the new patient is chosen, the rest stays', async () => {
    const form = await question()
    const photo = await addPatientAndReturn(form, { code: 1, data: [...PATIENT_LIST.data, patient(3, '王五')] })
    const { service, win } = form
    expect(service.sent(PATIENTS)).toHaveLength(2)
    // Only the patient list is asked for again. A second form request would reset the type, as
    // `getdata` does.
    expect(service.sent(FORM)).toHaveLength(1)
    expect(form.options().map((o) => o.textContent!.trim())).toEqual(['张三', '李四', '王五'])
    // The list before held the ids 1 and 2; 3 is the one that was not there, so 王五 replaces 张三 in
    // the field.
    expect(form.patientField()).toBe('王五')
    expect(isShown(form.chooser())).toBe(false)
    expect(win.page.secondLayer).toBe(false)
    expect(win.page.pinnedAt).toBeNull()
    expect(form.remark().value).toBe(TEN)
    expect(form.thumbnails()).toEqual([photo.url])
    expect(form.agreed()).toBe(true)
    expect(form.chosenType()).toEqual(['复诊'])
    await form.ask()
    expect(service.last(ORDER)!.fields).toMatchObject({ patient_id: '3', consult_type_id: '1', remark: TEN, pic: jpeg(photo) })
  })

  it('"添加就诊人" and back without adding: the chooser is as it was, with the patient chosen before', async () => {
    const form = await question()
    const photo = await addPatientAndReturn(form, PATIENT_LIST)
    expect(form.service.sent(PATIENTS)).toHaveLength(2)
    // The reloaded list holds the same ids 1 and 2, so nobody is new. The chooser stays open for
    // the member to go on choosing.
    expect(isShown(form.chooser())).toBe(true)
    expect(form.options().map((o) => o.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
    expect(form.patientField()).toBe('张三')
    expect(form.remark().value).toBe(TEN)
    expect(form.thumbnails()).toEqual([photo.url])
    expect(form.agreed()).toBe(true)
  })

  it('"添加就诊人" and back while the first patient list had failed: nothing is guessed as new', async () => {
    const form = await question({ patients: 'offline' })
    const { el, wm, service } = form
    await describeIllness(form, TEN)
    await tap(el.querySelector('[data-patient-field]'))
    await tap(form.chooser().querySelector('.chooser__add'))
    await vi.waitFor(() => expect(form.screenEl('add_jiuzhen')?.querySelector('.van-field')).toBeTruthy(), { timeout: 3000 })
    // Against a list that never came, all three patients would look new, so there is no basis for
    // choosing one of them.
    service.on(PATIENTS, { code: 1, data: [...PATIENT_LIST.data, patient(3, '王五')] })
    await wm.back(wm.top())
    await settle()
    expect(form.options()).toHaveLength(3)
    expect(form.patientField()).toBe('请选择就诊人')
    expect(form.remark().value).toBe(TEN)
  })
})

describe('consultation request: asking', () => {
  // Each row expects exactly one toast, even where several things are missing. With everything
  // missing it is the patient's, so that check comes first; ten blanks pass as a description and
  // get as far as the agreement.
  it.each([
    ['everything missing', { patient: false, remark: '', agree: false }, '请选择就诊人'],
    ['no patient', { patient: false, remark: TEN, agree: true }, '请选择就诊人'],
    ['9 code units', { patient: true, remark: '头痛 三天 发热', agree: true }, '请详细填写病情描述,不少于10字'],
    ['10 blanks, no agreement', { patient: true, remark: ' '.repeat(10), agree: false }, '请阅读并同意服务协议'],
    ['no agreement', { patient: true, remark: TEN, agree: false }, '请阅读并同意服务协议'],
  ])('%s: only "%s"', async (_name, input, toast) => {
    const form = await question()
    if (input.patient) await choosePatient(form, 0)
    if (input.remark) await describeIllness(form, input.remark)
    if (input.agree) await tap(form.el.querySelector('[data-agree]'))
    await form.ask()
    expect(form.platform.toasts).toEqual([toast])
    expect(form.service.sent(ORDER)).toEqual([])
    // The refusal comes before the waiting indicator, so an incomplete form never flashes it.
    expect(form.platform.waitingLog).toEqual([])
  })

  // The limit counts UTF-16 code units, blanks included. An emoji such as 😷 takes two, so five of
  // them make 2 × 5 = 10 and pass.
  it.each([
    ['ten characters with blanks', TEN],
    ['ten blanks', ' '.repeat(10)],
    ['five emoji, ten code units', '😷'.repeat(5)],
  ])('a description of exactly 10 code units passes: %s', async (_name, remark) => {
    const form = await question()
    await choosePatient(form, 0)
    await describeIllness(form, remark)
    await tap(form.el.querySelector('[data-agree]'))
    await form.ask()
    expect(form.service.last(ORDER)!.fields.remark).toBe(remark)
  })

  it('sends the order, toasts "提交成功" and opens the payment screen with the order; the form stays below', async () => {
    const form = await question()
    const { el, wm, win, service, platform } = form
    await fillIn(form)
    await tap(el.querySelector('[data-type-option]:nth-child(2)'))
    await form.ask()
    // 70 is the `doctor_id` of the reply, 2 is 李四 and 1 is the second type, 复诊. Without photos
    // `pic` is sent as an empty string and not left out.
    expect(service.sent(ORDER).map((r) => r.fields)).toEqual([{ token: 'tok', id: '70', patient_id: '2', consult_type_id: '1', remark: TEN, pic: '' }])
    expect(platform.waitingLog).toEqual(['提交中..'])
    // The log keeps what was shown; `waiting` is what shows now, and it must be gone once the
    // order is through.
    expect(platform.waiting).toBeNull()
    expect(platform.toasts).toEqual(['提交成功'])
    // The extras arrive as strings: the reply's `order_type` 1 is read as '1' on the payment
    // screen.
    expect(wm.top()).toMatchObject({ id: 'Choose_zhifu', opener: win, extras: { aorder_sn: 'ZX20240501', aorder_type: '1', aorder_amount: '100.00' } })
    expect(win.open).toBe(true)
    expect(form.patientField()).toBe('李四')
    expect(form.remark().value).toBe(TEN)
  })

  // The three ways an order can fail differ in toast and in the screen on top, but share the rest:
  // the indicator goes and the input stays, so the member can ask again.
  it.each([
    ['a refusal', { code: 0, msg: '就诊人不存在' }, ['就诊人不存在'], 'Zixun_question'],
    ['an expired session', { code: -100, msg: '' }, [EXPIRED], 'login'],
    ['a network failure', 'offline' as const, ['网络错误，请稍后再试'], 'Zixun_question'],
  ])('%s: its toast, the indicator gone, the form as it was', async (_name, answer, toasts, top) => {
    const form = await question({ order: answer })
    await fillIn(form)
    await form.ask()
    expect(form.platform.toasts).toEqual(toasts)
    expect(form.platform.waiting).toBeNull()
    expect(form.wm.top().id).toBe(top)
    expect(form.patientField()).toBe('李四')
    expect(form.remark().value).toBe(TEN)
    expect(form.agreed()).toBe(true)
  })

  it('a second tap while the order is being made sends nothing more', async () => {
    let release!: (answer: ScriptedAnswer) => void
    const pending = new Promise<ScriptedAnswer>((resolve) => (release = resolve))
    // Each order gets the same pending promise, so the first request stays under way until the
    // test releases it.
    const form = await question({ order: () => pending as Promise<never> })
    await fillIn(form)
    await form.ask()
    await form.ask()
    expect(form.service.sent(ORDER)).toHaveLength(1)
    release({ code: 0, msg: '稍后再试' })
    await settle()
    // The refusal has ended the first attempt, so this tap counts again. It brings the total to
    // two, which shows that a failed order does not block the button for good.
    await form.ask()
    expect(form.service.sent(ORDER)).toHaveLength(2)
  })

  it('the description takes at most 300 code units', async () => {
    const form = await question()
    await describeIllness(form, '病'.repeat(301))
    expect(form.remark().value).toHaveLength(300)
    // 299 characters and an emoji are 301 units. A cut at 300 would split the emoji's two halves,
    // so it is dropped whole and 299 remain.
    expect(withinRemarkLimit('病'.repeat(299) + '😷')).toHaveLength(299)
  })

  it('the back action asks the form question', async () => {
    const form = await question()
    // The answer is the index of the button: 1 is "取消", so the form stays open.
    form.platform.confirmAnswers.push(1)
    await form.wm.back(form.win)
    expect(form.platform.confirms).toEqual([{ title: '温馨提示！', message: '信息尚未提交，返回后将会丢失填写内容，是否返回？', buttons: ['返回', '取消'] }])
    expect(form.win.open).toBe(true)
  })
})

describe('consultation request: photos', () => {
  it('removing the middle of three sends the first and the third joined by "%"', async () => {
    const form = await question()
    const [a, b, c] = photosOf(form, 'a', 'b', 'c')
    await attach(form, [a, b, c])
    // The label counts from 1, so this is `b`. Its encoding has to go along with its thumbnail, or
    // the order would still carry three parts.
    await tap(form.el.querySelector('button[aria-label="删除第2张图片"]'))
    await fillIn(form)
    await form.ask()
    expect(sentPic(form)).toBe(`${jpeg(a)}%${jpeg(c)}`)
  })

  it('three encodings finishing in reverse are sent in thumbnail order', async () => {
    const form = await question()
    // Held encodings stay pending until the test finishes them one by one, which gives it control
    // over their order.
    form.platform.photos.holdEncodings = true
    const [a, b, c] = photosOf(form, 'a', 'b', 'c')
    await attach(form, [a, b, c])
    // They finish as c, b, a. Joining them in the order of finishing would pair the pictures
    // wrongly with the thumbnails a, b, c.
    for (const encoding of [...form.platform.photos.encodings].reverse()) encoding.finish()
    await settle()
    await fillIn(form)
    await form.ask()
    expect(form.thumbnails()).toEqual([a.url, b.url, c.url])
    expect(sentPic(form)).toBe([a, b, c].map(jpeg).join('%'))
  })

  it('a photo that finishes encoding while "提交中.." shows is sent; one that takes longer is not', async () => {
    const form = await question()
    form.platform.photos.holdEncodings = true
    const [a, b] = photosOf(form, 'a', 'b')
    await attach(form, [a, b])
    await fillIn(form)
    await form.ask()
    // The tap was accepted, but the order waits for the two encodings still running.
    expect(form.service.sent(ORDER)).toEqual([])
    form.platform.photos.encodings[0].finish()
    // `a` is finished and `b` never is. The real wait goes 50 ms past the limit, after which the
    // order leaves with `a` alone.
    await wait(PHOTO_WAIT_MS + 50)
    await settle()
    expect(sentPic(form)).toBe(jpeg(a))
  })
})

describe('consultation request: screen events', () => {
  it('getdata loads again and keeps what was chosen, typed, attached and accepted; the type is the first again', async () => {
    const form = await question()
    const { el, wm, win, service } = form
    await fillIn(form)
    const [a] = photosOf(form, 'a')
    await attach(form, [a])
    // Chosen last and not the default, so that the fall back to the first type can be seen after
    // the reload.
    await tap(el.querySelector('[data-type-option]:nth-child(2)'))
    expect(form.chosenType()).toEqual(['复诊'])
    wm.fire(win, 'getdata')
    await settle()
    expect(service.sent(FORM)).toHaveLength(2)
    expect(service.sent(PATIENTS)).toHaveLength(2)
    expect(form.chosenType()).toEqual(['初诊'])
    expect(form.patientField()).toBe('李四')
    expect(form.remark().value).toBe(TEN)
    expect(form.thumbnails()).toEqual([a.url])
    expect(form.agreed()).toBe(true)
    await form.ask()
    // The type id is 3 (初诊) although 1 had been tapped, while patient and photo are those from
    // before: the order follows what the page shows after the reload.
    expect(service.last(ORDER)!.fields).toMatchObject({ patient_id: '2', consult_type_id: '3', pic: jpeg(a) })
  })

  it('ref_data (the payment screen closing) starts the form empty', async () => {
    const form = await question()
    const { wm, service } = form
    await fillIn(form)
    const [a] = photosOf(form, 'a')
    await attach(form, [a])
    await form.ask()
    const payment = wm.top()
    expect(payment.id).toBe('Choose_zhifu')
    // Leaving the payment screen asks for confirmation too; 0 is the answer that lets it close.
    form.platform.confirmAnswers.push(0)
    await wm.back(payment)
    await settle()
    expect(wm.top()).toBe(form.win)
    // The second request shows that the form was loaded afresh and not merely cleared.
    expect(service.sent(FORM)).toHaveLength(2)
    expect(form.patientField()).toBe('请选择就诊人')
    expect(form.remark().value).toBe('')
    expect(form.thumbnails()).toEqual([])
    // Emptying the form also has to release the preview of the attached photo, exactly once;
    // merely dropping it from the list would fail here.
    expect(form.platform.photos.released).toEqual([a.url])
    expect(form.agreed()).toBe(false)
    expect(form.chosenType()).toEqual(['初诊'])
  })
})
