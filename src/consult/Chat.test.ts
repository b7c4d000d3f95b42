/*
 * Drives the chat screen against a scripted service, which answers the history requests, and
 * scripted sockets, which play the relay. `chat` mounts the app, opens the screen and returns
 * helpers that read the page, the sockets and the platform at the moment they are called. A test
 * usually goes on to `joined`, because messages leave only after the relay's login frame, and then
 * feeds frames or gestures and checks the page and the wire. `log` and `history` build the
 * service's side, `say` the relay's; giving both the same id makes one message arrive by both
 * paths.
 */
import { describe, expect, it, vi } from 'vitest'
import { ScriptedPhotos, ScriptedRecorder } from '@/platform/testing'
import type { ScriptedSocket } from '@/platform/testing'
import { mountApp, openScreen, quietTabs, ScriptedService, settle, tap, texts, typeInto, wait } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const HISTORY = '/api/chat/index'
/**
 * The -100 answers in these tests carry an empty msg, so this text has to come from the app and
 * not from the service.
 */
const EXPIRED = '登录凭证已失效或未登录,请重新登录'

/**
 * What a test may set on a history entry. `type` is `unknown` so that the number 2, the text "2"
 * and undefined can all be passed and told apart.
 */
interface Log {
  id?: number
  type?: unknown
  content_type?: string
  c_time?: string
  audio_time?: string
  content?: string
  msg_key?: string
}
/**
 * A text entry from the member unless `fields` says otherwise; the spread comes last, so it wins.
 * The minute is the id's last digit: id 12 gives 10:02, and so does id 2, so the times say nothing
 * about order.
 */
const log = (id: number, fields: Log = {}): Log => ({
  id,
  type: 1,
  content_type: 'text',
  c_time: `05-01 10:0${id % 10}`,
  audio_time: '',
  content: `第${id}条`,
  ...fields,
})
/**
 * A successful answer around the entries. Without the second argument `has_more` is absent, not
 * false, so those tests also hold the screen to working with a service that does not send it.
 */
const history = (logs: Log[] = [], more?: boolean) => ({
  code: 1,
  msg: '',
  data: { order_id: 12, patient_name: '张三', member_id: 5, doctor_id: 7, doctor_name: '王医生', logs, ...(more === undefined ? {} : { has_more: more }) },
})
/** The service's history of a room with these message ids: the newest 200, or the 200 before `before`. */
const paged = (ids: number[]) => (fields: Record<string, string>) => {
  // Request fields are text, hence `Number`. With ids 1 to 450 and `before` "251", 1 to 250
  // remain; the page is 51 to 250, and `has_more` is true as 250 > 200. With `before` "51" the
  // page is 1 to 50 and nothing is left.
  const earlier = fields.before ? ids.filter((id) => id < Number(fields.before)) : ids
  const page = earlier.slice(-200)
  return history(
    page.map((id) => log(id)),
    earlier.length > page.length,
  )
}
/**
 * Both ends are included, hence the + 1: range(1, 3) gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/**
 * A message as the relay delivers it, from the doctor by default. Sender and id are text here,
 * where a history entry has numbers, and a null id leaves the field out. The wording differs from
 * that of `log`, so a bubble's text tells which path brought the message.
 */
const say = (id: number | null, fields: Record<string, string> = {}) => ({
  type: 'say',
  member_type: '2',
  content_type: 'text',
  time: '05-01 11:00',
  audio_time: '',
  content: `消息${id}`,
  ...(id === null ? {} : { id: String(id) }),
  ...fields,
})
const VOICE = 'data:audio/webm;base64,dm9pY2U='

/**
 * One answer for all requests, or a function of the request's fields and its number. Counting
 * starts at 1, so `call === 1` is the request made as the screen opens.
 */
type Answer = ScriptedAnswer | ((fields: Record<string, string>, call: number) => ScriptedAnswer)

/**
 * Resolves once the footer is on screen. A socket has been created by then but has not opened, so
 * a test decides when, or whether, the connection succeeds.
 */
async function chat(answer: Answer = history()) {
  // Set up before the screen opens, because the history is requested at once and does not wait for
  // the socket.
  const service = quietTabs(new ScriptedService()).on(HISTORY, answer)
  const app = await mountApp({ service, store: { token: 'tok' } })
  // `bid` is what the history request sends as `order_sn`; one test below opens the screen without
  // `aid`.
  const opened = await openScreen(app, 'Chat', { extras: { aid: '7', bid: 'ZX1' }, ready: '.chat-footer' })
  const { el, platform } = { ...app, ...opened }
  // The newest socket, looked up on each call. After a reconnect it is a different one, so a test
  // that still needs the old socket has to keep it beforehand.
  const socket = (): ScriptedSocket => platform.sockets.last!
  const q = <T extends Element = HTMLElement>(selector: string) => el.querySelector<T>(selector)
  return {
    ...app,
    ...opened,
    socket,
    q,
    /** the relay accepts the connection; the screen joins once it has the history */
    async connect() {
      socket().open()
      await settle()
    },
    /** connected, history handled, the relay's login frame in (nothing newer than the history) */
    async joined(lastId = '0') {
      // `lastId` is the newest message id the relay claims to have. An id above the newest one
      // shown makes the screen ask for the history again; "0" never is, so the default causes no
      // extra request.
      socket().open()
      await settle()
      // Comes after a settle because it answers the screen's own login frame, which goes out only
      // when the history is in and the socket is open.
      socket().receive({ type: 'login', client_id: 'c1', client_name: '张三', last_id: lastId })
      await settle()
    },
    // Takes raw text as well as objects, so that malformed frames can be delivered too.
    async receive(frame: string | object) {
      socket().receive(frame)
      await settle()
    },
    // Covers the newest socket only, so after a reconnect the list starts from nothing again.
    sentTypes: () => socket().frames.map((frame) => frame.type),
    // Collected over all sockets, in the order they were opened: a message that goes out again
    // after a reconnect is counted twice here.
    says: () => platform.sockets.opened.flatMap((one) => one.frames.filter((frame) => frame.type === 'say')),
    /** the member's messages the relay has not confirmed: [state, text] */
    pending: () =>
      [...el.querySelectorAll<HTMLElement>('[data-chat-pending]')].map((row) => [
        row.dataset.chatPending,
        row.querySelector('[data-chat-bubble]')!.textContent!.trim(),
      ]),
    // Confirmed messages only; a message still waiting for the relay is marked `data-chat-pending`
    // and is not among these rows.
    rows: () => [...el.querySelectorAll<HTMLElement>('[data-chat-message]')],
    senders: () => [...el.querySelectorAll<HTMLElement>('[data-chat-message]')].map((row) => row.dataset.sender),
    // Wider than `rows`: bubbles of messages not yet confirmed carry the same attribute. A test
    // that expects one bubble therefore also proves that no pending copy is left beside the
    // confirmed one.
    bubbles: () => texts(el, '[data-chat-bubble]'),
    title: () => q('.van-nav-bar__title')!.textContent,
    modeIcon: () => q('[data-chat-mode]')!.dataset.icon,
    box: () => q<HTMLTextAreaElement>('[data-chat-text]')!,
    labels: () => texts(el, '[data-voice-label]'),
  }
}

type Chat = Awaited<ReturnType<typeof chat>>

