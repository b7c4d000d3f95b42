// Reply notifications end to end: a doctor's message over the relay reaches the member's devices
// at a push service of the test's own, signed with the service's key pair and readable only with
// each device's keys.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ChatClient, doctorToken, frames, join, paidRoom } from '../testing/chat.ts'
import { jpegDataUrl } from '../testing/consultation.ts'
import { publicLookup } from './addresses.ts'
import { startPushService, type TestDevice, type TestPushService } from '../testing/push-service.ts'
import { testService, type TestService } from '../testing/service.ts'

/**
 * The bytes are not playable audio. The notification text for a sound is always the fixed '[语音]',
 * so the content never shows up in a payload.
 */
const SOUND = `data:audio/webm;codecs=opus;base64,${Buffer.from('OggS voice').toString('base64')}`

let push: TestPushService
let service: TestService
let url: string
/**
 * Sockets opened by a test go in here so that afterEach can cut them, even when an assertion fails
 * halfway.
 */
const clients: ChatClient[] = []
beforeAll(async () => void (push = await startPushService()))
afterAll(() => push.close())
beforeEach(async () => {
  // One push service runs for the whole file while the chat service is new for each test, so the
  // recorded deliveries are emptied in place here; otherwise the counts would include earlier
  // tests.
  push.deliveries.length = 0
  // Passing the certificate makes ReplyPush trust this push service and also lets loopback
  // endpoints through. Without the option, the subscribe calls below would be refused.
  service = await testService({ loopbackPushService: { ca: push.ca } })
  url = await service.listenChat()
})
afterEach(async () => {
  // splice(0) empties the shared list while handing back its clients, so the next test starts with
  // none.
  clients.splice(0).forEach((c) => c.ws.terminate())
  await service.close()
})

/**
 * Asserts success itself, so a refused address fails here and not later as a puzzling missing
 * delivery.
 */
const subscribe = async (token: string, device: TestDevice) =>
  expect(await service.post('/api/user/push_subscribe', { token, endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth })).toMatchObject({
    code: 1,
  })
const endpoints = async () =>
  (await service.app.sql.prepare<[], { endpoint: string }>('SELECT endpoint FROM push_subscriptions ORDER BY id').many()).map((r) => r.endpoint)

/** A member's paid order, the member's device subscribed, and its doctor in the room. */
async function doctorInRoom() {
  // The member is subscribed but does not join the room. That absence is what makes a notification
  // due, and tests that need the member present join separately.
  const { token, room, orderSn } = await paidRoom(service)
  const device = push.device()
  await subscribe(token, device)
  const doctor = await doctorToken(service, room.doctor_id)
  const { client, reply } = await join(url, room, doctor, '2')
  expect(reply).toMatchObject({ type: 'login' })
  clients.push(client)
  const say = frames(room, doctor, '2')
  /** the doctor sends; resolves with the stored copy the doctor gets back */
  const send = async (frame: object) => {
    client.send(frame)
    const copy = await client.next()
    expect(copy).toMatchObject({ type: 'say' })
    return copy
  }
  return { token, room, orderSn, device, say, send }
}

