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
  /** the sender's right to speak, asked by the storing transaction (see NewMessage) */
  speaks?: () => Promise<boolean>
  /** true when the message was stored now (false: not stored, or stored before under its key) */
  done?: (kept: boolean) => void
}

export interface BatchOptions {
  /** told of each doctor's message stored while the member was not in the room */
  replies?: ReplyNotifier
  /** rooms whose batches are stored at the same time (see MessageBatches) */
  lanes?: number
  /** a sender that may no longer speak: refused, once however many of its messages the batch held */
  silence?: (peer: Peer) => void
}

/** One line of batches: stored and sent one after another, in the order they were made. */
interface Lane {
  pending: Pending[]
  /** a batch of this lane is due: what arrives until it is taken joins it */
  due: boolean
  /** the end of the batches (and steps) under way */
  turns: Promise<unknown>
}

/**
 * Messages are stored in batches (a commit is the costly part of storing one): a batch is
 * taken once the lane's batch before it is done, and holds everything that arrived
 * meanwhile, so a busy relay stores more per commit rather than queueing commits. The store
 * hands what it stored on to the rooms (the sender included); here one stored before under
 * its key goes back to its sender alone, a refused one as an error.
 * Each room keeps to one lane, so its messages go in order; with several lanes (a database
 * with several connections) rooms of different lanes are stored at the same time.
 */
export class MessageBatches {
  readonly #lanes: Lane[]

  readonly #replies?: ReplyNotifier
  readonly #silence: (peer: Peer) => void

  constructor(
    private readonly store: MessageStore,
    private readonly rooms: Rooms,
    private readonly log: FastifyBaseLogger,
    { replies, lanes = 1, silence = () => undefined }: BatchOptions = {},
  ) {
    this.#replies = replies
    this.#silence = silence
    this.#lanes = Array.from({ length: Math.max(1, lanes) }, () => ({ pending: [], due: false, turns: Promise.resolve() }))
  }

  #laneOf(room: number): Lane {
    return this.#lanes[room % this.#lanes.length]
  }

  add(pending: Pending): void {
    const lane = this.#laneOf(pending.joined.room.order.id)
    lane.pending.push(pending)
    if (lane.due) return
    lane.due = true
    // what arrives in the same turn of the event loop comes along
    setImmediate(() => void this.#inLane(lane, () => this.#takeAndStore(lane)))
  }

  /**
   * Runs `step` in the room's lane between batches: after every batch of the lane taken
   * before it has been stored and sent, and before any later one (a join reads the newest
   * id and enters the room in one turn).
   */
  inTurn<T>(room: number, step: () => Promise<T>): Promise<T> {
    return this.#inLane(this.#laneOf(room), step)
  }

  #inLane<T>(lane: Lane, step: () => Promise<T>): Promise<T> {
    const turn = lane.turns.then(step)
    lane.turns = turn.catch(() => undefined)
    return turn
  }

  /** Stores what arrived, then sends each message to everyone in its room; settles when every lane has. */
  async flush(): Promise<void> {
    await Promise.all(this.#lanes.map((lane) => this.#inLane(lane, () => this.#takeAndStore(lane))))
  }

  #takeAndStore(lane: Lane): Promise<void> {
    lane.due = false
    const batch = lane.pending
    lane.pending = []
    return batch.length ? this.#storeAndSend(batch) : Promise.resolve()
  }

  async #storeAndSend(batch: Pending[]): Promise<void> {
    try {
      await this.store.storeAll(
        batch.map(({ joined, message, speaks }) => ({
          order: joined.room.order,
          sender: joined.sender,
          message,
          speaks,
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
    const silenced = new Set<Peer>()
    batch.forEach(({ peer, joined, message: sent, done }, i) => {
      const message = stored[i]
      if ('silenced' in message) {
        if (!silenced.has(peer)) this.#silence(peer)
        silenced.add(peer)
        return done?.(false)
      }
      if ('refused' in message) {
        peer.send(errorFrame(message.refused, sent.key))
        return done?.(false)
      }
      if (message.again) peer.send(sayFrame(message))
      else this.rooms.handOn(joined.room.order.id, [message])
      // a doctor's new message for a member not in the room: the member's devices are told
      if (joined.sender === 2 && !message.again && !this.rooms.memberIn(joined.room.order.id)) this.#replies?.doctorReplied(joined.room.order, message)
      done?.(!message.again)
    })
  }
}
