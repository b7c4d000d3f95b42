import type { Clock } from '../account/throttle.ts'
import type { Db } from '../db/database.ts'
import { chinaTime } from '../http/display.ts'
import { ORDER_MISSING_MSG } from '../payment/payable.ts'
import { Refusal } from '../refusal.ts'
import type { ChatContentType, ChatMessageRow, ChatOrderRow, ChatSender } from '../repos/chat.ts'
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
}

export interface History {
  order_id: number
  patient_name: string
  member_id: number
  doctor_id: number
  doctor_name: string
  logs: LogEntry[]
}

export interface ChatMessage {
  contentType: ChatContentType
  content: string
  audioTime: number
}

export interface NewMessage {
  order: ChatOrderRow
  sender: ChatSender
  message: ChatMessage
}

export interface StoredMessage extends ChatMessageRow {
  time: string
}

/** What the message centre shows of a doctor's message. */
function preview(message: ChatMessage): string {
  if (message.contentType === 'image') return '[图片]'
  if (message.contentType === 'sound') return '[语音]'
  return message.content.replaceAll('<br/>', ' ')
}

/** The conversations of paid consultation orders: who may see one, and storing their messages. */
export class Conversations {
  readonly #storeAll

  constructor(
    db: Db,
    private readonly repos: Repos,
    private readonly now: Clock,
  ) {
    // One transaction for messages that arrive together: a commit is the costly part of storing one.
    this.#storeAll = db.transaction((messages: readonly NewMessage[]): StoredMessage[] => {
      const createdAt = this.now()
      return messages.map(({ order, sender, message }) => {
        const id = repos.chat.insert({ orderId: order.id, sender, ...message, createdAt })
        // A doctor's message also waits, unread, in the member's message centre.
        if (sender === 2) {
          repos.messages.insert({
            memberId: order.member_id,
            doctorId: order.doctor_id,
            consultId: order.id,
            orderSn: order.order_sn,
            message: preview(message),
            isRead: false,
            createdAt,
          })
        }
        return { id, sender, content_type: message.contentType, content: message.content, audio_time: message.audioTime, created_at: createdAt, time: chinaTime(createdAt) }
      })
    })
  }

  /**
   * A paid order of the member or of the doctor. Another's order and an unknown
   * number get the same refusal, so order numbers cannot be probed.
   */
  paidOrder(orderSn: string, owner: { memberId: number } | { doctorId: number }): ChatOrderRow {
    const order = this.repos.chat.orderBySn(orderSn)
    const owns = order && ('memberId' in owner ? order.member_id === owner.memberId : order.doctor_id === owner.doctorId)
    if (!order || !owns) throw new Refusal(ORDER_MISSING_MSG)
    if (order.status !== 1) throw new Refusal(UNPAID_CHAT_MSG)
    return order
  }

  /** The room of a chat join: a paid order by its id. */
  room(orderId: number): ChatOrderRow | undefined {
    const order = this.repos.chat.orderById(orderId)
    return order?.status === 1 ? order : undefined
  }

  history(order: ChatOrderRow): History {
    return {
      order_id: order.id,
      patient_name: order.patient_name,
      member_id: order.member_id,
      doctor_id: order.doctor_id,
      doctor_name: order.doctor_name,
      logs: this.repos.chat.messages(order.id).map((row) => ({
        id: row.id,
        type: row.sender,
        content_type: row.content_type,
        c_time: chinaTime(row.created_at),
        audio_time: row.audio_time,
        content: row.content,
      })),
    }
  }

  store(order: ChatOrderRow, sender: ChatSender, message: ChatMessage): StoredMessage {
    return this.#storeAll([{ order, sender, message }])[0]
  }

  /** Stores the messages in one transaction, in order: all or none. */
  storeAll(messages: readonly NewMessage[]): StoredMessage[] {
    return this.#storeAll(messages)
  }
}
