/*
 * Drives the chat relay end to end: a test starts a whole service, joins members and doctors over
 * real WebSockets, and compares the frames they get with what the database holds. The helpers
 * share one service and one list of clients, so start has to run before anything else in a test,
 * and the hook after it clears both up. Message rate and token life follow the service's clock,
 * which a test moves by hand, while the join, ping and idle limits run in real time and are
 * shortened through settings. Where something must not arrive, a later marker message is sent and
 * awaited first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { jpegDataUrl, placeOrder, storedPhotos } from '../testing/consultation.ts'
import { ChatClient, doctorToken, frames, history, join, paidRoom } from '../testing/chat.ts'
import { testService, type TestService, type TestServiceOptions } from '../testing/service.ts'
import { DOCTOR_TOKEN_TTL_MS } from './doctor-console.ts'
import { MAX_FRAME_BYTES } from './peer.ts'

/**
 * The type carries a codecs parameter, so the relay has to accept more than a bare audio type. The
 * bytes are no playable recording; the tests only need the string to come back unchanged.
 */
const SOUND = `data:audio/webm;codecs=opus;base64,${Buffer.from('OggS voice').toString('base64')}`

let service: TestService
const clients: ChatClient[] = []
// Clients are cut before the service closes, so no open socket holds its shutdown up. Splicing
// empties the shared list, and the next test starts with none.
afterEach(async () => {
  clients.splice(0).forEach((c) => c.ws.terminate())
  await service?.close()
})

/**
 * Replaces the shared service, which the helpers below read when called; a helper used before this
 * would work on the service of the test before.
 */
async function start(options: TestServiceOptions = {}): Promise<string> {
  service = await testService(options)
  return service.listenChat()
}

/**
 * Returns the client it was given, so a connect or join can be wrapped in place. A client that is
 * not tracked is not cut by the hook after the test.
 */
const track = (client: ChatClient) => (clients.push(client), client)

/** A fresh member's paid order with the member joined to its room. */
async function joinedRoom(url: string, localAddress?: string) {
  const { token, room, orderSn } = await paidRoom(service)
  // The local address is the one the relay sees as the client's, which lets the tests of the caps
  // play several clients from one machine.
  const { client, reply } = await join(url, room, token, '1', localAddress)
  expect(reply).toMatchObject({ type: 'login' })
  return { token, room, orderSn, client: track(client), say: frames(room, token) }
}

/** The doctor of the room, joined through a console token. */
async function joinedDoctor(url: string, room: Awaited<ReturnType<typeof joinedRoom>>['room']) {
  // The token is issued for the very doctor of this room; member type 2 marks the doctor's side, 1
  // the member's.
  const token = await doctorToken(service, room.doctor_id)
  const { client, reply } = await join(url, room, token, '2')
  expect(reply).toMatchObject({ type: 'login', client_name: room.doctor_name })
  return { client: track(client), say: frames(room, token, '2') }
}

const unreadOf = (memberId: number) => service.app.repos.messages.countUnread(memberId)

