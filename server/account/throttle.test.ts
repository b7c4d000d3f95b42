/*
 * Opens one database file through two connections, each standing for an instance, and checks that
 * attempts begun on either count against a shared limit. Time is a plain variable, so the minute
 * after which an abandoned attempt lapses passes at once.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import type { Sql } from '../db/sql.ts'
import { sqliteSql } from '../db/sqlite-sql.ts'
import { migrate } from '../db/migrate.ts'
import { ThrottleEventRepo } from '../repos/throttle-events.ts'
import { tempDirs } from '../testing/hooks.ts'
import { ATTEMPT_MAX_MS, SlidingWindow } from './throttle.ts'

const newDir = tempDirs()

describe('SlidingWindow on a database two instances share', () => {
  it('counts the attempts under way of both, each until settled, one never settled for a minute at most', async () => {
    const file = join(newDir(), 'shared.db')
    let time = 1_000_000
    const now = () => time
    const [one, two] = [sqliteSql(openDatabase(file)), sqliteSql(openDatabase(file))]
    try {
      await migrate(one)
      // Both windows use the same log name and a limit of 2, so one attempt on each side fills the
      // key.
      const window = (sql: Sql) => new SlidingWindow(new ThrottleEventRepo(sql).log('old_password'), 600_000, 2, now)
      const [first, second] = [window(one), window(two)]
      const settled = async (entry: ReturnType<SlidingWindow['enter']>) => {
        const entered = await entry
        return 'settled' in entered ? entered.settled : null
      }
      const mine = await settled(first.enter('7'))
      // the second instance's attempt is never settled, as when that instance stops
      expect(await settled(second.enter('7'))).not.toBeNull()
      expect([await first.enter('7'), await second.enter('7')]).toEqual([
        { waitMs: 1000, pending: true },
        { waitMs: 1000, pending: true },
      ])
      // Key 8 can still enter while key 7 is full, as the limit holds per key.
      await (await settled(second.enter('8')))!()
      await mine!()
      // Settling again must do nothing: the count below has to stay at 1, for the other instance's
      // attempt.
      await mine!()
      expect(await first.underWay('7')).toBe(1)
      time += ATTEMPT_MAX_MS
      expect(await first.underWay('7')).toBe(0)
      // The lapsed attempt no longer counts, but its row stays until purged. The settled ones are
      // already gone, hence exactly 1.
      expect(await new ThrottleEventRepo(one).purgeExpired(time)).toBe(1)
    } finally {
      await one.close()
      await two.close()
    }
  })
})
