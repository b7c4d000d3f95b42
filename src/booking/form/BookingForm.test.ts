/*
 * Opens the nursing and check-up booking screens in a mounted app, against a scripted service and
 * platform, and judges them from outside: what is drawn, which toasts appear, which requests leave
 * and which screen ends on top. Shared cases run once per Kind, so what differs between the forms
 * sits in the two Kind records or in a branch on NURSING. The usual path is bookingForm, which
 * opens a form and dismisses its notice, then fillIn, then submit. Answers for sheets, confirms
 * and photos are queued before the tap that consumes them. Later blocks cover saved patients, the
 * return from payment, and what belongs to one form alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ScriptedPhotos } from '@/platform/testing'
import { button, fill, isShown, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, TEST_H_SRC, texts, typeInto, wait } from '@/testing'
import type { ScriptedAnswer } from '@/testing'
import type { ScreenId } from '@/core/screen-table'
import { NOTICE_DELAY_MS } from './use-booking-form'

const FILL_IN = '/api/dom_service/fill_in'
/**
 * Expected for code -100 although the scripted msg is empty, so the text cannot come from the
 * reply.
 */
const EXPIRED = '登录凭证已失效或未登录,请重新登录'
const NETWORK = '网络错误，请稍后再试'
/**
 * Position in the photo action sheet, counted from zero like the patient sheet's answers, where 1
 * picks the second name.
 */
const GALLERY = 1

/**
 * `pic` is a bare path, and the form is expected to put TEST_H_SRC in front of it. `price` is a
 * string, so the fee note can show "199.00" with its zeros kept.
 */
const HEADER = {
  code: 1,
  data: { pic: '/pictures/sku12.png', sku_name: '压疮护理 · 三次套餐', price: '199.00', serve_prompt: '护士将在服务前一天与您电话确认' },
}
/**
 * The type is worked into the order number, so type 2 gives HL2001 and a payment screen handed the
 * other form's order would show. `order_type` is a number here but reaches the payment screen's
 * extras as a string.
 */
const orderReply = (type: number) => ({ code: 1, msg: '提交成功', data: { order_sn: `HL${type}001`, order_type: type, order_amount: '199.00' } })

/**
 * What the shared cases need to know about a form. A difference that isn't a plain value, such as
 * the identity number row, is tested with `kind === NURSING` instead.
 */
interface Kind {
  name: string
  screen: ScreenId
  /**
   * Path of the order request: bookingForm scripts its answer under it, and the tests count what
   * was sent to it.
   */
  order: string
  extras: Record<string, string>
  noticeTitle: string
  /**
   * Text of the empty time row only. The refusal toast for a missing time is the same in both
   * forms and does not follow it.
   */
  timePlaceholder: string
  orderType: number
}

/**
 * Compared by identity throughout, so pass this object itself: a spread copy would be treated as a
 * check-up and its identity number left unfilled.
 */
const NURSING: Kind = {
  name: 'home nursing',
  screen: 'Online_zixun',
  order: '/api/dom_service/service_order',
  extras: { aid: '12', bid: '60分钟/次' },
  noticeTitle: '线上预约须知',
  timePlaceholder: '请选择服务时间',
  orderType: 2,
}
/**
 * The price comes in the extras because this form requests no header. The FILL_IN answer that
 * bookingForm scripts is simply not used here.
 */
const CHECKUP: Kind = {
  name: 'check-up',
  screen: 'Examination_submit',
  order: '/api/examination/submit',
  extras: { aid: '5', aprice: '399.00' },
  noticeTitle: '预约体检须知',
  timePlaceholder: '请选择预约时间',
  orderType: 3,
}

/**
 * The function form lets an answer depend on how often the path was asked, counting from 1: a
 * header can fail on call 1 and succeed on call 2. It can also return a promise the test settles
 * later.
 */
type Answer = ScriptedAnswer | ((fields: Record<string, string>, call: number) => ScriptedAnswer)