describe('joining a room', () => {
  it('answers an accepted join to the joiner only', async () => {
    const url = await start()
    const { room, client } = await joinedRoom(url)
    // The frame list keeps what next() has already handed out, so the whole list can be compared:
    // one login and nothing else. The id has 12 characters because nine random bytes are 72 bits,
    // at 6 bits for each base64url character. An empty room reports last_id 0.
    expect(client.frames).toEqual([{ type: 'login', client_id: expect.stringMatching(/^[\w-]{12}$/), client_name: room.patient_name, last_id: '0' }])
  })

  it('tells the joiner the newest stored id of the room, so that it knows whether it missed a message', async () => {
    const url = await start()
    const { token, room, client, say } = await joinedRoom(url)
    client.send(say.text('one'))
    client.send(say.text('two'))
    // The first echo is passed over; the second belongs to the newest message, and its id is what
    // a later join must report.
    await client.next()
    const newest = await client.next()
    const { reply } = await join(url, room, token)
    expect(reply).toMatchObject({ type: 'login', last_id: newest.id })
  })

  it('sends the joiner what was stored between its history and its join, once and in order, then what comes live', async () => {
    const url = await start()
    const { token, room, orderSn } = await paidRoom(service)
    const order = (await service.app.repos.chat.orderBySn(orderSn))!
    // Stored past the relay, so no live frame goes out for it. The joiner can learn of it only
    // through the catch-up on joining.
    await service.app.conversations.store(order, 2, { contentType: 'text', content: '之间', audioTime: 0 })
    const client = track(await ChatClient.connect(url))
    const say = frames(room, token)
    // last_id names the newest message the joiner already has; 0 means it has none, so everything
    // stored is owed to it.
    client.send({ ...say.login(), last_id: '0' })
    expect(await client.next()).toMatchObject({ type: 'say', content: '之间', id: '1' })
    // The login comes after the caught-up messages and names the last of them, so a client that
    // has seen the login knows that it is complete up to there.
    expect(await client.next()).toMatchObject({ type: 'login', last_id: '1' })
    client.send(say.text('之后'))
    expect(await client.next()).toMatchObject({ type: 'say', content: '之后', id: '2' })
    // Checked over the connection's whole life: id 1 came by catch-up and id 2 live, and neither
    // came by both ways.
    expect(client.says().map((f) => f.id)).toEqual(['1', '2'])
  })

  it('gives a joiner catching up while the doctor keeps writing every message once, in order', async () => {
    // Thirty messages go out while the service's clock stands still, so the usual burst of 20
    // would refuse the last ten.
    const url = await start({ settings: { chatSayLimit: 100 } })
    const { token, room } = await paidRoom(service)
    const doctor = await joinedDoctor(url, room)
    const sent = Array.from({ length: 30 }, (_, i) => `第${i + 1}条`)
    // Started but not awaited: the doctor goes on writing while the member joins. Thirty pauses of
    // 2 ms stretch it over at least some 60 ms, enough for the join to fall in the middle.
    const writing = (async () => {
      for (const text of sent) {
        doctor.client.send(doctor.say.text(text))
        await new Promise((wake) => setTimeout(wake, 2))
      }
    })()
    // joins once a few are stored, showing none of them
    await expect.poll(async () => (await service.app.repos.chat.messages(room.order_id)).length).toBeGreaterThan(3)
    const member = track(await ChatClient.connect(url))
    // Messages stored before this join come by catch-up, those after it live, and one stored
    // during the join could come by either. That seam is what the test is about.
    member.send({ ...frames(room, token).login(), last_id: '0' })
    await writing
    await expect.poll(() => member.says().length).toBe(sent.length)
    // The poll is content at the thirtieth message; the extra wait gives a late duplicate the time
    // to show up.
    await new Promise((wake) => setTimeout(wake, 50))
    expect(member.says().map((f) => f.content)).toEqual(sent)
    // A room numbers its messages from 1 without gaps, so thirty messages must carry the ids 1 to
    // 30.
    expect(member.says().map((f) => f.id)).toEqual(sent.map((_, i) => String(i + 1)))
  })

  type Ctx = Awaited<ReturnType<typeof refusalContext>>
  // Three paid members: one whose room is tried, one whose credentials are used in the wrong
  // place, and one who has logged out. The logout comes after the payment, so that token was good
  // once. The unpaid order belongs to the first member, so in that case the payment alone is at
  // fault.
  async function refusalContext() {
    const mine = await paidRoom(service)
    const other = await paidRoom(service)
    const leaving = await paidRoom(service)
    await service.post('/api/user/logout', { token: leaving.token })
    const patientId = (await service.app.repos.patients.listOf(mine.room.member_id))[0].id
    const unpaid = await placeOrder(service, mine.token, patientId)
    const login = (token: string, memberType = '1') => frames(mine.room, token, memberType).login()
    return { mine, other, leaving, login, unpaidId: (await service.app.repos.chat.orderBySn(unpaid.order_sn))!.id }
  }

  // The rows are functions because the table is read while tests are collected, when no service
  // exists yet to make rooms or tokens. All rows expect the same text and code, so the answer does
  // not tell which check failed.
  it.each<[string, (c: Ctx) => object | Promise<object>]>([
    ["another member's token", (c) => c.login(c.other.token)],
    ['no token', (c) => ({ ...c.login(''), token: undefined })],
    ['a made-up token', (c) => c.login('x'.repeat(43))],
    ['the token of a member who logged out', (c) => ({ ...frames(c.leaving.room, c.leaving.token).login() })],
    ['a console token of another doctor', async (c) => c.login(await doctorToken(service, c.mine.room.doctor_id + 1), '2')],
    ["the member's token with another member's id", (c) => ({ ...c.login(c.mine.token), member_id: String(c.other.room.member_id) })],
    ["the member's token with another doctor's id", (c) => ({ ...c.login(c.mine.token), doctor_id: String(c.mine.room.doctor_id + 1) })],
    ["the member's token on the other member's room", (c) => ({ ...frames(c.other.room, c.mine.token).login() })],
    ['an unknown room', (c) => ({ ...c.login(c.mine.token), room_id: '999999' })],
    ["an unpaid order's room", (c) => ({ ...c.login(c.mine.token), room_id: String(c.unpaidId) })],
    ['a room id that is not a number', (c) => ({ ...c.login(c.mine.token), room_id: '1 OR 1=1' })],
  ])('refuses %s with an error frame and close code 4403', async (_case, make) => {
    const url = await start()
    // Needs the service that start has just made, so the two lines can't change places.
    const frame = await make(await refusalContext())
    const client = track(await ChatClient.connect(url))
    client.send(frame)
    expect(await client.next()).toEqual({ type: 'error', msg: '无权加入该会话' })
    // Code 4403 tells the client not to come back, unlike an ordinary drop, after which it
    // reconnects.
    expect((await client.closed).code).toBe(4403)
  })

  // Coming too early is an error of order and not of rights, so the connection is kept. The
  // refused text is not held for later either: only the second one ends up stored.
  it('refuses a say before the join without closing, then lets the join and the say through', async () => {
    const url = await start()
    const { token, room } = await paidRoom(service)
    const client = track(await ChatClient.connect(url))
    client.send(frames(room, token).text('too early'))
    expect(await client.next()).toEqual({ type: 'error', msg: '请先加入会话' })
    client.send(frames(room, token).login())
    expect(await client.next()).toMatchObject({ type: 'login' })
    client.send(frames(room, token).text('now'))
    expect(await client.next()).toMatchObject({ type: 'say', content: 'now' })
    expect((await service.app.repos.chat.messages(room.order_id)).map((m) => m.content)).toEqual(['now'])
  })

  it.each([
    ["the member's session ended (logout)", 'member' as const],
    ["the doctor's console token expired", 'doctor' as const],
  ])('closes a joined connection with 4403 at its next say once %s', async (_case, who) => {
    // Both sides join with valid credentials first. The end of a session does not close the socket
    // by itself; it is noticed at the next say, so the right to speak has to be checked for each
    // message and not only at the join.
    const url = await start()
    const member = await joinedRoom(url)
    const doctor = await joinedDoctor(url, member.room)
    if (who === 'member') await service.post('/api/user/logout', { token: member.token })
    else service.clock.advance(DOCTOR_TOKEN_TTL_MS)
    const { client, say } = who === 'member' ? member : doctor
    // the join's end, not the message's fault: the error names no key
    client.send({ ...say.text('after the end'), msg_key: 'kAfterTheEnd01' })
    expect(await client.next()).toEqual({ type: 'error', msg: '无权加入该会话' })
    expect((await client.closed).code).toBe(4403)
    // The say that uncovers the ended session is lost as well: nothing of it is stored.
    expect(await service.app.repos.chat.messages(member.room.order_id)).toEqual([])
  })

  it('takes a logout frame as leaving the room', async () => {
    const url = await start()
    const { room, client, say } = await joinedRoom(url)
    const doctor = await joinedDoctor(url, room)
    client.send({ type: 'logout' })
    // The connection stays open after leaving, so this say is answered as one from a connection
    // that never joined.
    client.send(say.text('after leaving'))
    expect(await client.next()).toEqual({ type: 'error', msg: '请先加入会话' })
    doctor.client.send(doctor.say.text('anyone?'))
    // Waiting for the doctor's own copy makes sure the message has been relayed before the
    // member's list is found empty.
    await doctor.client.next()
    expect(client.says()).toEqual([])
  })
})

