/*
 * Drives the doctor console over HTTP and through the chat relay, against a service built anew for
 * each test. Requests pass through one form helper, and successful sign-ins through another that
 * returns the token later calls present. The service's clock is moved by hand to reach expiries
 * and the end of lockouts, and its sleep is replaced by a recorder, so neither costs real time.
 * The limits come from the console's own constants, which keeps the loops in step when those
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CONSOLE_KEY_FAILURES,
  CONSOLE_KEY_GLOBAL_FAILURES,
  CONSOLE_KEY_SLOWDOWN_AFTER,
  CONSOLE_KEY_SLOWDOWN_MAX_MS,
  CONSOLE_KEY_SLOWDOWN_STEP_MS,
  CONSOLE_KEY_WINDOW_MS,
  DOCTOR_TOKEN_TTL_MS,
} from '../chat/doctor-console.ts'
import { hashToken } from '../account/tokens.ts'
import { join, paidRoom } from '../testing/chat.ts'
import { addPatient, placeOrder } from '../testing/consultation.ts'
import { testService, type TestService } from '../testing/service.ts'

const KEY = 'console-key-for-tests-0123'

let service: TestService
/** the slowdowns the console waited out, in ms */
let pauses: number[]
beforeEach(async () => {
  pauses = []
  service = await testService({ settings: { doctorConsoleKey: KEY }, sleep: async (ms) => void pauses.push(ms) })
})
afterEach(() => service.close())

/**
 * Sends the fields url-encoded, as an HTML form would. The address is a parameter because wrong
 * keys are counted per client address as well as in total.
 */
