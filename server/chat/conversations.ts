import type { Clock } from '../account/throttle.ts'
import type { Sql } from '../db/sql.ts'
import { chinaTime } from '../http/display.ts'
import { ORDER_MISSING_MSG } from '../payment/payable.ts'
import { doctorUploader, fitInOrder, MESSAGE_QUOTA_MSG, memberUploader, quotaLock, type PhotoQuota, type Uploader } from '../photos/photo-quota.ts'
import { Refusal } from '../refusal.ts'
import type { ChatContentType, ChatMessage, ChatMessageRow, ChatOrderRow, ChatSender } from '../repos/chat.ts'
import type { Repos } from '../repos/index.ts'

export const UNPAID_CHAT_MSG = '订单未支付,暂不能咨询'

/** A history entry: `type` 2 is the doctor's, 1 the member's. */
export interface LogEntry {
  id: number
  type: ChatSender
  content_type: ChatContentType
  c_time: string
  audio_time: number
  content: string
  /** the sender's key of the message, by which its client knows it as its own (null: none) */
  msg_key: string | null
}

export interface History {
  order_id: number
  patient_name: string
  member_id: number
  doctor_id: number
  doctor_name: string
  /** one page of the conversation, oldest first */
  logs: LogEntry[]
  /** earlier messages than the page's exist */
  has_more: boolean
}

/** A history page holds at most this many messages… */
export const HISTORY_PAGE_MESSAGES = 200
/** …and stops before this many bytes of contents (a message bigger on its own comes alone). */
export const HISTORY_PAGE_BYTES = 4 * 1024 * 1024

export interface NewMessage {
  order: ChatOrderRow
  sender: ChatSender
  message: ChatMessage
  /** the order's member is in the room and sees the message as it comes */
  seenByMember?: boolean
  /**
   * The sender's right to speak, checked by the storing transaction along with what it reads
   * first (false: the message is refused, silenced). One function per sender: asked once per batch.
   */
  speaks?: () => Promise<boolean>
}

export interface StoredMessage extends ChatMessageRow {
  time: string
  /** stored before under the same key: this one stored nothing */
  again: boolean
}

/** Messages stored in one transaction, handed on once it committed, in order (each room's numbers ascending). */
export interface StoredInRoom {
  order: ChatOrderRow
  message: StoredMessage
}

/** What a batch's caller does with its outcome once committed, before anything else hears of it. */
export type Answer = (results: readonly (StoredMessage | RefusedMessage)[]) => void

/** A room and the number of its newest message stored by a transaction. */
export interface RoomNews {
  room: number
  seq: number
}

/** Told inside the storing transaction which rooms it moves on (its notice goes out with the commit). */
export type Announce = (news: readonly RoomNews[]) => Promise<void>

/** The lock the writers of one room take turns under: its numbers are taken in commit order. */
export const roomLock = (orderId: number) => `chat-room:${orderId}`

/** A message of a batch that was not stored, with the text for its sender. */
export interface RefusedMessage {
  refused: string
  /** the sender may no longer speak (its session ended): the sender is refused, not just the message */
  silenced?: true
}

const SILENCED: RefusedMessage = { refused: 'not allowed to speak', silenced: true }

/** Whose quota a message of the order's room counts against. */
export const uploaderOf = (order: ChatOrderRow, sender: ChatSender): Uploader =>
  sender === 1 ? memberUploader(order.member_id) : doctorUploader(order.doctor_id)

const storedOf = (row: ChatMessageRow, again: boolean): StoredMessage => ({ ...row, time: chinaTime(row.created_at), again })

/**
 * Of a batch's messages with keys: the first under each key is looked up (`looked`), a later
 * one under the same key is that one again (`earlier` holds its index).
 */
function sameKeys(messages: readonly NewMessage[]): { earlier: (ChatMessageRow | number | undefined)[]; looked: number[] } {
  const earlier: (ChatMessageRow | number | undefined)[] = []
  const firstUnder = new Map<string, number>()
  const looked: number[] = []
  for (const [i, { order, sender, message }] of messages.entries()) {
    if (message.key === null) continue
    const under = `${order.id}:${sender}:${message.key}`
    const first = firstUnder.get(under)
    if (first !== undefined) earlier[i] = first
    else {
      firstUnder.set(under, i)
      looked.push(i)
    }
  }
  return { earlier, looked }
}

/** Asks each sender's check once, however many of its messages a batch holds. */
function askingOnce(): (speaks: (() => Promise<boolean>) | undefined) => Promise<boolean> {
  const asked = new Map<() => Promise<boolean>, Promise<boolean>>()
  return (speaks) => {
    if (!speaks) return Promise.resolve(true)
    let answer = asked.get(speaks)
    if (!answer) asked.set(speaks, (answer = speaks()))
    return answer
  }
}

/** What the message centre shows of a doctor's message. */
function preview(message: ChatMessage): string {
  if (message.contentType === 'image') return '[图片]'
  if (message.contentType === 'sound') return '[语音]'
  return message.content.replaceAll('<br/>', ' ')
}