describe('messages', () => {
  it('stores each message before relaying it to the whole room, sender included, under its id', async () => {
    const url = await start()
    const { token, room, orderSn, client, say } = await joinedRoom(url)
    const doctor = await joinedDoctor(url, room)

    // Quotes, a backslash, markup and a line break together: the text must come through the
    // frames, the database and the history unchanged, neither escaped nor stripped.
    const text = '第一行 "引号" \\ <script>alert(1)</script><br/>第二行'
    client.send(say.text(text))
    const own = await client.next()
    // Comparing the key list also fixes the order of the fields, which toEqual would ignore. There
    // is no msg_key, because the say carried none.
    expect(Object.keys(own)).toEqual(['type', 'member_type', 'content_type', 'time', 'audio_time', 'content', 'id'])
    expect(own).toEqual({
      type: 'say',
      member_type: '1',
      content_type: 'text',
      time: '2024-03-01 16:00',
      audio_time: '0',
      content: text,
      id: expect.stringMatching(/^\d+$/),
    })
    expect(await doctor.client.next()).toEqual(own)
    // The history gives the same message in other types: id, sender and duration are numbers here
    // and strings in the frame, and an absent key is null.
    expect((await history(service, token, orderSn)).logs).toEqual([
      { id: Number(own.id), type: 1, content_type: 'text', c_time: '2024-03-01 16:00', audio_time: 0, content: text, msg_key: null },
    ])
    // A member's message changes no counts.
    expect(await unreadOf(room.member_id)).toBe(0)

    doctor.client.send(doctor.say.text('您好，请问哪里不舒服？'))
    const reply = await client.next()
    expect(reply).toMatchObject({ member_type: '2', content: '您好，请问哪里不舒服？' })
    // A later message must have the larger id whoever wrote it, since the ids are what clients
    // compare to find what they lack.
    expect(Number(reply.id)).toBeGreaterThan(Number(own.id))
    expect(await doctor.client.next()).toEqual(reply)
    expect((await history(service, token, orderSn)).logs.map((l) => [l.id, l.type])).toEqual([
      [Number(own.id), 1],
      [Number(reply.id), 2],
    ])
    // the member has the conversation open: the message-centre row is read already
    expect(
      await service.app.sql.prepare('SELECT member_id, consult_id, order_sn, message, is_read FROM member_messages WHERE member_id = ?').many(room.member_id),
    ).toEqual([{ member_id: room.member_id, consult_id: room.order_id, order_sn: orderSn, message: '您好，请问哪里不舒服？', is_read: 1 }])
  })

  it('a doctor’s message waits unread in the message centre while the member is not in the room', async () => {
    const url = await start()
    const { room, client } = await joinedRoom(url)
    const doctor = await joinedDoctor(url, room)
    await client.close()
    // The relay learns of the close on its own side, maybe after the client has finished. Until
    // its count is down to the doctor alone, the member could still pass for present and the
    // message for read.
    await expect.poll(() => service.app.chatRelay.connections).toBe(1)
    doctor.client.send(doctor.say.text('还在吗？'))
    await doctor.client.next()
    expect(await unreadOf(room.member_id)).toBe(1)
  })

  it('speaks for the sender the token names, whatever member_type the frame claims', async () => {
    const url = await start()
    const { room, client, say } = await joinedRoom(url)
    // The frame claims to come from a doctor, but the token is a member's, and the relayed frame
    // has to say 1.
    client.send({ ...say.text('我是医生'), member_type: '2' })
    expect(await client.next()).toMatchObject({ member_type: '1', content: '我是医生' })
    expect(await unreadOf(room.member_id)).toBe(0)
  })

  it('keeps a picture in the photo store and relays its path', async () => {
    const url = await start()
    const { room, client, say } = await joinedRoom(url)
    const picture = jpegDataUrl(5000)
    client.send(say.image(picture))
    const relayed = await client.next()
    // The frame carries a path of 32 hex digits in place of the picture data; the same path is
    // stored, so history and live frames point at one file.
    expect(relayed).toMatchObject({ content_type: 'image', content: expect.stringMatching(/^\/photos\/[0-9a-f]{32}\.jpg$/) })
    const served = await service.app.inject({ method: 'GET', url: relayed.content })
    expect(served.headers['content-type']).toBe('image/jpeg')
    // The part after the comma is the base64 of what was sent; the served file must match it byte
    // for byte.
    expect(served.rawPayload.equals(Buffer.from(picture.split(',')[1], 'base64'))).toBe(true)
    expect((await service.app.repos.chat.messages(room.order_id))[0].content).toBe(relayed.content)
  })

  // The helper adds six bytes to the filler: 2,097,146 + 6 = 2,097,152, exactly 2 MB, and one more
  // goes over. In base64 both pictures take 699,051 groups of four characters, the same length, so
  // the second still fits the frame limit and is refused by the photo rule, not closed with 1009.
  it.each([
    ['of 2 MB, the most the photo rule allows, is kept', 2 * 1024 * 1024 - 6, { type: 'say', content_type: 'image' }],
    ['a byte over 2 MB is refused by the photo rule, the connection kept', 2 * 1024 * 1024 - 5, { type: 'error', msg: '图片过大,每张不能超过2MB' }],
  ])('a picture %s', async (_case, filler, answer) => {
    const url = await start()
    const { client, say } = await joinedRoom(url)
    client.send({ ...say.image(jpegDataUrl(filler)), msg_key: 'k-largest-picture' })
    expect(await client.next()).toMatchObject({ ...answer, msg_key: 'k-largest-picture' })
    // A refused picture must leave the queue moving: the text behind it is still handled on the
    // same connection.
    client.send(say.text('after'))
    expect(await client.next()).toMatchObject({ type: 'say', content: 'after' })
  })

  it('handles frames sent back to back one after another, each after the one before has read the database', async () => {
    const url = await start()
    const { token, room } = await paidRoom(service)
    const client = track(await ChatClient.connect(url))
    const say = frames(room, token)
    // the join, a message, the same message again under its key, and one more, in one go
    for (const frame of [say.login(), { ...say.text('一'), msg_key: 'kBackToBack001' }, { ...say.text('一'), msg_key: 'kBackToBack001' }, say.text('二')])
      client.send(frame)
    // Nothing was awaited between the sends, so the says arrive while the join may still be
    // reading the database. Handled side by side, the first could be refused as coming before the
    // join; in a queue there is one reply for each frame, in the order sent.
    const replies = [await client.next(), await client.next(), await client.next(), await client.next()]
    expect(replies.map((f) => [f.type, f.content])).toEqual([
      ['login', undefined],
      ['say', '一'],
      ['say', '一'],
      ['say', '二'],
    ])
    const stored = await service.app.repos.chat.messages(room.order_id)
    expect(stored.map((m) => m.content)).toEqual(['一', '二'])
    // The repeated message is answered with the id of the first, so three replies name just two
    // stored messages.
    expect(replies.slice(1).map((f) => f.id)).toEqual([stored[0], stored[0], stored[1]].map((m) => String(m.id)))
  })

  it('keeps the order of a picture and the text sent right after it', async () => {
    const url = await start()
    const { client, say } = await joinedRoom(url)
    // Storing a picture this size takes a file write that the text does not need. Without the
    // queue the text could overtake it and get the smaller id.
    client.send(say.image(jpegDataUrl(200_000)))
    client.send(say.text('见上图'))
    const [first, second] = [await client.next(), await client.next()]
    expect([first.content_type, second.content_type]).toEqual(['image', 'text'])
    expect(Number(second.id)).toBeGreaterThan(Number(first.id))
  })

  it('takes a text of 1,000 characters, each line break counting as one', async () => {
    const url = await start()
    const { client, say } = await joinedRoom(url)
    // Adds up to the limit exactly: 498 + 1 + 250 + 1 + 250 = 1,000. A break counts as one
    // although it is written with five characters, and each of the 125 emoji as two, its length in
    // UTF-16 units.
    const text = `${'长'.repeat(498)}<br/>${'😀'.repeat(125)}<br/>${'a'.repeat(250)}`
    client.send(say.text(text))
    expect(await client.next()).toMatchObject({ type: 'say', content: text })
  })

  it('relays a voice message with its duration', async () => {
    const url = await start()
    const { client, say } = await joinedRoom(url)
    client.send(say.sound(SOUND, '7'))
    expect(await client.next()).toMatchObject({ content_type: 'sound', audio_time: '7', content: SOUND })
  })

  // Each row turns a good say into one with a single fault and names the text its sender must get.
  // Pictures and voice have to come as data of the right kind, so a web address or the path of a
  // kept picture is refused too. The last row is over by its break alone: 1,000 + 1.
  it.each([
    ['a voice message that is a picture', (s: Say) => s.sound(jpegDataUrl()), '语音格式不正确'],
    ['a voice message that is HTML', (s: Say) => s.sound('data:text/html;base64,PHNjcmlwdD4='), '语音格式不正确'],
    ['a voice message that is a web address', (s: Say) => s.sound('https://example.org/a.mp3'), '语音格式不正确'],
    ['a voice message without a duration', (s: Say) => ({ ...s.sound(SOUND), audio_time: 'long' }), '语音格式不正确'],
    [
      'a picture that is not a JPEG',
      (s: Say) => s.image(`data:image/jpeg;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`),
      '图片格式不正确,请上传JPEG图片',
    ],
    ['a PNG picture', (s: Say) => s.image('data:image/png;base64,iVBORw0KGgo='), '图片格式不正确,请上传JPEG图片'],
    ['two pictures in one frame', (s: Say) => s.image(`${jpegDataUrl()}%${jpegDataUrl()}`), '图片格式不正确,请上传JPEG图片'],
    ['a picture given as a path', (s: Say) => s.image('/photos/0123456789abcdef0123456789abcdef.jpg'), '图片格式不正确,请上传JPEG图片'],
    ['a content type the chat does not know', (s: Say) => ({ ...s.text('x'), content_type: 'video' }), '消息格式错误'],
    ['a say without content', (s: Say) => ({ ...s.text('x'), content: undefined }), '消息格式错误'],
    ['a say for another room', (s: Say) => ({ ...s.text('x'), room_id: '999999' }), '消息格式错误'],
    ['a key that is not a short token', (s: Say) => ({ ...s.text('x'), msg_key: '<img src=x>' }), '消息格式错误'],
    ['a text of 1,001 characters', (s: Say) => s.text('长'.repeat(1001)), '文字消息不能超过1000个字'],
    ['a text of 1,000 characters and a line break', (s: Say) => s.text(`${'长'.repeat(1000)}<br/>`), '文字消息不能超过1000个字'],
  ])('refuses %s: nothing stored, nothing relayed, the connection stays', async (_case, make, msg) => {
    const url = await start()
    const { room, client, say } = await joinedRoom(url)
    const doctor = await joinedDoctor(url, room)
    client.send(make(say))
    // An exact match, so the error names no key. In the row with the bad key this also shows that
    // the key is not echoed.
    expect(await client.next()).toEqual({ type: 'error', msg })
    client.send(say.text('still here'))
    expect(await client.next()).toMatchObject({ type: 'say', content: 'still here' })
    // The doctor's first message being the later one proves that the refused one was not relayed;
    // the single stored row proves that it was not kept.
    await doctor.client.next()
    expect(doctor.client.says().map((f) => f.content)).toEqual(['still here'])
    expect(await service.app.repos.chat.messages(room.order_id)).toHaveLength(1)
  })
})

