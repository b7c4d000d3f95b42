import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import type { Settings } from '../config.ts'
import { clientKey, clientOfMessage, trustedProxies } from '../http/client-address.ts'

/** Of the relay's places, connections without a room may hold this share; the rest is kept for members in their rooms. */
const UNJOINED_SHARE = 0.25

type GateSettings = Pick<Settings, 'chatMaxConnections' | 'maxConnectionsPerClient' | 'chatMaxUnjoinedPerClient' | 'chatJoinMs' | 'trustedProxies'>

interface Slot {
  readonly socket: Socket
  /** null from a trusted proxy until its upgrade request names the phone */
  client: string | null
  joined: boolean
  /** monotonic ms since when it has been without a room */
  since: number
  released: boolean
}

interface ClientCount {
  open: number
  unjoined: number
}

/**
 * The relay's connection caps, counted on each TCP connection before a byte is read: in
 * all and per client address, and for connections without a room a share of the places
 * and a smaller number per address. A connection that has not joined a room within the
 * join time is ended; when the share is full, the oldest without a room gives its place
 * to a newcomer, so a member about to join always finds one while members do not fill
 * the relay themselves. A connection from a trusted proxy carries a phone's: it counts in
 * all at once, and for the phone its upgrade request names once that is read.
 */
export class ConnectionGate {
  readonly #slots = new WeakMap<Socket, Slot>()
  readonly #clients = new Map<string, ClientCount>()
  /** connections without a room that still have time, oldest first */
  readonly #waiting = new Set<Slot>()
  #open = 0
  #unjoined = 0
  #timer: NodeJS.Timeout | null = null

  constructor(
    private readonly settings: GateSettings,
    /** ends a connection whose join time is up (the relay says why on a WebSocket) */
    private readonly late: (socket: Socket) => void,
  ) {}

  /** Counts every connection of the server from now on, and ends those whose time is up. */
  watch(http: Server): void {
    http.on('connection', (socket: Socket) => this.#admit(socket))
    // ahead of the WebSocket server's own listener: a phone over its cap goes before the handshake
    if (this.settings.trustedProxies.length) http.prependListener('upgrade', (request: IncomingMessage) => this.#named(request))
    this.#timer = setInterval(() => this.#sweep(), Math.max(10, Math.floor(this.settings.chatJoinMs / 5)))
    this.#timer.unref()
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer)
    this.#timer = null
  }

  /** The connection is in a room now. */
  joined(socket: Socket): void {
    const slot = this.#slots.get(socket)
    if (!slot || slot.released || slot.joined) return
    slot.joined = true
    this.#waiting.delete(slot)
    this.#unjoined--
    if (slot.client !== null) this.#count(slot.client).unjoined--
  }

  /** The connection left its room: it has the join time again. */
  left(socket: Socket): void {
    const slot = this.#slots.get(socket)
    if (!slot || slot.released || !slot.joined) return
    slot.joined = false
    this.#wait(slot)
  }

  get #maxUnjoined(): number {
    return Math.max(1, Math.floor(this.settings.chatMaxConnections * UNJOINED_SHARE))
  }

  #overCap(client: string): boolean {
    const count = this.#clients.get(client)
    return !!count && (count.open >= this.settings.maxConnectionsPerClient || count.unjoined >= this.settings.chatMaxUnjoinedPerClient)
  }

  #admit(socket: Socket): void {
    const { chatMaxConnections } = this.settings
    const client = trustedProxies(this.settings.trustedProxies).trusts(socket.remoteAddress) ? null : clientKey(socket.remoteAddress)
    if (client !== null && this.#overCap(client)) return void socket.destroy()
    if (this.#open >= chatMaxConnections || this.#unjoined >= this.#maxUnjoined) {
      const oldest = this.#waiting.values().next().value
      if (!oldest) return void socket.destroy()
      this.#release(oldest)
      oldest.socket.destroy()
    }
    const slot: Slot = { socket, client, joined: false, since: 0, released: false }
    this.#slots.set(socket, slot)
    this.#open++
    if (client !== null) this.#count(client).open++
    this.#wait(slot)
    socket.once('close', () => this.#release(slot))
  }

  // The upgrade of a connection from a trusted proxy: the phone it names is counted now.
  #named(request: IncomingMessage): void {
    const slot = this.#slots.get(request.socket)
    if (!slot || slot.released || slot.client !== null) return
    const client = clientOfMessage(request, this.settings.trustedProxies)
    if (this.#overCap(client)) return void request.socket.destroy()
    slot.client = client
    const count = this.#count(client)
    count.open++
    if (!slot.joined) count.unjoined++
  }

  #wait(slot: Slot): void {
    slot.since = performance.now()
    this.#waiting.add(slot)
    this.#unjoined++
    if (slot.client !== null) this.#count(slot.client).unjoined++
  }

  #count(client: string): ClientCount {
    let count = this.#clients.get(client)
    if (!count) this.#clients.set(client, (count = { open: 0, unjoined: 0 }))
    return count
  }

  #release(slot: Slot): void {
    if (slot.released) return
    slot.released = true
    this.#waiting.delete(slot)
    this.#open--
    if (!slot.joined) this.#unjoined--
    if (slot.client === null) return
    const count = this.#count(slot.client)
    count.open--
    if (!slot.joined) count.unjoined--
    if (count.open === 0) this.#clients.delete(slot.client)
  }

  #sweep(): void {
    const due = performance.now() - this.settings.chatJoinMs
    for (const slot of this.#waiting) {
      if (slot.since > due) break
      // counted until it is closed; asked once
      this.#waiting.delete(slot)
      this.late(slot.socket)
    }
  }
}
