/*
 * Checks how a member's sessions and password change together: logging out ends one session, while
 * changing the password ends all but the one that asked. Each test logs in on a fresh service, and
 * whether a token still works is read from code 1 or -100. Guessing limits are taken from the
 * account constants and passed by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_FAILURES_PER_PHONE, LOGIN_WINDOW_MS } from '../../../account/accounts.ts'
import { DEMO_PASSWORD, DEMO_PHONE, testService, type TestService } from '../../../testing/service.ts'

let service: TestService
beforeEach(async () => {
  service = await testService()
})
afterEach(() => service.close())

describe('/api/user/logout', () => {
  it('ends the session: the token then fails on member-only endpoints', async () => {
    const token = await service.login()
    expect(await service.post('/api/user/logout', { token })).toEqual({ code: 1, msg: '退出成功', data: [] })
    // The password fields are valid, so -100 can only come from the ended session.
    expect((await service.post('/api/user/reset_pwd', { token, old_pwd: DEMO_PASSWORD, new_pwd: 'abc123', re_new_pwd: 'abc123' })).code).toBe(-100)
    expect((await service.post('/api/user/logout', { token })).code).toBe(-100)
  })

  it("leaves the member's other sessions alone", async () => {
    const [first, second] = [await service.login(), await service.login()]
    await service.post('/api/user/logout', { token: first })
    expect((await service.post('/api/index/token_check', { token: second })).code).toBe(1)
  })
})

describe('/api/user/reset_pwd', () => {
  // The repeated password defaults to the new one; only the case of differing passwords needs to
  // set it apart.
  const change = (token: string, old_pwd: string, new_pwd: string, re_new_pwd = new_pwd) =>
    service.post('/api/user/reset_pwd', { token, old_pwd, new_pwd, re_new_pwd })

  // The 5 and 19 character passwords lie just outside the allowed 6 to 18, and both mix letters
  // and digits, so length alone refuses them.
  it.each([
    ['an empty old password', '', 'abc12345', 'abc12345', '请输入旧密码'],
    ['an empty new password', DEMO_PASSWORD, '', '', '请输入新密码'],
    ['a new password of 5 characters', DEMO_PASSWORD, 'abc12', 'abc12', '新密码须为6-18位数字和字母组合'],
    ['a new password of 19 characters', DEMO_PASSWORD, 'abcdefghij123456789', 'abcdefghij123456789', '新密码须为6-18位数字和字母组合'],
    ['a new password of digits only', DEMO_PASSWORD, '12345678', '12345678', '新密码须为6-18位数字和字母组合'],
    ['a new password of letters only', DEMO_PASSWORD, 'abcdefgh', 'abcdefgh', '新密码须为6-18位数字和字母组合'],
    ['a new password with other characters', DEMO_PASSWORD, 'abc 12345', 'abc 12345', '新密码须为6-18位数字和字母组合'],
    ['differing new passwords', DEMO_PASSWORD, 'abc12345', 'abc12346', '两次输入的新密码不一致'],
    ['a wrong old password', 'harlune999', 'abc12345', 'abc12345', '旧密码错误'],
  ])('refuses %s and keeps the password', async (_case, oldPwd, newPwd, again, msg) => {
    const token = await service.login()
    expect(await change(token, oldPwd, newPwd, again)).toEqual({ code: 0, msg, data: [] })
    // Logs in with the default password again, which proves that the refused change stored
    // nothing.
    expect(await service.login()).toBeTruthy()
  })

  it('changes the password, keeps this session and ends the others', async () => {
    const [token, other] = [await service.login(), await service.login()]
    expect(await change(token, DEMO_PASSWORD, 'NewPass2024')).toEqual({ code: 1, msg: '修改成功', data: [] })
    expect((await service.post('/api/index/token_check', { token })).code).toBe(1)
    expect((await service.post('/api/index/token_check', { token: other })).code).toBe(-100)
    expect((await service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).msg).toBe('账号或密码错误')
    expect(await service.login(DEMO_PHONE, 'NewPass2024')).toBeTruthy()
  })

  it('stops taking guesses at the old password after repeated wrong ones, until the window passes', async () => {
    const token = await service.login()
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE; i++) expect((await change(token, `guess${i}abc`, 'abc12345')).msg).toBe('旧密码错误')
    // Once the limit is reached even the right old password is refused, so the reply no longer
    // tells a guesser anything.
    expect(await change(token, DEMO_PASSWORD, 'abc12345')).toEqual({ code: 0, msg: '旧密码错误次数过多,请10分钟后再试', data: [] })
    // Logging in still works, so these failures do not lock the member out of the login itself.
    expect(await service.login()).toBeTruthy()
    service.clock.advance(LOGIN_WINDOW_MS)
    expect((await change(token, DEMO_PASSWORD, 'abc12345')).code).toBe(1)
  })

  it('counts old-password guesses sent at once', async () => {
    const token = await service.login()
    // All 15 requests start together. The limit holds only if each guess is counted before its
    // check finishes; otherwise more than LOGIN_FAILURES_PER_PHONE of them could be told that the
    // password was wrong.
    const replies = await Promise.all(Array.from({ length: 15 }, (_, i) => change(token, `guess${i}abc`, 'abc12345')))
    expect(replies.filter((r) => r.msg === '旧密码错误')).toHaveLength(LOGIN_FAILURES_PER_PHONE)
    expect((await change(token, DEMO_PASSWORD, 'abc12345')).msg).toMatch(/^旧密码错误次数过多/)
  })

  it('needs a session', async () => {
    expect((await change('null', DEMO_PASSWORD, 'abc12345')).code).toBe(-100)
  })
})
