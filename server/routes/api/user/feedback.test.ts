/*
 * Exercises both feedback forms and the consultation list over HTTP, then checks the outcome in
 * the tables and in the photo directory. The function form stores kind 1 without a consultation;
 * the service form stores kind 2 tied to a paid one, which then moves to the second tab. Refusals
 * are checked for what they leave behind as well as for their text. The helpers share the service
 * and token in ctx, so consultations are placed, paid and given feedback by the same member.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FEEDBACK_TEXTS } from '../../../feedback/feedbacks.ts'
import { BAD_INPUT_MSG } from '../../../http/envelope.ts'
import { FUNCTION_FEEDBACK_TYPES, SERVICE_FEEDBACK_TYPES } from '../../../seed/data/feedback-types.ts'
import { addPatient, jpegDataUrl, paidOrder, placeOrder } from '../../../testing/consultation.ts'
import { memberService } from '../../../testing/hooks.ts'

const ctx = memberService()
/**
 * The fields are spread after the token, so a test could override the token as well.
 */
const post = <T = unknown>(path: string, fields: Record<string, string> = {}) => ctx.service.post<T>(path, { token: ctx.token, ...fields })

/**
 * A directory that cannot be read counts as empty, so a test expecting no files also passes when
 * no photo has ever created it.
 */
const photoFiles = () => {
  try {
    return readdirSync(join(ctx.service.dir, 'photos'))
  } catch {
    return []
  }
}
/**
 * Reads the whole table with no member filter, so an expected [] means that nobody's feedback was
 * stored.
 */
const feedbackRows = async () => await ctx.service.app.sql.prepare('SELECT kind, consult_order_id, feedback_type, content FROM feedbacks ORDER BY id').many()
const photoRows = async () =>
  (await ctx.service.app.sql.prepare('SELECT feedback_id, position, path FROM feedback_photos ORDER BY feedback_id, position').many()) as { path: string }[]

interface ConsultationRow {
  consult_id: number
  doctor_name: string
  patient_name: string
  is_feedback: number
}
const consultations = async (type: string) => (await post<ConsultationRow[]>('/api/user/serve_feedback', { type })).data

/** A paid consultation of the demo member: its consult_id. */
async function paidConsultation(doctorId = '1'): Promise<number> {
  // Orders are placed and paid by order number, while the feedback endpoints take the row id,
  // hence the lookup. The non-null assertion holds because the order has just been created.
  const orderSn = await paidOrder(ctx.service, ctx.token, await addPatient(ctx.service, ctx.token), { id: doctorId })
  return (await ctx.service.app.repos.consultOrders.bySn(orderSn))!.id
}

describe('feedback types', () => {
  it.each([
    ['/api/user/function_feedback_type', FUNCTION_FEEDBACK_TYPES],
    ['/api/user/feedback_type', SERVICE_FEEDBACK_TYPES],
  ])('%s lists the seeded types in order, with a name each', async (path, names) => {
    const reply = await post<{ id: number; name: string }[]>(path)
    expect(reply.code).toBe(1)
    expect(reply.data.map((type) => type.name)).toEqual(names)
  })
})

