// The chat connection and its recovery: one socket at a time; after an unexpected close a new
// one after a growing, jittered pause; after a refused join only when asked to start again
// (a new login); never again once closed.
import type { SocketConnection, Sockets } from '@/platform'

/** The relay closes a refused join with this code: trying again would only be refused again. */
export const REFUSED_CLOSE_CODE = 4403
/** The relay closes a connection that joined no room in time (the history took long, a login was on its way). */
export const NOT_JOINED_CLOSE_CODE = 4408
export const RETRY_FIRST_MS = 500
export const RETRY_MAX_MS = 10_000
/** The relay pings every 25 s; a connection silent this long is taken for dead. */
export const SILENCE_LIMIT_MS = 60_000
/** A connection not open by then (a relay out of reach that drops what is sent to it) is tried anew. */
export const CONNECT_LIMIT_MS = 10_000

/** The pause before retry number `attempt` (0 first): doubling from 0.5 s, ±25 %, at most 10 s. */
export function retryDelay(attempt: number, random: () => number): number {
  const base = Math.min(RETRY_FIRST_MS * 2 ** Math.min(attempt, 16), RETRY_MAX_MS)
  return Math.round(Math.min(RETRY_MAX_MS, base * (0.75 + random() * 0.5)))
}

export interface LinkEvents {
  /** a connection is open: the room can be joined on it */
  opened(): void
  frame(text: string): void
  /** the connection went unexpectedly; another is on its way */
  lost(): void
  /** the relay refused the join and closed: no other try */
  refused(): void
}

export interface LinkOptions {
  sockets: Sockets
  url: string
  events: LinkEvents
  /** a timer that ends with the screen; returns its cancel */
  later(fn: () => void, ms: number): () => void
  every(fn: () => void, ms: number): () => void
  now?: () => number
  random?: () => number
}

export class ChatLink {
  private socket: SocketConnection | null = null
  private isOpen = false
  private attempt = 0
  /** refused: no try until restart(); closed: the screen is gone, nothing ever again */
  private ended = false
  private closed = false
  private cancelRetry: (() => void) | null = null
  private cancelConnectWait: (() => void) | null = null
  private lastHeard = 0
  private readonly now: () => number
  private readonly random: () => number

  constructor(private readonly options: LinkOptions) {
    this.now = options.now ?? Date.now
    this.random = options.random ?? Math.random
  }

  start(): void {
    this.connect()
    this.options.every(() => this.checkSilence(), SILENCE_LIMIT_MS / 4)
  }

  /** Sends on the open connection; false when there is none. */
  send(text: string): boolean {
    if (!this.socket || !this.isOpen) return false
    this.socket.send(text)
    return true
  }

  get connected(): boolean {
    return this.isOpen
  }

  /** The relay accepted the join: the next loss starts the pauses from the shortest again. */
  joined(): void {
    this.attempt = 0
  }

  /** After a refused join, with another session: a new connection at once, the pauses from the shortest. */
  restart(): void {
    if (this.closed) return
    this.cancelRetry?.()
    this.detach()?.close()
    this.ended = false
    this.attempt = 0
    this.connect()
  }

  /** The screen closes: the connection ends and nothing comes back. */
  close(): void {
    this.closed = true
    this.ended = true
    this.cancelRetry?.()
    this.detach()?.close()
  }

  private connect(): void {
    if (this.ended) return
    this.cancelRetry = null
    let socket: SocketConnection
    try {
      socket = this.options.sockets.connect(this.options.url)
    } catch {
      return this.lose()
    }
    this.socket = socket
    this.isOpen = false
    const current = () => socket === this.socket && !this.ended
    this.cancelConnectWait = this.options.later(() => {
      if (!current() || this.isOpen) return
      this.detach()?.close()
      this.lose()
    }, CONNECT_LIMIT_MS)
    socket.onOpen(() => {
      if (!current()) return
      this.stopConnectWait()
      this.isOpen = true
      this.lastHeard = this.now()
      this.options.events.opened()
    })
    socket.onMessage((text) => {
      if (!current()) return
      this.lastHeard = this.now()
      this.options.events.frame(text)
    })
    socket.onClose((code) => {
      if (!current()) return
      this.detach()
      if (code === REFUSED_CLOSE_CODE) {
        this.ended = true
        this.options.events.refused()
      } else this.lose(code !== NOT_JOINED_CLOSE_CODE)
    })
    // an error is followed by its close
    socket.onError(() => {})
  }

  private stopConnectWait(): void {
    this.cancelConnectWait?.()
    this.cancelConnectWait = null
  }

  private detach(): SocketConnection | null {
    this.stopConnectWait()
    const socket = this.socket
    this.socket = null
    this.isOpen = false
    return socket
  }

  /** `failed`: the relay could not be had; a connection it closed for joining no room is not a failure, the next goes soon. */
  private lose(failed = true): void {
    this.options.events.lost()
    this.cancelRetry = this.options.later(() => this.connect(), retryDelay(failed ? this.attempt++ : 0, this.random))
  }

  // a connection that went away without a close (a network that changed under it) hears no ping
  private checkSilence(): void {
    if (!this.socket || !this.isOpen || this.now() - this.lastHeard < SILENCE_LIMIT_MS) return
    this.detach()?.close()
    this.lose()
  }
}
