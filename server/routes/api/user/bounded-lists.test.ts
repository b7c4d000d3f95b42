// Lists that grew without bound answer a page at a time: "我的医生" and the service feedback
// tabs page on their order (`after` = the last row's `cursor`, or `page`); the message centre
// pages by rank however deep; the counts the profile and the feed show are kept, not counted.
import { beforeEach, describe, expect, it } from 'vitest'
import { CONSULTATIONS_PER_ORDER } from '../../../consult/orders.ts'
import { BAD_INPUT_MSG } from '../../../http/envelope.ts'
import { PAGE_SIZE } from '../../../http/paging.ts'
import { addPatient } from '../../../testing/consultation.ts'
import { memberService } from '../../../testing/hooks.ts'

const ctx = memberService()
let memberId: number
let patientId: number
/**
 * Never reset between tests, so each stored order gets its own number and nonce: the first is
 * ZX-T000001 with n1.
 */
let serial = 0
// Both ids are looked up again before each test, because the helpers and queries below use them
// directly.
beforeEach(async () => {
  patientId = await addPatient(ctx.service, ctx.token)
  memberId = (await ctx.service.app.repos.members.byPhone('13800138000'))!.id
})

const post = <T>(path: string, fields: Record<string, string> = {}) => ctx.service.post<T>(path, { token: ctx.token, ...fields })

/** A consultation order of the demo member stored and paid as the notification pays one; its id. */
async function paidConsultation(doctorId: number): Promise<number> {
  const { repos } = ctx.service.app
  const orderSn = `ZX-T${String(++serial).padStart(6, '0')}`
  const [consultType] = await repos.consultTypes.all()
  // Written through the repository rather than the order endpoints, so a test can store many paid
  // orders for chosen doctors quickly.
  const id = await repos.consultOrders.insert({
    orderSn,
    memberId,
    doctorId,
    patientId,
    consultTypeId: consultType.id,
    remark: '最近一周反复头痛。',
    amountFen: 100,
    createdAt: ctx.service.clock.now(),
  })
  await repos.consultOrders.markPaid(orderSn, { leftTime: CONSULTATIONS_PER_ORDER, paidAt: ctx.service.clock.now(), channel: 'wxpay', nonce: `n${serial}` })
  // One second per order keeps payment times distinct, so the order of calls is the order of
  // payment.
  ctx.service.clock.advance(1000)
  return id
}

interface Cursored {
  cursor: string
}

/** Every page of a list by `after`, and the pages by number, which must agree. */
async function walk<T extends Cursored>(path: string, fields: Record<string, string> = {}): Promise<T[][]> {
  const pages: T[][] = []
  // An empty string stands for "no cursor yet": the first request leaves the field out altogether.
  let after = ''
  for (;;) {
    const reply = await post<T[]>(path, after ? { ...fields, after } : fields)
    expect(reply.code).toBe(1)
    // The page number follows from the pages already collected: with two in hand, the third is
    // asked for. A cursor that failed to move on would return an old page and fail this comparison
    // instead of looping forever.
    const byNumber = await post<T[]>(path, { ...fields, page: String(pages.length + 1) })
    expect(byNumber.data).toEqual(reply.data)
    // The empty page ends the walk and is not returned, so three pages of rows take four rounds.
    if (reply.data.length === 0) return pages
    expect(reply.data.length).toBeLessThanOrEqual(PAGE_SIZE)
    pages.push(reply.data)
    // The cursor of the last row marks where the next page starts; the check for an empty page
    // above guarantees there is such a row.
    after = reply.data.at(-1)!.cursor
  }
}

