/*
 * Checks which messages the list lets in, in what order, and how it packs them into blocks.
 * Messages reach it as a history reply, a relayed message or an earlier page, and each way has its
 * own rule for what counts as shown already. Most outcomes are read back as contents in screen
 * order, so a skipped, doubled or misplaced row shows up in one comparison.
 */
import { describe, expect, it } from 'vitest'
import type { MessageFields } from './frames'
import { BLOCK_ROWS, useMessageList } from './message-list'

const message = (id: number | null, content = `m${id}`): MessageFields => ({
  id,
  msgKey: null,
  sender: 'self',
  c_time: '',
  type: 'text',
  audio_time: '',
  content,
})
const contents = (list: ReturnType<typeof useMessageList>) => list.all().map((m) => m.content)

describe('message list', () => {
  it('shows the first history whole, then relayed messages once each; those without an id always', () => {
    const list = useMessageList()
    list.addHistory([message(1), message(null, 'old'), message(2)])
    expect(list.addRelayed(message(2))).toBeNull()
    list.addRelayed(message(3))
    list.addRelayed(message(3))
    list.addRelayed(message(null, 'peer'))
    list.addRelayed(message(null, 'peer'))
    expect(contents(list)).toEqual(['m1', 'old', 'm2', 'm3', 'peer', 'peer'])
  })

  it('a repeated history adds only what came after the newest message shown', () => {
    const list = useMessageList()
    list.addHistory([message(1), message(2)])
    list.addRelayed(message(3))
    // The newest id shown is 3, so only 4 and 5 pass; the entry without an id cannot be compared
    // and is left out.
    list.addHistory([message(1), message(2), message(null, 'no id'), message(3), message(4), message(5)])
    list.addRelayed(message(5))
    list.addRelayed(message(6))
    expect(contents(list)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6'])
  })

  it("the late copy of the member's own message shows unless its very id does", () => {
    const list = useMessageList()
    list.addHistory([message(1), message(3)])
    // Id 2 is below the newest id 3, so a plain relayed copy would be dropped; with own the id is
    // looked up among those shown instead.
    expect(list.addRelayed(message(2, 'own, sent again'), { own: true })).not.toBeNull()
    expect(list.addRelayed(message(2, 'own, sent again'), { own: true })).toBeNull()
    expect(list.addRelayed(message(3), { own: true })).toBeNull()
    expect(contents(list)).toEqual(['m1', 'm3', 'own, sent again'])
    expect(list.newestId()).toBe(3)
  })

  it('once a history has shown (even an empty one) a later one adds no entry without an id; until then a history shows whole', () => {
    const list = useMessageList()
    list.addHistory([])
    list.addHistory([message(null, 'a')])
    expect(contents(list)).toEqual([])
    const fresh = useMessageList()
    fresh.addRelayed(message(9))
    // 8 is below the relayed 9 but still shows: a relayed message does not count as a history, so
    // nothing is filtered here.
    fresh.addHistory([message(null, 'a'), message(8)])
    expect(contents(fresh)).toEqual(['m9', 'a', 'm8'])
  })

  it('fills blocks of frozen rows; a full block is never replaced again', () => {
    const list = useMessageList()
    list.addHistory(Array.from({ length: BLOCK_ROWS }, (_, i) => message(i + 1)))
    const full = list.blocks.value[0]
    list.addRelayed(message(BLOCK_ROWS + 1))
    list.addRelayed(message(BLOCK_ROWS + 2))
    expect(list.blocks.value.map((block) => block.rows.length)).toEqual([BLOCK_ROWS, 2])
    // Identity, not equal content: later appends must leave this very object in place.
    expect(list.blocks.value[0]).toBe(full)
    expect(Object.isFrozen(full.rows) && Object.isFrozen(full.rows[0])).toBe(true)
    expect(new Set(list.all().map((m) => m.key)).size).toBe(BLOCK_ROWS + 2)
  })

  it('puts earlier messages in front, in order, in blocks of their own; one shown already is left out', () => {
    const list = useMessageList()
    list.addHistory([message(300), message(301)])
    const shown = list.blocks.value[0]
    expect(list.oldestId()).toBe(300)
    list.addEarlier(Array.from({ length: BLOCK_ROWS + 10 }, (_, i) => message(240 + i)).concat(message(300)))
    expect(contents(list)).toEqual([...Array.from({ length: 60 }, (_, i) => `m${240 + i}`), 'm300', 'm301'])
    // Blocks are cut from the end: the 60 new rows give a block of 50 next to the shown ones and
    // the 10 left over at the very front.
    expect(list.blocks.value.map((block) => block.rows.length)).toEqual([10, BLOCK_ROWS, 2])
    expect(list.blocks.value.at(-1)).toBe(shown)
    expect(list.oldestId()).toBe(240)
    expect(list.newestId()).toBe(301)
    // Keys follow the order of adding, not the place: 300 and 301 hold 1 and 2, the earlier rows 3
    // to 62.
    expect(new Set(list.all().map((m) => m.key)).size).toBe(62)
    // a relayed copy of an earlier one is not shown twice
    expect(list.addRelayed(message(250), { own: true })).toBeNull()
  })
})
