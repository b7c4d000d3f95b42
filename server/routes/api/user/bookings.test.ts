/*
 * Exercises the member's lists of paid nursing and check-up bookings, and the rating of a nursing
 * booking, by posting to a test service. Tests reach the service and the member's token through
 * ctx, make bookings with the shared helpers, and step the service's clock themselves, so placed
 * and paid times can be asserted as exact text. The rating tests read the outcome back from the
 * record list, the service detail and the reviews table.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '../../../http/paging.ts'
import { bookExamination, bookNursing, EXAMINATION_FORM, NURSING_FORM, paidExamination, paidNursing, THREE_PACKAGE_SERVICE } from '../../../testing/bookings.ts'
import { memberService } from '../../../testing/hooks.ts'
import { DEMO_PHONE } from '../../../testing/service.ts'

const ctx = memberService()

/**
 * The page number goes out as text, like the other form fields; T is the shape of one row.
 */
const page = <T>(path: string, n: number) => ctx.service.post<T[]>(path, { token: ctx.token, page: String(n) })
const rate = (order_sn: string, content = '护士很专业，操作很轻柔。') => ctx.service.post('/api/user/doctor_comment', { token: ctx.token, order_sn, content })

interface NursingRecord {
  order_sn: string
  is_comment: number
}

describe('/api/user/serve_order_list', () => {
  it("lists the member's paid nursing bookings with the record's fields and when each was placed, unpaid ones left out", async () => {
    await bookNursing(ctx.service, ctx.token)
    // Two minutes separate the unpaid booking (16:00) from the paid one (16:02), so add_time also
    // shows which of the two was listed.
    ctx.service.clock.advance(2 * 60 * 1000)
    const orderSn = await paidNursing(ctx.service, ctx.token, { sku_id: '2' })
    const reply = await page<Record<string, unknown>>('/api/user/serve_order_list', 1)
    // The whole reply is compared, so a field added to the record has to be added here too.
    expect(reply).toEqual({
      code: 1,
      msg: '操作成功',
      data: [
        {
          order_sn: orderSn,
          service_name: '上门打针输液',
          sku_name: '3次疗程套餐',
          serve_time: NURSING_FORM.serve_time,
          address: `${NURSING_FORM.city} ${NURSING_FORM.address}`,
          patient_name: NURSING_FORM.name,
          amount: '420.00',
          is_comment: 0,
          // placed at the test clock's 16:02 in China
          add_time: '2024-03-01 16:02',
        },
      ],
    })
  })

  it('pages the records, most recently paid first, each once, until an empty page', async () => {
    const paid: string[] = []
    // Two more than a page gives a full page, a page of 2 and an empty one, whatever PAGE_SIZE is.
    for (let i = 0; i < PAGE_SIZE + 2; i++) {
      paid.push(await paidNursing(ctx.service, ctx.token))
      // Distinct payment times leave one possible order, with no ties to settle.
      ctx.service.clock.advance(1000)
    }
    const pages = await Promise.all([1, 2, 3].map((n) => page<NursingRecord>('/api/user/serve_order_list', n)))
    expect(pages.map((p) => p.data.length)).toEqual([PAGE_SIZE, 2, 0])
    // The numbers were collected oldest first; reversed, they are the expected order, and
    // comparing the joined pages catches a row repeated or lost at a page boundary.
    expect(pages.flatMap((p) => p.data.map((r) => r.order_sn))).toEqual(paid.reverse())
  })

  it('gives an empty first page to a member without bookings', async () => {
    expect(await page('/api/user/serve_order_list', 1)).toMatchObject({ code: 1, data: [] })
  })
})

