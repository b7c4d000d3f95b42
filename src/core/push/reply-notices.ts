// Doctors' replies reaching the patient outside the chat: the system's notifications while the app
// is away (asked for once, after a paid consultation), and a notice of the app's own while it is
// open on another screen. The service keeps one subscription per device for the member logged in.
import { onBeforeUnmount, shallowRef } from 'vue'
import { getPlatform } from '@/platform'
import { chatReplyOf } from '@/platform/chat-reply'
import type { ChatReply } from '@/platform/chat-reply'
import { windows } from '../app-windows'
import { isSet, storedToken } from '../session'
import { pushKey, pushSubscribe, pushUnsubscribe } from './api'

/** A refused or dismissed question is not put again: the system would not show it, or the member said no. */
export const PUSH_REFUSED_KEY = 'push_refused'
/** Fired at the home tab: a reply came, its message dot follows the service's count. */
export const NEW_REPLY_EVENT = 'new_reply'
/** How long the app's own notice stays unless it is tapped. */
export const NOTICE_MS = 5000

const platform = () => getPlatform()

async function subscribeWith(publicKey: string): Promise<void> {
  const keys = await platform().push.subscribe(publicKey)
  if (keys && isSet(storedToken())) await pushSubscribe(keys)
}

/**
 * A paid consultation: the member will wait for the doctor. While its success shows, the service
 * is asked for its key (only if the question may be put at all); `ask()`, on the member's tap that
 * dismisses it, puts the system's question, and subscribes once it is allowed.
 */
export function replyNoticeOffer(): { ask(): Promise<void> } {
  const push = platform().push
  const askable = () => push.permission() === 'default' && platform().storage.getItem(PUSH_REFUSED_KEY) === null
  const key = askable() ? pushKey() : Promise.resolve(null)
  return {
    async ask() {
      const publicKey = await key
      if (!publicKey || !askable()) return
      const answer = await push.requestPermission()
      if (answer === 'granted') await subscribeWith(publicKey)
      else if (answer !== 'unsupported') platform().storage.setItem(PUSH_REFUSED_KEY, '1')
    },
  }
}

/** A new session on a device that allows notifications needs its own subscription. */
export async function subscribeAtLogin(): Promise<void> {
  if (platform().push.permission() !== 'granted') return
  const publicKey = await pushKey()
  if (publicKey) await subscribeWith(publicKey)
}

/** Before the token goes: the service forgets this device for the member, and the device its subscription. */
export async function unsubscribeAtLogout(): Promise<void> {
  const push = platform().push
  const keys = await push.current()
  if (!keys) return
  await Promise.all([pushUnsubscribe(keys.endpoint), push.unsubscribe()])
}

/** The chat of the order, over what is open; another order's chat gives way to it. */
export function openChatOf(orderSn: string): void {
  const wm = windows()
  const open = wm.find('Chat')
  if (open && open.extras.bid !== orderSn) wm.close(open)
  wm.open('Chat', { bid: orderSn }, wm.top())
}

function chatOnTop(orderSn: string): boolean {
  const top = windows().top()
  return top.id === 'Chat' && top.extras.bid === orderSn
}

/**
 * What the open app does with a reply: nothing while that order's chat is on top (the chat shows
 * it); otherwise the message centre and the home tab's dot catch up, and, unless the system has
 * shown it already, the notice comes up. A tapped notification opens the chat.
 */
export function useReplyNotices() {
  const notice = shallowRef<ChatReply | null>(null)
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  function hide(): void {
    clearTimeout(hideTimer)
    notice.value = null
  }

  function show(reply: ChatReply): void {
    clearTimeout(hideTimer)
    notice.value = reply
    hideTimer = setTimeout(hide, NOTICE_MS)
  }

  const stop = platform().push.listen((event) => {
    const reply = chatReplyOf(event.payload)
    // a push for a session that has ended here is nobody's business on this device
    if (!reply || !isSet(storedToken())) return
    if (event.kind === 'opened') {
      hide()
      return openChatOf(reply.order_sn)
    }
    if (chatOnTop(reply.order_sn)) return
    const wm = windows()
    wm.fire('main-index', NEW_REPLY_EVENT)
    wm.fire('Message', 'getdata')
    if (!event.notified) show(reply)
  })
  onBeforeUnmount(() => {
    stop()
    clearTimeout(hideTimer)
  })

  function openNotice(): void {
    const reply = notice.value
    hide()
    if (reply) openChatOf(reply.order_sn)
  }

  return { notice, openNotice }
}
