/*
 * Checks both ends of the race in `photosEncoded` without real time passing: one test settles the
 * encodings first, the other runs the timer's callback by hand. The fake screen records what
 * `later` was given, and the fake list offers one promise under the test's control.
 */
import { describe, expect, it } from 'vitest'
import type { PhotoListState } from './photo-list'
import { PHOTO_WAIT_MS, photosEncoded } from './photo-wait'

/** A screen's timers, run by hand. */
function timers() {
  const pending: Array<{ fn: () => void; ms: number; stopped: boolean }> = []
  return {
    pending,
    later(fn: () => void, ms: number) {
      const timer = { fn, ms, stopped: false }
      pending.push(timer)
      // Stopping only marks the record, so a test can see that the wait gave its timer back.
      return () => (timer.stopped = true)
    },
  }
}

function listEncoding() {
  let finish = () => {}
  const done = new Promise<void>((resolve) => (finish = resolve))
  return { list: { whenEncoded: () => done } as PhotoListState, finish }
}

describe('the wait for photos still encoding', () => {
  it('ends when the encodings finish, and stops its timer', async () => {
    const screen = timers()
    const { list, finish } = listEncoding()
    const waited = photosEncoded(screen, list)
    finish()
    await waited
    expect(screen.pending).toMatchObject([{ ms: PHOTO_WAIT_MS, stopped: true }])
  })

  it('ends after the wait when an encoding is still under way', async () => {
    const screen = timers()
    const { list } = listEncoding()
    let ended = false
    const waited = photosEncoded(screen, list).then(() => (ended = true))
    // Gives a wait that ended too early one microtask turn to show itself.
    await Promise.resolve()
    expect(ended).toBe(false)
    screen.pending[0].fn()
    await waited
    expect(ended).toBe(true)
  })
})