/** A bubble's text as the lines its line breaks make. */
function lines(el: Element): string[] {
  // `textContent` passes over a BR without a trace, so the breaks are counted node by node. Text,
  // BR, text gives two entries; two breaks in a row give an empty line between them; no child
  // nodes at all give one empty line.
  const shown = [''] as string[]
  for (const node of el.childNodes) {
    if (node.nodeName === 'BR') shown.push('')
    else if (node.nodeType === Node.TEXT_NODE) shown[shown.length - 1] += node.textContent
  }
  return shown
}

/**
 * The text replaces what the box held and is not added to it. The cast is there because the box is
 * a textarea.
 */
async function type(screen: Chat, text: string): Promise<void> {
  await typeInto(screen.box() as unknown as HTMLInputElement, text)
}

/**
 * The fixed `pointerId` makes down, move and up belong to one gesture.
 */
function pointer(target: Element, kind: string, clientY = 500): void {
  target.dispatchEvent(new PointerEvent(kind, { bubbles: true, cancelable: true, clientY, pointerId: 1 }))
}

/** Holds "按住说话" (in voice mode), slides by `slide` px upward, lifts. */
async function record(screen: Chat, { slide = 0 } = {}): Promise<void> {
  // The icon shows what the button does next: "keyboard" means voice mode is already on, and a tap
  // would leave it. The box has to be empty when this is called, because with text in it the same
  // button sends.
  if (screen.modeIcon() !== 'keyboard') await tap(screen.q('[data-chat-mode]'))
  const hold = screen.q('[data-chat-hold]')!
  pointer(hold, 'pointerdown', 600)
  await settle()
  // `clientY` grows downwards, so a slide of 100 takes the pointer from 600 to 500.
  pointer(hold, 'pointermove', 600 - slide)
  await settle()
  pointer(hold, 'pointerup', 600 - slide)
  await settle()
}

describe('chat: joining the room', () => {
  it('shows the history at once, whatever the connection does; joins once connected, waits for the relay, greets once', async () => {
    const screen = await chat(history([log(1, { type: 2 }), log(2)]))
    const { service, platform } = screen
    expect(screen.socket().url).toBe('wss://svc.test:7272')
    // Asked for while the socket is still closed, which is why the two entries can show before
    // `connect`.
    expect(service.sent(HISTORY).map((r) => r.fields)).toEqual([{ token: 'tok', order_sn: 'ZX1' }])
    expect(screen.title()).toBe('王医生')
    expect(screen.bubbles()).toEqual(['第1条', '第2条'])
    expect(platform.toasts).toEqual([])

    await screen.connect()
    expect(service.sent(HISTORY)).toHaveLength(1)
    // Compared as raw text, so the order of the keys counts too, and so does the type of the ids:
    // the history's numbers 12, 5 and 7 go out as text.
    expect(screen.socket().sent).toEqual([
      // with the newest message shown, so that the relay sends what came after it
      '{"doctor_id":"7","member_id":"5","member_type":"1","type":"login","client_name":"张三","room_id":"12","last_id":"2","token":"tok"}',
    ])
    // The greeting appears when the login frame is sent; the waiting notice stays up until the
    // relay answers with its own login frame.
    expect(platform.waiting).toBe('链接中..')
    expect(platform.toasts).toEqual(['张三连接成功'])
    expect(screen.bubbles()).toEqual(['第1条', '第2条'])
    expect(texts(screen.el, '.chat-row__time')).toEqual(['05-01 10:01', '05-01 10:02'])

    // "2" is the newest entry already shown, so this join must not cause a second history request.
    await screen.receive({ type: 'login', client_id: 'c1', client_name: '张三', last_id: '2' })
    expect(platform.waiting).toBeNull()
    expect(service.sent(HISTORY)).toHaveLength(1)
  })

  it('while the relay cannot be reached the history shows, with a line that says the connection is on its way', async () => {
    const screen = await chat(history([log(1, { type: 2 }), log(2)]))
    // 1006 is the code WebSocket reports for a connection that ended without a close frame. This
    // socket never opened, so the line speaks of connecting and not of a connection being
    // restored.
    screen.socket().drop(1006)
    await settle()
    expect(screen.bubbles()).toEqual(['第1条', '第2条'])
    expect(screen.q('[data-chat-link]')!.textContent).toBe('连接中...')
    expect(screen.platform.waiting).toBeNull()

    // Waits for the retry in steps of 50 ms and goes on as soon as the second socket exists, at
    // the latest after about two seconds; `joined` then acts on that new socket.
    for (let waited = 0; screen.platform.sockets.opened.length < 2 && waited < 2000; waited += 50) await wait(50)
    await screen.joined()
    expect(screen.q('[data-chat-link]')).toBeNull()
    expect(screen.bubbles()).toEqual(['第1条', '第2条'])
  })

  it('a first connection that takes long says so too', async () => {
    const screen = await chat()
    expect(screen.q('[data-chat-link]')).toBeNull()
    // Real time. The line is absent at first and must be there by now, so its delay has to stay
    // under 1,600 ms.
    await wait(1600)
    expect(screen.q('[data-chat-link]')!.textContent).toBe('连接中...')
  })

  it('an empty log shows an empty list and still sends login', async () => {
    const screen = await chat(history([]))
    await screen.connect()
    expect(screen.rows()).toEqual([])
    // An empty log is still a full answer: the order, member and doctor ids the login frame needs
    // are in `data`, beside the log.
    expect(screen.sentTypes()).toEqual(['login'])
  })

  // Without a history the screen has no order, member or doctor id to put in a login frame, so an
  // open connection alone must send nothing, and the title stays the general one.
  it.each([
    ['an expired session: the login-expired flow', { code: -100, msg: '' }, EXPIRED],
    ['a refusal: its msg', { code: 0, msg: '订单不存在' }, '订单不存在'],
    ['a network failure', 'offline' as const, '网络错误，请稍后再试'],
  ])('%s, and no login frame', async (_name, answer, toast) => {
    const screen = await chat(answer)
    // Checked before `connect`, since opening the connection makes the network case ask for the
    // history again.
    expect(screen.platform.toasts).toEqual([toast])
    await screen.connect()
    expect(screen.socket().sent).toEqual([])
    expect(screen.rows()).toEqual([])
    expect(screen.title()).toBe('在线聊天')
  })

  it('a history lost to the network is asked for again once the connection opens, and the room joined', async () => {
    // The opening request is lost and the next one answered. What triggers the second is the
    // connection opening; the member does nothing.
    const screen = await chat((_fields, call) => (call === 1 ? 'offline' : history([log(1)])))
    expect(screen.platform.toasts).toEqual(['网络错误，请稍后再试'])
    await screen.connect()
    expect(screen.service.sent(HISTORY)).toHaveLength(2)
    expect(screen.sentTypes()).toEqual(['login'])
    expect(screen.bubbles()).toEqual(['第1条'])
  })

  it('after a login from the login-expired flow it joins with the new token', async () => {
    const screen = await chat((_fields, call) => (call === 1 ? { code: -100, msg: '' } : history()))
    await screen.connect()
    expect(screen.wm.top().id).toBe('login')
    screen.platform.store.set('token', 'fresh')
    // Tells the screen that a login has taken place. The token has to be in the store before this,
    // because the screen asks for the history again straight away.
    screen.wm.fire(screen.win, 'getdata')
    await settle()
    expect(screen.service.sent(HISTORY).map((r) => r.fields.token)).toEqual(['tok', 'fresh'])
    // No further `connect` was needed: the connection opened before the login stayed without a
    // login frame and now carries the one with the new token.
    expect(screen.socket().frames.map((frame) => [frame.type, frame.token])).toEqual([['login', 'fresh']])
  })

  it('draws history entries by the sender mapping: only the number 2 is the doctor', async () => {
    // Only the second and fourth arguments of the sender rule look odd here: the text "2" and an
    // undefined type both count as the member. Relay frames follow the opposite rule, where the
    // text "2" is the doctor.
    const screen = await chat(history([log(1, { type: 2 }), log(2, { type: 1 }), log(3, { type: '2' }), log(4, { type: undefined })]))
    await screen.connect()
    expect(screen.senders()).toEqual(['zs', 'self', 'self', 'self'])
    expect(screen.rows()[0].querySelector('img.chat-row__avatar')).toBeTruthy()
  })

  // The last column counts all history requests, the opening one included: 2 means the join caused
  // another, 1 that it did not.
  it.each([
    ['a newer id than the history shows: asked again, the frames that follow held until then', '3', 2],
    ['the newest id the history shows: nothing asked', '2', 1],
    ['no id: asked again, to be sure', undefined, 2],
  ])('the join with %s', async (_name, lastId, asked) => {
    const service = quietTabs(new ScriptedService()).on(HISTORY, (_fields, call) =>
      call === 1 ? history([log(1), log(2)]) : history([log(1), log(2), log(3)]),
    )
    const app = await mountApp({ service, store: { token: 'tok' } })
    const { el } = await openScreen(app, 'Chat', { extras: { bid: 'ZX1' }, ready: '.chat-footer' })
    const socket = app.platform.sockets.last!
    socket.open()
    await settle()
    socket.receive({ type: 'login', client_id: 'c1', client_name: '张三', ...(lastId ? { last_id: lastId } : {}) })
    // Delivered without settling after the login frame, so this message and the ping arrive while
    // a second history request, if there is one, is still unanswered.
    socket.receive(say(4))
    socket.receive({ type: 'ping' })
    // The pong must be there already, before anything settles: messages are held back during the
    // request, pings are not.
    expect(socket.frames.map((frame) => frame.type)).toEqual(['login', 'pong'])
    await settle()
    expect(service.sent(HISTORY)).toHaveLength(asked)
    // With a second request 第3条 comes before the relayed message, although its answer arrived
    // later; showing the held frame at once would have reversed the two. With "2" nothing is
    // fetched, so entry 3 does not appear.
    expect(texts(el, '[data-chat-bubble]')).toEqual(asked === 2 ? ['第1条', '第2条', '第3条', '消息4'] : ['第1条', '第2条', '消息4'])
    expect(app.platform.waiting).toBeNull()
  })
})

