/*
 * Runs registration and password recovery through shared cases, since both use one form logic and
 * differ in texts, endpoint, header and agreement row. The helper `formScreen` opens login first
 * and the form above it, then returns ways to fill the fields and to read the code picture and the
 * SMS button. The first group covers the picture and the countdown, the `describe.each` group runs
 * once for each entry of `forms`, and the remaining cases pick the one form they concern.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { button, fill, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, TEST_H_SRC } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const SMS = '/api/register/send_sms'
/**
 * `as const` keeps the ids as literal types, which lets `formScreen` accept these two screens and
 * no other string.
 */
const forms = [
  { id: 'register', title: '新用户注册', submit: '注册', endpoint: '/api/register/index', waiting: '注册中..', success: '注册成功' },
  { id: 'get_passward', title: '忘记密码', submit: '立即找回', endpoint: '/api/login/reset_password', waiting: '提交中..', success: '找回成功' },
] as const
/**
 * Taken by position, so the order of the entries above matters.
 */
const [registration, recovery] = forms

async function formScreen(id: (typeof forms)[number]['id'], answers: Record<string, ScriptedAnswer> = {}) {
  const service = quietTabs(new ScriptedService())
  for (const [path, answer] of Object.entries(answers)) service.on(path, answer)
  const app = await mountApp({ service })
  // Login lies under the form so that a successful submit has a known window to return to, which
  // the success case compares with the top one.
  const login = (await openScreen(app, 'login')).win
  const { el, win } = await openScreen(app, id)
  const picture = () => el.querySelector<HTMLImageElement>('[data-code-picture]')!.getAttribute('src')!
  const smsButton = () => el.querySelector<HTMLButtonElement>('[data-sms-button]')!
  // Starts from values that pass all checks, so a case names only the field it spoils: `{ code: ''
  // }` leaves the phone and both passwords valid. The picture code is left out because the submit
  // does not send it.
  async function complete(overrides: Partial<Record<'phone' | 'code' | 'password' | 'again', string>> = {}, agree = true) {
    const values = { phone: '13800138000', code: '123456', password: 'abc123', again: 'abc123', ...overrides }
    await fill(el, '手机号码', values.phone)
    await fill(el, '短息验证码', values.code)
    await fill(el, '密码', values.password)
    await fill(el, '再次输入密码', values.again)
    // Only registration has the row; ticking it here keeps the agreement check from hiding the
    // fault a case is after.
    if (agree && id === 'register') await tap(el.querySelector('[data-agree]'))
  }
  return { ...app, service, el, win, login, picture, smsButton, complete }
}

afterEach(() => {
  // Runs after failed cases too, so faked intervals cannot spill into the next one.
  vi.useRealTimers()
})