describe('/api/user/function_feedback', () => {
  // The defaults form a valid submission, so each case overrides just the fields it is about and
  // any refusal comes from those.
  const send = (fields: Record<string, string>) =>
    post('/api/user/function_feedback', {
      consult_id: '',
      feedback_type: FUNCTION_FEEDBACK_TYPES[0],
      content: '打开消息列表时偶尔会白屏。',
      pics: '',
      ...fields,
    })

  it('keeps the feedback and its photos in the order sent', async () => {
    // The two pictures are made with different arguments, so a swapped order would show when the
    // second served file is compared with pics[1]. They are joined with %, a character that does
    // not occur in base64.
    const pics = [jpegDataUrl(200, 0x21), jpegDataUrl(300, 0x22)]
    expect(await send({ feedback_type: FUNCTION_FEEDBACK_TYPES[1], pics: pics.join('%') })).toMatchObject({ code: 1, msg: '提交成功' })
    expect(await feedbackRows()).toEqual([
      { kind: 1, consult_order_id: null, feedback_type: FUNCTION_FEEDBACK_TYPES[1], content: '打开消息列表时偶尔会白屏。' },
    ])
    const stored = await photoRows()
    expect(stored.map((row) => row.path)).toEqual([
      expect.stringMatching(/^\/photos\/[0-9a-f]{32}\.jpg$/),
      expect.stringMatching(/^\/photos\/[0-9a-f]{32}\.jpg$/),
    ])
    // Fetches the second photo by its stored path and compares it with the bytes after the comma
    // of the data URL, which shows that the path is servable and the picture is kept unchanged.
    const served = await ctx.service.app.inject({ method: 'GET', url: stored[1].path })
    expect(served.rawPayload.equals(Buffer.from(pics[1].split(',')[1], 'base64'))).toBe(true)
  })

  it('ignores a consultation named by the function form', async () => {
    const consultId = await paidConsultation()
    expect(await send({ consult_id: String(consultId) })).toMatchObject({ code: 1 })
    expect(await feedbackRows()).toEqual([expect.objectContaining({ kind: 1, consult_order_id: null })])
    // The consultation must still be open: had the function form linked it, is_feedback would be 1
    // here.
    expect((await consultations('0'))[0].is_feedback).toBe(0)
  })

  // The length cases sit on both sides of the limit: 301 code units are refused here and 300 are
  // taken below. In the last case a valid JPEG comes before the PNG, so the check for no files
  // also covers a good photo sent along with a bad one.
  it.each([
    ['an untouched form (first type, no text, no photos)', { content: '' }, FEEDBACK_TEXTS.noContent],
    ['only blanks', { content: '   ' }, FEEDBACK_TEXTS.noContent],
    ['301 code units', { content: '慢'.repeat(301) }, FEEDBACK_TEXTS.tooLong],
    ['no type', { feedback_type: '' }, FEEDBACK_TEXTS.noType],
    ["the other form's type", { feedback_type: '服务态度' }, FEEDBACK_TEXTS.noType],
    ['four photos', { pics: Array(4).fill(jpegDataUrl()).join('%') }, '最多只能上传3张图片'],
    ['a photo that is no JPEG', { pics: `${jpegDataUrl()}%data:image/png;base64,iVBORw0KGgo=` }, '图片格式不正确,请上传JPEG图片'],
  ])('%s is refused and nothing is kept', async (_case, fields, msg) => {
    expect(await send(fields)).toMatchObject({ code: 0, msg })
    expect(await feedbackRows()).toEqual([])
    expect(photoFiles()).toEqual([])
  })

  it('takes 300 code units', async () => {
    expect(await send({ content: '慢'.repeat(300) })).toMatchObject({ code: 1 })
  })
})