describe('chat: frames from the relay', () => {
  it("appends relayed messages on both sides; only the doctor's play the new-message sound", async () => {
    const screen = await chat()
    await screen.joined()
    await screen.receive(say(1, { member_type: '2' }))
    await screen.receive(say(2, { member_type: '1' }))
    // The number 2 instead of the text: in relay frames it does not count as the doctor, so the
    // row is the member's and no second sound plays.
    await screen.receive(say(3, { member_type: 2 as unknown as string }))
    expect(screen.senders()).toEqual(['zs', 'self', 'self'])
    expect(screen.platform.player.sounds).toEqual([{ name: 'new-message', loop: false }])
  })

  it('shows a picture from H_SRC, a text with the same content as text, and a voice with its seconds', async () => {
    // Both entries have the same content, so only `content_type` can decide which becomes a
    // picture and which stays text.
    const screen = await chat(history([log(1, { content_type: 'image', content: '/uploads/a.jpg' }), log(2, { content: '/uploads/a.jpg' })]))
    await screen.joined()
    await screen.receive(say(3, { content_type: 'sound', audio_time: '4', content: VOICE }))
    expect(screen.q<HTMLImageElement>('[data-type="image"] img.chat-row__picture')!.getAttribute('src')).toBe('https://svc.test/uploads/a.jpg')
    // The first bubble is the picture's and has no text of interest, so it is skipped.
    expect(screen.bubbles().slice(1)).toEqual(['/uploads/a.jpg', '点击播放'])
    expect(texts(screen.el, '[data-audio-time]')).toEqual(['4"'])
  })

  it('shows text as text: line-break tags as line breaks, markup as its characters, nothing run', async () => {
    const screen = await chat()
    await screen.joined()
    await screen.receive(say(1, { content: '第一行<br/>"引号" \\ <script>window.ran=1</script><img src=x onerror=alert(1)>' }))
    const text = screen.q('[data-chat-text-content]')!
    // `children` holds elements only. A single BR means that the script and image markup became
    // text nodes.
    expect([...text.children].map((child) => child.tagName)).toEqual(['BR'])
    expect(text.textContent).toBe('第一行"引号" \\ <script>window.ran=1</script><img src=x onerror=alert(1)>')
    // The doctor's avatar is the one image allowed in the list here, hence the exception in the
    // selector.
    expect(screen.el.querySelector('[data-chat-list] script, [data-chat-list] img:not(.chat-row__avatar)')).toBeNull()
  })

  it('a logout frame changes nothing; error and unknown frames toast "发送失败"; what is not a JSON object is ignored', async () => {
    const screen = await chat(history([log(1)]))
    await screen.joined()
    // Drops the greeting that joining has toasted. Setting the length empties the platform's own
    // array, so later toasts still land in the one being checked.
    screen.platform.toasts.length = 0
    // The last two are valid JSON but not objects. They must be passed over like broken text and
    // not be treated as a frame of unknown type, which would toast.
    for (const frame of [{ type: 'logout' }, 'not json', '[1,2]', '"say"']) await screen.receive(frame)
    expect(screen.platform.toasts).toEqual([])
    await screen.receive({ type: 'error', msg: 'rate' })
    await screen.receive({ type: 'whisper' })
    expect(screen.platform.toasts).toEqual(['发送失败', '发送失败'])
    expect(screen.bubbles()).toEqual(['第1条'])
  })
})

