/*
 * Checks when message batches are taken and in what order rooms are stored, with no database or
 * socket. A scripted store notes the contents of each batch and can hold a batch back, so a test
 * decides when it ends. `setUp` joins that store to the real rooms and batches and gives a `say`
 * whose promise settles once the message is answered. The tests hold one room, let more messages
 * or steps arrive, look at what was taken or stored, and then open the gate.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import type { ChatMessage, ChatOrderRow } from '../repos/chat.ts'
import { MessageBatches, type MessageStore, type Pending } from './batches.ts'
import type { NewMessage, StoredMessage } from './conversations.ts'
import type { Peer } from './peer.ts'
import { Rooms, type Member } from './rooms.ts'

const log = { error: () => undefined } as unknown as FastifyBaseLogger

/**
 * A promise with its resolver taken out as `open`. The assertion on `open` holds because a Promise
 * runs its executor at once, before the return.
 */
function opened() {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

/** A store that records each batch by its messages' contents and holds the batches of the rooms told to wait. */
function scriptedStore() {
  const taken: string[][] = []
  const held = new Map<number, ReturnType<typeof opened>>()
  const store: MessageStore = {
    async storeAll(messages: readonly NewMessage[], first) {
      // Noted before the wait, so `taken` already shows a batch that is still held.
      taken.push(messages.map(({ message }) => message.content))
      // The first message's room decides for the whole batch; a held room further back does not
      // hold it.
      const wait = held.get(messages[0].order.id)
      if (wait) await wait.promise
      const results = messages.map(({ message }, i): StoredMessage => ({
        id: i + 1,
        sender: 1,
        content_type: 'text',
        content: message.content,
        audio_time: 0,
        created_at: 0,
        msg_key: null,
        time: '',
        again: false,
      }))
      // The batches answer senders through this callback, not through the returned value, so
      // without it no `say` would settle.
      first?.(results)
      return results
    },
  }
  // The gate stays in the map after it is opened, but its promise is then resolved, so later
  // batches of that room pass straight through.
  return { store, taken, hold: (room: number) => held.set(room, opened()).get(room)! }
}

function setUp(lanes: number) {
  const scripted = scriptedStore()
  const rooms = new Rooms(
    async () => [],
    async () => 0,
    log,
  )
  const batches = new MessageBatches(scripted.store, rooms, log, { lanes })
  const stored: string[] = []
  const say = (room: number, content: string) =>
    new Promise<void>((resolve) => {
      // Just enough of a member for the batches to work with. Sender 1 keeps these messages out of
      // the branch that tells a member's devices about a doctor's reply.
      const joined = { room: { order: { id: room } as ChatOrderRow, peers: new Set() }, sender: 1, token: 't' } as Member
      const message: ChatMessage = { contentType: 'text', content, audioTime: 0, key: null }
      // `stored` grows as messages are answered, so its order is the order of the answers, not of
      // the `say` calls.
      const pending: Pending = { peer: { send: () => undefined } as unknown as Peer, joined, message, done: () => (stored.push(content), resolve()) }
      batches.add(pending)
    })
  return { ...scripted, batches, stored, say }
}

/**
 * `add` schedules its batch with setImmediate too, so one queued before this call has been taken
 * by the time the promise resolves, if its lane is free.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('message batches', () => {
  it('takes a batch once the one before it is done, with everything that arrived meanwhile', async () => {
    const { taken, hold, say, stored } = setUp(1)
    const first = hold(1)
    const firstSaid = say(1, 'a')
    await turn()
    // each in a turn of its own, as from connections read one after another
    const later: Promise<void>[] = []
    for (const [room, content] of [
      [1, 'b'],
      [2, 'c'],
      [1, 'd'],
    ] as const) {
      later.push(say(room, content))
      await turn()
    }
    // one batch under way, the rest waiting for it as one batch
    expect(taken).toEqual([['a']])
    first.open()
    await Promise.all([firstSaid, ...later])
    expect(taken).toEqual([['a'], ['b', 'c', 'd']])
    expect(stored).toEqual(['a', 'b', 'c', 'd'])
  })

  it('stores rooms of different lanes side by side, and each room in order', async () => {
    const { taken, hold, say, stored } = setUp(2)
    const slow = hold(1)
    // A room's lane is its id modulo the lane count: with two lanes room 1 is on lane 1 and room 2
    // on lane 0.
    const inRoom1 = say(1, 'room 1 first')
    await turn()
    const alsoRoom1 = say(1, 'room 1 second')
    // room 2 is on the other lane: stored while room 1's batch is held
    await say(2, 'room 2')
    expect(stored).toEqual(['room 2'])
    expect(taken).toEqual([['room 1 first'], ['room 2']])
    slow.open()
    await Promise.all([inRoom1, alsoRoom1])
    expect(stored).toEqual(['room 2', 'room 1 first', 'room 1 second'])
  })

  it("runs a room's step after that room's lane's batches, not after another lane's", async () => {
    const { batches, hold, say } = setUp(2)
    const slow = hold(1)
    const said = say(1, 'held')
    await turn()
    const steps: string[] = []
    // 3 % 2 is 1, the lane of the held room 1, so this step has to wait. Room 2's step is queued
    // later but runs first on lane 0.
    const ofRoom3 = batches.inTurn(3, async () => void steps.push('room 3'))
    const ofRoom2 = batches.inTurn(2, async () => void steps.push('room 2'))
    await ofRoom2
    expect(steps).toEqual(['room 2'])
    slow.open()
    await Promise.all([said, ofRoom3])
    expect(steps).toEqual(['room 2', 'room 3'])
  })

  it('flush stores what is pending in every lane', async () => {
    const { batches, say, stored } = setUp(3)
    const said = [say(1, 'x'), say(2, 'y'), say(3, 'z')]
    // Called in the same turn as the three `say` calls, before their setImmediate callbacks, so it
    // is the flush that takes the messages. Those callbacks then find empty lanes.
    await batches.flush()
    // Sorted because rooms 1, 2 and 3 sit on three different lanes, and no order is promised
    // between lanes.
    expect(stored.sort()).toEqual(['x', 'y', 'z'])
    await Promise.all(said)
  })
})
