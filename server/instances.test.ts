// Two instances of the service on one database file, as several processes behind a proxy run it.
import { describe, expect, it } from 'vitest'
import { LOGIN_FAILURES_PER_PHONE, LOGIN_SLOWDOWN_AFTER, LOGIN_WINDOW_MS } from './account/accounts.ts'
import { CAPTCHA_ISSUES_PER_MINUTE } from './account/captcha.ts'
import { DOCTOR_TOKEN_TTL_MS } from './chat/doctor-console.ts'
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  newMCode,
  sendSmsCode,
  SHARED_TEST_KEYS,
  testService,
  type TestService,
  type TestServiceOptions,
} from './testing/service.ts'
import { instancesClosedAfterEach } from './testing/hooks.ts'

/**
 * Each helper call adds its instances here as they open, so a test that fails halfway still leaves
 * them listed for closing.
 */
const services = instancesClosedAfterEach()

/** Two instances sharing one database file and the same keys. */
async function twoInstances(options: { first?: TestServiceOptions; second?: TestServiceOptions } = {}): Promise<[TestService, TestService]> {
  // `dbFile` comes before the spread, so a test may override it. Settings are merged last, key by
  // key, so changing one setting does not drop the shared keys.
  const first = await testService({ dbFile: true, ...options.first, settings: { ...SHARED_TEST_KEYS, ...options.first?.settings } })
  services.push(first)
  // Only the database and the keys are common: sleep, clock and other options belong to each
  // instance, which lets a test hold one of them while the other runs on.
  const second = await testService({ ...options.second, sharing: first, settings: { ...SHARED_TEST_KEYS, ...options.second?.settings } })
  services.push(second)
  return [first, second]
}

/** A sleep that holds the login it slows down until released. */
function gate() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are assigned
  // before gate returns.
  let entered!: () => void
  let release!: () => void
  const reached = new Promise<void>((resolve) => (entered = resolve))
  const released = new Promise<void>((resolve) => (release = resolve))
  return {
    reached,
    release,
    // Once released, the promise stays resolved, so later sleeps through the same gate return
    // without waiting.
    sleep: async () => {
      entered()
      await released
    },
  }
}

describe('several instances on one database', () => {
  it('see a login under way on another instance: the phone is asked to wait a moment, not told of failures', async () => {
    const held = gate()
    const [first, second] = await twoInstances({ first: { sleep: held.sleep } })
    // One failure short of the limit, the login under way takes the last free place. That makes
    // the second instance choose between asking for a wait and reporting a lockout.
    for (let i = 0; i < LOGIN_FAILURES_PER_PHONE - 1; i++) {
      expect((await second.post('/api/login/login', { phone: DEMO_PHONE, password: `wrong${i}a` }, '10.0.0.8')).msg).toBe('账号或密码错误')
    }
    // the first instance's login is held in the slowdown of a client with many failures
    const failures = first.app.repos.throttleEvents.log('login_client')
    for (let i = 0; i < LOGIN_SLOWDOWN_AFTER; i++) await failures.add('10.0.0.9', first.clock.now(), first.clock.now() + LOGIN_WINDOW_MS)
    // Not awaited here: this login cannot finish before `release`, so awaiting it would hang the
    // test.
    const underWay = first.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, '10.0.0.9')
    // Without this wait the second instance might log in before the first has begun, and there
    // would be nothing under way to see.
    await held.reached

    // Even the right password is put off, and the text speaks of waiting a second, not of too many
    // failures.
    expect(await second.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, '10.0.0.8')).toEqual({ code: 0, msg: '请1秒后再试', data: [] })
    held.release()
    expect((await underWay).code).toBe(1)
    // A place still held by the finished login would have this one refused again, so success shows
    // that it was given back.
    expect((await second.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, '10.0.0.8')).code).toBe(1)
  })

  it('take a picture code drawn by another instance, once, and count the pictures of a client together', async () => {
    const [first, second] = await twoInstances()
    const mCode = newMCode()
    const code = await first.captcha(mCode)
    expect(await second.post('/api/register/send_sms', { phone: '13912345678', img_code: code, m_code: mCode })).toMatchObject({ code: 1, msg: '验证码已发送' })
    // Another phone is used, so the refusal comes from the spent picture and not from a limit on
    // the first number.
    expect((await first.post('/api/register/send_sms', { phone: '13912345679', img_code: code, m_code: mCode })).msg).toBe('图形验证码错误,请重新输入')

    // A fresh m_code for each picture leaves the address as the only thing the requests have in
    // common.
    const picture = (service: TestService) => service.app.inject({ method: 'GET', url: `/captcha?m_code=${newMCode()}`, remoteAddress: '10.0.0.5' })
    // The instances take turns, so each serves only about half the allowance. Counting separately,
    // neither would refuse the next picture.
    for (let i = 0; i < CAPTCHA_ISSUES_PER_MINUTE; i++) expect((await picture(i % 2 ? first : second)).statusCode).toBe(200)
    expect((await picture(first)).statusCode).toBe(429)
    expect((await picture(second)).statusCode).toBe(429)
  })

  it('accept a console token opened on another instance, until it expires', async () => {
    const [first, second] = await twoInstances()
    const consoleForm = async (service: TestService, path: string, fields: Record<string, string>) => {
      // inject hands the request to the app without a network port; the console takes form fields,
      // hence the URL-encoded body.
      const response = await service.app.inject({
        method: 'POST',
        url: `/console/chat/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      return { status: response.statusCode, body: response.json() }
    }
    const signedIn = await consoleForm(first, 'sign_in', { key: SHARED_TEST_KEYS.doctorConsoleKey })
    const { doctors } = (await consoleForm(second, 'doctors', { token: signedIn.body.token })).body
    expect(doctors.length).toBeGreaterThan(0)
    // Choosing a doctor returns a token of its own, issued by the second instance, and the first
    // instance is then asked to accept it.
    const chosen = await consoleForm(second, 'choose_doctor', { token: signedIn.body.token, doctor_id: String(doctors[0].id) })
    expect(chosen.body.doctor_id).toBe(doctors[0].id)
    // No order has been placed in this database, so an empty list with status 200 means that the
    // token was accepted.
    expect(await consoleForm(first, 'orders', { token: chosen.body.token })).toEqual({ status: 200, body: { orders: [] } })
    // Each instance has its own clock, so both must move; otherwise one would still take the
    // tokens as current.
    for (const service of [first, second]) service.clock.advance(DOCTOR_TOKEN_TTL_MS)
    // Both kinds of token are tried after expiry, each on the instance that did not issue it.
    expect((await consoleForm(first, 'orders', { token: chosen.body.token })).status).toBe(401)
    expect((await consoleForm(second, 'doctors', { token: signedIn.body.token })).status).toBe(401)
  })

  it('take an SMS code sent by another instance', async () => {
    const [first, second] = await twoInstances()
    const phone = '13912345678'
    const code = await sendSmsCode(first, phone)
    const form = { phone, password: 'abc12345', re_password: 'abc12345', code }
    expect(await second.post('/api/register/index', form)).toMatchObject({ code: 1 })
    // Logging in on the first instance shows that the member and password stored by the second are
    // visible there.
    expect((await first.login(phone, 'abc12345')).length).toBeGreaterThan(0)
  })
})