describe('chat: the footer', () => {
  it('sends text with its line breaks as the tag, empties the box and adds nothing by itself', async () => {
    const screen = await chat()
    await screen.joined()
    expect(screen.modeIcon()).toBe('voice')
    await type(screen, '第一行\n第二行')
    expect(screen.modeIcon()).toBe('send')
    await tap(screen.q('[data-chat-mode]'))
    const frame = screen.socket().frames.at(-1)!
    // The whole frame is fixed: a token or a client name, as in the login frame, would fail here.
    // The key differs from message to message, so only its form is checked: 22 letters, digits,
    // underscores or hyphens.
    expect(frame).toEqual({
      doctor_id: '7',
      member_id: '5',
      member_type: '1',
      type: 'say',
      room_id: '12',
      content_type: 'text',
      content: '第一行<br/>第二行',
      msg_key: expect.stringMatching(/^[\w-]{22}$/),
    })
    expect(screen.box().value).toBe('')
    expect(screen.modeIcon()).toBe('voice')
    expect(screen.rows()).toEqual([])
    // The two lines run together only because `pending` reads `textContent`, where a break leaves
    // nothing.
    expect(screen.pending()).toEqual([['sending', '第一行第二行']])
    expect(document.activeElement).toBe(screen.box())

    // The relay's copy is what makes the message a row. It carries the same `msg_key`, and that is
    // how the pending entry is recognised and removed; the id alone would not do, as the client
    // did not know it when sending.
    await screen.receive(say(1, { member_type: '1', content: '第一行<br/>第二行', msg_key: frame.msg_key as string }))
    expect(lines(screen.q('[data-chat-text-content]')!)).toEqual(['第一行', '第二行'])
    expect(screen.pending()).toEqual([])
  })

  it('the text box stops at 1,000 characters and says so; a line break counts as one', async () => {
    const screen = await chat()
    await screen.joined()
    const limit = () => screen.q('[data-chat-text-limit]')?.textContent?.trim()
    // 998 characters, the break and one more make exactly 1,000. All are kept, and the notice
    // shows on reaching the limit, not only on passing it.
    await type(screen, `${'长'.repeat(998)}\n好`)
    expect(limit()).toBe('最多只能输入1000个字')
    // 998 + 1 + 3 = 1,002 characters, of which the last two are cut.
    await type(screen, `${'长'.repeat(998)}\n好吗？`)
    expect(screen.box().value).toBe(`${'长'.repeat(998)}\n好`)
    // a pair of code units is not cut in half
    await type(screen, `${'长'.repeat(999)}😀`)
    // The emoji takes two code units, so 999 + 2 = 1,001. Cutting at 1,000 would keep half of it;
    // the box drops it whole and ends up with 999.
    expect(screen.box().value).toBe('长'.repeat(999))
    await type(screen, '长'.repeat(999))
    expect(limit()).toBeUndefined()
    await type(screen, `${'长'.repeat(998)}\n好`)
    await tap(screen.q('[data-chat-mode]'))
    // The limit applies to what is typed, not to what is sent: the break leaves as a
    // five-character tag, so this content is 998 + 5 + 1 = 1,004 characters long.
    expect(screen.socket().frames.at(-1)).toMatchObject({ content: `${'长'.repeat(998)}<br/>好` })
    expect(limit()).toBeUndefined()
  })

  it('before the relay has confirmed the join a message waits on screen, and goes out once joined', async () => {
    const screen = await chat()
    await type(screen, '你好')
    await tap(screen.q('[data-chat-mode]'))
    expect(screen.box().value).toBe('')
    expect(screen.pending()).toEqual([['sending', '你好']])
    await screen.connect()
    // An open connection is not enough. The message stays back until the relay's login frame,
    // since before that the relay has not admitted the member to the room.
    expect(screen.sentTypes()).toEqual(['login'])
    await screen.receive({ type: 'login', client_id: 'c1', client_name: '张三', last_id: '0' })
    expect(screen.says().map((frame) => frame.content)).toEqual(['你好'])
    expect(screen.platform.toasts).not.toContain('发送失败')
  })

  it('switches to voice mode and back: icons, the hold button, the text box', async () => {
    const screen = await chat()
    await screen.joined()
    const hold = screen.q('[data-chat-hold]')!
    await tap(screen.q('[data-chat-mode]'))
    // The button and the box both stay in the page and are switched by `display`, so the `hold`
    // element fetched before the first tap remains valid throughout.
    expect([screen.modeIcon(), hold.style.display, screen.box().style.display]).toEqual(['keyboard', '', 'none'])
    expect(hold.textContent!.trim()).toBe('按住说话')
    await tap(screen.q('[data-chat-mode]'))
    expect([screen.modeIcon(), hold.style.display, screen.box().style.display]).toEqual(['voice', 'none', ''])
    expect(document.activeElement).toBe(screen.box())
  })

  it('sends a picture from the camera shrunk by the photo rule; it shows only when relayed', async () => {
    const screen = await chat()
    await screen.joined()
    const photo = screen.platform.photos.photo('cam')
    // Answers are queued before the tap that uses them; 0 is the first item of the sheet, the
    // camera.
    screen.platform.actionSheetAnswers.push(0)
    screen.platform.photos.cameraAnswers.push(photo)
    await tap(screen.q('[data-chat-camera]'))
    expect(screen.platform.actionSheets.at(-1)).toEqual({ title: '上传图片', items: ['拍照', '从手机相册选择'], cancel: '取消' })
    // One entry means the photo was encoded once, with 750 as the longest side and a quality of
    // 0.7.
    expect(screen.platform.photos.encodings.map(({ maxSide, quality }) => [maxSide, quality])).toEqual([[750, 0.7]])
    const frame = screen.socket().frames.at(-1)!
    expect([frame.content_type, frame.content]).toEqual(['image', ScriptedPhotos.jpegOf(photo)])
    // Exactly one release, of this photo's url: none left over and none released twice.
    expect(screen.platform.photos.released).toEqual([photo.url])
    expect(screen.rows()).toEqual([])
  })

  it('a gallery cancel toasts "您取消了选择图片" and sends nothing', async () => {
    const screen = await chat()
    await screen.joined()
    // 1 is the gallery. No picture is queued for it, and the scripted gallery then acts as if the
    // member had cancelled.
    screen.platform.actionSheetAnswers.push(1)
    await tap(screen.q('[data-chat-camera]'))
    expect(screen.platform.toasts.at(-1)).toBe('您取消了选择图片')
    expect(screen.sentTypes()).toEqual(['login'])
  })
})