const form = (url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  service.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

/**
 * Adds the right key to the fields. With {} the token belongs to no doctor; with doctor_id or
 * order_sn it belongs to that doctor. It expects a 200, so tests of refusals call form directly.
 */
async function signIn(fields: Record<string, string>): Promise<string> {
  const response = await form('/console/chat/sign_in', { key: KEY, ...fields })
  expect(response.statusCode).toBe(200)
  return response.json().token
}

describe('the doctor console page', () => {
  it('is served under the policy of the service, its script from a file of its own', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/console/chat' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('<script src="/console/chat/console.js" defer></script>')
    // Matches a script tag without attributes or an inline handler such as onclick=, neither of
    // which would run under script-src 'self'.
    expect(page.body).not.toMatch(/<script>|\son[a-z]+=/)
    const script = await service.app.inject({ method: 'GET', url: '/console/chat/console.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).not.toContain('innerHTML')
  })

  it('lists the doctors, those with paid orders first, once signed in with the key', async () => {
    const { room } = await paidRoom(service, undefined, '5')
    const token = await signIn({})
    const { doctors } = (await form('/console/chat/doctors', { token })).json()
    expect(doctors[0]).toMatchObject({ id: room.doctor_id, name: room.doctor_name, paid_orders: 1 })
  })

  // The requests are functions because this table is built while the tests are collected, before
  // beforeEach has assigned service.
  it.each([
    ['a GET without sign-in', () => service.app.inject({ method: 'GET', url: '/console/chat/doctors' }), 404],
    ['no token', () => form('/console/chat/doctors', {}), 401],
    ['a member token', async () => form('/console/chat/doctors', { token: await service.login() }), 401],
  ])('lists no doctors for %s', async (_case, ask, status) => {
    // With a paid order in place there is something to leak, so the check for paid_orders in the
    // body means more than an empty list would.
    await paidRoom(service, undefined, '5')
    const response = await ask()
    expect(response.statusCode).toBe(status)
    expect(response.body).not.toContain('paid_orders')
  })
})

describe('console sign-in', () => {
  it('gives one answer to every refused sign-in: a wrong or missing key, an unknown doctor or order, with or without the key', async () => {
    const { orderSn } = await paidRoom(service, undefined, '2')
    const cases: Record<string, string>[] = [
      { key: 'wrong-key-wrong-key', doctor_id: '1' },
      { doctor_id: '1' },
      { key: 'wrong-key-wrong-key', order_sn: orderSn },
      { key: 'wrong-key-wrong-key', order_sn: 'ZX0' },
      { key: 'wrong-key-wrong-key', doctor_id: '9999' },
      { key: KEY, doctor_id: '9999' },
      { key: KEY, order_sn: 'ZX0' },
    ]
    const answers = await Promise.all(
      cases.map(async (fields) => {
        const response = await form('/console/chat/sign_in', fields)
        return { status: response.statusCode, body: response.body }
      }),
    )
    // Equal answers collapse in a Set, so seven cases must leave exactly one entry; a differing
    // status or body would add a second.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ status: 401, body: '{"error":"sign-in refused"}' })]))
  })

  it('with the key alone opens a token that lists the doctors, chooses one, and joins no room', async () => {
    const url = await service.listenChat()
    const { room, orderSn } = await paidRoom(service, undefined, '2')
    const consoleToken = await signIn({})
    // This token is valid but has no doctor, and the orders route answers that with 401 just as it
    // does an unknown token.
    expect((await form('/console/chat/orders', { token: consoleToken })).statusCode).toBe(401)
    const refused = await join(url, room, consoleToken, '2')
    expect(refused.reply).toMatchObject({ type: 'error' })
    refused.client.ws.terminate()
    const chosen = await form('/console/chat/choose_doctor', { token: consoleToken, doctor_id: String(room.doctor_id) })
    expect(chosen.json()).toMatchObject({ doctor_id: room.doctor_id, doctor_name: room.doctor_name, token: expect.any(String) })
    const { token, expires_at } = chosen.json()
    expect(expires_at).toBeLessThanOrEqual(service.clock.now() + 2 * 60 * 60 * 1000)
    expect((await form('/console/chat/orders', { token })).json().orders).toEqual([expect.objectContaining({ order_sn: orderSn })])
    // Here the token is good and only the doctor is unknown, hence 404. The next line has a real
    // doctor but a member's token, which is checked first and gives 401.
    expect((await form('/console/chat/choose_doctor', { token: consoleToken, doctor_id: '9999' })).statusCode).toBe(404)
    expect((await form('/console/chat/choose_doctor', { token: await service.login(), doctor_id: '1' })).statusCode).toBe(401)
    // a chosen doctor's token ends with the sign-in it came from
    service.clock.advance(2 * 60 * 60 * 1000)
    // Two hours after sign-in both tokens have ended: choosing a doctor did not extend the time.
    expect((await form('/console/chat/orders', { token })).statusCode).toBe(401)
    expect((await form('/console/chat/choose_doctor', { token: consoleToken, doctor_id: '1' })).statusCode).toBe(401)
  })

  it('makes one client address wait after repeated wrong keys, also with the right one; others may go on', async () => {
    // Uses up the address's allowance. Each of these is still answered 401; the 429 starts with
    // the request after them, even though that one has the right key.
    for (let i = 0; i < CONSOLE_KEY_FAILURES; i++) expect((await form('/console/chat/sign_in', { key: `wrong-${i}`, doctor_id: '1' })).statusCode).toBe(401)
    const locked = await form('/console/chat/sign_in', { key: KEY, doctor_id: '1' })
    expect(locked.statusCode).toBe(429)
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0)
    // The clock has not moved, so only the other address explains the 200.
    expect((await form('/console/chat/sign_in', { key: KEY, doctor_id: '1' }, '10.0.0.9')).statusCode).toBe(200)
    service.clock.advance(CONSOLE_KEY_WINDOW_MS)
    expect((await form('/console/chat/sign_in', { key: KEY, doctor_id: '1' })).statusCode).toBe(200)
  })

  it('counts wrong keys from all addresses together: each sign-in waits longer, then none is taken for a while; a warning names no key', async () => {
    // a few wrong keys per address, never enough to stop any one of them
    for (let i = 0; i < CONSOLE_KEY_GLOBAL_FAILURES; i++) {
      // The guesses go round 25 addresses: numbers 0, 25 and 50 all come from 10.8.0.1. That keeps
      // each address under its own limit while the total grows.
      const response = await form('/console/chat/sign_in', { key: `guess-${i}-of-many`, doctor_id: '1' }, `10.8.${i % 25}.1`)
      expect(response.statusCode).toBe(401)
    }
    // The expected waits: none for the first CONSOLE_KEY_SLOWDOWN_AFTER guesses, then one step,
    // two steps and so on, up to the maximum. The comparison is exact, so a recorded wait of 0 ms
    // would fail it too.
    const growing = Array.from({ length: CONSOLE_KEY_GLOBAL_FAILURES - CONSOLE_KEY_SLOWDOWN_AFTER }, (_, i) =>
      Math.min(CONSOLE_KEY_SLOWDOWN_MAX_MS, (i + 1) * CONSOLE_KEY_SLOWDOWN_STEP_MS),
    )
    expect(pauses).toEqual(growing)
    // An address not used before, with the right key, is still turned away, so it is the shared
    // count that stops it.
    const paused = await form('/console/chat/sign_in', { key: KEY, doctor_id: '1' }, '192.0.2.77')
    expect(paused.statusCode).toBe(429)
    expect(Number(paused.headers['retry-after'])).toBeGreaterThan(0)
    // Level 40 is "warn" in the JSON lines of pino, Fastify's logger.
    const warnings = service.logs.filter((line) => JSON.parse(line).level === 40)
    expect(warnings.length).toBeGreaterThanOrEqual(2)
    expect(warnings.join('\n')).toMatch(/wrong keys/)
    expect(service.logs.join('\n')).not.toMatch(/guess-\d+-of-many|console-key-for-tests/)
    service.clock.advance(CONSOLE_KEY_WINDOW_MS)
    expect((await form('/console/chat/sign_in', { key: KEY, doctor_id: '1' }, '192.0.2.77')).statusCode).toBe(200)
  })

  it('keeps neither the key nor a console token in the database or the log', async () => {
    const token = await signIn({ doctor_id: '1' })
    // The near miss contains the whole key, so logging a rejected attempt would also be caught
    // below.
    await form('/console/chat/sign_in', { key: `${KEY}x`, doctor_id: '1' })
    const dump = await service.dump()
    for (const secret of [KEY, token]) {
      expect(dump).not.toContain(secret)
      expect(service.logs.join('\n')).not.toContain(secret)
    }
  })

  it("keeps each token's hash until it expires, and at most the newest thousand", async () => {
    const rows = async () => await service.app.sql.prepare('SELECT token_hash, doctor_id FROM console_tokens ORDER BY id').many()
    const token = await signIn({ doctor_id: '1' })
    expect(await rows()).toEqual([{ token_hash: hashToken(token), doctor_id: 1 }])
    service.clock.advance(DOCTOR_TOKEN_TTL_MS)
    const later = await signIn({})
    // The second sign-in leaves only its own row: the expired one is gone. Its doctor_id is null
    // because no doctor was named.
    expect(await rows()).toEqual([{ token_hash: hashToken(later), doctor_id: null }])
    // Together with the row of "later" this makes 1001 tokens, one more than is kept. The oldest
    // is dropped, which is why "later" is refused below although its time has not run out.
    for (let i = 0; i < 1000; i++) await service.app.doctorConsole.open(null)
    expect(await rows()).toHaveLength(1000)
    expect((await form('/console/chat/doctors', { token: later })).statusCode).toBe(401)
  })
})

describe('console orders and history', () => {
  it("lists only the signed-in doctor's paid orders and opens only their conversations", async () => {
    const mine = await paidRoom(service, undefined, '3')
    const others = await paidRoom(service, undefined, '4')
    const patientId = await addPatient(service, mine.token)
    // A further order with the same doctor, placed but not paid; the list below must still hold a
    // single entry.
    await placeOrder(service, mine.token, patientId, { id: '3' })
    const token = await signIn({ order_sn: mine.orderSn })

    const { orders } = (await form('/console/chat/orders', { token })).json()
    expect(orders).toEqual([expect.objectContaining({ order_id: mine.room.order_id, order_sn: mine.orderSn, patient_name: '张三', messages: 0 })])
    const own = await form('/console/chat/history', { token, order_sn: mine.orderSn })
    // the member's first page leads with the question; the console's is the conversation alone
    const { question, ...conversation } = mine.room as typeof mine.room & { question?: unknown }
    expect(question).toBeDefined()
    expect(own.json()).toEqual(conversation)
    // 404 rather than 401: the token is good, but the order belongs to another doctor.
    expect((await form('/console/chat/history', { token, order_sn: others.orderSn })).statusCode).toBe(404)
  })

  it.each([
    ['no token', {}],
    ['a member token', { token: 'm' }],
    ['an expired token', { expired: '1' }],
  ])('refuses %s with 401', async (_case, fields) => {
    // The values 'm' and '1' in the table are only markers. Real tokens have to be made here,
    // since no service exists yet when the table is built.
    let token = ''
    if ('token' in fields) token = await service.login()
    if ('expired' in fields) {
      token = await signIn({ doctor_id: '1' })
      service.clock.advance(3 * 60 * 60 * 1000)
    }
    expect((await form('/console/chat/orders', token ? { token } : {})).statusCode).toBe(401)
  })

  it('signs the doctor into the order’s room on the relay', async () => {
    const url = await service.listenChat()
    const { room, orderSn } = await paidRoom(service, undefined, '2')
    const token = await signIn({ order_sn: orderSn })
    // The same join that failed with a token of no doctor succeeds with this one, and the relay
    // answers with the doctor's name.
    const { client, reply } = await join(url, room, token, '2')
    expect(reply).toMatchObject({ type: 'login', client_name: room.doctor_name })
    client.ws.terminate()
  })
})