/** Opens the form at 14:35 on 1 May 2024 (only the clock is faked) and waits for its notice. */
async function bookingForm(kind: Kind, { order = orderReply(kind.orderType) as Answer, header = HEADER as Answer, extras = kind.extras } = {}) {
  // Timers stay real, so the notice delay and the waits below pass by themselves. Faking them here
  // would leave those waits hanging until someone advanced the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 4 is May. Two hours after 14:35 is 16:35, and dropping the minutes
  // gives the 16:00 that the time tests expect.
  vi.setSystemTime(new Date(2024, 4, 1, 14, 35))
  // Scripted before the screen opens, since the nursing form asks for its package on opening.
  const service = quietTabs(new ScriptedService()).on(FILL_IN, header).on(kind.order, order)
  const app = await mountApp({ service, store: { token: 'tok' } })
  const opened = await openScreen(app, kind.screen, { extras, ready: '[data-remark]' })
  const el = opened.el
  const form = {
    ...app,
    ...opened,
    // These are functions so that each call looks at the current DOM. The `!` checks nothing at
    // run time: a missing element surfaces as an error where it is first used.
    notice: () => el.querySelector<HTMLElement>('[data-booking-notice]')!,
    remark: () => el.querySelector<HTMLTextAreaElement>('[data-remark] textarea')!,
    chosen: (key: 'time' | 'region') => texts(el, `[data-pick="${key}"] .van-cell__value`)[0],
    timePicker: () => el.querySelector<HTMLElement>('[data-time-picker]'),
    regionPicker: () => el.querySelector<HTMLElement>('[data-region-picker]'),
    submit: () => tap(button(el, '提交')),
  }
  // The 20 ms are a margin past the delay. The notice has to be up before its button is tapped,
  // and while it is up the scroll is locked.
  await wait(NOTICE_DELAY_MS + 20)
  await tap(button(el, '我知道了'))
  return form
}

/**
 * Inferred from the helper, so an accessor added there is known to the functions below without a
 * second declaration.
 */
type Form = Awaited<ReturnType<typeof bookingForm>>

// Undoes both the faked Date of bookingForm and the fully faked timers of the notice test, so
// neither leaks into the next case.
afterEach(() => vi.useRealTimers())

/** The column options of a picker, first three of each. */
const columns = (picker: HTMLElement) =>
  [...picker.querySelectorAll('.van-picker-column')].map((column) => texts(column, '.van-picker-column__item').slice(0, 3))

/**
 * Searches the columns together and takes the first exact match. The unit in the text is what
 * tells them apart: "05分" cannot hit the month "05月". Gives undefined when nothing matches.
 */
const option = (picker: HTMLElement, text: string) => [...picker.querySelectorAll('.van-picker-column__item')].find((item) => item.textContent === text)

/**
 * The picker has two tabs, date then time, and takes one confirm for each. `choose` runs before
 * each confirm with tab 0, then 1; left out, the preselected values stand and the result is
 * 2024-05-01 16:00.
 */
async function pickTime(form: Form, choose: (picker: HTMLElement, tab: number) => Promise<void> = async () => {}) {
  await tap(form.el.querySelector('[data-pick="time"]'))
  const picker = form.timePicker()!
  await choose(picker, 0)
  await tap(picker.querySelector('.van-picker__confirm'))
  await choose(picker, 1)
  await tap(picker.querySelector('.van-picker__confirm'))
}

/**
 * Confirms whatever the picker starts on, which is 北京市 北京市 东城区, the value the order tests expect.
 */
async function pickRegion(form: Form) {
  await tap(form.el.querySelector('[data-pick="region"]'))
  await tap(form.regionPicker()!.querySelector('.van-picker__confirm'))
}

/** Every field valid, the agreement ticked or not. */
async function fillIn(form: Form, kind: Kind, { agree = true } = {}) {
  await fill(form.el, '请输入您的真实姓名', '王小明')
  await pickTime(form)
  // The check-up form has no such input to fill. The number ends in a lower-case x, and the order
  // test expects it to be sent just so.
  if (kind === NURSING) await fill(form.el, '您的身份证号码', '11010519900307123x')
  await fill(form.el, '请输入您的手机号', '14712345678')
  await pickRegion(form)
  await fill(form.el, '街道、小区、楼层门牌号等信息', '东华门街道 1 号')
  // The remark is a textarea while the helper is typed for inputs; the cast only satisfies the
  // compiler.
  await typeInto(form.remark() as unknown as HTMLInputElement, '术后伤口需要换药护理')
  // This is a tap, not a set value, so it counts on the box being unticked, as it is on a fresh
  // form. Reset the form before filling it a second time.
  if (agree) await tap(form.el.querySelector('[data-agree]'))
}

