/*
 * Runs the whole app against a scripted service and a fake platform, and judges reply
 * notifications by what leaves it: requests sent, questions put, windows opened and the notice in
 * the page. Each test boots through `app()`, then drives a payment, a login, a logout or an
 * incoming push, and lets the work settle before it looks. The groups follow the life of a
 * subscription: asked for after a paid consultation, renewed at login, dropped at logout. The last
 * group covers what the open app does with a reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { button, fill, isShown, mountApp, openScreen, quietTabs, ScriptedService, settle, tap } from '@/testing'
import type { App, ScriptedAnswer } from '@/testing'
import type { PushPermission } from '@/platform'
import { NOTICE_MS, PUSH_REFUSED_KEY } from './reply-notices'

const KEY = '/api/index/push_key'
const SUBSCRIBE = '/api/user/push_subscribe'
const UNSUBSCRIBE = '/api/user/push_unsubscribe'
const LOGOUT = '/api/user/logout'
const FEED = '/api/index/index'
const MESSAGES = '/api/user/member_message_list'
const PUBLIC_KEY = 'BPk3_public-key'
const offered = { code: 1, data: { public_key: PUBLIC_KEY } }
const notOpen = { code: 0, msg: '该功能暂未开放' }
const MEMBER = { token: 'tok', hv_phone: '13800138000' }

/**
 * A payload that passes as a doctor's reply; `extra` is spread last, so a test can override a
 * field, as `{ kind: 'news' }` does to make it another kind.
 */
const reply = (order_sn = 'ZX1', extra: Record<string, unknown> = {}) => ({
  kind: 'chat_reply',
  order_sn,
  doctor_name: '王医生',
  text: '您好，根据您的描述，建议多喝水',
  message_id: 7,
  ...extra,
})

interface Options {
  permission?: PushPermission
  key?: ScriptedAnswer
  store?: Record<string, string>
}

/**
 * The defaults are the state in which the question may be put: a member logged in, permission
 * still `default`, nothing refused before and a key on offer. A test changes just the part that
 * should alter the result.
 */
async function app({ permission = 'default', key = offered, store = MEMBER }: Options = {}) {
  // Both subscription calls are accepted throughout, so the tests tell the cases apart by whether
  // a call was sent and with which fields.
  const service = quietTabs(new ScriptedService())
    .on(KEY, key)
    .on(SUBSCRIBE, { code: 1 })
    .on(UNSUBSCRIBE, { code: 1 })
    .on('/api/user/consult_order_list', { code: 1, data: [] })
  return mountApp({ service, store, prepare: (platform) => (platform.push.state = permission) })
}

/** Pays one order of the kind (1: a consultation) through the payment screen. */
async function pay(booted: App, kind = '1') {
  // This reply has no `code`, which the reading of an envelope would count as a failure, so it is
  // scripted as a status and a raw body.
  booted.service.on('/api/pay/wx_pay', { status: 200, body: JSON.stringify({ channel: 'wxpay', order_sn: 'ZX1', sign: 's' }) })
  const { el } = await openScreen(booted, 'Choose_zhifu', {
    ready: '[data-pay-amount]',
    extras: { aorder_sn: 'ZX1', aorder_type: kind, aorder_amount: '100.00' },
  })
  // The offer fetches its key while the success message shows and puts the question once that is
  // dismissed; settling lets this chain run before the caller counts anything.
  await tap(button(el, '确认支付'))
  await settle()
}

const paths = (booted: App) => booted.service.requests.map((request) => request.path)