describe('chat: a message the relay has not confirmed', () => {
  /** the relay's copy of a say frame the client sent */
  const copyOf = (frame: Record<string, unknown>, id: number) => say(id, { member_type: '1', content: String(frame.content), msg_key: String(frame.msg_key) })

  // Needs text mode and a text that is not empty, since the mode button sends only while the box
  // holds something.
  async function send(screen: Chat, text: string): Promise<void> {
    await type(screen, text)
    await tap(screen.q('[data-chat-mode]'))
  }

  it('a refused one stays on screen marked as not sent; a tap sends it again under its key, and it shows once', async () => {
    const screen = await chat()
    await screen.joined()
    await send(screen, '太长了')
    const [first] = screen.says()
    // The error names its message by `msg_key`, so that very message is marked as not sent and
    // keeps its text for another try.
    await screen.receive({ type: 'error', msg: '消息过大', msg_key: first.msg_key })
    expect(screen.platform.toasts.at(-1)).toBe('发送失败')
    expect(screen.pending()).toEqual([['unsent', '太长了']])
    await tap(screen.q('[data-chat-resend]'))
    expect(screen.pending()).toEqual([['sending', '太长了']])
    const [, again] = screen.says()
    // Equal as a whole, the key included. With a new key the relay's copy could not be matched to
    // the one pending entry, and a repeat would look like a new message.
    expect(again).toEqual(first)
    await screen.receive(copyOf(again, 1))
    expect(screen.pending()).toEqual([])
    expect(screen.bubbles()).toEqual(['太长了'])
  })

  it('goes one at a time, and past the rate limit waits as long as the relay says: nothing dropped, in order', async () => {
    const screen = await chat()
    await screen.joined()
    for (const text of ['一', '二', '三']) await send(screen, text)
    // Only the first is on the wire. Each following message waits for the relay's copy of the one
    // before, which is what keeps them in order when one has to be repeated.
    expect(screen.says().map((frame) => frame.content)).toEqual(['一'])
    await screen.receive(copyOf(screen.says()[0], 1))
    expect(screen.says().map((frame) => frame.content)).toEqual(['一', '二'])
    // `retry_ms` makes this a delay and not a refusal: the message stays "sending", there is no
    // toast, and 三 goes on waiting behind it.
    await screen.receive({ type: 'error', msg: '发送过于频繁,请稍后再试', retry_ms: '300', msg_key: screen.says()[1].msg_key })
    expect(screen.pending()).toEqual([
      ['sending', '二'],
      ['sending', '三'],
    ])
    // The relay asked for 300 ms. After 150 nothing may have gone out; after 150 + 250 = 400 the
    // repeat must have.
    await wait(150)
    expect(screen.says()).toHaveLength(2)
    await wait(250)
    await settle()
    expect(screen.says().map((frame) => frame.content)).toEqual(['一', '二', '二'])
    await screen.receive(copyOf(screen.says()[2], 2))
    // The fourth frame exists only because the copy of 二 on the line before has let 三 go, so these
    // two steps cannot change places.
    await screen.receive(copyOf(screen.says()[3], 3))
    expect(screen.bubbles()).toEqual(['一', '二', '三'])
    expect(screen.pending()).toEqual([])
    expect(screen.platform.toasts).not.toContain('发送失败')
  })

  it('with the login expired it runs the login-expired flow and goes once, after the login', async () => {
    // the session ends after the chat has opened
    const screen = await chat((fields, call) => (call > 1 && fields.token === 'tok' ? { code: -100, msg: '' } : history()))
    await screen.joined()
    await send(screen, '还在吗')
    const [sent] = screen.says()
    // No `msg_key`, so this error belongs to the join and not to a single message.
    await screen.receive({ type: 'error', msg: '无权加入该会话' })
    screen.socket().drop(4403)
    await settle()
    // The script gives -100 only to a later history request with the old token. This toast
    // therefore shows that the screen asked the service after the close and found the session
    // over, where a valid session would have led to the end line.
    expect(screen.platform.toasts.at(-1)).toBe(EXPIRED)
    expect(screen.wm.top().id).toBe('login')
    expect(screen.pending()).toEqual([['unsent', '还在吗']])

    screen.platform.store.set('token', 'fresh')
    screen.wm.fire(screen.win, 'getdata')
    await settle()
    // The first socket is closed for good, so the login has to bring a new connection; `joined`
    // then opens that one.
    expect(screen.platform.sockets.opened).toHaveLength(2)
    await screen.joined()
    expect(screen.socket().frames.map((frame) => [frame.type, frame.token ?? frame.content])).toEqual([
      ['login', 'fresh'],
      ['say', '还在吗'],
    ])
    // The repeat keeps the key of the first attempt, although it goes over another connection and
    // with another token.
    expect(screen.socket().frames[1].msg_key).toBe(sent.msg_key)
    await screen.receive(copyOf(screen.socket().frames[1], 1))
    expect(screen.pending()).toEqual([])
    expect(screen.says()).toHaveLength(2)
  })

  it('sent after the opening met an expired session: marked not sent, the login-expired flow again, and it goes after the login', async () => {
    const screen = await chat((fields) => (fields.token === 'tok' ? { code: -100, msg: '' } : history()))
    await screen.connect()
    expect(screen.wm.top().id).toBe('login')
    // the member leaves the login screen without logging in
    screen.wm.close(screen.wm.top())
    await settle()
    await send(screen, '在吗')
    expect(screen.pending()).toEqual([['unsent', '在吗']])
    // One toast from the opening and one from the send: each attempt runs the login-expired flow
    // afresh, even though the member has already turned it down once.
    expect(screen.platform.toasts.filter((toast) => toast === EXPIRED)).toHaveLength(2)

    screen.platform.store.set('token', 'fresh')
    screen.wm.fire(screen.win, 'getdata')
    await settle()
    // Only the relay's answer is needed: the socket has been open since the start and sent its
    // login frame once the history came with the new token.
    await screen.receive({ type: 'login', client_id: 'c1', client_name: '张三', last_id: '0' })
    // The message marked as not sent goes out by itself after the join, without a tap on resend.
    expect(screen.socket().frames.map((frame) => [frame.type, frame.token ?? frame.content])).toEqual([
      ['login', 'fresh'],
      ['say', '在吗'],
    ])
  })

  it.each([
    ['stored before the drop: the history shows it, nothing goes again', true],
    ['lost with the connection: it goes again under its key', false],
  ])('on the wire when the connection drops, %s', async (_name, stored) => {
    // Filled in after the send. The history function reads it at the second request, by which time
    // it holds the message's key.
    let key = ''
    const screen = await chat((_fields, call) => (call === 1 || !stored ? history([]) : history([log(1, { content: '路上', msg_key: key })])))
    await screen.joined()
    await send(screen, '路上')
    key = String(screen.says()[0].msg_key)
    screen.socket().drop(1006)
    await settle()
    for (let waited = 0; screen.platform.sockets.opened.length < 2 && waited < 2000; waited += 50) await wait(50)
    // "1" is newer than anything shown, so the stored case fetches the history and finds the
    // message there. "0" announces nothing new, so in the other case the message has to go again.
    await screen.joined(stored ? '1' : '0')
    // The newest socket's frames only: `says` would also count the attempt made before the drop.
    const again = screen.socket().frames.filter((frame) => frame.type === 'say')
    // In the stored case the key in the history entry settles the pending message; sending it
    // again would be needless. In the other case the old key is used, so a copy can still be
    // matched.
    expect(again.map((frame) => frame.msg_key)).toEqual(stored ? [] : [key])
    if (!stored) await screen.receive(copyOf(again[0], 1))
    expect(screen.bubbles()).toEqual(['路上'])
    expect(screen.pending()).toEqual([])
  })
})