describe.each([NURSING, CHECKUP])('the $name booking form', (kind) => {
  it('shows its notice 250 ms after opening, with the scroll locked until "我知道了"', async () => {
    // Unlike bookingForm this fakes the timers too, so the test can stop on either side of the
    // delay: 240 ms shows nothing, 260 ms shows the notice.
    vi.useFakeTimers()
    const service = quietTabs(new ScriptedService()).on(FILL_IN, HEADER)
    const app = await mountApp({ service, store: { token: 'tok' } })
    const { el, win } = await openScreen(app, kind.screen, { extras: kind.extras, ready: '[data-remark]' })
    const notice = el.querySelector('[data-booking-notice]')!
    expect(isShown(notice)).toBe(false)
    await vi.advanceTimersByTimeAsync(NOTICE_DELAY_MS - 10)
    expect(isShown(notice)).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(isShown(notice)).toBe(true)
    expect(texts(notice, '.notice__title, .notice__text, button')).toEqual([kind.noticeTitle, '请确保就诊人信息真实准确，一旦提交成功，不允许修改', '我知道了'])
    expect(win.page.scrollLocked).toBe(true)
    await tap(button(el, '我知道了'))
    expect(win.page.noticeBackdrop).toBe(false)
    expect(win.page.scrollLocked).toBe(false)
  })

  it('the back key over the notice closes it and unlocks the scroll; the form stays', async () => {
    const service = quietTabs(new ScriptedService()).on(FILL_IN, HEADER)
    const app = await mountApp({ service, store: { token: 'tok' } })
    const { el, win } = await openScreen(app, kind.screen, { extras: kind.extras, ready: '[data-remark]' })
    await wait(NOTICE_DELAY_MS + 20)
    app.platform.pressBack()
    await settle()
    expect(win.page.noticeBackdrop).toBe(false)
    expect(win.page.scrollLocked).toBe(false)
    // No question was asked, so the notice took the back key itself and it never reached the
    // form's "leave and lose what you typed?" confirm.
    expect(app.platform.confirms).toEqual([])
    expect(app.wm.top().id).toBe(kind.screen)
    expect(el.querySelector('[data-remark]')).not.toBeNull()
  })

  it('draws its rows in order, every one marked required, with nothing chosen or ticked', async () => {
    const { el } = await bookingForm(kind)
    const rows = texts(el, '.booking__rows > .van-cell .van-cell__title, .booking__rows > .van-field .van-field__label')
    const expected =
      kind === NURSING
        ? ['申请人姓名', '服务时间', '身份证号码', '手机号', '服务地址', '详细地址']
        : ['申请人姓名', '服务时间', '手机号', '服务地址', '详细地址']
    expect(rows).toEqual(expected)
    // Comparing the count of marks with the count of rows catches a row added without its mark.
    expect(el.querySelectorAll('.booking__rows .booking__required')).toHaveLength(expected.length)
    expect(texts(el, '[data-pick] .van-cell__value')).toEqual([kind.timePlaceholder, '请选择'])
    expect(el.querySelector<HTMLInputElement>('input[placeholder="请输入您的手机号"]')!.type).toBe('tel')
    expect(!!el.querySelector('[data-agree] .van-checkbox__icon--checked')).toBe(false)
    expect(texts(el, '.agreement')).toEqual(['我已阅读并同意《上门服务协议》'])
    expect(el.querySelectorAll('[data-question]')).toHaveLength(kind === NURSING ? 3 : 0)
    expect(!!el.querySelector('button[aria-label="添加图片"]')).toBe(kind === NURSING)
  })

  it('the time picker starts at the full hour two hours ahead and writes "YYYY-MM-DD HH:mm"', async () => {
    const form = await bookingForm(kind)
    await tap(form.el.querySelector('[data-pick="time"]'))
    const picker = form.timePicker()!
    expect(isShown(picker)).toBe(true)
    // The columns of both tabs come back as one list: year, month, day, then hour and minute.
    // Hours begin at 16 because today's earlier ones are not offered.
    expect(columns(picker)).toEqual([
      ['2024年', '2025年', '2026年'],
      ['05月', '06月', '07月'],
      ['01日', '02日', '03日'],
      ['16时', '17时', '18时'],
      ['00分', '01分', '02分'],
    ])
    await tap(picker.querySelector('.van-picker__confirm'))
    await tap(picker.querySelector('.van-picker__confirm'))
    expect(form.chosen('time')).toBe('2024-05-01 16:00')
    expect(isShown(picker)).toBe(false)
  })

  it('a later day offers every hour of it', async () => {
    const form = await bookingForm(kind)
    await pickTime(form, async (picker, tab) => {
      if (tab === 0) await tap(option(picker, '03日'))
      else {
        // Index 3 is the hour column, after the three date columns. With 3 May chosen on the first
        // tab the 16:00 limit of today no longer applies, so the hours start at 00.
        expect(columns(picker)[3]).toEqual(['00时', '01时', '02时'])
        await tap(option(picker, '09时'))
        await tap(option(picker, '05分'))
      }
    })
    expect(form.chosen('time')).toBe('2024-05-03 09:05')
  })

  it('the region picker writes the three names joined by single spaces', async () => {
    const form = await bookingForm(kind)
    await pickRegion(form)
    expect(form.chosen('region')).toBe('北京市 北京市 东城区')
  })

  // The pickers are given as functions because the table is built before any form exists.
  it.each([
    ['the time picker', '[data-pick="time"]', (form: Form) => form.timePicker()],
    ['the region picker', '[data-pick="region"]', (form: Form) => form.regionPicker()],
  ])('the back key closes %s and leaves the form open, unchanged', async (_name, opener, picker) => {
    const form = await bookingForm(kind)
    await tap(form.el.querySelector(opener))
    expect(isShown(picker(form))).toBe(true)
    form.platform.pressBack()
    await settle()
    expect(isShown(picker(form))).toBe(false)
    expect(form.platform.confirms).toEqual([])
    expect(form.wm.top().id).toBe(kind.screen)
    expect(texts(form.el, '[data-pick] .van-cell__value')).toEqual([kind.timePlaceholder, '请选择'])
  })

  it('with every field valid but the agreement unticked: "请阅读并同意服务协议" and nothing sent', async () => {
    const form = await bookingForm(kind)
    // With the rest valid, the single toast can only come from the agreement, and the empty list
    // shows that the check runs before the request.
    await fillIn(form, kind, { agree: false })
    await form.submit()
    expect(form.platform.toasts).toEqual(['请阅读并同意服务协议'])
    expect(form.service.sent(kind.order)).toEqual([])
  })

  it('an empty time is refused with "请选择服务时间", whatever the field asks', async () => {
    const form = await bookingForm(kind)
    // Only the name is filled, so phone, region, address and agreement are missing as well. One
    // toast alone shows that checking stops at the first failure and that time comes before those.
    await fill(form.el, '请输入您的真实姓名', '王小明')
    await form.submit()
    expect(form.platform.toasts).toEqual(['请选择服务时间'])
    expect(form.service.sent(kind.order)).toEqual([])
  })

  it('sends the order under "提交中..", toasts "提交成功" and opens the payment with the order as the service made it', async () => {
    const form = await bookingForm(kind)
    await fillIn(form, kind)
    await form.submit()
    // `waitingLog` keeps the texts that were shown, while `waiting` is the one showing now.
    // Together they prove that the indicator appeared and was taken down again.
    expect(form.platform.waitingLog).toEqual(['提交中..'])
    expect(form.platform.waiting).toBeNull()
    expect(form.platform.toasts).toEqual(['提交成功'])
    expect(form.wm.top().id).toBe('Choose_zhifu')
    expect(form.wm.top().extras).toEqual({ aorder_sn: `HL${kind.orderType}001`, aorder_type: String(kind.orderType), aorder_amount: '199.00' })
    // The form stays in the stack under the payment, which is what lets it be reset or offer the
    // records once the payment closes.
    expect(form.wm.find(kind.screen)).toBeDefined()
  })

  // The last column is the screen expected on top: an expired session puts the login over the
  // form, the other two stay on it. In each case the form below must still hold its values.
  it.each([
    ['a refusal', { code: 0, msg: '该时段已约满' }, ['该时段已约满'], kind.screen],
    ['an expired session', { code: -100, msg: '' }, [EXPIRED], 'login'],
    ['no reply', 'offline' as const, [NETWORK], kind.screen],
  ])('%s hides the indicator, toasts, and keeps what was typed', async (_name, reply, toasts, top) => {
    const form = await bookingForm(kind, { order: reply })
    await fillIn(form, kind)
    await form.submit()
    expect(form.platform.waiting).toBeNull()
    expect(form.platform.toasts).toEqual(toasts)
    expect(form.wm.top().id).toBe(top)
    expect(form.el.querySelector<HTMLInputElement>('input[placeholder="请输入您的真实姓名"]')!.value).toBe('王小明')
    expect(form.chosen('time')).toBe('2024-05-01 16:00')
  })

  it('a second tap while the order is under way sends nothing more', async () => {
    // Leaves promises out of the answer type, so the reply handed to `release` is a finished one.
    type Settled = Exclude<ScriptedAnswer, Promise<unknown>>
    let release!: (answer: Settled) => void
    // The answer stays pending until `release` is called, which holds the first order open while
    // the second tap is made.
    const form = await bookingForm(kind, { order: () => new Promise<Settled>((resolve) => (release = resolve)) })
    await fillIn(form, kind)
    await form.submit()
    await form.submit()
    expect(form.service.sent(kind.order)).toHaveLength(1)
    // Settled only after the count is checked; the payment then opens, which shows that the first
    // order was held and not dropped.
    release(orderReply(kind.orderType))
    await settle()
    expect(form.wm.top().id).toBe('Choose_zhifu')
  })

  it('going back asks first; "取消" keeps the form', async () => {
    const form = await bookingForm(kind)
    // 1 answers "取消" and 0 agrees to leave, as the unpaid case further down uses it.
    form.platform.confirmAnswers.push(1)
    await tap(form.el.querySelector('.van-nav-bar__left'))
    expect(form.platform.confirms.map((c) => c.message)).toEqual(['信息尚未提交，返回后将会丢失填写内容，是否返回？'])
    expect(form.wm.top().id).toBe(kind.screen)
  })

  it('ref_data (the payment screen closed) starts the form empty, with the notice again', async () => {
    const form = await bookingForm(kind)
    await fillIn(form, kind)
    // Moves one answer off its default first; otherwise the last expectation, three times "是",
    // would hold even if the reset skipped the questions.
    if (kind === NURSING) await tap(form.el.querySelector('[data-question="tools"] [role="radio"]:last-child'))
    form.wm.fire(form.win, 'ref_data')
    await settle()
    await wait(NOTICE_DELAY_MS + 20)
    expect(isShown(form.notice())).toBe(true)
    expect([...form.el.querySelectorAll<HTMLInputElement>('.booking__rows input')].map((input) => input.value).every((v) => v === '')).toBe(true)
    expect(texts(form.el, '[data-pick] .van-cell__value')).toEqual([kind.timePlaceholder, '请选择'])
    expect(form.remark().value).toBe('')
    expect(!!form.el.querySelector('[data-agree] .van-checkbox__icon--checked')).toBe(false)
    if (kind === NURSING) expect(texts(form.el, '[data-question] [aria-checked="true"]')).toEqual(['是', '是', '是'])
  })
})

