/*
 * Pins the chat's wire format by running the frame builders and readers on fixed input and
 * comparing the results with literal values. One shared conversation feeds the builders, whose
 * output is checked as whole JSON texts, for size against the frame limit, and for escaping. The
 * readers are then given both well-formed and malformed values, since a bad value has to come out
 * as null or a default instead of throwing. Picture addresses depend on the configured H_SRC, so
 * that group sets it before each case. The relay address is derived from its arguments alone and
 * needs no setup.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { configure } from '@/core/config'
import { chatAddress } from './address'
import { PHOTO_MAX_BYTES } from '@/platform/shrink-size'
import {
  FRAME_LIMIT,
  frameSender,
  fromLogEntry,
  fromSayFrame,
  logSender,
  loginFrame,
  messageId,
  newMessageKey,
  parseFrame,
  pictureFrame,
  PONG_FRAME,
  retryPause,
  textFrame,
  textLines,
  voiceFrame,
} from './frames'
import type { Conversation } from './frames'

/**
 * Ids are text here because frames carry them as JSON strings. `patient_name` leaves only in the
 * login frame, as `client_name`; `doctor_name` is in none of the expected frames.
 */
const conversation: Conversation = { room_id: '12', patient_name: '张三', member_id: '5', doctor_id: '7', doctor_name: '王医生' }

// Optional fields are left out entirely when not given: without a key there is no `msg_key`, and
// without a last id no `last_id`. Numbers become text on the way, so 41 goes out as "41" and 3
// seconds as "3".
describe('frames the client writes', () => {
  // compared as whole texts: the field order and every value being a JSON string are the wire
  it.each([
    [
      'login, the token last',
      loginFrame(conversation, 'tok'),
      '{"doctor_id":"7","member_id":"5","member_type":"1","type":"login","client_name":"张三","room_id":"12","token":"tok"}',
    ],
    [
      'login with the newest message shown',
      loginFrame(conversation, 'tok', 41),
      '{"doctor_id":"7","member_id":"5","member_type":"1","type":"login","client_name":"张三","room_id":"12","last_id":"41","token":"tok"}',
    ],
    [
      'text',
      textFrame(conversation, 'hi'),
      '{"doctor_id":"7","member_id":"5","member_type":"1","type":"say","room_id":"12","content_type":"text","content":"hi"}',
    ],
    [
      'voice',
      voiceFrame(conversation, 3, 'data:audio/webm;base64,AAA='),
      '{"doctor_id":"7","member_id":"5","member_type":"1","type":"say","room_id":"12","content_type":"sound","audio_time":"3","content":"data:audio/webm;base64,AAA="}',
    ],
    [
      'picture',
      pictureFrame(conversation, 'data:image/jpeg;base64,/9j/'),
      '{"doctor_id":"7","member_id":"5","member_type":"1","type":"say","room_id":"12","content_type":"image","content":"data:image/jpeg;base64,/9j/"}',
    ],
    [
      'text with its key, last',
      textFrame(conversation, 'hi', 'k_-9'),
      '{"doctor_id":"7","member_id":"5","member_type":"1","type":"say","room_id":"12","content_type":"text","content":"hi","msg_key":"k_-9"}',
    ],
    [
      'voice with its key, last',
      voiceFrame(conversation, 3, 'data:audio/webm;base64,AAA=', 'k1'),
      '{"doctor_id":"7","member_id":"5","member_type":"1","type":"say","room_id":"12","content_type":"sound","audio_time":"3","content":"data:audio/webm;base64,AAA=","msg_key":"k1"}',
    ],
    ['pong', PONG_FRAME, '{"type":"pong"}'],
  ])('%s', (_name, frame, expected) => {
    expect(frame).toBe(expected)
  })

  it('fits the largest picture the service keeps, with its key, into a frame the relay takes', () => {
    // Base64 turns each started group of 3 bytes into 4 characters, the same sum FRAME_LIMIT
    // starts from. The data URL prefix, the fields and the key must therefore fit in the 4096
    // bytes it adds.
    const jpeg = `data:image/jpeg;base64,${'A'.repeat(Math.ceil(PHOTO_MAX_BYTES / 3) * 4)}`
    expect(new TextEncoder().encode(pictureFrame({ ...conversation, room_id: '9'.repeat(16) }, jpeg, newMessageKey())).length).toBeLessThanOrEqual(FRAME_LIMIT)
  })

  it('makes a new 22-character URL-safe key for every message', () => {
    const keys = Array.from({ length: 50 }, newMessageKey)
    // A repeated key would make the relay take a new message for one sent again and not store it.
    expect(new Set(keys).size).toBe(50)
    // 16 bytes give 24 base64 characters, the last two being `=` padding; trimming those leaves
    // 22.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/)
  })

  it('two lines go out with one line-break tag between them', () => {
    expect(JSON.parse(textFrame(conversation, '第一行\n第二行')).content).toBe('第一行<br/>第二行')
  })

  it('quotes, backslashes and a script tag are escaped by the JSON rules and come back unchanged', () => {
    const typed = 'say "hi" \\ C:\\dir <script>alert(1)</script>'
    const frame = textFrame(conversation, typed)
    // JSON escapes the quotes and doubles each backslash but leaves angle brackets alone, so the
    // tag appears literally in the frame.
    expect(frame).toContain('say \\"hi\\" \\\\ C:\\\\dir <script>')
    expect(JSON.parse(frame).content).toBe(typed)
  })
})

