// The chat of a paid consultation opens on the question the member paid for: the patient, the
// description, its two photos, when it was placed and "已支付，等待医生回复". A tap on a photo
// shows it full screen, a swipe the second one, and the browser's back button (the phone's
// back key) closes the viewer and leaves the chat open. The relay listens on the client's port,
// so the page joins the room as a phone would.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { takeChatPort } from './chat-port.ts'
import { SHOTS, useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { drawnPhoto } from './photos.ts'
import { enlargeText } from './text-size.ts'
import { seriousViolations } from './axe.ts'

const CHAT_PORT = await takeChatPort()
const journey = useJourney('chat-question', { env: { CHAT_PORT } })
const member = memberApi(journey)
const { screen, shot } = journey

const REMARK = '反复咳嗽两周，夜间加重，伴有低热。'
// the longest description the form takes, with a run no line break can split
const LONG_REMARK = `${'咳嗽咳痰，夜间加重，伴有低热和乏力。'.repeat(14)}${'A'.repeat(48)}`.slice(0, 300)

/** The photos as the request form sends them: JPEG data URLs joined by "%". */
async function photoList(page: Page): Promise<string> {
  const photos = [await drawnPhoto(page, 800, 600), await drawnPhoto(page, 600, 800)]
  return photos.map((photo) => `data:image/jpeg;base64,${photo.toString('base64')}`).join('%')
}

/** The chat of the order, opened by its link, joined to the room. */
async function openChat(page: Page, orderSn: string): Promise<Locator> {
  await page.goto(`${journey.service.url}/#/Chat?aid=1&bid=${orderSn}`)
  const chat = screen(page, 'Chat')
  await chat.locator('[data-chat-question]').waitFor()
  await journey.toast(page, '连接成功')
  await page.locator('.van-toast', { hasText: '连接成功' }).waitFor({ state: 'hidden' })
  return chat
}

/** Nothing inside sticks out sideways. */
const fitsAcross = (locator: Locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect()
    return el.scrollWidth <= el.clientWidth + 1 && [...el.querySelectorAll('*')].every((inner) => inner.getBoundingClientRect().right <= box.right + 0.5)
  })

/** A finger's swipe from right to left across the page. */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y: 420 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) })
  for (let x = 300; x >= 60; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(500)
}

/** The picture the viewer shows now: its box, and whether it has loaded. */
const activePicture = (viewer: Locator) =>
  viewer.evaluate((el) => {
    const index = el.querySelector('.van-image-preview__index')?.textContent ?? ''
    const visible = [...el.querySelectorAll<HTMLImageElement>('.van-image-preview__swipe-item img')].find((img) => {
      const box = img.getBoundingClientRect()
      return box.left > -1 && box.right < window.innerWidth + 1 && box.width > 0
    })
    const box = visible?.getBoundingClientRect()
    return { index, width: box?.width ?? 0, height: box?.height ?? 0, loaded: !!visible?.complete && (visible?.naturalWidth ?? 0) > 0, src: visible?.src ?? '' }
  })

describe('the chat opens on the question paid for', () => {
  it('shows the question card with its photos; a photo opens full screen, a swipe shows the second, back closes the viewer', async () => {
    const page = await member.page()
    const orderSn = await member.paidConsultation({ remark: REMARK, pic: await photoList(page) })
    const chat = await openChat(page, orderSn)
    const card = chat.locator('[data-chat-question]')
    expect(await card.locator('[data-question-state]').textContent()).toBe('已支付，等待医生回复')
    expect(await card.locator('[data-question-remark]').textContent()).toBe(REMARK)
    expect(await card.locator('[data-question-patient]').textContent()).toBe('就诊人：李小红 男')
    expect(await card.locator('[data-question-placed-at]').textContent()).toMatch(/^下单时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const photos = card.locator('[data-question-photo] img')
    expect(await photos.count()).toBe(2)
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    expect(await fitsAcross(card)).toBe(true)
    await shot(page, 'card')
    expect(await seriousViolations(page)).toEqual([])

    await card.getByRole('button', { name: '查看第1张图片' }).click()
    const viewer = chat.locator('[data-picture-viewer]')
    await viewer.waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    const first = await activePicture(viewer)
    // the 800x600 photo across the whole width of the phone
    expect(first).toMatchObject({ index: '1 / 2', loaded: true })
    expect(first.width).toBeGreaterThan(385)
    expect(first.height).toBeCloseTo((first.width * 600) / 800, 0)
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    await shot(page, 'viewer')
    expect(await seriousViolations(page)).toEqual([])

    await swipeLeft(page)
    const second = await activePicture(viewer)
    expect(second).toMatchObject({ index: '2 / 2', loaded: true })
    // the 600x800 photo: the whole height it can take
    expect(second.height).toBeGreaterThan(second.width)
    expect(second.src).not.toBe(first.src)
    await shot(page, 'viewer-second')

    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(await chat.isVisible()).toBe(true)
    expect(page.url().startsWith(journey.service.url)).toBe(true)
    await shot(page, 'after-back')
    await page.close()
  })

  it('a description as long as the form takes, at 150 % text, wraps inside the card', async () => {
    const page = await member.page()
    const orderSn = await member.paidConsultation({ remark: LONG_REMARK, pic: await photoList(page) })
    const chat = await openChat(page, orderSn)
    const card = chat.locator('[data-chat-question]')
    expect(await card.locator('[data-question-remark]').textContent()).toBe(LONG_REMARK)
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'long')
    expect(await fitsAcross(card)).toBe(true)
    await enlargeText(page, 1.5)
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'long-text-150')
    await card.screenshot({ path: `${SHOTS}/chat-question-card-text-150.png` })
    expect(await fitsAcross(card)).toBe(true)
    expect(await seriousViolations(page)).toEqual([])
    await page.close()
  })
})