describe('chat: voice messages', () => {
  it('hold and lift sends the recording as a data URL with its whole seconds', async () => {
    const screen = await chat()
    await screen.joined()
    // 2,400 ms goes out as "2": seconds as text, without the fraction.
    screen.platform.recorder.recordings.push(ScriptedRecorder.recording(2400, 'voice'))
    await record(screen)
    const frame = screen.socket().frames.at(-1)!
    expect([frame.content_type, frame.audio_time, frame.content]).toEqual(['sound', '2', VOICE])
    expect(screen.q('[data-recording]')).toBeNull()
  })

  it('shows the overlay while held; sliding up and lifting cancels and sends nothing', async () => {
    const screen = await chat()
    await screen.joined()
    await tap(screen.q('[data-chat-mode]'))
    const hold = screen.q('[data-chat-hold]')!
    pointer(hold, 'pointerdown', 600)
    await settle()
    expect(screen.q('[data-recording]')!.dataset.recording).toBe('recording')
    expect(screen.q('[data-recording]')!.textContent).toContain('手指上滑，取消发送')
    // 100 px up from where the finger went down is enough to switch to "cancel". That is only a
    // state so far, and the recording is dropped when the finger lifts.
    pointer(hold, 'pointermove', 500)
    await settle()
    expect(screen.q('[data-recording]')!.dataset.recording).toBe('cancel')
    pointer(hold, 'pointerup', 500)
    await settle()
    expect(screen.platform.recorder.cancels).toBe(1)
    expect(screen.q('[data-recording]')).toBeNull()
    expect(screen.sentTypes()).toEqual(['login'])
  })

  it('a recording still held after a minute ends there and is sent', async () => {
    const screen = await chat()
    await screen.joined()
    await tap(screen.q('[data-chat-mode]'))
    screen.platform.recorder.recordings.push(ScriptedRecorder.recording(60_000))
    // Started only now, so mounting and joining run on real time. With `shouldAdvanceTime` the
    // fake clock also moves along with the real one, so waits inside the app do not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      pointer(screen.q('[data-chat-hold]')!, 'pointerdown')
      // 59,900 ms is still short of the minute, and the next 200 bring it to 60,100. The 100 ms
      // margin also absorbs the real time that passes meanwhile.
      await vi.advanceTimersByTimeAsync(59_900)
      expect(screen.platform.recorder.stops).toBe(0)
      await vi.advanceTimersByTimeAsync(200)
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      vi.useRealTimers()
    }
    await settle()
    expect(screen.platform.recorder.stops).toBe(1)
    expect(screen.socket().frames.at(-1)!.audio_time).toBe('60')
    expect(screen.q('[data-recording]')).toBeNull()
  })

  it('a recording under a second shows the exclamation mark and sends nothing', async () => {
    const screen = await chat()
    await screen.joined()
    screen.platform.recorder.recordings.push(ScriptedRecorder.recording(600))
    await record(screen)
    expect(screen.q('[data-recording]')!.dataset.recording).toBe('short')
    expect(screen.q('.recording__exclamation')!.textContent).toBe('!')
    expect(screen.sentTypes()).toEqual(['login'])
    // The notice takes itself down; its time on screen must stay under 1,100 ms.
    await wait(1100)
    expect(screen.q('[data-recording]')).toBeNull()
  })

  it('an unreadable recording toasts "读写出现异常: " with the error and sends nothing', async () => {
    const screen = await chat()
    await screen.joined()
    // Queued before the gesture, so the recording itself succeeds and reading its file fails; the
    // error's text becomes the end of the toast.
    screen.platform.files.failures.push('文件不存在')
    await record(screen)
    expect(screen.platform.toasts.at(-1)).toBe('读写出现异常: 文件不存在')
    expect(screen.sentTypes()).toEqual(['login'])
  })

  it('the back key cancels a recording under way and leaves the screen open', async () => {
    const screen = await chat()
    await screen.joined()
    await tap(screen.q('[data-chat-mode]'))
    pointer(screen.q('[data-chat-hold]')!, 'pointerdown')
    await settle()
    // The finger is still down, with no lift before this. The recording takes the key press for
    // itself, so the screen underneath does not see it.
    screen.platform.pressBack()
    await settle()
    expect(screen.platform.recorder.cancels).toBe(1)
    expect(screen.q('[data-recording]')).toBeNull()
    expect(screen.wm.top().id).toBe('Chat')
  })

  it('a second voice tap stops the first and marks only the second; the end and a failure put the label back', async () => {
    const screen = await chat(
      history([log(1, { content_type: 'sound', audio_time: '3', content: VOICE }), log(2, { content_type: 'sound', content: 'data:audio/ogg;base64,b3Rož' })]),
    )
    await screen.joined()
    const [first, second] = [...screen.el.querySelectorAll('[data-voice]')]
    const { player } = screen.platform
    await tap(first)
    expect(screen.labels()).toEqual(['正在播放...', '点击播放'])
    await tap(second)
    // Exactly one stop, for the first voice. Its ending must not clear the label of the second,
    // which is already marked as playing.
    expect(player.stops).toBe(1)
    expect(screen.labels()).toEqual(['点击播放', '正在播放...'])
    expect(player.played).toEqual([VOICE, 'data:audio/ogg;base64,b3Rož'])
    player.finish()
    await settle()
    expect(screen.labels()).toEqual(['点击播放', '点击播放'])
    await tap(first)
    player.fail()
    await settle()
    expect(screen.labels()).toEqual(['点击播放', '点击播放'])
    expect(screen.platform.toasts.at(-1)).toBe('播放失败')
  })

  it('a voice content that is not an audio data URL is never played: "播放失败"', async () => {
    const screen = await chat(history([log(1, { content_type: 'sound', content: 'javascript:alert(1)' })]))
    await screen.joined()
    await tap(screen.q('[data-voice]'))
    // The form of the content is checked before the player is called, so this is a refusal by the
    // screen and not a failure of the player.
    expect(screen.platform.player.played).toEqual([])
    expect(screen.platform.toasts.at(-1)).toBe('播放失败')
    expect(screen.labels()).toEqual(['点击播放'])
  })
})

describe('chat: connection recovery', () => {
  it('after a drop it shows the restoring line, reconnects, joins again without a second greeting, and shows every message once', async () => {
    const screen = await chat((_fields, call) => (call === 1 ? history([log(1), log(2)]) : history([log(1), log(2), log(3), log(4)])))
    await screen.joined()
    // Message 3 arrives live here and is also in the second history answer, so it reaches the
    // screen twice with different wording.
    await screen.receive(say(3))
    const first = screen.socket()
    first.drop(1006)
    await settle()
    expect(screen.q('[data-chat-link]')!.textContent).toBe('连接中断，正在重新连接...')

    for (let waited = 0; screen.platform.sockets.opened.length < 2 && waited < 2000; waited += 50) await wait(50)
    const second = screen.socket()
    expect(second).not.toBe(first)
    expect(second.url).toBe(first.url)
    second.open()
    await settle()
    second.receive({ type: 'login', client_id: 'c2', client_name: '张三', last_id: '4' })
    // Sent right behind the login frame, so 4 and 5 are held while the second history request,
    // caused by "4", is under way.
    second.receive(say(4))
    second.receive(say(5))
    await settle()
    expect(screen.service.sent(HISTORY)).toHaveLength(2)
    expect(second.frames.map((frame) => frame.type)).toEqual(['login'])
    expect(screen.platform.toasts.filter((toast) => toast.endsWith('连接成功'))).toEqual(['张三连接成功'])
    // Messages are matched by id and the first to be shown stays. 3 keeps its live wording; 4
    // comes from the history, as its frame was still held; 5 is in no history answer and comes
    // from its frame.
    expect(screen.bubbles()).toEqual(['第1条', '第2条', '消息3', '第4条', '消息5'])
    expect(screen.q('[data-chat-link]')).toBeNull()
  })

  it('a refused join (error, then close 4403) toasts "发送失败", shows the end line and never reconnects', async () => {
    const screen = await chat()
    await screen.connect()
    await screen.receive({ type: 'error', msg: 'not your order' })
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard. Unlike 1006
    // after a lost connection, this one ends the attempts: the history was answered, so the
    // session is valid and logging in again would not help.
    screen.socket().drop(4403)
    await settle()
    expect(screen.platform.toasts.at(-1)).toBe('发送失败')
    expect(screen.platform.waiting).toBeNull()
    expect(screen.q('[data-chat-link]')!.textContent).toBe('连接已断开')
    // Gives an unwanted retry time to open a second socket.
    await wait(800)
    expect(screen.platform.sockets.opened).toHaveLength(1)
  })

  it('closing the screen ends the connection, the playing voice and the recording', async () => {
    const screen = await chat(history([log(1, { content_type: 'sound', content: VOICE })]))
    await screen.joined()
    await tap(screen.q('[data-voice]'))
    await tap(screen.q('[data-chat-mode]'))
    pointer(screen.q('[data-chat-hold]')!, 'pointerdown')
    await settle()
    // Leaves through the screen itself. The back key would only cancel the recording, as the voice
    // tests show, and the chat would stay open.
    await screen.screen.back()
    await settle()
    expect(screen.socket().closedByApp).toBe(true)
    expect(screen.platform.player.playing).toBe(false)
    expect(screen.platform.recorder.cancels).toBe(1)
    await wait(700)
    expect(screen.platform.sockets.opened).toHaveLength(1)
  })
})

