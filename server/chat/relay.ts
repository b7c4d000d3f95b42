import type { FastifyBaseLogger } from 'fastify'
import type { Socket } from 'node:net'
import { WebSocket } from 'ws'
import type { Sessions } from '../account/sessions.ts'
import type { Clock } from '../account/throttle.ts'
import type { Settings } from '../config.ts'
import type { PhotoStore } from '../photos/photo-store.ts'
import type { ReplyNotifier } from '../push/reply-push.ts'
import type { ChatMessage } from '../repos/chat.ts'
import type { RoomBus } from './room-bus.ts'
import { RoomAccess } from './access.ts'
import { MessageBatches } from './batches.ts'
import type { Conversations, StoredMessage } from './conversations.ts'
import type { DoctorConsole } from './doctor-console.ts'
import { ERRORS, errorFrame, joinedFrame, readFrame, sayFrame, type LoginFrame, type SayFrame } from './frames.ts'
import { ConnectionGate } from './gate.ts'
import { heartbeatTick, sweepPeers } from './heartbeat.ts'
import { listenForChat, type ChatListener } from './listener.ts'
import { Peer } from './peer.ts'
import { ChatPictures } from './pictures.ts'
import { Rooms, type Member } from './rooms.ts'
import { SayLimit } from './say-limit.ts'

export interface RelayDeps {
  settings: Settings
  conversations: Conversations
  sessions: Sessions
  doctorConsole: DoctorConsole
  photos: PhotoStore
  now: Clock
  log: FastifyBaseLogger
  /** told of each doctor's message stored while the member was not in the room */
  replies?: ReplyNotifier
  /** how the relays sharing the database tell each other of new messages (in-process alone) */
  bus?: RoomBus
  /** batches of different rooms stored at the same time (1: one after another, as one SQLite writer does anyway) */
  storeLanes?: number
}

/** A joiner missing more than this many messages gets the newest number only, and reads the history itself. */
const CATCH_UP_MAX = 200

/**
 * The chat relay: one room per paid consultation order. A join is checked
 * against the order (the member's session, or a doctor-console token of the
 * order's doctor); every message is stored before it goes to the room, the
 * sender included, and carries its stored id. This file reads the frames and
 * decides; the parts it calls each do one thing.
 */
export class ChatRelay {
  readonly #peers = new Set<Peer>()
  readonly #bySocket = new WeakMap<Socket, Peer>()
  readonly #rooms: Rooms
  readonly #gate: ConnectionGate
  readonly #access: RoomAccess
  readonly #sayLimit: SayLimit
  readonly #pictures: ChatPictures
  readonly #batches: MessageBatches
  readonly #speakers = new WeakMap<Member, () => Promise<boolean>>()
  #listener: ChatListener | null = null
  #timer: NodeJS.Timeout | null = null

