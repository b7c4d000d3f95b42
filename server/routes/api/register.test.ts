/*
 * Follows a phone number through the account flow: a picture code allows an SMS, the SMS code
 * lands in the outbox, and that code then registers a member or resets a password. Each test gets
 * its own service, so rate limits, codes and members do not carry over. The register and recover
 * helpers fill in valid fields, and a test overrides just what it is about. Waiting times are
 * passed by advancing the service clock, and a send must be a full resend gap after the previous
 * one to the same phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMS_CODE_TTL_MS, SMS_MAX_FAILED_CHECKS, SMS_RESEND_GAP_MS } from '../../account/sms-codes.ts'
import { readOutbox } from '../../account/sms-sender.ts'
import { captchaSvg } from '../../pictures/captcha-svg.ts'
import { DEMO_PHONE, newMCode, sendSmsCode, testService, type TestService } from '../../testing/service.ts'

const PHONE = '13912345678'
let service: TestService
beforeEach(async () => {
  service = await testService()
})
afterEach(() => service.close())

/**
 * Leaves out code unless the caller gives one; the spread comes last, so given fields win over the
 * defaults. PHONE has no account at the start of a test.
 */
const register = (fields: Partial<Record<'phone' | 'password' | 're_password' | 'code', string>>) =>
  service.post('/api/register/index', { phone: PHONE, password: 'abc12345', re_password: 'abc12345', ...fields } as Record<string, string>)
/**
 * Defaults to DEMO_PHONE, which already has an account. Tests that recover another number must
 * pass phone themselves.
 */
const recover = (fields: Partial<Record<'phone' | 'password' | 're_password' | 'code', string>>) =>
  service.post('/api/login/reset_password', { phone: DEMO_PHONE, password: 'Better123', re_password: 'Better123', ...fields } as Record<string, string>)

describe('picture code', () => {
  it('is an SVG that does not spell its code out, fresh on every request', async () => {
    const mCode = newMCode()
    const first = await service.app.inject({ method: 'GET', url: `/captcha?m_code=${mCode}` })
    expect(first.headers['content-type']).toContain('image/svg+xml')
    expect(first.headers['cache-control']).toBe('no-store')
    const code = (await service.app.captchas.peek(mCode))!
    expect(code).toMatch(/^[A-Z0-9]{4}$/)
    // Neither a text element nor the code itself may appear in the markup, otherwise the code
    // could be read without looking at the picture.
    expect(first.body).not.toContain('<text')
    expect(first.body).not.toContain(code)
    expect(captchaSvg('AB34')).not.toContain('AB34')
    // Asking again with the same m_code replaces the code stored under it.
    await service.app.inject({ method: 'GET', url: `/captcha?m_code=${mCode}` })
    // The earlier picture's code no longer counts (unless the new one happens to be the same).
    const second = (await service.app.captchas.peek(mCode))!
    if (second !== code) {
      const reply = await service.post('/api/register/send_sms', { phone: PHONE, img_code: code, m_code: mCode })
      expect(reply.msg).toBe('图形验证码错误,请重新输入')
    }
  })

  // The 65 characters are one more than the 64 that the send_sms form allows for m_code.
  it.each(['short', 'x'.repeat(65), 'has space in it here', 'semi;colon-and-more-text', ''])('refuses the m_code "%s"', async (mCode) => {
    // Encoding keeps the space and the semicolon part of the value, so the route judges the m_code
    // itself and not a broken URL.
    const response = await service.app.inject({ method: 'GET', url: `/captcha?m_code=${encodeURIComponent(mCode)}` })
    expect(response.statusCode).toBe(400)
    expect(response.json().code).toBe(0)
  })

  it('is checked case-insensitively and only once, right or wrong', async () => {
    const mCode = newMCode()
    const code = await service.captcha(mCode)
    expect((await service.post('/api/register/send_sms', { phone: PHONE, img_code: code.toLowerCase(), m_code: mCode })).code).toBe(1)
    // Waits out the resend gap, so the refusal that follows can only come from the picture code
    // having been used.
    service.clock.advance(SMS_RESEND_GAP_MS)
    expect((await service.post('/api/register/send_sms', { phone: PHONE, img_code: code, m_code: mCode })).msg).toBe('图形验证码错误,请重新输入')

    const other = newMCode()
    const right = await service.captcha(other)
    // Five characters can never match a four-character code, so this guess is surely wrong. It
    // still uses the picture code up, and the right one fails on the next line.
    expect((await service.post('/api/register/send_sms', { phone: PHONE, img_code: 'ZZZZZ', m_code: other })).msg).toBe('图形验证码错误,请重新输入')
    expect((await service.post('/api/register/send_sms', { phone: PHONE, img_code: right, m_code: other })).msg).toBe('图形验证码错误,请重新输入')
  })
})

