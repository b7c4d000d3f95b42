// HTTP throughput as the service scales out: one SQLite instance without a proxy, and 1, 2 and
// 3 instances (role api) on one PostgreSQL server behind nginx, each cluster on a fresh
// database of its own. The figure is the most requests per second at a p99 of at most 50 ms:
// a ladder of connection counts, a short autocannon run at each, the best step with that
// p99 and no errors. Beside them, the load generator's own headroom: a bare Fastify route
// alone and nginx in front of three of them, on the same ladder.
// Goal: 3 instances at least 2.2x one PostgreSQL instance.
//
//   npm run bench -- instances   (BENCH_INSTANCES_SECONDS, _LADDER, _WORKERS, _ROUNDS, _PG_POOL, _NGINX_WORKERS)
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort, startService } from '../../e2e/harness.ts'
import { startCluster } from '../../scripts/cluster.mjs'
import { startNginx } from '../../scripts/nginx.mjs'
import { dropDatabase, freshDatabase, startPostgres } from '../../scripts/postgres.mjs'
import { median, runAlone, type BenchContext, type BenchTable } from '../lib.ts'
import { bareServer } from './feed-load.bench.ts'
import { Client } from './grown.bench.ts'
import { seededDatabase } from './grown/grow.ts'

const SECONDS = Number(process.env.BENCH_INSTANCES_SECONDS ?? 3)
const LADDER = (process.env.BENCH_INSTANCES_LADDER ?? '4,8,16,32,64,128,256').split(',').map(Number)
const WORKERS = Number(process.env.BENCH_INSTANCES_WORKERS ?? 4)
const ROUNDS = Number(process.env.BENCH_INSTANCES_ROUNDS ?? 3)
const PG_POOL = process.env.BENCH_INSTANCES_PG_POOL ?? '10'
const NGINX_WORKERS: number | 'auto' = process.env.BENCH_INSTANCES_NGINX_WORKERS === 'auto' ? 'auto' : Number(process.env.BENCH_INSTANCES_NGINX_WORKERS ?? 2)
const P99_MS = 50
const GOAL = 2.2
const INSTANCE_COUNTS = [1, 2, 3]
// all the load comes from one address: the per-client connection cap would refuse the ladder's top
const SERVICE_ENV = { MAX_CONNECTIONS_PER_CLIENT: '100000' }
const progress = (text: string) => process.stderr.write(`  instances: ${text} (${new Date().toISOString().slice(11, 19)})\n`)

interface Step {
  connections: number
  rps: number
  p99: number
  failed: number
  /** cores busy with this bench's processes (load generator, servers, nginx, PostgreSQL) and with everything else */
  oursCores?: number
  othersCores?: number
}

// The machine's CPU time (/proc/stat) and the part of it spent by the processes under `roots`:
// what is left is other work on the machine, which the figures share the cores with.
const TICKS_PER_SECOND = 100
const roots = new Set([process.pid])

function cpuSample(): { busy: number; ours: Map<number, number> } | undefined {
  if (!existsSync('/proc/stat')) return undefined
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number)
  // user nice system idle iowait irq softirq steal: all but idle and iowait were busy
  const busy = fields.slice(0, 8).reduce((sum, value, i) => (i === 3 || i === 4 ? sum : sum + value), 0)
  const parent = new Map<number, number>()
  const ticks = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      parent.set(Number(name), Number(rest[1]))
      ticks.set(Number(name), Number(rest[11]) + Number(rest[12]))
    } catch {
      // ended while we looked
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let at: number | undefined = pid, hops = 0; at && hops < 64; at = parent.get(at), hops++) if (roots.has(at)) return true
    return false
  }
  return { busy, ours: new Map([...ticks].filter(([pid]) => isOurs(pid))) }
}

/** Our processes' CPU between two samples: one that ended meanwhile (a pool's idle connection) takes its time with it. */
function oursBetween(before: Map<number, number>, after: Map<number, number>): number {
  let spent = 0
  for (const [pid, ticks] of after) spent += Math.max(0, ticks - (before.get(pid) ?? 0))
  return spent
}

async function withCpu(run: () => Promise<Step>): Promise<Step> {
  const before = cpuSample()
  const started = performance.now()
  const step = await run()
  const after = cpuSample()
  if (!before || !after) return step
  const elapsed = ((performance.now() - started) / 1000) * TICKS_PER_SECOND
  const cores = (ticks: number) => Math.round((ticks / elapsed) * 10) / 10
  const ours = oursBetween(before.ours, after.ours)
  return { ...step, oursCores: cores(ours), othersCores: cores(Math.max(0, after.busy - before.busy - ours)) }
}

