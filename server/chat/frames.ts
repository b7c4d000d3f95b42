// The chat wire. What a chat client may send, read from one text frame (every value a
// client writes is a JSON string; ids may also come as plain numbers from other peers),
// and the frames the relay sends.
import type { ChatMessage } from '../repos/chat.ts'
import type { StoredMessage } from './conversations.ts'

/** The most a text message holds: UTF-16 code units, each line break (the tag `<br/>`) one. */
export const MAX_TEXT_LENGTH = 1000
const LINE_BREAK_TAG = '<br/>'

export const ERRORS = {
  malformed: '消息格式错误',
  tooLarge: '消息过大',
  unknownType: '未知的消息类型',
  notJoined: '请先加入会话',
  refused: '无权加入该会话',
  tooFast: '发送过于频繁,请稍后再试',
  badSound: '语音格式不正确',
  notStored: '发送失败,请稍后再试',
  textTooLong: `文字消息不能超过${MAX_TEXT_LENGTH}个字`,
} as const

export interface LoginFrame {
  type: 'login'
  doctorId: number
  memberId: number
  roomId: number
  token: string
  /** the number of the newest message the joiner shows (null: it did not say); what came after is sent on joining */
  lastId: number | null
}

export interface SayFrame {
  type: 'say'
  doctorId: number
  memberId: number
  roomId: number
  /** the message as it goes on to the database (a picture's content is its data URL until kept) */
  message: ChatMessage
}

export type ClientFrame = LoginFrame | SayFrame | { type: 'ping' | 'pong' | 'logout' }

/** An error of a say that carried a valid key names the key, so that its sender knows which message it was. */
export type ReadResult = { frame: ClientFrame } | { error: string; key?: string }

const SOUND_DATA_URL = /^data:audio\/[A-Za-z0-9.+-]+(?:;[A-Za-z0-9=.+-]+)*;base64,[A-Za-z0-9+/]*={0,2}$/
/** A key the client made up for its message: random, short, nothing but URL-safe characters. */
const MESSAGE_KEY = /^[A-Za-z0-9_-]{8,64}$/
/** Longer than any recording the client makes (it stops at 60 s); only a sanity bound. */
const MAX_AUDIO_SECONDS = 3600

function id(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

export const isSoundDataUrl = (content: string) => SOUND_DATA_URL.test(content)

/** The text's length as its writer typed it: a line break is one. */
const textLength = (content: string) => (content.length <= MAX_TEXT_LENGTH ? content.length : content.replaceAll(LINE_BREAK_TAG, '\n').length)

/** The frame, or the error text to answer it with. */
export function readFrame(text: string): ReadResult {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { error: ERRORS.malformed }
  }
  if (!isObject(value)) return { error: ERRORS.malformed }
  switch (value.type) {
    case 'ping':
    case 'pong':
    case 'logout':
      return { frame: { type: value.type } }
    case 'login':
      return readLogin(value)
    case 'say':
      return readSay(value)
    default:
      return { error: ERRORS.unknownType }
  }
}

function readLogin(value: Record<string, unknown>): ReadResult {
  const doctorId = id(value.doctor_id)
  const memberId = id(value.member_id)
  const roomId = id(value.room_id)
  const token = value.token
  // A join without its token is a join nobody may make: refused like a wrong one.
  if (doctorId === null || memberId === null || roomId === null) return { error: ERRORS.refused }
  // not a number (or none): the joiner is taken to show the room as it is
  const lastId = value.last_id === '0' || value.last_id === 0 ? 0 : id(value.last_id)
  return { frame: { type: 'login', doctorId, memberId, roomId, token: typeof token === 'string' ? token : '', lastId } }
}

function readSay(value: Record<string, unknown>): ReadResult {
  const { msg_key: rawKey = null } = value
  if (rawKey !== null && (typeof rawKey !== 'string' || !MESSAGE_KEY.test(rawKey))) return { error: ERRORS.malformed }
  const key = typeof rawKey === 'string' ? rawKey : null
  const fail = (error: string): ReadResult => (key === null ? { error } : { error, key })
  const doctorId = id(value.doctor_id)
  const memberId = id(value.member_id)
  const roomId = id(value.room_id)
  const { content_type: contentType, content } = value
  if (doctorId === null || memberId === null || roomId === null || typeof content !== 'string') return fail(ERRORS.malformed)
  if (contentType !== 'text' && contentType !== 'image' && contentType !== 'sound') return fail(ERRORS.malformed)
  if (contentType === 'text' && textLength(content) > MAX_TEXT_LENGTH) return fail(ERRORS.textTooLong)
  let audioTime = 0
  if (contentType === 'sound') {
    if (!isSoundDataUrl(content)) return fail(ERRORS.badSound)
    const seconds = typeof value.audio_time === 'number' ? String(value.audio_time) : value.audio_time
    if (typeof seconds !== 'string' || !/^\d{1,4}$/.test(seconds) || Number(seconds) > MAX_AUDIO_SECONDS) return fail(ERRORS.badSound)
    audioTime = Number(seconds)
  }
  return { frame: { type: 'say', doctorId, memberId, roomId, message: { contentType, content, audioTime, key } } }
}

const serverFrame = (frame: Record<string, string>) => JSON.stringify(frame)

/** An error; one that answers a say with a key names the key. */
export const errorFrame = (msg: string, key: string | null = null, extra: Record<string, string> = {}) =>
  serverFrame({ type: 'error', msg, ...extra, ...(key === null ? {} : { msg_key: key }) })

/** The answer to an accepted join. */
export const joinedFrame = (clientId: string, clientName: string, lastId: number) =>
  serverFrame({ type: 'login', client_id: clientId, client_name: clientName, last_id: String(lastId) })

/** A stored message as the room gets it; the sender's key goes with it so that the sender knows it as its own. */
export const sayFrame = (message: StoredMessage) =>
  serverFrame({
    type: 'say',
    member_type: String(message.sender),
    content_type: message.content_type,
    time: message.time,
    audio_time: String(message.audio_time),
    content: message.content,
    id: String(message.id),
    ...(message.msg_key === null ? {} : { msg_key: message.msg_key }),
  })

export const PING_FRAME = serverFrame({ type: 'ping' })