type Say = ReturnType<typeof frames>
type Room = Awaited<ReturnType<typeof paidRoom>>['room']

describe('rooms stay apart', () => {
  it.each([
    ['text', (s: Say) => s.text('只给本房间')],
    ['voice', (s: Say) => s.sound(SOUND)],
    ['picture', (s: Say) => s.image(jpegDataUrl())],
  ])('two members in two rooms never see each other’s %s', async (_kind, make) => {
    const url = await start()
    const a = await joinedRoom(url)
    const b = await joinedRoom(url)
    // Both rooms send before either answer is awaited, so their messages are under way in the
    // relay together. The "done" that follows in each room marks the end of what could have
    // crossed over.
    a.client.send(make(a.say))
    b.client.send(make(b.say))
    const [aGot, bGot] = [await a.client.next(), await b.client.next()]
    a.client.send(a.say.text('done'))
    b.client.send(b.say.text('done'))
    await a.client.next()
    await b.client.next()
    const storedIds = async (orderId: number) => (await service.app.repos.chat.messages(orderId)).map((m) => String(m.id))
    // Both rooms use the ids 1 and 2, so a message that crossed over would show as a repeated id
    // and a longer list, not as an unfamiliar number.
    expect(a.client.says().map((f) => f.id)).toEqual(await storedIds(a.room.order_id))
    expect(b.client.says().map((f) => f.id)).toEqual(await storedIds(b.room.order_id))
    // each room numbers its own messages
    expect([aGot.id, bGot.id]).toEqual(['1', '1'])
  })
})