describe('picture code and SMS code', () => {
  it('shows the picture of one random m_code, a fresh one on each tap and after every SMS request', async () => {
    const { el, picture, smsButton, service } = await formScreen('register', { [SMS]: { code: 0, msg: '图形验证码错误,请重新输入' } })
    const first = new URL(picture())
    expect(`${first.origin}${first.pathname}`).toBe(`${TEST_H_SRC}/captcha`)
    const mCode = first.searchParams.get('m_code')!
    expect(mCode).toMatch(/^[0-9a-f]{32}$/)

    await tap(el.querySelector('[data-code-picture]'))
    const second = picture()
    expect(second).not.toBe(first.href)
    // The address changes while its `m_code` stays, so a fresh picture still belongs to the same
    // screen's code.
    expect(new URL(second).searchParams.get('m_code')).toBe(mCode)

    await fill(el, '手机号码', '13800138000')
    await fill(el, '图形验证码', 'ab3K')
    await tap(smsButton())
    // The request repeats the `m_code` read from the picture's address, which links the typed text
    // to that picture.
    expect(service.last(SMS)!.fields).toEqual({ phone: '13800138000', img_code: 'ab3K', m_code: mCode })
    // The scripted answer is a refusal, so the renewal does not depend on success.
    expect(picture()).not.toBe(second)
  })

  it('each screen makes its own m_code', async () => {
    const one = await formScreen('register')
    // Opened in the same app, so both screens exist at once and their codes can be compared.
    const other = await openScreen(one, 'get_passward')
    const mCodeOf = (src: string) => new URL(src).searchParams.get('m_code')
    expect(mCodeOf(one.picture())).not.toBe(mCodeOf(other.el.querySelector('[data-code-picture]')!.getAttribute('src')!))
  })

  it.each([
    ['a bad phone', '1380013800', undefined, '请输入正确的手机号', 0],
    ['a refusal', '13800138000', { code: 0, msg: '请稍后再获取验证码' }, '请稍后再获取验证码', 1],
    ['no connection', '13800138000', 'offline' as const, '网络错误，请稍后再试', 1],
  ])('%s toasts and starts no countdown', async (_name, phone, answer, toast, sent) => {
    // The bad phone has no scripted answer because it must be stopped before a request; its row
    // expects 0 sent, the others 1.
    const { el, smsButton, service, platform } = await formScreen('get_passward', answer ? { [SMS]: answer } : {})
    await fill(el, '手机号码', phone)
    await tap(smsButton())
    expect(platform.toasts).toEqual([toast])
    expect(service.sent(SMS)).toHaveLength(sent)
    expect(smsButton().textContent!.trim()).toBe('获取验证码')
    expect(smsButton().disabled).toBe(false)
    // Unlike the submit, an SMS request shows no waiting indicator.
    expect(platform.waitingLog).toEqual([])
  })

  it('an accepted request counts 60 s down on the button, which sends nothing meanwhile', async () => {
    // Only the interval functions are faked: the countdown obeys `advanceTimersByTime`, while
    // `setTimeout` and promises go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { el, smsButton, service } = await formScreen('register', { [SMS]: { code: 1, msg: '发送成功' } })
    await fill(el, '手机号码', '13800138000')
    await tap(smsButton())
    expect(smsButton().textContent!.trim()).toBe('60s后重发')
    expect(smsButton().disabled).toBe(true)
    await tap(smsButton())
    // Still one request after the second tap, because the button is disabled while it counts.
    expect(service.sent(SMS)).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    // Vue updates the DOM asynchronously, so the label is read only after settling.
    await settle(1)
    expect(smsButton().textContent!.trim()).toBe('59s后重发')
    // With the 1000 ms above this makes 60000 ms, the full countdown, and the label returns to its
    // first text.
    vi.advanceTimersByTime(59000)
    await settle(1)
    expect(smsButton().textContent!.trim()).toBe('获取验证码')
    // Zero timers means the interval was cleared, not just left ticking behind the normal label.
    expect(vi.getTimerCount()).toBe(0)
    await tap(smsButton())
    expect(service.sent(SMS)).toHaveLength(2)
  })

  it('the countdown ends with the screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { el, smsButton, wm, win } = await formScreen('register', { [SMS]: { code: 1, msg: '发送成功' } })
    await fill(el, '手机号码', '13800138000')
    await tap(smsButton())
    // The one pending timer is the countdown, which makes the zero after closing meaningful.
    expect(vi.getTimerCount()).toBe(1)
    await wm.back(win)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe.each(forms)('$id form', (form) => {
  it('has its title and header control', async () => {
    const { el } = await formScreen(form.id)
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe(form.title)
    // The header control tells the two forms apart: the back arrow belongs to recovery, the close
    // control and the agreement row to registration.
    expect(!!el.querySelector('.van-nav-bar__left .van-icon-arrow-left')).toBe(form.id === 'get_passward')
    expect(!!el.querySelector('.van-nav-bar__right [aria-label="关闭"]')).toBe(form.id === 'register')
    expect(!!el.querySelector('[data-agree]')).toBe(form.id === 'register')
  })

  it.each([
    ['a bad phone', { phone: '13800138000 ' }, '请输入正确的手机号'],
    ['an empty SMS code, the rest empty too', { code: '', password: '', again: '' }, '短息验证码不能为空'],
    ['an empty password', { password: '', again: '' }, '密码不能为空'],
    ['passwords differing by a trailing blank', { again: 'abc123 ' }, '两次输入的密码不一致'],
  ])('refuses %s and sends nothing', async (_name, overrides, toast) => {
    const { complete, el, service, platform } = await formScreen(form.id)
    await complete(overrides)
    await tap(button(el, form.submit))
    // Exactly one toast, that of the first failing check. With code and passwords all empty it is
    // the code's, which fixes the order of the checks; the phone with a trailing blank is refused,
    // not trimmed.
    expect(platform.toasts).toEqual([toast])
    expect(service.sent(form.endpoint)).toHaveLength(0)
  })

  it('sends the fields as typed and goes back to login with nothing stored', async () => {
    const { complete, el, service, platform, wm, login } = await formScreen(form.id, { [form.endpoint]: { code: 1, msg: 'ok' } })
    await complete({ password: ' abc 123', again: ' abc 123' })
    await tap(button(el, form.submit))
    // `toEqual` allows no further keys, so the form's `agreed` flag must not reach the wire. The
    // leading and inner blanks of the password arrive unchanged.
    expect(service.last(form.endpoint)!.fields).toEqual({ phone: '13800138000', password: ' abc 123', re_password: ' abc 123', code: '123456' })
    expect(platform.waitingLog).toEqual([form.waiting])
    expect(platform.waiting).toBeNull()
    expect(platform.toasts).toEqual([form.success])
    expect(wm.top()).toBe(login)
    // Neither form logs the user in: no token or phone is written, and login has to be done
    // afterwards.
    expect(platform.store.size).toBe(0)
  })

  it.each([
    ['a refusal', { code: 0, msg: '验证码错误' }, '验证码错误'],
    ['no connection', 'offline' as const, '网络错误，请稍后再试'],
  ])('%s toasts and keeps the form', async (_name, answer, toast) => {
    const { complete, el, platform, wm, win } = await formScreen(form.id, { [form.endpoint]: answer })
    await complete()
    await tap(button(el, form.submit))
    expect(platform.toasts).toEqual([toast])
    expect(platform.waiting).toBeNull()
    expect(wm.top()).toBe(win)
    expect(el.querySelector<HTMLInputElement>('input[placeholder="短息验证码"]')!.value).toBe('123456')
  })
})

it('a form closed while its request runs takes its waiting indicator with it', async () => {
  // The request gets no answer, so only closing the screen can take the indicator down.
  const { complete, el, platform, wm, win } = await formScreen(recovery.id, { [recovery.endpoint]: 'hang' })
  await complete()
  await tap(button(el, recovery.submit))
  expect(platform.waiting).toBe('提交中..')
  await wm.back(win)
  expect(platform.waiting).toBeNull()
})

describe('registration agreement row', () => {
  it('starts unticked and toggles on each tap', async () => {
    const { complete, el, service, platform } = await formScreen(registration.id, { [registration.endpoint]: { code: 1, msg: 'ok' } })
    // The fields are all valid and only the tick is missing, so the toast can come from nothing
    // but the agreement check.
    await complete({}, false)
    await tap(button(el, '注册'))
    await tap(el.querySelector('[data-agree]'))
    // The second tap takes the tick off again, so the submit below is refused like the first.
    await tap(el.querySelector('[data-agree]'))
    await tap(button(el, '注册'))
    expect(platform.toasts).toEqual(['请同意服务协议', '请同意服务协议'])
    await tap(el.querySelector('[data-agree]'))
    await tap(button(el, '注册'))
    // Two refused submits and one accepted one add up to a single request.
    expect(service.sent(registration.endpoint)).toHaveLength(1)
  })

  it('opens the agreement', async () => {
    const { el, wm } = await formScreen(registration.id, { '/api/register/register_rule': 'hang' })
    await tap(el.querySelector('[data-link="Xieyi_register"]'))
    expect(el.querySelector('[data-link="Xieyi_register"]')!.textContent).toBe('《HarluneAPP服务协议》')
    expect(wm.top()).toMatchObject({ id: 'Xieyi_register', extras: {} })
  })

  it('recovery needs no agreement', async () => {
    const { complete, el, service } = await formScreen(recovery.id, { [recovery.endpoint]: { code: 1, msg: 'ok' } })
    // `complete` ticks nothing for recovery, so a request going out shows that the agreement check
    // is skipped.
    await complete()
    await tap(button(el, '立即找回'))
    expect(service.sent(recovery.endpoint)).toHaveLength(1)
  })
})