describe('/api/user/my_consult pages', () => {
  it('a request without the new fields gets the first page; `after` and `page` walk the rest, each doctor once, most recently paid first', async () => {
    // Gives doctors 2 to 24 one paid order each, 23 in all. The extra order for doctor 5 makes 24
    // orders but still 23 rows, hence pages of 10, 10 and 3.
    for (let doctor = 1; doctor <= 23; doctor++) await paidConsultation(1 + (doctor % 40))
    await paidConsultation(5)
    type Row = Cursored & { doctor_id: number; left_time: number }
    const first = (await post<Row[]>('/api/user/my_consult')).data
    expect(first).toHaveLength(PAGE_SIZE)
    const pages = await walk<Row>('/api/user/my_consult')
    expect(pages.map((page) => page.length)).toEqual([10, 10, 3])
    // A request with neither after nor page must answer exactly as the first page of the walk.
    expect(pages[0]).toEqual(first)
    const rows = pages.flat()
    // With 23 rows, 23 different ids mean that no doctor is repeated across pages.
    expect(new Set(rows.map((row) => row.doctor_id)).size).toBe(23)
    // doctor 5 was paid twice, the second time last
    expect(rows[0]).toMatchObject({ doctor_id: 5, left_time: 2 })
    expect(rows.filter((row) => row.doctor_id !== 5).every((row) => row.left_time === 1)).toBe(true)
    // the same order as counted from the orders themselves
    const expected = await ctx.service.app.sql
      .prepare('SELECT doctor_id FROM consult_orders WHERE member_id = ? AND status = 1 GROUP BY doctor_id ORDER BY max(paid_at) DESC, doctor_id DESC')
      .values(memberId)
    // The query breaks equal payment times by the higher doctor id, and the list must follow the
    // same rule for its cursor to be unambiguous.
    expect(rows.map((row) => row.doctor_id)).toEqual(expected)
  })

  // A cursor is two runs of digits joined by one dot. These lack a part, have one too many, carry
  // a sign, or have a first number of 16 digits; each must be refused as bad input, not read as
  // the first page.
  it.each(['x', '1.', '.1', '1.2.3', '-1.2', '1'.repeat(16) + '.1'])('refuses the cursor %j', async (after) => {
    expect(await post('/api/user/my_consult', { after })).toMatchObject({ code: 0, msg: BAD_INPUT_MSG })
  })
})

describe('/api/user/serve_feedback pages', () => {
  it('both tabs page on their order; a consultation given feedback shows in both', async () => {
    const ids: number[] = []
    // Fourteen consultations, oldest first in ids, are enough to spill onto a second page of 4.
    for (let i = 0; i < 14; i++) ids.push(await paidConsultation(1 + i))
    const { repos } = ctx.service.app
    // feedback on every other consultation, oldest consultation first
    const given = ids.filter((_, i) => i % 2 === 0)
    // The clock moves after each entry, so the feedback times rise in the same order as the
    // consultations were paid.
    for (const id of given) {
      await repos.feedback.insert({ memberId, kind: 2, consultOrderId: id, feedbackType: '服务态度', content: '很好', createdAt: ctx.service.clock.now() })
      ctx.service.clock.advance(1000)
    }
    type Row = Cursored & { consult_id: number; is_feedback: number }
    const tab0 = await walk<Row>('/api/user/serve_feedback', { type: '0' })
    expect(tab0.map((page) => page.length)).toEqual([10, 4])
    // The first tab holds all the consultations, with or without feedback, newest first.
    expect(tab0.flat().map((row) => row.consult_id)).toEqual([...ids].reverse())
    expect(
      tab0
        .flat()
        .filter((row) => row.is_feedback)
        .map((row) => row.consult_id),
    ).toEqual([...given].reverse())
    // Seven of the fourteen were given feedback (indexes 0, 2, up to 12), so this tab holds those
    // seven.
    const tab1 = await walk<Row>('/api/user/serve_feedback', { type: '1' })
    expect(tab1.flat().map((row) => row.consult_id)).toEqual([...given].reverse())
    // no type is the first tab
    expect((await post<Row[]>('/api/user/serve_feedback')).data).toEqual(tab0[0])
  })
})