describe('/api/user/feedback_submit and /api/user/serve_feedback', () => {
  const send = (consultId: number | string, fields: Record<string, string> = {}) =>
    post('/api/user/feedback_submit', { consult_id: String(consultId), feedback_type: SERVICE_FEEDBACK_TYPES[1], content: '回复很及时。', pics: '', ...fields })

  it('lists paid consultations only, and moves one to the second tab once it has feedback', async () => {
    // This order stays unpaid and must appear in neither tab.
    await placeOrder(ctx.service, ctx.token, await addPatient(ctx.service, ctx.token))
    const first = await paidConsultation('1')
    // Moving the clock gives the two consultations different times, so newest first is a definite
    // order.
    ctx.service.clock.advance(1000)
    const second = await paidConsultation('2')
    expect((await consultations('0')).map((row) => [row.consult_id, row.is_feedback])).toEqual([
      [second, 0],
      [first, 0],
    ])
    expect(await consultations('1')).toEqual([])

    expect(await send(first, { pics: jpegDataUrl() })).toMatchObject({ code: 1, msg: '提交成功' })
    const rows = await consultations('0')
    expect(rows.map((row) => [row.consult_id, row.is_feedback])).toEqual([
      [second, 0],
      [first, 1],
    ])
    // Comparing the full key set pins the reply's shape: the route swaps the internal at and key
    // for cursor, and a leaked column would fail here.
    expect(Object.keys(rows[0]).sort()).toEqual([
      'consult_id',
      'cursor',
      'department_name',
      'doctor_name',
      'head_pic',
      'hospital_name',
      'is_feedback',
      'patient_name',
      'position',
    ])
    expect(rows[0]).toMatchObject({ patient_name: '张三', head_pic: expect.stringMatching(/^\/pictures\//) })
    expect((await consultations('1')).map((row) => [row.consult_id, row.is_feedback])).toEqual([[first, 1]])
    // An empty type means the same as type 0.
    expect(await consultations('')).toEqual(rows)
    expect(await feedbackRows()).toEqual([{ kind: 2, consult_order_id: first, feedback_type: SERVICE_FEEDBACK_TYPES[1], content: '回复很及时。' }])
    expect(await photoRows()).toHaveLength(1)
  })

  it('takes one feedback per consultation, also when two arrive together', async () => {
    const consultId = await paidConsultation()
    // Both requests are in flight at once, so either may win. The replies are therefore sorted
    // before comparison, which asks for one success and one refusal in whichever order.
    const replies = await Promise.all([send(consultId, { pics: jpegDataUrl() }), send(consultId, { pics: jpegDataUrl() })])
    expect(replies.map((reply) => reply.msg).sort()).toEqual(['提交成功', FEEDBACK_TEXTS.given].sort())
    expect(await send(consultId)).toMatchObject({ code: 0, msg: FEEDBACK_TEXTS.given })
    expect(await feedbackRows()).toHaveLength(1)
    // The losing request carried a photo too, so a single file means that its picture was not left
    // on disk.
    expect(photoFiles()).toHaveLength(1)
  })

  // The consultations are given as functions because the table is built while tests are collected,
  // before there is a service to place an order with. All three cases must get the same text, so
  // the reply does not tell an unpaid order from an unknown one.
  it.each([
    ['no consultation', async () => ''],
    ['an unknown consultation', async () => 999],
    [
      'an unpaid order',
      async () =>
        (await ctx.service.app.repos.consultOrders.bySn((await placeOrder(ctx.service, ctx.token, await addPatient(ctx.service, ctx.token))).order_sn))!.id,
    ],
  ])('%s is refused', async (_case, consultation) => {
    expect(await send(await consultation())).toMatchObject({ code: 0, msg: FEEDBACK_TEXTS.noConsultation })
    expect(await feedbackRows()).toEqual([])
  })

  it.each([
    ['no text', { content: '' }, FEEDBACK_TEXTS.noContent],
    ["the function form's type", { feedback_type: FUNCTION_FEEDBACK_TYPES[0] }, FEEDBACK_TEXTS.noType],
  ])('%s is refused and the consultation stays open', async (_case, fields, msg) => {
    // Type names are checked per form, so a name valid in the function form is refused here. A
    // refusal must not use up the consultation's one feedback, hence the check that it is still
    // open.
    const consultId = await paidConsultation()
    expect(await send(consultId, fields)).toMatchObject({ code: 0, msg })
    expect((await consultations('0'))[0].is_feedback).toBe(0)
  })

  it('refuses a tab it does not know', async () => {
    expect(await post('/api/user/serve_feedback', { type: '2' })).toMatchObject({ code: 0, msg: BAD_INPUT_MSG })
  })
})

describe('without a session', () => {
  it.each(['function_feedback_type', 'feedback_type', 'function_feedback', 'feedback_submit', 'serve_feedback'])(
    '/api/user/%s answers -100',
    async (action) => {
      // The token is the four-letter string null, not a missing field. Every action gets the same
      // -100, including the two that merely list types.
      expect(await ctx.service.post(`/api/user/${action}`, { token: 'null', content: '有问题', feedback_type: '其他' })).toMatchObject({ code: -100 })
      expect(await feedbackRows()).toEqual([])
    },
  )
})
