import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_KEY_FAILURES, CONSOLE_KEY_WINDOW_MS } from '../chat/doctor-console.ts'
import { join, paidRoom } from '../testing/chat.ts'
import { addPatient, placeOrder } from '../testing/consultation.ts'
import { testService, type TestService } from '../testing/service.ts'

const KEY = 'console-key-for-tests-0123'

let service: TestService
beforeEach(async () => {
  service = await testService({ settings: { doctorConsoleKey: KEY } })
})
afterEach(() => service.close())

const form = (url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  service.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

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
    expect(page.body).not.toMatch(/<script>|\son[a-z]+=/)
    const script = await service.app.inject({ method: 'GET', url: '/console/chat/console.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).not.toContain('innerHTML')
  })

  it('lists the doctors, those with paid orders first', async () => {
    const { room } = await paidRoom(service, undefined, '5')
    const { doctors } = (await service.app.inject({ method: 'GET', url: '/console/chat/doctors' })).json()
    expect(doctors[0]).toMatchObject({ id: room.doctor_id, name: room.doctor_name, paid_orders: 1 })
  })
})

describe('console sign-in', () => {
  it.each([
    ['a wrong key', { key: 'wrong-key-wrong-key', doctor_id: '1' }, 401],
    ['no key', { doctor_id: '1' }, 401],
    ['an unknown doctor', { key: KEY, doctor_id: '9999' }, 404],
    ['an unknown order', { key: KEY, order_sn: 'ZX0' }, 404],
  ])('refuses %s', async (_case, fields, status) => {
    const response = await form('/console/chat/sign_in', fields)
    expect(response.statusCode).toBe(status)
    expect(response.json()).not.toHaveProperty('token')
  })

  it('makes one client address wait after repeated wrong keys, also with the right one; others may go on', async () => {
    for (let i = 0; i < CONSOLE_KEY_FAILURES; i++) expect((await form('/console/chat/sign_in', { key: `wrong-${i}`, doctor_id: '1' })).statusCode).toBe(401)
    const locked = await form('/console/chat/sign_in', { key: KEY, doctor_id: '1' })
    expect(locked.statusCode).toBe(429)
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0)
    expect((await form('/console/chat/sign_in', { key: KEY, doctor_id: '1' }, '10.0.0.9')).statusCode).toBe(200)
    service.clock.advance(CONSOLE_KEY_WINDOW_MS)
    expect((await form('/console/chat/sign_in', { key: KEY, doctor_id: '1' })).statusCode).toBe(200)
  })

  it('keeps neither the key nor a console token in the database or the log', async () => {
    const token = await signIn({ doctor_id: '1' })
    await form('/console/chat/sign_in', { key: `${KEY}x`, doctor_id: '1' })
    const dump = service.app.db.serialize().toString('latin1')
    for (const secret of [KEY, token]) {
      expect(dump).not.toContain(secret)
      expect(service.logs.join('\n')).not.toContain(secret)
    }
  })
})

describe('console orders and history', () => {
  it("lists only the signed-in doctor's paid orders and opens only their conversations", async () => {
    const mine = await paidRoom(service, undefined, '3')
    const others = await paidRoom(service, undefined, '4')
    const patientId = (await addPatient(service, mine.token))
    await placeOrder(service, mine.token, patientId, { id: '3' })
    const token = await signIn({ order_sn: mine.orderSn })

    const { orders } = (await form('/console/chat/orders', { token })).json()
    expect(orders).toEqual([expect.objectContaining({ order_id: mine.room.order_id, order_sn: mine.orderSn, patient_name: '张三', messages: 0 })])
    const own = await form('/console/chat/history', { token, order_sn: mine.orderSn })
    expect(own.json()).toEqual(mine.room)
    expect((await form('/console/chat/history', { token, order_sn: others.orderSn })).statusCode).toBe(404)
  })

  it.each([['no token', {}], ['a member token', { token: 'm' }], ['an expired token', { expired: '1' }]])('refuses %s with 401', async (_case, fields) => {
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
    const { client, reply } = await join(url, room, token, '2')
    expect(reply).toMatchObject({ type: 'login', client_name: room.doctor_name })
    client.ws.terminate()
  })
})
