// Both bookings from the home tiles: the home nursing form with a photo and the check-up form,
// each paid through the sandbox channel and then found in its records from the Me tab; the
// nursing record rated once.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { attachPhotos, drawnPhoto } from './photos.ts'

/**
 * Books a nursing visit and a check-up from the home tiles, with the same steps in both:
 * catalogue, detail, form, payment, records. `readNotice`, `fillIn`, `pay`, `leaveForm` and
 * `openRecords` each cover one stage and have to run in that order, since each starts from the
 * screen the previous one leaves. The package name read on the detail screen and the amount
 * returned by `pay` are carried along and compared with the record at the end. Both tests expect
 * the newest booking to be the first record.
 */
const journey = useJourney('booking')
const member = memberApi(journey)
const { screen, shot, toast } = journey

/**
 * The first comma is half-width and the later one full-width; a change to either would make this
 * differ from the text the tests now wait for.
 */
const BOOKED = '预约成功,医护人员会尽快和您取得联系，并提供上门服务'
/**
 * Shared by both forms, and read again when the records are checked. The identity card is used for
 * nursing only; it has 18 characters and ends in a letter, so its field has to accept more than
 * digits.
 */
const APPLICANT = { name: '王小明', card: '11010519900307123x', phone: '14712345678', address: '东华门街道 1 号 3 单元 501' }
const REMARK = '术后伤口需要换药，行动不便，需上门护理。'
/**
 * Checks the shape only, not that the time is one that can be booked.
 */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/** The booking notice shows shortly after the form opens; "我知道了" closes it. */
async function readNotice(form: Locator, title: string): Promise<void> {
  const notice = form.locator('[data-booking-notice]')
  await notice.waitFor({ state: 'visible' })
  // Compared whole and untrimmed, so a notice belonging to the other form fails here.
  await expect(notice.locator('.notice__title').textContent()).resolves.toBe(title)
  await notice.getByRole('button', { name: '我知道了' }).click()
  // The caller starts filling right after this, so the notice has to be gone first.
  await notice.waitFor({ state: 'hidden' })
}

/** Fills the form, taking a picture of it with each picker open, and ticks the agreement. */
async function fillIn(page: Page, form: Locator, kind: 'nursing' | 'checkup'): Promise<void> {
  await form.locator('input[placeholder="请输入您的真实姓名"]').fill(APPLICANT.name)
  // A `fill` waits for its field and fails when it does not come, so the check-up run skips the
  // card.
  if (kind === 'nursing') await form.locator('input[placeholder="您的身份证号码"]').fill(APPLICANT.card)
  await form.locator('input[placeholder="请输入您的手机号"]').fill(APPLICANT.phone)
  await form.locator('input[placeholder="街道、小区、楼层门牌号等信息"]').fill(APPLICANT.address)
  await form.locator('textarea').fill(REMARK)

  await form.locator('[data-pick="time"]').click()
  const time = form.locator('[data-time-picker]')
  await time.waitFor({ state: 'visible' })
  await shot(page, `${kind}-time-picker`)
  // The same button is pressed twice: the first press moves on to the next step, the second
  // accepts. Nothing is scrolled, so the picker's preset values are taken.
  await time.locator('.van-picker__confirm').click() // 下一步
  await time.locator('.van-picker__confirm').click() // 确定
  await time.waitFor({ state: 'hidden' })
  await expect(form.locator('[data-chosen="time"]').textContent()).resolves.toMatch(TIME_TEXT)

  await form.locator('[data-pick="region"]').click()
  const region = form.locator('[data-region-picker]')
  await region.waitFor({ state: 'visible' })
  await shot(page, `${kind}-region-picker`)
  // One press is enough here, and it takes the region the picker starts on.
  await region.locator('.van-picker__confirm').click()
  await region.waitFor({ state: 'hidden' })
  // Two parts must have text and the third may be empty, so `A B C` passes and so does `A B ` with
  // its space at the end.
  await expect(form.locator('[data-chosen="region"]').textContent()).resolves.toMatch(/^\S+ \S+ \S*$/)

  await form.locator('[data-agree]').click()
}

