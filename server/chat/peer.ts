import { randomBytes } from 'node:crypto'
import type { Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import { WebSocket, type RawData } from 'ws'
import { PHOTO_MAX_BYTES } from '../photos/photo-list.ts'
import type { ChatOrderRow, ChatSender } from '../repos/chat.ts'
import { ERRORS, errorFrame } from './frames.ts'

/** One paid order's room: the connections joined to it on this relay. */
export interface Room {
  order: ChatOrderRow
  peers: Set<Peer>
}

/** A connection's place in a room: who it speaks for, and the token that lets it. */
export interface Member {
  room: Room
  sender: ChatSender
  token: string
}

/** The largest frame a client may send: the largest picture the photo rule keeps, as base64, and the frame's other fields. */
export const MAX_FRAME_BYTES = Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 4096
/** Frames up to this size are answered with an error before the close; bigger ones are cut off unread. */
export const HARD_FRAME_BYTES = MAX_FRAME_BYTES + 1024 * 1024
/** Close code of a refused join: the client does not come back. */
export const CLOSE_REFUSED = 4403
/** Close code of a connection that joined no room in time. */
export const CLOSE_NOT_JOINED = 4408
/** How long a connection closed for joining no room may take to answer the close before it is cut. */
const CLOSE_GRACE_MS = 1000
const CLOSE_TOO_BIG = 1009
const CLOSE_POLICY = 1008
/** A peer that lets this much of its room's traffic pile up unread is dropped rather than held in memory. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024
/** Frames waiting behind one being stored (a picture being written); beyond, the peer is flooding. */
const MAX_WAITING_FRAMES = 32

export interface PeerEvents {
  /** one text frame of the peer, in order: the next is handled once this one's promise settles */
  frame(peer: Peer, text: string): Promise<void>
  closed(peer: Peer): void
}

/**
 * One connection: its frames handled one after another (handling waits for the
 * database), what it is sent, and when it was last heard from and pinged.
 */
export class Peer {
  readonly id = randomBytes(9).toString('base64url')
  joined: Member | null = null
  /** the number of the newest message of its room this connection was sent (or had already) */
  delivered = 0
  /** monotonic ms of the last frame from the peer, and of the last ping to it */
  lastSeen: number
  lastPing: number
  /** the end of the frames queued for handling */
  #queue: Promise<void> = Promise.resolve()
  /** frames queued and not yet being handled */
  #waiting = 0
  #busy = false

  constructor(
    readonly ws: WebSocket,
    /** the TCP connection under it, as the connection caps know it */
    readonly socket: Socket,
    private readonly events: PeerEvents,
  ) {
    this.lastSeen = this.lastPing = performance.now()
    ws.on('message', (data, isBinary) => this.#receive(data, isBinary))
    ws.on('close', () => events.closed(this))
    // A bad frame or a broken socket ends in 'close'; nothing to do here but not crash.
    ws.on('error', () => undefined)
  }

  send(frame: string | Buffer): void {
    const { ws } = this
    if (ws.readyState !== WebSocket.OPEN) return
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) return void ws.terminate()
    ws.send(frame, { binary: false })
  }

  /** A refused join: the error names no key, and the client does not come back. */
  refuse(): void {
    this.send(errorFrame(ERRORS.refused))
    this.ws.close(CLOSE_REFUSED, 'join refused')
  }

  /** Its time to join a room is up: it is told why, and cut if it does not go. */
  closeNotJoined(): void {
    this.ws.close(CLOSE_NOT_JOINED, 'no room joined')
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref()
  }

  /**
   * Reads no more from the connection until `work` is done (a picture being written); the
   * frames read meanwhile wait in the queue, and too many of them end the connection.
   */
  async whileBusy(work: Promise<void>): Promise<void> {
    this.#busy = true
    this.ws.pause()
    try {
      await work
    } finally {
      this.#busy = false
      if (this.ws.readyState === WebSocket.OPEN) this.ws.resume()
    }
  }

  /** Settles once every frame received so far has been handled. */
  async drained(): Promise<void> {
    await this.#queue
  }

  #receive(data: RawData, isBinary: boolean): void {
    this.lastSeen = performance.now()
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength
    if (size > MAX_FRAME_BYTES) {
      this.send(errorFrame(ERRORS.tooLarge))
      this.ws.close(CLOSE_TOO_BIG, 'frame too large')
      return
    }
    if (isBinary) return this.send(errorFrame(ERRORS.malformed))
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data).toString('utf8')
    // Kept in order behind the frame being stored; a peer that keeps sending meanwhile is flooding.
    if (this.#busy && this.#waiting >= MAX_WAITING_FRAMES) return void this.ws.close(CLOSE_POLICY, 'too many frames')
    this.#waiting++
    this.#queue = this.#queue.then(() => {
      this.#waiting--
      return this.events.frame(this, text)
    })
  }
}
