/*
 * Checks what a fetch of a conversation returns, what it refuses and what it changes. Messages get
 * in through `conversations.store`, or straight by SQL where hundreds of them or exact sizes are
 * needed, and the ids collected on the way in are compared with the pages that come out. Orders
 * are paid first, since the endpoint refuses unpaid ones. The last two blocks use services of
 * their own: one with demo data, and one over real HTTP that follows the unread counts before and
 * after a fetch.
 */
import { describe, expect, it } from 'vitest'
import { addPatient, jpegDataUrl, otherMember, paidOrder, placeOrder, REMARK } from '../../testing/consultation.ts'
import { listeningService, memberService } from '../../testing/hooks.ts'
import { testService } from '../../testing/service.ts'

describe('/api/chat/index', () => {
  const ctx = memberService()
  // The default token is read from `ctx` at each call, so it is the one in force while the test
  // runs, not when the block is set up.
  const index = (order_sn: string, token = ctx.token) => ctx.service.post('/api/chat/index', { token, order_sn })

  it("gives the member's paid order with its conversation, oldest first", async () => {
    const { service, token } = ctx
    const orderSn = await paidOrder(service, token)
    const order = (await service.app.repos.chat.orderBySn(orderSn))!
    const first = await service.app.conversations.store(order, 1, { contentType: 'text', content: '您好<br/>医生', audioTime: 0 })
    // One minute between the messages makes their order visible in `c_time`: 16:00, then 16:01.
    service.clock.advance(60_000)
    const second = await service.app.conversations.store(order, 2, { contentType: 'sound', content: 'data:audio/mp4;base64,AAAA', audioTime: 4 })
    const reply = await index(orderSn)
    expect(reply).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        order_id: order.id,
        patient_name: '张三',
        member_id: order.member_id,
        doctor_id: order.doctor_id,
        doctor_name: order.doctor_name,
        logs: [
          { id: first.id, type: 1, content_type: 'text', c_time: '2024-03-01 16:00', audio_time: 0, content: '您好<br/>医生', msg_key: null },
          { id: second.id, type: 2, content_type: 'sound', c_time: '2024-03-01 16:01', audio_time: 4, content: 'data:audio/mp4;base64,AAAA', msg_key: null },
        ],
        has_more: false,
        question: expect.any(Object),
      },
    })
    // `toEqual` ignores the order of keys, so the order in the reply is compared here on its own.
    expect(Object.keys(reply.data as object)).toEqual(['order_id', 'patient_name', 'member_id', 'doctor_id', 'doctor_name', 'logs', 'has_more', 'question'])
  })

  describe('the question the member paid for', () => {
    type Question = { patient_name: string; sex: number; remark: string; pics: string[]; add_time: string; is_comment: number; left_time: number }
    // Gives undefined when the page carries no question. The extra fields let a test ask for an
    // earlier page with `before`.
    const question = async (orderSn: string, fields: Record<string, string> = {}) =>
      (await ctx.service.post<{ question?: Question }>('/api/chat/index', { token: ctx.token, order_sn: orderSn, ...fields })).data.question

    it('leads the first page: patient, description, photos in their order, when it was placed, rating and rounds left', async () => {
      const { service, token } = ctx
      const patient = await addPatient(service, token, { name: '李四', card_no: '11010119850101002X' })
      const orderSn = await paidOrder(service, token, patient, { pic: `${jpegDataUrl(300, 1)}%${jpegDataUrl(300, 2)}` })
      const pics = await service.app.repos.consultOrders.photos((await service.app.repos.chat.orderBySn(orderSn))!.id)
      expect(pics).toHaveLength(2)
      expect(await question(orderSn)).toEqual({ patient_name: '李四', sex: 2, remark: REMARK, pics, add_time: '2024-03-01 16:00', is_comment: 0, left_time: 3 })
      // The paths in the question must lead to files that can really be fetched, not just match
      // the database.
      for (const pic of pics) expect((await service.app.inject({ method: 'GET', url: pic })).statusCode).toBe(200)
      await service.post('/api/user/doctor_comment', { token, order_sn: orderSn, content: '医生很耐心，讲得很清楚，谢谢。' })
      // Rating the order turns `is_comment` from 0 to 1 and leaves the photos as they were.
      expect(await question(orderSn)).toMatchObject({ is_comment: 1, pics })
    })

    it('is left out of a page before a message', async () => {
      const orderSn = await paidOrder(ctx.service, ctx.token)
      const order = (await ctx.service.app.repos.chat.orderBySn(orderSn))!
      // This message is stored to have a real id to page from.
      const { id } = await ctx.service.app.conversations.store(order, 1, { contentType: 'text', content: '在吗', audioTime: 0 })
      expect(await question(orderSn)).toMatchObject({ pics: [] })
      // The order does have a question, as the line above shows; it is left out because a `before`
      // was sent, even though that page holds no messages.
      expect(await question(orderSn, { before: String(id) })).toBeUndefined()
    })
  })

  /** The order's messages put straight into the database: `sizes` the length of each, oldest first. */
  async function conversationOf(orderSn: string, sizes: number[]): Promise<number[]> {
    const { sql, repos } = ctx.service.app
    const order = (await repos.chat.orderBySn(orderSn))!
    // `RETURNING id` hands back each new id, which the paging tests need as both expected values
    // and `before` values.
    const insert = sql.prepare(
      "INSERT INTO chat_messages (order_id, sender, content_type, content, audio_time, created_at) VALUES (?, 1, 'sound', ?, 1, ?) RETURNING id",
    )
    // One transaction for all inserts, so a conversation of 450 messages is committed once and not
    // row by row.
    return sql.transaction(async () => {
      const ids: number[] = []
      // The index serves as `created_at`, so time and id run the same way. The prefix
      // `data:audio/webm;base64,` is 23 characters long, so padding to `size - 23` makes the
      // content exactly `size` long: 40 gives 23 + 17. The index at its end tells the messages
      // apart.
      for (const [i, size] of sizes.entries())
        ids.push((await insert.value<number>(order.id, `data:audio/webm;base64,${String(i).padStart(size - 23, 'A')}`, i))!)
      return ids
    })
  }
  type Page = { logs: { id: number }[]; has_more: boolean }
  // Without an id the `before` field is not sent at all, which asks for the newest page.
  const page = async (orderSn: string, before?: number) => {
    const reply = await ctx.service.post<Page>('/api/chat/index', {
      token: ctx.token,
      order_sn: orderSn,
      ...(before === undefined ? {} : { before: String(before) }),
    })
    return { ids: reply.data.logs.map((log) => log.id), more: reply.data.has_more }
  }

  it('answers the newest 200 messages, oldest first, and the 200 before a message id when asked; has_more tells of earlier ones', async () => {
    const orderSn = await paidOrder(ctx.service, ctx.token)
    // 450 messages of 40 characters come to 18,000, far below the size limit, so the count of 200
    // alone ends these pages.
    const ids = await conversationOf(orderSn, Array(450).fill(40))
    expect(await page(orderSn)).toEqual({ ids: ids.slice(250), more: true })
    // The given id is itself left out: before index 250 come indexes 50 to 249. The 50 that remain
    // make the last page, and asking before the oldest gives an empty page, not a refusal.
    expect(await page(orderSn, ids[250])).toEqual({ ids: ids.slice(50, 250), more: true })
    expect(await page(orderSn, ids[50])).toEqual({ ids: ids.slice(0, 50), more: false })
    expect(await page(orderSn, ids[0])).toEqual({ ids: [], more: false })
  })

  it('ends a page before 4 MB of messages; a bigger message comes alone', async () => {
    const orderSn = await paidOrder(ctx.service, ctx.token)
    // Counted back from the newest, indexes 6 to 3 make 4,000,000 characters; index 2 would bring
    // 5,000,000, so the first page ends there. The next holds index 2 alone, because index 1 would
    // make it 6,000,000.
    const ids = await conversationOf(orderSn, [1_000_000, 5_000_000, 1_000_000, 1_000_000, 1_000_000, 1_000_000, 1_000_000])
    expect(await page(orderSn)).toEqual({ ids: ids.slice(3), more: true })
    expect(await page(orderSn, ids[3])).toEqual({ ids: [ids[2]], more: true })
    // The message of 5,000,000 is over the limit by itself and still has to be given, or a client
    // could never page past it to the older ones.
    expect(await page(orderSn, ids[2])).toEqual({ ids: [ids[1]], more: true })
    expect(await page(orderSn, ids[1])).toEqual({ ids: [ids[0]], more: false })
  })

  // `beforeField` takes plain positive whole numbers without a leading zero. The last value is all
  // digits but lies above 9007199254740991, the greatest integer a JavaScript number holds
  // exactly.
  it.each(['0', '-1', '1.5', 'abc', '1 OR 1=1', '99999999999999999'])('refuses before=%s', async (before) => {
    const orderSn = await paidOrder(ctx.service, ctx.token)
    expect(await ctx.service.post('/api/chat/index', { token: ctx.token, order_sn: orderSn, before })).toEqual({ code: 0, msg: '请求参数格式错误', data: [] })
  })

  it('gives an empty conversation as an empty array', async () => {
    const reply = await index(await paidOrder(ctx.service, ctx.token))
    expect(reply).toMatchObject({ code: 1, data: { logs: [] } })
  })

  // The orders are made by functions because this table is built before any test runs, when `ctx`
  // is not to be used yet. Another member's order, paid or not, gets the same words as an unknown
  // one, so the reply does not tell that it exists; the hint about payment goes to the order's own
  // member.
  it.each<[string, () => Promise<string>, string]>([
    ['an unknown order', async () => 'ZX20240301160000123456', '订单不存在'],
    ["another member's paid order", async () => paidOrder(ctx.service, await otherMember(ctx.service)), '订单不存在'],
    [
      "another member's unpaid order",
      async () => {
        const other = await otherMember(ctx.service)
        return (await placeOrder(ctx.service, other, await addPatient(ctx.service, other))).order_sn
      },
      '订单不存在',
    ],
    [
      "the member's unpaid order",
      async () => (await placeOrder(ctx.service, ctx.token, await addPatient(ctx.service, ctx.token))).order_sn,
      '订单未支付,暂不能咨询',
    ],
    ['no order number', async () => '', '订单不存在'],
  ])('refuses %s', async (_case, orderSn, msg) => {
    expect(await index(await orderSn())).toEqual({ code: 0, msg, data: [] })
  })

  it('answers -100 without a valid token', async () => {
    const orderSn = await paidOrder(ctx.service, ctx.token)
    // An unusable token has a code of its own, -100, apart from the 0 of ordinary refusals.
    expect(await index(orderSn, 'null')).toMatchObject({ code: -100 })
  })
})

