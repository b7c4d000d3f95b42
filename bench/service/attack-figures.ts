// The attack suite's figures under load, against the service as `npm run serve`
// starts it (default settings, a fresh database): stalled connections, an honest
// client's answers during a body attack, the picture-code flood, a member's photo flood, the headers.
// Takes about a minute; not part of `npm test`.
//
//   node --import tsx bench/service/attack-figures.ts
import { readdirSync, statSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { startService, type RunningService } from '../../e2e/harness.ts'

/**
 * A second loopback address used as the source of honest requests; the floods leave from the
 * default one, so the service sees two different clients.
 */
const HONEST = '127.0.0.2'
const FORM = 'application/x-www-form-urlencoded'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * Resolves with the whole answer whatever its status, so callers judge the status themselves; only
 * a failed request rejects. Without an agent, each call opens a connection of its own.
 */
function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; from?: string; agent?: Agent } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port: Number(port),
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        agent: options.agent ?? false,
      },
      (response) => {
        // Kept as buffers and decoded once at the end, because a chunk may stop in the middle of a
        // multi-byte character such as those in the service's Chinese messages.
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }))
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

/** Sequential honest requests from another address until `until`; answers and failures. */
async function honestClient(base: string, until: () => boolean): Promise<{ answers: number; failures: number; slowestMs: number }> {
  // Requests follow one another, so keep-alive lets them share a connection while it lasts. The
  // source address is set on the agent, since `send` gets no `from` here.
  const agent = new Agent({ keepAlive: true, localAddress: HONEST })
  let answers = 0
  let failures = 0
  let slowestMs = 0
  // `until` is asked only between requests, so the last one may finish after the period has ended.
  while (!until()) {
    const started = performance.now()
    try {
      const reply = await send(base, '/api/index/token_check', { method: 'POST', headers: { 'content-type': FORM }, body: 'token=null', agent })
      if (reply.status === 200) answers++
      else failures++
    } catch {
      failures++
    }
    // Failed requests count towards the slowest time too, so a long wait that ends in an error
    // still shows.
    slowestMs = Math.max(slowestMs, performance.now() - started)
  }
  agent.destroy()
  return { answers, failures, slowestMs: Math.round(slowestMs) }
}

/**
 * Nearest-rank pick without interpolation: for four values and p = 0.5 the index is floor(2) = 2,
 * the third smallest. The clamp keeps p = 1 inside the array, and an empty list gives 0. Sorting
 * works on a copy, leaving the caller's order alone.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : 0
}

/**
 * Opens all sockets at once, sends each one's headers but never the promised body, and notes when
 * the service closes it. An honest client runs alongside until the sockets are gone or the
 * deadline passes.
 */