describe.each([NURSING, CHECKUP])('the $name booking form and the saved patients', (kind) => {
  const PATIENTS = '/api/user/patient_list'
  const patient = (id: number, name: string, relation: string, phone: string, card_no: string) => ({ id, name, sex: 'icon-nansheng', phone, relation, card_no })
  const SAVED = [patient(1, '王小明', '本人', '13912345678', '110105199003071234'), patient(2, '李红', '家庭成员', '15012345678', '11010519850101002x')]
  // Gives null for an input the form does not have, which is why the identity number is read with
  // `?.` and expected undefined on the check-up form.
  const field = (form: Form, placeholder: string) => form.el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const chooser = (form: Form) => form.el.querySelector('[data-choose-patient]')

  it('"选择就诊人" fills the name, the identity number where asked and the phone; they stay editable and go with the order', async () => {
    const form = await bookingForm(kind)
    // Scripting the list after the form is open is early enough, as it is requested on the tap and
    // not on opening.
    form.service.on(PATIENTS, { code: 1, data: SAVED })
    form.platform.actionSheetAnswers.push(1)
    await tap(chooser(form))
    expect(form.service.sent(PATIENTS).map((r) => r.fields)).toEqual([{ token: 'tok' }])
    expect(form.platform.actionSheets).toEqual([{ title: '选择就诊人', items: ['王小明（本人）', '李红（家庭成员）'], cancel: '取消' }])
    expect(field(form, '请输入您的真实姓名')!.value).toBe('李红')
    expect(field(form, '您的身份证号码')?.value).toBe(kind === NURSING ? '11010519850101002x' : undefined)
    expect(field(form, '请输入您的手机号')!.value).toBe('15012345678')

    // Replaces the phone the patient filled in. The order below must carry the typed number, which
    // proves that it is built from the fields and not from the chosen patient.
    await fill(form.el, '请输入您的手机号', '14712345678')
    await pickTime(form)
    await pickRegion(form)
    await fill(form.el, '街道、小区、楼层门牌号等信息', '东华门街道 1 号')
    await typeInto(form.remark() as unknown as HTMLInputElement, '术后伤口需要换药护理')
    await tap(form.el.querySelector('[data-agree]'))
    await form.submit()
    const sent = form.service.last(kind.order)!.fields
    if (kind === NURSING) expect(sent).toMatchObject({ name: '李红', card_no: '11010519850101002x', phone: '14712345678' })
    else expect(sent).toMatchObject({ appoint_username: '李红', appoint_phone: '14712345678' })
  })

  // The number is the sheet's answer: -1 closes it without a choice, null means that no sheet may
  // open at all. The last column says whether the chooser is still there; a refused list removes
  // it silently, while no reply or an empty list keeps it and toasts.
  it.each<[string, ScriptedAnswer, number | null, string[], boolean]>([
    ['a sheet closed without a choice', { code: 1, data: SAVED }, -1, [], true],
    ['no saved patient', { code: 1, data: [] }, null, ['暂无就诊人，请先在就诊人管理中添加'], true],
    ['no reply', 'offline', null, [NETWORK], true],
    ['a service that refuses the list', { code: 0, msg: '接口不存在' }, null, [], false],
  ])('%s fills nothing', async (_case, answer, sheetAnswer, toasts, stillOffered) => {
    const form = await bookingForm(kind)
    form.service.on(PATIENTS, answer)
    await fill(form.el, '请输入您的真实姓名', '王小明')
    if (sheetAnswer !== null) form.platform.actionSheetAnswers.push(sheetAnswer)
    await tap(chooser(form))
    expect(form.platform.actionSheets).toHaveLength(sheetAnswer === null ? 0 : 1)
    expect(form.platform.toasts).toEqual(toasts)
    expect(field(form, '请输入您的真实姓名')!.value).toBe('王小明')
    expect(field(form, '请输入您的手机号')!.value).toBe('')
    expect(chooser(form) !== null).toBe(stillOffered)
  })
})

