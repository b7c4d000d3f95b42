// The standing attack suite: what an outsider tried against the service, kept as tests.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_FAILURES_PER_PHONE } from './account/accounts.ts'
import { CONSOLE_KEY_GLOBAL_FAILURES, CONSOLE_KEY_SLOWDOWN_MAX_MS } from './chat/doctor-console.ts'
import { ENDPOINTS } from './catalogue.ts'
import { MAX_PATIENTS, TOO_MANY_PATIENTS_MSG } from './patients/patient-form.ts'
import { MESSAGE_QUOTA_MSG, PHOTO_QUOTA_MSG } from './photos/photo-quota.ts'
import { FUNCTION_FEEDBACK_TYPES, SERVICE_FEEDBACK_TYPES } from './seed/data/feedback-types.ts'
import { NURSING_FORM, paidNursing } from './testing/bookings.ts'
import { ChatClient, frames, join as joinRoom, paidRoom, type Frame } from './testing/chat.ts'
import { addPatient, jpegDataUrl, orderFields, otherMember, paidOrder } from './testing/consultation.ts'
import { DEMO_PASSWORD, DEMO_PHONE, newMCode, testService, type TestService } from './testing/service.ts'
import { onPostgres } from './testing/engine.ts'

const FORM = 'application/x-www-form-urlencoded'

/** A raw connection to the service; `closed` settles when the service ends it, with what it sent. */
function rawConnection(base: string, localAddress?: string): { socket: Socket; opened: Promise<void>; closed: Promise<string> } {
  const { hostname, port } = new URL(base)
  const socket = connect({ host: hostname, port: Number(port), localAddress })
  let received = ''
  // latin1 turns one byte into one character, so a chunk border cannot split a character. Text
  // outside ASCII arrives garbled, which is why the callers match ASCII parts alone.
  socket.setEncoding('latin1')
  socket.on('data', (chunk: string) => void (received += chunk))
  // Node throws an 'error' event that has no listener. A reset by the service is an expected
  // outcome here, and 'close' still follows it, so `closed` settles either way.
  socket.on('error', () => {})
  // A connection that cannot be made leaves this promise pending, and the test then ends by its
  // own time-out.
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
  return { socket, opened, closed }
}

/** A GET or POST over real HTTP with the path exactly as given (no normalising). */
function rawRequest(base: string, path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const { hostname, port } = new URL(base)
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    // Asks the service to end the connection after its answer, so no kept-alive socket lingers
    // when the service is closed. Headers from the caller are spread last and can replace this
    // one.
    const headers = { connection: 'close', ...options.headers }
    // fetch would shorten /../secret.txt to /secret.txt before sending it; `request` puts the path
    // on the wire untouched. `agent: false` gives the request a connection of its own.
    const req = request({ host: hostname, port: Number(port), path, method: options.method ?? 'GET', headers, agent: false }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => void (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }))
    })
    // A connection that breaks before the answer is complete rejects the promise and fails the
    // test. An error after 'end' has no effect, as the promise is settled by then.
    req.on('error', reject)
    req.end(options.body)
  })
}

/**
 * Complete headers that announce `length` bytes of body without sending one. The service has to
 * wait for the body, and the caller decides whether any of it follows.
 */
const stalledHeaders = (length: number) => `POST /api/login/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${FORM}\r\nContent-Length: ${length}\r\n\r\n`

