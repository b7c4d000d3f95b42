import type { ChatOrderRow, ChatSender } from '../repos/chat.ts'
import type { Member, Peer, Room } from './peer.ts'

export type { Member, Room } from './peer.ts'

/**
 * Who is in which room. Everything the relay sends to a room, and everything it asks
 * about one, goes through here: the place where rooms spread over several relays
 * would meet.
 */
export class Rooms {
  readonly #rooms = new Map<number, Room>()

  /** Puts the peer in the order's room (out of any other), speaking for the sender. */
  join(peer: Peer, order: ChatOrderRow, sender: ChatSender, token: string): Member {
    this.leave(peer)
    let room = this.#rooms.get(order.id)
    if (!room) {
      room = { order, peers: new Set() }
      this.#rooms.set(order.id, room)
    }
    room.peers.add(peer)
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

  /** Sends the frame to everyone in the order's room as it is now (a peer that left meanwhile no longer gets it). */
  deliver(orderId: number, frame: Buffer): void {
    const room = this.#rooms.get(orderId)
    if (room) for (const peer of room.peers) peer.send(frame)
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
