// Long names and large text on a phone: long names and workplaces end in an ellipsis without
// hiding the title tag or the price; tiles and the tab bar hold at 130 % zoom and 150 % text;
// at 200 % text no card cuts an amount or a price.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { enlargeText } from './text-size.ts'

/**
 * The tests in this file share one service and one browser, but each opens a page in a context of
 * its own, so stubbed replies and enlarged text do not carry over from one test to the next.
 */
const journey = useJourney('layout')
const { screen, shot } = journey
const member = memberApi(journey)

/**
 * The keys are the field names of the service's doctor record, because lengthenFirst copies this
 * object straight over one.
 */
const LONG = {
  name: '欧阳慕容司马诸葛长孙宇文上官',
  hospital_name: '澜州市第一人民医院附属国际医疗中心东院区',
  department_name: '心血管内科介入中心',
}

/** The service's answers for `path` with the first doctor record given long texts. */
async function lengthenFirst(page: Page, path: string, pick: (data: Record<string, unknown>) => Record<string, unknown> | undefined) {
  // Call this before the step that makes the app request `path`. The pattern has to match the
  // whole address, so a request with a query string after the path would pass by unchanged.
  await page.route(`**${path}`, async (route) => {
    const response = await route.fetch()
    const reply = (await response.json()) as { data: Record<string, unknown> }
    // When there is no data or `pick` finds no record, the reply goes on with its contents
    // unchanged.
    const record = reply.data && pick(reply.data)
    // `record` is a reference into `reply`, so changing it in place also changes what is sent
    // below.
    if (record) Object.assign(record, LONG)
    // Status and headers come from the real response; `json` replaces the body.
    await route.fulfill({ response, json: reply })
  })
}

/**
 * CSS pixels measured from the viewport's corner, so two boxes can be compared only if nothing
 * scrolls between the readings.
 */
type Box = { left: number; right: number; top: number; bottom: number; width: number }
const box = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    const { left, right, top, bottom, width } = el.getBoundingClientRect()
    return { left, right, top, bottom, width }
  })

/** Cut with an ellipsis: its text is wider than its box, and it says so. */
const endsInEllipsis = (locator: Locator) => locator.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')

/** Shown whole: not narrower than its own content, inside the box of `within`. */
async function shownWhole(locator: Locator, within: Locator): Promise<boolean> {
  const [own, outer] = [await box(locator), await box(within)]
  // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 can come from
  // rounding and does not count as cut.
  const squeezed = await locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1)
  // A hidden element has width 0 and fails. Only the left and right edges are compared, with half
  // a pixel of slack: inside a box ending at 374, a right edge of 374.4 passes and 374.6 does not.
  return !squeezed && own.width > 0 && own.left >= outer.left - 0.5 && own.right <= outer.right + 0.5
}

/** How many lines the words `text` take inside `within`. */
const lineCount = (within: Locator, text: string) =>
  within.evaluate((root, words) => {
    // The words must lie within a single text node; text split between elements is not found. The
    // first node containing them decides the result.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(words)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + words.length)
      // A range gives separate rectangles for the lines it crosses, so distinct tops count the
      // lines. Tops of 120.2 and 141.4 round to 120 and 141, which makes 2; two rectangles on one
      // line share a top and count once.
      return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size
    }
    // Throwing makes the test fail when the words are missing; a result of 0 would satisfy a check
    // for "at most two lines".
    throw new Error(`no text ${words}`)
  }, text)

/** The member's list at `path` answers `rows` on page 1 and nothing after. */
async function listAnswers(page: Page, path: string, rows: Record<string, unknown>[]) {
  await page.route(`**${path}`, (route) => {
    // The page number is read from the form-encoded body. A request without a body, or without
    // `page`, counts as a later page and gets an empty list, so the rows cannot appear twice.
    const first = new URLSearchParams(route.request().postData() ?? '').get('page') === '1'
    return route.fulfill({ json: { code: 1, msg: '', data: first ? rows : [] } })
  })
}