async function stalledConnections(service: RunningService, count: number): Promise<void> {
  const { hostname, port } = new URL(service.url)
  // `closedAfter` stays undefined while a socket is open; the counts and the wait loop below rely
  // on that.
  const opened: { socket: Socket; at: number; closedAfter?: number; answer: string }[] = []
  const started = performance.now()
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host: hostname, port: Number(port) })
          const entry = { socket, at: 0, closedAfter: undefined as number | undefined, answer: '' }
          opened.push(entry)
          socket.setEncoding('latin1')
          // Keeps only the first line of the first data received, normally the HTTP status line;
          // later chunks leave it unchanged.
          socket.on('data', (chunk: string) => void (entry.answer ||= chunk.split('\r\n')[0]))
          // A socket error without a listener would end the process. Nothing needs recording here,
          // as `close` follows and does that.
          socket.on('error', () => {})
          // Also resolves the opening promise, so a connection that never gets through cannot
          // block the run. After a successful connect this second resolve has no effect.
          socket.once('close', () => {
            entry.closedAfter = performance.now() - entry.at
            resolve()
          })
          socket.once('connect', () => {
            entry.at = performance.now()
            // The empty line ends the headers, so the service has a complete request head and is
            // left waiting for 100 bytes that never come.
            socket.write(`POST /api/login/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\n`)
            resolve()
          })
        }),
    ),
  )
  // Shared with the honest client through the closure: setting it to true lets that client finish
  // its current request and return.
  let done = false
  const honest = honestClient(service.url, () => done)
  await new Promise((r) => setTimeout(r, 1000))
  const heldAfterOneSecond = opened.filter((e) => e.closedAfter === undefined).length
  // Wait until every stalled connection is gone (or 90 s).
  const deadline = performance.now() + 90_000
  // The 200 ms polling only decides when to stop waiting; the lifetimes come from the `close`
  // events and are not rounded by it.
  while (opened.some((e) => e.closedAfter === undefined) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 200))
  done = true
  const { answers, failures, slowestMs } = await honest
  // Over one second separates held connections from those refused on arrival, which would
  // otherwise pull the median down.
  const held = opened.filter((e) => e.closedAfter !== undefined && e.closedAfter > 1000).map((e) => e.closedAfter!)
  const stillOpen = opened.filter((e) => e.closedAfter === undefined)
  const answersSeen = new Map<string, number>()
  for (const e of opened) {
    const what = e.answer || (e.closedAfter === undefined ? '(nothing yet, still open)' : '(nothing, closed)')
    answersSeen.set(what, (answersSeen.get(what) ?? 0) + 1)
  }
  console.log(`\n## Stalled bodies: ${count} connections from one address, "Content-Length: 100" and no body`)
  console.log(`connections held after 1 s: ${heldAfterOneSecond} (the rest closed as they arrived)`)
  console.log(
    `lifetime of the held ones that closed: median ${Math.round(percentile(held, 0.5))} ms, max ${Math.round(Math.max(0, ...held))} ms; still open after 90 s: ${stillOpen.length}`,
  )
  console.log(`what the stalled connections got: ${[...answersSeen].map(([a, n]) => `${n} × ${a}`).join(', ')}`)
  console.log(
    `honest client from another address meanwhile (${((performance.now() - started) / 1000).toFixed(1)} s): ${answers} answers, ${failures} failures, slowest ${slowestMs} ms`,
  )
  // Open sockets would keep this process alive after the figures are printed.
  for (const e of stillOpen) e.socket.destroy()
}

// One attacker per thread, so the attack does not slow the measuring client down in this process.
const ATTACKER = `
const { workerData, parentPort } = require('node:worker_threads')
const { request } = require('node:http')
const { url, seconds, kind } = workerData
const body = kind === 'json'
  ? Buffer.from('['.repeat(8 * 1024 * 1024 - 100))
  : Buffer.from(Array.from({ length: 800000 }, (_, i) => 'k' + i + '=').join('&'))
const type = kind === 'json' ? 'application/json' : 'application/x-www-form-urlencoded'
const { hostname, port } = new URL(url)
const end = Date.now() + seconds * 1000
const answers = {}
const once = () => new Promise((resolve) => {
  const req = request({ host: hostname, port: Number(port), path: '/api/consult/consult_order', method: 'POST', agent: false,
    headers: { 'content-type': type, connection: 'close' } }, (res) => {
    let text = ''
    res.on('data', (c) => (text += c))
    res.on('end', () => { let msg; try { msg = JSON.parse(text).msg } catch { msg = String(res.statusCode) } answers[msg] = (answers[msg] || 0) + 1; resolve() })
  })
  req.on('error', () => { answers['connection error'] = (answers['connection error'] || 0) + 1; resolve() })
  req.end(body)
})
;(async () => { while (Date.now() < end) await once(); parentPort.postMessage(answers) })()
`

/**
 * Runs the script above in its own thread for `seconds` and resolves with its tally of answers by
 * message. The script posts just once, at its end, so the first message is the result.
 */