describe('frames and log entries the client reads', () => {
  beforeEach(() => configure({ hSrc: 'https://svc.test' }))

  // The comparison is strict about type: history marks the doctor's side with the number 2, while
  // frames use the text "2". Each form given to the other reader falls back to `self`, as does a
  // missing value.
  it.each([
    ['the number 2', 2, 'zs'],
    ['the number 1', 1, 'self'],
    ['the text "2"', '2', 'self'],
    ['no type', undefined, 'self'],
  ])('a log entry whose type is %s is drawn as %s', (_name, type, sender) => {
    expect(logSender(type)).toBe(sender)
  })

  it.each([
    ['the text "2"', '2', 'zs'],
    ['the text "1"', '1', 'self'],
    ['the number 2', 2, 'self'],
    ['none', undefined, 'self'],
  ])('a say frame whose member_type is %s is drawn as %s', (_name, memberType, sender) => {
    expect(frameSender(memberType)).toBe(sender)
  })

  // Only text of one to nine digits counts, so the number 500 and "1e3" give null. What passes is
  // held between 100 and 10,000 ms: "20" rises to 100 and "99999999" drops to 10,000.
  it.each([
    ['300', 300],
    ['20', 100],
    ['99999999', 10_000],
    ['', null],
    ['1e3', null],
    [500, null],
    [undefined, null],
  ])('the pause %j a refusal asks for reads as %j ms', (value, ms) => {
    expect(retryPause(value)).toBe(ms)
  })

  // The digit check matters for the empty text, which `Number` alone would turn into the valid id
  // 0.
  it.each([
    [7, 7],
    ['42', 42],
    ['4a', null],
    ['', null],
    [-1, null],
    [1.5, null],
    [undefined, null],
  ])('the id %j reads as %j', (value, id) => {
    expect(messageId(value)).toBe(id)
  })

  it('puts H_SRC in front of a picture path only; text and sound contents stay as they came', () => {
    const entry = (content_type: string) => fromLogEntry({ id: 1, type: 1, content_type, c_time: '10:00', audio_time: '', content: '/uploads/a.jpg' })
    expect([entry('image').content, entry('text').content, entry('sound').content]).toEqual([
      'https://svc.test/uploads/a.jpg',
      '/uploads/a.jpg',
      '/uploads/a.jpg',
    ])
    // A frame brings its time as `time` and its id as text, yet yields the same shape as a log
    // entry; without a `msg_key` the key is null.
    expect(fromSayFrame({ type: 'say', member_type: '2', content_type: 'image', time: '10:01', audio_time: '', content: '/uploads/b.jpg', id: '9' })).toEqual({
      id: 9,
      msgKey: null,
      sender: 'zs',
      c_time: '10:01',
      type: 'image',
      audio_time: '',
      content: 'https://svc.test/uploads/b.jpg',
    })
  })

  it.each([
    ['a JSON object', '{"type":"ping"}', { type: 'ping' }],
    ['not JSON', 'ping', null],
    ['a JSON array', '[1]', null],
    ['a JSON text', '"say"', null],
    ['null', 'null', null],
  ])('%s reads as %j', (_name, raw, frame) => {
    expect(parseFrame(raw)).toEqual(frame)
  })

  it('a text is split on the line-break tag only', () => {
    expect(textLines('a<br/>b<br>c<br />d')).toEqual(['a', 'b<br>c<br />d'])
  })
})

describe('the relay address', () => {
  // The service's own port is dropped in favour of the chat port, and an IPv6 host keeps its
  // brackets.
  it.each([
    ['http://svc.example.org', 7272, 'ws://svc.example.org:7272'],
    ['https://svc.example.org', 7272, 'wss://svc.example.org:7272'],
    ['http://127.0.0.1:8080', 9001, 'ws://127.0.0.1:9001'],
    ['http://[::1]:8080', 7272, 'ws://[::1]:7272'],
  ])('%s with port %i is %s', (hSrc, port, address) => {
    expect(chatAddress(hSrc, port)).toBe(address)
  })
})