/** Every element of `locator` shown whole inside its own `within` ancestor. */
async function allShownWhole(locator: Locator, within: string): Promise<boolean[]> {
  const shown: boolean[] = []
  // all() does not wait and gives an empty list when nothing matches, so the elements must be on
  // screen before the call. The XPath picks the nearest ancestor; the padding spaces make it match
  // a whole class name, so `record` does not match `record__line`.
  for (const one of await locator.all())
    shown.push(await shownWhole(one, one.locator(`xpath=ancestor::*[contains(concat(' ', @class, ' '), ' ${within} ')][1]`)))
  return shown
}

/**
 * Opens the start page and returns its feed once a doctor card is there and the network is quiet,
 * so that late content does not move the boxes being measured.
 */
async function home(page: Page): Promise<Locator> {
  await page.goto(`${journey.service.url}/`)
  const feed = screen(page, 'main-index')
  await feed.locator('[data-carousel="doctor"] .card').first().waitFor()
  await page.waitForLoadState('networkidle')
  return feed
}

describe('long names', () => {
  it('a directory row ends a long name and workplace in an ellipsis and keeps the tag, the department and the price', async () => {
    const page = await journey.newPage()
    // The optional chaining covers a reply without a list; an empty list gives undefined, and the
    // reply then stays as it was.
    await lengthenFirst(page, '/api/index/doctor_list', (data) => (data.doctor_list as Record<string, unknown>[])?.[0])
    await page.goto(`${journey.service.url}/`)
    await page.locator('[data-tab="main-online"]').click()
    const row = screen(page, 'main-online').locator('.doctor-row').first()
    // Waiting for the long name itself shows that the altered reply has been drawn, not merely
    // that some row exists.
    await row.locator('.doctor-row__name strong', { hasText: LONG.name }).waitFor()
    await shot(page, 'directory-long-names')
    expect(await endsInEllipsis(row.locator('.doctor-row__name strong'))).toBe(true)
    expect(await shownWhole(row.locator('.doctor-row__tag'), row)).toBe(true)
    expect(await shownWhole(row.locator('.doctor-row__icon'), row)).toBe(true)
    expect(await endsInEllipsis(row.locator('.workplace__hospital'))).toBe(true)
    expect(await shownWhole(row.locator('.workplace__department'), row)).toBe(true)
    expect(await shownWhole(row.locator('.doctor-row__amount'), row)).toBe(true)
    await page.close()
  })

  it('the profile card keeps the tag beside a long name', async () => {
    const page = await journey.newPage()
    // Here the record is a single object under `doctor_info`, not the first entry of a list.
    await lengthenFirst(page, '/api/index/doctor_info', (data) => data.doctor_info as Record<string, unknown> | undefined)
    await page.goto(`${journey.service.url}/#/Zhuanjia_zixun?aid=1`)
    const card = screen(page, 'Zhuanjia_zixun').locator('.card')
    await card.locator('.card__name strong', { hasText: LONG.name }).waitFor()
    expect(await endsInEllipsis(card.locator('.card__name strong'))).toBe(true)
    expect(await shownWhole(card.locator('.card__tag'), card)).toBe(true)
    expect(await shownWhole(card.locator('.workplace__department'), card)).toBe(true)
    await page.close()
  })

  it('the introduction\'s "hospital | department" line stays on the screen, the hospital ending in an ellipsis', async () => {
    const page = await journey.newPage()
    await lengthenFirst(page, '/api/index/doctor_detail', (data) => data.detail as Record<string, unknown> | undefined)
    await page.goto(`${journey.service.url}/#/introduce_doctor?aid=1`)
    const introduction = screen(page, 'introduce_doctor')
    const place = introduction.locator('[data-place]')
    await place.waitFor()
    await shot(page, 'introduction-long-workplace')
    const line = await box(place)
    expect(line.left).toBeGreaterThanOrEqual(0)
    // 390 is the viewport width set by newPhonePage; the two must change together.
    expect(line.right).toBeLessThanOrEqual(390)
    expect(await endsInEllipsis(place.locator('.workplace__hospital'))).toBe(true)
    expect(await shownWhole(place.locator('.workplace__department'), introduction)).toBe(true)
    await page.close()
  })
})