describe('the demo conversations', () => {
  it("open from each message-centre row's order number, with the doctor's messages in them", async () => {
    // The demo data needs a separate service, so this test closes it itself, in `finally`, even
    // when an expectation fails.
    const service = await testService({ seed: true })
    try {
      const token = await service.login()
      const rows = (await service.app.sql.prepare('SELECT order_sn, message FROM member_messages ORDER BY created_at').many()) as {
        order_sn: string
        message: string
      }[]
      for (const row of rows) {
        const reply = await service.post<{ logs: { type: number; content: string; content_type: string }[] }>('/api/chat/index', {
          token,
          order_sn: row.order_sn,
        })
        // The order number as second argument names the failing row, which a loop would otherwise
        // hide.
        expect(reply.code, row.order_sn).toBe(1)
        // The text shown in the message centre must be found word for word among the doctor's
        // messages, those of type 2.
        expect(reply.data.logs).toContainEqual(expect.objectContaining({ type: 2, content: row.message }))
        // An image message holds a path in `content`, so the file behind it is fetched too.
        for (const log of reply.data.logs.filter((l) => l.content_type === 'image')) {
          expect((await service.app.inject({ method: 'GET', url: log.content })).statusCode).toBe(200)
        }
      }
    } finally {
      await service.close()
    }
  })
})