function attacker(url: string, seconds: number, kind: 'json' | 'form'): Promise<Record<string, number>> {
  // `eval: true` makes Worker take the string as code instead of a file name; the script is plain
  // CommonJS and needs no TypeScript loader.
  const worker = new Worker(ATTACKER, { eval: true, workerData: { url, seconds, kind } })
  return new Promise((resolve, reject) => {
    worker.once('message', (answers: Record<string, number>) => {
      void worker.terminate()
      resolve(answers)
    })
    worker.once('error', reject)
  })
}

/**
 * Measures the honest client alone first, then again while the threads send, so both figures come
 * from the same service and machine.
 */
async function bodyAttack(service: RunningService, seconds: number, attackers: number): Promise<void> {
  const baselineEnd = performance.now() + seconds * 1000
  const baseline = await honestClient(service.url, () => performance.now() > baselineEnd)
  // Odd indexes send JSON and even ones forms: four threads make two of each.
  const attacks = Array.from({ length: attackers }, (_, i) => attacker(service.url, seconds, i % 2 ? 'json' : 'form'))
  // Measure once the attackers have built their bodies and started.
  await new Promise((r) => setTimeout(r, 500))
  // One second shorter than the sending: with 10 s, the 500 ms pause plus 9 s ends at about 9.5 s,
  // while the threads are still busy. The two answer counts therefore cover different lengths of
  // time.
  const end = performance.now() + (seconds - 1) * 1000
  const during = await honestClient(service.url, () => performance.now() > end)
  const answered = new Map<string, number>()
  // Adds up the threads' separate tallies by message, waiting for the last thread to finish.
  for (const answers of await Promise.all(attacks)) for (const [msg, n] of Object.entries(answers)) answered.set(msg, (answered.get(msg) ?? 0) + n)
  const sent = [...answered.values()].reduce((a, b) => a + b, 0)
  console.log(`\n## Body attack: ${attackers} attackers (threads) sending 8 MB nested JSON and 800,000-field forms to the photo route`)
  console.log(`honest client alone: ${baseline.answers} answers in ${seconds} s (slowest ${baseline.slowestMs} ms)`)
  console.log(`honest client during the attack: ${during.answers} answers in ${seconds - 1} s, ${during.failures} failures (slowest ${during.slowestMs} ms)`)
  // A refused body is cut short: the service closes the connection without reading the rest.
  console.log(
    `attack requests: ${sent}; outcomes: ${[...answered].map(([m, n]) => `${n} × ${m}`).join(', ')} (connection errors: closed before the attacker finished sending)`,
  )
}

/**
 * Fetches one picture code, requests `count` others from a different address, then uses the first
 * code to see whether it still works.
 */
async function captchaFlood(service: RunningService, count: number): Promise<void> {
  const victim = 'victim-m-code-000001'
  await send(service.url, `/captcha?m_code=${victim}`, { from: HONEST })
  const victimCode = await service.captchaFor(victim)
  // As many sockets as there are loops below, so no request queues inside the agent and the time
  // measured is the service's.
  const agent = new Agent({ keepAlive: true, maxSockets: 16 })
  const statuses = new Map<number, number>()
  const started = performance.now()
  let next = 0
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < count) {
        // No await stands between the check and the increment, so the 16 loops never take the same
        // number or go past `count`.
        const i = next++
        // A new `m_code` for every request: number 42 becomes flood-000000000042.
        const reply = await send(service.url, `/captcha?m_code=flood-${String(i).padStart(12, '0')}`, { agent })
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
      }
    }),
  )
  const ms = performance.now() - started
  agent.destroy()
  const reply = await send(service.url, '/api/register/send_sms', {
    method: 'POST',
    from: HONEST,
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ phone: '13912345678', img_code: victimCode, m_code: victim }).toString(),
  })
  console.log(`\n## Picture-code flood: ${count} GET /captcha from one address`)
  console.log(`took ${(ms / 1000).toFixed(1)} s; answers: ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}`)
  console.log(`another address's code afterwards: ${JSON.parse(reply.body).msg}`)
}