/**
 * Turns a promise that may stay pending into a failure that names what hung. The timer is left
 * running when `promise` wins; its late rejection goes unnoticed because Promise.race has already
 * attached a handler to it.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms))])

let service: TestService | undefined
afterEach(async () => {
  await service?.close()
  service = undefined
})

describe('stalled requests', () => {
  // Short enough to run out well within the 3000 ms the tests wait. buildApp derives how often it
  // looks for expired requests from headersTimeoutMs: 400 / 4 gives a look every 100 ms.
  const timeouts = { requestTimeoutMs: 600, headersTimeoutMs: 400, keepAliveTimeoutMs: 300 }

  it.each<[string, (socket: Socket) => void]>([
    ['a body announced as 100 bytes that never comes', (socket) => socket.write(stalledHeaders(100))],
    [
      'a body that comes one byte at a time',
      (socket) => {
        socket.write(stalledHeaders(100))
        // One byte every 100 ms would take 10 seconds for the announced 100. The steady activity
        // must not prolong the 600 ms that the whole request has, as it would if the time-out
        // counted from the last byte.
        const drip = setInterval(() => (socket.writable ? socket.write('a') : clearInterval(drip)), 100)
        socket.once('close', () => clearInterval(drip))
      },
    ],
    [
      'an endless chunked body',
      (socket) => {
        socket.write(`POST /api/login/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${FORM}\r\nTransfer-Encoding: chunked\r\n\r\n`)
        // Each write is one complete chunk of one byte. The zero-length chunk that ends such a
        // body is not sent, so there is neither an end nor an announced length to judge the
        // request by.
        const drip = setInterval(() => (socket.writable ? socket.write('1\r\na\r\n') : clearInterval(drip)), 50)
        socket.once('close', () => clearInterval(drip))
      },
    ],
    ['headers that never end', (socket) => socket.write('POST /api/login/login HTTP/1.1\r\nHost: localhost\r\n')],
  ])('closes %s, while a normal request is answered', async (_case, stall) => {
    service = await testService({ settings: timeouts })
    const base = await service.listen()
    const stalled = rawConnection(base)
    await stalled.opened
    stall(stalled.socket)
    // Sent after the stall has begun, so the service handles it beside the stalled connection.
    // fetch sets the form content type itself for a URLSearchParams body.
    const answer = await fetch(`${base}/api/login/login`, { method: 'POST', body: new URLSearchParams({ phone: DEMO_PHONE, password: DEMO_PASSWORD }) })
    expect((await answer.json()).code).toBe(1)
    await within(stalled.closed, 3000, 'stalled connection')
  })

  it('closes an idle kept-alive connection after its time-out', async () => {
    service = await testService({ settings: timeouts })
    const base = await service.listen()
    const idle = rawConnection(base)
    await idle.opened
    // Without a `Connection: close` header, HTTP/1.1 keeps the connection open after the answer.
    // It is therefore the service's idle time-out that settles `closed`.
    idle.socket.write('GET /captcha?m_code=abcdefghijklmnop HTTP/1.1\r\nHost: localhost\r\n\r\n')
    expect(await within(idle.closed, 3000, 'idle connection')).toMatch(/^HTTP\/1\.1 200/)
  })

  it('caps the open connections of one client address; other addresses still get in', async () => {
    // The 20-second time-outs replace the short ones so that they cannot close anything during the
    // test; a connection that goes within the 500 ms below goes because of the cap.
    service = await testService({ settings: { ...timeouts, requestTimeoutMs: 20_000, headersTimeoutMs: 20_000, maxConnectionsPerClient: 4 } })
    const base = await service.listen()
    const flood = Array.from({ length: 10 }, () => rawConnection(base))
    // The system completes a TCP connection before the service can turn it away, so all ten report
    // `opened`, including the six that are over the cap.
    await Promise.all(flood.map((c) => c.opened))
    for (const c of flood) c.socket.write(stalledHeaders(100))
    // Those over the cap are closed at once; the others stay (until their time-out).
    const settled = await Promise.all(flood.map((c) => Promise.race([c.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 500))])))
    expect(settled.filter((s) => s === 'open')).toHaveLength(4)
    const other = rawConnection(base, '127.0.0.2')
    await other.opened
    // `Connection: close` lets `closed` settle as soon as the answer is out, instead of after the
    // keep-alive time-out. The empty body carries no token, hence the -100.
    other.socket.write('POST /api/index/token_check HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n')
    expect(await within(other.closed, 3000, 'request from another address')).toContain('"code":-100')
    // The four that are still open would otherwise wait for their 20-second time-out and could
    // hold up the closing of the service.
    for (const c of flood) c.socket.destroy()
  })
})

describe('heavy bodies', () => {
  // Both bodies stay below 8 MB, so their size is not what gets them refused: the brackets make
  // 8,388,508 bytes, the form 7,088,889. They are functions, so a body is built when its case runs
  // and not while the tests are collected.
  it.each([
    ['nested JSON brackets', 'application/json', () => '['.repeat(8 * 1024 * 1024 - 100)],
    ['a form of 800,000 fields', FORM, () => Array.from({ length: 800_000 }, (_, i) => `k${i}=`).join('&')],
  ])('refuses %s on the photo route quickly, while a normal request is answered', async (_case, type, body) => {
    service = await testService()
    const base = await service.listen()
    const started = performance.now()
    // Not awaited here, so that the normal request below travels while the heavy one is being
    // received and parsed. The time measured includes the upload itself.
    const heavy = rawRequest(base, '/api/consult/consult_order', { method: 'POST', headers: { 'content-type': type }, body: body() }).then((r) => ({
      ...r,
      ms: performance.now() - started,
    }))
    const normal = fetch(`${base}/api/index/token_check`, { method: 'POST', body: new URLSearchParams({ token: 'null' }) }).then((r) => r.json())
    const [refused, answered] = await Promise.all([heavy, normal])
    // This is the message for a malformed body, not the one for an oversized body, which confirms
    // that the parser gave up and not the size limit.
    expect(JSON.parse(refused.body)).toEqual({ code: 0, msg: '请求参数格式错误', data: [] })
    expect(refused.ms).toBeLessThan(1000)
    expect(answered.code).toBe(-100)
  })
})

describe('a form body the service never reads', () => {
  // A field takes 4 bytes: 150 of them are 600 bytes, over the limit of 100 fields but small,
  // while 20,000 are 80,000 bytes and so pass the 64 KB body limit as well.
  const fields = (n: number) => 'a=1&'.repeat(n)

  it.each<[string, string, string, string]>([
    ['a GET of the client page with 150 fields', 'GET', '/', fields(150)],
    ['a GET of an unknown page with 150 fields', 'GET', '/nope', fields(150)],
    ['a GET of an API path with 150 fields', 'GET', '/api/index/index', fields(150)],
    ['a POST of 20,000 fields past the body limit', 'POST', '/api/login/login', fields(20_000)],
    ['a POST of 20,000 fields to an unknown API path', 'POST', '/api/index/nothing_here', fields(20_000)],
  ])('ends only the request for %s; the service answers the next one', async (_case, method, path, body) => {
    service = await testService()
    const base = await service.listen()
    // fetch refuses to send a body with a GET, so these cases need the raw request.
    const refused = await rawRequest(base, path, { method, headers: { 'content-type': FORM }, body })
    // The status differs from case to case; what counts here is that an answer arrives at all, not
    // a broken connection.
    expect(refused.status).toBeGreaterThanOrEqual(200)
    if (path.startsWith('/api/') && method === 'POST') expect(Object.keys(JSON.parse(refused.body)).sort()).toEqual(['code', 'data', 'msg'])
    // Let any late error on the request's body stream surface before asking again.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // This is the real check of the test: an error event on the unread body that nobody handles
    // would end the process, and this request would then find no service.
    const next = await fetch(`${base}/api/index/token_check`, { method: 'POST', body: new URLSearchParams({ token: 'null' }) }).then((r) => r.json())
    expect(next.code).toBe(-100)
  })
})

// Every code is issued under one lock, a dozen statements each: on PostgreSQL each is a round
// trip, so the floods below take minutes there rather than seconds.
const FLOOD_TIMEOUT_MS = onPostgres ? 600_000 : 60_000

describe('picture-code flood', () => {
  it(
    "leaves another client's code valid",
    async () => {
      service = await testService()
      const victim = newMCode()
      // Issued before the flood and from another address, so the code has to survive whatever the
      // flood displaces.
      const victimCode = await service.captcha(victim, '10.0.0.2')
      const statuses = new Map<number, number>()
      // The padding gives every m_code the same length and a value of its own, flood-000000000000
      // and onwards, so no request merely replaces the code of an earlier one.
      for (let i = 0; i < 10_001; i++) {
        const response = await service.app.inject({ method: 'GET', url: `/captcha?m_code=flood-${String(i).padStart(12, '0')}`, remoteAddress: '10.6.6.6' })
        statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1)
      }
      // More than 9,000 of the 10,001 requests must be refused, so fewer than 1,001 can have left
      // a code in the store. If none were refused, `get` would return undefined and the
      // expectation would fail as well.
      expect(statuses.get(429)).toBeGreaterThan(9_000)
      // Sent from the address the code was issued to. Code 1 shows that the stored answer still
      // matches and that the flooding address has not used up this client's limits.
      const reply = await service.post('/api/register/send_sms', { phone: '13912345678', img_code: victimCode, m_code: victim }, '10.0.0.2')
      expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' })
    },
    FLOOD_TIMEOUT_MS,
  )

  it(
    'from 3,400 addresses of one block, 30 codes each, fills the store; newcomers still get a picture and a held code still works',
    async () => {
      service = await testService()
      const s = service
      const victim = newMCode()
      const victimCode = await s.captcha(victim, '10.0.0.2')
      // as many as /captcha would hand out to those addresses within their limits, straight into the store
      let flood = 0
      for (let a = 0; a < 3400; a++) {
        // 3,400 addresses with 30 codes each make 102,000 codes. The shift and the mask spread `a`
        // over the last two bytes of the address: 3399 becomes 198.18.13.71.
        for (let i = 0; i < 30; i++) await s.app.captchas.issue(`flood-${String(flood++).padStart(12, '0')}`, `198.18.${a >> 8}.${a & 255}`)
      }
      // Two IPv4 addresses from different /24 blocks and one IPv6 address, none of them seen
      // before. The index gives each client a phone number of its own, so a limit per phone cannot
      // blur the result.
      for (const [i, client] of ['10.1.1.1', '10.1.2.1', '2001:db8:7::1'].entries()) {
        const mCode = newMCode()
        const picture = await s.app.inject({ method: 'GET', url: `/captcha?m_code=${mCode}`, remoteAddress: client })
        expect(picture.statusCode, client).toBe(200)
        // The picture shows its text as a drawing, so the answer is read from the store with
        // `peek`. That relies on peekable codes, which buildApp turns on by default outside
        // production.
        const reply = await s.post('/api/register/send_sms', { phone: `1391234560${i}`, img_code: (await s.app.captchas.peek(mCode))!, m_code: mCode }, client)
        expect(reply, client).toMatchObject({ code: 1 })
      }
      const reply = await s.post('/api/register/send_sms', { phone: '13912345678', img_code: victimCode, m_code: victim }, '10.0.0.2')
      expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' })
    },
    FLOOD_TIMEOUT_MS,
  )
})

describe('an over-long Host header', () => {
  const label = (n: number) => 'a'.repeat(n)
  // Three labels of 63, one of 61 and three dots make 253 characters, the most DNS allows. One
  // more `a` gives 254 while the last label, at 62, is still legal, so those rows break the total
  // length and no other rule.
  const longest = [label(63), label(63), label(63), label(61)].join('.')

  it.each([
    ['4,000 characters', label(4000)],
    ['a label of 64 characters', `${label(64)}.example.org`],
    ['a name of 254 characters', `${longest}a`],
    ['a name of 254 characters with a port', `${longest}a:8080`],
  ])('of %s: no address is built from it', async (_case, host) => {
    service = await testService()
    // A const keeps its narrowed type inside the helper functions below, where TypeScript would
    // again treat the outer `let` as possibly undefined.
    const s = service
    const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { host } })
    const post = (url: string, fields: Record<string, string> = {}) =>
      s.app.inject({ method: 'POST', url, headers: { host, 'content-type': FORM }, payload: new URLSearchParams(fields).toString() })
    // Logging in, and later placing the order, goes through the helpers without the long Host.
    // These steps therefore succeed, and the refusals below can be put down to the header.
    const token = await s.login()

    const picture = await get('/share/ewm.svg')
    expect(picture.statusCode).toBe(400)
    // All four hosts begin with at least 63 times `a`, so 60 in a row would mean that the header
    // was copied into the answer.
    expect(picture.body).not.toContain(label(60))
    expect((await post('/api/index/edition_check')).json()).toEqual({ code: 0, msg: '请求参数格式错误', data: [] })
    const order = await s.post<{ order_sn: string }>('/api/consult/consult_order', orderFields(token, await addPatient(s, token)))
    expect((await post('/api/pay/wx_pay', { token, order_sn: order.data.order_sn, type: '1' })).json()).toEqual({ code: 0, msg: '请求参数格式错误', data: [] })
    const videos = (await post('/api/index/video_list', { page: '1' })).json()
    // Here a missing host is no reason to refuse: the address falls back to a path, which a client
    // resolves against the server it is talking to.
    expect(videos.data[0].url).toMatch(/^\/media\//)
    expect(String((await get('/console/chat')).headers['content-security-policy'])).not.toContain(label(60))
  })

  it('of the longest name DNS allows still works', async () => {
    service = await testService()
    // The port does not count towards the 253 characters, so the longest name passes with `:8080`
    // behind it.
    const picture = await service.app.inject({ method: 'GET', url: '/share/ewm.svg', headers: { host: `${longest}:8080` } })
    expect(picture.statusCode).toBe(200)
    const edition = await service.app.inject({ method: 'POST', url: '/api/index/edition_check', headers: { host: longest, 'content-type': FORM }, payload: '' })
    expect(edition.json().data.path).toBe(`http://${longest}/downloads/harlune.apk`)
  })
})

describe('development tools behind a rebound DNS name', () => {
  it.each<[string, number]>([
    ['localhost', 200],
    ['localhost:8080', 200],
    ['LocalHost:8080', 200],
    ['127.0.0.1', 200],
    ['127.0.0.1:5173', 200],
    ['[::1]', 200],
    ['[::1]:8080', 200],
    ['rebind.example.org', 403],
    ['rebind.example.org:8080', 403],
    ['127.0.0.1.nip.io:8080', 403],
    ['localhost.example.org', 403],
    ['[::2]:8080', 403],
  ])('from loopback with Host %s answer %i', async (host, status) => {
    service = await testService()
    const mCode = newMCode()
    // Issued first so that /dev/captcha has something to show with its 200. As the code exists for
    // the refused hosts too, their 403 cannot come from a missing code.
    await service.captcha(mCode)
    for (const url of ['/dev/sms-outbox', `/dev/captcha?m_code=${mCode}`]) {
      const response = await service.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1', headers: { host } })
      expect(response.statusCode, url).toBe(status)
    }
  })
})

describe('doctor console', () => {
  const KEY = 'console-key-for-attacks-0123'
  // Takes the address as a parameter because the tests below depend on sign-ins arriving from many
  // clients or from separate ones.
  const consoleForm = (s: TestService, path: string, fields: Record<string, string>, remoteAddress: string) =>
    s.app.inject({
      method: 'POST',
      url: `/console/chat/${path}`,
      remoteAddress,
      headers: { 'content-type': FORM },
      payload: new URLSearchParams(fields).toString(),
    })

  it('takes 500 wrong keys from 50 addresses at once only up to the global limit; the right key then waits too', async () => {
    const pauses: number[] = []
    // The replacement for `sleep` notes the length of a pause and returns at once, so slowdowns
    // can be checked without waiting them out.
    service = await testService({ settings: { doctorConsoleKey: KEY }, sleep: async (ms) => void pauses.push(ms) })
    const s = service
    // Starts all 500 sign-ins together, ten from each of 50 addresses. A count that is read first
    // and written later would let overlapping attempts slip past the limit.
    const flood = await Promise.all(
      Array.from({ length: 500 }, (_, i) => consoleForm(s, 'sign_in', { key: `guess-${i}-xxxxxxxxxx`, doctor_id: '1' }, `203.0.113.${i % 50}`)),
    )
    const statuses = flood.map((r) => r.statusCode)
    expect(statuses.filter((x) => x === 401)).toHaveLength(CONSOLE_KEY_GLOBAL_FAILURES)
    // Together with the line above this accounts for all 500 answers, so no third status can have
    // occurred.
    expect(statuses.filter((x) => x === 429)).toHaveLength(500 - CONSOLE_KEY_GLOBAL_FAILURES)
    // Equality, not an upper bound: the slowdown has to reach its maximum during the flood and
    // must not go beyond it.
    expect(Math.max(...pauses)).toBe(CONSOLE_KEY_SLOWDOWN_MAX_MS)
    // The address is new and the key is right, yet the sign-in is put off. That is the price of a
    // limit shared by all addresses, and it shows that the key is not judged while the limit
    // holds.
    expect((await consoleForm(s, 'sign_in', { key: KEY, doctor_id: '1' }, '192.0.2.77')).statusCode).toBe(429)
    // Log lines are JSON, and level 40 is a warning in pino, the logger that Fastify uses.
    expect(s.logs.some((line) => JSON.parse(line).level === 40)).toBe(true)
    expect(s.logs.join('\n')).not.toMatch(/guess-\d+|console-key-for-attacks/)
  })

  it('tells a sign-in without the key nothing about orders, and lists no doctors before one', async () => {
    service = await testService({ settings: { doctorConsoleKey: KEY } })
    const s = service
    const { orderSn } = await paidRoom(s, undefined, '3')
    // The two calls use different addresses, so the first failure cannot count against the second
    // client. Status and body are returned as a pair, to be compared as a whole.
    const answer = async (orderSn: string, i: number) => {
      const response = await consoleForm(s, 'sign_in', { key: 'not-the-key-at-all', order_sn: orderSn }, `10.3.3.${i}`)
      return [response.statusCode, response.body]
    }
    // The first order exists and the second does not. Equal answers mean that someone without the
    // key cannot find out which order numbers are real.
    expect(await answer(orderSn, 1)).toEqual(await answer('ZX209912310000000000', 2))
    const doctors = await s.app.inject({ method: 'GET', url: '/console/chat/doctors' })
    expect(doctors.body).not.toContain('paid_orders')
    expect((await consoleForm(s, 'doctors', {}, '10.3.3.3')).statusCode).toBe(401)
  })
})

describe('patient flood', () => {
  it('stops one member at the bound, and the list stays small', async () => {
    service = await testService()
    const token = await service.login()
    const answers = new Map<string, number>()
    // Goes 30 past the bound so that the refusal is seen to last. Names differ while the card
    // number stays the same, so the count of entries is what stops the member.
    for (let i = 0; i < MAX_PATIENTS + 30; i++) {
      const reply = await service.post('/api/user/patient_add', {
        token,
        name: `张${i}`,
        card_no: '110101199003071234',
        phone: '13912345678',
        relation: '本人',
        medical_card: '',
      })
      answers.set(reply.msg, (answers.get(reply.msg) ?? 0) + 1)
    }
    // Comparing the whole map rules out any third message. The successes equal the bound exactly,
    // and so does the list below, so the demo member starts with no patients.
    expect(Object.fromEntries(answers)).toEqual({ 添加成功: MAX_PATIENTS, [TOO_MANY_PATIENTS_MSG]: 30 })
    const list = await service.post<unknown[]>('/api/user/patient_list', { token })
    expect(list.data).toHaveLength(MAX_PATIENTS)
    expect(JSON.stringify(list).length).toBeLessThan(10_000)
  })
})

describe('right attempts sent at once', () => {
  it.each<[string, (s: TestService, token: string) => Promise<{ code: number | string; msg: string }>]>([
    ['logins of one phone', (s) => s.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })],
    [
      'password changes of one member',
      (s, token) => s.post('/api/user/reset_pwd', { token, old_pwd: DEMO_PASSWORD, new_pwd: 'Better123', re_new_pwd: 'Better123' }),
    ],
  ])('as %s: the extra ones are asked to wait a moment, not told of failures', async (_case, attempt) => {
    service = await testService()
    const s = service
    const token = await s.login()
    // All attempts carry the right password and start together, three more than the number of
    // failures allowed. None is a failure, but one still being checked takes up a place, as it
    // might turn out to be one.
    const replies = await Promise.all(Array.from({ length: LOGIN_FAILURES_PER_PHONE + 3 }, () => attempt(s, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(LOGIN_FAILURES_PER_PHONE)
    // The three extra attempts get a wait of one second. The message for too many failures would
    // be untrue here and would suggest a much longer lock.
    expect(replies.filter((r) => r.code !== 1)).toEqual(Array(3).fill({ code: 0, msg: '请1秒后再试', data: [] }))
  })
})

describe('around the static files', () => {
  let base: string
  let built: TestService
  // One service is shared by the whole group, as the tests send requests and change nothing that
  // another test depends on.
  beforeAll(async () => {
    built = await testService()
    const dist = join(built.dir, 'dist')
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>built</title>')
    // Lies right beside dist, one level above the served directory, so `/../secret.txt` names a
    // file that really exists. A refusal therefore cannot be owed to a missing file.
    writeFileSync(join(built.dir, 'secret.txt'), 'not for the web')
    // Closes the app alone: its directory, with dist and secret.txt in it, is what the second
    // service reads from.
    await built.app.close()
    built = await testService({ settings: { distDir: dist } })
    base = await built.listen()
  })
  afterAll(() => built.close())

  // The 403 rows climb out of the root, plainly or with encoded dots, or carry a null byte. `%zz`
  // is not a valid escape and gives 400, and the range in the last row starts beyond the end of
  // the file, which gives 416.
  it.each<[string, number, Record<string, string>?]>([
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/%2e%2e/%2e%2e/etc/passwd', 403],
    ['/index.html%00', 403],
    ['/%zz', 400],
    ['/no-such-file.js', 404],
    ['/index.html', 416, { range: 'bytes=99999-100000' }],
  ])('GET %s answers %i, without the envelope', async (path, status, headers) => {
    const response = await rawRequest(base, path, { headers })
    expect(response.status).toBe(status)
    expect(response.body).not.toContain('"code"')
    expect(response.body).not.toContain('not for the web')
    // The error page must not repeat the requested path, which would put text chosen by the sender
    // into an answer.
    expect(response.body).not.toContain('%zz')
  })

  // Three ways to break an escape: characters that are not hexadecimal, a UTF-8 sequence cut
  // short, and a lone percent sign at the end. On API paths they become a 200 with the envelope,
  // while the same fault outside /api gave 400 above.
  it.each(['/api/index/%zz', '/api/%E0%A4%A', '/api/login/login%'])('answers the malformed API path %s with the envelope, not the URL', async (path) => {
    const response = await rawRequest(base, path, { method: 'POST', headers: { 'content-type': FORM }, body: '' })
    expect(response.status).toBe(200)
    expect(JSON.parse(response.body)).toEqual({ code: 0, msg: '请求参数格式错误', data: [] })
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it('sends the security headers with the client pages', async () => {
    const page = await rawRequest(base, '/', { headers: { host: 'harlune.example.org:8080' } })
    expect(page.status).toBe(200)
    const csp = String(page.headers['content-security-policy'])
    // Splits the policy into a map from directive to sources: `script-src 'self'` becomes the key
    // script-src with the list ['self'], quotes kept.
    const directives = new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    const chatPort = built.app.settings.chatPort
    // Directives compared with toEqual allow no further source, so a loosened policy fails. Those
    // compared with arrayContaining may list more than is named here.
    expect(directives.get('default-src')).toEqual(["'self'"])
    expect(directives.get('script-src')).toEqual(["'self'"])
    // The chat listens on a port of its own, which 'self' does not cover, so the policy has to
    // name it with the host the page was asked for.
    expect(directives.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `ws://harlune.example.org:${chatPort}`]))
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    expect(directives.get('worker-src')).toContain("'self'")
    expect(directives.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(directives.get('frame-ancestors')).toEqual(["'none'"])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
  })

  it('keeps a forged Host header out of the policy', async () => {
    // The semicolon would end the current directive and start a second script-src if the header
    // were copied into the policy unchecked.
    const page = await rawRequest(base, '/', { headers: { host: "evil.example; script-src 'unsafe-inline'" } })
    const csp = String(page.headers['content-security-policy'])
    expect(csp).not.toContain('evil')
    expect(csp).not.toContain("'unsafe-inline'; script")
    // The pattern reads from the first script-src up to the next semicolon, so an added source
    // would show up in the compared text.
    expect(csp.match(/script-src [^;]*/)?.[0]).toBe("script-src 'self'")
  })

  // The rows cover a success, a refusal, a refusal for want of a login and a path without a route,
  // so the headers cannot hang on one particular handler.
  it.each<[string, string, Record<string, string>]>([
    ['a login with its token', '/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }],
    ['a refusal', '/api/login/login', { phone: '1', password: 'x' }],
    ['a member-only refusal', '/api/user/patient_list', { token: 'null' }],
    ['an unknown endpoint', '/api/index/nothing_here', {}],
  ])('marks %s no-store and nosniff', async (_case, path, fields) => {
    const response = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields) })
    expect(response.headers.get('cache-control')).toBe('no-store')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Object.keys(await response.json()).sort()).toEqual(['code', 'data', 'msg'])
  })
})

