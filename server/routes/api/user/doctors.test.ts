/*
 * Exercises the endpoints through which a member keeps favourite doctors and reads messages,
 * including the refusal without a valid login. Each test gets its own service, logged in
 * beforehand and closed afterwards, so favourites toggled in one do not reach the next. The tests
 * rely on the seeded data for the first favourites and messages, and build the rest through the
 * endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../../account/passwords.ts'
import { testService, type TestService } from '../../../testing/service.ts'

let service: TestService
let token: string
beforeEach(async () => {
  service = await testService()
  token = await service.login()
})
afterEach(() => service.close())

/**
 * Reads one page and drops the code and message; page 1 unless told otherwise.
 */
const favourites = async (page = 1) =>
  (await service.post<{ doctor_id: number; doctor_name: string; serve_price: string }[]>('/api/user/collection', { token, page: String(page) })).data

describe('member-only doctor endpoints', () => {
  it.each(['/api/user/doctor_collect', '/api/user/collection', '/api/user/member_message_list'])('%s answers -100 without a valid token', async (path) => {
    // Three ways to have no login: the field left out, the text "null", and a token the service
    // does not know. The other fields are valid, so the refusal can only come from the token.
    for (const fields of [{}, { token: 'null' }, { token: 'not-a-token' }] as Record<string, string>[]) {
      expect(await service.post(path, { ...fields, doctor_id: '1', page: '1' })).toMatchObject({ code: -100 })
    }
  })
})

describe('/api/user/doctor_collect', () => {
  it('toggles the favourite and says which way it went', async () => {
    // The same request is sent twice; the direction depends on what is stored, so doctor 5 must
    // not be among the seeded favourites.
    const collect = () => service.post('/api/user/doctor_collect', { token, doctor_id: '5' })
    expect(await collect()).toMatchObject({ code: 1, msg: '收藏成功', data: { is_collection: 1 } })
    expect((await service.post('/api/index/doctor_info', { id: '5', token })).data).toMatchObject({ is_collection: 1 })
    expect((await favourites())[0]).toMatchObject({ doctor_id: 5 })
    expect(await collect()).toMatchObject({ code: 1, msg: '取消收藏', data: { is_collection: 0 } })
    expect((await favourites()).map((row) => row.doctor_id)).not.toContain(5)
  })

  it.each(['', '99999', 'abc'])('refuses doctor_id %j', async (doctorId) => {
    expect(await service.post('/api/user/doctor_collect', { token, doctor_id: doctorId })).toMatchObject({ code: 0 })
  })

  it("one member's favourite is not another's", async () => {
    // Stored straight through the repository with a hashed password, which is what the login on
    // the next line checks against.
    await service.app.repos.members.insert('13900001111', await hashPassword('abc12345'), service.clock.now())
    const other = await service.login('13900001111', 'abc12345')
    await service.post('/api/user/doctor_collect', { token, doctor_id: '9' })
    expect((await service.post('/api/index/doctor_info', { id: '9', token: other })).data).toMatchObject({ is_collection: 0 })
    // A member added this way starts with no favourites, so an empty list shows that neither the
    // seeded ones nor doctor 9 leaked across.
    expect((await service.post('/api/user/collection', { token: other, page: '1' })).data).toEqual([])
  })
})

describe('/api/user/collection', () => {
  it('lists the favourite doctors newest first, a page at a time', async () => {
    const seeded = await favourites()
    expect(seeded.length).toBeGreaterThan(0)
    expect(Object.keys(seeded[0]).sort()).toEqual([
      'department_name',
      'doctor_id',
      'doctor_name',
      'head_pic',
      'hospital_name',
      'position',
      'serve_price',
      'skill',
    ])
    // The price is text with exactly two decimals.
    expect(seeded[0].serve_price).toMatch(/^\d+\.\d{2}$/)
    // Adds doctors 11 to 22, twelve in all, a second apart. The endpoint toggles, so a seeded
    // favourite in that range would be removed instead and the total below would be wrong.
    for (let id = 11; id <= 22; id++) {
      service.clock.advance(1000)
      await service.post('/api/user/doctor_collect', { token, doctor_id: String(id) })
    }
    const first = await favourites(1)
    expect(first).toHaveLength(10)
    expect(first[0].doctor_id).toBe(22)
    // Three pages of ten hold 30 rows, so the sum works as long as no more than 18 favourites are
    // seeded.
    const all = [...first, ...(await favourites(2)), ...(await favourites(3))]
    expect(all).toHaveLength(12 + seeded.length)
    // As many different ids as rows: no doctor turns up on two pages.
    expect(new Set(all.map((row) => row.doctor_id)).size).toBe(all.length)
  })
})

describe('/api/user/member_message_list', () => {
  it("lists the doctors' messages newest first with the unread mark, then an empty page", async () => {
    const reply = await service.post<Record<string, unknown>[]>('/api/user/member_message_list', { token, page: '1' })
    expect(reply.code).toBe(1)
    const rows = reply.data
    expect(rows.length).toBeGreaterThan(0)
    expect(Object.keys(rows[0]).sort()).toEqual(['consult_id', 'doctor_name', 'has_no_read', 'message', 'order_sn', 'time'])
    // The seeded messages must include both unread and read ones, or the mark would be tested in
    // one state only.
    expect(rows.map((row) => row.has_no_read)).toContain(1)
    expect(rows.map((row) => row.has_no_read)).toContain(0)
    // Compares the first and last rows as text; the order in between is not checked here.
    expect(String(rows[0].time) >= String(rows.at(-1)!.time)).toBe(true)
    expect((await service.post('/api/user/member_message_list', { token, page: '9' })).data).toEqual([])
  })
})
