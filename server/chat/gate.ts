import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import type { Settings } from '../config.ts'
import { clientKey } from '../http/client-address.ts'

/** Of the relay's places, connections without a room may hold this share; the rest is kept for members in their rooms. */
const UNJOINED_SHARE = 0.25

type GateSettings = Pick<Settings, 'chatMaxConnections' | 'maxConnectionsPerClient' | 'chatMaxUnjoinedPerClient' | 'chatJoinMs'>

interface Slot {
  readonly socket: Socket
  readonly client: string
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
 * the relay themselves.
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
    this.#count(slot.client).unjoined--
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

  #admit(socket: Socket): void {
    const { maxConnectionsPerClient, chatMaxUnjoinedPerClient, chatMaxConnections } = this.settings
    const client = clientKey(socket.remoteAddress)
    const count = this.#clients.get(client)
    if (count && (count.open >= maxConnectionsPerClient || count.unjoined >= chatMaxUnjoinedPerClient)) return void socket.destroy()
    if (this.#open >= chatMaxConnections || this.#unjoined >= this.#maxUnjoined) {
      const oldest = this.#waiting.values().next().value
      if (!oldest) return void socket.destroy()
      this.#release(oldest)
      oldest.socket.destroy()
    }
    const slot: Slot = { socket, client, joined: false, since: 0, released: false }
    this.#slots.set(socket, slot)
    this.#open++
    this.#count(client).open++
    this.#wait(slot)
    socket.once('close', () => this.#release(slot))
  }

  #wait(slot: Slot): void {
    slot.since = performance.now()
    this.#waiting.add(slot)
    this.#unjoined++
    this.#count(slot.client).unjoined++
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
    const count = this.#count(slot.client)
    count.open--
    if (!slot.joined) {
      this.#unjoined--
      count.unjoined--
    }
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