describe('public payloads', () => {
  it("carry no other member's full phone number", async () => {
    service = await testService()
    // A member who reviewed a doctor, a patient's contact phone and a second member.
    const token = await service.login()
    await service.post('/api/user/patient_add', {
      token,
      name: '张三',
      card_no: '110101199003071234',
      phone: '13512345678',
      relation: '本人',
      medical_card: '',
    })
    const orderSn = await paidOrder(service, token)
    expect((await service.post('/api/user/doctor_comment', { token, order_sn: orderSn, content: '很耐心' })).code).toBe(1)
    expect((await service.post('/api/user/doctor_comment', { token, order_sn: await paidNursing(service, token), content: '很专业' })).code).toBe(1)
    await otherMember(service, '13700001111')
    const { sql } = service.app
    const phonesIn = (text: string) => sql.prepare(text).values()
    // Collects the numbers from the tables themselves instead of a list written here, so phones
    // stored by any other step are looked for too. The Set drops repeated ones.
    const phones = new Set(
      [
        ...(await phonesIn('SELECT phone FROM members')),
        ...(await phonesIn('SELECT phone FROM patients')),
        ...(await phonesIn('SELECT phone FROM doctor_comments')),
        ...(await phonesIn('SELECT phone FROM dom_service_reviews')),
        ...(await phonesIn('SELECT phone FROM nursing_orders UNION SELECT appoint_phone FROM examination_orders')),
      ].map(String),
    )
    // Keeps the test from passing on an empty or nearly empty set, where the search below would
    // have nothing to find.
    expect(phones.size).toBeGreaterThan(3)
    const publicEndpoints = ENDPOINTS.filter((url) => /^\/api\/(index|login|register)\//.test(url))
    const variants: Record<string, string>[] = [{}, { page: '1' }, { page: '2' }]
    // Three ids with four forms each join the three forms without an id: 15 variants for every
    // public endpoint.
    for (const id of ['1', '2', '3']) variants.push({ id }, { id, page: '1' }, { id, page: '2' }, { id, token: 'null' })
    let checked = 0
    for (const url of publicEndpoints) {
      for (const fields of variants) {
        // Searches the raw text of the answer, so a number is found however deeply it is nested
        // and whatever its field is called.
        const body = (await service.app.inject({ method: 'POST', url, headers: { 'content-type': FORM }, payload: new URLSearchParams(fields).toString() }))
          .body
        for (const phone of phones) expect(body.includes(phone), `${url} ${JSON.stringify(fields)} holds ${phone}`).toBe(false)
        checked++
      }
    }
    expect(checked).toBe(publicEndpoints.length * variants.length)
  })
})

describe('photo flood', () => {
  /** One full photo list an hour per member; the other figures as they come. */
  const QUOTA = { settings: { photoQuotaHourPhotos: 3 } }
  // The forms take several photos in one field, joined by `%`. Three is exactly the hourly quota
  // set above, so one accepted form uses it up.
  const THREE_PHOTOS = [1, 2, 3].map((i) => jpegDataUrl(300, i)).join('%')

  const photoFiles = (s: TestService) => {
    try {
      // Throws when the directory does not exist, which the catch reads as no photos. Sorting
      // makes two listings comparable.
      return readdirSync(join(s.dir, 'photos')).sort()
    } catch {
      return []
    }
  }
  // A placeholder cannot stand for a table name, so the name is written into the SQL. The callers
  // pass fixed names from this file.
  const rows = async (s: TestService, table: string) => await s.app.sql.prepare(`SELECT count(*) FROM ${table}`).value()

  // Builds the fields of one upload form around a given photo list. It is asynchronous because
  // some forms first need a patient or a paid order to refer to.
  type Form = (s: TestService, token: string, pics: string) => Promise<Record<string, string>>
  const consultForm: Form = async (s, token, pics) => orderFields(token, await addPatient(s, token), { pic: pics })
  const functionFeedbackForm: Form = async (_s, token, pics) => ({ token, feedback_type: FUNCTION_FEEDBACK_TYPES[0], content: '页面偶尔打不开。', pics })

  it.each<[string, string, Form]>([
    ['/api/consult/consult_order', 'consult_orders', consultForm],
    ['/api/dom_service/service_order', 'nursing_orders', async (_s, token, pics) => ({ token, ...NURSING_FORM, pic: pics })],
    ['/api/user/function_feedback', 'feedbacks', functionFeedbackForm],
    [
      '/api/user/feedback_submit',
      'feedbacks',
      async (s, token, pics) => {
        // The form wants the id of the order's row while paidOrder returns the order number, so
        // the row is looked up.
        const consultId = (await s.app.repos.consultOrders.bySn(await paidOrder(s, token)))!.id
        return { token, consult_id: String(consultId), feedback_type: SERVICE_FEEDBACK_TYPES[0], content: '回复很及时。', pics }
      },
    ],
  ])('on %s refuses a member over the quota before writing a file or a row; another member still uploads', async (path, table, form) => {
    service = await testService(QUOTA)
    const s = service
    const send = async (token: string, pics = THREE_PHOTOS) => s.post(path, await form(s, token, pics))
    const flooder = await s.login()
    expect(await send(flooder)).toMatchObject({ code: 1 })
    // Taken after the accepted form. Building the next form may add a patient or an order, but in
    // none of the rows does that touch the table counted here, so the counts stay comparable.
    const [files, count] = [photoFiles(s), await rows(s, table)]
    // One photo is enough: with three already counted, the fourth passes the quota of 3.
    expect(await send(flooder, jpegDataUrl())).toEqual({ code: 0, msg: PHOTO_QUOTA_MSG, data: [] })
    expect(photoFiles(s)).toEqual(files)
    expect(await rows(s, table)).toBe(count)
    // a form without photos keeps nothing on disk, so it still goes through
    expect(await send(flooder, '')).toMatchObject({ code: 1 })
    expect(await send(await otherMember(s))).toMatchObject({ code: 1 })
    // The three new files belong to the other member; neither the refused form nor the one without
    // photos added any.
    expect(photoFiles(s)).toHaveLength(files.length + 3)
  })

  it('answers a chat picture over the quota with an error frame and keeps nothing; the quota spans the forms and the chat', async () => {
    service = await testService(QUOTA)
    const s = service
    const url = await s.listenChat()
    const clients: ChatClient[] = []
    try {
      const joined = async () => {
        const { token, room } = await paidRoom(s)
        const { client, reply } = await joinRoom(url, room, token)
        expect(reply).toMatchObject({ type: 'login' })
        clients.push(client)
        return { token, room, client, say: frames(room, token) }
      }
      const flooder = await joined()
      // Sends all three without waiting, then reads the three answers. The fourth picture follows
      // only after that, so its refusal cannot be mixed up with them.
      for (let i = 0; i < 3; i++) flooder.client.send(flooder.say.image(jpegDataUrl(300, i)))
      for (let i = 0; i < 3; i++) expect(await flooder.client.next()).toMatchObject({ type: 'say', content_type: 'image' })
      const [files, messages] = [photoFiles(s), await rows(s, 'chat_messages')]
      flooder.client.send(flooder.say.image(jpegDataUrl()))
      expect(await flooder.client.next()).toEqual({ type: 'error', msg: PHOTO_QUOTA_MSG })
      // the connection stays open for text; the forms' photos are refused too
      flooder.client.send(flooder.say.text('图片发不出去'))
      expect(await flooder.client.next()).toMatchObject({ type: 'say', content_type: 'text' })
      expect(await s.post('/api/user/function_feedback', await functionFeedbackForm(s, flooder.token, jpegDataUrl()))).toMatchObject({ msg: PHOTO_QUOTA_MSG })
      expect(photoFiles(s)).toEqual(files)
      // The one new row is the text message; the refused picture left none.
      expect(await rows(s, 'chat_messages')).toBe(Number(messages) + 1)
      const other = await joined()
      other.client.send(other.say.image(jpegDataUrl()))
      expect(await other.client.next()).toMatchObject({ type: 'say', content_type: 'image' })
    } finally {
      // Ends the sockets without a closing handshake, also when an expectation failed, so that no
      // open chat connection outlives the test.
      clients.forEach((c) => c.ws.terminate())
    }
  })
})

describe('chat message flood', () => {
  /** A megabyte an hour of everything a member keeps: photos, voice and text together. */
  const QUOTA = { settings: { photoQuotaHourBytes: 1_000_000 } }
  // The prefix `data:audio/webm;base64,` has 23 characters, so the whole string has exactly
  // `bytes` characters, and as many bytes because it is plain ASCII.
  const voice = (bytes: number, fill = 'A') => `data:audio/webm;base64,${fill.repeat(bytes - 23)}`
  // Adds up what one member keeps in all rooms by way of the orders they belong to. SQL's length()
  // counts characters of text, not bytes; coalesce turns the null sum of no rows into 0.
  const stored = (s: TestService, memberId: number) =>
    s.app.sql
      .prepare('SELECT coalesce(sum(length(m.content)), 0) FROM chat_messages m JOIN consult_orders o ON o.id = m.order_id WHERE o.member_id = ?')
      .value(memberId)

  it.each<[string, number, (say: ReturnType<typeof frames>, i: number) => object]>([
    ['voice', 300_000, (say, i) => say.sound(voice(300_000, 'ABCD'[i % 4]))],
    // 1,000 characters, 2,992 bytes
    ['text', 2992, (say, i) => say.text(`${'长'.repeat(996)}${String(i).padStart(4, '0')}`)],
  ])('stops one member over all of its rooms at the byte quota (%s); the refusal names the key; another member still sends', async (_kind, bytes, make) => {
    service = await testService(QUOTA)
    const s = service
    const url = await s.listenChat()
    const clients: ChatClient[] = []
    try {
      const token = await s.login()
      // All three rooms are paid with the same token and so belong to one member, which a quota
      // counted per room would miss.
      const rooms = await Promise.all([1, 2, 3].map(() => paidRoom(s, token)))
      const joined = await Promise.all(rooms.map(async ({ room }) => (await joinRoom(url, room, token)).client))
      clients.push(...joined)
      // Voice fits 3 times, which makes 900,000 bytes; text fits 334 times, which makes 999,328.
      // One more of either would pass 1,000,000.
      const fits = Math.floor(1_000_000 / bytes)
      const key = (i: number) => `flood-key-${String(i).padStart(4, '0')}`
      const answers: Frame[] = []
      for (let i = 0; i < fits + 3; i++) {
        // Takes the rooms in turn, so no single room holds the whole amount. Waiting for each
        // answer before the next message keeps `answers` in sending order.
        const client = joined[i % 3]
        client.send({ ...make(frames(rooms[i % 3].room, token), i), msg_key: key(i) })
        answers.push(await client.next())
        // within the rate, on the service clock
        s.clock.advance(500)
      }
      expect(answers.slice(0, fits).map((f) => f.type)).toEqual(Array(fits).fill('say'))
      // The key is the sender's own msg_key, handed back so that a client can tell which of its
      // messages was refused.
      expect(answers.slice(fits)).toEqual([fits, fits + 1, fits + 2].map((i) => ({ type: 'error', msg: MESSAGE_QUOTA_MSG, msg_key: key(i) })))
      // length() counts characters, so a text adds 1,000 here although it used 2,992 bytes of the
      // quota. An exact match also shows that the refused messages were not stored.
      expect(await stored(s, rooms[0].room.member_id)).toBe(fits * (bytes === 2992 ? 1000 : bytes))
      // what the member keeps counts for pictures too
      joined[0].send(frames(rooms[0].room, token).image(jpegDataUrl(200_000)))
      // 900,000 or 999,328 bytes are already used, so a picture of 200,000 cannot fit. The refusal
      // has the wording for photos, though it was messages that filled the quota.
      expect(await joined[0].next()).toEqual({ type: 'error', msg: PHOTO_QUOTA_MSG })
      const other = await paidRoom(s)
      const { client } = await joinRoom(url, other.room, other.token)
      clients.push(client)
      client.send(make(frames(other.room, other.token), 0))
      expect(await client.next()).toMatchObject({ type: 'say' })
    } finally {
      clients.forEach((c) => c.ws.terminate())
    }
  })
})

describe('chat connection flood', () => {
  it('from 40 addresses, connections that answer pings but join no room leave a member of another address a place, and go when their time is up', async () => {
    // the relay's cap a tenth of its default, 25 connections from each address
    service = await testService({ settings: { chatMaxConnections: 1000, chatJoinMs: 1000 } })
    const s = service
    const url = await s.listenChat()
    const flood: ChatClient[] = []
    const answering = setInterval(() => {
      // Answers pings so that the connections do not look dead; what ends them must then be the
      // time allowed for joining. splice empties the list, so a ping is answered once.
      for (const c of flood) for (const f of c.frames.splice(0)) if (f.type === 'ping') c.send({ type: 'pong' })
    }, 50)
    try {
      for (let a = 0; a < 40; a++) {
        // 40 addresses with 25 connections each make 1,000 attempts, as many as
        // chatMaxConnections. Some are expected to be refused, and allSettled keeps those from
        // failing the test.
        const opened = await Promise.allSettled(Array.from({ length: 25 }, () => ChatClient.connect(url, `127.0.2.${10 + a}`)))
        flood.push(...opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : [])))
      }
      const { token, room } = await paidRoom(s)
      const { client, reply } = await joinRoom(url, room, token, '1', '127.0.0.2')
      // The member's client joins the list so that its pings are answered and it is closed at the
      // end; the counts below leave it out.
      flood.push(client)
      expect(reply).toMatchObject({ type: 'login' })
      const open = () => flood.filter((c) => c !== client && c.ws.readyState === c.ws.OPEN).length
      // Connections that have not joined a room may hold at most a quarter of the 1,000 places, so
      // the rest stays free for members.
      expect(open()).toBeLessThanOrEqual(250)
      await within(Promise.all(flood.filter((c) => c !== client && c.ws.readyState === c.ws.OPEN).map((c) => c.closed)), 5000, 'connections without a room')
      // The time limit ends connections without a room; the one that joined has to outlast it.
      expect(client.ws.readyState).toBe(client.ws.OPEN)
    } finally {
      clearInterval(answering)
      flood.forEach((c) => c.ws.terminate())
    }
  })
})

