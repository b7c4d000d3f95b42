// `npm run bench`: builds the client and the reference page, starts the reference service,
// runs every benchmark and prints its figures as tables.
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { chatAppendBench } from './chat-append.bench.ts'
import { directoryAppendBench } from './directory-append.bench.ts'
import { chatRelayBench } from './service/chat-relay.bench.ts'
import { chatRelaysBench } from './service/chat-relays.bench.ts'
import { feedLoadBench } from './service/feed-load.bench.ts'
import { grownDataBench } from './service/grown.bench.ts'
import { instancesLoadBench } from './service/instances-load.bench.ts'
import { photoShrinkBench } from './photo-shrink.bench.ts'
import { startupBench } from './startup.bench.ts'
import { printTable, type BenchContext, type BenchTable } from './lib.ts'

const root = resolve(import.meta.dirname, '..')

/**
 * A failing build throws out of execFileSync, so no benchmark runs against old output.
 */
function build(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  // `--outDir` is absolute because Vite takes a relative one from its root, here bench/reference.
  // The folder then lies outside that root, where Vite empties it only when `--emptyOutDir` asks
  // for it.
  const reference = [
    'vite',
    'build',
    'bench/reference',
    '--config',
    'vite.config.ts',
    '--outDir',
    resolve(root, 'bench/out/reference'),
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ]
  execFileSync('npx', reference, {
    cwd: root,
    stdio: 'inherit',
  })
}

/**
 * Run in this order, one at a time. Each function's own name doubles as its command-line filter,
 * so renaming a function changes what selects it.
 */
const benches: Array<(context: BenchContext) => Promise<BenchTable[]>> = [
  startupBench,
  directoryAppendBench,
  photoShrinkBench,
  chatAppendBench,
  chatRelayBench,
  chatRelaysBench,
  grownDataBench,
  feedLoadBench,
  instancesLoadBench,
]
const only = process.argv.slice(2)

build()
const context: BenchContext = { root, runs: Number(process.env.BENCH_RUNS ?? 7) }
for (const bench of benches) {
  // Matches any part of the name, ignoring case: `chatrelay` picks chatRelayBench and
  // chatRelaysBench. Without arguments everything runs.
  if (only.length && !only.some((name) => bench.name.toLowerCase().includes(name.toLowerCase()))) continue
  for (const table of await bench(context)) printTable(table)
}
