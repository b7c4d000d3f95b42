// The home feed under load: requests per second with 50 connections (autocannon) for the
// guest feed, the signed-in feed, the doctor directory and a member list (the message
// centre), each beside a bare Fastify route answering 30 SQLite rows from the same file in
// the same run, and beside that route with the service's security headers (@fastify/helmet),
// to show helmet's share. On the demo data and on the grown data (grown/grow.ts).
// Goal: the guest feed at least 0.8x the bare route.
//
//   npm run bench -- load     (BENCH_LOAD_SECONDS, BENCH_LOAD_CONNECTIONS, BENCH_GROWN_SCALE)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { freePort, startService, type RunningService } from '../../e2e/harness.ts'
import { median, runAlone, type BenchContext, type BenchTable } from '../lib.ts'
import { Client } from './grown.bench.ts'
import { copyDatabase, growDatabase, seededDatabase, volumes } from './grown/grow.ts'

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 4)
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 50)
const WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 2)
const GOAL = 0.8
const progress = (text: string) => process.stderr.write(`  feed load: ${text} (${new Date().toISOString().slice(11, 19)})\n`)

interface Target {
  name: string
  url: string
  body: string
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

/** The bare 30-row route (or it with the service's security headers) in a process of its own. */
export async function bareServer(root: string, kind: 'bare' | 'helmet', dbPath: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'bench/service/load/bare-server.ts'), kind], {
    cwd: root,
    env: { ...process.env, DB_PATH: dbPath, PORT: String(port), NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((ready, fail) => {
    let out = ''
    child.once('exit', (code) => fail(new Error(`bare server exited with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('READY ')) {
        child.removeAllListeners('exit')
        ready()
      }
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

function load(target: Target): Promise<Figures> {
  return new Promise((done, fail) => {
    autocannon(
      {
        url: target.url,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: target.body,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: WORKERS > 1 ? WORKERS : undefined,
      },
      (error, result) => {
        if (error) return fail(error instanceof Error ? error : new Error(String(error)))
        done({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx })
      },
    )
  })
}

async function round(root: string, label: string, dbPath: string): Promise<Record<string, string | number>[]> {
  const bare = await bareServer(root, 'bare', dbPath)
  const withHelmet = await bareServer(root, 'helmet', dbPath)
  let service: RunningService | undefined
  try {
    service = await startService({ env: { DB_PATH: dbPath } })
    const client = new Client(service.url)
    const token = await client.login()
    client.close()
    const api = (path: string) => `${service!.url}${path}`
    const targets: Target[] = [
      { name: 'bare Fastify, 30 SQLite rows', url: `${bare.url}/api/bare/rows`, body: 'token=' },
      { name: 'bare Fastify + helmet (as the service sets it)', url: `${withHelmet.url}/api/bare/rows`, body: 'token=' },
      { name: 'home feed, guest', url: api('/api/index/index'), body: 'token=' },
      { name: 'home feed, signed in', url: api('/api/index/index'), body: `token=${token}` },
      { name: 'doctor directory page 1', url: api('/api/index/doctor_list'), body: 'page=1&doctor_name=&hospital_id=&department_id=' },
      { name: 'message centre page 1 (member)', url: api('/api/user/member_message_list'), body: `token=${token}&page=1` },
    ]
    // Each answer in turn with the bare route, a few short runs each: the machine's other
    // load touches both sides of a pair alike, and the ratio is the median of the pairs.
    const [reference, ...measured] = targets
    const rows: Record<string, string | number>[] = []
    for (const target of measured) {
      const pairs: Array<{ bare: Figures; target: Figures }> = []
      for (let i = 0; i < ROUNDS; i++) {
        progress(`${label}: ${target.name} (${i + 1}/${ROUNDS})`)
        pairs.push({ bare: await load(reference), target: await load(target) })
      }
      const ratio = median(pairs.map((p) => p.target.rps / p.bare.rps))
      const of = (pick: (p: { bare: Figures; target: Figures }) => number) => median(pairs.map(pick))
      const isGoal = target.name === 'home feed, guest'
      rows.push({
        data: label,
        answer: target.name,
        'requests/s': Math.round(of((p) => p.target.rps)),
        'bare requests/s': Math.round(of((p) => p.bare.rps)),
        'x bare': Math.round(ratio * 100) / 100,
        'p50 / p99 ms': `${of((p) => p.target.p50)} / ${of((p) => p.target.p99)}`,
        'errors / non-2xx': `${pairs.reduce((n, p) => n + p.target.errors, 0)} / ${pairs.reduce((n, p) => n + p.target.non2xx, 0)}`,
        goal: isGoal ? `>= ${GOAL}x bare` : '',
        meets: isGoal ? (ratio >= GOAL ? 'yes' : 'NO') : '',
      })
    }
    return rows
  } finally {
    await service?.stop()
    await bare.stop()
    await withHelmet.stop()
  }
}

export async function feedLoadBench({ root }: BenchContext): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-load-'))
  try {
    const demoPath = join(dir, 'demo.db')
    const grownPath = join(dir, 'grown.db')
    await seededDatabase(demoPath)
    copyDatabase(demoPath, grownPath)
    progress('growing a copy')
    growDatabase(grownPath, Date.now(), volumes())
    const rows = [...(await round(root, 'demo', demoPath)), ...(await round(root, 'grown', grownPath))]
    return [
      {
        title: `Home feed under load: ${CONNECTIONS} connections, ${ROUNDS} runs of ${SECONDS} s each, each run beside one of a bare Fastify route (loopback)`,
        rows,
        notes: [
          `autocannon with ${WORKERS} worker thread(s) in the bench process; every server is its own process on the same file; POST form bodies throughout; x bare is the median of the runs' ratios`,
          `goal: the guest feed at least ${GOAL}x the bare route's requests per second; the helmet row shows what the security headers alone cost the bare route`,
        ],
      },
    ]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

await runAlone(import.meta.url, feedLoadBench)
