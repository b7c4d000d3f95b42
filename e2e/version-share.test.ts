// The version check and the share screen against the reference service, at phone size.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, type Journey } from './journey.ts'
import { memberApi } from './member.ts'

// the built client runs 1.0.0; one service announces the same, the other a newer version
const current = useJourney('version-current')
const newer = useJourney('version-newer', { env: { LATEST_VERSION: '1.0.1' } })
/**
 * Tied to the journey whose service announces the running version, so the share test does not meet
 * the update offer.
 */
const member = memberApi(current)

/**
 * Loads the app afresh and returns the Me screen once it shows. It does not answer an update
 * offer, so the test against the newer service makes this walk itself, after dismissing the
 * dialog.
 */
async function meTab(journey: Journey, page: Page) {
  await page.goto(`${journey.service.url}/`)
  await page.locator('[data-tab="main-center"]').click()
  const centre = journey.screen(page, 'main-center')
  await centre.waitFor({ state: 'visible' })
  return centre
}

describe('version check', () => {
  it('"版本更新" with the announced version running: "当前已是最新版本" over the dimmed shell until "我知道了"', async () => {
    const page = await current.newPage()
    const centre = await meTab(current, page)
    await centre.locator('[data-version-row]').click()
    const notice = centre.locator('.notice-box')
    await notice.getByText('当前已是最新版本').waitFor()
    expect(await page.locator('[data-overlay]').isVisible()).toBe(true)
    // Being up to date is told in the notice box inside the Me screen; the dialog that offers an
    // update must not open as well.
    expect(await page.locator('.van-dialog').count()).toBe(0)
    await current.shot(page, 'up-to-date')
    await notice.getByRole('button', { name: '我知道了' }).click()
    await notice.waitFor({ state: 'hidden' })
    await page.locator('[data-overlay]').waitFor({ state: 'hidden' })
    await page.close()
  })

  it('another announced version: the home tab offers it at start, and the Me tab downloads the package to 100% and saves it', async () => {
    const page = await newer.newPage()
    // every sound the page plays, to see which still play
    await page.addInitScript(() => {
      // The array is reachable both from the wrapper below and through window, where chimes reads
      // it. An init script runs before the page's own scripts, so no early play call is missed,
      // and a reload would start an empty list.
      const played: HTMLMediaElement[] = []
      Object.assign(window, { __played: played })
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The element itself is kept, not a snapshot, so later reads see its present loop and
        // paused state. An element played twice would be listed twice.
        played.push(this)
        // The original method runs on the same element and its promise is handed back, so the app
        // notices no difference.
        return play.call(this)
      }
    })
    const chimes = () =>
      page.evaluate(() =>
        (window as unknown as { __played: HTMLMediaElement[] }).__played
          .filter((audio) => audio.src.includes('update-chime'))
          .map((audio) => ({ loop: audio.loop, playing: !audio.paused })),
      )
    await page.goto(`${newer.service.url}/`)
    const offer = page.locator('.van-dialog', { hasText: '最新版本是：1.0.1,是否更新？' })
    await offer.waitFor({ state: 'visible' })
    expect(await offer.textContent()).toContain('发现最新版本')
    await newer.shot(page, 'offer')
    await offer.getByRole('button', { name: '否' }).click()
    // The first dialog has to be gone from the document, because the locator for the second one
    // looks for the same text.
    await offer.waitFor({ state: 'detached' })
    await page.locator('[data-overlay]').waitFor({ state: 'hidden' })

    await page.locator('[data-tab="main-center"]').click()
    const centre = newer.screen(page, 'main-center')
    await centre.waitFor({ state: 'visible' })
    await centre.locator('[data-version-row]').click()
    const again = page.locator('.van-dialog', { hasText: '最新版本是：1.0.1,是否更新？' })
    await again.waitFor({ state: 'visible' })
    // Listening starts before the click and is awaited only further down; if it began after the
    // click, a quick download could be missed.
    const saved = page.waitForEvent('download')
    await again.getByRole('button', { name: '是' }).click()

    const box = centre.locator('[data-update-progress]')
    await again.waitFor({ state: 'detached' })
    // From here to the chime check, everything is read while the box is still up, since it
    // disappears by itself afterwards.
    await box.locator('[data-update-percent]', { hasText: '100%' }).waitFor()
    expect(await box.textContent()).toContain('更新进度:')
    const bar = await box.locator('progress').evaluate((el: HTMLProgressElement) => ({ value: el.value, max: el.max }))
    // The bar must count in the size of the package: one running from 0 to 100 would also end with
    // value equal to max, but fails this check.
    expect(bar.max).toBeGreaterThan(100_000)
    expect(bar.value).toBe(bar.max)
    // An empty SHOTS_DIR falls back to /tmp/shots just as an unset one does.
    await page.screenshot({ path: `${process.env.SHOTS_DIR || '/tmp/shots'}/version-newer-progress.png` })

    // the chime says the download is done, and ends with the box
    expect(await chimes()).toEqual([{ loop: true, playing: true }])
    const download = await saved
    expect(download.suggestedFilename()).toBe('harlune.apk')
    await box.waitFor({ state: 'detached' })
    await page.locator('[data-overlay]').waitFor({ state: 'hidden' })
    // Still a single entry, so the chime was started once; the same element has now stopped
    // looping and is paused.
    expect(await chimes()).toEqual([{ loop: false, playing: false }])
    await page.close()
  })
})

describe('share and invite', () => {
  it('"推荐给朋友" opens the share screen with the code picture', async () => {
    const page = await member.page()
    const centre = await meTab(current, page)
    await centre.locator('[data-entry="Share"]').click()
    const share = current.screen(page, 'Share')
    await share.waitFor({ state: 'visible' })
    const code = share.locator('[data-code-picture]')
    await code.waitFor()
    // A picture that failed to load also reports complete, but with a natural width of 0, so both
    // are tested. Polling is needed because the element can be in the document before its data is.
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await share.locator('[data-share]').allInnerTexts()).toEqual(['微信', '朋友圈', '短信', '微博', 'QQ'])
    await current.shot(page, 'share')

    // a browser has none of the share apps
    await share.locator('[data-share="weibo"]').click()
    await current.toast(page, '无效的分享服务！')
    // The toast is awaited first, as count does not wait; a refused share must leave no waiting
    // indicator behind.
    expect(await page.locator('.h-waiting').count()).toBe(0)
    await page.close()
  })

  it('the invitation page shows the code picture and the download under its own policy', async () => {
    const page = await current.newPage()
    const blocked: string[] = []
    // Attached before the page is opened, because policy violations are logged while it loads.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text())
    })
    await page.goto(`${current.service.url}/index/share`)
    const code = page.locator('img.code')
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // getAttribute returns the link as written, so the path is compared without the host and port.
    expect(await page.locator('a.button').first().getAttribute('href')).toBe('/downloads/harlune.apk')
    // Shows that the page's styling got through its policy: browsers commonly give a plain h1
    // twice the root size, 32px at 16px, so 24px has to come from the page.
    expect(await page.locator('h1').evaluate((el) => getComputedStyle(el).fontSize)).toBe('24px')
    expect(blocked).toEqual([])
    await current.shot(page, 'invitation-page')
    await page.close()
  })
})