interface Target {
  setup: string
  endpoint: string
  url: string
  body: string
}

function load(url: string, body: string, connections: number, seconds: number): Promise<Step> {
  // autocannon gives each worker connections/workers of them, at least one
  const workers = Math.min(WORKERS, connections)
  const total = workers > 1 ? workers * Math.floor(connections / workers) : connections
  return new Promise((done, fail) => {
    autocannon(
      {
        url,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        connections: total,
        duration: seconds,
        workers: workers > 1 ? workers : undefined,
      },
      (error, result) => {
        if (error) return fail(error instanceof Error ? error : new Error(String(error)))
        done({
          connections: total,
          rps: Math.round(result['2xx'] / result.duration),
          p99: result.latency.p99,
          failed: result.errors + result.timeouts + result.non2xx,
        })
      },
    )
  })
}

const fits = (step: Step) => step.failed === 0 && step.p99 <= P99_MS

/** Up the ladder until two steps in a row miss the bound; the best step that met it. */
async function ladder(target: Target): Promise<{ steps: Step[]; best?: Step }> {
  await load(target.url, target.body, 16, 1) // warm-up: compiled code, pools, kept-alive upstreams
  const steps: Step[] = []
  let misses = 0
  for (const connections of LADDER) {
    const step = await withCpu(() => load(target.url, target.body, connections, SECONDS))
    steps.push(step)
    misses = fits(step) ? 0 : misses + 1
    if (misses === 2) break
  }
  const best = steps.filter(fits).sort((a, b) => b.rps - a.rps)[0]
  return { steps, best }
}

/** The member's token, signed in through the setup's own address; checked on the endpoint once. */
async function memberToken(base: string): Promise<string> {
  const client = new Client(base)
  try {
    const token = await client.login()
    const reply = JSON.parse((await client.post('/api/user/member_message_list', { token, page: 1 })).body) as { code: number }
    if (reply.code !== 1) throw new Error(`the member endpoint refused the token at ${base}: ${JSON.stringify(reply)}`)
    return token
  } finally {
    client.close()
  }
}

const endpoints = (setup: string, base: string, token: string): Target[] => [
  { setup, endpoint: 'home feed, guest', url: `${base}/api/index/index`, body: 'token=' },
  { setup, endpoint: 'message centre page 1 (member)', url: `${base}/api/user/member_message_list`, body: `token=${token}&page=1` },
]

const shown = (step?: Step) => (step ? `${step.rps} / ${step.p99}` : '-')

