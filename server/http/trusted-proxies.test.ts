/*
 * Checks which address the service counts as the client: the forwarded one when the peer is listed
 * in trustedProxies, the peer itself otherwise. Limits on requests share one test body, fed by
 * pairs of functions that use a limit up and then probe it. The connection cap is tested over real
 * sockets, since it concerns open connections. Each test starts a service with its own settings,
 * which afterEach closes, so a test must assign service.
 */
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { CAPTCHA_ISSUES_PER_MINUTE } from '../account/captcha.ts'
import { LOGIN_SLOWDOWN_AFTER } from '../account/accounts.ts'
import { SMS_PER_CLIENT_PER_HOUR } from '../account/sms-codes.ts'
import { CONSOLE_KEY_FAILURES } from '../chat/doctor-console.ts'
import { newMCode, testService, type TestService } from '../testing/service.ts'

const PROXY = '10.0.0.1'
const CONSOLE_KEY = 'console-key-for-proxy-tests'
let service: TestService
/** the login slowdowns waited out */
let pauses: number[]
afterEach(() => service.close())

/** Where a request comes from: the peer, and the forwarding header it sends. */
interface From {
  peer: string
  forwardedFor?: string
}
/**
 * Here phone is the network address of a phone, not its number.
 */
const behindProxy = (phone: string): From => ({ peer: PROXY, forwardedFor: phone })
// an outsider who makes up a new forwarding header for every request
let forged = 0
const forging = (): From => ({ peer: '203.0.113.9', forwardedFor: `198.18.${forged >> 8}.${forged++ & 255}` })

const send = (method: 'GET' | 'POST', url: string, from: From, fields: Record<string, string> = {}) =>
  service.app.inject({
    method,
    url,
    remoteAddress: from.peer,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {}) },
    payload: method === 'POST' ? new URLSearchParams(fields).toString() : undefined,
  })

let phones = 0
/**
 * Gives 13912340000, then 13912340001 and so on. A fresh number each time keeps counts per phone
 * number from mixing with the counts per client.
 */
const nextPhone = () => `1391234${String(phones++).padStart(4, '0')}`

async function sendSms(from: From): Promise<string> {
  const mCode = newMCode()
  expect((await send('GET', `/captcha?m_code=${mCode}`, from)).statusCode).toBe(200)
  // The answer to the picture is read from the service's own store, so that only the send limit
  // should hold the request back. Each send also uses up one picture code, so
  // SMS_PER_CLIENT_PER_HOUR plus the probe must fit within CAPTCHA_ISSUES_PER_MINUTE.
  const reply = await send('POST', '/api/register/send_sms', from, { phone: nextPhone(), img_code: (await service.app.captchas.peek(mCode))!, m_code: mCode })
  return String(reply.json().msg)
}

/** Each limit: what uses it up for a client, and whether the client is held back now. */
const LIMITS: [string, (from: () => From) => Promise<void>, (from: From) => Promise<boolean>][] = [
  [
    'the picture codes',
    async (from) => {
      // Calling from() in each round lets a forging client show a new header every time.
      for (let i = 0; i < CAPTCHA_ISSUES_PER_MINUTE; i++) await send('GET', `/captcha?m_code=${newMCode()}`, from())
    },
    async (from) => (await send('GET', `/captcha?m_code=${newMCode()}`, from)).statusCode === 429,
  ],
  [
    'the SMS sends',
    async (from) => {
      for (let i = 0; i < SMS_PER_CLIENT_PER_HOUR; i++) await sendSms(from())
    },
    async (from) => (await sendSms(from)).startsWith('获取验证码过于频繁'),
  ],
  [
    'the login slowdown',
    async (from) => {
      for (let i = 0; i < LOGIN_SLOWDOWN_AFTER; i++) await send('POST', '/api/login/login', from(), { phone: nextPhone(), password: 'guess1a' })
    },
    async (from) => {
      // Emptied first, so that only a pause caused by this one login counts.
      pauses = []
      await send('POST', '/api/login/login', from, { phone: nextPhone(), password: 'guess1a' })
      return pauses.length > 0
    },
  ],
  [
    'the console key',
    async (from) => {
      // These keys are wrong, while the probe below sends the right one: a 429 then means the
      // client is held back, not that its key was refused.
      for (let i = 0; i < CONSOLE_KEY_FAILURES; i++) await send('POST', '/console/chat/sign_in', from(), { key: `wrong-key-${i}` })
    },
    async (from) => (await send('POST', '/console/chat/sign_in', from, { key: CONSOLE_KEY })).statusCode === 429,
  ],
]

