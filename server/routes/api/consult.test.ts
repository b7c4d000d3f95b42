/*
 * Tests the consultation form, the order made from it and the photos stored with it. Each test
 * starts with one patient of the signed-in member, and most then send an order form with a field
 * or two changed. Results are checked in three places, the reply, the database rows and the photo
 * files on disk, because a refused order must leave nothing behind in any of them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { PHOTO_MAX_BYTES } from '../../photos/photo-list.ts'
import { addPatient, jpegDataUrl, orderFields, otherMember, placeOrder, storedPhotos } from '../../testing/consultation.ts'
import { memberService } from '../../testing/hooks.ts'

const ctx = memberService()
let patientId: number
beforeEach(async () => {
  patientId = await addPatient(ctx.service, ctx.token)
})

const storedFiles = () => storedPhotos(ctx.service)
/**
 * Returns the single value of the query, so it suits `SELECT count(*)` statements.
 */
const count = async (sql: string) => (await ctx.service.app.sql.prepare(sql).value()) as number
/**
 * Goes from the order number to the row id and then to the stored paths, in the order the
 * repository gives them.
 */
const photosOf = async (orderSn: string) => {
  const order = (await ctx.service.app.repos.consultOrders.bySn(orderSn))!
  return await ctx.service.app.repos.consultOrders.photos(order.id)
}