describe('reading a conversation, over HTTP', () => {
  const http = listeningService()
  const post = async <T = unknown>(path: string, fields: Record<string, string>) => {
    const response = await fetch(`${http.base}${path}`, { method: 'POST', body: new URLSearchParams(fields) })
    return (await response.json()) as { code: number; data: T }
  }
  // Reads both places where unread messages show, the flag of each row in the list and the total
  // on the home page, so that a test catches the two drifting apart.
  const unread = async (token: string) => {
    const rows = (await post<{ order_sn: string; has_no_read: number }[]>('/api/user/member_message_list', { token, page: '1' })).data
    return {
      rows: rows.map((row) => [row.order_sn, row.has_no_read]),
      badge: (await post<{ new_message: number }>('/api/index/index', { token })).data.new_message,
    }
  }

  it("marks the order's messages read when the member fetches its history; other orders and other members change nothing", async () => {
    const { service } = http
    const token = await otherMember(service, '13900002222')
    const stranger = await otherMember(service, '13900003333')
    const [read, waiting] = [await paidOrder(service, token), await paidOrder(service, token)]
    // The clock moves on a second before each message, which gives every one its own time and the
    // list a definite order.
    const doctorSays = async (orderSn: string, content: string) => {
      service.clock.advance(1000)
      await service.app.conversations.store((await service.app.repos.chat.orderBySn(orderSn))!, 2, { contentType: 'text', content, audioTime: 0 })
    }
    await doctorSays(read, '第一条')
    await doctorSays(waiting, '另一单')
    await doctorSays(read, '第二条')
    // The list has one row per message, not per order, with the newest first: `read` stands on
    // both sides of `waiting`, and the badge counts all three.
    expect(await unread(token)).toEqual({
      rows: [
        [read, 1],
        [waiting, 1],
        [read, 1],
      ],
      badge: 3,
    })

    // The stranger's refused request must not mark anything, so it comes before the member's own
    // fetch and the counts are compared after both.
    expect((await post('/api/chat/index', { token: stranger, order_sn: waiting })).code).toBe(0)
    expect((await post('/api/chat/index', { token, order_sn: read })).code).toBe(1)
    // Fetching `read` clears its two rows at once and the badge falls from 3 to 1; `waiting` keeps
    // its flag.
    expect(await unread(token)).toEqual({
      rows: [
        [read, 0],
        [waiting, 1],
        [read, 0],
      ],
      badge: 1,
    })
  })
})
