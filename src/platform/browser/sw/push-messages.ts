// What the service worker and the app's pages tell each other about pushes, and how the worker
// shows a doctor's reply while the app is out of sight. Plain functions: both sides import them.
import { chatReplyOf, isRecord } from '../../chat-reply'
import type { ChatReply } from '../../chat-reply'
import type { PushEvent } from '../../types'

export { chatReplyOf }

/** marks the worker's messages about pushes among anything else a page may hear */
export const PUSH_MESSAGE = 'harlune-push'

/**
 * The system notification of a reply: the doctor as the title, the start of the reply as the
 * body, one notification per order (a later reply replaces it and is announced again) and the
 * reply itself in its data, for the tap.
 */
export function replyNotification(reply: ChatReply, scope: string): { title: string; options: NotificationOptions & { renotify: boolean } } {
  return {
    title: reply.doctor_name || '医生回复',
    options: {
      body: reply.text,
      tag: `chat-${reply.order_sn}`,
      renotify: true,
      icon: new URL('icons/icon-192.png', scope).href,
      lang: 'zh-CN',
      data: reply,
    },
  }
}

/** The address that opens the app at the chat of an order (the chat takes the order as `bid`). */
export function chatLink(scope: string, orderSn: string): string {
  return new URL(`./#/Chat?bid=${encodeURIComponent(orderSn)}`, scope).href
}

/** Whether a window shows the app (the root page), not one of the service's own pages on the origin. */
export function isAppPage(url: string, scope: string): boolean {
  if (!url.startsWith(scope)) return false
  const rest = url.slice(scope.length).split('#')[0]
  return /^(index\.html)?(\?.*)?$/.test(rest)
}

export function pageMessage(event: PushEvent): PushEvent & { type: typeof PUSH_MESSAGE } {
  return { type: PUSH_MESSAGE, ...event }
}

/** A message the worker posted about a push, as the page hears it; null for any other message. */
export function pushEventOf(data: unknown): PushEvent | null {
  if (!isRecord(data) || data.type !== PUSH_MESSAGE) return null
  if (data.kind === 'received') return { kind: 'received', payload: data.payload, notified: data.notified === true }
  if (data.kind === 'opened') return { kind: 'opened', payload: data.payload }
  return null
}