describe('recovery', () => {
  it('a message sent while the other side reconnects reaches it once, through the history', async () => {
    const url = await start()
    const { token, room, orderSn, client: member, say } = await joinedRoom(url)
    const doctor = await joinedDoctor(url, room)
    doctor.client.send(doctor.say.text('before'))
    await member.next()
    await doctor.client.next()
    // Cuts the connection without a closing handshake, the way a lost network does.
    member.ws.terminate()
    await member.closed
    doctor.client.send(doctor.say.text('while away'))
    const sent = await doctor.client.next()

    // The client rejoins: history first, then the login; it keeps what it has not shown.
    const back = track(await ChatClient.connect(url))
    const logs = (await history(service, token, orderSn)).logs
    // This login adds no last_id, so the relay sends no catch-up and the history read just before
    // has to fill the gap.
    back.send(say.login())
    expect(await back.next()).toMatchObject({ type: 'login' })
    back.send(say.text('back'))
    const backSay = await back.next()
    expect(logs.map((l) => l.content)).toEqual(['before', 'while away'])
    expect(logs[1].id).toBe(Number(sent.id))
    // The relay does not send the missed message again on the new connection.
    expect(back.says().map((f) => f.content)).toEqual(['back'])
    expect(Number(backSay.id)).toBeGreaterThan(Number(sent.id))
  })
})

describe('a message sent again', () => {
  const KEY = 'k7f3Qa9xZ2mW5vB8nC1dE4'
  // The key is shared by default, so two keyed frames in a test count as the same message unless
  // they come from different senders.
  const keyed = (frame: object, key = KEY) => ({ ...frame, msg_key: key })

  it('is stored once under its key: the sender gets the stored copy back, on the same or a new connection', async () => {
    const url = await start()
    const { token, room, orderSn, client, say } = await joinedRoom(url)
    const doctor = await joinedDoctor(url, room)
    client.send(keyed(say.text('只发一次')))
    const first = await client.next()
    expect(first).toMatchObject({ type: 'say', content: '只发一次', msg_key: KEY })
    expect(await doctor.client.next()).toEqual(first)

    // The same frame again on the same connection: the answer equals the first in every field, id
    // and time included, so the client can treat it as a late confirmation.
    client.send(keyed(say.text('只发一次')))
    expect(await client.next()).toEqual(first)
    const { client: back } = await join(url, room, token)
    // A new connection of the same member: the key belongs to the sender and not to the
    // connection, which is what lets a client resend after a drop.
    track(back).send(keyed(say.text('只发一次')))
    expect(await back.next()).toEqual(first)

    doctor.client.send(doctor.say.text('after'))
    expect(await doctor.client.next()).toMatchObject({ content: 'after' })
    // The marker comes after both repeats, so the doctor having two messages shows that the
    // repeats were answered to their sender alone.
    expect(doctor.client.says().map((f) => f.content)).toEqual(['只发一次', 'after'])
    expect((await history(service, token, orderSn)).logs).toEqual([
      expect.objectContaining({ id: Number(first.id), content: '只发一次', msg_key: KEY }),
      expect.objectContaining({ content: 'after', msg_key: null }),
    ])
  })

  it('two copies that arrive together, on two connections, are stored once', async () => {
    const url = await start()
    const { token, room, client, say } = await joinedRoom(url)
    const { client: other } = await join(url, room, token)
    track(other)
    client.send(keyed(say.text('twice')))
    other.send(keyed(say.text('twice')))
    client.send(keyed(say.text('twice')))
    // Three copies make four frames. If the first copy on client is the one stored, it goes to
    // both connections, and each of the other two is answered to the connection it came on: two
    // frames each, all with one id.
    const answers = [await client.next(), await client.next(), await other.next(), await other.next()]
    expect(new Set(answers.map((f) => f.id)).size).toBe(1)
    expect(await service.app.repos.chat.messages(room.order_id)).toHaveLength(1)
  })

  it('a picture sent again keeps one file', async () => {
    const url = await start()
    const { room, client, say } = await joinedRoom(url)
    client.send(keyed(say.image(jpegDataUrl(2000))))
    const first = await client.next()
    client.send(keyed(say.image(jpegDataUrl(2000))))
    expect(await client.next()).toEqual(first)
    // The repeat brings the picture's data along again, yet must leave no second file behind, and
    // its answer names the path of the first.
    expect(storedPhotos(service)).toHaveLength(1)
    expect(await service.app.repos.chat.messages(room.order_id)).toHaveLength(1)
  })

  it('keys are the sender’s own: the doctor’s message with the member’s key is a message of its own', async () => {
    const url = await start()
    const { room, client, say } = await joinedRoom(url)
    const doctor = await joinedDoctor(url, room)
    client.send(keyed(say.text('member')))
    await client.next()
    doctor.client.send(keyed(doctor.say.text('doctor')))
    expect(await client.next()).toMatchObject({ member_type: '2', content: 'doctor' })
    // Two rows under one key are right here: the key is unique for a sender within the room, not
    // for the room.
    expect(await service.app.repos.chat.messages(room.order_id)).toHaveLength(2)
  })

  it.each([
    ['a refused content', (s: Say) => s.sound('https://example.org/a.mp3'), { msg: '语音格式不正确' }],
    ['a say over the rate', (s: Say) => s.text('x'), { msg: '发送过于频繁,请稍后再试', retry_ms: '500' }],
  ])('an error answering a keyed say names its key: %s', async (_case, make, error: Record<string, string>) => {
    const url = await start()
    const { client, say } = await joinedRoom(url)
    // Uses up the burst of 20 first, without keys, and takes those echoes off, so that the next
    // frame read is the refusal of the keyed say. The service's clock stands still meanwhile, so
    // no place comes back.
    if (error.retry_ms) {
      for (let i = 0; i < 20; i++) client.send(say.text(`fill ${i}`))
      for (let i = 0; i < 20; i++) await client.next()
    }
    client.send(keyed(make(say)))
    // The key tells the client which of its waiting messages failed; retry_ms is there only when
    // sending it again later can help.
    expect(await client.next()).toEqual({ type: 'error', ...error, msg_key: KEY })
  })
})

