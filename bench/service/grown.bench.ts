// Every patient endpoint on the demo-sized database and on a hospital's year of data,
// measured from outside: two services (`server/main.ts` as `npm run serve` starts it) on
// copies of one freshly seeded database, one of them grown by SQL (`grown/grow.ts`), asked
// in turn, one request at a time over a kept-alive connection. Also the start-up purges
// on both files, timed in-process. Goal: each endpoint at most 2x its demo-size time and at
// most 256 KB per answer; a deep page at most 2x page 1 of the same list.
//
//   npm run bench -- grown          (BENCH_GROWN_RUNS, BENCH_GROWN_SCALE=0.1 for a quick look)
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startService, type RunningService } from '../../e2e/harness.ts'
import { SessionRepo } from '../../server/repos/sessions.ts'
import { sqliteSql } from '../../server/db/sqlite-sql.ts'
import { kb, median, runAlone, type BenchContext, type BenchTable } from '../lib.ts'
import { endpoints, seededIds, type Endpoint } from './grown/endpoints.ts'
import { copyDatabase, DEMO_PASSWORD, DEMO_PHONE, growDatabase, seededDatabase, volumes } from './grown/grow.ts'

/**
 * An environment value replaces the default. With 31 runs and 10 warm-up rounds, each endpoint is
 * asked 41 times on each side, and the last 31 answers are timed.
 */
const RUNS = Number(process.env.BENCH_GROWN_RUNS ?? 31)
const WARMUP = 10
/**
 * 262,144 bytes, compared with the body alone. The goal texts below spell out "256 KB" by hand, so
 * change them together with this number.
 */
const MAX_BYTES = 256 * 1024
/**
 * Serves three limits: grown against demo, a deep page against page 1, and the sessions purge.
 */
const MAX_FACTOR = 2
const DAY = 24 * 3600 * 1000
const progress = (text: string) => process.stderr.write(`  grown data: ${text} (${new Date().toISOString().slice(11, 19)})\n`)

/**
 * `bytes` is the length on the wire and not `body.length`: a Chinese character is one character in
 * the string but three bytes in UTF-8.
 */
interface Answer {
  ms: number
  bytes: number
  body: string
}

/**
 * Holds at most one socket to its base address. Calls that overlap wait for that socket with their
 * timers already running, so await each post before the next if its time matters.
 */
export class Client {
  readonly agent = new Agent({ keepAlive: true, maxSockets: 1 })
  constructor(readonly base: string) {}