describe('/api/register/send_sms', () => {
  it('writes a 6-digit code and a text without purpose to the outbox', async () => {
    const code = await sendSmsCode(service, PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const [entry] = await readOutbox(service.outbox)
    expect(entry).toMatchObject({ phone: PHONE, code, time: new Date(service.clock.now()).toISOString() })
    expect(entry.text).toContain(code)
    // The text names neither registration nor recovery because one code serves both: this endpoint
    // also sends the codes that reset_password takes.
    expect(entry.text).not.toMatch(/注册|找回/)
  })

  it.each([
    ['a malformed phone', { phone: '12912345678' }, '请输入正确的手机号'],
    ['an empty picture code', { img_code: '' }, '请输入图形验证码'],
    ['an unknown m_code', { m_code: 'never-issued-m-code-1' }, '图形验证码错误,请重新输入'],
  ])('refuses %s', async (_case, fields, msg) => {
    const mCode = newMCode()
    const img_code = await service.captcha(mCode)
    expect(await service.post('/api/register/send_sms', { phone: PHONE, img_code, m_code: mCode, ...fields })).toEqual({ code: 0, msg, data: [] })
  })

  it('refuses when the SMS cannot be sent, and logs why', async () => {
    // The shared service is left alone; this one has a sender that rejects each message. The
    // client sees a general text, while the reason goes to the log only.
    const failing = await testService({ smsSender: { send: async () => Promise.reject(new Error('gateway down')) } })
    try {
      const mCode = newMCode()
      const reply = await failing.post('/api/register/send_sms', { phone: PHONE, img_code: await failing.captcha(mCode), m_code: mCode })
      expect(reply).toEqual({ code: 0, msg: '短信发送失败,请稍后再试', data: [] })
      expect(failing.logs.join('')).toContain('gateway down')
    } finally {
      await failing.close()
    }
  })

  it('allows one code a minute and five an hour per phone', async () => {
    await sendSmsCode(service, PHONE)
    const mCode = newMCode()
    // A new picture code is fetched for the attempt, since the earlier one was used up; the
    // refusal is then about the resend gap alone.
    const tooSoon = await service.post('/api/register/send_sms', { phone: PHONE, img_code: await service.captcha(mCode), m_code: mCode })
    expect(tooSoon.msg).toBe('验证码发送过于频繁,请60秒后再试')
    // One code was sent above and the loop sends four more, one gap apart, making five. The sixth
    // attempt below also waits out the gap, so the hourly limit is what refuses it.
    for (let i = 1; i < 5; i++) {
      service.clock.advance(SMS_RESEND_GAP_MS)
      await sendSmsCode(service, PHONE)
    }
    service.clock.advance(SMS_RESEND_GAP_MS)
    const another = newMCode()
    expect((await service.post('/api/register/send_sms', { phone: PHONE, img_code: await service.captcha(another), m_code: another })).msg).toBe(
      '该手机号获取验证码次数过多,请稍后再试',
    )
    // Another phone can still get a code, which shows that the count is kept per phone.
    expect(await sendSmsCode(service, '13912345679')).toMatch(/^\d{6}$/)
  })

  it('limits one client sending to many phones', async () => {
    let refusal = ''
    // Each round uses a new phone, for example 13912340007 for i = 7, so the limits per phone stay
    // out of play. The loop ends at the first refusal; if none came in 30 rounds, the empty
    // refusal would fail the match below.
    for (let i = 0; i < 30 && !refusal; i++) {
      const mCode = newMCode()
      const phone = `1391234${String(i).padStart(4, '0')}`
      const reply = await service.post('/api/register/send_sms', { phone, img_code: await service.captcha(mCode), m_code: mCode }, '10.0.0.7')
      if (reply.code !== 1) refusal = reply.msg
    }
    expect(refusal).toMatch(/^获取验证码过于频繁/)
  })
})

describe('/api/register/index', () => {
  it('registers with the code from the outbox; the new member can log in', async () => {
    const code = await sendSmsCode(service, PHONE)
    expect(await register({ code })).toEqual({ code: 1, msg: '注册成功', data: [] })
    expect(await service.login(PHONE, 'abc12345')).toBeTruthy()
  })

  // The password that differs only by a trailing space shows that passwords are compared as typed,
  // without trimming.
  it.each([
    ['a malformed phone', { phone: '1391234567' }, '请输入正确的手机号'],
    ['an empty code', { code: '' }, '短息验证码不能为空'],
    ['an empty password', { password: '', re_password: '' }, '密码不能为空'],
    ['differing passwords', { re_password: 'abc12345 ' }, '两次输入的密码不一致'],
    ['a password of digits only', { password: '123456', re_password: '123456' }, '密码须为6-18位数字和字母组合'],
  ])('refuses %s without using the code up', async (_case, fields, msg) => {
    const code = await sendSmsCode(service, PHONE)
    expect(await register({ code, ...fields })).toEqual({ code: 0, msg, data: [] })
    // The same code now registers successfully, so the form checks must run before the code is
    // consumed.
    expect((await register({ code })).code).toBe(1)
  })

  it('refuses a wrong code, and voids the code after too many wrong ones', async () => {
    const code = await sendSmsCode(service, PHONE)
    // Picks a value that is certain to differ from the random code.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await register({ code: wrong })).msg).toBe('短信验证码错误')
    // Starts at 1 because the wrong attempt above already counts, which brings the total to
    // SMS_MAX_FAILED_CHECKS. After that even the right code is refused.
    for (let i = 1; i < SMS_MAX_FAILED_CHECKS; i++) await register({ code: wrong })
    expect((await register({ code })).msg).toBe('短信验证码已失效,请重新获取')
  })

  it('refuses a used code', async () => {
    const code = await sendSmsCode(service, PHONE)
    expect((await register({ code })).code).toBe(1)
    // Tries the used code through recovery, since a second registration would be refused for the
    // phone being registered and would prove nothing about the code.
    expect((await recover({ phone: PHONE, code })).msg).toBe('短信验证码已失效,请重新获取')
  })

  it('refuses an expired code', async () => {
    const code = await sendSmsCode(service, PHONE)
    // A code is already dead at exactly SMS_CODE_TTL_MS, not just after it.
    service.clock.advance(SMS_CODE_TTL_MS)
    expect((await register({ code })).msg).toBe('短信验证码已失效,请重新获取')
  })

  it('refuses an earlier code once a newer one was sent', async () => {
    const first = await sendSmsCode(service, PHONE)
    service.clock.advance(SMS_RESEND_GAP_MS)
    const second = await sendSmsCode(service, PHONE)
    // Two random codes can be equal, and then the first would rightly be accepted. The failed try
    // with the old code must not void the new one.
    if (first !== second) expect((await register({ code: first })).code).toBe(0)
    expect((await register({ code: second })).code).toBe(1)
  })

  it('refuses a code sent to another phone', async () => {
    const code = await sendSmsCode(service, '13912345679')
    expect((await register({ code })).code).toBe(0)
  })

  it('refuses a registered phone and keeps its code', async () => {
    const code = await sendSmsCode(service, DEMO_PHONE)
    expect(await register({ phone: DEMO_PHONE, code })).toEqual({ code: 0, msg: '该手机号已注册', data: [] })
    // Recovering with the same code succeeds, so the refused registration did not consume it.
    expect((await recover({ code })).code).toBe(1)
  })
})

describe('/api/login/reset_password', () => {
  it("sets the new password and ends the member's sessions", async () => {
    const token = await service.login()
    const code = await sendSmsCode(service, DEMO_PHONE)
    expect(await recover({ code })).toEqual({ code: 1, msg: '找回成功', data: [] })
    // The token from before the reset is no longer accepted, so the member has to log in with the
    // new password.
    expect((await service.post('/api/index/token_check', { token })).code).toBe(-100)
    expect(await service.login(DEMO_PHONE, 'Better123')).toBeTruthy()
  })

  it('refuses an unregistered phone', async () => {
    // A code can be sent to a phone without an account, as registration needs; recovery is where
    // the missing member is noticed.
    const code = await sendSmsCode(service, PHONE)
    expect(await recover({ phone: PHONE, code })).toEqual({ code: 0, msg: '该手机号未注册', data: [] })
  })

  it('applies the password rule', async () => {
    const code = await sendSmsCode(service, DEMO_PHONE)
    expect((await recover({ code, password: 'abcdefg', re_password: 'abcdefg' })).msg).toBe('密码须为6-18位数字和字母组合')
  })
})

describe('/api/register/register_rule', () => {
  it('answers the agreement as rich text, titled in msg', async () => {
    const reply = await service.post<string>('/api/register/register_rule')
    expect(reply.code).toBe(1)
    expect(reply.msg).toBe('《HarluneAPP服务协议》')
    expect(reply.data).toMatch(/^<p>/)
  })
})