describe('chat: the list', () => {
  /** The member scrolls the list to its top. */
  async function scrollToTop(screen: Chat): Promise<void> {
    const list = screen.q('[data-chat-list]')!
    list.scrollTop = 0
    // Dispatched by hand, so the list's handler runs before `settle` whatever the test page does
    // when `scrollTop` is set.
    list.dispatchEvent(new Event('scroll'))
    await settle()
  }

  it('shows the newest page; scrolled to the top it asks for the page before the oldest shown and puts it in front, until there are no more', async () => {
    const screen = await chat(paged(range(1, 450)))
    await screen.joined('450')
    expect(screen.rows()).toHaveLength(200)
    expect(screen.service.sent(HISTORY).map((request) => request.fields.before)).toEqual([undefined])
    await scrollToTop(screen)
    // 251 is the oldest id shown: the newest page of 450 messages is 251 to 450.
    expect(screen.service.sent(HISTORY).at(-1)!.fields).toEqual({ token: 'tok', order_sn: 'ZX1', before: '251' })
    expect(screen.rows().map((row) => row.dataset.id)).toEqual(range(51, 450).map(String))
    await scrollToTop(screen)
    await scrollToTop(screen)
    expect(screen.rows()).toHaveLength(450)
    // Three scrolls but two requests: the page before 51 was 1 to 50 with nothing earlier, so the
    // third scroll has nothing to ask for.
    expect(screen.service.sent(HISTORY).map((request) => request.fields.before)).toEqual([undefined, '251', '51'])
    // messages go on arriving at the end
    await screen.receive(say(451))
    expect(screen.rows().at(-1)!.dataset.id).toBe('451')
  })

  it('asks for one earlier page at a time; a page lost to the network is asked for again on the next scroll', async () => {
    let lose!: () => void
    // The Promise constructor runs its function at once, so `lose` is set by the next line, which
    // the `!` in its declaration promises to the type checker.
    const lost = new Promise<'offline'>((resolve) => (lose = () => resolve('offline')))
    const screen = await chat((fields, call) => (call === 2 ? lost : paged(range(1, 300))(fields)))
    await screen.joined('300')
    await scrollToTop(screen)
    // The request from the first scroll is still open, so this one must not start another for the
    // same page.
    await scrollToTop(screen)
    expect(screen.service.sent(HISTORY).map((request) => request.fields.before)).toEqual([undefined, '101'])
    lose()
    await settle()
    expect(screen.rows()).toHaveLength(200)
    await scrollToTop(screen)
    // 101 is the oldest of the 200 shown out of 300. The lost page left that unchanged, so the
    // repeat asks for the same place.
    expect(screen.service.sent(HISTORY).map((request) => request.fields.before)).toEqual([undefined, '101', '101'])
    expect(screen.rows()).toHaveLength(300)
  })

  it('after a reconnect, a catch-up page that does not reach back to the newest message shown is followed by the pages before it', async () => {
    const ids = range(1, 3)
    // `ids` is read at each request, so the messages pushed during the outage appear in later
    // answers only.
    const screen = await chat((fields) => paged(ids)(fields))
    await screen.joined('3')
    screen.socket().drop(1006)
    await settle()
    ids.push(...range(4, 500))
    for (let waited = 0; screen.platform.sockets.opened.length < 2 && waited < 2000; waited += 50) await wait(50)
    await screen.connect()
    await screen.receive({ type: 'login', client_id: 'c2', client_name: '张三', last_id: '500' })
    // The second undefined is the catch-up page, 301 to 500. It does not reach 3, so 101 to 300
    // follows, and then 1 to 100, which does; there the asking stops. Stopping after one page
    // would leave a gap from 4 to 300.
    expect(screen.service.sent(HISTORY).map((request) => request.fields.before)).toEqual([undefined, undefined, '301', '101'])
    expect(screen.rows().map((row) => row.dataset.id)).toEqual(range(1, 500).map(String))
  })

  it('an append renders the new row only: rows shown before are not drawn again', async () => {
    // the history comes once the count is set up
    type Envelope = Exclude<ScriptedAnswer, Promise<unknown>>
    let release!: (answer: Envelope) => void
    const reply = new Promise<Envelope>((resolve) => (release = resolve))
    const screen = await chat(() => reply)
    const renders = new Map<string, number>()
    // Added while the history is still held back, so it is in place before the first row is
    // created. `beforeUpdate` runs when a mounted component is drawn again and not at its first
    // drawing, so new rows do not count.
    screen.wrapper.vm.$.appContext.app.mixin({
      beforeUpdate(this: { $: { type: { __name?: string } }; $el: Element }) {
        // The hook runs for other components as well; `__name` is the name Vue derives from a
        // component's file.
        if (this.$.type.__name !== 'ChatRow') return
        const id = (this.$el as HTMLElement).dataset?.id ?? '?'
        renders.set(id, (renders.get(id) ?? 0) + 1)
      },
    })
    // One voice and 59 texts, ids 1 to 60; the four relayed messages after it make 64 rows.
    release(history([log(1, { content_type: 'sound', content: VOICE }), ...Array.from({ length: 59 }, (_, i) => log(i + 2))]))
    await screen.joined()
    for (let id = 61; id <= 64; id++) await screen.receive(say(id))
    expect(screen.rows()).toHaveLength(64)
    expect([...renders.entries()]).toEqual([])
    // the count sees a row that does change: the voice that starts playing
    await tap(screen.q('[data-voice]'))
    expect([...renders.entries()]).toEqual([['1', 1]])
  })
})

