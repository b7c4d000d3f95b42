/*
 * Tests the login route: the token it hands out, its refusals, the lock on a phone after repeated
 * failures and the growing pause for one client address. A fresh service starts before each test,
 * so failure counts do not carry over. Its `sleep` records the requested milliseconds in `pauses`
 * and returns at once, which lets slowdowns be checked without waiting, while time windows pass by
 * advancing the service's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_FAILURES_PER_PHONE, LOGIN_SLOWDOWN_AFTER, LOGIN_SLOWDOWN_MAX_MS, LOGIN_SLOWDOWN_STEP_MS, LOGIN_WINDOW_MS } from '../../account/accounts.ts'
import { DEMO_PASSWORD, DEMO_PHONE, testService, type TestService } from '../../testing/service.ts'

let service: TestService
/** the slowdowns the service waited out, in ms */
let pauses: number[]
beforeEach(async () => {
  pauses = []
  // `void` drops the new length that `push` returns. The callback looks `pauses` up at each call,
  // so a test may assign a new array halfway and later pauses land in that one.
  service = await testService({ sleep: async (ms) => void pauses.push(ms) })
})
afterEach(() => service.close())

describe('/api/login/login', () => {
  it('logs the seeded member in over HTTP and hands out a working token', async () => {
    const base = await service.listen()
    const response = await fetch(`${base}/api/login/login`, { method: 'POST', body: new URLSearchParams({ phone: DEMO_PHONE, password: DEMO_PASSWORD }) })
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    const reply = await response.json()
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', data: { type: 1, phone: DEMO_PHONE } })
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await service.post('/api/index/token_check', { token: reply.data.token })).code).toBe(1)
  })

  it('gives every login its own token', async () => {
    expect(await service.login()).not.toBe(await service.login())
  })

  it.each([
    ['a wrong password', DEMO_PHONE, 'harlune124', '账号或密码错误'],
    ['an unknown phone', '13900000000', DEMO_PASSWORD, '账号或密码错误'],
    ['a malformed phone', '1380013800', DEMO_PASSWORD, '请输入正确的手机号'],
    ['an empty password', DEMO_PHONE, '', '密码不能为空'],
  ])('refuses %s', async (_case, phone, password, msg) => {
    // A wrong password and an unknown phone get the same message, so the reply does not tell
    // whether a phone is registered.
    const reply = await service.post('/api/login/login', { phone, password })
    expect(reply).toEqual({ code: 0, msg, data: [] })
  })

  it('locks a phone after repeated failures, even for the right password, until the window passes', async () => {
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE; i++) {
      expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: `wrong${i}a` })).msg).toBe('账号或密码错误')
    }
    const locked = await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(locked).toMatchObject({ code: 0, msg: '登录失败次数过多,请10分钟后再试' })
    // Advancing by exactly the window is enough; the lock does not include its last instant.
    service.clock.advance(LOGIN_WINDOW_MS)
    expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(1)
  })

  it('slows down a client with many failures, but never refuses it the right password of an unlocked phone', async () => {
    const client = '10.1.2.3'
    for (let i = 0; i < LOGIN_SLOWDOWN_AFTER + 10; i++) {
      // Each guess names a different phone, so no phone reaches its own lock and the failures add
      // up for the client address alone.
      const reply = await service.post('/api/login/login', { phone: `139000000${String(i).padStart(2, '0')}`, password: 'guess1a' }, client)
      expect(reply.msg).toBe('账号或密码错误')
    }
    // None for the first failures, then a longer pause with each one, up to the cap.
    const growing = Array.from({ length: 10 }, (_, i) => Math.min(LOGIN_SLOWDOWN_MAX_MS, (i + 1) * LOGIN_SLOWDOWN_STEP_MS))
    // Of the LOGIN_SLOWDOWN_AFTER + 10 attempts, the first LOGIN_SLOWDOWN_AFTER pass without a
    // pause; the other ten wait one step, two steps and so on, which gives exactly ten entries.
    expect(pauses).toEqual(growing)
    // Makes sure the cap is reached within those ten attempts; otherwise the comparison above
    // would not test it.
    expect(pauses.at(-1)).toBe(LOGIN_SLOWDOWN_MAX_MS)
    pauses = []
    // Behind the same address (a hospital's guest Wi-Fi), the demo member still gets in, a little later.
    expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, client)).code).toBe(1)
    expect(pauses).toEqual([LOGIN_SLOWDOWN_MAX_MS])
    // Another client is not held up at all.
    pauses = []
    expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, '10.9.9.9')).code).toBe(1)
    expect(pauses).toEqual([])
    // The slowdown passes with the window.
    service.clock.advance(LOGIN_WINDOW_MS)
    expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, client)).code).toBe(1)
    expect(pauses).toEqual([])
  })

  it('waits the slowdown out in real time by default', async () => {
    const real = await testService()
    try {
      for (let i = 0; i < LOGIN_SLOWDOWN_AFTER; i++)
        await real.post('/api/login/login', { phone: `139000000${String(i).padStart(2, '0')}`, password: 'guess1a' }, '10.1.2.3')
      const started = performance.now()
      expect((await real.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, '10.1.2.3')).code).toBe(1)
      // LOGIN_SLOWDOWN_AFTER failures earn the next attempt one step of delay. The 5 ms of
      // tolerance allow for a timer that fires slightly early by this clock.
      expect(performance.now() - started).toBeGreaterThanOrEqual(LOGIN_SLOWDOWN_STEP_MS - 5)
    } finally {
      // `afterEach` closes the shared service alone, so this second one has to be closed here,
      // even when an expectation fails.
      await real.close()
    }
  })

  it.each([
    ['at once', 20],
    ['during a slowdown', 20],
  ])('counts guesses at one phone sent %s', async (when, guesses) => {
    if (when === 'during a slowdown') {
      // Sent without a client address, like the guesses below, so both count against the same
      // client and the guesses meet the slowdown.
      for (let i = 0; i < LOGIN_SLOWDOWN_AFTER; i++)
        await service.post('/api/login/login', { phone: `139000000${String(i).padStart(2, '0')}`, password: 'guess1a' })
    }
    // The guesses start together, before any has been answered. A check that looked at recorded
    // failures alone would find none yet and let all 20 through.
    const replies = await Promise.all(
      Array.from({ length: guesses }, (_, i) => service.post('/api/login/login', { phone: DEMO_PHONE, password: `wrong${i}a` })),
    )
    const checked = replies.filter((r) => r.msg === '账号或密码错误')
    // The split must be exact: as many guesses are checked as the phone's limit allows, and the
    // rest are turned away without a verdict on their password.
    expect(checked.length).toBe(LOGIN_FAILURES_PER_PHONE)
    // nothing had failed yet when the others came: they are only asked to wait
    expect(replies.filter((r) => r.msg === '请1秒后再试')).toHaveLength(guesses - LOGIN_FAILURES_PER_PHONE)
    // Once settled, the lock is the usual one.
    expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).msg).toMatch(/^登录失败次数过多/)
  })
})