describe('limits per client behind a trusted proxy', () => {
  it.each(LIMITS)('count %s per phone behind the proxy, and per peer for a forged header', async (_limit, useUp, heldBack) => {
    pauses = []
    // The sleep notes the requested pause and returns at once. It looks up pauses when called, so
    // it follows the new array a probe assigns.
    service = await testService({ settings: { trustedProxies: [PROXY], doctorConsoleKey: CONSOLE_KEY }, sleep: async (ms) => void pauses.push(ms) })
    await useUp(() => behindProxy('198.51.100.7'))
    expect(await heldBack(behindProxy('198.51.100.7'))).toBe(true)
    // another phone behind the same proxy, an IPv6 one too, and the proxy itself are not held back
    expect(await heldBack(behindProxy('198.51.100.8'))).toBe(false)
    expect(await heldBack(behindProxy('2001:db8:5::9'))).toBe(false)
    // With no forwarding header the proxy counts under its own address, which has used up nothing.
    expect(await heldBack({ peer: PROXY })).toBe(false)

    // Elsewhere the header is nobody's word: each forged one still counts for the peer.
    await useUp(forging)
    // This address has not been sent before, so being held back can only come from the count of
    // the peer.
    expect(await heldBack(forging())).toBe(true)
  })
})

describe('the connection cap behind a trusted proxy', () => {
  /** A raw connection from `local` sending one request with the header; resolves with what came back once answered or closed. */
  function exchange(base: string, local: string, forwardedFor: string, hold: boolean) {
    const { port } = new URL(base)
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: local })
    let received = ''
    socket.setEncoding('latin1')
    // A socket error without a listener would be thrown; the close event that follows settles the
    // promise instead.
    socket.on('error', () => {})
    socket.once('connect', () =>
      socket.write(
        `GET /captcha?m_code=${newMCode()} HTTP/1.1\r\nHost: localhost\r\nX-Forwarded-For: ${forwardedFor}\r\n${hold ? '' : 'Connection: close\r\n'}\r\n`,
      ),
    )
    const answered = new Promise<string>((resolve) => {
      socket.on('data', (chunk: string) => {
        received += chunk
        // The blank line ends the response headers, which is enough to read the status; the
        // picture itself is not waited for.
        if (received.includes('\r\n\r\n')) resolve(received)
      })
      // A connection closed unanswered gives an empty text. After an answer this second resolve
      // has no effect.
      socket.once('close', () => resolve(received))
    })
    return { socket, answered }
  }

  it('counts the connections of each phone behind the proxy, and those of any other peer as its own whatever they forward', async () => {
    service = await testService({ settings: { trustedProxies: ['127.0.0.1'], maxConnectionsPerClient: 3 } })
    const base = await service.listen()
    // Held requests leave out Connection: close, so HTTP/1.1 keeps all three open and the cap of 3
    // is reached.
    const fill = (local: string) => [1, 2, 3].map(() => exchange(base, local, '198.51.100.7', true))
    const held = [...fill('127.0.0.1'), ...fill('127.0.0.2')]
    // Waiting for all six answers makes sure the held connections are counted before more are
    // tried.
    for (const c of held) expect(await c.answered).toMatch(/^HTTP\/1\.1 200/)
    const answers = (local: string, phones: string[]) =>
      Promise.all(phones.map((phone) => exchange(base, local, phone, false).answered.then((a) => a.slice(0, 12))))
    // behind the proxy, the phone once more is closed; other phones get in
    expect(await answers('127.0.0.1', ['198.51.100.7', '198.51.100.8', '2001:db8:5::9'])).toEqual(['', 'HTTP/1.1 200', 'HTTP/1.1 200'])
    // anywhere else the peer is the client
    expect(await answers('127.0.0.2', ['198.51.100.8', '2001:db8:5::9'])).toEqual(['', ''])
    // The held sockets would otherwise still be open when afterEach closes the service.
    for (const c of held) c.socket.destroy()
  })
})

describe('the development tools behind a proxy on this machine', () => {
  it('answer only a client on loopback', async () => {
    service = await testService({ settings: { trustedProxies: ['127.0.0.1'] } })
    const status = async (forwardedFor?: string) =>
      (
        await service.app.inject({
          method: 'GET',
          url: '/dev/sms-outbox',
          remoteAddress: '127.0.0.1',
          headers: { host: 'localhost', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
        })
      ).statusCode
    expect([await status(), await status('127.0.0.1'), await status('198.51.100.7'), await status('127.0.0.1, 198.51.100.7')]).toEqual([200, 200, 403, 403])
  })
})
