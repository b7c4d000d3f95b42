// What the member typed survives the detours of a form: a patient added from the consultation
// request, a back pressed while the order is being made, and a function feedback that is too
// long for the service.
import { describe, expect, it } from 'vitest'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { attachPhotos, drawnPhoto } from './photos.ts'

/**
 * useJourney registers its beforeAll and afterAll hooks here, so the call has to stay at module
 * level. Leave `service` out of the destructuring below: its getter throws until beforeAll has
 * run, so the tests read `journey.service` when they need it.
 */
const journey = useJourney('forms')
const member = memberApi(journey)
const { screen, shot, toast } = journey

const REMARK = '反复咳嗽两周，夜间加重，伴有低热。'
const PATIENT = { name: '赵小雨', card: '110105199204151236', phone: '13987654321' }
/**
 * Both uses expect this dialog to be absent, so a change to the app's wording has to be copied
 * here by hand.
 */
const GUARD = '信息尚未提交，返回后将会丢失填写内容，是否返回？'

describe('the consultation request', () => {
  it('keeps the description and photo across adding a patient, chooses that patient, and holds back while the order is made', async () => {
    const page = await member.page()
    await page.goto(`${journey.service.url}/#/Zixun_question?aid=1`)
    const form = screen(page, 'Zixun_question')
    await form.locator('[data-patient-field]').waitFor({ state: 'visible' })
    await form.locator('textarea').fill(REMARK)
    await attachPhotos(page, form, '从手机相册选择', [await drawnPhoto(page)])
    // Waits until the photo is ready before leaving the form, so the later count of 1 compares
    // like with like.
    await expect.poll(() => form.locator('[data-photo-state="ready"]').count(), { timeout: 15000 }).toBe(1)

    await form.locator('[data-patient-field]').click()
    await shot(page, 'chooser')
    await form.getByRole('button', { name: '添加就诊人' }).click()
    const add = screen(page, 'add_jiuzhen')
    await add.getByRole('button', { name: '我知道了' }).click()
    await add.locator('input[placeholder="请输入您的真实姓名"]').fill(PATIENT.name)
    await add.locator('input[placeholder="您的身份证号码"]').fill(PATIENT.card)
    await add.locator('input[placeholder="请输入您的手机号"]').fill(PATIENT.phone)
    await add.getByRole('button', { name: '提交' }).click()
    await toast(page, '添加成功')
    await add.waitFor({ state: 'detached' })

    // Polled, because the name may be filled in a moment after the adding screen has gone.
    await expect.poll(() => form.locator('[data-patient-name]').textContent()).toBe(PATIENT.name)
    await form.locator('[data-patient-chooser]').waitFor({ state: 'hidden' })
    expect(await form.locator('textarea').inputValue()).toBe(REMARK)
    expect(await form.locator('[data-photo-state="ready"]').count()).toBe(1)
    await shot(page, 'back-from-adding')

    // the order waits at the service's door until the back button has been pressed
    let letThrough!: () => void
    // A promise executor runs synchronously, so `letThrough` is already set when this line ends;
    // the `!` on its declaration relies on that.
    const held = new Promise<void>((resolve) => (letThrough = resolve))
    // Registered before 提问 is clicked; otherwise the order could reach the service before anything
    // held it.
    await page.route('**/api/consult/consult_order', async (route) => {
      await held
      await route.continue()
    })
    await form.locator('[data-agree]').click()
    await form.getByRole('button', { name: '提问' }).click()
    // The waiting notice shows that sending has begun, so the back press below lands while the
    // order is pending.
    await page.locator('.h-waiting', { hasText: '提交中..' }).waitFor({ state: 'visible' })
    await page.goBack()
    // isVisible answers at once without waiting, so a dialog gets 400 ms to appear before its
    // absence is checked.
    await page.waitForTimeout(400)
    expect(await page.locator('.van-dialog', { hasText: GUARD }).isVisible()).toBe(false)
    await shot(page, 'back-while-sending')
    letThrough()

    const payment = screen(page, 'Choose_zhifu')
    await payment.waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    expect(await page.locator('.van-dialog', { hasText: GUARD }).isVisible()).toBe(false)
    // The form is still in the document behind the payment screen, so the back press did not
    // remove it.
    expect(await form.count()).toBe(1)
    await shot(page, 'payment-after-back')
    await page.close()
  })
})

describe('function feedback', () => {
  it('refuses a description over 300 characters before sending, and keeps it', async () => {
    const page = await member.page()
    let sent = 0
    // Attached before the page loads so that no request is missed. `&&` raises the counter on a
    // matching address, and `void` discards the expression's value.
    page.on('request', (request) => void (request.url().endsWith('/api/user/function_feedback') && sent++))
    await page.goto(`${journey.service.url}/#/Fankui1`)
    const form = screen(page, 'Fankui1')
    await form.locator('[data-feedback-type]').first().waitFor({ state: 'visible' })
    // The repeated phrase has 7 characters, so 7 × 43 + 1 = 302, just over the limit of 300.
    const long = '页面加载很慢，'.repeat(43) + '慢'
    await form.locator('textarea').fill(long)
    await form.getByRole('button', { name: '立即提交' }).click()
    await toast(page, '问题描述最多300字')
    await shot(page, 'feedback-too-long')
    // Read after the toast has shown, when the click has already been handled.
    expect(sent).toBe(0)
    expect(await form.locator('textarea').inputValue()).toBe(long)
    await page.close()
  })
})
