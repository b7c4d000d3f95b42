/*
 * Drives a chat link by hand and checks how it recovers from closes, refusals, slow connects and
 * silence. Each test builds its own link, already started, and plays the relay by opening,
 * dropping or feeding the newest scripted socket. The link answers by queueing timers and
 * reporting events, so the tests read the pending delays, run them and compare the event log. No
 * real time passes: a delay ends when the test runs the timers, and the clock moves only on a
 * tick.
 */
import { describe, expect, it } from 'vitest'
import { ScriptedSockets } from '@/platform/testing'
import { ChatLink, CONNECT_LIMIT_MS, retryDelay, SILENCE_LIMIT_MS } from './link'

/** A link over scripted sockets with timers the test runs by hand. */
function scriptedLink() {
  const sockets = new ScriptedSockets()
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = []
  const ticks: (() => void)[] = []
  const seen: string[] = []
  let now = 0
  const link = new ChatLink({
    sockets,
    url: 'ws://svc.test:7272',
    // a cancelled timer leaves the list
    later(fn, ms) {
      const timer = { fn, ms, cancelled: false }
      timers.push(timer)
      return () => {
        timer.cancelled = true
        // A timer that has run is out of the list already; without the check indexOf gives -1 and
        // splice would take out the last pending timer instead.
        if (timers.includes(timer)) timers.splice(timers.indexOf(timer), 1)
      }
    },
    every: (fn) => (ticks.push(fn), () => {}),
    now: () => now,
    // 0.5 makes the jitter factor 0.75 + 0.5 * 0.5 = 1, so the pauses come out as exact values.
    random: () => 0.5,
    events: {
      opened: () => seen.push('opened'),
      frame: (text) => seen.push(`frame ${text}`),
      lost: () => seen.push('lost'),
      refused: () => seen.push('refused'),
    },
  })
  link.start()
  // The list is emptied before anything runs, so a timer queued by a callback waits for the next
  // call: a connect limit that fires queues its retry, and only a second call connects. The flag
  // skips a timer cancelled by an earlier one of the same batch.
  const runTimers = () => timers.splice(0).forEach((timer) => !timer.cancelled && timer.fn())
  return { link, sockets, timers, seen, runTimers, tick: (ms: number) => ((now += ms), ticks.forEach((fn) => fn())) }
}

describe('chat link', () => {
  it('pauses 0.5 s, 1 s, 2 s, 4 s… between tries, at most 10 s, with jitter around each', () => {
    expect([0, 1, 2, 3, 4, 5, 9, 40].map((attempt) => retryDelay(attempt, () => 0.5))).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000, 10000])
    // The ends of the jitter: 500 * 0.75 = 375 and 500 * 1.25 = 625; at attempt 5 the 12500 is cut
    // to 10000 again.
    expect([retryDelay(0, () => 0), retryDelay(0, () => 1), retryDelay(5, () => 1)]).toEqual([375, 625, 10000])
  })

  it('after an unexpected close it tries again, each pause longer, until a join is accepted', () => {
    const { link, sockets, timers, seen, runTimers } = scriptedLink()
    sockets.last!.drop(1006)
    expect(timers.map((t) => t.ms)).toEqual([500])
    runTimers()
    sockets.last!.drop(1006)
    expect(timers.map((t) => t.ms)).toEqual([1000])
    runTimers()
    sockets.last!.open()
    link.joined()
    sockets.last!.drop(1001)
    // Without joined() this third loss would wait 2000; opening alone does not reset the count.
    expect(timers.map((t) => t.ms)).toEqual([500])
    expect(sockets.opened).toHaveLength(3)
    expect(seen).toEqual(['lost', 'lost', 'opened', 'lost'])
  })

  it('a connection closed for joining no room in time (4408) is replaced after the shortest pause, however many went before', () => {
    const { sockets, timers, seen, runTimers } = scriptedLink()
    for (let i = 0; i < 3; i++) {
      sockets.last!.open()
      sockets.last!.drop(4408)
      expect(timers.map((t) => t.ms)).toEqual([500])
      runTimers()
    }
    sockets.last!.drop(1006)
    // A 4408 does not raise the attempt count, so the first real failure still waits 500.
    expect(timers.map((t) => t.ms)).toEqual([500])
    expect(seen).toEqual(['opened', 'lost', 'opened', 'lost', 'opened', 'lost', 'lost'])
  })

  it('a refused join (close 4403) ends the link: no further try', () => {
    const { sockets, timers, seen } = scriptedLink()
    sockets.last!.open()
    sockets.last!.receive({ type: 'error', msg: 'refused' })
    sockets.last!.drop(4403)
    expect(timers).toEqual([])
    expect(seen).toEqual(['opened', 'frame {"type":"error","msg":"refused"}', 'refused'])
  })

  it('after a refused join it starts again when asked (a new login): at once, the pauses from the shortest', () => {
    const { link, sockets, timers, seen, runTimers } = scriptedLink()
    sockets.last!.drop(1006)
    runTimers()
    sockets.last!.drop(4403)
    link.restart()
    expect(sockets.opened).toHaveLength(3)
    sockets.last!.drop(1006)
    expect(timers.map((t) => t.ms)).toEqual([500])
    expect(seen).toEqual(['lost', 'refused', 'lost'])
    link.close()
    // Unlike after a refusal, a restart after close() does nothing.
    link.restart()
    expect(sockets.opened).toHaveLength(3)
  })

  it('a connection that does not open within its time is given up and tried again', () => {
    const { sockets, timers, seen, runTimers } = scriptedLink()
    expect(timers.map((t) => t.ms)).toEqual([CONNECT_LIMIT_MS])
    runTimers()
    expect(sockets.opened[0].closedByApp).toBe(true)
    expect(seen).toEqual(['lost'])
    runTimers()
    expect(sockets.opened).toHaveLength(2)
    sockets.last!.open()
    // Opening cancelled the connect limit, so this run finds no timer that could give the
    // connection up.
    runTimers()
    expect(seen).toEqual(['lost', 'opened'])
    expect(sockets.last!.closedByApp).toBe(false)
  })

  it('closing ends the connection and cancels a pending try', () => {
    const { link, sockets, timers, runTimers } = scriptedLink()
    sockets.last!.drop()
    link.close()
    expect(timers).toEqual([])
    runTimers()
    expect(sockets.opened).toHaveLength(1)

    const other = scriptedLink()
    other.sockets.last!.open()
    other.link.close()
    expect(other.sockets.last!.closedByApp).toBe(true)
    expect(other.link.send('x')).toBe(false)
  })

  it('a connection that hears nothing for a minute is given up and replaced', () => {
    const { sockets, timers, seen, tick, runTimers } = scriptedLink()
    sockets.last!.open()
    tick(SILENCE_LIMIT_MS / 2)
    sockets.last!.receive({ type: 'ping' })
    // The ping at 30000 counts as heard, so at 89999 the silence is 59999, one short of the limit;
    // the next tick makes it 60000.
    tick(SILENCE_LIMIT_MS - 1)
    expect(timers).toEqual([])
    tick(1)
    expect(sockets.opened[0].closedByApp).toBe(true)
    expect(seen.at(-1)).toBe('lost')
    runTimers()
    expect(sockets.opened).toHaveLength(2)
  })
})
