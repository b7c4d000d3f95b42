// The chat across relays: 1,000 clients in 100 rooms, each room's 9 member tabs on one relay
// and its doctor on another, both relays on one PostgreSQL database (a throwaway server);
// 10 messages a second per room for a fixed time. Sent vs delivered and the delivery
// latency, beside the single-instance relay (SQLite) in the same run.
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import type { BenchContext, BenchTable } from '../lib.ts'
import type { BenchRoom } from './chat/types.ts'
import { freshDatabase, startPostgres } from '../../scripts/postgres.mjs'
import { row, run, startServer, type ChatServer } from './chat-relay.bench.ts'

/**
 * Measured seconds per load run; the warm-up comes on top. The fallback applies only when the
 * variable is unset: set but empty, it reads as 0.
 */
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20)
const RATE = Number(process.env.BENCH_CHAT_RELAYS_RATE ?? 10)
/** seconds of load before the measured ones: their messages are delivered and counted, their latencies not (pools, statements and code warming up) */
const WARMUP = Number(process.env.BENCH_CHAT_WARMUP_SECONDS ?? 2)
/** 9 tabs per member (and with DOCTORS=1 one doctor in all 100 rooms) say far more than a person: the limit is lifted */
const SAY_LIMIT = '100000'
/**
 * Used only in the text of the table's note: a slower p99 is reported but fails nothing.
 */
const P99_GOAL_MS = 10
/**
 * The rooms' doctors: by default each room its own, as 100 consultations under way are; with
 * DOCTORS=1 one doctor speaks in every room, and on PostgreSQL the lanes then take turns at
 * that doctor's quota (its lock is held until each batch commits).
 */
const DOCTORS = process.env.DOCTORS ?? '100'
/** the kill run: per-room rate, length, and when the members' relay is killed */
const KILL_RATE = Number(process.env.BENCH_CHAT_KILL_RATE ?? 2)
const KILL_SECONDS = Number(process.env.BENCH_CHAT_KILL_SECONDS ?? 15)
/**
 * A fraction of KILL_SECONDS: with the default 15 s the kill falls at 6 s, leaving 9 s for the
 * reconnects and the phase after them.
 */
const KILL_AT = 0.4

type Phase = 'before' | 'during' | 'after'
/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, since the default
 * sort compares as text.
 */
const pick = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  // With 100 values, p 0.5 reads index 50 and p 0.99 index 99, the largest. p 1 would give index
  // 100, so the clamp turns it into the maximum. An empty list gives NaN.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN
}
const round = (value: number) => Math.round(value * 100) / 100

// each client from an address of its own: the relay caps connections per address
let clientCount = 0
const source = () => `127.40.${Math.floor(clientCount / 200)}.${1 + (clientCount++ % 200)}`

/**
 * Resolves when the socket opens, before any login; callers send that themselves. onClose receives
 * the socket it belongs to, so a caller can tell an old connection from its current one.
 */
function open(url: string, onFrame: (frame: Record<string, string>) => void, onClose: (ws: WebSocket) => void = () => undefined): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress: source() })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
    ws.on('message', (data) => onFrame(JSON.parse((data as Buffer).toString()) as Record<string, string>))
    ws.on('close', () => onClose(ws))
  })
}

/**
 * Each room's member on the relay that is killed, its doctor on the other; both write. The
 * members come back on the surviving relay with the newest id they show and send again what
 * was not confirmed, as the client's outbox does.
 */
