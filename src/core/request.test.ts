import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootPlatform, settle, TEST_H_SRC } from './testing'
import { formFields, parseEnvelope, serviceRequest } from './request'
import { screenContextOf } from './screen'

describe('service requests', () => {
  afterEach(() => vi.useRealTimers())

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
    expect(post).toHaveBeenCalledWith(`${TEST_H_SRC}/api/index/doctor_list`, { page: '2', name: 'a b' }, 10000)
    expect(new URLSearchParams(formFields({ name: 'a b' })).toString()).toBe('name=a+b')
  })

  it('an unanswered request fails at its time-out and ignores the late reply', async () => {
    vi.useFakeTimers()
    const { service } = bootPlatform()
    const late = service.deferred('/api/login/login')
    let outcome: unknown
    void serviceRequest('/api/login/login', {}, 5000).then((result) => (outcome = result))
    await vi.advanceTimersByTimeAsync(4999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ ok: false })
    late.release({ code: 1, msg: 'late' })
    await vi.advanceTimersByTimeAsync(10)
    expect(outcome).toEqual({ ok: false })
  })

  it('drops the outcome of a request whose window closed meanwhile', async () => {
    const { service, wm } = bootPlatform()
    const reply = service.deferred('/api/index/article_detail')
    const win = wm.open('article_detail')
    let arrived = false
    void screenContextOf(win).request('/api/index/article_detail').then(() => (arrived = true))
    wm.close(win)
    reply.release({ code: 1 })
    await settle(2)
    expect(arrived).toBe(false)
  })

  it('sends nothing again by itself after a failure', async () => {
    const { service } = bootPlatform()
    service.on('/api/index/index', 'offline')
    await serviceRequest('/api/index/index')
    await settle(2)
    expect(service.sent('/api/index/index')).toHaveLength(1)
  })
})