describe('zoom and large text', () => {
  it('at 130 % page zoom the wide tiles keep their titles on one line', async () => {
    // the page zoomed to 130 % lays out as a viewport of 390 / 1.3 = 300 CSS pixels
    const context = await journey.browser.newContext({
      viewport: { width: 300, height: 649 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // The picture keeps the physical size of the usual phone page: 300 × 2.6 = 780 device pixels,
    // the same as 390 × 2. The height follows as 844 / 1.3, about 649.
    const page = await context.newPage()
    const feed = await home(page)
    await shot(page, 'home-zoom-130')
    for (const title of ['网上问诊', '私人定制']) expect(await lineCount(feed, title)).toBe(1)
    // This context was made by hand, without the close handler newPhonePage adds, so the test
    // closes the context itself and its page goes with it.
    await context.close()
  })

  const AMOUNT = '128888.00'
  // Shared base of the order rows, which add or override the number, status, remaining time and
  // comment flag. Its `doctor_name` key is also how the test recognises rows that need a picture.
  const ORDER = {
    order_sn: 'ZX1',
    doctor_id: 1,
    doctor_name: LONG.name,
    position: '主任医师',
    hospital_name: LONG.hospital_name,
    department_name: LONG.department_name,
    patient_name: '欧阳小明',
    amount: AMOUNT,
  }
  const PLACE = '北京市 北京市 东城区 东华门街道 景山前街 4 号院 2 号楼 3 单元 501'

  // In each case `hash` is both the route and the screen id, `path` the list request to stub,
  // `card` the class name without its dot, `amounts` the selector for the sums, and `giving` the
  // parts allowed to shorten.
  it.each([
    {
      name: 'the consultation orders',
      hash: 'Zixun_order',
      path: '/api/user/consult_order_list',
      rows: [
        { ...ORDER, status: 1, left_time: 12, is_comment: 0 },
        { ...ORDER, order_sn: 'ZX2', status: 1, left_time: 0, is_comment: 0 },
        { ...ORDER, order_sn: 'ZX3', status: 0, left_time: 3, is_comment: 0 },
      ],
      card: 'order-card',
      amounts: '[data-order-sum]',
      giving: ['.order-card__doctor', '.order-card__place'],
    },
    {
      name: 'the nursing records',
      hash: 'Yuyue_note',
      path: '/api/user/serve_order_list',
      rows: [0, 1].map((is_comment) => ({
        order_sn: `HL${is_comment}`,
        service_name: '上门打针输液及静脉留置针维护护理',
        sku_name: '5次疗程套餐',
        serve_time: '2024-05-01 16:00',
        address: PLACE,
        patient_name: '欧阳慕容司马诸葛',
        amount: AMOUNT,
        is_comment,
      })),
      card: 'record',
      amounts: '[data-record-sum]',
      giving: ['.record__line--clipped'],
    },
    {
      name: 'the check-up records',
      hash: 'Yuyue_examination',
      path: '/api/user/examination_list',
      rows: [
        {
          examination_name: '中老年深度体检套餐（男士版）',
          appoint_time: '2024-05-02 09:00',
          appoint_address: PLACE,
          appoint_username: '欧阳慕容司马诸葛',
          pay_time: '2024-05-01 14:40:12',
          appoint_phone: '13912345678',
          amount: AMOUNT,
        },
      ],
      card: 'record',
      amounts: '[data-record-sum]',
      giving: ['.record__line--clipped'],
    },
  ])('at 200 % text size $name show every amount whole; names and places give way', async ({ hash, path, rows, card, amounts, giving }) => {
    const page = await member.page()
    // an order shows its doctor's picture from the service
    const doctors = await member.post<{ doctor_list: { head_pic: string }[] }>('/api/index/doctor_list', {
      page: '1',
      doctor_name: '',
      hospital_id: '',
      department_id: '',
    })
    // The nursing and check-up rows have no `doctor_name` and pass through unchanged. The picture
    // address comes from a real reply, so the service can deliver the file.
    const pictured = rows.map((row) => ('doctor_name' in row ? { ...row, doctor_header: doctors.data.doctor_list[0].head_pic } : row))
    await listAnswers(page, path, pictured)
    await page.goto(`${journey.service.url}/#/${hash}`)
    const list = screen(page, hash)
    await list.locator(amounts).first().waitFor()
    // Lets the pictures and any further list request finish before the layout is measured.
    await page.waitForLoadState('networkidle')
    await shot(page, hash)
    await enlargeText(page, 2)
    await shot(page, `${hash}-text-200`)
    const sums = list.locator(amounts)
    // Checked first because the loop over the sums below would pass without testing anything if
    // none were found.
    expect(await sums.count()).toBe(rows.length)
    // Comparing whole arrays also shows, on failure, which row was cut.
    expect(await allShownWhole(sums, card)).toEqual(rows.map(() => true))
    for (const sum of await sums.all()) expect(await lineCount(sum, `￥${AMOUNT}元`)).toBe(1)
    // the buttons keep their labels whole too, on the card
    const buttons = list.locator(`.${card} .van-button`)
    // The number of buttons is not tied to the number of rows, so this looks for a cut one instead
    // of comparing lengths.
    expect(await allShownWhole(buttons, card)).not.toContain(false)
    // lineCount looks for the exact words in a text node, so white space around the label is
    // trimmed off first.
    for (const button of await buttons.all()) expect(await lineCount(button, (await button.textContent())!.trim())).toBe(1)
    for (const selector of giving) {
      for (const part of await list.locator(selector).all()) {
        // Text short enough to fit needs no ellipsis; one that overflows by more than the rounding
        // pixel must end in one.
        const fits = await part.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)
        expect(fits || (await endsInEllipsis(part))).toBe(true)
      }
    }
    await page.close()
  })

  it('at 200 % text size a directory row shows its price whole and lets the long name and workplace give way', async () => {
    const page = await journey.newPage()
    // The callback sets the price itself and then returns the record for the long texts. LONG has
    // no `serve_price`, so the copy leaves this amount in place.
    await lengthenFirst(page, '/api/index/doctor_list', (data) => {
      const first = (data.doctor_list as Record<string, unknown>[])?.[0]
      if (first) first.serve_price = AMOUNT
      return first
    })
    await page.goto(`${journey.service.url}/`)
    await page.locator('[data-tab="main-online"]').click()
    const row = screen(page, 'main-online').locator('.doctor-row').first()
    await row.locator('.doctor-row__name strong', { hasText: LONG.name }).waitFor()
    await page.waitForLoadState('networkidle')
    await enlargeText(page, 2)
    await shot(page, 'directory-text-200')
    expect(await shownWhole(row.locator('.doctor-row__amount'), row)).toBe(true)
    // The directory writes the half-width sign and a space, unlike the ￥ and 元 on the order cards;
    // the search text has to follow the screen exactly.
    expect(await lineCount(row, `¥ ${AMOUNT}`)).toBe(1)
    expect(await shownWhole(row.locator('.doctor-row__label'), row)).toBe(true)
    expect(await endsInEllipsis(row.locator('.doctor-row__name strong'))).toBe(true)
    expect(await endsInEllipsis(row.locator('.workplace__hospital'))).toBe(true)
    await page.close()
  })

  it('at 150 % text size the tab bar shows its labels whole and the tiles keep their words on two lines at most', async () => {
    const page = await journey.newPage()
    const feed = await home(page)
    await enlargeText(page, 1.5)
    await shot(page, 'home-text-150')
    const bar = page.locator('.van-tabbar')
    // Measured after the text has been enlarged, since the labels are compared with the bar as it
    // stands then.
    const barBox = await box(bar)
    for (const label of await page.locator('.van-tabbar-item__text').all()) {
      const labelBox = await box(label)
      // The label must end within both the bar and the 844-pixel viewport, so the smaller limit
      // counts: a bar reaching down to 860 would still hold its labels to 844.5.
      expect(labelBox.bottom).toBeLessThanOrEqual(Math.min(barBox.bottom, 844) + 0.5)
      expect(labelBox.top).toBeGreaterThanOrEqual(barBox.top - 0.5)
    }
    // the tab screen ends where the bar begins
    expect((await box(feed)).bottom).toBeLessThanOrEqual(barBox.top + 0.5)
    // Words missing from the feed make lineCount throw, so this list also checks that the tiles
    // are there.
    for (const words of ['预约挂号', '预约体检', '送药上门', '网上问诊', '诚信大于流量', '私人定制', '专业护士居家护理']) {
      expect(await lineCount(feed, words)).toBeLessThanOrEqual(2)
    }
    await page.close()
  })
})
