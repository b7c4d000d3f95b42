/*
 * Drives the session limits through the HTTP service by moving a test clock: the cap per member,
 * the idle time and the total life. Checking a token also counts as using it, so the order of
 * checks and clock steps decides which session survives. The last test leaves the service aside
 * and runs the migrations on a database of its own.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { sqliteSql } from '../db/sqlite-sql.ts'
import { migrate, readMigrations } from '../db/migrate.ts'
import { memberService } from '../testing/hooks.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../testing/service.ts'
import { SESSION_IDLE_MS, SESSION_TTL_MS, SESSIONS_PER_MEMBER } from './sessions.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const ctx = memberService()
const valid = async (token: string) => (await ctx.service.post('/api/index/token_check', { token })).code === 1

describe('sessions', () => {
  it(`keeps at most ${SESSIONS_PER_MEMBER} per member: a further login ends the least recently used`, async () => {
    const { service, token: first } = ctx
    const tokens = [first]
    for (let i = 1; i < SESSIONS_PER_MEMBER; i++) {
      // Two hours is more than SESSION_TOUCH_MS, so a later use is really written, and no two
      // sessions share a last use. The five logins fall at 0, 2, 4, 6 and 8 hours.
      service.clock.advance(2 * HOUR)
      tokens.push(await service.login())
    }
    // The first is used again, so the second is now the least recently used.
    service.clock.advance(2 * HOUR)
    expect(await valid(first)).toBe(true)
    service.clock.advance(2 * HOUR)
    const newest = await service.login()
    // By now the first was last used at 10 hours and the second at 2, so the login at 12 hours
    // pushes out the second. Going by login time would have ended the first instead.
    expect(await Promise.all([...tokens, newest].map(valid))).toEqual([true, false, true, true, true, true])
    expect(await service.app.sql.prepare('SELECT count(*) FROM sessions').value()).toBe(SESSIONS_PER_MEMBER)
  })

  it('keeps only a few however many logins come at once', async () => {
    const { service } = ctx
    const replies = await Promise.all(Array.from({ length: 30 }, () => service.post('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })))
    // The exact number of accepted logins is left open, but at least five must succeed, or the row
    // count below would not put the cap to the test.
    expect(replies.filter((r) => r.code === 1).length).toBeGreaterThanOrEqual(SESSIONS_PER_MEMBER)
    expect(await service.app.sql.prepare('SELECT count(*) FROM sessions').value()).toBe(SESSIONS_PER_MEMBER)
  })

  it('ends a session left unused for too long', async () => {
    const { service, token } = ctx
    service.clock.advance(SESSION_IDLE_MS - HOUR)
    expect(await valid(token)).toBe(true)
    // This check comes 27 days 22 hours after the login, well past the 14 idle days. It passes
    // only because the check before it moved the last use forward.
    service.clock.advance(SESSION_IDLE_MS - HOUR)
    expect(await valid(token)).toBe(true)
    service.clock.advance(SESSION_IDLE_MS)
    expect(await valid(token)).toBe(false)
  })

  it('ends a session in use when its time is up', async () => {
    const { service, token } = ctx
    // Each step stays under the 14 idle days, so only the total life can end the session. Together
    // they make 30 days less 1 ms, and the next millisecond reaches the limit, which already
    // counts as expired.
    for (const step of [10 * DAY, 10 * DAY, SESSION_TTL_MS - 20 * DAY - 1]) {
      service.clock.advance(step)
      expect(await valid(token)).toBe(true)
    }
    service.clock.advance(1)
    expect(await valid(token)).toBe(false)
  })

  it('counts sessions from before the upgrade as used when they were opened', async () => {
    const sql = sqliteSql(openDatabase(':memory:'))
    const migrations = readMigrations()
    // Stops before version 3 so that the session row is written while the table has no last use
    // yet. The second call gets the full list and has to carry on from there.
    await migrate(
      sql,
      migrations.filter((m) => m.version < 3),
    )
    await sql.prepare("INSERT INTO members (phone, password_hash, created_at, updated_at) VALUES ('13800138000', 'x', 1, 1)").run()
    await sql.prepare("INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES (1, 'h', 1000, 2000)").run()
    await migrate(sql, migrations)
    // The row's times all differ, so 1000 can only have come from the session's created_at, not
    // from its expiry of 2000.
    expect(await sql.prepare('SELECT last_used_at FROM sessions').value()).toBe(1000)
    await sql.close()
  })
})
