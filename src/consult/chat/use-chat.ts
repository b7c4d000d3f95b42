// One order's conversation: joining its room on every connection, the frames of the relay,
// and what the member sends. The relay's copy is the only way a message gets into the list.
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import { appConfig } from '@/core/config'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { storedToken } from '@/core/session'
import { useWaiting } from '@/core/waiting'
import { chatHistory } from '../api'
import { chatAddress } from './address'
import {
  conversationOf,
  FRAME_LIMIT,
  fromLogEntry,
  fromSayFrame,
  loginFrame,
  parseFrame,
  pictureFrame,
  PONG_FRAME,
  textFrame,
  voiceFrame,
} from './frames'
import type { Conversation, ServerFrame } from './frames'
import { ChatLink } from './link'
import { useMessageList } from './message-list'

/**
 * `connecting`: no room yet; `joined`: the relay confirmed the join; `restoring`: the connection
 * went and another is on its way; `ended`: the relay refused the join, nothing more comes.
 */
export type LinkState = 'connecting' | 'joined' | 'restoring' | 'ended'

export function useChat(screen: ScreenContext) {
  const orderSn = screen.extras.bid ?? ''
  // the history and the join carry the token of the opening (a new login replaces it)
  let token = storedToken()
  const title = ref('在线聊天')
  const state = ref<LinkState>('connecting')
  const messages = useMessageList()
  const waiting = useWaiting(screen)
  const platform = getPlatform()

  let conversation: Conversation | null = null
  let client: { id: string; name: string } | null = null
  let joinedOnce = false
  let greeted = false
  // each open connection joins anew; a history reply of a connection gone since is dropped
  let connection = 0
  let joining = false
  // frames of this connection that came before its history was handled, in order
  let held: ServerFrame[] | null = null

  const link = new ChatLink({
    sockets: platform.sockets,
    url: chatAddress(appConfig.hSrc, appConfig.chatPort),
    later: (fn, ms) => screen.later(fn, ms),
    every: (fn, ms) => screen.every(fn, ms),
    events: {
      opened: () => void join(++connection),
      frame: receive,
      lost() {
        connection++
        held = null
        waiting.hide()
        state.value = 'restoring'
      },
      refused() {
        connection++
        held = null
        waiting.hide()
        state.value = 'ended'
      },
    },
  })

  async function join(current: number): Promise<void> {
    held = []
    joining = true
    const outcome = await chatHistory(screen, orderSn, token)
    if (current !== connection) return
    joining = false
    const reply = accepted(screen, outcome, { refused: 'toast' })
    if (reply) {
      conversation = conversationOf(reply.data.payload)
      title.value = conversation.doctor_name
      link.send(loginFrame(conversation, token))
      if (!joinedOnce) waiting.show('链接中..')
      if (!greeted) {
        greeted = true
        screen.toast(`${conversation.patient_name}连接成功`)
      }
      messages.addHistory(reply.data.logs.map(fromLogEntry))
    }
    const frames = held ?? []
    held = null
    frames.forEach(handle)
  }

  function receive(text: string): void {
    const frame = parseFrame(text)
    if (!frame) return
    // answered at once, even while the history is on its way
    if (frame.type === 'ping') return void link.send(PONG_FRAME)
    if (held) held.push(frame)
    else handle(frame)
  }

  function handle(frame: ServerFrame): void {
    switch (frame.type) {
      case 'ping':
        link.send(PONG_FRAME)
        break
      case 'login':
        client = { id: String(frame.client_id ?? ''), name: String(frame.client_name ?? '') }
        waiting.hide()
        joinedOnce = true
        state.value = 'joined'
        link.joined()
        break
      case 'say': {
        const added = messages.addRelayed(fromSayFrame(frame))
        if (added?.sender === 'zs') platform.player.playSound('new-message')
        break
      }
      case 'logout':
        break
      default:
        screen.toast('发送失败')
    }
  }

  /** Sends a frame into the room; false (and "发送失败") when the member is not in it. */
  function sendFrame(build: (c: Conversation) => string): boolean {
    if (!screen.win.open) return false
    const frame = conversation && state.value === 'joined' ? build(conversation) : null
    if (!frame || frame.length > FRAME_LIMIT || !link.send(frame)) {
      screen.toast('发送失败')
      return false
    }
    return true
  }

  // a login from the login-expired flow: the next join asks with the new token
  screen.on('getdata', () => {
    token = storedToken()
    if (link.connected && state.value !== 'joined' && !joining) void join(++connection)
  })

  link.start()
  screen.onDispose(() => link.close())

  return {
    title,
    state,
    messages,
    client: () => client,
    sendText: (typed: string) => sendFrame((c) => textFrame(c, typed)),
    sendVoice: (seconds: number, dataUrl: string) => sendFrame((c) => voiceFrame(c, seconds, dataUrl)),
    sendPicture: (jpeg: string) => sendFrame((c) => pictureFrame(c, jpeg)),
  }
}