export async function instancesLoadBench({ root }: BenchContext): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-instances-'))
  const stops: Array<() => Promise<unknown>> = []
  try {
    const dbPath = join(dir, 'bare.db')
    await seededDatabase(dbPath)

    // the load generator's headroom: a trivial route, alone and behind the same proxy three times over
    const bares = []
    for (let i = 0; i < 3; i++) {
      const bare = await bareServer(root, 'bare', dbPath)
      stops.push(bare.stop)
      bares.push(bare)
    }
    const proxyPort = await freePort()
    const proxy = await startNginx({
      listen: `127.0.0.1:${proxyPort}`,
      chatListen: `127.0.0.1:${await freePort()}`,
      api: bares.map((b) => new URL(b.url).host),
      relays: [],
      workers: NGINX_WORKERS,
    })
    stops.push(proxy.stop)
    const headroom: Target[] = [
      { setup: 'bare Fastify route, no proxy', endpoint: '30 SQLite rows', url: `${bares[0].url}/api/bare/rows`, body: 'token=' },
      { setup: 'nginx in front of 3 bare routes', endpoint: '30 SQLite rows', url: `http://127.0.0.1:${proxyPort}/api/bare/rows`, body: 'token=' },
    ]

    progress('one SQLite instance')
    const sqlite = await startService({ env: SERVICE_ENV })
    stops.push(sqlite.stop)
    const targets: Target[] = endpoints('SQLite, 1 instance, no proxy', sqlite.url, await memberToken(sqlite.url))

    progress('PostgreSQL')
    const postgres = await startPostgres()
    stops.push(postgres.stop)
    // the server runs detached from us: its postmaster's first line names it
    const postmaster = Number(readFileSync(join(postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
    if (postmaster) roots.add(postmaster)
    for (const count of INSTANCE_COUNTS) {
      progress(`${count} instance(s) behind nginx`)
      const database = await freshDatabase(postgres.url)
      stops.push(() => dropDatabase(postgres.url, database.name))
      const cluster = await startCluster({
        instances: Array.from({ length: count }, () => 'api' as const),
        quiet: !process.env.BENCH_INSTANCES_LOUD,
        log: () => {},
        client: false,
        databaseUrl: database.url,
        env: { ...SERVICE_ENV, PG_POOL_SIZE: PG_POOL },
        nginx: { workers: NGINX_WORKERS },
      })
      stops.push(cluster.stop)
      targets.push(...endpoints(`PostgreSQL, ${count} instance(s), nginx`, cluster.url, await memberToken(cluster.url)))
    }

    // round by round over every target, so that the machine's other load touches all alike
    const all = [...headroom, ...targets]
    const results = new Map(all.map((target) => [target, [] as Array<{ steps: Step[]; best?: Step }>]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of all) {
        progress(`${target.setup}: ${target.endpoint} (${round + 1}/${ROUNDS})`)
        results.get(target)!.push(await ladder(target))
      }
    }
    /** the round whose best is the median of the rounds' bests */
    const chosen = (target: Target) => {
      const runs = results.get(target)!
      const bests = runs.map((run) => run.best?.rps ?? 0)
      const middle = median(bests)
      return runs.reduce((near, run) => (Math.abs((run.best?.rps ?? 0) - middle) < Math.abs((near.best?.rps ?? 0) - middle) ? run : near))
    }

    const onePostgres = new Map<string, number>()
    for (const target of targets) if (target.setup.startsWith('PostgreSQL, 1 ')) onePostgres.set(target.endpoint, chosen(target).best?.rps ?? 0)
    const rows = [...headroom, ...targets].map((target) => {
      const { best } = chosen(target)
      const one = onePostgres.get(target.endpoint)
      const factor = best && one && !headroom.includes(target) ? Math.round((best.rps / one) * 100) / 100 : ''
      const isGoal = target.setup.startsWith('PostgreSQL, 3 ')
      return {
        setup: target.setup,
        endpoint: target.endpoint,
        [`best requests/s (p99 <= ${P99_MS} ms)`]: best?.rps ?? 'none met it',
        'p99 ms there': best?.p99 ?? '-',
        'connections there': best?.connections ?? '-',
        'cores ours / others there': best?.oursCores === undefined ? '-' : `${best.oursCores} / ${best.othersCores}`,
        'x one PostgreSQL instance': factor,
        goal: isGoal ? `>= ${GOAL}x` : '',
        meets: isGoal ? (typeof factor === 'number' && factor >= GOAL ? 'yes' : 'NO') : '',
      }
    })
    const stepRows = all.map((target) => {
      const { steps } = chosen(target)
      const row: Record<string, string | number> = { setup: target.setup, endpoint: target.endpoint }
      LADDER.forEach((connections, i) => {
        const step = steps[i]
        row[`c${connections}`] = step ? `${shown(step)}${step.failed ? ` (${step.failed} failed)` : ''}` : ''
      })
      const others = steps.flatMap((step) => (step.othersCores === undefined ? [] : [step.othersCores]))
      row["others' cores"] = others.length ? `${Math.min(...others)}-${Math.max(...others)}` : '-'
      return row
    })
    return [
      {
        title: `HTTP throughput by instances: best requests/s at p99 <= ${P99_MS} ms over ${LADDER.join('/')} connections, ${SECONDS} s a step (loopback)`,
        rows,
        notes: [
          `autocannon in the bench process with up to ${WORKERS} worker threads (never more than connections); ${ROUNDS} round(s), the round with the median best shown`,
          `PostgreSQL: one server, a fresh database per cluster; PG_POOL_SIZE ${PG_POOL} per instance; nginx with ${NGINX_WORKERS} worker process(es), kept-alive upstream connections, each request to the instance with the fewest under way`,
          `cores ours / others: CPU of this bench's processes (autocannon, servers, nginx, PostgreSQL) and of everything else on the machine (${cpus().length} cores) during that step`,
          `a step counts when it had no errors, timeouts or non-2xx answers and its p99 was at most ${P99_MS} ms; the ladder stops after two steps in a row that miss it`,
          `goal: 3 instances at least ${GOAL}x one PostgreSQL instance; the bare rows show what the load generator and nginx give on a trivial route`,
          'the feed-load bench has an older figure of the feed on one SQLite instance at 50 connections',
        ],
      },
      {
        title: 'Each step: requests/s / p99 ms; the cores other work on the machine took meanwhile',
        rows: stepRows,
      },
    ]
  } finally {
    for (const stop of stops.reverse()) await stop().catch((error: unknown) => progress(`stopping: ${String(error)}`))
    rmSync(dir, { recursive: true, force: true })
  }
}

await runAlone(import.meta.url, instancesLoadBench)