describe('abuse', () => {
  it('answers a frame over the limit with an error and closes with 1009; the room carries on', async () => {
    const url = await start()
    const { room, client, say } = await joinedRoom(url)
    const doctor = await joinedDoctor(url, room)
    // The text alone is as long as the frame limit, so the other fields push the frame over it. It
    // stays below the hard limit, 1 MB higher, so it is still read and answered before the close.
    client.send(say.text('x'.repeat(MAX_FRAME_BYTES)))
    expect(await client.next()).toEqual({ type: 'error', msg: '消息过大' })
    expect((await client.closed).code).toBe(1009)
    doctor.client.send(doctor.say.text('still open'))
    expect(await doctor.client.next()).toMatchObject({ content: 'still open' })
    expect((await service.app.repos.chat.messages(room.order_id)).map((m) => m.content)).toEqual(['still open'])
  })

  it('cuts off a far bigger frame unread', async () => {
    const url = await start()
    const { client, say } = await joinedRoom(url)
    // Four times the limit is beyond the hard limit as well. The WebSocket library breaks off with
    // 1009 by itself, and no error frame comes first.
    client.send(say.text('x'.repeat(4 * MAX_FRAME_BYTES)))
    expect((await client.closed).code).toBe(1009)
  })

  it('lets a member say a burst of 20, then 10 per 5 s, and says when to try again; the flood harms no other room', async () => {
    const url = await start()
    const flooder = await joinedRoom(url)
    const listener = await joinedDoctor(url, flooder.room)
    const quiet = await joinedRoom(url)
    // The clock stands still, so exactly the first 20 pass and the other 20 are refused. Each of
    // those is told 500 ms, which is 5,000 ms divided by 10 messages.
    for (let i = 0; i < 40; i++) flooder.client.send(flooder.say.text(`flood ${i}`))
    quiet.client.send(quiet.say.text('calm'))
    expect(await quiet.client.next()).toMatchObject({ content: 'calm' })
    // Refusals can overtake messages that are still being stored, so the 40 answers are sorted by
    // type before their order is compared.
    const answers = await Promise.all(Array.from({ length: 40 }, () => flooder.client.next()))
    expect(answers.filter((f) => f.type === 'say').map((f) => f.content)).toEqual(Array.from({ length: 20 }, (_, i) => `flood ${i}`))
    expect(answers.filter((f) => f.type === 'error')).toEqual(Array(20).fill({ type: 'error', msg: '发送过于频繁,请稍后再试', retry_ms: '500' }))
    await expect.poll(() => listener.client.says().length).toBe(20)
    expect(await service.app.repos.chat.messages(flooder.room.order_id)).toHaveLength(20)
    // pongs are not counted; a message more every 500 ms
    flooder.client.send({ type: 'pong' })
    // Half a second brings back one place: the first of the two says takes it, and the second has
    // to wait another 500 ms.
    service.clock.advance(500)
    flooder.client.send(flooder.say.text('later'))
    flooder.client.send(flooder.say.text('too soon'))
    // an error goes out at once, a message once stored
    const [refusedNow, storedLater] = [await flooder.client.next(), await flooder.client.next()]
    expect([refusedNow, storedLater]).toMatchObject([
      { type: 'error', retry_ms: '500' },
      { type: 'say', content: 'later' },
    ])
    // Five seconds bring back ten places, so a burst of ten passes whole.
    service.clock.advance(5000)
    for (let i = 0; i < 10; i++) flooder.client.send(flooder.say.text(`again ${i}`))
    const again = await Promise.all(Array.from({ length: 10 }, () => flooder.client.next()))
    expect(again.map((f) => f.type)).toEqual(Array(10).fill('say'))
  })

  it.each([
    ['a member', (ctx: { token: string; room: Room }) => ({ token: ctx.token, memberType: '1' })],
    ['a doctor', async (ctx: { room: Room }) => ({ token: await doctorToken(service, ctx.room.doctor_id), memberType: '2' })],
  ])('counts %s over all of its connections', async (_who, speaker) => {
    const url = await start()
    const ctx = await paidRoom(service)
    // One row returns its speaker directly and the other a promise; awaiting works for both.
    const { token, memberType } = await speaker(ctx)
    const connections = await Promise.all(Array.from({ length: 20 }, () => join(url, ctx.room, token, memberType)))
    // This list hides the shared one of the same name inside the test; track still adds to the
    // shared one, so the connections are cut afterwards.
    const clients = connections.map(({ client }) => track(client))
    const say = frames(ctx.room, token, memberType)
    clients.forEach((client, c) => {
      for (let i = 0; i < 10; i++) client.send(say.text(`${c}.${i}`))
    })
    // every frame is either stored or refused to its sender alone
    const refused = () => clients.reduce((n, client) => n + client.frames.filter((f) => f.type === 'error').length, 0)
    // 20 connections with 10 says each make 200 frames, and each ends as a stored row or an error.
    // Only when the sum is reached is the count below final: 20 stored and 180 refused, where a
    // limit for each connection would have let all 200 through.
    await expect.poll(async () => (await service.app.repos.chat.messages(ctx.room.order_id)).length + refused()).toBe(200)
    expect(await service.app.repos.chat.messages(ctx.room.order_id)).toHaveLength(20)
  })

  it.each([
    ['not JSON', '{"type": "say",', '消息格式错误'],
    ['an array', '[1, 2]', '消息格式错误'],
    ['a string', '"login"', '消息格式错误'],
    ['null', 'null', '消息格式错误'],
    ['a binary frame', Buffer.from('{"type":"pong"}'), '消息格式错误'],
    ['an unknown type', '{"type":"dance"}', '未知的消息类型'],
    ['no type', '{"content":"x"}', '未知的消息类型'],
  ])('answers %s with an error frame and keeps the room whole', async (_case, data, msg) => {
    const url = await start()
    const { room, client, say } = await joinedRoom(url)
    const doctor = await joinedDoctor(url, room)
    // Sent on the bare socket, so the data arrives exactly as the row has it. The binary row holds
    // JSON that would be fine as text; it is refused for being binary.
    client.ws.send(data)
    expect(await client.next()).toEqual({ type: 'error', msg })
    client.send(say.text('after'))
    expect(await client.next()).toMatchObject({ content: 'after' })
    await doctor.client.next()
    expect(doctor.client.says().map((f) => f.content)).toEqual(['after'])
  })

  it('drops a connection that never answers the ping; one that answers stays', async () => {
    // The relay looks every 10 ms here, a fifth of the shorter limit. A silent connection is
    // pinged about every 50 ms and dropped once 250 ms have passed without a frame from it, so it
    // sees several pings first.
    const url = await start({ settings: { chatPingMs: 50, chatIdleMs: 250 } })
    const silent = await joinedRoom(url)
    const lively = await joinedRoom(url)
    // Taking the frames out of the list answers each ping once. Any frame counts as a sign of
    // life, and these come well within the 250 ms.
    const answering = setInterval(() => {
      for (const f of lively.client.frames.splice(0)) if (f.type === 'ping') lively.client.send({ type: 'pong' })
    }, 20)
    try {
      const { code } = await silent.client.closed
      // 1006 is what a client sees when the connection ends without a close frame: the relay cuts
      // it and waits for no answer.
      expect(code).toBe(1006)
      expect(silent.client.frames.filter((f) => f.type === 'ping').length).toBeGreaterThan(1)
      expect(lively.client.ws.readyState).toBe(lively.client.ws.OPEN)
      lively.client.send(lively.say.text('alive'))
      // The interval keeps emptying this client's frames, so the message is looked for in the
      // database instead.
      await expect.poll(async () => (await service.app.repos.chat.messages(lively.room.order_id)).length).toBe(1)
    } finally {
      clearInterval(answering)
    }
  })

  it('carries another room’s traffic while hundreds of idle connections are open', async () => {
    // idle members: these connections may stay without a room as long as the test runs
    const url = await start({ settings: { chatMaxUnjoinedPerClient: 1000, chatJoinMs: 600_000 } })
    // spread over loopback addresses, as many phones behind a few networks
    const idle = await Promise.all(Array.from({ length: 600 }, (_, i) => ChatClient.connect(url, `127.0.0.${2 + (i % 4)}`)))
    idle.forEach(track)
    const { client, say } = await joinedRoom(url)
    // Ten messages, each waiting for its echo, have to fit in two seconds; the bound is wide and
    // meant to catch a relay that slows down with every idle connection.
    const started = Date.now()
    for (let i = 0; i < 10; i++) {
      client.send(say.text(`m${i}`))
      expect(await client.next()).toMatchObject({ content: `m${i}` })
    }
    expect(Date.now() - started).toBeLessThan(2000)
    // 600 idle ones and the member. The exact count also shows that none of the idle was timed out
    // or had to give its place to another.
    expect(service.app.chatRelay.connections).toBe(601)
  })

  it('closes connections past the cap of one client address; other addresses still get in', async () => {
    const url = await start({ settings: { maxConnectionsPerClient: 3 } })
    const held = await Promise.all([1, 2, 3].map(() => ChatClient.connect(url, '127.0.0.7')))
    held.forEach(track)
    // With three open the address is at its cap, and the gate destroys the fourth connection on
    // arrival. The handshake never gets an answer, so connecting fails instead of closing with a
    // code.
    await expect(ChatClient.connect(url, '127.0.0.7')).rejects.toThrow()
    const { client } = await joinedRoom(url, '127.0.0.8')
    expect(client.ws.readyState).toBe(client.ws.OPEN)
  })

  it('counts a connection through a trusted proxy under the phone its upgrade names, and a forwarding header from anyone else for nothing', async () => {
    // Just one address is trusted as a proxy, and both caps are 2, so the third connection counted
    // under a name is the first refused.
    const url = await start({ settings: { maxConnectionsPerClient: 2, chatMaxUnjoinedPerClient: 2, trustedProxies: ['127.0.0.9'] } })
    const via = (proxy: string, phone: string) => ChatClient.connect(url, proxy, { 'x-forwarded-for': phone })
    // four phones' connections through the proxy: more than one address may hold
    const phones = ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2']
    ;(await Promise.all(phones.map((phone) => via('127.0.0.9', phone)))).forEach(track)
    // This phone already has two connections. The gate can tell only when the upgrade request
    // names it, so the connection is accepted first and destroyed before the handshake.
    await expect(via('127.0.0.9', '203.0.113.1')).rejects.toThrow()
    track(await via('127.0.0.9', '203.0.113.3'))
    // not a proxy: its own address counts, whatever it forwards
    ;(await Promise.all(['198.51.100.1', '198.51.100.2'].map((phone) => via('127.0.0.10', phone)))).forEach(track)
    // Had the header counted, this would be a new client with no connections; counted by its own
    // address it is the third.
    await expect(via('127.0.0.10', '198.51.100.3')).rejects.toThrow()
    // the proxy's phones join and talk as any
    const { client } = await joinedRoom(url, '127.0.0.11')
    expect(client.ws.readyState).toBe(client.ws.OPEN)
  })

  it('closes connections past the cap of the whole relay once members fill it; a place is free again once one closes', async () => {
    const url = await start({ settings: { chatMaxConnections: 3 } })
    // one at a time: of three places, one is for a connection without a room
    const held: ChatClient[] = []
    // A quarter of three places is 0.75, rounded down to 0 and raised to 1. Joining in parallel
    // would have the newcomers push each other out before they reach their rooms.
    for (const n of [2, 3, 4]) held.push((await joinedRoom(url, `127.0.0.${n}`)).client)
    // All three places belong to members, so there is no connection without a room that could give
    // way, and the newcomer is turned off.
    await expect(ChatClient.connect(url, '127.0.0.5')).rejects.toThrow()
    await held[0].close()
    // The place is free once the relay has noticed the close, so the next member waits for the
    // relay's count and not for the client's.
    await expect.poll(() => service.app.chatRelay.connections).toBe(2)
    await joinedRoom(url, '127.0.0.5')
  })

  it('closes a connection that has not joined in time with 4408, pings answered or not; one that leaves its room has the time again', async () => {
    const url = await start({ settings: { chatJoinMs: 300 } })
    // Taken before connecting, so the time measured includes the whole join time. The gate looks
    // every 60 ms, a fifth of 300, so the close comes somewhat later than the limit.
    const started = Date.now()
    const idle = track(await ChatClient.connect(url))
    const answering = setInterval(() => {
      for (const f of idle.frames.splice(0)) if (f.type === 'ping') idle.send({ type: 'pong' })
      // Traffic of its own on top of the answered pings: being heard from holds off the idle
      // limit, but only a join stops this one.
      idle.send({ type: 'ping' })
    }, 20)
    const member = await joinedRoom(url)
    try {
      expect((await idle.closed).code).toBe(4408)
      expect(Date.now() - started).toBeGreaterThanOrEqual(300)
    } finally {
      clearInterval(answering)
    }
    expect(member.client.ws.readyState).toBe(member.client.ws.OPEN)
    member.client.send({ type: 'logout' })
    // Leaving starts a new join time from that moment. The member had been connected longer than
    // 300 ms already, so a time counted from the connection would have been up before it left.
    expect((await member.client.closed).code).toBe(4408)
  })

  it('keeps a place for a member who joins while connections without a room from many addresses take all they may', async () => {
    // a quarter of the 40 places for connections without a room, 4 of them per address
    const url = await start({ settings: { chatMaxConnections: 40, chatMaxUnjoinedPerClient: 4 } })
    // Refused connections are expected here, so they are dropped from the result and only those
    // that got in are returned.
    const connect = async (count: number, address: (i: number) => string) =>
      (await Promise.allSettled(Array.from({ length: count }, (_, i) => ChatClient.connect(url, address(i))))).flatMap((f) =>
        f.status === 'fulfilled' ? [track(f.value)] : [],
      )
    const open = (clients: ChatClient[]) => clients.filter((c) => c.ws.readyState === c.ws.OPEN).length
    // All ten come from one address, which may hold four without a room; the other six are refused
    // although the share of 10 still has space.
    expect(await connect(10, () => '127.0.1.1')).toHaveLength(4)
    // past the share, the oldest give their places to the newest
    const flood = await connect(70, (i) => `127.0.1.${2 + (i % 8)}`)
    // The 70 come from eight addresses, which could hold 32 by their own caps, but the share is 40
    // / 4 = 10. Each newcomer beyond it ends the oldest, the four from before first, so ten of the
    // flood stay open.
    await expect.poll(() => open(flood)).toBe(10)
    const members: ChatClient[] = []
    // The first member pushes out the oldest of the ten, leaving nine without a room once it has
    // joined. The next two then find a place in the share without pushing anyone out, because each
    // gives it back on joining.
    for (let i = 0; i < 3; i++) members.push((await joinedRoom(url, '127.0.0.9')).client)
    expect(open(members)).toBe(3)
    // Without the three members, the rest must still fit the share of ten.
    expect(service.app.chatRelay.connections - 3).toBeLessThanOrEqual(10)
  })

  it('answers a plain HTTP request on the chat port with 426', async () => {
    const url = await start()
    // The same port asked without an upgrade, so the request reaches the plain HTTP handler and
    // not the WebSocket server.
    const response = await fetch(url.replace('ws:', 'http:'))
    expect(response.status).toBe(426)
  })
})