describe('a large conversation', () => {
  it('of 150 MB is answered a page at a time, 10 at once, while another member is answered at once', async () => {
    service = await testService()
    const s = service
    const base = await s.listen()
    const token = await s.login()
    const orderSn = await paidOrder(s, token)
    const order = (await s.app.repos.chat.orderBySn(orderSn))!
    // With the 23 characters of the prefix this is exactly 1 MB, so 150 messages make 150 MB.
    const voice = `data:audio/webm;base64,${'A'.repeat(1024 * 1024 - 23)}`
    const insert = s.app.sql.prepare(
      "INSERT INTO chat_messages (order_id, sender, content_type, content, audio_time, created_at) VALUES (?, 1, 'sound', ?, 60, ?)",
    )
    // The rows go straight into the table, past the quota and the rate of the chat. One
    // transaction spares a commit for each of them, and the rising created_at gives them a
    // definite order.
    await s.app.sql.transaction(async () => {
      for (let i = 0; i < 150; i++) await insert.run(order.id, voice, i)
    })
    const other = await otherMember(s)
    const post = async (fields: Record<string, string>, path = '/api/chat/index') => {
      const started = performance.now()
      // Reads the body to its end before the clock is stopped, so the time includes sending the
      // whole page.
      const body = await (await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields) })).text()
      return { ms: performance.now() - started, bytes: body.length, reply: JSON.parse(body) as { code: number; data: { logs: unknown[]; has_more: boolean } } }
    }
    // The ten requests are started without waiting, so they are under way when the other member's
    // request goes out.
    const pages = Array.from({ length: 10 }, () => post({ token, order_sn: orderSn }))
    const meanwhile = await post({ token: other }, '/api/index/token_check')
    const answers = await Promise.all(pages)
    for (const { bytes, reply } of answers) {
      expect(reply.code).toBe(1)
      expect(reply.data.has_more).toBe(true)
      // A page stays under 5 MB of the 150, and has_more tells the client that older messages
      // remain to be fetched.
      expect(bytes).toBeLessThan(5 * 1024 * 1024)
    }
    // generous for a busy machine: the whole room took seconds to answer once, many at once
    expect(meanwhile.ms).toBeLessThan(1500)
    expect(meanwhile.reply.code).toBe(1)
  })
})

