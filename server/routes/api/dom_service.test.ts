/*
 * Runs the nursing booking routes through the service and compares both the replies and what ends
 * up in the database and in photo storage. The requests start from one valid form, NURSING_FORM,
 * and a case overrides just the fields it is about, so a refusal can be traced to that change.
 * Accepted orders are read back from nursing_orders. Refused forms must leave no order row, no
 * photo row and no file. The accepting cases sit right beside the refused ones and fix where each
 * limit lies.
 */
import { describe, expect, it } from 'vitest'
import { bookNursing, NURSING_FORM, THIRD_PACKAGE } from '../../testing/bookings.ts'
import { jpegDataUrl, storedPhotos } from '../../testing/consultation.ts'
import { memberService } from '../../testing/hooks.ts'

const ctx = memberService()

/**
 * A function rather than a value, so each assertion looks at the files as they are at that moment,
 * after the requests before it.
 */
const storedFiles = () => storedPhotos(ctx.service)
/**
 * The cast is unchecked: the statement passed in has to yield a single number, as count(*) does.
 */
const count = async (sql: string) => (await ctx.service.app.sql.prepare(sql).value()) as number
/**
 * Later spreads win, so a case can replace any form field and also the token. Passing token 'null'
 * therefore sends an otherwise valid form without a valid login.
 */
const order = (fields: Record<string, string>) => ctx.service.post('/api/dom_service/service_order', { token: ctx.token, ...NURSING_FORM, ...fields })

describe('/api/dom_service/fill_in', () => {
  it("gives the booking form's header: the package, its price and the service's prompt", async () => {
    const reply = await ctx.service.post('/api/dom_service/fill_in', { token: ctx.token, id: THIRD_PACKAGE })
    expect(reply).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        id: 3,
        pic: '/pictures/nursing/1.svg',
        sku_name: '5次疗程套餐',
        service_name: '上门打针输液',
        price: '680.00',
        serve_prompt: expect.stringContaining('温馨提示'),
      },
    })
  })

  it.each([
    ['no token', { token: 'null', id: THIRD_PACKAGE }, { code: -100 }],
    ['an unknown package', { id: '9999' }, { code: 0, msg: '该套餐不存在' }],
  ])('refuses %s', async (_case, fields, expected) => {
    // The first row overrides the member's token; the second keeps it and changes only the
    // package. The match is partial because the -100 row states no msg.
    expect(await ctx.service.post('/api/dom_service/fill_in', { token: ctx.token, ...fields })).toMatchObject(expected)
  })
})

