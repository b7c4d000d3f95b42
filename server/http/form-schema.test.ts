/*
 * Posts forms to the routes of a running test service and compares the envelopes that come back,
 * so the schema, the hook for bodyless requests and the error handler are exercised together. One
 * service and one logged-in token serve the whole file. The table of routes goes through the same
 * checks, and a last test follows one form into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PATIENT } from '../testing/consultation.ts'
import { testService, type TestService } from '../testing/service.ts'
import { BAD_INPUT_MSG, NO_SESSION_MSG, type Envelope } from './envelope.ts'

let service: TestService
let token: string
beforeAll(async () => {
  // This sleep returns at once, so waits the service makes through it cost the tests no time.
  service = await testService({ sleep: async () => {} })
  token = await service.login()
})
afterAll(() => service.close())

const send = async (url: string, payload?: string): Promise<Envelope> => {
  // Without a payload no content type is sent either, so the request reaches the route with no
  // body at all, unlike an empty form.
  const headers = payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }
  const response = await service.app.inject({ method: 'POST', url, headers, payload })
  return response.json() as Envelope
}
/**
 * The extra pairs come after the fields and may repeat a name, which an object of fields could not
 * express.
 */
const form = (fields: Record<string, string>, ...extra: [string, string][]) => new URLSearchParams([...Object.entries(fields), ...extra]).toString()

// Two UTF-16 units each: a text of these is over a limit in units while under it in characters.
const wide = (units: number) => '😀'.repeat(Math.ceil(units / 2))

/** Routes that check their form with a schema: one field of each and its limit. */
const ROUTES: readonly [url: string, field: string, limit: number, memberOnly: boolean][] = [
  ['/api/login/login', 'phone', 32, false],
  ['/api/login/reset_password', 'code', 32, false],
  ['/api/register/send_sms', 'm_code', 64, false],
  ['/api/register/index', 're_password', 128, false],
  ['/api/user/reset_pwd', 'old_pwd', 128, true],
  ['/api/pay/wx_pay', 'order_sn', 64, true],
  ['/api/pay/zfb', 'type', 4, true],
  ['/api/pay/order_state', 'order_sn', 64, true],
  ['/api/user/consult_order_cancel', 'order_sn', 64, true],
  ['/api/user/patient_add', 'medical_card', 50, true],
  ['/api/user/doctor_comment', 'content', 4000, true],
]

describe.each(ROUTES)('the form of %s', (url, field, limit, memberOnly) => {
  const base = (): Record<string, string> => (memberOnly ? { token } : {})

  it(`refuses ${field} sent twice, as bad input`, async () => {
    expect(await send(url, form(base(), [field, 'a'], [field, 'b']))).toEqual({ code: 0, msg: BAD_INPUT_MSG, data: [] })
  })

  it(`refuses ${field} over ${limit} UTF-16 units, and takes one at the limit to the route's own checks`, async () => {
    // For a limit of 32, wide(33) makes 17 emoji: 34 units but 17 characters, so a check that
    // counted characters would let it through.
    expect(await send(url, form({ ...base(), [field]: wide(limit + 1) }))).toEqual({ code: 0, msg: BAD_INPUT_MSG, data: [] })
    expect((await send(url, form({ ...base(), [field]: 'x'.repeat(limit) }))).msg).not.toBe(BAD_INPUT_MSG)
  })

  it('answers a request without a body as one with an empty form, and ignores fields it does not name', async () => {
    const empty = await send(url, form(base()))
    expect(empty.msg).not.toBe(BAD_INPUT_MSG)
    // The doubled name arrives as a list, yet only the properties named in the schema are checked,
    // so the answer equals that of the empty form.
    expect(await send(url, form(base(), ['unnamed', 'x'], ['unnamed', 'y']))).toEqual(empty)
    // Member routes are left out because without a body there is no token; the test below covers
    // them.
    if (!memberOnly) expect(await send(url)).toEqual(empty)
  })

  if (memberOnly) {
    it('checks the token before the form', async () => {
      // The doubled field alone would be answered as bad input, so -100 shows that the token was
      // looked at first.
      expect(await send(url, form({}, [field, 'a'], [field, 'b']))).toEqual({ code: -100, msg: NO_SESSION_MSG, data: [] })
      expect(await send(url)).toMatchObject({ code: -100 })
    })
  }
})

describe('a form checked by its schema', () => {
  it('reaches the route with every field as sent', async () => {
    const reply = await send('/api/user/patient_add', form({ token, ...PATIENT, medical_card: 'MC-2024-001' }, ['sex', '9']))
    expect(reply).toMatchObject({ code: 1, msg: '添加成功' })
    const id = (reply.data as { id: number }).id
    const listed = await service.post<{ id: number }[]>('/api/user/patient_list', { token })
    expect(listed.data.find((patient) => patient.id === id)).toMatchObject({
      name: PATIENT.name,
      card_no: PATIENT.card_no,
      phone: PATIENT.phone,
      relation: PATIENT.relation,
    })
    // The list check above leaves out medical_card, so the stored row is read directly.
    expect(await service.app.sql.prepare('SELECT medical_card FROM patients WHERE id = ?').one(id)).toEqual({ medical_card: 'MC-2024-001' })
  })
})
