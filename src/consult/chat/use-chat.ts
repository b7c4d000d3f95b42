// One order's conversation: the history, shown at once whatever the connection does; joining the
// room on every connection; the relay's frames; and what the member sends, which stays on screen
// until the relay has stored it. Only the relay's copy (or the history) puts a message into the
// conversation itself.
import { computed, ref, shallowRef } from 'vue'
import { getPlatform } from '@/platform'
import { appConfig } from '@/core/config'
import { accepted } from '@/core/outcome'
import { CODE } from '@/core/request'
import type { Reply } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { storedToken } from '@/core/session'
import { useWaiting } from '@/core/waiting'
import { chatHistory } from '../api'
import type { ChatHistory } from '../api'
import { chatAddress } from './address'
import {
  conversationOf,
  FRAME_LIMIT,
  fromLogEntry,
  fromSayFrame,
  keyOf,
  loginFrame,
  messageId,
  parseFrame,
  PONG_FRAME,
  retryPause,
  sayFrame,
  text,
  textContent,
} from './frames'
import type { Conversation, OutgoingFields, ServerFrame } from './frames'
import { ChatLink } from './link'
import { useMessageList } from './message-list'
import { useOutbox } from './outbox'
import { questionOf } from './question'
import type { ChatQuestion } from './question'

/**
 * `connecting`: no room yet; `joined`: the relay confirmed the join; `restoring`: the connection
 * went and another is on its way; `ended`: the relay refused the join, nothing more comes until
 * a new login.
 */
export type LinkState = 'connecting' | 'joined' | 'restoring' | 'ended'

/** Messages before the oldest shown: `more` on the service, a page on its way, or `none` left. */
export type EarlierState = 'more' | 'loading' | 'none'

/** A first connection slower than this is announced on the connection line. */
export const SLOW_JOIN_MS = 1000
/** Room for the fields of a say frame around its content. */
const FRAME_FIELDS = 512