describe('reply notifications: when the system is asked', () => {
  it('not at start-up, whatever the permission', async () => {
    const booted = await app()
    // An empty KEY log matters as much as the absent prompt: start-up must not even prepare the
    // question.
    expect(booted.service.sent(KEY)).toEqual([])
    expect(booted.platform.push.prompts).toBe(0)
  })

  it('after a paid consultation: the key is asked for with no token, then the question; allowed, the subscription goes with its three keys and the token', async () => {
    const booted = await app()
    // Queues the member's answer before paying, because the question comes up inside `pay`.
    booted.platform.push.answers.push('granted')
    await pay(booted)
    expect(booted.platform.alerts.map((alert) => alert.text)).toEqual(['支付成功！'])
    // The empty field set proves that the key request carries no token, unlike the subscription
    // below, which is sent as a member request.
    expect(booted.service.sent(KEY).map((request) => request.fields)).toEqual([{}])
    expect(booted.platform.push.prompts).toBe(1)
    expect(booted.platform.push.subscribedWith).toEqual([PUBLIC_KEY])
    const keys = booted.platform.push.subscription!
    expect(booted.service.sent(SUBSCRIBE).map((request) => request.fields)).toEqual([
      { endpoint: keys.endpoint, p256dh: keys.p256dh, auth: keys.auth, token: 'tok' },
    ])
    // the member still lands on the order list
    await vi.waitFor(() => expect(booted.wm.top().id).toBe('Zixun_order'))
  })

  // The rows stop at two different points. In the first three the question would be allowed, so
  // the key is asked for, but `pushKey` gives null for code 0, an empty key or no connection. In
  // the other four `askable()` is already false when the offer is made, so no request goes out.
  it.each<[string, string, Options]>([
    ['the service has no push', 'asked', { key: notOpen }],
    ['the service sends no key', 'asked', { key: { code: 1, data: {} } }],
    ['the service cannot be reached', 'asked', { key: 'offline' }],
    ['notifications are refused already', 'not asked', { permission: 'denied' }],
    ['notifications are allowed already', 'not asked', { permission: 'granted' }],
    ['the runtime has no push', 'not asked', { permission: 'unsupported' }],
    ['the member said no before', 'not asked', { store: { ...MEMBER, [PUSH_REFUSED_KEY]: '1' } }],
  ])('no question when %s (the key %s for)', async (_name, keyAsked, options) => {
    const booted = await app(options)
    await pay(booted)
    expect(booted.service.sent(KEY)).toHaveLength(keyAsked === 'asked' ? 1 : 0)
    expect(booted.platform.push.prompts).toBe(0)
    expect(booted.service.sent(SUBSCRIBE)).toEqual([])
    // A missing or failed push service stays silent: the member has just paid and must not be
    // shown an error about notifications.
    expect(booted.platform.toasts).toEqual([])
    // The move to the order list may come after `settle`, hence the polling; it must happen
    // whether or not a question was put.
    await vi.waitFor(() => expect(booted.wm.top().id).toBe('Zixun_order'))
  })

  it('no question after a paid booking', async () => {
    const booted = await app()
    await pay(booted, '2')
    expect(booted.service.sent(KEY)).toEqual([])
    expect(booted.platform.push.prompts).toBe(0)
  })

  // A dismissal answers `default`, the same value as before the question, so the permission alone
  // cannot tell that it was put. The stored flag does, for both answers.
  it.each<[string, PushPermission]>([
    ['refused', 'denied'],
    ['dismissed', 'default'],
  ])('%s once, never asked again at the next paid consultation', async (_name, answer) => {
    const booted = await app()
    booted.platform.push.answers.push(answer)
    await pay(booted)
    expect(booted.platform.push.prompts).toBe(1)
    expect(booted.platform.store.get(PUSH_REFUSED_KEY)).toBe('1')
    expect(booted.service.sent(SUBSCRIBE)).toEqual([])
    await vi.waitFor(() => expect(booted.wm.top().id).toBe('Zixun_order'))
    booted.wm.close(booted.wm.top())
    // The second payment runs in the same app, so it meets the flag stored by the first. Both
    // totals stay at 1: the flag stops the key request as well as the prompt.
    await pay(booted)
    expect(booted.platform.push.prompts).toBe(1)
    expect(booted.service.sent(KEY)).toHaveLength(1)
  })
})