  /**
   * Resolves with whatever body comes back, whatever the HTTP status; only a request error
   * rejects. Callers that care about success have to read the `code` inside the JSON.
   */
  post(path: string, fields: Record<string, string | number>): Promise<Answer> {
    const { hostname, port } = new URL(this.base)
    // The encoding is finished before the clock starts. It percent-encodes, so '王' goes out as
    // %E7%8E%8B.
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    return new Promise((resolve, reject) => {
      const started = performance.now()
      const req = request(
        {
          host: hostname,
          port: Number(port),
          path,
          method: 'POST',
          agent: this.agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () => {
            // Join the chunks before decoding, since a multi-byte character may be split between
            // two of them. The clock is read after the join but before the text is decoded.
            const all = Buffer.concat(chunks)
            resolve({ ms: performance.now() - started, bytes: all.length, body: all.toString('utf8') })
          })
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  /**
   * Throws unless the answer's code is 1, so a bench stops here and does not go on to measure
   * refusals. It is also a client's first request in these benches, so opening the connection
   * falls outside the measured ones.
   */
  async login(): Promise<string> {
    const reply = JSON.parse((await this.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).body) as {
      code: number
      data: { token: string }
    }
    if (reply.code !== 1) throw new Error(`login refused: ${JSON.stringify(reply)}`)
    return reply.data.token
  }

  close(): void {
    this.agent.destroy()
  }
}

/** The rows of an answer: its array, or the arrays of its object added up. */
export function rowsOf(body: string): number {
  const { data } = JSON.parse(body) as { data: unknown }
  if (Array.isArray(data)) return data.length
  // Only arrays directly under `data` count: { a: [1, 2], b: [3], c: 5 } gives 2 + 1 + 0 = 3, and
  // an object without arrays gives 0.
  if (data && typeof data === 'object') return Object.values(data).reduce<number>((n, v) => n + (Array.isArray(v) ? v.length : 0), 0)
  // An empty string, null or a missing `data` is no row; another single value counts as one.
  return data === '' || data == null ? 0 : 1
}

/**
 * One running service with its own database file, client and login. `name` is also the key under
 * which its times and answers are kept.
 */
interface Side {
  name: 'demo' | 'grown'
  path: string
  service: RunningService
  client: Client
  token: string
}

/**
 * Returns only once the login has been answered, so a caller timing this call measures start-up
 * plus the first answer.
 */
async function side(name: Side['name'], path: string): Promise<Side> {
  const service = await startService({ env: { DB_PATH: path } })
  const client = new Client(service.url)
  return { name, path, service, client, token: await client.login() }
}

/**
 * `ms` is a median over the measured rounds, while the other three describe the last answer alone.
 */
interface Figures {
  ms: number
  bytes: number
  rows: number
  code: number
}

/**
 * Two decimals below 10 ms and one from there on: 3.14159 becomes 3.14 and 42.68 becomes 42.7.
 */
const ms = (value: number) => (value < 10 ? Math.round(value * 100) / 100 : Math.round(value * 10) / 10)

/** Start-up purges, timed in-process with the service's own statements, on a file no service has open. */
async function purgeFigures(path: string, now: number): Promise<{ sessionsMs: number; plan: string }> {
  const db = new Database(path)
  try {
    const sessions = new SessionRepo(sqliteSql(db))
    const idleSince = now - 14 * DAY
    // This untimed call goes first with the same cut-offs, so the timed calls below measure a
    // purge that has already been done once.
    await sessions.purgeExpired(now, idleSince)
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now()
      await sessions.purgeExpired(now, idleSince)
      times.push(performance.now() - started)
    }
    // EXPLAIN QUERY PLAN describes the delete without running it. The statement is written out
    // here, so a change to the one in SessionRepo does not reach this plan by itself.
    const plan = (db.prepare('EXPLAIN QUERY PLAN DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?').all(now, idleSince) as { detail: string }[])
      .map((r) => r.detail)
      .join('; ')
    return { sessionsMs: median(times), plan }
  } finally {
    db.close()
  }
}

export async function grownDataBench(_context: BenchContext): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-grown-'))
  const sides: Side[] = []
  try {
    const demoPath = join(dir, 'demo.db')
    const grownPath = join(dir, 'grown.db')
    progress('seeding a fresh database')
    await seededDatabase(demoPath)
    // Copy before growing, so that both files start from the same seeded rows and the ids read
    // from the demo file can be asked of both.
    copyDatabase(demoPath, grownPath)
    progress('growing a copy')
    const growth = growDatabase(grownPath, Date.now(), volumes())
    progress(`grown in ${growth.seconds.toFixed(1)} s`)
    const ids = seededIds(demoPath)

    const started = performance.now()
    sides.push(await side('demo', demoPath))
    const demoStartMs = performance.now() - started
    const grownStarted = performance.now()
    sides.push(await side('grown', grownPath))
    const grownStartMs = performance.now() - grownStarted

    const list = endpoints(ids)
    // Keyed by endpoint name: two endpoints sharing a name would mix their samples in one entry.
    const times = new Map(list.map((endpoint) => [endpoint.name, { demo: [] as number[], grown: [] as number[] }]))
    const last = new Map<string, Partial<Record<Side['name'], Answer>>>(list.map((endpoint) => [endpoint.name, {}]))
    progress(`${list.length} endpoints, ${WARMUP} warm-up rounds and ${RUNS} measured, round by round`)
    /** `after` from the endpoint named by `afterOf`, as the client sends the last row's cursor */
    const afterField = (endpoint: Endpoint, name: Side['name']): Record<string, string> => {
      // Each side continues from its own latest answer. Without a cursor, as after an empty list,
      // nothing is added and the request goes out with its page number alone.
      if (!endpoint.afterOf) return {}
      const body = last.get(endpoint.afterOf)?.[name]?.body
      const rows = body ? ((JSON.parse(body) as { data: unknown }).data as { cursor?: string }[]) : []
      const cursor = Array.isArray(rows) ? rows.at(-1)?.cursor : undefined
      return cursor ? { after: cursor } : {}
    }
    // round by round over all endpoints, the two sides in turn, so that drift touches all alike
    for (let round = 0; round < WARMUP + RUNS; round++) {
      for (const endpoint of list) {
        // Even rounds ask the demo side first, odd rounds the grown one. reverse() works in place,
        // so it gets a copy; otherwise the order of `sides` itself would change.
        for (const s of round % 2 ? [...sides].reverse() : sides) {
          const fields = { ...(endpoint.member ? { token: s.token } : {}), ...endpoint.fields, ...afterField(endpoint, s.name) }
          const answer = await s.client.post(endpoint.path, fields)
          if (round >= WARMUP) times.get(endpoint.name)![s.name].push(answer.ms)
          // Kept during warm-up too, because a later endpoint of the same round may need this
          // answer's cursor.
          last.get(endpoint.name)![s.name] = answer
        }
      }
    }
    const figures = new Map<string, Record<Side['name'], Figures>>()
    for (const endpoint of list) {
      const of = (name: Side['name']): Figures => {
        const answer = last.get(endpoint.name)![name]!
        return {
          ms: median(times.get(endpoint.name)![name]),
          bytes: answer.bytes,
          rows: rowsOf(answer.body),
          code: (JSON.parse(answer.body) as { code: number }).code,
        }
      }
      figures.set(endpoint.name, { demo: of('demo'), grown: of('grown') })
    }

    // Both services must be down before the purges are timed, since those open the same files in
    // this process.
    for (const s of sides) {
      s.client.close()
      await s.service.stop()
    }
    // Emptied so that the finally block does not stop the same services a second time.
    sides.length = 0
    const now = Date.now()
    const demoPurge = await purgeFigures(demoPath, now)
    const grownPurge = await purgeFigures(grownPath, now)

    const rows = list.map((endpoint: Endpoint) => {
      const { demo, grown } = figures.get(endpoint.name)!
      const factor = grown.ms / demo.ms
      // Page 1 is taken from the grown side, so this ratio shows the cost of depth on the large
      // data only.
      const pageOne = endpoint.pageOne ? figures.get(endpoint.pageOne)!.grown : undefined
      const deepFactor = pageOne ? grown.ms / pageOne.ms : undefined
      // The verdict uses unrounded ratios: 2.004 is displayed as 2 but misses the limit. Only the
      // grown side's code is checked.
      const meets = factor <= MAX_FACTOR && grown.bytes <= MAX_BYTES && (deepFactor === undefined || deepFactor <= MAX_FACTOR) && grown.code === 1
      return {
        endpoint: endpoint.name,
        'demo ms': ms(demo.ms),
        'grown ms': ms(grown.ms),
        'x demo': Math.round(factor * 100) / 100,
        'x page 1': deepFactor === undefined ? '' : Math.round(deepFactor * 100) / 100,
        'grown rows': grown.rows,
        'grown KB': kb(grown.bytes),
        goal: `<= ${MAX_FACTOR}x, <= 256 KB${pageOne ? `, <= ${MAX_FACTOR}x page 1` : ''}`,
        meets: meets ? 'yes' : grown.code === 1 ? 'NO' : `NO (code ${grown.code})`,
      }
    })
    // Below 0.1 ms the ratio is ignored: 0.02 ms against 0.07 ms is 3.5x and still passes, while a
    // demo time of 0.2 ms sets the limit at 0.4 ms.
    rows.push({
      endpoint: 'start-up: sessions purge (in-process)',
      'demo ms': ms(demoPurge.sessionsMs),
      'grown ms': ms(grownPurge.sessionsMs),
      'x demo': Math.round((grownPurge.sessionsMs / demoPurge.sessionsMs) * 100) / 100,
      'x page 1': '',
      'grown rows': 0,
      'grown KB': 0,
      goal: `<= ${MAX_FACTOR}x (or < 0.1 ms)`,
      meets: grownPurge.sessionsMs <= Math.max(0.1, MAX_FACTOR * demoPurge.sessionsMs) ? 'yes' : 'NO',
    })
    const missed = rows.filter((r) => r.meets !== 'yes').map((r) => r.endpoint)
    const c = growth.counts
    return [
      {
        title: `Patient endpoints on the demo data and on a hospital's year of data (median of ${RUNS}, loopback, one request at a time)`,
        rows,
        notes: [
          `grown by SQL in ${growth.seconds.toFixed(1)} s: ${c.members.toLocaleString('en')} members, ${c.doctors.toLocaleString('en')} doctors, ${c.consult_orders.toLocaleString('en')} consultation orders (${c.demo_orders.toLocaleString('en')} the demo member's), ${c.chat_messages.toLocaleString('en')} chat messages (${c.long_chat.toLocaleString('en')} in ${'one order'}), ${c.demo_messages.toLocaleString('en')} message-centre rows of the demo member (${c.member_messages.toLocaleString('en')} in all), ${c.doctor_comments.toLocaleString('en')} reviews (100,000 of one doctor), ${c.nursing_orders.toLocaleString('en')} nursing and ${c.examination_orders.toLocaleString('en')} check-up bookings, ${c.feedbacks.toLocaleString('en')} service feedbacks, ${c.sessions.toLocaleString('en')} sessions`,
          `service start to first answer: ${Math.round(demoStartMs)} ms on the demo file, ${Math.round(grownStartMs)} ms on the grown one; sessions purge plan on the grown file: ${grownPurge.plan}`,
          `goal: every endpoint at most ${MAX_FACTOR}x its demo-size time and at most 256 KB an answer; deep pages at most ${MAX_FACTOR}x page 1. ${missed.length ? `missed: ${missed.join(', ')}` : 'all met'}`,
        ],
      },
    ]
  } finally {
    // Has work only when something failed before the normal shutdown. The directory goes last,
    // after the services using its files have stopped.
    for (const s of sides) {
      s.client.close()
      await s.service.stop()
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

// The load benches import `Client` from this module, so this line runs on their import as well;
// runAlone is given this module's own URL.
await runAlone(import.meta.url, grownDataBench)
