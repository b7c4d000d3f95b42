// A member finds a doctor in the directory, reads the profile, logs in from it, keeps the
// doctor as a favourite, sees it in "我的收藏", removes it again, and reads the messages.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey.ts'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'harlune123'
const HOSPITAL = '澜州市第一人民医院'
// a doctor of that hospital with several pages of reviews, not among the demo member's favourites
const DOCTOR = '李秀兰'

const journey = useJourney('doctors')
const { screen, shot, toast } = journey

/** Logs the demo member in on the login screen that has just opened. */
const logIn = (page: Page) => journey.logIn(page, DEMO_PHONE, DEMO_PASSWORD)

/** Ends the page's session on the service, as an expiry would: the app still holds the token. */
async function endSession(page: Page) {
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const response = await fetch(`${journey.service.url}/api/user/logout`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: token ?? '' }),
  })
  expect(await response.json()).toMatchObject({ code: 1 })
}

describe('doctors journey', () => {
  it('filters, searches, opens a profile, logs in from it, favours the doctor, finds and removes it in the favourites', async () => {
    const page = await journey.newPage()
    await page.goto(`${journey.service.url}/`)
    await page.locator('[data-tab="main-online"]').click()
    const directory = screen(page, 'main-online')
    const rows = directory.locator('.doctor-row')
    await rows.first().waitFor({ state: 'visible' })
    expect(await rows.count()).toBe(10)

    // hospital menu: the tab bar dims with the page while it is open
    await directory.locator('[data-menu="hospital"]').click()
    const panel = directory.locator('[data-menu-panel="hospital"]')
    await panel.waitFor({ state: 'visible' })
    await page.locator('[data-overlay]').waitFor({ state: 'visible' })
    await shot(page, 'directory-menu')
    await panel.locator('li', { hasText: HOSPITAL }).click()
    await page.locator('[data-overlay]').waitFor({ state: 'hidden' })
    await expect.poll(() => directory.locator('[data-menu="hospital"]').textContent()).toBe(HOSPITAL)
    await expect.poll(async () => (await directory.locator('.doctor-row__place').allTextContents()).every((t) => t.startsWith(`${HOSPITAL}|`))).toBe(true)

    // search by a part of the name
    await directory.locator('[data-search-icon]').click()
    const box = directory.locator('input[placeholder="请输入医生姓名"]')
    await box.fill(DOCTOR.slice(0, 2))
    await box.press('Enter')
    await expect.poll(() => directory.locator('.doctor-row__name strong').allTextContents()).toEqual([DOCTOR])
    await shot(page, 'directory-search')

    // the profile, reviews page by page
    await rows.first().click()
    const profile = screen(page, 'Zhuanjia_zixun')
    await profile.locator('[data-review]').first().waitFor()
    expect(await profile.locator('[data-review]').count()).toBe(10)
    await expect(profile.locator('.review__phone').first().textContent()).resolves.toMatch(/^\d{4}\*{4}\d{3}$/)
    expect(await profile.locator('[data-favourite]').count()).toBe(0)
    await profile.locator('[data-more-reviews]').click()
    await expect.poll(() => profile.locator('[data-review]').count()).toBe(20)
    await shot(page, 'profile-guest')

    // a guest's "立即咨询" leads to the login screen, never to the notice; after logging in the profile has the control
    await profile.locator('[data-consult]').click()
    await logIn(page)
    expect(await profile.locator('[data-notice]').isVisible()).toBe(false)
    const favourite = profile.locator('[data-favourite]')
    await favourite.waitFor({ state: 'visible' })
    expect((await favourite.textContent())!.trim()).toBe('收藏')

    // the session ends on the service while the profile is open: the favourite control leads to the login
    // screen, and after logging in there the member favours the doctor
    await endSession(page)
    await favourite.click()
    await toast(page, '登录凭证已失效或未登录,请重新登录')
    // the profile reloads after the login; wait for it so the mark read below is the service's
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/index/doctor_info') && !/(^|&)page=/.test(r.request().postData() ?? ''))
    await logIn(page)
    await reloaded
    expect((await favourite.textContent())!.trim()).toBe('收藏')
    await favourite.click()
    await toast(page, '收藏成功')
    await expect.poll(async () => (await favourite.textContent())!.trim()).toBe('已收藏')
    await shot(page, 'profile-member')

    // the consultation notice from the service, then back without consulting
    await profile.locator('[data-consult]').click()
    await profile.locator('[data-notice]').waitFor({ state: 'visible' })
    await expect(profile.locator('.notice__title').textContent()).resolves.toMatch(/须知/)
    await shot(page, 'profile-notice')
    await profile.locator('.notice__button', { hasText: '取消' }).click()
    await profile.locator('[data-notice]').waitFor({ state: 'hidden' })

    // "我的收藏" lists the doctor; removing it on the profile removes it from the list on return
    await page.goBack()
    await profile.waitFor({ state: 'detached' })
    await page.locator('[data-tab="main-center"]').click()
    await screen(page, 'main-center').locator('[data-entry="My_shoucang"]').click()
    const favourites = screen(page, 'My_shoucang')
    const names = favourites.locator('.doctor-row__name strong')
    await expect.poll(() => names.allTextContents()).toContain(DOCTOR)
    await shot(page, 'favourites')
    await favourites.locator('.doctor-row', { hasText: DOCTOR }).click()
    await profile.locator('[data-favourite]', { hasText: '已收藏' }).waitFor()
    await profile.locator('[data-favourite]').click()
    await toast(page, '取消收藏')
    await profile.locator('.van-nav-bar__left').click()
    await profile.waitFor({ state: 'detached' })
    await expect.poll(() => names.allTextContents()).not.toContain(DOCTOR)
    expect(await names.count()).toBeGreaterThan(0)

    // the message centre from the home tab's message icon
    await page.goBack()
    await page.locator('[data-tab="main-index"]').click()
    await screen(page, 'main-index').locator('[data-message-icon]').click()
    const messages = screen(page, 'Message')
    await messages.locator('.message-row').first().waitFor({ state: 'visible' })
    expect(await messages.locator('[data-unread]').count()).toBeGreaterThan(0)
    await shot(page, 'messages')
    await page.close()
  })

  it('a search that finds nobody says so; "清除筛选" and "取消" each bring the full list back', async () => {
    const page = await journey.newPage()
    await page.goto(`${journey.service.url}/`)
    await page.locator('[data-tab="main-online"]').click()
    const directory = screen(page, 'main-online')
    const rows = directory.locator('.doctor-row')
    await rows.first().waitFor({ state: 'visible' })
    const search = async (text: string) => {
      await directory.locator('[data-search-icon]').click()
      const box = directory.locator('input[placeholder="请输入医生姓名"]')
      await box.fill(text)
      await box.press('Enter')
    }
    const empty = directory.locator('.empty-display')

    await directory.locator('[data-menu="hospital"]').click()
    await directory.locator('[data-menu-panel="hospital"] li', { hasText: HOSPITAL }).click()
    await search('  没有这个人  ')
    await empty.waitFor({ state: 'visible' })
    expect(await rows.count()).toBe(0)
    expect(await empty.locator('p').textContent()).toBe('暂无相关数据')
    await shot(page, 'directory-nobody')
    await empty.getByRole('button', { name: '清除筛选' }).click()
    await expect.poll(() => rows.count()).toBe(10)
    expect(await directory.locator('[data-menu]').allTextContents()).toEqual(['全部医院', '全部科室'])
    expect(await empty.count()).toBe(0)

    await search('没有这个人')
    await empty.waitFor({ state: 'visible' })
    await directory.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => rows.count()).toBe(10)
    expect(await empty.count()).toBe(0)
    await page.close()
  })
})
