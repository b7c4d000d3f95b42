// The chat relay under load on loopback: 1,000 clients in 100 rooms (9 member tabs and
// the doctor's console each), 10 messages a second per room for 20 s; every message
// goes to all 10 clients of its room, the sender included. Delivered vs expected and
// the delivery latency, for a bare `ws` broadcast server and for the service's relay
// (token check on every join and message, each message stored in SQLite before it is
// relayed), the relay also with thousands of idle connections open. Then a saturation
// probe: the per-room rate is raised until p99 passes 50 ms or a message is lost.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import type { BenchContext, BenchTable } from '../lib.ts'
import type { BenchRoom, LoadJob, LoadResult } from './chat/types.ts'

const WORKERS = 4
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20)
const PROBE_SECONDS = Number(process.env.BENCH_CHAT_PROBE_SECONDS ?? 5)
const RATE = 10
const IDLE = Number(process.env.BENCH_CHAT_IDLE ?? 5000)
const PROBE_RATES = [10, 25, 40, 50, 60, 75, 90, 100, 125, 150, 200, 300]
const P99_LIMIT_MS = 50
/**
 * The relay's limit counts per member and per doctor over all connections; one doctor in all 100
 * rooms and 9 tabs per member say far more than a person, so every run lifts it.
 */
const PROBE_SAY_LIMIT = '100000'
/** Connections without a room are closed after a few seconds, and few may be open: lifted for the idle run. */
const IDLE_MAY_STAY = { CHAT_JOIN_MS: '600000', CHAT_MAX_CONNECTIONS: String(4 * (IDLE + 2000)), CHAT_MAX_UNJOINED_PER_CLIENT: '100000' }

export interface ChatServer {
  kind: string
  url: string
  rooms: BenchRoom[]
  info: Record<string, unknown>
  stop(): Promise<void>
  /** ends the process outright */
  kill(): void
}

export function startServer(root: string, kind: 'relay' | 'relay-peer' | 'bare', env: Record<string, string> = {}): Promise<ChatServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'bench/service/chat/server.ts'), kind], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const end = out.indexOf('\n', out.indexOf('READY '))
      if (!out.includes('READY ') || end === -1) return
      const line = out.slice(out.indexOf('READY '), end)
      const { port, rooms, ...info } = JSON.parse(line.slice(6)) as { port: number; rooms: BenchRoom[] }
      child.removeAllListeners('exit')
      resolvePromise({
        kind,
        url: `ws://127.0.0.1:${port}`,
        rooms,
        info,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
        kill: () => void child.kill('SIGKILL'),
      })
    })
  })
}

function worker(job: LoadJob | (LoadJob & { idle: number })): { ready: Promise<void>; go(): void; result: Promise<LoadResult | null> } {
  const child = fork(new URL('./chat/load-client.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: 'inherit' })
  let ready!: () => void
  const readyPromise = new Promise<void>((r) => (ready = r))
  const result = new Promise<LoadResult | null>((resolveResult, reject) => {
    child.on('message', (message: { ready?: boolean; result?: LoadResult | null }) => {
      if (message.ready) ready()
      if ('result' in message) resolveResult(message.result ?? null)
    })
    child.once('exit', (code) => reject(new Error(`load client exited with ${code} before its result`)))
  })
  // a client that fails while connecting must not leave the run waiting for its "ready"
  const failed = result.then(() => undefined)
  child.send(job)
  return { ready: Promise.race([readyPromise, failed]), go: () => child.send('go'), result }
}

export interface Figures {
  sent: number
  expected: number
  delivered: number
  lost: number
  errors: number
  p50: number
  p99: number
  max: number
}

const progress = (text: string) => process.stderr.write(`  chat relay: ${text} (${new Date().toISOString().slice(11, 19)})\n`)

/** The load at `rate` for `seconds`; with `doctorUrl`, the doctors join that relay instead. */
export async function run(server: ChatServer, rate: number, seconds: number, doctorUrl?: string, warmup = 0): Promise<Figures> {
  progress(`${server.kind}${doctorUrl ? ' (doctors on another relay)' : ''}, ${rate} messages/s per room for ${seconds} s`)
  const jobs = Array.from({ length: WORKERS }, (_, i) =>
    worker({ url: server.url, doctorUrl, rooms: server.rooms.filter((_, r) => r % WORKERS === i), rate, seconds, warmup, worker: i }),
  )
  await Promise.all(jobs.map((j) => j.ready))
  jobs.forEach((j) => j.go())
  const results = (await Promise.all(jobs.map((j) => j.result))) as LoadResult[]
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0))
  let at = 0
  for (const r of results) {
    all.set(r.latencies, at)
    at += r.latencies.length
  }
  all.sort()
  const pick = (p: number) => (all.length ? all[Math.min(all.length - 1, Math.floor(p * all.length))] : NaN)
  const sum = (key: 'sent' | 'expected' | 'delivered' | 'errors') => results.reduce((n, r) => n + r[key], 0)
  return {
    sent: sum('sent'),
    expected: sum('expected'),
    delivered: sum('delivered'),
    lost: sum('expected') - sum('delivered'),
    errors: sum('errors'),
    p50: pick(0.5),
    p99: pick(0.99),
    max: all.length ? all[all.length - 1] : NaN,
  }
}

