/*
 * Covers the path of a service call from form fields to the screen's reaction. The first group
 * checks how a request is built, timed out and read into an `Outcome`, and that a closed window
 * receives nothing. The second feeds ready-made outcomes to `accepted` and `answered` and looks at
 * the toasts and the window on top. Calls go through a scripted service on a freshly booted
 * platform, except where `parseEnvelope` and the payload readers are called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { accepted, answered } from './outcome'
import type { OutcomeHandling } from './outcome'
import { formFields, listOf, objectOf, parseEnvelope, rowsOf, serviceRequest } from './request'
import type { Outcome } from './request'
import { screenContextOf } from './screen'
import { bootPlatform, settle, TEST_H_SRC } from '@/testing'

describe('service requests', () => {
  // Restores real time even when the time-out test fails halfway, so later tests do not hang on a
  // frozen clock.
  afterEach(() => vi.useRealTimers())

  // The status is decisive before the body: a 404 fails although its envelope says code 1. A code
  // sent as text becomes a number, so callers can compare with 1 or -100, and a missing `msg`
  // becomes "".
  it.each([
    ['a numeric code', 200, { code: 1, msg: 'ok', data: [1] }, { ok: true, reply: { code: 1, msg: 'ok', data: [1] } }],
    ['code "1" as text', 200, { code: '1', msg: 'ok' }, { ok: true, reply: { code: 1, msg: 'ok', data: undefined } }],
    ['code "-100" as text', 200, { code: '-100', msg: 'x' }, { ok: true, reply: { code: -100, msg: 'x', data: undefined } }],
    ['304 counts as a reply', 304, { code: 1 }, { ok: true, reply: { code: 1, msg: '', data: undefined } }],
    ['HTTP 500 with an envelope', 500, { code: 0, msg: '内部错误' }, { ok: false }],
    ['HTTP 404', 404, { code: 1 }, { ok: false }],
    ['JSON without a code', 200, { msg: 'x' }, { ok: false }],
  ])('%s', (_name, status, body, outcome) => {
    expect(parseEnvelope(status, JSON.stringify(body))).toEqual(outcome)
  })

  it('a body that is not JSON is a network failure', () => {
    expect(parseEnvelope(200, '<html></html>')).toEqual({ ok: false })
  })

  it('posts form fields as text to H_SRC + path, leaving absent values out', async () => {
    const { service, platform } = bootPlatform()
    const post = vi.spyOn(platform.http, 'postForm')
    service.on('/api/index/doctor_list', { code: 1, data: [] })
    await serviceRequest('/api/index/doctor_list', { page: 2, name: 'a b', token: undefined, hospital_id: null })
    // Form values are text, so page 2 goes out as '2', while `undefined` and null both drop their
    // field instead of being sent as words. The last argument is the time-out used when the caller
    // gives none.
    expect(post).toHaveBeenCalledWith(`${TEST_H_SRC}/api/index/doctor_list`, { page: '2', name: 'a b' }, 10000)
    expect(new URLSearchParams(formFields({ name: 'a b' })).toString()).toBe('name=a+b')
  })

  it('an unanswered request fails at its time-out and ignores the late reply', async () => {
    vi.useFakeTimers()
    const { service } = bootPlatform()
    const late = service.deferred('/api/login/login')
    let outcome: unknown
    // Not awaited, because the reply is held back and the clock stands still until the test moves
    // it.
    void serviceRequest('/api/login/login', {}, { timeoutMs: 5000 }).then((result) => (outcome = result))
    // One millisecond short of the limit nothing may have happened yet; the next step reaches
    // exactly 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ ok: false })
    // Released after the failure was reported: the caller has already acted on it, so the outcome
    // must not turn into a success.
    late.release({ code: 1, msg: 'late' })
    await vi.advanceTimersByTimeAsync(10)
    expect(outcome).toEqual({ ok: false })
  })

  it.each([
    ['an envelope', (win: Parameters<typeof screenContextOf>[0]) => screenContextOf(win).request('/api/pay/wx_pay')],
    ['a raw reply', (win: Parameters<typeof screenContextOf>[0]) => screenContextOf(win).requestRaw('/api/pay/wx_pay')],
  ])('drops the outcome of %s whose window closed meanwhile', async (_name, send) => {
    const { service, wm } = bootPlatform()
    const reply = service.deferred('/api/pay/wx_pay')
    const win = wm.open('Choose_zhifu')
    let arrived = false
    // The promise is expected to stay pending, so awaiting it would hang the test. For a screen
    // this means that code after its `await` does not run once its window has closed.
    void send(win).then(() => (arrived = true))
    // The window must close before the reply is released, or the outcome would be delivered
    // normally.
    wm.close(win)
    reply.release({ code: 1 })
    await settle(2)
    expect(arrived).toBe(false)
  })

  it('a raw reply is the whole JSON body; a body that is not JSON is a network failure', async () => {
    const { service, wm } = bootPlatform()
    const screen = screenContextOf(wm.open('Choose_zhifu'))
    service.on('/api/pay/zfb', { status: 200, body: '{"sign":"abc"}' })
    // `{ sign: 'abc' }` has no `code` and would fail as an envelope; the raw form requires only
    // that the body is JSON.
    expect(await screen.requestRaw('/api/pay/zfb')).toEqual({ ok: true, json: { sign: 'abc' } })
    service.on('/api/pay/zfb', { status: 200, body: 'sign=abc' })
    expect(await screen.requestRaw('/api/pay/zfb')).toEqual({ ok: false })
  })

  it('a member request carries the token stored when it is sent, "null" included; others carry none', async () => {
    const { service, platform } = bootPlatform({ store: { token: 'first' } })
    service.on('/api/user/collection', { code: 1, data: [] })
    await serviceRequest('/api/user/collection', { page: 1 }, { member: true })
    // Changed between two calls to show that the token is read anew for each request. The text
    // "null" left by a logout is sent as it stands, not treated as absent.
    platform.store.set('token', 'null')
    await serviceRequest('/api/user/collection', { page: 2 }, { member: true })
    await serviceRequest('/api/user/collection', { page: 3 })
    expect(service.sent('/api/user/collection').map((r) => r.fields)).toEqual([{ page: '1', token: 'first' }, { page: '2', token: 'null' }, { page: '3' }])
  })

  it('decodes the payload of every reply', async () => {
    const { service } = bootPlatform()
    service.on('/api/index/doctor_list', { code: '1', data: { doctor_list: [{ id: 1 }, null] } })
    // `decode` gets the envelope's `data`, not the whole body; `rowsOf` drops the null entry, so
    // one row of two remains.
    const outcome = await serviceRequest('/api/index/doctor_list', {}, { decode: (data) => rowsOf(objectOf(data).doctor_list) })
    expect(outcome).toEqual({ ok: true, reply: { code: 1, msg: '', data: [{ id: 1 }] } })
  })

  // The readers fall back to an empty value instead of throwing. An array does not count as an
  // object, so `[1]` gives `{}` from one and itself from the other.
  it.each([
    ['null', null, {}, []],
    ['an array', [1], {}, [1]],
    ['a text', 'x', {}, []],
  ])('reads %s as an object %j and as a list %j', (_name, value, object, list) => {
    expect(objectOf(value)).toEqual(object)
    expect(listOf(value)).toEqual(list)
  })

  it('sends nothing again by itself after a failure', async () => {
    const { service } = bootPlatform()
    service.on('/api/index/index', 'offline')
    await serviceRequest('/api/index/index')
    // Leaves room for a repeated request to show up before they are counted.
    await settle(2)
    expect(service.sent('/api/index/index')).toHaveLength(1)
  })
})

describe('the standard handling of an outcome', () => {
  const ok: Outcome = { ok: true, reply: { code: 1, msg: '好', data: 7 } }
  const refusal: Outcome = { ok: true, reply: { code: 0, msg: '不行', data: null } }
  const expired: Outcome = { ok: true, reply: { code: -100, msg: '未登录', data: null } }
  const offline: Outcome = { ok: false }

  // After the outcome and its handling come whether the reply is passed on, the toasts and the
  // window on top. A plain refusal gives null without a word, so a screen must ask for a toast.
  // Code -100 opens the login, unless `expiredIsRefusal` makes it an ordinary refusal with the
  // service's own message.
  it.each<[string, Outcome, OutcomeHandling, boolean, string[], string]>([
    ['code 1', ok, {}, true, [], 'Message'],
    ['a network failure', offline, {}, false, ['网络错误，请稍后再试'], 'Message'],
    ['a network failure, its own text', offline, { networkError: '网络错误' }, false, ['网络错误'], 'Message'],
    ['a network failure, silent', offline, { networkError: null }, false, [], 'Message'],
    ['-100', expired, {}, false, ['登录凭证已失效或未登录,请重新登录'], 'login'],
    ['-100 as a refusal that toasts', expired, { expiredIsRefusal: true, refused: 'toast' }, false, ['未登录'], 'Message'],
    ['a refusal', refusal, {}, false, [], 'Message'],
    ['a refusal that toasts', refusal, { refused: 'toast' }, false, ['不行'], 'Message'],
  ])('%s', (_name, outcome, handling, passes, toasts, top) => {
    const { platform, wm } = bootPlatform()
    const screen = screenContextOf(wm.open('Message'))
    expect(accepted(screen, outcome, handling)).toEqual(passes ? ok.reply : null)
    expect(platform.toasts).toEqual(toasts)
    expect(wm.top().id).toBe(top)
  })

  it('a refusal reaches the screen that asks for it; answered lets every reply through', () => {
    const { platform, wm } = bootPlatform()
    const screen = screenContextOf(wm.open('Message'))
    const seen: string[] = []
    accepted(screen, refusal, { refused: (reply) => seen.push(reply.msg) })
    expect(seen).toEqual(['不行'])
    // `expired.ok &&` is there for the type, which has a `reply` only on successful outcomes; the
    // value compared is the reply itself.
    expect(answered(screen, expired)).toEqual(expired.ok && expired.reply)
    expect(answered(screen, offline)).toBeNull()
    // The single toast comes from the offline outcome: `answered` handles network failures but
    // leaves -100 to its caller, so no login opens either.
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(wm.top().id).toBe('Message')
  })
})
