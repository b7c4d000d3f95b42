import type { FastifyBaseLogger } from 'fastify'
import type { ChatOrderRow, ChatSender } from '../repos/chat.ts'
import type { StoredMessage } from './conversations.ts'
import { sayFrame } from './frames.ts'
import type { Member, Peer, Room } from './peer.ts'

export type { Member, Room } from './peer.ts'

/** Reads a room's messages after a number from the database, oldest first. */
export type ReadAfter = (room: number, seq: number, limit: number) => Promise<StoredMessage[]>
/** The number of a room's newest stored message. */
export type ReadNewest = (room: number) => Promise<number>

/** Messages read from the database at once while a room catches up. */
const READ_CHUNK = 200

interface RoomState extends Room {
  /** a read from the database under way, and whether news came during it */
  reading: Promise<void> | null
  again: boolean
}

/**
 * Who is in which room, and what each connection in a room was sent. A room's messages
 * go to each connection in number order, each once: those it lacks (numbers above the last
 * it was sent). Messages handed on by the instance that stored them go out as they are;
 * when that would leave a hole (news from elsewhere, a connection catching up) the room
 * reads what is missing from the database instead.
 */
export class Rooms {
  readonly #rooms = new Map<number, RoomState>()

  constructor(
    private readonly readAfter: ReadAfter,
    private readonly readNewest: ReadNewest,
    private readonly log: FastifyBaseLogger,
    /** the order's member was sent a doctor's message read from the database (stored elsewhere, or caught up on) */
    private readonly memberSaw: (order: ChatOrderRow) => void = () => undefined,
  ) {}

  /** Puts the peer in the order's room (out of any other), speaking for the sender, having had messages up to `delivered`. */
  join(peer: Peer, order: ChatOrderRow, sender: ChatSender, token: string, delivered: number): Member {
    this.leave(peer)
    let room = this.#rooms.get(order.id)
    if (!room) {
      room = { order, peers: new Set(), reading: null, again: false }
      this.#rooms.set(order.id, room)
    }
    room.peers.add(peer)
    peer.delivered = delivered
    peer.joined = { room, sender, token }
    return peer.joined
  }

  leave(peer: Peer): void {
    const room = peer.joined?.room
    peer.joined = null
    if (!room) return
    room.peers.delete(peer)
    if (room.peers.size === 0) this.#rooms.delete(room.order.id)
  }

  /** The rooms with a connection here. */
  hosted(): number[] {
    return [...this.#rooms.keys()]
  }

  /**
   * Messages just stored (by this instance), in number order: each connection of the room
   * gets those it lacks. One that would get a later number before an earlier it lacks
   * gets the room read again instead.
   */
  handOn(orderId: number, messages: readonly StoredMessage[]): void {
    const room = this.#rooms.get(orderId)
    if (!room) return
    const frames = new Map<number, Buffer>()
    // encoded once for the room
    const frameOf = (message: StoredMessage) => {
      let bytes = frames.get(message.id)
      if (!bytes) frames.set(message.id, (bytes = Buffer.from(sayFrame(message))))
      return bytes
    }
    let behind = false
    for (const peer of room.peers) {
      for (const message of messages) {
        if (message.id <= peer.delivered) continue
        // the numbers a room takes now follow one another: a gap is a message not seen yet
        if (message.id !== peer.delivered + 1) {
          behind = true
          break
        }
        peer.send(frameOf(message))
        peer.delivered = message.id
      }
    }
    if (behind) void this.catchUp(orderId)
  }

  /** The room moved on to `seq` (news from the bus): connections behind it get what they lack. */
  news(orderId: number, seq: number): void {
    const room = this.#rooms.get(orderId)
    if (room && [...room.peers].some((peer) => peer.delivered < seq)) void this.catchUp(orderId)
  }

  /** Every hosted room is checked against the database (the bus may have lost news). */
  async checkAll(): Promise<void> {
    for (const orderId of this.hosted()) {
      const room = this.#rooms.get(orderId)
      if (!room) continue
      const newest = await this.readNewest(orderId)
      if ([...room.peers].some((peer) => peer.delivered < newest)) await this.catchUp(orderId)
    }
  }

  /**
   * Reads what the room's connections lack from the database and sends it. One read at a time
   * per room; news during it makes one more. Settles once the room caught up with what it knew of.
   */
  catchUp(orderId: number): Promise<void> {
    const room = this.#rooms.get(orderId)
    if (!room) return Promise.resolve()
    if (room.reading) {
      room.again = true
      return room.reading
    }
    room.reading = this.#read(room).finally(() => {
      room.reading = null
    })
    return room.reading
  }

  async #read(room: RoomState): Promise<void> {
    do {
      room.again = false
      let full: boolean
      do {
        if (room.peers.size === 0) return
        const from = Math.min(...[...room.peers].map((peer) => peer.delivered))
        let rows: StoredMessage[]
        try {
          rows = await this.readAfter(room.order.id, from, READ_CHUNK)
        } catch (error) {
          // the next news or the slow check tries again
          this.log.error({ err: error }, 'chat room not read')
          return
        }
        // rows read together are every message up to the last of them: a room's writers commit in number order
        let memberSaw = false
        for (const message of rows) {
          let bytes: Buffer | undefined
          for (const peer of room.peers) {
            if (message.id <= peer.delivered) continue
            peer.send((bytes ??= Buffer.from(sayFrame(message))))
            peer.delivered = message.id
            if (message.sender === 2 && peer.joined?.sender === 1) memberSaw = true
          }
        }
        if (memberSaw) this.memberSaw(room.order)
        full = rows.length === READ_CHUNK
      } while (full)
    } while (room.again)
  }

  /** The order's member has a connection in its room. */
  memberIn(orderId: number): boolean {
    const room = this.#rooms.get(orderId)
    if (room) for (const peer of room.peers) if (peer.joined?.sender === 1) return true
    return false
  }

  clear(): void {
    this.#rooms.clear()
  }
}
