// Feedback and the feed's content against the reference service: function feedback with a
// photo, service feedback moving a paid consultation to "服务已反馈", an article and a video
// opened from the feed, and the hospital list with its registration numbers.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { attachPhotos, drawnPhoto } from './photos.ts'

const journey = useJourney('feedback-content')
/**
 * Set up at module level from the one journey, so all three describe blocks below work against the
 * same service and its data.
 */
const member = memberApi(journey)
const { screen, shot, toast } = journey

/**
 * Expects exactly one ready photo in the form, so call it once on a form that holds none. The poll
 * lasts until the photo reaches the ready state, which keeps a caller from submitting while it is
 * still being prepared.
 */
async function attachFromGallery(page: Page, form: Locator, file: Buffer): Promise<void> {
  await attachPhotos(page, form, '从手机相册选择', [file])
  await expect.poll(() => form.locator('[data-photo-state="ready"]').count(), { timeout: 15000 }).toBe(1)
}

/**
 * Reads the whole feedback table straight from the service's database, oldest id first. The LEFT
 * JOIN keeps feedback without photos, and count(p.path) skips the NULL such a row gets, so it
 * reports 0 rather than 1.
 */
function storedFeedback() {
  const db = new Database(join(journey.service.dataDir, 'harlune.db'), { readonly: true })
  try {
    return db
      .prepare(
        'SELECT f.kind, f.feedback_type, f.content, count(p.path) AS photos FROM feedbacks f LEFT JOIN feedback_photos p ON p.feedback_id = f.id GROUP BY f.id ORDER BY f.id',
      )
      .all()
  } finally {
    // The rows are already in memory by now, because all() is synchronous; finally closes the
    // connection even if the query throws.
    db.close()
  }
}

describe('feedback', () => {
  it('sends function feedback with a photo, and service feedback that moves the consultation to "服务已反馈"', async () => {
    // Runs before the page opens, so the service list further down has a consultation to offer.
    await member.paidConsultation()
    const page = await member.page()
    await page.goto(`${journey.service.url}/`)
    await page.locator('[data-tab="main-center"]').click()
    const centre = screen(page, 'main-center')

    await centre.getByText('功能反馈', { exact: true }).click()
    const functionForm = screen(page, 'Fankui1')
    await functionForm.locator('[data-feedback-type]').first().waitFor({ state: 'visible' })
    // nth counts from zero: this taps the second type, which the stored row must later name as
    // 体验问题.
    await functionForm.locator('[data-feedback-type]').nth(1).click()
    await functionForm.locator('textarea').fill('消息列表偶尔加载很慢。')
    await attachFromGallery(page, functionForm, await drawnPhoto(page))
    await shot(page, 'function-form')
    await functionForm.getByRole('button', { name: '立即提交' }).click()
    await toast(page, '上传成功')
    await functionForm.waitFor({ state: 'detached' })
    // Compares the entire table, so this holds only while no other feedback has been written to
    // this service beforehand.
    expect(storedFeedback()).toEqual([{ kind: 1, feedback_type: '体验问题', content: '消息列表偶尔加载很慢。', photos: 1 }])

    await centre.getByText('服务反馈', { exact: true }).click()
    const list = screen(page, 'Fuwu_fankui')
    // Both tabs use data-consultation for their cards; scoping to tab 0 keeps the card locator
    // from matching one in the records tab.
    const firstTab = list.locator('[data-feedback-tab="0"]')
    const card = firstTab.locator('[data-consultation]').first()
    await card.getByRole('button', { name: '服务反馈' }).waitFor({ state: 'visible' })
    await shot(page, 'service-list-open')
    await card.getByRole('button', { name: '服务反馈' }).click()
    const serviceForm = screen(page, 'Fankui2')
    await serviceForm.locator('[data-feedback-type]').first().waitFor({ state: 'visible' })
    await serviceForm.locator('textarea').fill('医生回复很及时，解释得很清楚。')
    await shot(page, 'service-form')
    await serviceForm.getByRole('button', { name: '立即提交' }).click()
    await toast(page, '上传成功')
    await serviceForm.waitFor({ state: 'detached' })

    // The card locator is resolved afresh on each use, so this reads the list as it stands after
    // the form closed. Waiting here first matters because count() on the next line does not wait.
    await card.locator('[data-feedback-given]').waitFor({ state: 'visible' })
    expect(await card.getByRole('button', { name: '服务反馈' }).count()).toBe(0)
    await list.locator('.van-tab', { hasText: '反馈记录' }).click()
    await list.locator('[data-feedback-tab="1"] [data-consultation]').first().waitFor({ state: 'visible' })
    await shot(page, 'service-list-given')
    // Two rows: the function feedback sent earlier and the service feedback just submitted.
    expect(storedFeedback()).toHaveLength(2)
    await page.close()
  })
})