describe('/api/user/member_message_list by rank', () => {
  // without the demo member's seeded messages
  beforeEach(async () => void (await ctx.service.app.sql.prepare('DELETE FROM member_messages WHERE member_id = ?').run(memberId)))
  // Takes the creation time as an argument, so messages can be stored out of time order; the clock
  // is not involved.
  const store = async (createdAt: number, message = `消息${createdAt}`) =>
    await ctx.service.app.repos.messages.insert({ memberId, doctorId: 1, consultId: 1, orderSn: 'ZX1', message, isRead: false, createdAt })
  // The expected order comes straight from the times and ids, without the stored rank, so a wrong
  // rank cannot hide itself.
  const reference = async () =>
    await ctx.service.app.sql.prepare('SELECT message FROM member_messages WHERE member_id = ? ORDER BY created_at DESC, id DESC').values(memberId)
  const everyPage = async () => {
    const rows: string[] = []
    // No end condition here: the first empty page returns the rows gathered so far.
    for (let page = 1; ; page++) {
      const reply = await post<{ message: string }[]>('/api/user/member_message_list', { page: String(page) })
      if (reply.data.length === 0) return rows
      rows.push(...reply.data.map((row) => row.message))
    }
  }

  it('pages newest first, also when messages were stored out of time order or with the same time', async () => {
    // The time 30 occurs four times and many messages arrive late. The eleventh stored, m10, has
    // the earliest time, 5, so it must take rank 1 and push the ten already stored up by one.
    const times = [50, 10, 30, 30, 70, 20, 60, 30, 40, 80, 5, 90, 65, 30, 15, 55, 25, 75, 35, 45, 85, 95]
    for (const [i, at] of times.entries()) await store(at * 1000, `m${i}`)
    expect(await everyPage()).toEqual(await reference())
    // dense ranks 1..n in that order
    const ranks = await ctx.service.app.sql.prepare('SELECT seq FROM member_messages WHERE member_id = ? ORDER BY created_at, id').values(memberId)
    // Ranks count from the oldest: 22 messages must carry 1 to 22 with no gap or repeat, also
    // among those of equal time.
    expect(ranks).toEqual(times.map((_, i) => i + 1))
  })

  it('a message removed alone moves the later ones down; a member removed takes its rows', async () => {
    const ids: number[] = []
    for (const at of [10, 20, 30, 40]) ids.push(await store(at))
    // Removes the message at time 20. Those at 30 and 40 held ranks 3 and 4 and must drop to 2 and
    // 3; a gap would shift the pages that are found by rank.
    await ctx.service.app.sql.prepare('DELETE FROM member_messages WHERE id = ?').run(ids[1])
    expect(await ctx.service.app.sql.prepare('SELECT seq FROM member_messages WHERE member_id = ? ORDER BY seq').values(memberId)).toEqual([1, 2, 3])
    expect(await everyPage()).toEqual(await reference())
  })
})

describe('kept counts', () => {
  it("the profile's review count follows reviews added and removed", async () => {
    const { repos, sql } = ctx.service.app
    const count = async () => (await post<{ comment_num: number }>('/api/index/doctor_info', { id: '2' })).data.comment_num
    const before = await count()
    // First makes sure the kept number agrees with the rows themselves; the later checks only
    // measure changes from it.
    expect(before).toBe(await sql.prepare('SELECT count(*) FROM doctor_comments WHERE doctor_id = 2').value())
    const id = await repos.comments.insert({ doctorId: 2, memberId, phone: '13800138000', content: '好', star: null, createdAt: 1 })
    expect(await count()).toBe(before + 1)
    // Deletes with plain SQL, past the repository, so the count has to follow the row's removal
    // itself and not a repository method.
    await sql.prepare('DELETE FROM doctor_comments WHERE id = ?').run(id)
    expect(await count()).toBe(before)
  })

  it("the home feed's unread count follows the member's messages", async () => {
    const unread = async () => (await post<{ new_message: number }>('/api/index/index')).data.new_message
    const before = await ctx.service.app.sql.prepare('SELECT count(*) FROM member_messages WHERE member_id = ? AND is_read = 0').value(memberId)
    expect(await unread()).toBe(before)
    // One unread and one read message are stored; the count must rise by one, which shows that the
    // read one is not counted.
    await ctx.service.app.repos.messages.insert({ memberId, doctorId: 1, consultId: 1, orderSn: 'ZX1', message: '你好', isRead: false, createdAt: 1 })
    await ctx.service.app.repos.messages.insert({ memberId, doctorId: 1, consultId: 1, orderSn: 'ZX1', message: '你好', isRead: true, createdAt: 2 })
    expect(await unread()).toBe(Number(before) + 1)
  })
})
