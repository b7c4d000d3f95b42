// From "我的医生" into the conversation: the demo member pays two questions to one doctor, and the
// doctor's row leads to the chat of the later one. At 390x844 and at 200 % text the row's
// control stays whole while a long name ends in an ellipsis.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { SHOTS, useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { enlargeText } from './text-size.ts'

const journey = useJourney('mydoctor-chat')
const member = memberApi(journey)
const { screen, shot } = journey

const LONG_NAME = '欧阳慕容司马诸葛长孙宇文上官'

/**
 * Both halves are needed: the style alone also holds for a name that fits, and overflow alone also
 * holds for text cut off without dots.
 */
const endsInEllipsis = (locator: Locator) => locator.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')

/** Not narrower than its content, on one line, inside `within`. */
const shownWhole = async (locator: Locator, within: Locator) =>
  locator.evaluate(
    (el, outer) => {
      const own = el.getBoundingClientRect()
      const around = outer!.getBoundingClientRect()
      // A Vant button keeps its label in an inner span; an element without one, such as the
      // doctor's tag, is measured by its own contents.
      const label = el.querySelector('.van-button__text') ?? el
      const range = document.createRange()
      range.selectNodeContents(label)
      // A range gives a rectangle per piece of text on a line, so distinct tops count the lines.
      // Rounding joins pieces of one line: tops of 100.2 and 100.4 both become 100, while a
      // wrapped second line at 118 makes the count 2.
      const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size
      // The slack of 1 and 0.5 pixels absorbs fractional layout; a control pushed further out of
      // the row fails.
      return el.scrollWidth <= el.clientWidth + 1 && own.width > 0 && own.left >= around.left - 0.5 && own.right <= around.right + 0.5 && lines === 1
    },
    await within.elementHandle(),
  )

describe('my doctors into the chat', () => {
  it('"进入会话" opens the chat of the latest paid order with that doctor; the long name gives way to it', async () => {
    // The first order's number is not kept, since only the later one may turn up in the chat's
    // request.
    await member.paidConsultation()
    const latest = await member.paidConsultation()
    const page = await member.page()
    // the first row (the doctor paid last) gets a long name
    await page.route('**/api/user/my_consult', async (route) => {
      // The service's real answer is fetched and just the name is swapped, so the row still
      // carries its own order.
      const response = await route.fetch()
      const reply = (await response.json()) as { data: Record<string, unknown>[] }
      if (reply.data?.[0]) reply.data[0].doctor_name = LONG_NAME
      await route.fulfill({ response, json: reply })
    })
    await page.goto(`${journey.service.url}/`)
    await page.locator('[data-tab="main-mydoctor"]').click()
    const tab = screen(page, 'main-mydoctor')
    const row = tab.locator('.my-doctor').first()
    await row.locator('.my-doctor__doctor', { hasText: LONG_NAME }).waitFor()
    await page.waitForLoadState('networkidle')
    const control = row.getByRole('button', { name: '进入会话' })
    await shot(page, 'tab')
    await row.screenshot({ path: `${SHOTS}/mydoctor-chat-row.png` })
    expect(await endsInEllipsis(row.locator('.my-doctor__doctor'))).toBe(true)
    expect(await shownWhole(control, row)).toBe(true)
    expect(await shownWhole(row.locator('.my-doctor__tag'), row)).toBe(true)
    await enlargeText(page, 2)
    await shot(page, 'tab-text-200')
    await row.screenshot({ path: `${SHOTS}/mydoctor-chat-row-text-200.png` })
    expect(await endsInEllipsis(row.locator('.my-doctor__doctor'))).toBe(true)
    expect(await shownWhole(control, row)).toBe(true)

    // The wait starts before the tap, because a request sent before anyone listens would be
    // missed.
    const history = page.waitForRequest((request) => request.url().endsWith('/api/chat/index'))
    await control.click()
    await screen(page, 'Chat').waitFor({ state: 'visible' })
    expect(new URLSearchParams((await history).postData() ?? '').get('order_sn')).toBe(latest)
    await expect.poll(() => screen(page, 'Chat').locator('.van-nav-bar__title').textContent()).not.toBe('在线聊天')
    await shot(page, 'chat')
    await page.close()
  })
})