describe('/api/consult/consult', () => {
  it('gives the doctor card with the price and the patient types, first one first', async () => {
    const reply = await ctx.service.post<{ doctor: Record<string, unknown>; consult_type: { id: number; type_name: string; sort: number }[] }>(
      '/api/consult/consult',
      { token: ctx.token, id: '3' },
    )
    expect(reply.code).toBe(1)
    // The exact set of keys is compared, sorted so that their order does not matter; a field added
    // to the card fails here.
    expect(Object.keys(reply.data.doctor).sort()).toEqual(['department_name', 'doctor_id', 'head_pic', 'hospital_name', 'name', 'position', 'serve_price'])
    expect(reply.data.doctor).toMatchObject({ doctor_id: 3, serve_price: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(reply.data.consult_type.map((t) => t.type_name)).toEqual(['初诊', '复诊'])
  })

  // An empty, an unknown and a non-numeric id are all refused with code 0 and some text.
  it.each(['', '99999', 'x'])('refuses doctor id %j', async (id) => {
    expect(await ctx.service.post('/api/consult/consult', { token: ctx.token, id })).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})

describe('/api/consult/consult_order', () => {
  it("makes an unpaid order at the doctor's price, whatever the client sends", async () => {
    // The expected price is read from the directory, so the test holds whatever the doctor
    // charges.
    const doctor = (await ctx.service.app.repos.doctorDirectory.doctor(1))!
    const reply = await ctx.service.post(
      '/api/consult/consult_order',
      orderFields(ctx.token, patientId, { amount: '0.01', order_amount: '0.01', serve_price: '0.01' }),
    )
    // The reply gives yuan with two decimals, so 1950 fen would read "19.50". The three amounts
    // sent as 0.01 must have no effect on it.
    expect(reply).toEqual({
      code: 1,
      msg: '提交成功',
      data: { order_sn: expect.stringMatching(/^ZX\d{20}$/), order_type: 1, order_amount: (doctor.serve_price_fen / 100).toFixed(2) },
    })
    const stored = (await ctx.service.app.repos.consultOrders.bySn((reply.data as { order_sn: string }).order_sn))!
    // The row keeps the amount in fen, a whole number, and starts unpaid with status 0.
    expect(stored).toMatchObject({ amount_fen: doctor.serve_price_fen, status: 0, is_comment: 0 })
  })

  it('gives every order its own number', async () => {
    // A set drops repeats, so its size is 5 only if all five numbers differ.
    const numbers = new Set<string>()
    for (let i = 0; i < 5; i++) numbers.add((await placeOrder(ctx.service, ctx.token, patientId)).order_sn)
    expect(numbers.size).toBe(5)
  })

  it('stores the photos as JPEG files under random names, in the order sent, served with nosniff', async () => {
    // Three different sizes and contents, so that photos stored in the wrong order would not match
    // below.
    const pics = [jpegDataUrl(100, 1), jpegDataUrl(200, 2), jpegDataUrl(300, 3)]
    const order = await placeOrder(ctx.service, ctx.token, patientId, { pic: pics.join('%') })
    const paths = await photosOf(order.order_sn)
    expect(paths).toHaveLength(3)
    for (const [i, path] of paths.entries()) {
      // The name is 32 hex digits and takes nothing from the client.
      expect(path).toMatch(/^\/photos\/[0-9a-f]{32}\.jpg$/)
      const response = await ctx.service.app.inject({ method: 'GET', url: path })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('image/jpeg')
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      // The part after the comma is the base64 data; decoded, it must equal the served bytes
      // exactly, so a photo that was re-encoded or cut short would fail.
      expect(response.rawPayload.equals(Buffer.from(pics[i].split(',')[1], 'base64'))).toBe(true)
      expect(readFileSync(join(ctx.service.dir, path)).length).toBe(response.rawPayload.length)
    }
  })

  it('keeps no photos for an empty pic', async () => {
    const order = await placeOrder(ctx.service, ctx.token, patientId, { pic: '' })
    expect(await photosOf(order.order_sn)).toEqual([])
    expect(storedFiles()).toEqual([])
  })

  // Several cases sit just past a limit: 9 and 301 characters against the allowed 10 to 300, four
  // photos against three. The JPEG label is not believed, the bytes are looked at. A trailing '%'
  // makes an empty last piece, which counts as a bad photo.
  it.each([
    ['no patient', { patient_id: '' }, '请选择就诊人'],
    ['an unknown patient', { patient_id: '99999' }, '就诊人不存在'],
    ['an unknown doctor', { id: '99999' }, '该医生不存在'],
    ['no patient type', { consult_type_id: '' }, '请选择患者类型'],
    ['an unknown patient type', { consult_type_id: '99' }, '请选择患者类型'],
    ['a 9-character description', { remark: '头疼三天了有点发烧' }, '请详细填写病情描述,不少于10字'],
    ['a 301-character description', { remark: '痛'.repeat(301) }, '病情描述最多300字'],
    ['four photos', { pic: [1, 2, 3, 4].map((n) => jpegDataUrl(50, n)).join('%') }, '最多只能上传3张图片'],
    ['a PNG', { pic: `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64')}` }, '图片格式不正确,请上传JPEG图片'],
    [
      'a JPEG label on other bytes',
      { pic: `data:image/jpeg;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` },
      '图片格式不正确,请上传JPEG图片',
    ],
    ['a good photo and a broken one', { pic: `${jpegDataUrl()}%data:image/jpeg;base64,@@@` }, '图片格式不正确,请上传JPEG图片'],
    ['an empty piece', { pic: `${jpegDataUrl()}%` }, '图片格式不正确,请上传JPEG图片'],
    ['an oversized photo', { pic: jpegDataUrl(PHOTO_MAX_BYTES) }, '图片过大,每张不能超过2MB'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    // The case's fields come last and so replace the good ones. Where `pic` is not among them a
    // valid photo is still sent, so the empty folder checked below shows that an order refused for
    // another reason keeps no photo either.
    const reply = await ctx.service.post('/api/consult/consult_order', orderFields(ctx.token, patientId, { pic: jpegDataUrl(), ...fields }))
    expect(reply).toEqual({ code: 0, msg, data: [] })
    expect(await count('SELECT count(*) FROM consult_orders')).toBe(0)
    expect(await count('SELECT count(*) FROM consult_order_photos')).toBe(0)
    expect(storedFiles()).toEqual([])
  })

  it('accepts descriptions of exactly 10 and 300 code units, blanks included', async () => {
    // The first text is five characters with a blank after each, 10 in all. Trimming the last
    // blank before counting would leave 9 and refuse it.
    for (const remark of ['头 疼 三 天 了 ', '痛'.repeat(300)]) await placeOrder(ctx.service, ctx.token, patientId, { remark })
    expect(await count('SELECT count(*) FROM consult_orders')).toBe(2)
  })

  it("refuses another member's patient", async () => {
    const other = await otherMember(ctx.service)
    // The patient exists but belongs to the first member; the answer is the same as for an unknown
    // id.
    const reply = await ctx.service.post('/api/consult/consult_order', orderFields(other, patientId))
    expect(reply).toEqual({ code: 0, msg: '就诊人不存在', data: [] })
    expect(await count('SELECT count(*) FROM consult_orders')).toBe(0)
  })
})

describe('/photos/', () => {
  // A well-formed name with no file behind it, an encoded `../` that would lead out of the folder
  // once decoded, and a name that does not fit the stored pattern.
  it.each(['/photos/0123456789abcdef0123456789abcdef.jpg', '/photos/..%2Fharlune.db', '/photos/x.svg'])('answers 404 for %s', async (url) => {
    expect((await ctx.service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