/** Files and bytes in the service's photo folder (PHOTO_DIR defaults to photos/ beside the database). */
function photoFolder(service: RunningService): { files: number; bytes: number } {
  const dir = join(service.dataDir, 'photos')
  try {
    const names = readdirSync(dir)
    return { files: names.length, bytes: names.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0) }
  } catch {
    // A folder that cannot be read counts as empty, for instance when no photo has been stored
    // yet.
    return { files: 0, bytes: 0 }
  }
}

/**
 * Signs in, adds a patient, then posts the same order again and again, comparing the photo folder
 * before and after.
 */
async function photoFlood(service: RunningService, requests: number): Promise<void> {
  const post = async (path: string, fields: Record<string, string>) =>
    JSON.parse((await send(service.url, path, { method: 'POST', headers: { 'content-type': FORM }, body: new URLSearchParams(fields).toString() })).body)
  const { token } = (await post('/api/login/login', { phone: '13800138000', password: 'harlune123' })).data
  const patient = await post('/api/user/patient_add', {
    token,
    name: '张三',
    card_no: '110101199003071234',
    phone: '13912345678',
    relation: '本人',
    medical_card: '',
  })
  // the largest list the route takes: three photos of just under 2 MB, the form just under 8 MB
  const photo = (fill: number) =>
    `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2_096_000 - 4, fill)]).toString('base64')}`
  // The fill bytes become plain letters in base64 (ERER, IiIi, MzMz), so form encoding hardly
  // lengthens the photos. Each takes 2,794,668 characters after its prefix, about 8.38 million for
  // three, just below 8 MB (8,388,608). Larger photos would cross that line.
  const form = {
    token,
    id: '1',
    patient_id: String(patient.data.id),
    consult_type_id: '1',
    remark: '最近一周反复头痛，晚上睡不好。',
    pic: [0x11, 0x22, 0x33].map(photo).join('%'),
  }
  const answers = new Map<string, number>()
  // Taken after the setup calls, so the difference at the end covers the orders alone.
  const before = photoFolder(service)
  const started = performance.now()
  for (let i = 0; i < requests; i++) {
    const { msg } = await post('/api/consult/consult_order', form)
    answers.set(msg, (answers.get(msg) ?? 0) + 1)
  }
  const seconds = (performance.now() - started) / 1000
  const after = photoFolder(service)
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
  // The encoded form is pure ASCII, so its string length equals its size in bytes.
  console.log(`\n## Photo flood: one member, ${requests} consultation orders of ${mb(new URLSearchParams(form).toString().length)} MB, one after another`)
  console.log(`took ${seconds.toFixed(1)} s; answers: ${[...answers].map(([m, n]) => `${n} × ${m}`).join(', ')}`)
  console.log(
    `kept in PHOTO_DIR: ${after.files - before.files} files, ${mb(after.bytes - before.bytes)} MB (${mb((after.bytes - before.bytes) / seconds)} MB/s over the flood)`,
  )
}

/**
 * Prints the same headers for a static page and for an answer that carries a token, so the two can
 * be compared; an absent header shows as (none).
 */
async function headers(service: RunningService): Promise<void> {
  const page = await send(service.url, '/')
  const login = await send(service.url, '/api/login/login', {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ phone: '13800138000', password: 'harlune123' }).toString(),
  })
  const show = (name: string, answer: Answer) => {
    console.log(`${name} (${answer.status}):`)
    for (const header of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
      'cache-control',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
    ]) {
      console.log(`  ${header}: ${String(answer.headers[header] ?? '(none)')}`)
    }
  }
  console.log('\n## Headers')
  show('GET /', page)
  show('POST /api/login/login, the token in the answer', login)
}

const service = await startService()
// The steps share one service and database but never overlap, since each is awaited. If one
// throws, the rest are skipped and `finally` still stops the service.
try {
  console.log(`service at ${service.url}, default settings`)
  await headers(service)
  await captchaFlood(service, 10_000)
  await photoFlood(service, 30)
  await bodyAttack(service, 10, 4)
  await stalledConnections(service, 2_000)
} finally {
  await service.stop()
}
