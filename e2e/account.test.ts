// A new member registers with SMS and picture codes, logs in, changes the password, logs out and back in.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './journey.ts'

/**
 * Plays two account stories in the browser: a new member from registration to a changed password,
 * and an existing member who recovers a forgotten one. `fillCodeForm` serves both the registration
 * and the recovery form; it gets the picture code through `pictureCode` and the SMS code from the
 * service, so no code is fixed here. The steps within a test build on each other, since each login
 * uses the password set just before. The two tests use separate phone numbers, and the first needs
 * `PHONE` to be unregistered when it starts.
 */
const PHONE = '13912345678'
/**
 * Eight characters mixing letters and digits, which fits the 6 to 18 characters of both kinds that
 * the reset form's placeholder asks for. The other two passwords keep to the same shape.
 */
const FIRST_PASSWORD = 'abc12345'
const NEW_PASSWORD = 'xyz67890'
// the service started below reads the same environment
const DEMO_PHONE = process.env.DEMO_PHONE || '13800138000'
const RECOVERED_PASSWORD = 'found2024'

const journey = useJourney('account')
const { screen, shot, toast } = journey

/** The picture code of the picture the form shows now, once the browser has loaded it. */
async function pictureCode(form: Locator): Promise<string> {
  const picture = form.locator('[data-code-picture]')
  // `complete` is also true for a picture that failed to load, so the width has to be above 0 as
  // well.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // The `m_code` parameter of the picture's address says which picture is shown. `new URL` gets no
  // base here, so the `src` attribute has to be an absolute address.
  const mCode = new URL((await picture.getAttribute('src'))!).searchParams.get('m_code')!
  return journey.service.captchaFor(mCode)
}

/** Fills a registration or recovery form with codes from the service, as a member reading the picture and the SMS would. */
async function fillCodeForm(form: Locator, phone: string, password: string) {
  await form.locator('input[placeholder="手机号码"]').fill(phone)
  // Read at the moment of filling, so the code belongs to the picture the form shows now.
  await form.locator('input[placeholder="图形验证码"]').fill(await pictureCode(form))
  await form.locator('[data-sms-button]').click()
  // The countdown, a text such as `59s后重发`, shows that the button has reacted. Waiting for it
  // keeps the next lines from asking for an SMS code too early.
  await expect.poll(() => form.locator('[data-sms-button]').textContent()).toMatch(/^\s*\d+s后重发\s*$/)
  expect(await form.locator('[data-sms-button]').isDisabled()).toBe(true)
  await form.locator('input[placeholder="短息验证码"]').fill(await journey.service.smsCodeFor(phone))
  await form.locator('input[placeholder="密码"]').fill(password)
  await form.locator('input[placeholder="再次输入密码"]').fill(password)
}

/**
 * Puts the password first so that the phone can be left out; `journey.logIn` takes them the other
 * way round.
 */
const logIn = (page: Page, password: string, phone = PHONE) => journey.logIn(page, phone, password)

