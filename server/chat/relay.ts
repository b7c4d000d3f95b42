import { randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import type { Sessions } from '../account/sessions.ts'
import type { Clock } from '../account/throttle.ts'
import type { Settings } from '../config.ts'
import { capConnectionsPerClient } from '../http/connections.ts'
import { clientKey } from '../http/client-address.ts'
import { decodePhoto } from '../photos/photo-list.ts'
import { doctorUploader, memberUploader } from '../photos/photo-quota.ts'
import type { PhotoStore, SavedPhotos } from '../photos/photo-store.ts'
import { Refusal } from '../refusal.ts'
import type { ChatOrderRow, ChatSender } from '../repos/chat.ts'
import type { ChatMessage, Conversations, StoredMessage } from './conversations.ts'
import type { DoctorConsole } from './doctor-console.ts'
import { ERRORS, readFrame, type LoginFrame, type SayFrame } from './frames.ts'

/** The largest frame a client may send: a 60 s voice message or a 750 px JPEG fits. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024
/** Frames up to this size are answered with an error before the close; bigger ones are cut off unread. */
const HARD_FRAME_BYTES = MAX_FRAME_BYTES + 1024 * 1024
/** Close code of a refused join: the client does not come back. */
export const CLOSE_REFUSED = 4403
const CLOSE_TOO_BIG = 1009
const CLOSE_POLICY = 1008
/** A peer that lets this much of its room's traffic pile up unread is dropped rather than held in memory. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024
/** Frames waiting behind one being stored (a picture being written); beyond, the peer is flooding. */
const MAX_WAITING_FRAMES = 32
/** A sender may say this many times the per-window limit at once (quick short messages), then the window's rate. */
const SAY_BURST_WINDOWS = 2

/** A message waiting for the next commit, and what to do once it is stored or not. */
interface Pending {
  peer: Peer
  joined: Member
  message: ChatMessage
  /** true when the message was stored now (false: not stored, or stored before under its key) */
  done?: (kept: boolean) => void
}

export interface RelayDeps {
  settings: Settings
  conversations: Conversations
  sessions: Sessions
  doctorConsole: DoctorConsole
  photos: PhotoStore
  now: Clock
  log: FastifyBaseLogger
}

interface Room {
  order: ChatOrderRow
  peers: Set<Peer>
}

interface Member {
  room: Room
  sender: ChatSender
  token: string
}

/** What a sender may still say at once; refills at the configured rate (service clock). */
interface Bucket {
  tokens: number
  at: number
}

interface Peer {
  ws: WebSocket
  id: string
  joined: Member | null
  /** monotonic ms of the last frame from the peer, and of the last ping to it */
  lastSeen: number
  lastPing: number
  waiting: string[]
  busy: boolean
}

const serverFrame = (frame: Record<string, string>) => JSON.stringify(frame)
/** An error; one that answers a say with a key names the key. */
const errorFrame = (msg: string, key: string | null = null, extra: Record<string, string> = {}) =>
  serverFrame({ type: 'error', msg, ...extra, ...(key === null ? {} : { msg_key: key }) })
/** A stored message as the room gets it; the sender's key goes with it so that the sender knows it as its own. */
const sayFrame = (message: StoredMessage) =>
  serverFrame({
    type: 'say',
    member_type: String(message.sender),
    content_type: message.content_type,
    time: message.time,
    audio_time: String(message.audio_time),
    content: message.content,
    id: String(message.id),
    ...(message.msg_key === null ? {} : { msg_key: message.msg_key }),
  })
const PING = serverFrame({ type: 'ping' })

/**
 * The chat relay: one room per paid consultation order. A join is checked
 * against the order (the member's session, or a doctor-console token of the
 * order's doctor); every message is stored before it goes to the room, the
 * sender included, and carries its stored id.
 */
export class ChatRelay {
  readonly #rooms = new Map<number, Room>()
  readonly #peers = new Set<Peer>()
  #http: Server | null = null
  #wss: WebSocketServer | null = null
  #timer: NodeJS.Timeout | null = null
  /** messages received in this turn of the event loop, stored together right after it */
  #pending: Pending[] = []
  /** per member and per doctor, over all of their connections */
  readonly #buckets = new Map<string, Bucket>()

  constructor(private readonly deps: RelayDeps) {}

  /** Starts listening (port 0: a free one); returns the port. */
  async listen(port: number, host = '0.0.0.0'): Promise<number> {
    if (this.#http) throw new Error('the chat relay is listening already')
    const { settings } = this.deps
    const http = createServer((_request, response) => response.writeHead(426, { 'content-type': 'text/plain', connection: 'close' }).end('Upgrade Required\n'))
    http.headersTimeout = settings.headersTimeoutMs
    http.requestTimeout = settings.requestTimeoutMs
    http.maxConnections = settings.chatMaxConnections
    capConnectionsPerClient(http, settings.maxConnectionsPerClient)
    const wss = new WebSocketServer({ server: http, maxPayload: HARD_FRAME_BYTES, perMessageDeflate: false, clientTracking: false })
    wss.on('connection', (ws) => this.#open(ws))
    wss.on('error', (error) => this.deps.log.warn({ err: error }, 'chat relay error'))
    this.#http = http
    this.#wss = wss
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject)
      http.listen(port, host, () => {
        http.off('error', reject)
        resolve()
      })
    })
    const tick = Math.max(10, Math.floor(Math.min(settings.chatPingMs, settings.chatIdleMs) / 5))
    this.#timer = setInterval(() => this.#sweep(), tick)
    this.#timer.unref()
    return (http.address() as AddressInfo).port
  }

  /** The port it listens on, or null. */
  get port(): number | null {
    const address = this.#http?.address()
    return address && typeof address === 'object' ? address.port : null
  }

  /** Open connections, joined or not. */
  get connections(): number {
    return this.#peers.size
  }

  async close(): Promise<void> {
    // what was received is stored (and goes out) before the connections end
    if (this.#pending.length) this.#flush()
    if (this.#timer) clearInterval(this.#timer)
    this.#timer = null
    for (const peer of this.#peers) peer.ws.terminate()
    this.#peers.clear()
    this.#rooms.clear()
    this.#buckets.clear()
    const http = this.#http
    this.#wss?.close()
    this.#http = null
    this.#wss = null
    if (http) {
      http.closeAllConnections()
      await new Promise<void>((resolve) => http.close(() => resolve()))
    }
  }

  #open(ws: WebSocket): void {
    const now = performance.now()
    const peer: Peer = { ws, id: randomBytes(9).toString('base64url'), joined: null, lastSeen: now, lastPing: now, waiting: [], busy: false }
    this.#peers.add(peer)
    ws.on('message', (data, isBinary) => this.#receive(peer, data, isBinary))
    ws.on('close', () => this.#drop(peer))
    // A bad frame or a broken socket ends in 'close'; nothing to do here but not crash.
    ws.on('error', () => undefined)
  }

  #drop(peer: Peer): void {
    this.#peers.delete(peer)
    this.#leave(peer)
  }

  #leave(peer: Peer): void {
    const room = peer.joined?.room
    peer.joined = null
    if (!room) return
    room.peers.delete(peer)
    if (room.peers.size === 0) this.#rooms.delete(room.order.id)
  }

  #receive(peer: Peer, data: RawData, isBinary: boolean): void {
    peer.lastSeen = performance.now()
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength
    if (size > MAX_FRAME_BYTES) {
      this.#send(peer, errorFrame(ERRORS.tooLarge))
      peer.ws.close(CLOSE_TOO_BIG, 'frame too large')
      return
    }
    if (isBinary) return this.#send(peer, errorFrame(ERRORS.malformed))
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data).toString('utf8')
    if (peer.busy) {
      // Kept in order behind the frame being stored; a peer that keeps sending meanwhile is flooding.
      if (peer.waiting.length >= MAX_WAITING_FRAMES) return void peer.ws.close(CLOSE_POLICY, 'too many frames')
      peer.waiting.push(text)
      return
    }
    this.#handle(peer, text)
  }

  #handle(peer: Peer, text: string): void {
    const result = readFrame(text)
    if ('error' in result) {
      if (result.error === ERRORS.refused) return this.#refuse(peer)
      return this.#send(peer, errorFrame(result.error, result.key))
    }
    const { frame } = result
    switch (frame.type) {
      case 'ping':
      case 'pong':
        return
      case 'logout':
        return this.#leave(peer)
      case 'login':
        return this.#join(peer, frame)
      case 'say':
        return this.#say(peer, frame)
    }
  }

  // The join's fault, not the message's: the error names no key.
  #refuse(peer: Peer): void {
    this.#leave(peer)
    this.#send(peer, errorFrame(ERRORS.refused))
    peer.ws.close(CLOSE_REFUSED, 'join refused')
  }

  /** The sender a token speaks for in the order's room, or null. */
  #senderOf(order: ChatOrderRow, token: string): ChatSender | null {
    const member = this.deps.sessions.resolve(token)
    if (member) return member.id === order.member_id ? 1 : null
    return this.deps.doctorConsole.doctorOf(token) === order.doctor_id ? 2 : null
  }

  #join(peer: Peer, frame: LoginFrame): void {
    const order = this.deps.conversations.room(frame.roomId)
    const sender = order && frame.memberId === order.member_id && frame.doctorId === order.doctor_id ? this.#senderOf(order, frame.token) : null
    if (!order || sender === null) return this.#refuse(peer)
    this.#leave(peer)
    let room = this.#rooms.get(order.id)
    if (!room) {
      room = { order, peers: new Set() }
      this.#rooms.set(order.id, room)
    }
    room.peers.add(peer)
    peer.joined = { room, sender, token: frame.token }
    // the newest id at the moment of joining: anything later reaches the joiner as a frame
    const lastId = String(this.deps.conversations.lastId(order))
    this.#send(peer, serverFrame({ type: 'login', client_id: peer.id, client_name: sender === 1 ? order.patient_name : order.doctor_name, last_id: lastId }))
  }

  /** Takes one message from the speaker's bucket: 0, or the ms until it may say the next one. */
  #take(joined: Member): number {
    const { chatSayLimit, chatSayWindowMs } = this.deps.settings
    const { order } = joined.room
    const speaker = joined.sender === 1 ? `member:${order.member_id}` : `doctor:${order.doctor_id}`
    const now = this.deps.now()
    const bucket = this.#refilled(this.#buckets.get(speaker), now)
    this.#buckets.set(speaker, bucket)
    if (bucket.tokens < 1) return Math.ceil(((1 - bucket.tokens) * chatSayWindowMs) / chatSayLimit)
    bucket.tokens -= 1
    return 0
  }

  /** The bucket as it is at `now`: `chatSayLimit` back per window, never more than the burst. */
  #refilled(bucket: Bucket | undefined, now: number): Bucket {
    const { chatSayLimit, chatSayWindowMs } = this.deps.settings
    const burst = chatSayLimit * SAY_BURST_WINDOWS
    if (!bucket) return { tokens: burst, at: now }
    return { tokens: Math.min(burst, bucket.tokens + (Math.max(0, now - bucket.at) * chatSayLimit) / chatSayWindowMs), at: now }
  }

  #say(peer: Peer, frame: SayFrame): void {
    const joined = peer.joined
    const { key } = frame
    if (!joined) return this.#send(peer, errorFrame(ERRORS.notJoined, key))
    const wait = this.#take(joined)
    if (wait > 0) return this.#send(peer, errorFrame(ERRORS.tooFast, key, { retry_ms: String(wait) }))
    const { order } = joined.room
    if (frame.roomId !== order.id || frame.memberId !== order.member_id || frame.doctorId !== order.doctor_id) return this.#send(peer, errorFrame(ERRORS.malformed, key))
    // The session may have ended since the join (logout, password change): checked again on every message.
    if (this.#senderOf(order, joined.token) !== joined.sender) return this.#refuse(peer)
    // Sent again (its copy was lost with a connection): the stored copy goes back to the sender alone.
    const before = key === null ? undefined : this.deps.conversations.storedUnder(order, joined.sender, key)
    if (before) return this.#send(peer, sayFrame(before))
    const message: ChatMessage = { contentType: frame.contentType, content: frame.content, audioTime: frame.audioTime, key }
    if (frame.contentType !== 'image') return this.#enqueue({ peer, joined, message })
    let photo: Buffer
    try {
      photo = decodePhoto(frame.content)
    } catch (error) {
      return this.#send(peer, errorFrame(error instanceof Refusal ? error.message : ERRORS.malformed, key))
    }
    this.#whileBusy(peer, this.#storePicture(peer, joined, message, photo))
  }

  async #storePicture(peer: Peer, joined: Member, message: ChatMessage, photo: Buffer): Promise<void> {
    const { order } = joined.room
    const uploader = joined.sender === 1 ? memberUploader(order.member_id) : doctorUploader(order.doctor_id)
    let saved: SavedPhotos
    try {
      saved = await this.deps.photos.save(uploader, [photo])
    } catch (error) {
      // over the uploader's photo quota: nothing was written
      if (error instanceof Refusal) return this.#send(peer, errorFrame(error.message, message.key))
      this.deps.log.error({ err: error }, 'chat picture not saved')
      return this.#send(peer, errorFrame(ERRORS.notStored, message.key))
    }
    const kept = await new Promise<boolean>((done) => this.#enqueue({ peer, joined, message: { ...message, content: saved.paths[0] }, done }))
    if (!kept) await saved.discard()
  }

  #enqueue(pending: Pending): void {
    if (this.#pending.push(pending) === 1) setImmediate(() => this.#flush())
  }

  /** Stores what arrived, then sends each message to everyone in its room, the sender included. */
  #flush(): void {
    if (this.#pending.length === 0) return
    const batch = this.#pending
    this.#pending = []
    let stored: StoredMessage[]
    try {
      stored = this.deps.conversations.storeAll(
        batch.map(({ joined, message }) => ({
          order: joined.room.order,
          sender: joined.sender,
          message,
          seenByMember: joined.sender === 2 && this.#memberIn(joined.room.order.id),
        })),
      )
    } catch (error) {
      this.deps.log.error({ err: error }, 'chat messages not stored')
      for (const { peer, message, done } of batch) {
        this.#send(peer, errorFrame(ERRORS.notStored, message.key ?? null))
        done?.(false)
      }
      return
    }
    batch.forEach(({ peer, joined, done }, i) => {
      const message = stored[i]
      // encoded once for the room; the room as it is now (a peer that left meanwhile no longer gets it)
      const bytes = Buffer.from(sayFrame(message))
      if (message.again) this.#send(peer, bytes)
      else {
        const room = this.#rooms.get(joined.room.order.id)
        if (room) for (const member of room.peers) this.#send(member, bytes)
      }
      done?.(!message.again)
    })
  }

  /** The order's member has a connection in its room. */
  #memberIn(orderId: number): boolean {
    const room = this.#rooms.get(orderId)
    if (room) for (const peer of room.peers) if (peer.joined?.sender === 1) return true
    return false
  }

  /** Holds the peer's further frames, in order, until `work` is done. */
  #whileBusy(peer: Peer, work: Promise<void>): void {
    peer.busy = true
    peer.ws.pause()
    void work.finally(() => {
      peer.busy = false
      if (peer.ws.readyState !== WebSocket.OPEN) return
      peer.ws.resume()
      while (!peer.busy && peer.waiting.length) this.#handle(peer, peer.waiting.shift()!)
    })
  }

  #send(peer: Peer, frame: string | Buffer): void {
    const { ws } = peer
    if (ws.readyState !== WebSocket.OPEN) return
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) return void ws.terminate()
    ws.send(frame, { binary: false })
  }

  /** Pings every peer now and then; drops those that have sent nothing for too long; forgets full buckets. */
  #sweep(): void {
    const { chatPingMs, chatIdleMs, chatSayLimit } = this.deps.settings
    const at = this.deps.now()
    for (const [speaker, bucket] of this.#buckets) if (this.#refilled(bucket, at).tokens >= chatSayLimit * SAY_BURST_WINDOWS) this.#buckets.delete(speaker)
    const now = performance.now()
    for (const peer of this.#peers) {
      if (now - peer.lastSeen > chatIdleMs) {
        peer.ws.terminate()
        continue
      }
      if (now - peer.lastPing >= chatPingMs) {
        peer.lastPing = now
        this.#send(peer, PING)
      }
    }
  }
}