describe('reply notifications: login and logout', () => {
  async function logIn(booted: App) {
    booted.service.on('/api/login/login', { code: 1, msg: '登录成功', data: { type: 1, token: 'tok-new', phone: '13800138000' } })
    const { el } = await openScreen(booted, 'login')
    await fill(el, '手机号码', '13800138000')
    await fill(el, '密码', 'secret1')
    await tap(button(el, '登录'))
    await settle()
  }

  // The store starts without a token, so `tok-new` in the subscription can only come from the
  // login reply. It shows that the subscription is sent after the new token is stored.
  it('a login on a device that allows notifications subscribes the new session', async () => {
    const booted = await app({ permission: 'granted', store: {} })
    await logIn(booted)
    expect(booted.platform.push.prompts).toBe(0)
    expect(booted.platform.push.subscribedWith).toEqual([PUBLIC_KEY])
    expect(booted.service.sent(SUBSCRIBE).map((request) => request.fields.token)).toEqual(['tok-new'])
  })

  // The first row ends at the permission check, before a key is asked for; the second gets as far
  // as the key, which code 0 turns into null.
  it.each<[string, Options]>([
    ['not allowed yet', { permission: 'default', store: {} }],
    ['allowed, the service without push', { permission: 'granted', key: notOpen, store: {} }],
  ])('a login with notifications %s subscribes nothing and asks nothing', async (_name, options) => {
    const booted = await app(options)
    await logIn(booted)
    expect(booted.platform.push.prompts).toBe(0)
    expect(booted.service.sent(SUBSCRIBE)).toEqual([])
  })

  async function logOut(booted: App) {
    booted.service.on(LOGOUT, { code: 1, msg: '退出成功' })
    booted.wm.selectTab('main-center')
    await settle()
    await tap(booted.screenEl('main-center')!.querySelector('[data-logout]'))
  }

  it('a logout drops the subscription on the service with the token still good, then on the device, then logs out', async () => {
    const booted = await app({ permission: 'granted' })
    // Planted directly, as if an earlier session had subscribed this device; without it
    // `unsubscribeAtLogout` finds nothing to drop and returns early.
    booted.platform.push.subscription = { endpoint: 'https://push.test/send/a', p256dh: 'p', auth: 'a' }
    await logOut(booted)
    expect(booted.service.sent(UNSUBSCRIBE).map((request) => request.fields)).toEqual([{ endpoint: 'https://push.test/send/a', token: 'tok' }])
    // Other requests may fall in between, so only these two are compared. The order matters
    // because the unsubscribe call needs the stored token, which the logout replaces.
    const order = paths(booted).filter((path) => path === UNSUBSCRIBE || path === LOGOUT)
    expect(order).toEqual([UNSUBSCRIBE, LOGOUT])
    expect(booted.service.last(LOGOUT)!.fields).toEqual({ token: 'tok' })
    expect(booted.platform.push.subscription).toBeNull()
    // A logged-out device holds the text "null" under `token`, not a missing entry.
    expect(booted.platform.store.get('token')).toBe('null')
  })

  it('a logout without a subscription sends only the logout', async () => {
    const booted = await app({ permission: 'granted' })
    await logOut(booted)
    expect(booted.service.sent(UNSUBSCRIBE)).toEqual([])
    expect(booted.service.sent(LOGOUT)).toHaveLength(1)
  })
})