describe('a doctor’s message for a member away from the room', () => {
  // 59 characters plus the emoji make exactly 60 code points but 61 UTF-16 units. Cutting the
  // string itself at 60 would keep half of the emoji's surrogate pair; replyText cuts an array of
  // code points, so the emoji stays whole and the rest is dropped.
  const long = `${'问'.repeat(59)}😀之后的字不再显示`
  it.each<[string, (say: ReturnType<typeof frames>) => object, string]>([
    ['a short text', (say) => say.text('您好,检查结果已出。'), '您好,检查结果已出。'],
    ['a long text, cut at 60 characters without splitting a pair', (say) => say.text(long), `${'问'.repeat(59)}😀`],
    ['a text over several lines', (say) => say.text('第一行<br/>第二行'), '第一行 第二行'],
    ['a picture', (say) => say.image(jpegDataUrl()), '[图片]'],
    ['a voice message', (say) => say.sound(SOUND), '[语音]'],
  ])('%s reaches the member’s device, signed and encrypted for it', async (_case, frame, text) => {
    const { orderSn, room, device, say, send } = await doctorInRoom()
    const copy = await send(frame(say))
    // doctorReplied returns before its sends finish, so deliveries can only be checked once
    // settled() resolves.
    await service.app.replyPush.settled()
    // The second argument is shown when the assertion fails, so the service's log explains a
    // delivery that did not arrive.
    expect(push.deliveries, service.logs.join('\n')).toHaveLength(1)
    const [delivery] = push.deliveries
    expect(delivery.path).toBe(new URL(device.endpoint).pathname)
    expect(delivery.payload).toEqual({ kind: 'chat_reply', order_sn: orderSn, doctor_name: room.doctor_name, text, message_id: Number(copy.id) })
    expect(delivery.signedWith).toBe(service.app.settings.vapidPublicKey)
    expect(delivery.claims).toMatchObject({ aud: push.origin, sub: service.app.settings.vapidSubject })
    // exp is in seconds, hence the factor of 1000. It is compared with real time because
    // #authorization signs with Date.now(), not with the service's adjustable clock.
    expect(delivery.claims.exp * 1000).toBeGreaterThan(Date.now())
    expect(delivery.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' })
  })

  it('reaches every device of the member and no other member’s', async () => {
    const { room, device, say, send } = await doctorInRoom()
    const second = push.device()
    // This device is not kept in a variable: a delivery to it would appear as an extra path and
    // break the comparison below.
    await subscribe(await service.login(), push.device())
    await subscribe(await service.app.sessions.open(room.member_id), second)
    await send(say.text('两台设备都会收到'))
    await service.app.replyPush.settled()
    const paths = [device, second].map((d) => new URL(d.endpoint).pathname)
    // Devices are posted to in parallel, so arrival order is not fixed and both lists are sorted
    // first.
    expect(push.deliveries.map((d) => d.path).sort()).toEqual(paths.sort())
  })
})

it('sends nothing while the member is in the room', async () => {
  const { token, room, say, send } = await doctorInRoom()
  const { client } = await join(url, room, token)
  clients.push(client)
  await send(say.text('您在会话里'))
  // Receiving the message shows that the relay did its work, so the empty delivery list below is
  // not just the result of nothing having been sent.
  expect(await client.next()).toMatchObject({ type: 'say', content: '您在会话里' })
  await service.app.replyPush.settled()
  expect(push.deliveries).toEqual([])
})

it('sends nothing for the member’s own messages', async () => {
  const { token, room } = await doctorInRoom()
  const { client } = await join(url, room, token)
  clients.push(client)
  await client.close()
  const again = await join(url, room, token)
  clients.push(again.client)
  again.client.send(frames(room, token).text('我自己的消息'))
  expect(await again.client.next()).toMatchObject({ type: 'say' })
  await service.app.replyPush.settled()
  expect(push.deliveries).toEqual([])
})

it('removes a subscription its push service no longer takes, naming only its origin in the log', async () => {
  const { device, say, send } = await doctorInRoom()
  // A 410 answer leads #toDevice to delete the row. The request itself still arrives, which is why
  // one delivery is expected while no endpoint is left.
  push.answer(device, 410)
  await send(say.text('这台设备已退订'))
  await service.app.replyPush.settled()
  expect(push.deliveries).toHaveLength(1)
  expect(await endpoints()).toEqual([])
  const log = service.logs.join('\n')
  expect(log).toContain(push.origin)
  expect(log).not.toContain(new URL(device.endpoint).pathname)
})

// The two cases take different paths in #toDevice: a 500 is a WebPushError whose status is neither
// 404 nor 410, while a closed port gives a plain connection error. Both are only logged, and the
// row stays.
it.each<[string, (device: TestDevice) => void]>([
  ['answers 500', (device) => push.answer(device, 500)],
  ['cannot be reached', (device) => (device.endpoint = 'https://127.0.0.1:1/push/closed-port')],
])('a push service that %s keeps the subscription and leaves the chat as it was', async (_case, fail) => {
  const { token, room, orderSn } = await paidRoom(service)
  const device = push.device()
  // Must run before subscribe, because the second case replaces the endpoint that subscribe
  // registers.
  fail(device)
  await subscribe(token, device)
  const doctor = await doctorToken(service, room.doctor_id)
  const { client } = await join(url, room, doctor, '2')
  clients.push(client)
  const say = frames(room, doctor, '2')
  client.send(say.text('第一条'))
  client.send(say.text('第二条'))
  expect([await client.next(), await client.next()]).toMatchObject([{ content: '第一条' }, { content: '第二条' }])
  await service.app.replyPush.settled()
  expect(await endpoints()).toEqual([device.endpoint])
  const log = service.logs.join('\n')
  expect(log).not.toContain(new URL(device.endpoint).pathname)
  expect(log).not.toContain(service.app.settings.vapidPrivateKey)
  // Read back through the member's API: both messages are stored although neither notification got
  // through.
  const history = await service.post<{ logs: unknown[] }>('/api/chat/index', { token, order_sn: orderSn })
  expect(history.data.logs).toHaveLength(2)
})

describe('a session that ends takes its subscriptions along', () => {
  it.each<[string, (ended: string, kept: string) => Promise<unknown>]>([
    ['logout', (ended) => service.post('/api/user/logout', { token: ended })],
    [
      'a password change on another device',
      (_ended, kept) => service.post('/api/user/reset_pwd', { token: kept, old_pwd: 'harlune123', new_pwd: 'harlune456', re_new_pwd: 'harlune456' }),
    ],
    [
      'the oldest session past the limit of five',
      async () => {
        // With the two sessions opened by the test, four more logins make six, one past the limit,
        // so only the oldest is dropped. Advancing the clock before each login keeps their times
        // distinct.
        for (let i = 0; i < 4; i++) {
          service.clock.advance(1000)
          await service.login()
        }
      },
    ],
  ])('%s', async (_case, end) => {
    const ended = await service.login()
    service.clock.advance(1000)
    const kept = await service.login()
    const [gone, stays] = [push.device(), push.device()]
    await subscribe(ended, gone)
    await subscribe(kept, stays)
    await end(ended, kept)
    expect(await endpoints()).toEqual([stays.endpoint])
  })
})

describe('addresses inside the service’s network', () => {
  it('are never posted to without the test-only option, even when kept', async () => {
    // Replaces the service from beforeEach with one lacking the loopback option; afterEach then
    // closes the new one.
    await service.close()
    service = await testService()
    url = await service.listenChat()
    const { token, room } = await paidRoom(service)
    const device = push.device()
    const session = (await service.app.sql.prepare<[], { id: number; member_id: number }>('SELECT id, member_id FROM sessions ORDER BY id DESC').one())!
    // Inserted directly because the API would refuse this address, as the call below shows. The
    // row needs the member id of the room's order, since #toMember looks devices up by it.
    await service.app.sql
      .prepare('INSERT INTO push_subscriptions (endpoint, p256dh, auth, member_id, session_id, created_at) VALUES (?, ?, ?, ?, ?, 0)')
      .run(device.endpoint, device.p256dh, device.auth, session.member_id, session.id)
    const { endpoint, p256dh, auth } = push.device()
    expect(await service.post('/api/user/push_subscribe', { token, endpoint, p256dh, auth })).toMatchObject({ code: 0, msg: '推送地址无效' })
    const doctor = await doctorToken(service, room.doctor_id)
    const { client } = await join(url, room, doctor, '2')
    clients.push(client)
    client.send(frames(room, doctor, '2').text('不会发往本机'))
    await client.next()
    await service.app.replyPush.settled()
    expect(push.deliveries).toEqual([])
    // The kept row is gone too: #toDevice checks the address again before posting and removes a
    // refused subscription.
    expect(await endpoints()).toEqual([])
  })

  it('are refused when a name leads there', async () => {
    // The name resolves to loopback addresses only, so the filter leaves nothing and the lookup
    // fails. It is tried with and without `all`, the two forms in which a caller can ask; the
    // promise resolves with the error so its code can be compared.
    const answer = (all: boolean) => new Promise<NodeJS.ErrnoException | null>((done) => publicLookup('localhost', all ? { all } : {}, (error) => done(error)))
    expect([(await answer(true))?.code, (await answer(false))?.code]).toEqual(['EPUSHADDRESS', 'EPUSHADDRESS'])
  })
})
