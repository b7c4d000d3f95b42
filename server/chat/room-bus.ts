// How relays sharing one database tell each other that a room has news. Storing a message
// announces "room R has messages up to S" inside its transaction; each relay then sends its
// connections in R what they lack, read from the database. The instance that stored the
// messages hands them to its own rooms as they are (Conversations.onStored), so one
// instance alone reads nothing back.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import type { RoomNews } from './conversations.ts'
import type { Sql } from '../db/sql.ts'

/** What a relay does with the bus's news. */
export interface BusListener {
  /** room `room` has messages up to `seq` (stored here or by another instance) */
  news(room: number, seq: number): void
  /** news may have been missed (the bus was away, or the slow check): every hosted room is read again */
  checkAll(): Promise<void>
}

export interface RoomBus {
  /** Inside the storing transaction: its rooms and newest numbers, told to the others once it commits. */
  announce(news: readonly RoomNews[]): Promise<void>
  listen(listener: BusListener): Promise<void>
  close(): Promise<void>
}

/** One instance alone: what it stores reaches its rooms directly, there is nobody to tell. */
export const inProcessBus = (): RoomBus => ({
  announce: async () => undefined,
  listen: async () => undefined,
  close: async () => undefined,
})

export const NEWS_CHANNEL = 'chat_room_news'
/** A notification holds less than 8000 bytes; a bigger announcement is split. */
const MAX_PAYLOAD = 7900
/** The listening connection comes back after this long, doubled on each failure up to the most. */
const RECONNECT_FIRST_MS = 100
const RECONNECT_MOST_MS = 5000
/** The listening connections' name, as the server lists its connections. */
export const BUS_CONNECTION_NAME = 'harlune-chat-bus'
/** Every hosted room is checked this often in any case. */
export const CHECK_EVERY_MS = 3000
/** Past this share of the server's notification queue, a warning: some listener is not reading. */
const QUEUE_WARN = 0.5

/**
 * "from:<origin>,room:seq,room:seq…", split to fit a notification. The origin names the
 * instance that stored the messages (its own rooms have them already); a reader that knows
 * no origin skips it as it skips anything that is not a pair.
 */
export function newsPayloads(news: readonly RoomNews[], origin = ''): string[] {
  const head = origin ? `from:${origin}` : ''
  const payloads: string[] = []
  let current = head
  for (const { room, seq } of news) {
    const pair = `${room}:${seq}`
    if (current !== head && current.length + 1 + pair.length > MAX_PAYLOAD) {
      payloads.push(current)
      current = head
    }
    current = current ? `${current},${pair}` : pair
  }
  if (current !== head) payloads.push(current)
  return payloads
}

/** The instance a payload came from, when it says. */
export function originOf(payload: string): string | null {
  return /^from:([0-9a-f]{1,64})(?:,|$)/.exec(payload)?.[1] ?? null
}

/** The pairs of a payload; anything not a pair of whole numbers is left out. */
export function readNews(payload: string): RoomNews[] {
  const news: RoomNews[] = []
  for (const pair of payload.split(',')) {
    const match = /^(\d{1,15}):(\d{1,15})$/.exec(pair)
    if (match) news.push({ room: Number(match[1]), seq: Number(match[2]) })
  }
  return news
}

export interface PostgresBusOptions {
  checkEveryMs?: number
}

/**
 * The bus over the database's own notifications: the notice is sent inside the storing
 * transaction (so it goes out with the commit, and never for a rolled back one), and each
 * relay listens on a connection of its own, outside the pool. Notifications are not kept
 * while a relay is not listening: after the connection comes back, and every few seconds
 * anyway, every hosted room is read again.
 */
export function postgresBus(sql: Sql, url: string, log: FastifyBaseLogger, options: PostgresBusOptions = {}): RoomBus {
  const notify = sql.prepare<[string, string]>('SELECT pg_notify(?, ?)')
  // what this instance stores reaches its rooms as it is: its own notices are not read back
  const origin = randomBytes(8).toString('hex')
  const checkEveryMs = options.checkEveryMs ?? CHECK_EVERY_MS
  let client: pg.Client | null = null
  let listener: BusListener | null = null
  let closed = false
  let retryMs = RECONNECT_FIRST_MS
  let retryTimer: NodeJS.Timeout | null = null
  let checkTimer: NodeJS.Timeout | null = null
  let warned = false

  const checkAll = () => listener?.checkAll().catch((error: unknown) => log.error({ err: error }, 'chat rooms not checked'))

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url, application_name: BUS_CONNECTION_NAME })
    let lost = false
    const drop = (error?: unknown) => {
      if (lost) return
      lost = true
      if (client === next) client = null
      next.removeAllListeners('notification')
      void next.end().catch(() => undefined)
      if (closed) return
      log.warn({ err: error }, 'chat bus: listening connection lost, reconnecting')
      schedule()
    }
    next.on('error', drop)
    next.on('end', () => drop())
    next.on('notification', (message) => {
      if (message.channel !== NEWS_CHANNEL || !message.payload || !listener || originOf(message.payload) === origin) return
      for (const { room, seq } of readNews(message.payload)) listener.news(room, seq)
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${NEWS_CHANNEL}`)
    } catch (error) {
      drop(error)
      throw error
    }
    if (closed) return void (await next.end().catch(() => undefined))
    client = next
    retryMs = RECONNECT_FIRST_MS
  }

  function schedule(): void {
    if (retryTimer || closed) return
    const wait = retryMs
    retryMs = Math.min(retryMs * 2, RECONNECT_MOST_MS)
    retryTimer = setTimeout(() => {
      retryTimer = null
      connect()
        // what was announced while nobody listened
        .then(() => checkAll())
        .catch(() => undefined)
    }, wait)
    retryTimer.unref()
  }

  async function watchQueue(): Promise<void> {
    const usage = await client?.query<{ usage: number }>('SELECT pg_notification_queue_usage() AS usage')
    const share = Number(usage?.rows[0]?.usage ?? 0)
    if (share > QUEUE_WARN && !warned) log.warn({ queueUsage: share }, 'chat bus: the notification queue is more than half full')
    warned = share > QUEUE_WARN
  }

  return {
    async announce(news) {
      // issued together: a pipelining connection sends them in one go, in order
      await Promise.all(newsPayloads(news, origin).map((payload) => notify.value(NEWS_CHANNEL, payload)))
    },
    async listen(next) {
      listener = next
      await connect()
      checkTimer = setInterval(() => {
        void checkAll()
        watchQueue().catch(() => undefined)
      }, checkEveryMs)
      checkTimer.unref()
    },
    async close() {
      closed = true
      if (retryTimer) clearTimeout(retryTimer)
      if (checkTimer) clearInterval(checkTimer)
      const last = client
      client = null
      await last?.end().catch(() => undefined)
    },
  }
}
