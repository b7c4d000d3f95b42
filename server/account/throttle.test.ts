import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { ThrottleEventRepo } from '../repos/throttle-events.ts'
import { tempDirs } from '../testing/hooks.ts'
import { ATTEMPT_MAX_MS, SlidingWindow } from './throttle.ts'

const newDir = tempDirs()

describe('SlidingWindow on a database two instances share', () => {
  it('counts the attempts under way of both, each until settled, one never settled for a minute at most', () => {
    const file = join(newDir(), 'shared.db')
    let time = 1_000_000
    const now = () => time
    const [one, two] = [openDatabase(file), openDatabase(file)]
    try {
      migrate(one)
      const window = (db: typeof one) => new SlidingWindow(new ThrottleEventRepo(db).log('old_password'), 600_000, 2, now)
      const [first, second] = [window(one), window(two)]
      const settled = (entry: ReturnType<SlidingWindow['enter']>) => ('settled' in entry ? entry.settled : null)
      const mine = settled(first.enter('7'))
      // the second instance's attempt is never settled, as when that instance stops
      expect(settled(second.enter('7'))).not.toBeNull()
      expect([first.enter('7'), second.enter('7')]).toEqual([
        { waitMs: 1000, pending: true },
        { waitMs: 1000, pending: true },
      ])
      settled(second.enter('8'))!()
      mine!()
      mine!()
      expect(first.underWay('7')).toBe(1)
      time += ATTEMPT_MAX_MS
      expect(first.underWay('7')).toBe(0)
      expect(new ThrottleEventRepo(one).purgeExpired(time)).toBe(1)
    } finally {
      one.close()
      two.close()
    }
  })
})