describe.each([NURSING, CHECKUP])('the $name booking form after its payment', (kind) => {
  const RECORDS = kind === NURSING ? 'Yuyue_note' : 'Yuyue_examination'

  async function payingForm() {
    const form = await bookingForm(kind)
    form.service.on('/api/pay/wx_pay', { status: 200, body: JSON.stringify({ order_sn: `HL${kind.orderType}001`, sign: 's1' }) })
    await fillIn(form, kind)
    await form.submit()
    const payment = () => form.screenEl('Choose_zhifu')
    // Polls every 20 ms, for about five seconds at most, until the payment has drawn its amount.
    // Running out of time raises nothing here; the test then fails on a later step that needs the
    // payment.
    for (let waited = 0; waited < 5000 && !payment()?.querySelector('[data-pay-amount]'); waited += 20) await wait(20)
    await settle()
    return { ...form, payment: payment()! }
  }

  it('paid: the form starts afresh and offers "查看预约记录", which opens the records of the kind', async () => {
    const form = await payingForm()
    await tap(button(form.payment, '确认支付'))
    await settle()
    expect(form.platform.toasts).toContain('预约成功,医护人员会尽快和您取得联系，并提供上门服务')
    expect(form.wm.top()).toBe(form.win)
    expect(field(form, '请输入您的真实姓名')).toBe('')
    expect(texts(form.el, '[data-booked]')).toEqual(['预约成功查看预约记录'])
    await tap(button(form.el, '查看预约记录'))
    expect(form.wm.top().id).toBe(RECORDS)
    await form.wm.back(form.wm.top())
    await tap(form.el.querySelector('[data-booked] [aria-label="关闭"]'))
    expect(form.el.querySelector('[data-booked]')).toBeNull()
    // nor does a new order made from the form offer it
    form.wm.fire(form.win, 'booked')
    await settle()
    expect(form.el.querySelector('[data-booked]')).not.toBeNull()
    await fillIn(form, kind)
    await form.submit()
    expect(form.el.querySelector('[data-booked]')).toBeNull()
  })

  it('left unpaid: the form starts afresh as before and offers nothing', async () => {
    const form = await payingForm()
    // Agrees to leave the payment, the opposite of the 1 used for "取消" earlier.
    form.platform.confirmAnswers.push(0)
    form.platform.pressBack()
    await settle()
    expect(form.wm.top()).toBe(form.win)
    expect(field(form, '请输入您的真实姓名')).toBe('')
    expect(form.el.querySelector('[data-booked]')).toBeNull()
  })

  // Returns the value, not the element as in the block above, and throws if the input is missing.
  // Standing below its uses is fine, since the tests run after the whole describe body has.
  const field = (form: Form, placeholder: string) => form.el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value
})