/** The conversations of paid consultation orders: who may see one, and storing their messages. */
export class Conversations {
  readonly #listeners: ((stored: readonly StoredInRoom[]) => void)[] = []
  #announce: Announce = async () => undefined

  constructor(
    private readonly sql: Sql,
    private readonly repos: Repos,
    private readonly now: Clock,
    private readonly quota: PhotoQuota,
  ) {}

  /**
   * Called after each commit with the messages it stored (none stored before under their
   * key), in order: the relay hands them to its rooms; anything else that follows new
   * messages (a notice to an absent member) can listen here too. A listener must not throw.
   */
  onStored(listener: (stored: readonly StoredInRoom[]) => void): void {
    this.#listeners.push(listener)
  }

  /** What the storing transaction tells the other instances (the room bus); one call per transaction. */
  announceWith(announce: Announce): void {
    this.#announce = announce
  }

  async #storeAndHandOn(messages: readonly NewMessage[], first?: Answer): Promise<(StoredMessage | RefusedMessage)[]> {
    const results = await this.#storeAll(messages)
    first?.(results)
    const stored: StoredInRoom[] = []
    results.forEach((result, i) => {
      if (!('refused' in result) && !result.again) stored.push({ order: messages[i].order, message: result })
    })
    if (stored.length) for (const listener of this.#listeners) listener(stored)
    return results
  }

  // One transaction for messages that arrive together: a commit is the costly part of storing
  // one. It asks the database twice, whatever the batch holds: what it needs to know (behind
  // the locks), then what it stores; each time the statements go out together (on PostgreSQL
  // a pipelining connection sends them at once, and the server answers them in order).
  async #storeAll(messages: readonly NewMessage[]): Promise<(StoredMessage | RefusedMessage)[]> {
    const { sql, repos, quota } = this
    return sql.transaction(async () => {
      // the quotas this batch counts against, then its rooms (each room's numbers are taken one
      // writer at a time): in one order, so that two instances storing batches of the same
      // senders never wait for each other in a circle
      const counted = [
        ...new Set(messages.filter(({ message }) => message.contentType !== 'image').map(({ order, sender }) => uploaderOf(order, sender))),
      ].sort()
      const rooms = [...new Set(messages.map(({ order }) => order.id))].sort((a, b) => a - b)
      const createdAt = this.now()

      const { earlier, looked } = sameKeys(messages)
      const ask = askingOnce()

      const [, speaking, rows, bytesLeft, newest] = await Promise.all([
        sql.lock(...counted.map(quotaLock), ...rooms.map(roomLock)),
        Promise.all(messages.map(({ speaks }) => ask(speaks))),
        Promise.all(looked.map((i) => repos.chat.byKey(messages[i].order.id, messages[i].sender, messages[i].message.key!))),
        Promise.all(counted.map((uploader) => quota.messageBytesLeft(uploader, createdAt))),
        Promise.all(rooms.map((room) => repos.chat.lastId(room))),
      ])
      looked.forEach((i, n) => (earlier[i] = rows[n]))
      const left = new Map(counted.map((uploader, n) => [uploader, bytesLeft[n]]))
      const last = new Map(rooms.map((room, n) => [room, newest[n]]))

      // voice and text count here, each sender's in order; a picture counted when its file was written
      const bySender = new Map<Uploader, number[]>()
      messages.forEach(({ order, sender, message }, i) => {
        if (!speaking[i] || earlier[i] !== undefined || message.contentType === 'image') return
        const uploader = uploaderOf(order, sender)
        bySender.set(uploader, [...(bySender.get(uploader) ?? []), i])
      })
      const fits = messages.map(() => true)
      const writes: Promise<unknown>[] = []
      for (const [uploader, indexes] of bySender) {
        const { kept, counted } = fitInOrder(
          left.get(uploader)!,
          indexes.map((i) => Buffer.byteLength(messages[i].message.content)),
        )
        indexes.forEach((i, n) => (fits[i] = kept[n]))
        if (counted > 0) writes.push(quota.countMessageBytes(uploader, createdAt, counted))
      }

      const results: (StoredMessage | RefusedMessage)[] = []
      for (const [i, { order, sender, message, seenByMember = false }] of messages.entries()) {
        if (!speaking[i]) {
          results.push(SILENCED)
          continue
        }
        const before = earlier[i]
        if (typeof before === 'number') {
          const first = results[before]
          results.push('refused' in first ? first : { ...first, again: true })
          continue
        }
        if (before) {
          results.push(storedOf(before, true))
          continue
        }
        if (!fits[i]) {
          results.push({ refused: MESSAGE_QUOTA_MSG })
          continue
        }
        const id = last.get(order.id)! + 1
        last.set(order.id, id)
        writes.push(repos.chat.insertNumbered(order.id, id, sender, message, createdAt))
        // A doctor's message also waits in the member's message centre, unread unless the member watches the room.
        if (sender === 2) {
          writes.push(
            repos.messages.insert({
              memberId: order.member_id,
              doctorId: order.doctor_id,
              consultId: order.id,
              orderSn: order.order_sn,
              message: preview(message),
              isRead: seenByMember,
              createdAt,
            }),
          )
        }
        results.push(
          storedOf(
            {
              id,
              sender,
              content_type: message.contentType,
              content: message.content,
              audio_time: message.audioTime,
              created_at: createdAt,
              msg_key: message.key,
            },
            false,
          ),
        )
      }
      const news = rooms.flatMap((room, n) => (last.get(room)! > newest[n] ? [{ room, seq: last.get(room)! }] : []))
      if (news.length) writes.push(this.#announce(news))
      await Promise.all(writes)
      return results
    })
  }