describe('content from the feed', () => {
  it('opens an article, a goods detail, a video that plays, the interview grid and the placeholder', async () => {
    const page = await member.page(false)
    await page.goto(`${journey.service.url}/`)
    const home = screen(page, 'main-index')

    // the ticker moves by itself: the first in-app article is tapped wherever it is
    await home.locator('.ticker__title[data-link="article_detail"]').first().dispatchEvent('click')
    const article = screen(page, 'article_detail')
    await article.locator('.rich-text p').first().waitFor({ state: 'visible' })
    // naturalWidth stays 0 until the image has loaded, and for a broken one, so this proves the
    // picture arrived and not just its tag.
    await expect.poll(() => article.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'article')
    await page.goBack()
    await article.waitFor({ state: 'detached' })

    await home.locator('[data-carousel="goods"] .card').first().click()
    const goods = screen(page, 'Goods_more')
    // The bar may still carry the general title when the screen opens; the poll ends once another
    // text has taken its place.
    await expect.poll(() => goods.locator('.van-nav-bar__title').textContent()).not.toBe('商品详情')
    await goods.locator('.rich-text li').first().waitFor({ state: 'visible' })
    await shot(page, 'goods')
    await page.goBack()
    await goods.waitFor({ state: 'detached' })

    await home.locator('[data-carousel="video"] .card').first().click()
    const webview = page.locator('[data-inapp-browser]')
    await webview.waitFor({ state: 'visible' })
    expect(await webview.getAttribute('data-inapp-browser')).toMatch(new RegExp(`^${journey.service.url}/media/videos/\\d+$`))
    // The video sits inside an iframe, which ordinary page locators do not reach into.
    const clip = page.frameLocator('.h-webview__frame').locator('video')
    await clip.waitFor({ state: 'visible' })
    await clip.evaluate(async (video: HTMLVideoElement) => {
      // muted, so that no tap is needed to start it
      video.muted = true
      // play() returns a promise that rejects if the browser refuses to start; awaiting it turns
      // that into a test failure.
      await video.play()
    })
    // A started video can still stall, so the clock has to pass half a second.
    await expect.poll(() => clip.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 10000 }).toBeGreaterThan(0.5)
    // These are the clip's own pixel dimensions, not the size it is laid out at.
    expect(await clip.evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight])).toEqual([480, 270])
    await shot(page, 'video-page')
    await page.goBack()
    await webview.waitFor({ state: 'detached' })

    await home.locator('[data-link="Mingyii_fangtan"]').click()
    const interviews = screen(page, 'Mingyii_fangtan')
    await interviews.locator('[data-video]').first().waitFor({ state: 'visible' })
    // Equal top edges mean the first two cells share a row. Both are measured in one call, so no
    // scroll or layout change can fall between them.
    const [a, b] = await interviews.locator('[data-video]').evaluateAll((cells) => cells.slice(0, 2).map((cell) => cell.getBoundingClientRect().top))
    expect(a).toBe(b)
    await shot(page, 'interviews')
    await page.goBack()
    await interviews.waitFor({ state: 'detached' })

    await home.locator('[data-link="Dangri_gh3"]').click()
    await screen(page, 'Dangri_gh3').getByText('更多功能开发中，即将上线').waitFor({ state: 'visible' })
    await shot(page, 'placeholder')
    await page.close()
  })
})

describe('hospital registration list', () => {
  it('lists the hospitals with their numbers in order, and none for a hospital without', async () => {
    const page = await member.page(false)
    await page.goto(`${journey.service.url}/`)
    await screen(page, 'main-index').locator('[data-link="Dangri_gh"]').click()
    const list = screen(page, 'Dangri_gh')
    const first = list.locator('[data-hospital]').first()
    await first.waitFor({ state: 'visible' })
    // toEqual checks the order and the number of entries as well as their text.
    expect(await first.locator('[data-tel]').allTextContents()).toEqual(['预约挂号：0591-86001120', '预约挂号：0591-86001121'])
    const without = list.locator('[data-hospital]', { hasText: '澜州市口腔医院' })
    expect(await without.locator('[data-tel]').count()).toBe(0)
    // A count of 0 would also come from a hospital that is not listed at all; finding its address
    // shows the card is there.
    expect(await without.textContent()).toContain('澜州市滨湖区平海路18号')
    await shot(page, 'hospitals')
    // the dialler is the phone's; the app stays where it is
    await first.locator('[data-tel]').first().click()
    // Nothing visible is expected to follow the tap, so there is no event to wait for; the pause
    // gives an unwanted navigation time to show up.
    await page.waitForTimeout(300)
    expect(page.url()).toContain(journey.service.url)
    await list.waitFor({ state: 'visible' })
    await page.close()
  })
})