async function killRun(doomed: ChatServer, survivor: ChatServer, rooms: BenchRoom[]) {
  progress(`kill run, ${KILL_RATE} messages/s per room for ${KILL_SECONDS} s, the members' relay killed at ${KILL_AT * KILL_SECONDS} s`)
  const latencies: Record<Phase, number[]> = { before: [], during: [], after: [] }
  // Infinity stands for "not yet": until the kill each comparison with killedAt holds, and until
  // the last member returns everything after it counts as 'during'.
  let killedAt = Infinity
  let allBackAt = Infinity
  // The phase is that of the arrival, not of the sending: a message sent before the kill and
  // delivered after it counts as 'during' or 'after'.
  const phase = (): Phase => (performance.now() < killedAt ? 'before' : performance.now() < allBackAt ? 'during' : 'after')
  const reconnects: number[] = []
  // Keys whose own copy reached the member before the kill. They are checked at the end against
  // deliveredToDoctor; as both are sets, a message sent twice under one key counts once.
  const acknowledgedByKilled = new Set<string>()
  const deliveredToDoctor = new Set<string>()
  let sentByMembers = 0
  let sentByDoctors = 0
  let deliveredToMembers = 0
  const ids = (room: BenchRoom, memberType: string) => ({ doctor_id: String(room.doctor_id), member_id: String(room.member_id), member_type: memberType })
  // Only members' messages carry a msg_key. The frame handlers rely on that to tell them from the
  // doctor's, so giving the doctor keys would break both counts.
  const sayOf = (room: BenchRoom, memberType: string, content: string, key?: string) =>
    JSON.stringify({ ...ids(room, memberType), type: 'say', room_id: String(room.order_id), content_type: 'text', content, ...(key ? { msg_key: key } : {}) })
  const loginOf = (room: BenchRoom, memberType: string, token: string, lastId?: string) =>
    JSON.stringify({
      ...ids(room, memberType),
      type: 'login',
      client_name: room.patient_name,
      room_id: String(room.order_id),
      ...(lastId ? { last_id: lastId } : {}),
      token,
    })
  // Content is "seq|time sent", and both ends run in this process on one clock: "4|2000.5" read at
  // 2003.5 gives 3 ms. A resent frame keeps its first time, so its latency includes the outage.
  const latency = (content: string) => performance.now() - Number(content.split('|')[1])

  const members = await Promise.all(
    rooms.map(async (room) => {
      // This state belongs to the member, not to a socket, so newest, outbox and shown survive the
      // move to the other relay.
      const member = { room, ws: null as WebSocket | null, joined: false, newest: '0', outbox: new Map<string, string>(), shown: new Set<string>() }
      const onFrame = (frame: Record<string, string>) => {
        if (frame.type === 'login') {
          member.joined = true
          // the first join shows the room as it is: the rooms were used by the runs before
          if (Number(frame.last_id) > Number(member.newest)) member.newest = frame.last_id
        }
        // A message that arrives again after the reconnect is dropped here by its id, so it adds
        // neither to the deliveries nor to the latencies.
        if (frame.type !== 'say' || member.shown.has(frame.id)) return
        member.shown.add(frame.id)
        member.newest = frame.id
        if (frame.msg_key) {
          // The member's own copy coming back is the confirmation; until then the frame stays in
          // the outbox for resending.
          member.outbox.delete(frame.msg_key)
          if (performance.now() < killedAt) acknowledgedByKilled.add(frame.msg_key)
        } else {
          deliveredToMembers++
          latencies[phase()].push(latency(frame.content))
        }
      }
      // Used for the first join and for the reconnect. It returns once onFrame has seen the login
      // answer, polled every 5 ms, and has no time limit of its own.
      const connect = async (url: string, lastId?: string) => {
        member.joined = false
        const ws = await open(url, onFrame, (closed) => {
          // The comparison keeps a late close of an old socket from clearing the one that replaced
          // it.
          if (member.ws === closed) member.ws = null
        })
        member.ws = ws
        ws.send(loginOf(room, '1', room.tokens[0], lastId))
        while (!member.joined) await new Promise((wake) => setTimeout(wake, 5))
        return ws
      }
      await connect(doomed.url)
      return { member, connect }
    }),
  )
  const doctors = await Promise.all(
    rooms.map(async (room) => {
      let joined = false
      const ws = await open(survivor.url, (frame) => {
        if (frame.type === 'login') joined = true
        // Frames without a key are the doctor's own messages coming back, so only the members' are
        // counted and timed here.
        if (frame.type !== 'say' || !frame.msg_key) return
        deliveredToDoctor.add(frame.msg_key)
        latencies[phase()].push(latency(frame.content))
      })
      ws.send(loginOf(room, '2', room.doctorToken))
      while (!joined) await new Promise((wake) => setTimeout(wake, 5))
      return ws
    }),
  )

  const start = performance.now()
  const endAt = start + KILL_SECONDS * 1000
  const counts = rooms.map(() => 0)
  let back = 0
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const now = performance.now()
      // The test for Infinity lets this run once, at the first tick on or after the kill time.
      if (killedAt === Infinity && now - start >= KILL_AT * KILL_SECONDS * 1000) {
        killedAt = now
        doomed.kill()
        for (const { member, connect } of members) {
          const reconnect = async (): Promise<void> => {
            // Waits for the member's own close event, so the reconnect figure includes the time to
            // notice the loss as well as the new connection and login.
            while (member.ws) await new Promise((wake) => setTimeout(wake, 5))
            const ws = await connect(survivor.url, member.newest)
            reconnects.push(performance.now() - killedAt)
            // Oldest first, as a Map keeps insertion order. A message sent by a tick between the
            // login answer and this loop goes out twice, but under the same key.
            for (const frame of member.outbox.values()) ws.send(frame)
            if (++back === members.length) allBackAt = performance.now()
          }
          void reconnect()
        }
      }
      const elapsed = Math.min(now, endAt) - start
      rooms.forEach((room, i) => {
        // Works from elapsed time, so a late tick catches up. The second term staggers the rooms:
        // at 2 messages/s, room 50 of 100 first sends at 250 ms, room 0 at 500 ms.
        const due = Math.floor((elapsed / 1000) * KILL_RATE + i / rooms.length)
        while (counts[i] < due) {
          const seq = counts[i]++
          const content = `${seq}|${performance.now()}`
          // Even numbers are the member's, odd ones the doctor's: 30 messages per room in 15 s at
          // rate 2 make 15 each.
          if (seq % 2 === 0) {
            const { member } = members[i]
            const key = `k${room.order_id}x${String(seq).padStart(6, '0')}`
            const frame = sayOf(room, '1', content, key)
            // Stored before the send, so a message written while the relay is down counts as sent
            // and waits here for the reconnect.
            member.outbox.set(key, frame)
            sentByMembers++
            if (member.ws && member.joined) member.ws.send(frame)
          } else {
            sentByDoctors++
            doctors[i].send(sayOf(room, '2', content))
          }
        }
      })
      if (now >= endAt) {
        clearInterval(tick)
        resolve()
      }
    }, 2)
  })
  // Leaves 3 s for messages still under way; whatever arrives later is missing from the delivered
  // counts.
  await new Promise((wake) => setTimeout(wake, 3000))
  for (const { member } of members) member.ws?.terminate()
  for (const ws of doctors) ws.terminate()
  const lostAcknowledged = [...acknowledgedByKilled].filter((key) => !deliveredToDoctor.has(key)).length
  return {
    figures: {
      'members sent': sentByMembers,
      'acknowledged by the killed relay': acknowledgedByKilled.size,
      'of those delivered to the doctor': acknowledgedByKilled.size - lostAcknowledged,
      'members delivered / sent': `${deliveredToDoctor.size} / ${sentByMembers}`,
      'doctors delivered / sent': `${deliveredToMembers} / ${sentByDoctors}`,
      'reconnect p50 ms': round(pick(reconnects, 0.5)),
      'reconnect p99 ms': round(pick(reconnects, 0.99)),
      'reconnect max ms': round(Math.max(...reconnects)),
    },
    latency: (['before', 'during', 'after'] as const).map((name) => ({
      phase: name,
      deliveries: latencies[name].length,
      'p50 ms': round(pick(latencies[name], 0.5)),
      'p99 ms': round(pick(latencies[name], 0.99)),
      'max ms': round(pick(latencies[name], 1)),
    })),
  }
}