const ms = (value: number) => Math.round(value * 100) / 100

export function row(name: string, f: Figures): Record<string, string | number> {
  return {
    server: name,
    sent: f.sent,
    'delivered / expected': `${f.delivered} / ${f.expected}`,
    lost: f.lost,
    errors: f.errors,
    'p50 ms': ms(f.p50),
    'p99 ms': ms(f.p99),
    'max ms': ms(f.max),
  }
}

async function holdIdle(server: ChatServer, count: number) {
  const job = worker({ url: server.url, rooms: [], rate: 0, seconds: 0, worker: 9, idle: count })
  await job.ready
  return { release: async () => (job.go(), await job.result) }
}

async function saturation(root: string, kind: 'relay' | 'bare'): Promise<{ rows: Record<string, string | number>[]; saturatesAt: number }> {
  const server = await startServer(root, kind, { CHAT_SAY_LIMIT: PROBE_SAY_LIMIT })
  const rows: Record<string, string | number>[] = []
  let saturatesAt = 0
  try {
    for (const rate of PROBE_RATES) {
      const f = await run(server, rate, PROBE_SECONDS)
      const holds = f.lost === 0 && f.errors === 0 && f.p99 <= P99_LIMIT_MS
      rows.push({ ...row(kind, f), 'msgs/s per room': rate, holds: holds ? 'yes' : 'no' })
      if (!holds) break
      saturatesAt = rate
    }
  } finally {
    await server.stop()
  }
  return { rows, saturatesAt }
}

export async function chatRelayBench({ root }: BenchContext): Promise<BenchTable[]> {
  const rows: Record<string, string | number>[] = []
  const bare = await startServer(root, 'bare')
  try {
    rows.push(row('bare ws broadcast', await run(bare, RATE, SECONDS)))
  } finally {
    await bare.stop()
  }
  // the idle connections join no room: they may stay for the run, and in any number
  const relay = await startServer(root, 'relay', { CHAT_SAY_LIMIT: PROBE_SAY_LIMIT, ...IDLE_MAY_STAY })
  try {
    rows.push(row('relay (token check + store)', await run(relay, RATE, SECONDS)))
    const idle = await holdIdle(relay, IDLE)
    try {
      rows.push(row(`relay + ${IDLE.toLocaleString('en')} idle connections`, await run(relay, RATE, SECONDS)))
    } finally {
      await idle.release()
    }
  } finally {
    await relay.stop()
  }
  const bareProbe = await saturation(root, 'bare')
  const relayProbe = await saturation(root, 'relay')
  return [
    {
      title: `Chat relay: 1,000 clients in 100 rooms, ${RATE} messages/s per room for ${SECONDS} s (loopback)`,
      rows,
      notes: [
        `each message goes to the 10 clients of its room, the sender included; latency is sending to each delivery; the relay's database: SQLite file, journal ${String(relay.info.journalMode)}, synchronous ${String(relay.info.synchronous)}`,
        `goal: none lost, relay p99 ≤ 5 ms; the relay's say limit is lifted (CHAT_SAY_LIMIT=${PROBE_SAY_LIMIT}): it counts per member and per doctor, and here one doctor speaks in all 100 rooms`,
        `the idle connections join no room: the relay's join time and its caps for connections without a room are lifted for them (${Object.entries(
          IDLE_MAY_STAY,
        )
          .map(([k, v]) => `${k}=${v}`)
          .join(', ')})`,
      ],
    },
    {
      title: `Chat relay saturation: per-room rate raised until p99 > ${P99_LIMIT_MS} ms or a message is lost (${PROBE_SECONDS} s each)`,
      rows: [...bareProbe.rows, ...relayProbe.rows],
      notes: [
        `bare ws broadcast holds up to ${bareProbe.saturatesAt} messages/s per room; the relay up to ${relayProbe.saturatesAt} (goal: at least half the bare server's)`,
        `the probe raises the relay's per-connection limit through CHAT_SAY_LIMIT=${PROBE_SAY_LIMIT} (the bare server has none); the load comes from ${WORKERS} client processes`,
      ],
    },
  ]
}
