/*
 * Drives the order payment screen inside a whole mounted app, with a scripted service and a
 * scripted payment channel. A tap on the pay button asks for a signed statement, hands it to the
 * channel and, if the channel fails, asks the service for the order's state before calling the
 * payment failed. After a success the order kind decides the way out: kind 1 lands on the order
 * list, kinds 2 and 3 return to the opening form. `payment()` builds the screen stack and returns
 * the handles the tests use, among them a spy that counts the reloads asked of the opener.
 */
import { describe, expect, it, vi } from 'vitest'
import { button, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, texts } from '@/testing'
import type { App, ScriptedAnswer } from '@/testing'
import type { ScreenId } from '@/core/screen-table'

const WX_PAY = '/api/pay/wx_pay'
const ORDER_STATE = '/api/pay/order_state'
const ORDERS = '/api/user/consult_order_list'
const BOOKED = '预约成功,医护人员会尽快和您取得联系，并提供上门服务'
const LOGIN_EXPIRED = '登录凭证已失效或未登录,请重新登录'

/** A statement as the service signs it; `nonce` tells one request's statement from the next. */
const statement = (nonce: number) => ({ channel: 'wxpay', order_sn: 'ZX1', amount: '100.00', nonce: String(nonce), sign: `s${nonce}` })
/**
 * Puts the object into the body as it is. A statement thus arrives bare, without the `code`, `msg`
 * and `data` around it that other replies have.
 */
const rawReply = (json: unknown): ScriptedAnswer => ({ status: 200, body: JSON.stringify(json) })

/**
 * The default order. Its kind `'1'` is a consultation; tests spread it and replace `aorder_type`
 * or `aorder_amount`.
 */
const consultation = { aorder_sn: 'ZX1', aorder_type: '1', aorder_amount: '100.00' }
/** What the service says when the order is paid already: the usual refusal, its data telling why. */
const alreadyPaid = { code: 0, msg: '订单已支付', data: { order_sn: 'ZX1', paid: 1 } }
/**
 * An unpaid order is a successful reply as well: code 1 says that the question was answered, and
 * `paid` holds the answer.
 */
const orderState = (paid: 0 | 1) => ({ code: 1, msg: '操作成功', data: { order_sn: 'ZX1', paid } })

interface Options {
  /**
   * Replaces the default extras as a whole, so a test that changes one field has to spread
   * `consultation` first.
   */
  extras?: Record<string, string>
  /**
   * A function gets the request's fields and its number from 1. The default uses that number as
   * the nonce, so the second tap's statement carries nonce 2.
   */
  answer?: ScriptedAnswer | ((fields: Record<string, string>, call: number) => ScriptedAnswer)
  /** the order-state request's answer; unpaid by default */
  state?: ScriptedAnswer
  /** screens open under the payment screen, bottom to top; the last is its opener */
  under?: ScreenId[]
  /**
   * Runs after the app is mounted and before a screen opens, which is the time to change what the
   * payment screen finds on opening.
   */
  before?: (app: App) => void
}

/**
 * Opens the screens of `under`, then the payment screen on top of them. By default the order is an
 * unpaid consultation opened from a form, each statement request is answered with a new statement,
 * and the channel succeeds unless a test queues a failure.
 */
async function payment({
  extras = consultation,
  answer = (_fields, call) => rawReply(statement(call)),
  state = orderState(0),
  under = ['Dangri_gh3'],
  before,
}: Options = {}) {
  const service = quietTabs(new ScriptedService()).on(WX_PAY, answer).on(ORDER_STATE, state).on(ORDERS, { code: 1, data: [] })
  const app = await mountApp({ service, store: { token: 'tok' } })
  before?.(app)
  for (const id of under) await openScreen(app, id)
  // Read before the payment screen opens; afterwards that screen would be the top window.
  const opener = app.wm.top()
  // Stands for the opener's reload: the tests count how often the payment screen fires `ref_data`
  // at it.
  const refData = vi.fn()
  app.wm.on(opener, 'ref_data', refData)
  const opened = await openScreen(app, 'Choose_zhifu', { ready: '[data-pay-amount]', extras })
  return { ...app, ...opened, opener, refData, confirm: () => tap(button(opened.el, '确认支付')) }
}

