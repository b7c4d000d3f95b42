// The sandbox channel: what it refuses before showing anything, the sheet, and the notification.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LayerRelay } from '../layer-relay'
import type { PaymentChannelId } from '../types'
import { createBrowserHttp } from './http'
import { createBrowserPayments, PAYMENT_TEXTS } from './payments'
import { CANCELLED } from './payment-sheet'

const NOTIFY_URL = 'https://svc.test/sandbox/notify'

/**
 * An override of undefined keeps its key in the object but fails the check for filled text, which
 * is how the cases below make a field missing.
 */
const statement = (overrides: Record<string, unknown> = {}) => ({
  channel: 'wxpay',
  order_sn: 'HL20240501001',
  amount: '12.50',
  subject: '图文咨询',
  nonce: 'n0nce',
  issued_at: 1714550400000,
  notify_url: NOTIFY_URL,
  sign: 'ab12cd',
  ...overrides,
})

type FetchAnswer = Response | Promise<Response>
/**
 * Read when fetch is called, not when the mock is made, so a test can replace it at any time
 * before confirming. It is a function because a Response body can be read only once.
 */
let fetchAnswer: () => FetchAnswer
const fetchMock = vi.fn((_url: string, _init?: RequestInit) => fetchAnswer())

beforeEach(() => {
  fetchMock.mockClear()
  fetchAnswer = () => new Response('{"paid":true}', { status: 200 })
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

// what the app's layer stack would do with the system back key: close the top layer
const openLayers: (() => void)[] = []
/**
 * The relay stands between the payments and this small stack, so a sheet registers its closer here
 * just as it would with the app.
 */
const layers = new LayerRelay()
layers.attach({
  open(close) {
    openLayers.push(close)
    // Takes out this closer, so a sheet that has ended no longer receives the back key.
    return () => openLayers.splice(openLayers.indexOf(close), 1)
  },
})
/**
 * Calls the closer on top without a popstate event; with no layer open it does nothing.
 */
const backKey = () => openLayers.at(-1)?.()

/**
 * Each call makes a new object with its own flag for an open sheet; a test about two payments at
 * once must keep a single one.
 */
const payments = () => createBrowserPayments(createBrowserHttp(), layers)

/**
 * Opening a sheet goes through a dynamic import and Vue's rendering, and closing goes on after the
 * promise has resolved. Several rounds of flushed promises and timers let both finish before the
 * page is inspected.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

const sheet = () => document.querySelector<HTMLElement>('.h-pay-sheet')
/**
 * Looks by part of the label and only inside the sheet. The confirm button changes its label while
 * busy, so the text used here also tells which state is expected.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.h-pay-sheet button')].find((el) => el.textContent?.includes(text))

/** Starts a payment and waits for its sheet. */
async function startPaying(channel: PaymentChannelId = 'wxpay', reply: unknown = statement()) {
  const outcome = payments().pay(channel, reply)
  await settle()
  // Stops here if no sheet came up, so that a later check for its absence cannot pass for the
  // wrong reason.
  expect(sheet()).not.toBeNull()
  // wrapped: awaiting this must not wait for the payment itself
  return { outcome }
}

describe('sandbox payment channel', () => {
  it('lists a WeChat and an Alipay channel', async () => {
    await expect(payments().channels()).resolves.toEqual([
      { id: 'wxpay', description: '微信支付' },
      { id: 'alipay', description: '支付宝' },
    ])
  })

  // A reply with a code but no sign counts as a refusal, and its msg is passed on if it is filled
  // text; otherwise the fixed text is used. The channel is compared only once the required fields
  // are present, while an unknown channel is turned down before the reply is read.
  describe.each([
    ['a refusal envelope', 'wxpay', { code: 0, msg: '订单已支付', data: [] }, '订单已支付'],
    ['an expired login', 'wxpay', { code: -100, msg: '请先登录', data: '' }, '请先登录'],
    ['a refusal without msg', 'wxpay', { code: 0 }, PAYMENT_TEXTS.invalid],
    ['a missing sign', 'wxpay', statement({ sign: undefined }), PAYMENT_TEXTS.invalid],
    ['a missing amount', 'wxpay', statement({ amount: undefined }), PAYMENT_TEXTS.invalid],
    ['a numeric order number', 'wxpay', statement({ order_sn: 42 }), PAYMENT_TEXTS.invalid],
    ['a javascript: notify_url', 'wxpay', statement({ notify_url: 'javascript:alert(1)' }), PAYMENT_TEXTS.invalid],
    ['a file: notify_url', 'wxpay', statement({ notify_url: 'file:///etc/passwd' }), PAYMENT_TEXTS.invalid],
    ['a relative notify_url', 'wxpay', statement({ notify_url: '/sandbox/notify' }), PAYMENT_TEXTS.invalid],
    ['a nested field', 'wxpay', statement({ extra: { a: 1 } }), PAYMENT_TEXTS.invalid],
    ['a text reply', 'wxpay', '<html>502</html>', PAYMENT_TEXTS.invalid],
    ['null', 'wxpay', null, PAYMENT_TEXTS.invalid],
    ['an Alipay statement on WeChat', 'wxpay', statement({ channel: 'alipay' }), PAYMENT_TEXTS.mismatch],
    ['a WeChat statement on Alipay', 'alipay', statement(), PAYMENT_TEXTS.mismatch],
    ['an unknown channel', 'applepay', statement(), PAYMENT_TEXTS.unsupported],
  ])('%s', (_case, channel, reply, message) => {
    it('fails at once, without a sheet or a notification', async () => {
      await expect(payments().pay(channel as PaymentChannelId, reply)).resolves.toEqual({ ok: false, message })
      // Gives a sheet opened by mistake the time to appear before its absence is checked.
      await settle()
      expect(sheet()).toBeNull()
      expect(fetchMock).not.toHaveBeenCalled()
    })
  })

  it('shows the statement in a named dialog and moves focus into it', async () => {
    const { outcome } = await startPaying('alipay', statement({ channel: 'alipay', amount: '0.01' }))
    const dialog = sheet()!
    expect(dialog.getAttribute('role')).toBe('dialog')
    // aria-labelledby may list several ids; the dialog's name is their texts joined in that order,
    // here the sandbox title and the channel's description.
    const name = dialog
      .getAttribute('aria-labelledby')!
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent)
      .join(' ')
    expect(name).toBe('支付沙箱 支付宝')
    expect(dialog.textContent).toContain('¥0.01')
    expect(dialog.textContent).toContain('订单号：HL20240501001')
    expect(dialog.textContent).toContain('图文咨询')
    expect(button('确认支付')).toBeDefined()
    expect(button('取消')).toBeDefined()
    expect(dialog.contains(document.activeElement)).toBe(true)
    // Ends the payment, since the document is shared and an open sheet would be found by the next
    // test.
    button('取消')!.click()
    await outcome
  })

  it('confirming posts every field of the statement as the form to notify_url; {"paid":true} pays', async () => {
    const { outcome } = await startPaying()
    button('确认支付')!.click()
    await expect(outcome).resolves.toEqual({ ok: true })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe(NOTIFY_URL)
    expect(init?.method).toBe('POST')
    expect(new Headers(init?.headers).get('content-type')).toMatch(/^application\/x-www-form-urlencoded/)
    // Compares the whole form, so a dropped or an added field fails. issued_at goes in as a number
    // and comes out as text, because readStatement turns each value into a string.
    expect(Object.fromEntries(new URLSearchParams(init?.body as string))).toEqual({
      channel: 'wxpay',
      order_sn: 'HL20240501001',
      amount: '12.50',
      subject: '图文咨询',
      nonce: 'n0nce',
      issued_at: '1714550400000',
      notify_url: NOTIFY_URL,
      sign: 'ab12cd',
    })
    // The promise resolves when the sheet starts to close; its element is removed only after the
    // closing has finished.
    await settle()
    expect(sheet()).toBeNull()
  })

  // Only status 200 with the boolean true counts as paid: the 400 fails in spite of its body, and
  // the text "true" fails the strict comparison. The network text is kept for a request that got
  // no answer.
  it.each([
    ['a 400', () => new Response('{"paid":true}', { status: 400 }), PAYMENT_TEXTS.unpaid],
    ['a 500', () => new Response('oops', { status: 500 }), PAYMENT_TEXTS.unpaid],
    ['200 {"paid":false}', () => new Response('{"paid":false}', { status: 200 }), PAYMENT_TEXTS.unpaid],
    ['200 {"paid":"true"}', () => new Response('{"paid":"true"}', { status: 200 }), PAYMENT_TEXTS.unpaid],
    ['200 that is not JSON', () => new Response('paid', { status: 200 }), PAYMENT_TEXTS.unpaid],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), PAYMENT_TEXTS.network],
  ])('a notification answered with %s fails', async (_case, answer, message) => {
    fetchAnswer = answer
    const { outcome } = await startPaying()
    button('确认支付')!.click()
    await expect(outcome).resolves.toEqual({ ok: false, message })
    await settle()
    expect(sheet()).toBeNull()
  })

  it('names the dimming overlay that closes the sheet, as screen readers need of a button', async () => {
    const { outcome } = await startPaying()
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual(['button', '关闭'])
    button('取消')!.click()
    await outcome
    await settle()
  })

  it.each([
    ['the cancel button', () => button('取消')!.click()],
    ['a tap outside', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['Escape', () => sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the back key', backKey],
  ])('closing with %s cancels: a failure, nothing posted, the layer gone', async (_case, close) => {
    const { outcome } = await startPaying()
    // Exactly one layer while the sheet is up: with none the back key would miss it, with more a
    // single press would not be enough.
    expect(openLayers).toHaveLength(1)
    close()
    await expect(outcome).resolves.toEqual({ ok: false, message: CANCELLED })
    await settle()
    expect(sheet()).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
    // settle releases the layer whichever way the sheet ends; a closer left behind would swallow
    // the next back press.
    expect(openLayers).toHaveLength(0)
  })

  it('a back press reaches the sheet only: the popstate itself closes nothing', async () => {
    const { outcome } = await startPaying()
    let result: unknown
    // Records the result without awaiting it, so the test can see that the payment is still
    // undecided.
    void outcome.then((value) => (result = value))
    // No browser navigation is created here to turn this event into a layer closing, so anything
    // that closed now would be the dialog reacting to popstate by itself.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(result).toBeUndefined()
    expect(sheet()).not.toBeNull()
    backKey()
    await expect(outcome).resolves.toEqual({ ok: false, message: CANCELLED })
  })

  it('a double tap on confirm posts once; while the notification is under way nothing cancels', async () => {
    let answer!: (response: Response) => void
    // Keeps the request open until the test calls answer, which is assigned only once fetch has
    // been called.
    fetchAnswer = () => new Promise<Response>((resolve) => (answer = resolve))
    const { outcome } = await startPaying()
    let result: unknown
    void outcome.then((value) => (result = value))

    button('确认支付')!.click()
    // The label has not changed yet, as Vue updates the page later, so the button is still found.
    // The second click is stopped by the busy flag, which onConfirm sets before its first await.
    button('确认支付')!.click()
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sheet()!.textContent).toContain('支付中...')
    button('取消')!.click()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    backKey()
    // Found by its busy label and pressed if present: confirming again must not post a second time
    // either.
    button('支付中...')?.click()
    await settle()
    expect(result).toBeUndefined()
    expect(sheet()).not.toBeNull()
    expect(fetchMock).toHaveBeenCalledTimes(1)

    // The payment still ends as paid, so none of the ignored presses has settled it in the
    // meantime.
    answer(new Response('{"paid":true}', { status: 200 }))
    await expect(outcome).resolves.toEqual({ ok: true })
  })

  it('a second payment while the sheet is open fails at once; the first goes on', async () => {
    // Both payments go through this one object, because the flag that marks an open sheet belongs
    // to it.
    const channel = payments()
    const first = channel.pay('wxpay', statement())
    await settle()
    // The refusal returns before the try block, so its finally does not clear the flag that the
    // first payment still holds.
    await expect(channel.pay('wxpay', statement())).resolves.toEqual({ ok: false, message: PAYMENT_TEXTS.busy })
    expect(document.querySelectorAll('.h-pay-sheet')).toHaveLength(1)
    button('确认支付')!.click()
    await expect(first).resolves.toEqual({ ok: true })
  })
})
