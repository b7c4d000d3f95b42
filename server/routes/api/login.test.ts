import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_FAILURES_PER_PHONE, LOGIN_WINDOW_MS } from '../../account/accounts.ts'
import { DEMO_PASSWORD, DEMO_PHONE, testService, type TestService } from '../../testing/service.ts'

let service: TestService
beforeEach(async () => {
  service = await testService()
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
    const reply = await service.post('/api/login/login', { phone, password })
    expect(reply).toEqual({ code: 0, msg, data: [] })
  })

  it('locks a phone after repeated failures, even for the right password, until the window passes', async () => {
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE; i++) {
      expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: `wrong${i}a` })).msg).toBe('账号或密码错误')
    }
    const locked = await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(locked).toMatchObject({ code: 0, msg: '登录失败次数过多,请10分钟后再试' })
    service.clock.advance(LOGIN_WINDOW_MS)
    expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(1)
  })

  it('slows down one client trying many phones', async () => {
    let reply
    for (let i = 0; i < 40; i++) {
      reply = await service.post('/api/login/login', { phone: `139000000${String(i).padStart(2, '0')}`, password: 'guess1a' }, '10.1.2.3')
      if (reply.msg !== '账号或密码错误') break
    }
    expect(reply?.msg).toMatch(/^登录失败次数过多/)
    // Another client is not held up.
    expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, '10.9.9.9')).code).toBe(1)
  })
})