describe('the home nursing form', () => {
  it('asks for the package with its token; shows its picture, name, the visit time from bid, the fee and the prompt', async () => {
    const form = await bookingForm(NURSING)
    expect(form.service.sent(FILL_IN).map((r) => r.fields)).toEqual([{ id: '12', token: 'tok' }])
    expect(form.el.querySelector('.package__picture')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/sku12.png`)
    expect(texts(form.el, '[data-package-name], [data-package-time]')).toEqual(['压疮护理 · 三次套餐', '60分钟/次'])
    expect(texts(form.el, '[data-fee]')).toEqual(['服务费用：199.00元/次'])
    expect(texts(form.el, '[data-prompt]')).toEqual(['护士将在服务前一天与您电话确认'])
  })

  // A refused package is silent: its msg is not toasted, unlike the msg of a refused order.
  it.each([
    ['-100', { code: -100, msg: '' }, [EXPIRED]],
    ['a refusal', { code: 0, msg: '套餐已下架' }, []],
    ['no reply', 'offline' as const, [NETWORK]],
  ])('the package request: %s leaves the header empty', async (_name, header, toasts) => {
    const form = await bookingForm(NURSING, { header })
    expect(form.platform.toasts).toEqual(toasts)
    expect(texts(form.el, '[data-package-name]')).toEqual([''])
    expect(form.el.querySelector('[data-fee]')).toBeNull()
  })

  it("after a login from the package request's -100, getdata asks for the package again and keeps what was typed", async () => {
    // Call 1 expires the session and sends the member to the login; any later call succeeds, so a
    // filled header proves a second request.
    const form = await bookingForm(NURSING, { header: (_fields, call) => (call === 1 ? { code: -100, msg: '' } : HEADER) })
    await fill(form.el, '请输入您的真实姓名', '王小明')
    const login = form.wm.top()
    expect(login.id).toBe('login')
    // No login is carried out: the test closes the screen and fires the event by hand, which keeps
    // it to what the form does on `getdata`.
    form.wm.close(login)
    form.wm.fire(form.win, 'getdata')
    await settle()
    expect(texts(form.el, '[data-package-name]')).toEqual(['压疮护理 · 三次套餐'])
    expect(form.el.querySelector<HTMLInputElement>('input[placeholder="请输入您的真实姓名"]')!.value).toBe('王小明')
  })

  it('sends every field in order: the answers as 1 and 0, no photos as an empty pic', async () => {
    const form = await bookingForm(NURSING)
    await fillIn(form, NURSING)
    await tap(form.el.querySelector('[data-question="medicines"] [role="radio"]:last-child'))
    // Changed after the form opened with "tok". The order must carry "later", so the token has to
    // be read when sending and not kept from the start.
    form.platform.store.set('token', 'later')
    await form.submit()
    const sent = form.service.last(NURSING.order)!.fields
    // toEqual on the whole object ignores key order, so the order of the fields needs this check
    // of its own.
    expect(Object.keys(sent)).toEqual([
      'sku_id',
      'name',
      'serve_time',
      'card_no',
      'phone',
      'city',
      'address',
      'remark',
      'pic',
      'has_1',
      'has_2',
      'has_3',
      'token',
    ])
    expect(sent).toEqual({
      token: 'later',
      sku_id: '12',
      name: '王小明',
      serve_time: '2024-05-01 16:00',
      card_no: '11010519900307123x',
      phone: '14712345678',
      city: '北京市 北京市 东城区',
      address: '东华门街道 1 号',
      remark: '术后伤口需要换药护理',
      pic: '',
      has_1: '1',
      has_2: '0',
      has_3: '1',
    })
  })

  it('sends the photos of the shared list joined by "%"', async () => {
    const form = await bookingForm(NURSING)
    const photos = ['a', 'b'].map((name) => form.platform.photos.photo(name))
    // Two answers are queued for one tap: the sheet's choice of the gallery, then the photos the
    // gallery hands back.
    form.platform.actionSheetAnswers.push(GALLERY)
    form.platform.photos.galleryAnswers.push(photos)
    await tap(form.el.querySelector('button[aria-label="添加图片"]'))
    await fillIn(form, NURSING)
    await form.submit()
    expect(form.service.last(NURSING.order)!.fields.pic).toBe(photos.map(ScriptedPhotos.jpegOf).join('%'))
  })

  it('ref_data empties the photo list and asks for the package again', async () => {
    const form = await bookingForm(NURSING)
    form.platform.actionSheetAnswers.push(GALLERY)
    form.platform.photos.galleryAnswers.push([form.platform.photos.photo('a')])
    await tap(form.el.querySelector('button[aria-label="添加图片"]'))
    expect(form.el.querySelectorAll('[data-photo-state]')).toHaveLength(1)
    form.wm.fire(form.win, 'ref_data')
    await settle()
    expect(form.el.querySelectorAll('[data-photo-state]')).toHaveLength(0)
    // One request from opening and one from the reset.
    expect(form.service.sent(FILL_IN)).toHaveLength(2)
  })
})

describe('the check-up form', () => {
  it('makes no request on opening and shows the fee it was handed', async () => {
    const form = await bookingForm(CHECKUP)
    // The listed paths belong to requests that are not the form's and are set aside. What remains
    // must be empty, so a request the form made to any other path would fail here.
    expect(
      form.service.requests.filter(
        (r) => !['/api/index/index', '/api/index/doctor_list', '/api/user/my_consult', '/api/index/token_check', '/api/index/edition_check'].includes(r.path),
      ),
    ).toEqual([])
    expect(texts(form.el, '[data-fee]')).toEqual(['服务费用：399.00元/次'])
    expect(form.el.querySelector('[data-prompt]')).toBeNull()
    expect(form.el.querySelector('[data-package]')).toBeNull()
  })

  it('opened without a price shows no fee note', async () => {
    const form = await bookingForm(CHECKUP, { extras: { aid: '5' } })
    expect(form.el.querySelector('[data-fee]')).toBeNull()
  })

  it('carries exactly its eight fields: no identity number, photos or answers', async () => {
    const form = await bookingForm(CHECKUP)
    await fillIn(form, CHECKUP)
    await form.submit()
    const sent = form.service.last(CHECKUP.order)!.fields
    // Both names and order are fixed here. Apart from `remark` and `token` the names differ from
    // the nursing order's, so the two payloads cannot be swapped.
    expect(Object.keys(sent)).toEqual(['id', 'appoint_username', 'appoint_time', 'appoint_phone', 'appoint_city', 'appoint_address', 'remark', 'token'])
    expect(sent).toEqual({
      token: 'tok',
      id: '5',
      appoint_username: '王小明',
      appoint_time: '2024-05-01 16:00',
      appoint_phone: '14712345678',
      appoint_city: '北京市 北京市 东城区',
      appoint_address: '东华门街道 1 号',
      remark: '术后伤口需要换药护理',
    })
  })
})

describe('a form opened late in the evening', () => {
  it('at 22:10 starts the picker at 00:00 the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Sets its own clock, as bookingForm would put it back to 14:35. Two hours after 22:10 is
    // 00:10 on 2 May, and dropping the minutes gives 00:00.
    vi.setSystemTime(new Date(2024, 4, 1, 22, 10))
    const service = quietTabs(new ScriptedService())
    const app = await mountApp({ service, store: { token: 'tok' } })
    const { el } = await openScreen(app, 'Examination_submit', { extras: { aid: '5' }, ready: '[data-remark]' })
    await tap(el.querySelector('[data-pick="time"]'))
    const picker = el.querySelector<HTMLElement>('[data-time-picker]')!
    // The first option of each column is the earliest on offer, so 1 May must be gone from the
    // days and not merely left unselected.
    expect(columns(picker).map((column) => column[0])).toEqual(['2024年', '05月', '02日', '00时', '00分'])
    await tap(picker.querySelector('.van-picker__confirm'))
    await tap(picker.querySelector('.van-picker__confirm'))
    expect(texts(el, '[data-pick="time"] .van-cell__value')).toEqual(['2024-05-02 00:00'])
  })
})