describe('/api/user/examination_list', () => {
  it("lists the member's paid check-up bookings with the record's fields and when each was placed, unpaid ones left out", async () => {
    await bookExamination(ctx.service, ctx.token)
    ctx.service.clock.advance(60 * 1000)
    const orderSn = await paidExamination(ctx.service, ctx.token)
    const reply = await page<Record<string, unknown>>('/api/user/examination_list', 1)
    expect(reply.data).toEqual([
      {
        order_sn: orderSn,
        examination_name: '中青年全面体检套餐',
        appoint_time: EXAMINATION_FORM.appoint_time,
        appoint_address: `${EXAMINATION_FORM.appoint_city} ${EXAMINATION_FORM.appoint_address}`,
        appoint_username: EXAMINATION_FORM.appoint_username,
        // paid at the test clock's 16:01 in China
        pay_time: '2024-03-01 16:01',
        appoint_phone: EXAMINATION_FORM.appoint_phone,
        amount: '599.00',
        add_time: '2024-03-01 16:01',
      },
    ])
    expect(await page('/api/user/examination_list', 2)).toMatchObject({ code: 1, data: [] })
  })
})

describe('rating a nursing booking through /api/user/doctor_comment', () => {
  it("rates a paid booking once: the record shows it rated and the service shows the review with the member's phone masked", async () => {
    const orderSn = await paidNursing(ctx.service, ctx.token)
    // The count before is the baseline, so the test holds however many reviews the service already
    // has.
    const before = (await ctx.service.post<{ comment_num: number }>('/api/index/dom_detail', { id: THREE_PACKAGE_SERVICE })).data.comment_num

    expect(await rate(orderSn)).toEqual({ code: 1, msg: '评价成功', data: [] })
    // The second attempt must leave no trace: the count checked below rises by one after both
    // calls, not by two.
    expect(await rate(orderSn, '再评一次')).toEqual({ code: 0, msg: '该订单已评价', data: [] })

    expect((await page<NursingRecord>('/api/user/serve_order_list', 1)).data[0]).toMatchObject({ order_sn: orderSn, is_comment: 1 })
    expect((await ctx.service.post<{ comment_num: number }>('/api/index/dom_detail', { id: THREE_PACKAGE_SERVICE })).data.comment_num).toBe(before + 1)
    // With a page field the detail is read for its list of reviews; the calls without one are read
    // for the count.
    const reviews = await ctx.service.post<{ comment: object[] }>('/api/index/dom_detail', { id: THREE_PACKAGE_SERVICE, page: '1' })
    expect(reviews.data.comment[0]).toEqual({ phone: '1380****000', add_time: '2024-03-01 16:00', content: '护士很专业，操作很轻柔。' })
    // Searching the whole reply as text catches the full number in any field, not just in the
    // review's phone.
    expect(JSON.stringify(reviews)).not.toContain(DEMO_PHONE)
  })

  // The order numbers are given as functions because this table is built before the tests run; the
  // booking can be made only inside a test, once the service is there.
  it.each([
    ['an unpaid booking', async () => (await bookNursing(ctx.service, ctx.token)).order_sn, '订单未支付,暂不能评价'],
    ['an unknown booking', async () => 'HL00000000000000000000', '订单不存在'],
    ['a check-up booking, which is not rated', () => paidExamination(ctx.service, ctx.token), '订单不存在'],
  ])('refuses %s and stores no review', async (_case, orderSn, msg) => {
    // Counts the whole table, so a review stored under any service would show.
    const reviews = async () => await ctx.service.app.sql.prepare('SELECT count(*) FROM dom_service_reviews').value()
    const before = await reviews()
    expect(await rate(await orderSn())).toEqual({ code: 0, msg, data: [] })
    expect(await reviews()).toBe(before)
  })

  it.each([
    ['one blank', ' ', '评价内容不能为空'],
    ['301 characters', '好'.repeat(301), '评价字数最多300字'],
  ])('refuses a rating of %s, leaving the booking to be rated', async (_case, content, msg) => {
    const orderSn = await paidNursing(ctx.service, ctx.token)
    expect(await rate(orderSn, content)).toEqual({ code: 0, msg, data: [] })
    // Exactly 300 characters are accepted, which fixes the limit and also proves that the refused
    // attempt did not mark the booking as rated.
    expect(await rate(orderSn, '好'.repeat(300))).toMatchObject({ code: 1 })
  })
})
