import type { FastifyBaseLogger } from 'fastify'
import type { ReplyNotifier } from '../push/reply-push.ts'
import type { ChatMessage } from '../repos/chat.ts'
import type { Answer, NewMessage, RefusedMessage, StoredMessage } from './conversations.ts'
import { ERRORS, errorFrame, sayFrame } from './frames.ts'
import type { Peer } from './peer.ts'
import type { Member, Rooms } from './rooms.ts'

/** Where the relay keeps its messages: one call per batch, in order, all or none but for those refused. */
export interface MessageStore {
  storeAll(messages: readonly NewMessage[], first?: Answer): Promise<(StoredMessage | RefusedMessage)[]>
}

/** A message waiting for the next commit, and what to do once it is stored or not. */
export interface Pending {
  peer: Peer
  joined: Member
  message: ChatMessage
  /** true when the message was stored now (false: not stored, or stored before under its key) */
  done?: (kept: boolean) => void
}

/**
 * Messages that arrive in one turn of the event loop are stored together right after
 * it (a commit is the costly part of storing one); the store hands what it stored on to
 * the rooms (the sender included), and here one stored before under its key goes back to
 * its sender alone, a refused one as an error.
 * Batches are stored and sent one after another, in the order they were made.
 */
export class MessageBatches {
  #pending: Pending[] = []
  /** the end of the batches (and steps) under way */
  #turns: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly store: MessageStore,
    private readonly rooms: Rooms,
    private readonly log: FastifyBaseLogger,
    private readonly replies?: ReplyNotifier,
  ) {}

  add(pending: Pending): void {
    if (this.#pending.push(pending) === 1) setImmediate(() => void this.flush())
  }

  /**
   * Runs `step` between batches: after every batch made before it has been stored and sent,
   * and before any later one (a join reads the newest id and enters the room in one turn).
   */
  inTurn<T>(step: () => Promise<T>): Promise<T> {
    const turn = this.#turns.then(step)
    this.#turns = turn.catch(() => undefined)
    return turn
  }

  /** Stores what arrived, then sends each message to everyone in its room. */
  flush(): Promise<void> {
    if (this.#pending.length === 0) return this.inTurn(async () => undefined)
    const batch = this.#pending
    this.#pending = []
    return this.inTurn(() => this.#storeAndSend(batch))
  }

  async #storeAndSend(batch: Pending[]): Promise<void> {
    try {
      await this.store.storeAll(
        batch.map(({ joined, message }) => ({
          order: joined.room.order,
          sender: joined.sender,
          message,
          seenByMember: joined.sender === 2 && this.rooms.memberIn(joined.room.order.id),
        })),
        (stored) => this.#answer(batch, stored),
      )
    } catch (error) {
      this.log.error({ err: error }, 'chat messages not stored')
      for (const { peer, message, done } of batch) {
        peer.send(errorFrame(ERRORS.notStored, message.key))
        done?.(false)
      }
      return
    }
  }

  // In the batch's order: each stored message to its room, one stored before to its sender alone.
  #answer(batch: Pending[], stored: readonly (StoredMessage | RefusedMessage)[]): void {
    batch.forEach(({ peer, joined, message: sent, done }, i) => {
      const message = stored[i]
      if ('refused' in message) {
        peer.send(errorFrame(message.refused, sent.key))
        return done?.(false)
      }
      if (message.again) peer.send(sayFrame(message))
      else this.rooms.handOn(joined.room.order.id, [message])
      // a doctor's new message for a member not in the room: the member's devices are told
      if (joined.sender === 2 && !message.again && !this.rooms.memberIn(joined.room.order.id)) this.replies?.doctorReplied(joined.room.order, message)
      done?.(!message.again)
    })
  }
}