describe('chat: the question paid for, as the first card', () => {
  // An unrated question with consultations left. `sex` 2 is shown as 女 and 1 as 男.
  const QUESTION = {
    patient_name: '李小红',
    sex: 2,
    remark: '反复咳嗽两周，夜间加重。\n伴有低热。',
    pics: ['/photos/a.jpg', '/photos/b.jpg'],
    add_time: '2024-03-01 16:00',
    is_comment: 0,
    left_time: 3,
  }
  // Overrides replace the defaults, and undefined does so too: that is how a test takes a field
  // away.
  const asked = (logs: Log[] = [], question: Record<string, unknown> = {}, more?: boolean) => {
    const answer = history(logs, more)
    return { ...answer, data: { ...answer.data, question: { ...QUESTION, ...question } } }
  }
  const card = (screen: Chat) => screen.q('[data-chat-question]')
  const stateText = (screen: Chat) => card(screen)?.querySelector('[data-question-state]')?.textContent

  it('comes before the oldest message: patient and sex, the description with its lines, the photos, when it was placed, and the state', async () => {
    const screen = await chat(asked([log(1), log(2)]))
    const shown = card(screen)!
    expect(screen.q('.chat__rows')!.firstElementChild).toBe(shown)
    expect(texts(shown, '[data-question-patient]')).toEqual(['就诊人：李小红 女'])
    // Here the breaks are newline characters and stay in the text, unlike those in chat messages,
    // which travel as tags.
    expect(shown.querySelector('[data-question-remark]')!.textContent).toBe('反复咳嗽两周，夜间加重。\n伴有低热。')
    expect([...shown.querySelectorAll('[data-question-photo] img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://svc.test/photos/a.jpg',
      'https://svc.test/photos/b.jpg',
    ])
    expect(texts(shown, '[data-question-placed-at]')).toEqual(['下单时间：2024-03-01 16:00'])
    expect(stateText(screen)).toBe('已支付，等待医生回复')
    expect(screen.bubbles()).toEqual(['第1条', '第2条'])
  })

  // The text is a state plus, when rated, a suffix. No consultation left comes first: with
  // `left_time` 0 the question has ended even if the doctor replied. Otherwise a doctor's message
  // decides between waiting and replied. An undefined `left_time` must not be read as 0, nor an
  // undefined `is_comment` as rated.
  it.each<[string, string, Log[], Record<string, unknown>]>([
    ['no message yet', '已支付，等待医生回复', [], {}],
    ["the member's messages only", '已支付，等待医生回复', [log(1), log(2)], {}],
    ["a doctor's message in the history", '医生已回复', [log(1), log(2, { type: 2 })], {}],
    ['rated, the doctor has replied', '医生已回复，已评价', [log(1, { type: 2 })], { is_comment: 1 }],
    ['rated while waiting, as text', '已支付，等待医生回复，已评价', [], { is_comment: '1' }],
    ['no consultation left', '咨询已结束', [log(1, { type: 2 })], { left_time: 0 }],
    ['no consultation left, rated, as text', '咨询已结束，已评价', [], { left_time: '0', is_comment: '1' }],
    ['a service that says nothing of rating or rounds', '已支付，等待医生回复', [], { is_comment: undefined, left_time: undefined }],
  ])('%s: "%s"', async (_case, text, logs, question) => {
    const screen = await chat(asked(logs, question))
    expect(stateText(screen)).toBe(text)
  })

  it('turns to "医生已回复" when the doctor\'s first message comes; the member\'s own do not', async () => {
    const screen = await chat(asked([log(1)]))
    await screen.joined('1')
    await screen.receive(say(2, { member_type: '1' }))
    expect(stateText(screen)).toBe('已支付，等待医生回复')
    await screen.receive(say(3))
    expect(stateText(screen)).toBe('医生已回复')
  })

  // Of the four photos only the plain path is kept. Two leading slashes would name another host,
  // the third entry is not a path, and the number is not text. An empty `sex` leaves no trailing
  // blank after the name.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['no sex and no photos', { sex: '', pics: [] }, ['就诊人：李小红'], []],
    [
      'a male patient; photos off the service left out',
      { sex: '1', pics: ['/photos/c.jpg', '//elsewhere.test/x.jpg', 'javascript:alert(1)', 3] },
      ['就诊人：李小红 男'],
      ['https://svc.test/photos/c.jpg'],
    ],
  ])('%s', async (_case, question, patient, photos) => {
    const screen = await chat(asked([], question))
    expect(texts(card(screen)!, '[data-question-patient]')).toEqual(patient)
    expect([...card(screen)!.querySelectorAll('[data-question-photo] img')].map((img) => img.getAttribute('src'))).toEqual(photos)
  })

  it('a service without the question shows the chat as before, with no card', async () => {
    const screen = await chat(history([log(1, { type: 2 }), log(2)]))
    expect(card(screen)).toBeNull()
    expect(screen.q('.chat__rows')!.firstElementChild).toBe(screen.rows()[0])
    expect(screen.bubbles()).toEqual(['第1条', '第2条'])
  })

  it('with earlier pages it waits until the oldest is in, then stays first as messages come', async () => {
    const ids = range(1, 250)
    const screen = await chat((fields) => {
      const page = paged(ids)(fields)
      // The question comes only with answers to requests without `before`, so the screen has to
      // keep it until the oldest page is in.
      return fields.before ? page : { ...page, data: { ...page.data, question: QUESTION } }
    })
    await screen.joined('250')
    // 51 to 250 are shown and earlier ones exist, so a card here would stand in front of message
    // 51 as if that were the first.
    expect(card(screen)).toBeNull()
    const list = screen.q('[data-chat-list]')!
    list.scrollTop = 0
    list.dispatchEvent(new Event('scroll'))
    await settle()
    expect(screen.rows()).toHaveLength(250)
    expect(screen.q('.chat__rows')!.firstElementChild).toBe(card(screen))
    await screen.receive(say(251))
    expect(screen.q('.chat__rows')!.firstElementChild).toBe(card(screen))
    // All 250 entries are the member's, so it is message 251, from the doctor, that changes the
    // state.
    expect(stateText(screen)).toBe('医生已回复')
  })
})

describe('chat: pictures full screen', () => {
  const picture = (id: number, path: string, fields: Log = {}) => log(id, { content_type: 'image', content: path, ...fields })
  const viewer = (screen: Chat) => screen.q('[data-picture-viewer]')
  // A closed viewer may remain in the page with `display` set to none, so both that and no element
  // at all count as closed.
  const shownViewer = (screen: Chat) => {
    const el = viewer(screen)
    return el && el.style.display !== 'none' ? el : null
  }
  /** The pictures the viewer holds, in order, and the one it shows. */
  const viewed = (screen: Chat) => {
    // Picks the preview inside this screen's element, as the search covers the whole app.
    const preview = screen.wrapper.findAllComponents({ name: 'van-image-preview' }).find((found) => screen.el.contains(found.element as Node))
    return { pictures: preview?.props('images') as string[], at: shownViewer(screen)?.querySelector('.van-image-preview__index')?.textContent }
  }

  it("a tap on a picture of the conversation opens it full screen among the conversation's pictures, the doctor's and the member's", async () => {
    const screen = await chat(
      history([picture(1, '/uploads/a.jpg', { type: 2 }), log(2), picture(3, '/uploads/b.jpg'), picture(4, '/uploads/c.jpg', { type: 2 })]),
    )
    await screen.joined('4')
    const photo = screen.platform.photos.photo()
    screen.platform.photos.cameraAnswers.push(photo)
    screen.platform.actionSheetAnswers.push(0)
    await tap(screen.q('[data-chat-camera]'))
    expect(shownViewer(screen)).toBeNull()
    await tap(screen.rows()[2].querySelector('[data-chat-picture]'))
    // The text entry is left out and the picture still waiting for the relay is included, last.
    // The tapped row is the third in the list but the second picture, hence 2 of 4.
    expect(viewed(screen)).toEqual({
      pictures: ['https://svc.test/uploads/a.jpg', 'https://svc.test/uploads/b.jpg', 'https://svc.test/uploads/c.jpg', ScriptedPhotos.jpegOf(photo)],
      at: '2 / 4',
    })
    expect(screen.wm.top().id).toBe('Chat')
  })

  it("a tap on a photo of the question opens the order's photos at that one", async () => {
    const answer = history([picture(1, '/uploads/a.jpg', { type: 2 })])
    const screen = await chat({
      ...answer,
      data: { ...answer.data, question: { patient_name: '李小红', remark: '咳嗽', pics: ['/photos/a.jpg', '/photos/b.jpg'] } },
    })
    await tap(screen.q('[data-chat-question]')!.querySelectorAll('[data-question-photo]')[1])
    // The doctor's picture from the conversation is not among them: the question's photos form a
    // set of their own.
    expect(viewed(screen)).toEqual({ pictures: ['https://svc.test/photos/a.jpg', 'https://svc.test/photos/b.jpg'], at: '2 / 2' })
  })

  it('the back key closes the viewer and leaves the chat open; the next press goes back', async () => {
    const screen = await chat(history([picture(1, '/uploads/a.jpg', { type: 2 })]))
    await tap(screen.q('[data-chat-picture]'))
    expect(shownViewer(screen)).not.toBeNull()
    screen.platform.pressBack()
    await settle()
    expect(shownViewer(screen)).toBeNull()
    expect(screen.wm.top().id).toBe('Chat')
    expect(screen.rows()).toHaveLength(1)
    screen.platform.pressBack()
    await settle(2)
    // The window is gone altogether, not merely covered by another.
    expect(screen.wm.find('Chat')).toBeUndefined()
  })
})