const ids = (app: App) => app.wm.stack.map((win) => win.id)

describe('order payment', () => {
  it('shows the amount box, the note and only the WeChat way, selected', async () => {
    const { el } = await payment()
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('订单支付')
    expect(texts(el, '.payment__amount')).toEqual(['支付金额：¥100.00'])
    expect(texts(el, '.payment__note')).toEqual(['支付不成功，订单将自动取消'])
    expect(texts(el, '.payment__heading')).toEqual(['选择支付方式'])
    const ways = el.querySelectorAll('[data-pay-way]')
    expect([...ways].map((way) => (way as HTMLElement).dataset.payWay)).toEqual(['2'])
    expect(texts(ways[0], '.payment__way-name, .payment__way-note')).toEqual(['微信', '适用于微信6.5.16以上版本'])
    expect(ways[0].getAttribute('aria-checked')).toBe('true')
  })

  // The amount is treated as text. Parsing it as a number would turn `0.10` into `0.1` and fail on
  // `1,000.5元`; an empty amount leaves the bare currency sign.
  it.each([['99'], ['0.10'], ['1,000.5元'], ['']])('shows the amount "%s" exactly as passed', async (amount) => {
    const { el } = await payment({ extras: { ...consultation, aorder_amount: amount } })
    expect(el.querySelector('[data-pay-amount]')!.textContent).toBe(`¥${amount}`)
  })

  it('asks for the statement with the token of the opening, then hands the reply unread to WeChat Pay', async () => {
    const { platform, service, confirm } = await payment({ extras: { ...consultation, aorder_type: '3' } })
    // Changes the stored token after the screen has opened. The request below must still carry
    // `tok`, the one read at the opening.
    platform.store.set('token', 'later')
    // Keeps the channel's payment open until `settle`, so the moment in between can be checked.
    const held = platform.payments.held()
    await confirm()
    expect(platform.waitingLog).toEqual(['加载中..'])
    // the channel's sheet is up: the indicator is gone so that it takes taps
    expect(platform.waiting).toBeNull()
    expect(service.sent(WX_PAY).map((r) => r.fields)).toEqual([{ token: 'tok', order_sn: 'ZX1', type: '3' }])
    expect(service.sent('/api/pay/zfb')).toEqual([])
    // The statement reaches the channel whole, including fields the screen has no use for.
    expect(platform.payments.requests).toEqual([{ channel: 'wxpay', statement: statement(1) }])
    held.settle({ ok: true })
    await settle()
    expect(platform.alerts.map((a) => a.text)).toEqual(['支付成功！'])
  })

  it('hands any other refusal to the channel like any reply; its failure and an unpaid order make "支付失败"', async () => {
    const refusal = { code: 0, msg: '订单已超时取消,请重新下单', data: [] }
    const { platform, wm, confirm } = await payment({ answer: refusal })
    // Queues one result for the next payment. The order state is unpaid by default, so this
    // failure stands.
    platform.payments.answers.push({ ok: false, message: '订单已超时取消,请重新下单' })
    await confirm()
    // The whole refusal went to the channel, not just its message: without the paid flag a code 0
    // is no reason to stop.
    expect(platform.payments.requests.map((r) => r.statement)).toEqual([refusal])
    expect(platform.toasts).toEqual(['支付失败'])
    expect(wm.top().id).toBe('Choose_zhifu')
  })

  it.each<[string, ScriptedAnswer]>([
    ['1', rawReply(alreadyPaid)],
    ['2', rawReply(alreadyPaid)],
    // code and flag as texts
    ['3', rawReply({ ...alreadyPaid, code: '0', data: { order_sn: 'ZX1', paid: '1' } })],
  ])('"订单已支付" with its paid flag (kind %s) is the success path, with nothing handed to the channel', async (kind, answer) => {
    const app = await payment({ answer, extras: { ...consultation, aorder_type: kind } })
    await app.confirm()
    expect(app.platform.payments.requests).toEqual([])
    expect(app.platform.alerts.map((a) => a.text)).toEqual(['支付成功！'])
    expect(app.platform.waiting).toBeNull()
    // A consultation replaces the whole stack with the order list. That screen loads on first
    // open, hence the longer timeout.
    if (kind === '1') await vi.waitFor(() => expect(ids(app)).toEqual(['Zixun_order']), { timeout: 3000 })
    else {
      expect(app.platform.toasts).toEqual([BOOKED])
      // A booking closes the payment screen and asks its opener for one reload.
      expect(app.win.open).toBe(false)
      expect(app.refData).toHaveBeenCalledTimes(1)
    }
    expect(app.platform.toasts).not.toContain('支付失败')
  })

  it('a channel failure asks for the order state first: a paid order is the success path', async () => {
    const app = await payment({ state: orderState(1) })
    app.platform.payments.answers.push({ ok: false, message: '网络错误，请稍后再试' })
    await app.confirm()
    // The state is asked for with the same token, order number and kind as the statement was.
    expect(app.service.sent(ORDER_STATE).map((r) => r.fields)).toEqual([{ token: 'tok', order_sn: 'ZX1', type: '1' }])
    // One indicator for the statement and one for the order state; none is left afterwards.
    expect(app.platform.waitingLog).toEqual(['加载中..', '加载中..'])
    expect(app.platform.waiting).toBeNull()
    // The channel's own failure text must not show, since the order turned out to be paid.
    expect(app.platform.toasts).toEqual([])
    expect(app.platform.alerts.map((a) => a.text)).toEqual(['支付成功！'])
    await vi.waitFor(() => expect(ids(app)).toEqual(['Zixun_order']), { timeout: 3000 })
  })

  it('"订单已支付" without its paid flag goes to the channel, and its failure finds the order paid', async () => {
    // The message alone says the order is paid, but `data` carries no flag. The text is not
    // trusted: the reply takes the normal way to the channel, and the order state settles the
    // matter.
    const refusal = { code: 0, msg: '订单已支付', data: [] }
    const { platform, service, confirm } = await payment({ answer: refusal, state: orderState(1), extras: { ...consultation, aorder_type: '2' } })
    platform.payments.answers.push({ ok: false, message: '订单已支付' })
    await confirm()
    expect(platform.payments.requests.map((r) => r.statement)).toEqual([refusal])
    expect(service.sent(ORDER_STATE).map((r) => r.fields.type)).toEqual(['2'])
    expect(platform.toasts).toEqual([BOOKED])
  })

  // A refusal is a definite answer and counts as not paid. With no usable reply the outcome is
  // unknown, so the toast speaks of the network instead of a failed payment.
  it.each<[string, string[], ScriptedAnswer]>([
    ['unpaid', ['支付失败'], orderState(0)],
    ['refused', ['支付失败'], { code: 0, msg: '订单不存在', data: [] }],
    ['without a reply', ['网络错误,稍后再试'], 'offline'],
    ['that is no envelope', ['网络错误,稍后再试'], { status: 200, body: '<html>' }],
  ])('after a channel failure an order state %s toasts %j and the screen stays', async (_name, toasts, state) => {
    const { platform, wm, win, confirm } = await payment({ state })
    // The order state is asked for only after a channel failure, so one has to be queued.
    platform.payments.answers.push({ ok: false, message: '已取消支付' })
    await confirm()
    expect(platform.toasts).toEqual(toasts)
    expect(platform.alerts).toEqual([])
    expect(platform.waiting).toBeNull()
    expect(wm.top()).toBe(win)
  })

  it.each<[string, Options]>([
    ['the statement request', { answer: { code: -100, msg: LOGIN_EXPIRED, data: [] } }],
    ['the statement request (code as text)', { answer: { code: '-100', msg: '' } }],
    ['the order state after a channel failure', { state: { code: -100, msg: LOGIN_EXPIRED, data: [] } }],
  ])('an expired login in %s runs the login-expired flow; after the login the member pays', async (_name, options) => {
    const app = await payment(options)
    const { platform, service, wm, win, confirm } = app
    // The statement cases stop before the channel, so a failure queued for them would stay in the
    // queue and spoil the successful payment at the end of the test.
    if (!options.answer) platform.payments.answers.push({ ok: false, message: '已取消支付' })
    await confirm()
    expect(platform.toasts).toEqual([LOGIN_EXPIRED])
    expect(platform.payments.requests).toHaveLength(options.answer ? 0 : 1)
    expect(platform.waiting).toBeNull()
    // The login flow sets `hv_phone` to null, and the store holds that as the text `null`.
    expect(platform.store.get('hv_phone')).toBe('null')
    const login = wm.top()
    // The login opens on top with the payment screen as its opener, so the order is still there to
    // return to.
    expect(login).toMatchObject({ id: 'login', opener: win })
    // the login screen stores the new session, tells its opener and goes
    platform.store.set('token', 'fresh')
    // This event makes the screen take over the new token. A changed store alone would not do, as
    // the statement test above shows with `later`.
    wm.fire(win, 'getdata')
    await wm.back(login)
    await settle()
    expect(wm.top()).toBe(win)
    // Nonce 9 marks the statement requested after the login, so an old one cannot pass for it.
    service.on(WX_PAY, rawReply(statement(9)))
    await confirm()
    expect(service.last(WX_PAY)!.fields.token).toBe('fresh')
    expect(platform.payments.requests.at(-1)!.statement).toEqual(statement(9))
    expect(platform.alerts.map((a) => a.text)).toEqual(['支付成功！'])
  })

  // The second kind has spaces around it and must still count as a consultation, not fall through
  // to the booking path.
  it.each([
    ['"1"', '1'],
    ['" 1 "', ' 1 '],
  ])('a paid consultation (kind %s) shows "支付成功！" and lands on the order list with the order number', async (_name, kind) => {
    const app = await payment({ extras: { ...consultation, aorder_type: kind } })
    // Counted before paying, because the tab may have loaded already; the check below looks for
    // exactly one load more.
    const myDoctorLoads = app.service.sent('/api/user/my_consult').length
    await app.confirm()
    expect(app.platform.alerts).toEqual([{ text: '支付成功！', title: undefined }])
    // the doctor just paid for joins the my-doctors tab without waiting for a login
    await vi.waitFor(() => expect(app.service.sent('/api/user/my_consult').length).toBe(myDoctorLoads + 1))
    // Leaving after a payment must not run into the back guard's question about cancelling.
    expect(app.platform.confirms).toEqual([])
    expect(app.wm.top()).toMatchObject({ id: 'Zixun_order', extras: { aorder_sn: 'ZX1' } })
    // the order list, loaded on first open, closes the screens that led to it
    await vi.waitFor(() => expect(ids(app)).toEqual(['Zixun_order']), { timeout: 3000 })
  })

  it.each([['2'], ['3']])('a paid booking (kind %s) toasts the booking and closes without the question; the form reloads', async (kind) => {
    const { platform, wm, win, opener, refData, confirm } = await payment({ extras: { ...consultation, aorder_type: kind } })
    await confirm()
    expect(platform.alerts.map((a) => a.text)).toEqual(['支付成功！'])
    expect(platform.toasts).toEqual([BOOKED])
    expect(platform.confirms).toEqual([])
    // Closed although a back guard is set on this screen; no answer was queued for its question,
    // and none was asked.
    expect(win.open).toBe(false)
    expect(wm.top()).toBe(opener)
    expect(refData).toHaveBeenCalledTimes(1)
  })

  it('paid from the order list ("去付款"): the payment screen goes and the list reloads its first page', async () => {
    const app = await payment({ under: ['Zixun_order'] })
    const list = app.opener
    // The list's load on opening is the baseline, so the second request further down can be put
    // down to the payment.
    expect(app.service.sent(ORDERS)).toHaveLength(1)
    await app.confirm()
    expect(app.win.open).toBe(false)
    expect(app.wm.top()).toBe(list)
    expect(ids(app)).toEqual(['Zixun_order'])
    expect(app.platform.confirms).toEqual([])
    // Two requests for page 1: the list started over instead of asking for page 2, so the paid
    // order's new state can show.
    expect(app.service.sent(ORDERS).map((r) => r.fields.page)).toEqual(['1', '1'])
  })

  it('paid through a form opened from the order list ("再次咨询"): the form goes too', async () => {
    const app = await payment({ under: ['Zixun_order', 'Dangri_gh3'] })
    await app.confirm()
    // Both the form and the payment screen are gone, and the order list already open at the bottom
    // was used again instead of a second one being added.
    expect(ids(app)).toEqual(['Zixun_order'])
    expect(app.service.sent(ORDERS).map((r) => r.fields.page)).toEqual(['1', '1'])
  })

  it('back asks "确定取消订单支付？"; "否" keeps the screen, "是" closes it and the opener reloads', async () => {
    const { platform, wm, win, opener, refData } = await payment()
    // An answer is the index of a button: 0 is "是" and leaves, 1 is "否" and stays.
    platform.confirmAnswers.push(1)
    await wm.back(win)
    await settle()
    expect(platform.confirms).toEqual([{ title: '温馨提示！', message: '确定取消订单支付？', buttons: ['是', '否'] }])
    expect(wm.top()).toBe(win)
    expect(win.open).toBe(true)
    expect(refData).not.toHaveBeenCalled()
    platform.confirmAnswers.push(0)
    // The device's back key, where the first attempt used the window manager's `back`; both must
    // meet the same question.
    platform.pressBack()
    await settle()
    expect(platform.confirms).toHaveLength(2)
    expect(win.open).toBe(false)
    expect(wm.top()).toBe(opener)
    // One reload in total: the refused attempt before did not fire it.
    expect(refData).toHaveBeenCalledTimes(1)
  })

  it('"否" keeps the selected way', async () => {
    const { el, platform, wm, win } = await payment()
    platform.confirmAnswers.push(1)
    await wm.back(win)
    await settle()
    expect(el.querySelector('[data-pay-way="2"]')?.getAttribute('aria-checked')).toBe('true')
  })

  it('a failed payment toasts "支付失败" and stays; the next tap asks for a fresh statement', async () => {
    const { platform, service, wm, win, confirm } = await payment()
    // Fails the first payment only. The queue is empty at the second tap, so that one succeeds.
    platform.payments.answers.push({ ok: false, message: '已取消支付' })
    await confirm()
    expect(platform.toasts).toEqual(['支付失败'])
    expect(platform.waiting).toBeNull()
    expect(wm.top()).toBe(win)
    await confirm()
    expect(service.sent(WX_PAY)).toHaveLength(2)
    // The nonces 1 and 2 prove that the second tap fetched a statement of its own instead of
    // sending the first again.
    expect(platform.payments.requests.map((r) => r.statement)).toEqual([statement(1), statement(2)])
    expect(platform.alerts.map((a) => a.text)).toEqual(['支付成功！'])
  })

  it('a second tap while a payment is under way pays nothing more', async () => {
    const { platform, service, confirm } = await payment()
    // The first payment stays open across both taps, so the second meets it in progress.
    const held = platform.payments.held()
    await confirm()
    await confirm()
    expect(service.sent(WX_PAY)).toHaveLength(1)
    expect(platform.payments.requests).toHaveLength(1)
    held.settle({ ok: false, message: '已取消支付' })
    await settle()
    // A failed payment must lift the block on further taps, or the member could not try again
    // without leaving the screen.
    await confirm()
    expect(service.sent(WX_PAY)).toHaveLength(2)
  })

  it('a second tap while the statement is on its way sends nothing more', async () => {
    // The promise's executor runs at once, so `release` is assigned before the test uses it; the
    // `!` tells the compiler so.
    let release!: (answer: { status: number; body: string }) => void
    const pending = new Promise<{ status: number; body: string }>((resolve) => (release = resolve))
    const { platform, service, confirm } = await payment({ answer: () => pending })
    // The tap returns while the reply is still held back, so the second one falls into the wait
    // for the statement, before the channel is involved.
    await confirm()
    await confirm()
    expect(service.sent(WX_PAY)).toHaveLength(1)
    release({ status: 200, body: JSON.stringify(statement(1)) })
    await settle()
    // One release leads to one payment: the extra tap was dropped, not queued.
    expect(platform.payments.requests).toHaveLength(1)
  })

  // Three ways to end up without a usable reply. None of them leaves anything to hand over, unlike
  // a readable refusal, which does go to the channel.
  it.each([
    ['no connection', 'offline' as const],
    ['an HTTP failure', { status: 500, body: 'oops' }],
    ['a reply that is no JSON', { status: 200, body: '<html>' }],
  ])('%s toasts "网络错误,稍后再试" and pays nothing', async (_name, answer) => {
    const { platform, wm, win, confirm } = await payment({ answer })
    await confirm()
    expect(platform.toasts).toEqual(['网络错误,稍后再试'])
    expect(platform.waiting).toBeNull()
    expect(platform.payments.requests).toEqual([])
    expect(wm.top()).toBe(win)
  })

  it('a failed channel listing toasts its error; a tap then toasts "支付失败" without asking the service', async () => {
    const { platform, service, wm, win, confirm } = await payment({
      // Set before the screens open, because the payment screen lists the channels on opening: the
      // error toast is there before the first tap.
      before: (app) => void (app.platform.payments.channelList = { error: '未安装支付组件' }),
    })
    expect(platform.toasts).toEqual(['获取支付通道失败：未安装支付组件'])
    await confirm()
    expect(platform.toasts).toEqual(['获取支付通道失败：未安装支付组件', '支付失败'])
    // Without a channel a statement would be of no use, so the tap fails before the request.
    expect(service.sent(WX_PAY)).toEqual([])
    expect(platform.waiting).toBeNull()
    expect(wm.top()).toBe(win)
  })

  it('without a WeChat channel a tap toasts "支付失败" without asking the service', async () => {
    const { platform, service, confirm } = await payment({
      // Here the listing itself works and merely lacks WeChat, so there is no toast on opening;
      // the failure shows at the tap.
      before: (app) => void (app.platform.payments.channelList = [{ id: 'alipay' }]),
    })
    await confirm()
    expect(platform.toasts).toEqual(['支付失败'])
    expect(service.sent(WX_PAY)).toEqual([])
  })

  it('a payment that ends after the member left changes nothing', async () => {
    const { platform, wm, win, opener, refData, confirm } = await payment()
    const held = platform.payments.held()
    await confirm()
    // Queues "是", so the member leaves while the channel's payment is still open.
    platform.confirmAnswers.push(0)
    await wm.back(win)
    await settle()
    // The reload comes from leaving the screen and has happened before the payment ends.
    expect(refData).toHaveBeenCalledTimes(1)
    // The success arrives for a closed window: neither the alert nor the move to the order list
    // may follow, or they would interrupt whatever screen the member is on.
    held.settle({ ok: true })
    await settle()
    expect(platform.alerts).toEqual([])
    expect(wm.top()).toBe(opener)
  })
})