describe('locks and limits across a restart', () => {
  /** Builds the service on the database of `first` after closing it, as a restart would. */
  async function restart(first: TestService): Promise<TestService> {
    // Closes the app but not the helper around it, whose database the next service goes on using.
    await first.app.close()
    // Seeding is off because the shared database already holds its content; the second service has
    // to live on what the first one stored.
    return testService({ sharing: first, seed: false })
  }

  let first: TestService | undefined
  // `first` needs a hook of its own, as the outer one knows `service` alone.
  afterEach(async () => {
    await first?.close()
    first = undefined
  })

  // The first function of a row uses up a limit, the second makes one more attempt and returns the
  // answer. That attempt runs on both sides of the restart, so it has to be repeatable and must
  // not lift the limit.
  it.each<[string, (s: TestService) => Promise<unknown>, (s: TestService) => Promise<string>]>([
    [
      "a phone's login lock",
      async (s) => {
        for (let i = 0; i < LOGIN_FAILURES_PER_PHONE; i++) await s.post('/api/login/login', { phone: DEMO_PHONE, password: `wrong${i}a` })
      },
      async (s) => (await s.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).msg,
    ],
    [
      "a client's SMS limit",
      async (s) => {
        // Twenty sends from one address, each to another phone and with a correct picture code, so
        // that the limit reached is the client's and not that of a phone.
        for (let i = 0; i < 20; i++) {
          const mCode = newMCode()
          await s.post(
            '/api/register/send_sms',
            { phone: `1391234${String(i).padStart(4, '0')}`, img_code: await s.captcha(mCode, '10.0.0.7'), m_code: mCode },
            '10.0.0.7',
          )
        }
      },
      async (s) => {
        const mCode = newMCode()
        // Uses a phone that has had no message yet, which leaves the address as the one thing to
        // refuse.
        return (await s.post('/api/register/send_sms', { phone: '13700000000', img_code: await s.captcha(mCode, '10.0.0.7'), m_code: mCode }, '10.0.0.7')).msg
      },
    ],
    [
      "a member's old-password guesses",
      async (s) => {
        const token = await s.login()
        for (let i = 0; i < 5; i++) await s.post('/api/user/reset_pwd', { token, old_pwd: `wrong${i}a`, new_pwd: 'Better123', re_new_pwd: 'Better123' })
      },
      async (s) => (await s.post('/api/user/reset_pwd', { token: await s.login(), old_pwd: DEMO_PASSWORD, new_pwd: 'Better123', re_new_pwd: 'Better123' })).msg,
    ],
    [
      "a member's photo quota",
      async (s) => {
        const token = await s.login()
        const pic = [1, 2, 3].map((i) => jpegDataUrl(300, i)).join('%')
        // An order carries three photos, so a third as many orders fill the quota. The setting has
        // to be divisible by three, or the last order would go over it and leave room for the
        // single photo sent afterwards.
        for (let i = 0; i < s.app.settings.photoQuotaHourPhotos / 3; i++)
          await s.post('/api/consult/consult_order', orderFields(token, await addPatient(s, token), { pic }))
      },
      async (s) => {
        // A fresh login gives another session, which must not help: the quota belongs to the
        // member.
        const token = await s.login()
        return (await s.post('/api/consult/consult_order', orderFields(token, await addPatient(s, token), { pic: jpegDataUrl() }))).msg
      },
    ],
    [
      "a member's chat message quota",
      async (s) => {
        const { token, room } = await paidRoom(s, await s.login())
        const url = await s.listenChat()
        const { client } = await joinRoom(url, room, token)
        // voice messages just under the frame limit, until one is refused
        for (let i = 0; i < 100; i++) {
          client.send(frames(room, token).sound(`data:audio/webm;base64,${'ABCD'[i % 4].repeat(1_900_000)}`))
          s.clock.advance(1000)
          if ((await client.next({ timeoutMs: 10_000 })).type === 'error') break
        }
        client.ws.terminate()
      },
      async (s) => {
        const { token, room } = await paidRoom(s, await s.login())
        const port = s.app.chatRelay.port
        // Before the restart the chat already listens, and its port is reused. The restarted
        // service has none yet, so listenChat starts it.
        const { client } = await joinRoom(port === null ? await s.listenChat() : `ws://127.0.0.1:${port}`, room, token)
        client.send(frames(room, token).sound(`data:audio/webm;base64,${'E'.repeat(1_900_000)}`))
        const answer = await client.next()
        client.ws.terminate()
        // An accepted message would return 'say', which the check for a limit message then
        // rejects.
        return answer.type === 'error' ? answer.msg : answer.type
      },
    ],
  ])('keeps %s', async (_case, trip, probe) => {
    // A database in memory would vanish when the app is closed, and nothing could be carried over.
    first = await testService({ dbFile: true })
    await trip(first)
    const before = await probe(first)
    // Makes sure that the limit was reached before the restart. Otherwise two equal answers of
    // success would pass the last comparison.
    expect(before).toMatch(/过多|频繁/)
    service = await restart(first)
    expect(await probe(service)).toBe(before)
  })
})