describe('/api/dom_service/service_order', () => {
  // The form carries a false amount under four names. The route passes none of them on, so the
  // price has to come from the package: 68000 fen stored, '680.00' in the reply.
  it("makes an unpaid nursing order at the package's price, whatever amount the client sends", async () => {
    const reply = await order({ amount: '0.01', order_amount: '0.01', price: '0.01', cur_price: '0.01' })
    expect(reply).toEqual({ code: 1, msg: '提交成功', data: { order_sn: expect.stringMatching(/^HL\d{20}$/), order_type: 2, order_amount: '680.00' } })
    // No WHERE clause is needed as long as this order is the only row in the table.
    const stored = await ctx.service.app.sql.prepare('SELECT * FROM nursing_orders').one()
    expect(stored).toMatchObject({
      sku_id: 3,
      service_id: 1,
      amount_fen: 68000,
      status: 0,
      is_comment: 0,
      name: NURSING_FORM.name,
      serve_time: NURSING_FORM.serve_time,
      card_no: NURSING_FORM.card_no,
      city: NURSING_FORM.city,
      has_tools: 1,
      has_medicines: 1,
      has_doctor_orders: 1,
    })
  })

  it('keeps the three answers as sent', async () => {
    // The middle answer differs from its neighbours, so storing has_2 in a neighbouring column
    // would show up here. The texts '0' and '1' must come back as numbers.
    await bookNursing(ctx.service, ctx.token, { has_1: '0', has_2: '1', has_3: '0' })
    expect(await ctx.service.app.sql.prepare('SELECT has_tools, has_medicines, has_doctor_orders FROM nursing_orders').one()).toEqual({
      has_tools: 0,
      has_medicines: 1,
      has_doctor_orders: 0,
    })
  })

  it('stores the photos as JPEG files, in the order sent, and keeps none for an empty pic', async () => {
    const pics = [jpegDataUrl(100, 1), jpegDataUrl(200, 2)]
    // Photos travel in one text field joined by '%'. Base64 uses letters, digits, '+', '/' and
    // '=', so the separator cannot occur inside a photo.
    const { order_sn } = await bookNursing(ctx.service, ctx.token, { pic: pics.join('%') })
    const repo = ctx.service.app.repos.nursingOrders
    // Photos are looked up by the order's row id while the client knows only order_sn, hence the
    // lookup by number first.
    const paths = await repo.photos((await repo.bySn(order_sn))!.id)
    expect(paths).toHaveLength(2)
    for (const [i, path] of paths.entries()) {
      const response = await ctx.service.app.inject({ method: 'GET', url: path })
      expect(response.headers['content-type']).toBe('image/jpeg')
      // The part after the comma is the Base64 payload. Comparing path i with picture i proves the
      // order as well as the bytes, because the two pictures are built differently.
      expect(response.rawPayload.equals(Buffer.from(pics[i].split(',')[1], 'base64'))).toBe(true)
    }
    const bare = await bookNursing(ctx.service, ctx.token, { pic: '' })
    expect(await repo.photos((await repo.bySn(bare.order_sn))!.id)).toEqual([])
    // Still the two files of the first order: the booking with an empty pic added none.
    expect(storedFiles()).toHaveLength(2)
  })

  // Each row breaks one field of a valid form; with a photo attached, so a refusal must leave no file.
  it.each([
    ['an unknown package', { sku_id: '9999' }, '该套餐不存在'],
    ['no package', { sku_id: '' }, '该套餐不存在'],
    ['no name', { name: '' }, '请填写申请人姓名'],
    ['a name of one blank', { name: ' ' }, '请填写申请人姓名'],
    ['no service time', { serve_time: '' }, '请选择服务时间'],
    ['a service time that is not one', { serve_time: '明天上午' }, '请选择服务时间'],
    ['a date that does not exist', { serve_time: '2024-02-30 10:00' }, '请选择服务时间'],
    ['an hour that does not exist', { serve_time: '2024-03-02 24:00' }, '请选择服务时间'],
    ['an identity number of 16 digits', { card_no: '1101011990030712' }, '请输入正确的身份证号'],
    ['an identity number of 17 digits and "y"', { card_no: '11010119900307123y' }, '请输入正确的身份证号'],
    ['a phone starting with 146', { phone: '14612345678' }, '请输入正确的手机号'],
    ['a phone starting with 154', { phone: '15412345678' }, '请输入正确的手机号'],
    ['a 10-digit phone starting with 147', { phone: '1471234567' }, '请输入正确的手机号'],
    ['a phone with a letter', { phone: '1391234567a' }, '请输入正确的手机号'],
    ['a phone with a blank', { phone: '139 1234567' }, '请输入正确的手机号'],
    ['no region', { city: '' }, '请选择服务地址'],
    ['a region of blanks only', { city: '  ' }, '请选择服务地址'],
    ['no address', { address: '' }, '请填写详细的服务地址'],
    ['an address of one blank', { address: ' ' }, '请填写详细的服务地址'],
    ['a 9-character description', { remark: '头疼三天了有点发烧' }, '请详细填写病情描述,不少于10字'],
    ['a 301-character description', { remark: '痛'.repeat(301) }, '病情描述最多300字'],
    ['no answer on nursing tools', { has_1: '' }, '请选择是否有护理工具'],
    ['another answer on medicines', { has_2: '2' }, '请选择是否有必备药品'],
    ['no answer on doctor orders', { has_3: '' }, '请选择是否有医嘱'],
    ['a PNG', { pic: `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64')}` }, '图片格式不正确,请上传JPEG图片'],
    [
      'a good photo and a JPEG label on other bytes',
      { pic: `${jpegDataUrl()}%data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}` },
      '图片格式不正确,请上传JPEG图片',
    ],
    ['four photos', { pic: [1, 2, 3, 4].map((n) => jpegDataUrl(50, n)).join('%') }, '最多只能上传3张图片'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    // The good photo stands before the spread, so the rows about pictures replace it with their
    // own. In the other rows it stays, and a file written before the check failed would be found
    // below.
    expect(await order({ pic: jpegDataUrl(), ...fields })).toEqual({ code: 0, msg, data: [] })
    // Absolute zeros are meaningful only while no order from an earlier test is left in this
    // database.
    expect(await count('SELECT count(*) FROM nursing_orders')).toBe(0)
    expect(await count('SELECT count(*) FROM nursing_order_photos')).toBe(0)
    expect(storedFiles()).toEqual([])
  })

  it('checks in the form order: the first broken field is the one named', async () => {
    // With many fields broken at once, the message reveals which check ran first. Each request
    // below mends one more field, and the message has to move on to the next: name, then service
    // time, then identity number.
    const allBroken = { name: '', serve_time: '', card_no: '1', phone: '1', city: '', address: '', remark: '', has_1: '' }
    expect(await order(allBroken)).toMatchObject({ msg: '请填写申请人姓名' })
    expect(await order({ ...allBroken, name: '张三' })).toMatchObject({ msg: '请选择服务时间' })
    expect(await order({ ...allBroken, name: '张三', serve_time: NURSING_FORM.serve_time })).toMatchObject({ msg: '请输入正确的身份证号' })
  })

  it.each([
    ['a name of two blanks', { name: '  ' }],
    ['an identity number of 17 digits and "x"', { card_no: '11010119900307123x' }],
    ['an identity number of 17 digits and "X"', { card_no: '11010119900307123X' }],
    ['an identity number of 15 digits', { card_no: '110101900307123' }],
    ['a phone starting with 147', { phone: '14712345678' }],
    ['a phone starting with 145', { phone: '14512345678' }],
    ['a description of exactly 10 characters', { remark: '头 疼 三 天 了 ' }],
    ['a description of exactly 300 characters', { remark: '痛'.repeat(300) }],
    ['a time with one-digit month, day and hour', { serve_time: '2024-3-2 9:30' }],
    ['a region with an empty level', { city: '北京市 北京市 ' }],
    ['three "否" answers', { has_1: '0', has_2: '0', has_3: '0' }],
  ])('accepts %s', async (_case, fields) => {
    // These are the near neighbours of refused values. A name of two blanks passes while one blank
    // does not. The spaced description passes because its blanks count: five characters and five
    // blanks make 10. The trailing blank in the region stands for an empty last level.
    expect(await order(fields)).toMatchObject({ code: 1 })
  })

  it('answers -100 without a valid token and stores nothing', async () => {
    // The form itself is valid here, so the missing login is the sole reason for the refusal.
    expect(await order({ token: 'null' })).toMatchObject({ code: -100 })
    expect(await count('SELECT count(*) FROM nursing_orders')).toBe(0)
  })
})
