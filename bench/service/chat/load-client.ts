// One load generator of the relay benchmark (a child process; the job comes as its first message): the clients of some rooms, each room's
// clients in this worker so a message's sending and its deliveries share one clock.
// Every room sends `rate` messages a second, in turn from each of its clients; every
// delivery's latency is measured. With `idle`, it only holds that many silent
// connections (answering pings) until told to stop.
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import type { BenchRoom, LoadJob, LoadResult } from './types.ts'

const DRAIN_MS = 1500
const port = {
  // resolved once the message is handed over: the process may end only after that
  postMessage: (message: unknown) => new Promise<void>((resolve) => process.send!(message, undefined, undefined, () => resolve())),
  once: (_event: 'message', handler: () => void) => process.once('message', handler),
}

interface Client {
  ws: WebSocket
  say: (seq: number) => string
}

const source = (worker: number, n: number) => `127.${20 + worker}.${Math.floor(n / 200)}.${1 + (n % 200)}`

function open(url: string, localAddress: string, onFrame: (ws: WebSocket, text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress, perMessageDeflate: false })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
    ws.on('message', (data) => onFrame(ws, (data as Buffer).toString()))
  })
}

async function join(
  url: string,
  room: BenchRoom,
  token: string,
  memberType: string,
  localAddress: string,
  onFrame: (ws: WebSocket, text: string) => void,
): Promise<Client> {
  let joined: () => void = () => undefined
  const loggedIn = new Promise<void>((resolve) => (joined = resolve))
  const ws = await open(url, localAddress, (socket, text) => (text.startsWith('{"type":"login"') ? joined() : onFrame(socket, text)))
  const ids = { doctor_id: String(room.doctor_id), member_id: String(room.member_id), member_type: memberType }
  ws.send(JSON.stringify({ ...ids, type: 'login', client_name: room.patient_name, room_id: String(room.order_id), token }))
  await loggedIn
  const head = JSON.stringify({ ...ids, type: 'say', room_id: String(room.order_id), content_type: 'text' }).slice(0, -1)
  return { ws, say: (seq) => `${head},"content":"${seq}|${performance.now()}"}` }
}

async function load(job: LoadJob): Promise<void> {
  const latencies: number[] = []
  let measuredFrom = Infinity
  let delivered = 0
  let errors = 0
  const onFrame = (ws: WebSocket, text: string) => {
    const now = performance.now()
    const frame = JSON.parse(text) as Record<string, string>
    if (frame.type === 'say') {
      delivered++
      const sentAt = Number(frame.content.split('|')[1])
      if (sentAt >= measuredFrom) latencies.push(now - sentAt)
    } else if (frame.type === 'ping') ws.send('{"type":"pong"}')
    else errors++
  }
  let n = 0
  const rooms: Client[][] = []
  for (const room of job.rooms) {
    const clients = await Promise.all([
      ...room.tokens.map((token) => join(job.url, room, token, '1', source(job.worker, n++), onFrame)),
      join(job.doctorUrl ?? job.url, room, room.doctorToken, '2', source(job.worker, n++), onFrame),
    ])
    rooms.push(clients)
  }
  void port.postMessage({ ready: true })
  await new Promise<void>((resolve) => port.once('message', () => resolve()))

  let sent = 0
  let expected = 0
  const counts = rooms.map(() => 0)
  // each room starts at its own phase, so the rooms' messages do not all leave at once
  const phases = rooms.map((_, i) => i / rooms.length)
  const start = performance.now()
  measuredFrom = start + (job.warmup ?? 0) * 1000
  const endAt = measuredFrom + job.seconds * 1000
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const now = performance.now()
      const elapsed = Math.min(now, endAt) - start
      rooms.forEach((clients, i) => {
        const due = Math.floor((elapsed / 1000) * job.rate + phases[i])
        while (counts[i] < due) {
          const client = clients[counts[i] % clients.length]
          client.ws.send(client.say(counts[i]))
          counts[i]++
          sent++
          expected += clients.length
        }
      })
      if (now >= endAt) {
        clearInterval(tick)
        resolve()
      }
    }, 2)
  })
  await new Promise((resolve) => setTimeout(resolve, DRAIN_MS))
  for (const clients of rooms) for (const client of clients) client.ws.terminate()
  const result: LoadResult = { sent, expected, delivered, errors, latencies: Float64Array.from(latencies) }
  await port.postMessage({ result })
}

async function idle(url: string, count: number, worker: number): Promise<void> {
  const sockets: WebSocket[] = []
  const onFrame = (ws: WebSocket, text: string) => text === '{"type":"ping"}' && ws.send('{"type":"pong"}')
  for (let i = 0; i < count; i += 250) {
    const batch = Array.from({ length: Math.min(250, count - i) }, (_, k) => open(url, source(worker, i + k), onFrame))
    sockets.push(...(await Promise.all(batch)))
  }
  void port.postMessage({ ready: true })
  await new Promise<void>((resolve) => port.once('message', () => resolve()))
  for (const ws of sockets) ws.terminate()
  await port.postMessage({ result: null })
}

const job = await new Promise<LoadJob & { idle?: number }>((resolve) => process.once('message', resolve))
if (job.idle) await idle(job.url, job.idle, job.worker)
else await load(job)
process.disconnect()
