// The chat across relays: 1,000 clients in 100 rooms, each room's 9 member tabs on one relay
// and its doctor on another, both relays on one PostgreSQL database (a throwaway server);
// 10 messages a second per room for a fixed time. Sent vs delivered and the delivery
// latency, beside the single-instance relay (SQLite) in the same run.
import type { BenchContext, BenchTable } from '../lib.ts'
import { freshDatabase, startPostgres } from '../../scripts/postgres.mjs'
import { row, run, startServer, type ChatServer } from './chat-relay.bench.ts'

const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20)
const RATE = 10
/** one doctor in all 100 rooms and 9 tabs per member say far more than a person: the limit is lifted */
const SAY_LIMIT = '100000'
const P99_GOAL_MS = 10

export async function chatRelaysBench({ root }: BenchContext): Promise<BenchTable[]> {
  const rows: Record<string, string | number>[] = []
  const single = await startServer(root, 'relay', { CHAT_SAY_LIMIT: SAY_LIMIT })
  try {
    rows.push(row('one relay (SQLite)', await run(single, RATE, SECONDS)))
  } finally {
    await single.stop()
  }
  const postgres = await startPostgres()
  const started: ChatServer[] = []
  try {
    const { url } = await freshDatabase(postgres.url)
    const env = { CHAT_SAY_LIMIT: SAY_LIMIT, DATABASE_URL: url }
    const first = await startServer(root, 'relay', env)
    started.push(first)
    rows.push(row('one relay (PostgreSQL)', await run(first, RATE, SECONDS)))
    const second = await startServer(root, 'relay-peer', env)
    started.push(second)
    rows.push(row('two relays: members on one, doctors on the other', await run(first, RATE, SECONDS, second.url)))
  } finally {
    for (const server of started) await server.stop()
    await postgres.stop()
  }
  return [
    {
      title: `Chat across relays: 1,000 clients in 100 rooms, ${RATE} messages/s per room for ${SECONDS} s (loopback)`,
      rows,
      notes: [
        'each message goes to the 10 clients of its room, the sender included; latency is sending to each delivery',
        `across relays a message reaches the other relay through the database's notification and a read of what its clients lack; goal: none lost, p99 ≤ ${P99_GOAL_MS} ms`,
        `the say limit is lifted (CHAT_SAY_LIMIT=${SAY_LIMIT}): it counts per member and per doctor, and here one doctor speaks in all 100 rooms`,
      ],
    },
  ]
}
