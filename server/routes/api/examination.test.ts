/*
 * Checks the check-up booking route against the database, starting from the valid EXAMINATION_FORM
 * with single fields overridden. An accepted form must produce one unpaid order at the stored
 * package price, and a refused form must leave the table empty. The form is shorter than the
 * nursing one, and one test confirms that the extra nursing fields are not asked for.
 */
import { describe, expect, it } from 'vitest'
import { EXAMINATION_FORM } from '../../testing/bookings.ts'
import { memberService } from '../../testing/hooks.ts'

const ctx = memberService()

const count = async (sql: string) => (await ctx.service.app.sql.prepare(sql).value()) as number
/**
 * The case's fields come last, so they can replace the token as well as any form field.
 */
const submit = (fields: Record<string, string>) => ctx.service.post('/api/examination/submit', { token: ctx.token, ...EXAMINATION_FORM, ...fields })

describe('/api/examination/submit', () => {
  it("makes an unpaid check-up order from the eight fields, at the package's price whatever the client sends", async () => {
    // The expected price is read from the repository instead of being written out, so the test
    // holds when the demo price changes. The form carries the id as text, hence Number.
    const pkg = (await ctx.service.app.repos.examinationPackages.detail(Number(EXAMINATION_FORM.id)))!
    const reply = await submit({ amount: '0.01', order_amount: '0.01', price: '0.01' })
    expect(reply).toEqual({
      code: 1,
      msg: '提交成功',
      data: { order_sn: expect.stringMatching(/^TJ\d{20}$/), order_type: 3, order_amount: (pkg.price_fen / 100).toFixed(2) },
    })
    // Order numbers here start with TJ and the type is 3, while the amount is stored in fen: 29900
    // would be stored as such and answered as '299.00'.
    expect(await ctx.service.app.sql.prepare('SELECT * FROM examination_orders').one()).toMatchObject({
      package_id: pkg.id,
      amount_fen: pkg.price_fen,
      status: 0,
      appoint_username: EXAMINATION_FORM.appoint_username,
      appoint_time: EXAMINATION_FORM.appoint_time,
      appoint_phone: EXAMINATION_FORM.appoint_phone,
      appoint_city: EXAMINATION_FORM.appoint_city,
      appoint_address: EXAMINATION_FORM.appoint_address,
      remark: EXAMINATION_FORM.remark,
    })
  })

  it.each([
    ['an unknown package', { id: '9999' }, '该套餐不存在'],
    ['no name', { appoint_username: '' }, '请填写申请人姓名'],
    ['a name of one blank', { appoint_username: ' ' }, '请填写申请人姓名'],
    ['no time', { appoint_time: '' }, '请选择服务时间'],
    ['a time that is not one', { appoint_time: '2024-13-01 09:00' }, '请选择服务时间'],
    ['a phone starting with 154', { appoint_phone: '15412345678' }, '请输入正确的手机号'],
    ['no region', { appoint_city: '' }, '请选择服务地址'],
    ['an address of one blank', { appoint_address: ' ' }, '请填写详细的服务地址'],
    ['a 9-character description', { remark: '一二三四五六七八九' }, '请详细填写病情描述,不少于10字'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    // Each row breaks one field, so the message must be the one belonging to that field; data is
    // an empty array on refusals.
    expect(await submit(fields)).toEqual({ code: 0, msg, data: [] })
    expect(await count('SELECT count(*) FROM examination_orders')).toBe(0)
  })

  it('accepts a description of exactly 10 characters and needs no identity number, photos or answers', async () => {
    // Ten characters is the lowest accepted length; the refused row above has nine.
    expect(await submit({ remark: '一二三四五六七八九十' })).toMatchObject({ code: 1 })
  })

  it('answers -100 without a valid token', async () => {
    expect(await submit({ token: 'null' })).toMatchObject({ code: -100 })
  })
})
