/*
 * Runs one batch from both senders of a paid room through the service's conversations, then
 * compares the returned results, the calls to the speaking checks and the stored rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { paidRoom } from '../testing/chat.ts'
import { testService, type TestService } from '../testing/service.ts'
import type { NewMessage } from './conversations.ts'

let service: TestService
// The optional call covers a service that failed to start, leaving the variable unset.
afterEach(() => service?.close())

const text = (content: string, key: string | null = null) => ({ contentType: 'text' as const, content, audioTime: 0, key })

describe('storing a batch of messages', () => {
  it("asks each sender once whether it may speak, refuses the messages of one that may not, and numbers the rest after the room's newest", async () => {
    service = await testService()
    const { conversations, repos } = service.app
    const { room } = await paidRoom(service)
    const order = (await conversations.room(room.order_id))!
    // Takes number 1, so the batch must continue from a stored message instead of starting afresh.
    await conversations.store(order, 1, text('earlier'))
    const asked = { member: 0, doctor: 0 }
    // Answers are remembered by function identity: the sender's messages must share this one
    // function, or each would ask again.
    const member = async () => (asked.member++, true)
    const doctor = async () => (asked.doctor++, false)
    // The second `k1` differs in content, so getting 'one' back shows that the first message under
    // a key wins.
    const batch: NewMessage[] = [
      { order, sender: 1, message: text('one', 'k1'), speaks: member },
      { order, sender: 2, message: text('silenced'), speaks: doctor },
      { order, sender: 1, message: text('one again', 'k1'), speaks: member },
      { order, sender: 2, message: text('silenced too'), speaks: doctor },
      { order, sender: 1, message: text('two'), speaks: member },
    ]
    const results = await conversations.storeAll(batch)
    // Refused and repeated messages keep their place in the results but take no number: after 1,
    // 'one' gets 2 and 'two' gets 3.
    expect(results.map((r) => ('refused' in r ? r : { id: r.id, content: r.content, again: r.again }))).toEqual([
      { id: 2, content: 'one', again: false },
      { refused: expect.any(String), silenced: true },
      { id: 2, content: 'one', again: true },
      { refused: expect.any(String), silenced: true },
      { id: 3, content: 'two', again: false },
    ])
    expect(asked).toEqual({ member: 1, doctor: 1 })
    expect((await repos.chat.messages(order.id)).map((m) => [m.id, m.content])).toEqual([
      [1, 'earlier'],
      [2, 'one'],
      [3, 'two'],
    ])
    // the silenced doctor's messages never reached the member's message centre
    expect(await repos.messages.countUnread(order.member_id)).toBe(0)
  })
})