/** Pays on the payment screen through the sandbox sheet and dismisses "支付成功！". */
async function pay(page: Page): Promise<string> {
  const payment = screen(page, 'Choose_zhifu')
  await payment.waitFor({ state: 'visible' })
  // Removes everything up to the last yen sign, so `合计 ¥399.00` becomes `399.00`. Text without the
  // sign would only be trimmed.
  const amount = ((await payment.locator('[data-pay-amount]').textContent()) ?? '').replace(/^.*¥/, '').trim()
  // The button has the same name on the payment screen and on the sheet; each click is made within
  // its own part so that the right one is hit.
  await payment.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: /支付沙箱/ })
  await sheet.waitFor({ state: 'visible' })
  // The sheet has to ask for the same sum as the screen that opened it.
  await expect(sheet.textContent()).resolves.toContain(`¥${amount}`)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  const success = page.locator('.van-dialog', { hasText: '支付成功！' })
  await success.waitFor({ state: 'visible' })
  await success.getByRole('button', { name: '确定' }).click()
  // Returned so that the caller can compare the record, and for the check-up the price, with what
  // was paid.
  return amount
}

/** Back from the form (answering its guard) and the screens before it, to the tabs. */
async function leaveForm(page: Page, form: Locator, screensBefore: string[]): Promise<void> {
  await page.goBack()
  // The guard asks even though the form was emptied after the payment, so this answer is needed
  // for both bookings.
  await page.locator('.van-dialog', { hasText: '信息尚未提交' }).getByRole('button', { name: '返回' }).click()
  await form.waitFor({ state: 'detached' })
  // The list starts with the screen right under the form, in the order the back button meets them:
  // `Nurse_more`, then `Nurse`.
  for (const id of screensBefore) {
    await page.goBack()
    // Each screen has to be gone before the next press, or two presses could run into each other.
    await screen(page, id).waitFor({ state: 'detached' })
  }
}

async function openRecords(page: Page, id: 'Yuyue_note' | 'Yuyue_examination'): Promise<Locator> {
  await page.locator('[data-tab="main-center"]').click()
  await screen(page, 'main-center').locator(`[data-entry="${id}"]`).click()
  const records = screen(page, id)
  // An empty list fails here, so the caller can rely on at least one record being there.
  await records.locator('[data-record]').first().waitFor({ state: 'visible' })
  return records
}