/**
 * Goes to stderr, apart from standard output; the slice keeps the UTC time as HH:MM:SS.
 */
const progress = (text: string) => process.stderr.write(`  chat relays: ${text} (${new Date().toISOString().slice(11, 19)})\n`)

export async function chatRelaysBench({ root }: BenchContext): Promise<BenchTable[]> {
  const rows: Record<string, string | number>[] = []
  const single = await startServer(root, 'relay', { CHAT_SAY_LIMIT: SAY_LIMIT, DOCTORS })
  try {
    rows.push(row('one relay (SQLite)', await run(single, RATE, SECONDS, undefined, WARMUP)))
  } finally {
    // Stopped before PostgreSQL starts, so this relay takes no processor time from the later runs.
    await single.stop()
  }
  const postgres = await startPostgres()
  // Filled as each relay starts, so the cleanup stops just those that came up, even when a later
  // step throws.
  const started: ChatServer[] = []
  let kill: Awaited<ReturnType<typeof killRun>> | null = null
  try {
    const { url } = await freshDatabase(postgres.url)
    const env = { CHAT_SAY_LIMIT: SAY_LIMIT, DATABASE_URL: url, DOCTORS }
    const first = await startServer(root, 'relay', env)
    started.push(first)
    rows.push(row('one relay (PostgreSQL)', await run(first, RATE, SECONDS, undefined, WARMUP)))
    // The peer creates no rooms and reports an empty list, so the following runs take the rooms
    // and tokens from `first`.
    const second = await startServer(root, 'relay-peer', env)
    started.push(second)
    rows.push(row('two relays: members on one, doctors on the other', await run(first, RATE, SECONDS, second.url, WARMUP)))
    // The sides are swapped from the run before: members join `second`, which is killed, and
    // doctors `first`. This comes last, since no later run can use the killed relay.
    kill = await killRun(second, first, first.rooms)
  } finally {
    // The relays stop before the database server, because they still use it while closing.
    for (const server of started) await server.stop()
    await postgres.stop()
  }
  return [
    {
      title: `Chat across relays: 1,000 clients in 100 rooms, ${RATE} messages/s per room for ${SECONDS} s (loopback)`,
      rows,
      notes: [
        'each message goes to the 10 clients of its room, the sender included; latency is sending to each delivery',
        `before the measured seconds, ${WARMUP} s of the same load (BENCH_CHAT_WARMUP_SECONDS): delivered and counted in sent and lost, their latencies left out`,
        `across relays a message reaches the other relay through the database's notification and a read of what its clients lack; goal: none lost, p99 ≤ ${P99_GOAL_MS} ms`,
        `the say limit is lifted (CHAT_SAY_LIMIT=${SAY_LIMIT}): it counts per member and per doctor, and 9 tabs of each member speak in turn; ${DOCTORS === '1' ? 'one doctor speaks in all 100 rooms (DOCTORS=1)' : `the rooms have ${DOCTORS} doctors (DOCTORS; 1: one doctor in every room)`}`,
        "on PostgreSQL each relay stores its rooms' batches in lanes side by side (half of PG_POOL_SIZE, default 10); with one doctor in every room the lanes take turns at that doctor's quota",
      ],
    },
    ...(kill
      ? [
          {
            title: `Chat relay killed outright: 100 rooms, each member on the relay killed at ${KILL_AT * KILL_SECONDS} s, its doctor on the other; ${KILL_RATE} messages/s per room for ${KILL_SECONDS} s`,
            rows: [kill.figures],
            notes: [
              'acknowledged: the member got its own copy back from the killed relay; goal: every one of them delivered, reconnect p99 < 2 s',
              'the members come back on the other relay with the newest id they show and send again what was not confirmed',
            ],
          },
          { title: 'Chat relay killed outright: delivery latency before, during (until every member is back) and after', rows: kill.latency },
        ]
      : []),
  ]
}
