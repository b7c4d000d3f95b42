// A doctor's reply as the service pushes it, read the same way by the service worker (for its
// notification) and by the app (for its notice): text only, clipped, an order always named.

/** the longest reply start the notification shows (the service sends no more) */
const TEXT_LIMIT = 60
const NAME_LIMIT = 40

/** A doctor's reply to a consultation, as the service pushes it. */
export interface ChatReply {
  kind: 'chat_reply'
  order_sn: string
  doctor_name: string
  text: string
  message_id: number | null
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const clipped = (value: string, limit: number) => Array.from(value).slice(0, limit).join('')
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The reply a payload carries; null for anything else (another kind, no order). */
export function chatReplyOf(payload: unknown): ChatReply | null {
  if (!isRecord(payload) || payload.kind !== 'chat_reply') return null
  const orderSn = text(payload.order_sn).trim()
  if (orderSn === '') return null
  const id = typeof payload.message_id === 'number' || typeof payload.message_id === 'string' ? Number(payload.message_id) : NaN
  return {
    kind: 'chat_reply',
    order_sn: orderSn,
    doctor_name: clipped(text(payload.doctor_name).trim(), NAME_LIMIT),
    text: clipped(text(payload.text), TEXT_LIMIT),
    message_id: Number.isSafeInteger(id) ? id : null,
  }
}