describe('booking journeys', () => {
  it('books a home nurse from "私人定制" with a photo, pays, finds the record and rates it once', async () => {
    const page = await member.page()
    await page.goto(`${journey.service.url}/`)
    await screen(page, 'main-index').locator('[data-link="Nurse"]').click()
    const list = screen(page, 'Nurse')
    await list.locator('[data-catalogue-item]').first().click()

    // the third package (or the last there is) through "立即预约" and the service notice
    const detail = screen(page, 'Nurse_more')
    // `count()` below does not wait, so the first package has to be visible before it is called.
    await detail.locator('[data-package]').first().waitFor({ state: 'visible' })
    const packages = detail.locator('[data-package]')
    // Index 2 is the third package. With five packages it takes 2; with two it takes 1, the last
    // one.
    const chosen = packages.nth(Math.min(2, (await packages.count()) - 1))
    await chosen.click()
    const packageName = ((await chosen.locator('.package__name').textContent()) ?? '').trim()
    // The detail screen has to follow the choice; the name is kept because the form and the record
    // must show it too.
    await expect(detail.locator('[data-item-name]').textContent()).resolves.toBe(packageName)
    await expect.poll(() => detail.locator('[data-review]').count()).toBeGreaterThan(0)
    await shot(page, 'nursing-detail')
    await detail.locator('[data-book]').click()
    const notice = detail.locator('[data-notice]')
    await notice.waitFor({ state: 'visible' })
    await notice.getByRole('button', { name: '确定' }).click()

    const form = screen(page, 'Online_zixun')
    await readNotice(form, '线上预约须知')
    // Polled because the name may reach the form later than its notice does.
    await expect.poll(() => form.locator('[data-package-name]').textContent()).toBe(packageName)
    await fillIn(page, form, 'nursing')
    await attachPhotos(page, form, '从手机相册选择', [await drawnPhoto(page)])
    // Getting a photo ready can take longer than a poll's usual second, hence 20 seconds.
    // Submitting waits for this state, so the booking is sent with its photo.
    await expect.poll(() => form.locator('[data-photo-state="ready"]').count(), { timeout: 20000 }).toBe(1)
    await shot(page, 'nursing-form-filled')

    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    const amount = await pay(page)
    await toast(page, BOOKED)
    // The app leaves the payment screen by itself once the success dialog is closed, without a
    // back press here.
    await screen(page, 'Choose_zhifu').waitFor({ state: 'detached' })
    // back on the form, empty, with its notice again
    await readNotice(form, '线上预约须知')
    await expect(form.locator('input[placeholder="请输入您的真实姓名"]').inputValue()).resolves.toBe('')
    // A chosen time or region has its own element, so none at all means both fields were cleared.
    await expect(form.locator('[data-chosen]').count()).resolves.toBe(0)
    await expect(form.locator('[data-photo-state]').count()).resolves.toBe(0)

    await leaveForm(page, form, ['Nurse_more', 'Nurse'])
    const records = await openRecords(page, 'Yuyue_note')
    // The record just made is expected at the top; the name and sum checked below would show a
    // different package or price there.
    const record = records.locator('[data-record]').first()
    await expect(record.textContent()).resolves.toContain(`套餐：${packageName}`)
    await expect(record.textContent()).resolves.toContain(`申请人：${APPLICANT.name}`)
    // The record writes the full-width yen sign, unlike the payment screen, which is why `pay`
    // returns the bare number: `399.00` gives `实付款：￥399.00元`.
    await expect(record.locator('[data-record-sum]').textContent()).resolves.toBe(`实付款：￥${amount}元`)
    await shot(page, 'nursing-records')

    await record.getByRole('button', { name: '服务评价' }).click()
    const rating = screen(page, 'fuwu_pingjia')
    await rating.locator('textarea').fill('护士准时上门，换药手法轻柔，讲解耐心。')
    await rating.getByRole('button', { name: '提交评价' }).click()
    await rating.locator('[data-rating-success]').waitFor({ state: 'visible' })
    // back on the success notice leaves the rating, as its "×" does
    await page.goBack()
    await rating.waitFor({ state: 'detached' })
    // Polled because the record behind the rating may change a moment after the rating closes. The
    // lookup starts again from the list on each try.
    await expect.poll(() => records.locator('[data-record]').first().locator('[data-rated]').textContent()).toBe('已评价')
    // With the button gone, the record offers no second rating.
    expect(await records.locator('[data-record]').first().getByRole('button', { name: '服务评价' }).count()).toBe(0)
    await shot(page, 'nursing-rated')
    await page.close()
  })

  it('books a check-up from "预约体检", pays, and finds the record', async () => {
    const page = await member.page()
    await page.goto(`${journey.service.url}/`)
    await screen(page, 'main-index').locator('[data-link="Examination"]').click()
    const list = screen(page, 'Examination')
    await list.locator('[data-catalogue-item]').first().click()

    const detail = screen(page, 'Examination_more')
    await detail.locator('[data-item-name]').waitFor({ state: 'visible' })
    const packageName = ((await detail.locator('[data-item-name]').textContent()) ?? '').trim()
    // Taken without its sign, because the fee line on the form writes the number between other
    // words.
    const price = ((await detail.locator('[data-item-price]').textContent()) ?? '').replace('¥', '')
    await detail.locator('[data-book]').click()

    const form = screen(page, 'Examination_submit')
    await readNotice(form, '预约体检须知')
    await expect(form.locator('[data-fee]').textContent()).resolves.toBe(`服务费用：${price}元/次`)
    // an empty time is refused under its own words
    await form.locator('input[placeholder="请输入您的真实姓名"]').fill(APPLICANT.name)
    // Sent with the name filled in but no time chosen, so the complaint that comes back is the one
    // about the time.
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择服务时间')
    // Fills the name once more; `fill` replaces what is there, so it does not end up doubled.
    await fillIn(page, form, 'checkup')
    await shot(page, 'checkup-form-filled')

    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    const amount = await pay(page)
    // Compared as numbers, so `399` and `399.00` count as the same price.
    expect(Number(amount)).toBe(Number(price))
    await toast(page, BOOKED)
    await readNotice(form, '预约体检须知')
    await expect(form.locator('input[placeholder="请输入您的真实姓名"]').inputValue()).resolves.toBe('')

    await leaveForm(page, form, ['Examination_more', 'Examination'])
    const records = await openRecords(page, 'Yuyue_examination')
    const record = records.locator('[data-record]').first()
    await expect(record.textContent()).resolves.toContain(`服务项目：${packageName}`)
    await expect(record.textContent()).resolves.toContain(`申请人手机：${APPLICANT.phone}`)
    await expect(record.locator('[data-record-sum]').textContent()).resolves.toBe(`实付款：￥${amount}元`)
    // A check-up record has no button at all, so the rating offered on nursing records does not
    // appear here.
    expect(await record.locator('button').count()).toBe(0)
    await shot(page, 'checkup-records')
    await page.close()
  })
})