describe('reply notifications: the open app', () => {
  // Looks in the whole document on each call, since the notice belongs to the app and not to one
  // screen, and comes and goes during a test.
  const notice = () => document.querySelector<HTMLElement>('[data-reply-notice]')

  it('on another screen: the notice names the doctor and starts the reply; the message centre and the home dot catch up without a waiting indicator', async () => {
    const booted = await app()
    // The feed's answer changes only after start-up, so the dot is still hidden at first and
    // `new_message: 1` can reach it only through a later request.
    booted.service.on(FEED, { code: 1, msg: 'HarluneAPP', data: { new_message: 1 } }).on(MESSAGES, { code: 1, data: [] })
    await openScreen(booted, 'Message')
    // Both screens have loaded by now; counting from here leaves exactly the one extra request
    // each that the reply sets off.
    const feeds = booted.service.sent(FEED).length
    const lists = booted.service.sent(MESSAGES).length
    const dot = () => booted.screenEl('main-index')!.querySelector('[data-new-message-dot]')
    expect(isShown(dot())).toBe(false)
    booted.platform.push.deliver(reply())
    await settle()
    expect(notice()!.querySelector('[data-reply-notice-name]')!.textContent).toBe('王医生')
    expect(notice()!.querySelector('[data-reply-notice-text]')!.textContent).toBe('您好，根据您的描述，建议多喝水')
    expect(booted.service.sent(FEED)).toHaveLength(feeds + 1)
    expect(booted.service.sent(MESSAGES)).toHaveLength(lists + 1)
    // The refresh runs behind a screen the member is using, so it must not bring up a waiting
    // indicator.
    expect(booted.platform.waitingLog).toEqual([])
    expect(booted.wm.top().id).toBe('Message')
    await booted.wm.back(booted.wm.top())
    expect(isShown(dot())).toBe(true)
  })

  it('a tap on the notice opens the chat of that order and the notice goes', async () => {
    const booted = await app()
    await openScreen(booted, 'Zixun_order')
    booted.platform.push.deliver(reply('ZX9'))
    await settle()
    // `openNotice` reads the reply before hiding the notice; in the reverse order the order number
    // would be lost and no chat would open.
    await tap(notice())
    expect(booted.wm.top()).toMatchObject({ id: 'Chat', extras: { bid: 'ZX9' } })
    expect(notice()).toBeNull()
  })

  it('goes by itself after a few seconds', async () => {
    const booted = await app()
    // Installed after the app has booted, so start-up runs on real timers, and limited to the two
    // functions that the notice's timer uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    booted.platform.push.deliver(reply())
    // With NOTICE_MS at 5000 the checks fall at 4900 ms, still shown, and 5100 ms, gone.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 100)
    expect(notice()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    expect(notice()).toBeNull()
  })

  it("on that order's chat: no notice and nothing asked for; on another order's chat the notice opens its own", async () => {
    const booted = await app()
    await openScreen(booted, 'Chat', { extras: { bid: 'ZX1' } })
    // Only requests after this mark are searched, so a feed call from start-up cannot fail the
    // test.
    const before = booted.service.requests.length
    booted.platform.push.deliver(reply('ZX1'))
    await settle()
    expect(notice()).toBeNull()
    expect(booted.service.requests.slice(before).map((request) => request.path)).not.toContain(FEED)
    booted.platform.push.deliver(reply('ZX2'))
    await settle()
    await tap(notice())
    // One entry, not two: `openChatOf` closes the chat of ZX1 before it opens that of ZX2, so
    // chats of different orders do not pile up.
    expect(booted.wm.stack.filter((win) => win.id === 'Chat').map((win) => win.extras.bid)).toEqual(['ZX2'])
    expect(booted.wm.top().extras.bid).toBe('ZX2')
  })

  it('shown by the system already (the page was out of sight): the lists catch up, no notice', async () => {
    const booted = await app()
    const feeds = booted.service.sent(FEED).length
    // The second argument marks the push as already notified. That skips only the notice; the
    // events that refresh the lists are still fired.
    booted.platform.push.deliver(reply(), true)
    await settle()
    expect(notice()).toBeNull()
    expect(booted.service.sent(FEED)).toHaveLength(feeds + 1)
  })

  it('a tapped notification opens the chat of its order', async () => {
    const booted = await app()
    await openScreen(booted, 'Chat', { extras: { bid: 'ZX1' } })
    // A tap is handled before the check for a chat on top, and leads straight to the chat without
    // refreshing the lists.
    booted.platform.push.tapNotification(reply('ZX3'))
    await settle()
    expect(booted.wm.stack.filter((win) => win.id === 'Chat').map((win) => win.extras.bid)).toEqual(['ZX3'])
  })

  // The guest is stopped by the missing token although the payload is good; the other rows have a
  // token, and their payload yields no reply. Both guards stand ahead of every effect, so delivery
  // and tap are tried alike.
  it.each<[string, unknown, Record<string, string>]>([
    ['a guest', reply(), {}],
    ['another kind', reply('ZX1', { kind: 'news' }), MEMBER],
    ['no order', reply(''), MEMBER],
    ['no object', 'chat_reply', MEMBER],
  ])('nothing for %s', async (_name, payload, store) => {
    const booted = await app({ store })
    const before = booted.service.requests.length
    booted.platform.push.deliver(payload)
    booted.platform.push.tapNotification(payload)
    await settle()
    expect(notice()).toBeNull()
    expect(booted.service.requests.length).toBe(before)
    expect(booted.wm.stack).toEqual([])
  })
})