export function useChat(screen: ScreenContext) {
  const orderSn = screen.extras.bid ?? ''
  // the history and the join carry the token of the opening (a new login replaces it)
  let token = storedToken()
  const title = ref('在线聊天')
  const state = ref<LinkState>('connecting')
  const everJoined = ref(false)
  const slow = ref(false)
  const earlier = ref<EarlierState>('none')
  // the question the member paid for, when the service sends it (on the newest page)
  const question = shallowRef<ChatQuestion | null>(null)
  const messages = useMessageList()
  const outbox = useOutbox()
  const waiting = useWaiting(screen)
  const platform = getPlatform()

  let conversation: Conversation | null = null
  let historyShown = false
  let client: { id: string; name: string } | null = null
  let greeted = false
  let asking = false
  // a history lost to the network is asked for again when a connection opens
  let askOnOpen = false
  // the opening's history met an expired session: nothing goes out before a new login
  let expired = false
  // every connection, loss and refusal moves it on: a catch-up of a connection gone since is dropped
  let connection = 0
  let loginSentOn = -1
  // frames that follow a join wait while the history that catches up with them is on its way
  let held: ServerFrame[] | null = null
  // the key of the member's message on the wire: one at a time, in order
  let inFlight: string | null = null
  let paused = false

  const link = new ChatLink({
    sockets: platform.sockets,
    url: chatAddress(appConfig.hSrc, appConfig.chatPort),
    later: (fn, ms) => screen.later(fn, ms),
    every: (fn, ms) => screen.every(fn, ms),
    events: {
      opened() {
        connection++
        if (conversation) sendLogin()
        else if (askOnOpen && !asking) void loadHistory()
      },
      frame: receive,
      lost() {
        forgetConnection()
        state.value = 'restoring'
      },
      refused() {
        forgetConnection()
        state.value = 'ended'
        outbox.holdForLogin()
        void recheck(false)
      },
    },
  })

  function forgetConnection(): void {
    connection++
    held = null
    inFlight = null
    waiting.hide()
  }

  /** The history of the opening (or after a login): shown whatever the connection does. */
  async function loadHistory(): Promise<void> {
    asking = true
    askOnOpen = false
    const outcome = await chatHistory(screen, orderSn, token)
    asking = false
    if (!outcome.ok) askOnOpen = true
    expired = outcome.ok && outcome.reply.code === CODE.loginExpired
    if (expired) outbox.holdForLogin()
    const reply = accepted(screen, outcome, { refused: 'toast' })
    if (!reply) return
    show(reply)
    if (link.connected && state.value !== 'joined') sendLogin()
  }

  /**
   * A history reply: the conversation values, what the list does not show yet, and what it
   * confirms. The first one tells whether there are earlier messages; a later one may come with
   * the pages before it (`logs`, oldest first).
   */
  function show(reply: Reply<ChatHistory>, pages: Record<string, unknown>[] = reply.data.logs): void {
    conversation = conversationOf(reply.data.payload)
    title.value = conversation.doctor_name
    question.value = questionOf(reply.data.payload.question) ?? question.value
    if (!historyShown) earlier.value = reply.data.more ? 'more' : 'none'
    historyShown = true
    const logs = pages.map(fromLogEntry)
    messages.addHistory(logs)
    for (const log of logs) confirmed(log.msgKey)
  }

  /**
   * A later history (after a reconnect) is the newest page: while it does not reach back to the
   * newest message shown, the pages before it are asked for too. Null when the connection went meanwhile.
   */
  async function reachBack(reply: Reply<ChatHistory>, asked: string | undefined, current: number): Promise<Record<string, unknown>[] | null> {
    const newest = messages.newestId()
    let logs = reply.data.logs
    let more = reply.data.more
    while (newest !== null && more) {
      const oldest = messageId(logs[0]?.id)
      if (oldest === null || oldest <= newest) break
      const outcome = await chatHistory(screen, orderSn, asked, oldest)
      if (current !== connection) return null
      const page = accepted(screen, outcome, { refused: 'toast' })
      const first = messageId(page?.data.logs[0]?.id)
      // what came so far shows; one that would not move back ends it
      if (!page || first === null || first >= oldest) break
      logs = [...page.data.logs, ...logs]
      more = page.data.more
    }
    return logs
  }

  /** The member scrolled to the top: the page before the oldest message shown goes in front. */
  async function loadEarlier(): Promise<void> {
    const oldest = messages.oldestId()
    if (earlier.value !== 'more' || oldest === null) return
    earlier.value = 'loading'
    const outcome = await chatHistory(screen, orderSn, token, oldest)
    const reply = accepted(screen, outcome, { refused: 'toast' })
    if (!reply) return void (earlier.value = 'more')
    messages.addEarlier(reply.data.logs.map(fromLogEntry))
    earlier.value = reply.data.more ? 'more' : 'none'
  }

  /** The member's message with this key is stored: it leaves the outbox. */
  function confirmed(key: string | null): boolean {
    const mine = outbox.take(key)
    if (mine && mine.key === inFlight) inFlight = null
    return !!mine
  }

  function sendLogin(): void {
    if (!conversation || loginSentOn === connection || !link.send(loginFrame(conversation, token, messages.newestId() ?? 0))) return
    loginSentOn = connection
    if (!everJoined.value) waiting.show('链接中..')
    if (!greeted) {
      greeted = true
      screen.toast(`${conversation.patient_name}连接成功`)
    }
  }

  /** Joined: if the room moved on since the history (its newest id says so), that comes first. */
  async function catchUp(current: number): Promise<void> {
    held = []
    const outcome = await chatHistory(screen, orderSn, token)
    if (current !== connection) return
    const reply = accepted(screen, outcome, { refused: 'toast' })
    const pages = reply && (await reachBack(reply, token, current))
    if (current !== connection) return
    if (reply && pages) show(reply, pages)
    const frames = held ?? []
    held = null
    frames.forEach(handle)
    pump()
  }

  function receive(text: string): void {
    const frame = parseFrame(text)
    if (!frame) return
    // answered at once, even while a history is on its way
    if (frame.type === 'ping') return void link.send(PONG_FRAME)
    if (held) held.push(frame)
    else handle(frame)
  }

  function handle(frame: ServerFrame): void {
    switch (frame.type) {
      case 'ping':
        link.send(PONG_FRAME)
        break
      case 'login': {
        client = { id: text(frame.client_id), name: text(frame.client_name) }
        waiting.hide()
        everJoined.value = true
        slow.value = false
        state.value = 'joined'
        link.joined()
        const lastId = messageId(frame.last_id)
        if (lastId === null || lastId > (messages.newestId() ?? 0)) void catchUp(connection)
        else pump()
        break
      }
      case 'say': {
        const fields = fromSayFrame(frame)
        const own = confirmed(fields.msgKey)
        const added = messages.addRelayed(fields, { own })
        if (added?.sender === 'zs') platform.player.playSound('new-message')
        if (own) pump()
        break
      }
      case 'logout':
        break
      default:
        if (!refusedMessage(frame)) screen.toast('发送失败')
    }
  }

  /** An error that answers one of the member's messages: it waits the pause asked for, or is marked unsent. */
  function refusedMessage(frame: ServerFrame): boolean {
    const entry = frame.type === 'error' ? outbox.find(keyOf(frame.msg_key)) : undefined
    if (!entry) return false
    if (entry.key === inFlight) inFlight = null
    const pause = retryPause(frame.retry_ms)
    if (pause !== null) {
      paused = true
      screen.later(() => {
        paused = false
        pump()
      }, pause)
      return true
    }
    outbox.mark(entry.key, 'unsent')
    screen.toast('发送失败')
    pump()
    return true
  }

  /** The next message goes out once the one before it is answered. */
  function pump(): void {
    if (state.value !== 'joined' || held || inFlight || paused || !conversation) return
    const next = outbox.next()
    if (!next || !link.send(sayFrame(conversation, next, next.key))) return
    inFlight = next.key
  }

  /**
   * The relay refused the join: the session is looked at again with the token stored now. An
   * expired one runs the login-expired flow (and `getdata` follows the login); one that has
   * changed since (a login elsewhere) joins anew.
   */
  async function recheck(tapped: boolean): Promise<void> {
    if (asking) return
    const stored = storedToken()
    asking = true
    const outcome = await chatHistory(screen, orderSn, stored)
    const reply = accepted(screen, outcome, { refused: 'toast' })
    const pages = reply && (await reachBack(reply, stored, connection))
    asking = false
    if (!reply) return
    show(reply, pages ?? undefined)
    if (stored !== token) startAgain(stored)
    else if (tapped) screen.toast('发送失败')
  }

  function startAgain(newToken: string | undefined): void {
    token = newToken
    expired = false
    outbox.releaseAfterLogin()
    if (state.value === 'ended') {
      state.value = 'connecting'
      link.restart()
    } else pump()
  }

  /** Queues a message; false (and "发送失败") when it can never go. */
  function send(fields: OutgoingFields): boolean {
    if (!screen.win.open) return false
    if (JSON.stringify(fields.content).length + FRAME_FIELDS > FRAME_LIMIT) {
      screen.toast('发送失败')
      return false
    }
    if (waitsForLogin()) {
      outbox.add(fields, 'unsent', true)
      askForLogin()
    } else {
      outbox.add(fields)
      pump()
    }
    return true
  }

  const waitsForLogin = () => state.value === 'ended' || expired

  /** What the member sends while the session is refused goes after a login: the refusal is looked at again. */
  function askForLogin(): void {
    if (state.value === 'ended') void recheck(true)
    else if (!asking) void loadHistory()
  }

  /** A tap on a message marked as not sent. */
  function resend(key: string): void {
    const entry = outbox.find(key)
    if (!entry || entry.state !== 'unsent') return
    if (waitsForLogin()) {
      outbox.mark(key, 'unsent', true)
      askForLogin()
      return
    }
    outbox.mark(key, 'sending')
    pump()
  }

  // a login from the login-expired flow: the history and the join ask with the new token
  screen.on('getdata', () => {
    if (!conversation) {
      token = storedToken()
      if (!asking) void loadHistory()
    }
    startAgain(storedToken())
  })

  const linkLine = computed(() => {
    if (state.value === 'ended') return { state: 'ended', text: '连接已断开' }
    if (state.value === 'restoring' || (state.value === 'connecting' && slow.value)) {
      return { state: 'restoring', text: everJoined.value ? '连接中断，正在重新连接...' : '连接中...' }
    }
    return null
  })

  link.start()
  screen.later(() => void (slow.value = state.value === 'connecting'), SLOW_JOIN_MS)
  screen.onDispose(() => link.close())
  void loadHistory()

  return {
    title,
    state,
    linkLine,
    messages,
    earlier,
    question,
    loadEarlier,
    outbox: outbox.entries,
    client: () => client,
    sendText: (typed: string) => send({ type: 'text', content: textContent(typed), audio_time: '' }),
    sendVoice: (seconds: number, dataUrl: string) => send({ type: 'sound', content: dataUrl, audio_time: String(seconds) }),
    sendPicture: (jpeg: string) => send({ type: 'image', content: jpeg, audio_time: '' }),
    resend,
  }
}