  constructor(private readonly deps: RelayDeps) {
    const { conversations } = deps
    this.#rooms = new Rooms(
      (room, seq, limit) => conversations.after(room, seq, limit),
      (room) => conversations.lastId(room),
      deps.log,
      // a reply stored by another instance while the member watches here: read, as one stored here is
      (order) => void conversations.readByMember(order).catch((error: unknown) => deps.log.error({ err: error }, 'chat replies not marked read')),
    )
    // what this instance stored goes to its rooms as it is, without reading it back
    conversations.onStored((stored) => {
      const byRoom = new Map<number, StoredMessage[]>()
      for (const { order, message } of stored) byRoom.set(order.id, [...(byRoom.get(order.id) ?? []), message])
      for (const [room, messages] of byRoom) this.#rooms.handOn(room, messages)
    })
    this.#gate = new ConnectionGate(deps.settings, (socket) => {
      const peer = this.#bySocket.get(socket)
      if (peer) peer.closeNotJoined()
      else socket.destroy()
    })
    this.#access = new RoomAccess(deps)
    this.#sayLimit = new SayLimit(deps.settings, deps.now)
    this.#pictures = new ChatPictures(deps.photos, deps.log)
    this.#batches = new MessageBatches(conversations, this.#rooms, deps.log, {
      replies: deps.replies,
      lanes: deps.storeLanes,
      silence: (peer) => this.#refuse(peer),
    })
  }

  /** Starts listening (port 0: a free one); returns the port. */
  async listen(port: number, host = '0.0.0.0'): Promise<number> {
    if (this.#listener) throw new Error('the chat relay is listening already')
    const { settings, log } = this.deps
    await this.deps.bus?.listen({
      news: (room, seq) => this.#rooms.news(room, seq),
      checkAll: () => this.#rooms.checkAll(),
    })
    this.#listener = await listenForChat({ port, host, settings, log, gate: this.#gate, connection: (ws, socket) => this.#open(ws, socket) })
    this.#timer = setInterval(() => {
      this.#sayLimit.forgetFull()
      sweepPeers(this.#peers, settings)
    }, heartbeatTick(settings))
    this.#timer.unref()
    return this.#listener.port
  }

  /** The port it listens on, or null. */
  get port(): number | null {
    return this.#listener?.port ?? null
  }

  /** Open connections, joined or not. */
  get connections(): number {
    return this.#peers.size
  }

  async close(): Promise<void> {
    // what was received is stored (and goes out) before the connections end
    await Promise.all([...this.#peers].map((peer) => peer.drained()))
    await this.#batches.flush()
    if (this.#timer) clearInterval(this.#timer)
    this.#timer = null
    for (const peer of this.#peers) peer.ws.terminate()
    this.#peers.clear()
    this.#rooms.clear()
    this.#sayLimit.clear()
    const listener = this.#listener
    this.#listener = null
    await listener?.close()
    await this.deps.bus?.close()
  }

  #open(ws: WebSocket, socket: Socket): void {
    const peer = new Peer(ws, socket, {
      frame: (from, text) => this.#handle(from, text).catch((error: unknown) => this.deps.log.error({ err: error }, 'chat frame not handled')),
      closed: (from) => {
        this.#peers.delete(from)
        this.#rooms.leave(from)
      },
    })
    this.#peers.add(peer)
    this.#bySocket.set(socket, peer)
  }

  async #handle(peer: Peer, text: string): Promise<void> {
    const result = readFrame(text)
    if ('error' in result) {
      if (result.error === ERRORS.refused) return this.#refuse(peer)
      return peer.send(errorFrame(result.error, result.key))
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

  #leave(peer: Peer): void {
    if (!peer.joined) return
    this.#rooms.leave(peer)
    this.#gate.left(peer.socket)
  }

  // The join's fault, not the message's: the error names no key.
  #refuse(peer: Peer): void {
    this.#rooms.leave(peer)
    peer.refuse()
  }

  async #join(peer: Peer, frame: LoginFrame): Promise<void> {
    const access = await this.#access.join(frame)
    if (!access) return this.#refuse(peer)
    const { order, sender } = access
    // In the room first, then what the joiner lacks from the database: a message stored
    // meanwhile reaches it once, in order, whichever way it comes.
    await this.#batches.inTurn(order.id, async () => {
      const lastId = await this.deps.conversations.lastId(order)
      // closed while its join was checked: it must not stay in the room
      if (peer.ws.readyState !== WebSocket.OPEN) return
      // what the joiner shows already (a number it cannot have had counts as nothing missed)
      const had = frame.lastId === null || frame.lastId > lastId || lastId - frame.lastId > CATCH_UP_MAX ? lastId : frame.lastId
      this.#rooms.join(peer, order, sender, frame.token, had)
      this.#gate.joined(peer.socket)
      if (had < lastId) await this.#rooms.catchUp(order.id)
      peer.send(joinedFrame(peer.id, sender === 1 ? order.patient_name : order.doctor_name, lastId))
    })
  }

  async #say(peer: Peer, frame: SayFrame): Promise<void> {
    const { joined } = peer
    const { message } = frame
    const { key } = message
    if (!joined) return peer.send(errorFrame(ERRORS.notJoined, key))
    const wait = this.#sayLimit.take(joined)
    if (wait > 0) return peer.send(errorFrame(ERRORS.tooFast, key, { retry_ms: String(wait) }))
    if (!this.#access.inRoom(frame, joined)) return peer.send(errorFrame(ERRORS.malformed, key))
    // the session is checked by the batch's transaction, and one sent again (its copy was lost
    // with a connection) goes back from the database to the sender alone
    if (message.contentType !== 'image') return this.#batches.add({ peer, joined, message, speaks: this.#speaks(joined) })
    // a picture is checked first: its file is written before it is stored
    if (!(await this.#access.stillSpeaks(joined))) return this.#refuse(peer)
    const before = key === null ? undefined : await this.deps.conversations.storedUnder(joined.room.order, joined.sender, key)
    if (before) return peer.send(sayFrame(before))
    const decoded = this.#pictures.decode(message.content)
    if ('error' in decoded) return peer.send(errorFrame(decoded.error, key))
    await peer.whileBusy(this.#storePicture(peer, joined, message, decoded.photo))
  }

  /** The check of the member's right to speak, one per joined connection (a batch asks each once). */
  #speaks(joined: Member): () => Promise<boolean> {
    let speaks = this.#speakers.get(joined)
    if (!speaks) this.#speakers.set(joined, (speaks = () => this.#access.stillSpeaks(joined)))
    return speaks
  }

  async #storePicture(peer: Peer, joined: Member, message: ChatMessage, photo: Buffer): Promise<void> {
    const kept = await this.#pictures.keep(joined, photo)
    if ('error' in kept) return peer.send(errorFrame(kept.error, message.key))
    const stored = await new Promise<boolean>((done) => this.#batches.add({ peer, joined, message: { ...message, content: kept.path }, done }))
    if (!stored) await kept.discard()
  }
}