  /**
   * A paid order of the member or of the doctor. Another's order and an unknown
   * number get the same refusal, so order numbers cannot be probed.
   */
  async paidOrder(orderSn: string, owner: { memberId: number } | { doctorId: number }): Promise<ChatOrderRow> {
    const order = await this.repos.chat.orderBySn(orderSn)
    const owns = order && ('memberId' in owner ? order.member_id === owner.memberId : order.doctor_id === owner.doctorId)
    if (!order || !owns) throw new Refusal(ORDER_MISSING_MSG)
    if (order.status !== 1) throw new Refusal(UNPAID_CHAT_MSG)
    return order
  }

  /** The room of a chat join: a paid order by its id. */
  async room(orderId: number): Promise<ChatOrderRow | undefined> {
    const order = await this.repos.chat.orderById(orderId)
    return order?.status === 1 ? order : undefined
  }

  /** The newest page of the conversation, or the page before a message id. */
  async history(order: ChatOrderRow, before: number | null = null): Promise<History> {
    // one more than a page tells whether there are earlier ones
    const sizes = await this.repos.chat.sizesBefore(order.id, before, HISTORY_PAGE_MESSAGES + 1)
    let taken = 0
    let bytes = 0
    while (taken < Math.min(sizes.length, HISTORY_PAGE_MESSAGES) && (taken === 0 || bytes + sizes[taken].size <= HISTORY_PAGE_BYTES))
      bytes += sizes[taken++].size
    const rows = taken === 0 ? [] : await this.repos.chat.messagesBetween(order.id, sizes[taken - 1].id, sizes[0].id)
    return {
      order_id: order.id,
      patient_name: order.patient_name,
      member_id: order.member_id,
      doctor_id: order.doctor_id,
      doctor_name: order.doctor_name,
      logs: rows.map((row) => ({
        id: row.id,
        type: row.sender,
        content_type: row.content_type,
        c_time: chinaTime(row.created_at),
        audio_time: row.audio_time,
        content: row.content,
        msg_key: row.msg_key,
      })),
      has_more: sizes.length > taken,
    }
  }

  /** What the member asked and how the order stands: the first card of the member's chat. */
  async question(order: ChatOrderRow) {
    const { patient_name, patient_sex: sex, remark, created_at, is_comment, left_time } = order
    const pics = await this.repos.consultOrders.photos(order.id)
    return { patient_name, sex, remark, pics, add_time: chinaTime(created_at), is_comment, left_time }
  }

  /** The member opened the order's conversation: its messages in the message centre are read. */
  async readByMember(order: ChatOrderRow): Promise<void> {
    await this.repos.messages.markOrderRead(order.member_id, order.order_sn)
  }

  /** The message the sender stored under its key, if any. */
  async storedUnder(order: ChatOrderRow, sender: ChatSender, key: string): Promise<StoredMessage | undefined> {
    const row = await this.repos.chat.byKey(order.id, sender, key)
    return row && storedOf(row, true)
  }

  /** The number of the order's newest message, 0 while there is none. */
  lastId(order: ChatOrderRow | number): Promise<number> {
    return this.repos.chat.lastId(typeof order === 'number' ? order : order.id)
  }

  /** Stores one message; over the sender's quota, refuses it. */
  async store(order: ChatOrderRow, sender: ChatSender, message: Omit<ChatMessage, 'key'> & { key?: string | null }): Promise<StoredMessage> {
    const [result] = await this.#storeAndHandOn([{ order, sender, message: { key: null, ...message } }])
    if ('refused' in result) throw new Refusal(result.refused)
    return result
  }

  /**
   * Stores the messages in one transaction, in order: all or none, but for those over their
   * sender's quota. `first` gets the outcome before the listeners do (the relay answers its
   * senders in order with it).
   */
  storeAll(messages: readonly NewMessage[], first?: Answer): Promise<(StoredMessage | RefusedMessage)[]> {
    return this.#storeAndHandOn(messages, first)
  }

  /** Up to `limit` of the order's messages after the number, oldest first. */
  async after(orderId: number, seq: number, limit: number): Promise<StoredMessage[]> {
    return (await this.repos.chat.after(orderId, seq, limit)).map((row) => storedOf(row, false))
  }
}
