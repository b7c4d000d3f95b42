/*
 * Follows a pushed chat reply from the raw payload to the notification, the chat link and the
 * message posted to open pages. The payload is first read into a reply with fixed types, and the
 * later steps build on that shape. The last group checks the decoding of the key a subscription is
 * made with.
 */
import { describe, expect, it } from 'vitest'
import { bytesOfBase64Url } from '../push'
import { chatLink, chatReplyOf, isAppPage, pageMessage, pushEventOf, replyNotification } from './push-messages'

const SCOPE = 'https://app.test/h5/'
const payload = { kind: 'chat_reply' as const, order_sn: 'ZX20240101', doctor_name: '王医生', text: '您好', message_id: 123 }

describe('a pushed reply as the worker reads it', () => {
  // An order number comes out as text and an id as a number, however they were sent. A missing id
  // becomes null, but a blank order rejects the whole payload.
  it.each<[string, unknown, ReturnType<typeof chatReplyOf>]>([
    ['a reply', payload, { ...payload }],
    ['an order number as a number, an id as text', { ...payload, order_sn: 42, message_id: '9' }, { ...payload, order_sn: '42', message_id: 9 }],
    ['no id', { ...payload, message_id: undefined }, { ...payload, message_id: null }],
    ['another kind', { ...payload, kind: 'news' }, null],
    ['no order', { ...payload, order_sn: ' ' }, null],
    ['a list', [payload], null],
    ['text', 'chat_reply', null],
  ])('%s', (_name, value, expected) => {
    expect(chatReplyOf(value)).toEqual(expected)
  })

  it('keeps the text as text, at most 60 characters (a character outside the BMP counts once)', () => {
    // Each of these emoji takes two UTF-16 units, so cutting at 60 units would leave only 30 of
    // them.
    const long = '😀'.repeat(70)
    const reply = chatReplyOf({ ...payload, text: long, doctor_name: { html: '<b>' } })!
    expect(reply.text).toBe('😀'.repeat(60))
    expect(reply.doctor_name).toBe('')
  })

  it('is notified under the doctor, with the start of the reply, one notification per order, the reply in its data', () => {
    const reply = chatReplyOf({ ...payload, text: '[图片]' })!
    // The tag holds the order number, so a newer reply replaces the notification of the same
    // order, and `renotify` alerts the member again when it does.
    expect(replyNotification(reply, SCOPE)).toEqual({
      title: '王医生',
      options: { body: '[图片]', tag: 'chat-ZX20240101', renotify: true, icon: 'https://app.test/h5/icons/icon-192.png', lang: 'zh-CN', data: reply },
    })
    expect(replyNotification({ ...reply, doctor_name: '' }, SCOPE).title).toBe('医生回复')
  })

  it('opens the chat at the deep link of the app, the order number as an extra', () => {
    expect(chatLink(SCOPE, 'ZX1')).toBe('https://app.test/h5/#/Chat?bid=ZX1')
    // Left as they are, `&` would begin another parameter, so the order number is encoded to stay
    // whole in `bid`.
    expect(chatLink(SCOPE, 'a&b=#c')).toBe('https://app.test/h5/#/Chat?bid=a%26b%3D%23c')
  })

  // The query and the hash do not matter, but a deeper path under the scope, such as
  // `console/chat`, is not an app page.
  it.each([
    ['https://app.test/h5/', true],
    ['https://app.test/h5/#/Chat?bid=1', true],
    ['https://app.test/h5/index.html?x=1#/Message', true],
    ['https://app.test/h5/console/chat', false],
    ['https://app.test/h5/sandbox/pay', false],
    ['https://app.test/', false],
    ['https://other.test/h5/', false],
  ])('%s is an app page: %s', (url, expected) => {
    expect(isAppPage(url, SCOPE)).toBe(expected)
  })
})

describe("the worker's messages to the pages", () => {
  it('come through as they were posted; anything else is not one', () => {
    const received = pageMessage({ kind: 'received', payload, notified: true })
    // `structuredClone` copies the message the way posting it to a page does.
    expect(pushEventOf(structuredClone(received))).toEqual({ kind: 'received', payload, notified: true })
    expect(pushEventOf(pageMessage({ kind: 'opened', payload }))).toEqual({ kind: 'opened', payload })
    expect(pushEventOf({ ...received, notified: 'yes' })).toEqual({ kind: 'received', payload, notified: false })
    // The right kind and payload are not enough without the `harlune-push` type, nor is the type
    // with an unknown kind.
    for (const other of [null, 'harlune-push', { kind: 'received', payload }, { type: 'harlune-push', kind: 'other' }]) expect(pushEventOf(other)).toBeNull()
  })
})

describe("the service's key as the subscription takes it", () => {
  // `AP-_` is `AP+/` in plain base64, which gives 0, 255, 191. `AQI` has three characters and is
  // padded to `AQI=` before it is decoded to 1, 2.
  it.each<[string, string, number[] | null]>([
    ['base64url', 'AP-_', [0, 255, 191]],
    ['without its padding', 'AQI', [1, 2]],
    ['empty', '', null],
    ['not base64', 'a b!', null],
  ])('%s', (_name, text, bytes) => {
    const result = bytesOfBase64Url(text)
    expect(result ? [...result] : null).toEqual(bytes)
  })
})
