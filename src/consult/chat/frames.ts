// The chat wire: the frames the client writes (every value a JSON string, fields in a fixed
// order) and what it reads from the relay's frames and the history's log entries.
import { imageUrl } from '@/core/images'
import { isRecord } from '@/core/request'
import { isWebAddress } from '@/platform'
import { PHOTO_MAX_BYTES } from '@/platform/shrink-size'

/** How a line break travels inside a text message. */
export const LINE_BREAK_TAG = '<br/>'
/** The most a text message holds, in UTF-16 code units as typed (a line break is one); the relay refuses more. */
export const MAX_TEXT_LENGTH = 1000

/** The first MAX_TEXT_LENGTH code units of the text, without half of a pair at the end. */
export function clipText(typed: string): string {
  const clipped = typed.slice(0, MAX_TEXT_LENGTH)
  const last = clipped.charCodeAt(clipped.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? clipped.slice(0, -1) : clipped
}

/** The relay refuses a bigger frame and closes the connection: room for the largest picture it keeps, as base64, and the frame's fields. */
export const FRAME_LIMIT = Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 4096

export type Sender = 'self' | 'zs'
export type ContentType = 'text' | 'image' | 'sound'

/** What every frame the client sends carries: the conversation values of the history. */
export interface Conversation {
  room_id: string
  patient_name: string
  member_id: string
  doctor_id: string
  doctor_name: string
}

/** A received frame: a JSON object, its `type` as it came. */
export type ServerFrame = Record<string, unknown> & { type?: unknown }

/** A payload value as text: strings, numbers and booleans as they read; anything else empty. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''

/** The conversation values of a history payload; ids are kept as the text they will be sent as. */
export function conversationOf(payload: Record<string, unknown>): Conversation {
  return {
    room_id: text(payload.order_id),
    patient_name: text(payload.patient_name),
    member_id: text(payload.member_id),
    doctor_id: text(payload.doctor_id),
    doctor_name: text(payload.doctor_name),
  }
}

// Member frames start with the same four fields, in this order.
const fromMember = (c: Conversation, type: 'login' | 'say') => ({ doctor_id: c.doctor_id, member_id: c.member_id, member_type: '1', type })

/**
 * The join, with the number of the newest message shown (0: none), so that the relay sends
 * what came after it; the session token goes last so that the relay can check whose it is.
 */
export const loginFrame = (c: Conversation, token: string | undefined, lastId: number | null = null): string =>
  JSON.stringify({
    ...fromMember(c, 'login'),
    client_name: c.patient_name,
    room_id: c.room_id,
    ...(lastId === null ? {} : { last_id: String(lastId) }),
    token: token ?? '',
  })

/** A text as it travels: each line feed becomes the line-break tag. */
export const textContent = (typed: string): string => typed.replace(/\r?\n/g, LINE_BREAK_TAG)

/** What the member sends, as the outbox keeps it until the relay has stored it. */
export interface OutgoingFields {
  type: ContentType
  /** the text with its line-break tags, the JPEG or the recording as a data URL */
  content: string
  /** whole seconds of a recording, '' otherwise */
  audio_time: string
}

// The message's own key goes last, after the fields every say carries: the relay stores a
// message sent again under the same key only once.
const keyed = (key: string | undefined) => (key === undefined ? {} : { msg_key: key })

/** A say frame: text, voice (with its seconds before the content) or picture. */
export function sayFrame(c: Conversation, message: OutgoingFields, key?: string): string {
  const head = { ...fromMember(c, 'say'), room_id: c.room_id, content_type: message.type }
  const body = message.type === 'sound' ? { audio_time: message.audio_time, content: message.content } : { content: message.content }
  return JSON.stringify({ ...head, ...body, ...keyed(key) })
}

export const textFrame = (c: Conversation, typed: string, key?: string): string =>
  sayFrame(c, { type: 'text', content: textContent(typed), audio_time: '' }, key)

export const voiceFrame = (c: Conversation, seconds: number, dataUrl: string, key?: string): string =>
  sayFrame(c, { type: 'sound', content: dataUrl, audio_time: String(seconds) }, key)

/** A picture travels as its shrunk JPEG data URL; the relay stores it and relays its path. */
export const pictureFrame = (c: Conversation, jpegDataUrl: string, key?: string): string =>
  sayFrame(c, { type: 'image', content: jpegDataUrl, audio_time: '' }, key)

/** A new key for a message: 16 random bytes, URL-safe base64 (22 characters). */
export function newMessageKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

export const PONG_FRAME = JSON.stringify({ type: 'pong' })

/** A frame from the relay, or null for anything that is not a JSON object. */
export function parseFrame(raw: string): ServerFrame | null {
  try {
    const value: unknown = JSON.parse(raw)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

// Exactly as typed on the wire: the number 2 in the history, the text "2" in frames.
export const logSender = (type: unknown): Sender => (type === 2 ? 'zs' : 'self')
export const frameSender = (memberType: unknown): Sender => (memberType === '2' ? 'zs' : 'self')

/** A stored message's id: a number in the history, a text of digits in frames; null without one. */
export function messageId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  return null
}

/** One message as the list holds it, before it has a place in the list. */
export interface MessageFields {
  id: number | null
  /** the sender's key of the message: the member's own ones are known by it */
  msgKey: string | null
  sender: Sender
  c_time: string
  type: string
  audio_time: string
  /** the text, the picture's full address (H_SRC in front of its path) or the voice data URL */
  content: string
}

export const keyOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)

// a picture's path is on the service; text and voice contents are used as they came
const contentOf = (type: string, content: unknown) => (type === 'image' ? imageUrl(text(content)) : text(content))

export function fromLogEntry(entry: Record<string, unknown>): MessageFields {
  const type = text(entry.content_type)
  return {
    id: messageId(entry.id),
    msgKey: keyOf(entry.msg_key),
    sender: logSender(entry.type),
    c_time: text(entry.c_time),
    type,
    audio_time: text(entry.audio_time),
    content: contentOf(type, entry.content),
  }
}

export function fromSayFrame(frame: ServerFrame): MessageFields {
  const type = text(frame.content_type)
  return {
    id: messageId(frame.id),
    msgKey: keyOf(frame.msg_key),
    sender: frameSender(frame.member_type),
    c_time: text(frame.time),
    type,
    audio_time: text(frame.audio_time),
    content: contentOf(type, frame.content),
  }
}

/** A text message's lines: the line-break tag is the only markup it knows. */
export const textLines = (content: string): string[] => content.split(LINE_BREAK_TAG)

/** The pause a refusal asks for before trying again (`retry_ms`), or null when it asks for none. */
export function retryPause(value: unknown): number | null {
  const ms = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null
  return ms === null ? null : Math.min(Math.max(ms, 100), 10_000)
}

/** The member's own shrunk picture, while it waits for the relay. */
export const isJpegDataUrl = (content: string): boolean => content.startsWith('data:image/jpeg;base64,')

/** A picture message that is drawn: a stored one from the web, one still on its way as the member's own JPEG. */
export const isShownPicture = (message: MessageFields, pending: boolean): boolean =>
  message.type === 'image' && (isWebAddress(message.content) || (pending && isJpegDataUrl(message.content)))

/** Only an audio data URL is ever handed to the player. */
export const isAudioDataUrl = (content: string): boolean => content.startsWith('data:audio/')