describe('account journey', () => {
  it('registers, logs in, changes the password, logs out and logs in with the new one', async () => {
    const page = await journey.newPage()
    await page.goto(`${journey.service.url}/`)
    await page.locator('[data-tab="main-center"]').click()
    const centre = screen(page, 'main-center')
    await centre.locator('[data-link="login"]').waitFor({ state: 'visible' })
    // A guest has no logout button. The same check after logging out shows that the page is back
    // in this state.
    expect(await centre.locator('[data-logout]').count()).toBe(0)
    await shot(page, 'centre-guest')

    await centre.locator('[data-link="login"]').click()
    const login = screen(page, 'login')
    await login.waitFor({ state: 'visible' })
    await shot(page, 'login')

    await login.locator('[data-link="register"]').click()
    const register = screen(page, 'register')
    await register.waitFor({ state: 'visible' })
    await fillCodeForm(register, PHONE, FIRST_PASSWORD)
    await register.locator('[data-agree]').click()
    await shot(page, 'register')

    await register.locator('[data-link="Xieyi_register"]').click()
    const agreement = screen(page, 'Xieyi_register')
    // Waits for a paragraph of the agreement, not just for its screen, so the title and the
    // picture are taken with the text in place.
    await agreement.locator('.rich-text p').first().waitFor()
    expect(await agreement.locator('.van-nav-bar__title').textContent()).not.toBe('《APP服务协议》')
    await shot(page, 'agreement')
    await page.goBack()
    // The form was filled before the agreement was opened and is submitted below without being
    // filled again, so this detour also shows that its entries survive.
    await agreement.waitFor({ state: 'detached' })

    // Role names match on part of the text by default; `exact` keeps out a button whose name
    // merely contains 注册.
    await register.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    await register.waitFor({ state: 'detached' })
    // Registering does not log the member in: no token has been stored yet, so the login that
    // follows is a real one.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    await logIn(page, FIRST_PASSWORD)
    await centre.locator('[data-member-line]').waitFor({ state: 'visible' })
    // The first four digits and those from the ninth on stay, with four stars between: 13912345678
    // loses 2345 and shows as 1391****678.
    expect(await centre.locator('[data-member-line]').textContent()).toBe('1391****678')
    await centre.getByRole('button', { name: '退出登录' }).waitFor({ state: 'visible' })
    await page.waitForTimeout(2200) // the login toast fades
    await shot(page, 'centre-member')

    await centre.locator('[data-entry="Reset_passward"]').click()
    const reset = screen(page, 'Reset_passward')
    await reset.waitFor({ state: 'visible' })
    // The old password has to be the one from registration, as the account still has that one at
    // this point.
    await reset.locator('input[placeholder="请输入您的旧密码"]').fill(FIRST_PASSWORD)
    await reset.locator('input[placeholder="设置6-18位数字+字母组合密码"]').fill(NEW_PASSWORD)
    await reset.locator('input[placeholder="请再次输入您的新密码"]').fill(NEW_PASSWORD)
    await shot(page, 'reset-password')
    await reset.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '提交成功')
    await reset.waitFor({ state: 'detached' })

    await centre.getByRole('button', { name: '退出登录' }).click()
    await centre.locator('[data-link="login"]').waitFor({ state: 'visible' })
    expect(await centre.locator('[data-logout]').count()).toBe(0)
    // Logging out stores the text `null` under both keys instead of removing them. That differs
    // from the real null checked after registration, where the key was absent.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('hv_phone')])).toEqual(['null', 'null'])

    // a member-only entry now asks with the token "null", which the service refuses: the gate opens login
    const refusedCheck = page.waitForResponse(
      (response) => response.url().endsWith('/api/index/token_check') && new URLSearchParams(response.request().postData() ?? '').get('token') === 'null',
    )
    // The wait for the response is set up before this click and awaited after it, so a quick
    // answer cannot slip by unseen.
    await centre.locator('[data-entry="My_shoucang"]').click()
    expect(await (await refusedCheck).json()).toMatchObject({ code: -100 })
    await toast(page, '登录凭证已失效或未登录,请重新登录')
    // The refused entry must not open its screen behind the login.
    expect(await screen(page, 'My_shoucang').count()).toBe(0)
    // Logging in with the new password shows that the change reached the service and not only the
    // form.
    await logIn(page, NEW_PASSWORD)
    await centre.locator('[data-member-line]').waitFor({ state: 'visible' })
    expect(await centre.locator('[data-member-line]').textContent()).toBe('1391****678')
    await page.close()
  })

  it('recovers a forgotten password and logs in with it; the up-to-date notice over the dimmed shell', async () => {
    const page = await journey.newPage()
    await page.goto(`${journey.service.url}/`)
    await page.locator('[data-tab="main-center"]').click()
    const centre = screen(page, 'main-center')
    await centre.locator('[data-link="login"]').click()
    await screen(page, 'login').locator('[data-link="get_passward"]').click()
    const recovery = screen(page, 'get_passward')
    await recovery.waitFor({ state: 'visible' })
    // Called only for its wait, so the picture shows in the screenshot; the code it returns is
    // dropped, and `fillCodeForm` reads it again.
    await pictureCode(recovery)
    await shot(page, 'get-passward')

    await fillCodeForm(recovery, DEMO_PHONE, RECOVERED_PASSWORD)
    await recovery.getByRole('button', { name: '立即找回' }).click()
    await toast(page, '找回成功')
    await recovery.waitFor({ state: 'detached' })
    // Recovery sets a password but leaves the visitor logged out, as registration does.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await logIn(page, RECOVERED_PASSWORD, DEMO_PHONE)
    await centre.locator('[data-member-line]').waitFor({ state: 'visible' })
    // Same masking as above, computed because the number can come from the environment:
    // 13800138000 gives 1380****000.
    expect(await centre.locator('[data-member-line]').textContent()).toBe(`${DEMO_PHONE.slice(0, 4)}****${DEMO_PHONE.slice(8)}`)

    // the version announcement is answered here so that the notice shows whatever the service announces
    await page.route('**/api/index/edition_check', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { name: '1.0.0' } }) }),
    )
    await centre.locator('[data-version-row]').click()
    const notice = centre.locator('.notice-box')
    await notice.getByText('当前已是最新版本').waitFor({ state: 'visible' })
    // The overlay lies outside the centre's screen and may follow the notice a little later, so it
    // is looked up on the page and polled.
    await expect.poll(() => page.locator('[data-overlay]').isVisible()).toBe(true)
    await shot(page, 'version')
    await notice.getByRole('button', { name: '我知道了' }).click()
    await notice.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-overlay]').isVisible()).toBe(false)
    await page.close()
  })
})
