/*
 * Checks the demo seed in two ways. The first block starts the whole app twice on one database
 * file, then reads the tables directly and compares counts, links and picture paths with what the
 * demo data should give. The second block calls the step runner on in-memory databases: with
 * made-up steps to check order and skipping, and with the real list cut short to imitate a
 * database seeded before the later steps existed.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { defaultSettings } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import type { Sql } from '../db/sql.ts'
import { sqliteSql } from '../db/sqlite-sql.ts'
import { migrate } from '../db/migrate.ts'
import { createRepos } from '../repos/index.ts'
import { tempDirs } from '../testing/hooks.ts'
import { seed } from './run.ts'
import { SEED_STEPS } from './steps.ts'

const tempDir = tempDirs('harlune-db-')
const count = (sql: Sql, text: string) => sql.prepare(text).value<number>()

describe('demo seed', () => {
  it('fills a new database with enough demo content, once', async () => {
    const file = join(tempDir(), 'seeded.db')
    // The second start meets an already seeded file. Exact counts below, such as the 40 doctors,
    // would grow if the content step ran again.
    await (await buildApp({ db: file, settings: { smsOutbox: join(tempDir(), 'o.log') } })).close()
    await (await buildApp({ db: file, settings: { smsOutbox: join(tempDir(), 'o.log') } })).close()
    const db = sqliteSql(openDatabase(file))
    try {
      expect(await count(db, 'SELECT count(*) FROM hospitals')).toBeGreaterThanOrEqual(5)
      expect(await count(db, 'SELECT count(*) FROM departments')).toBeGreaterThanOrEqual(8)
      expect(await count(db, 'SELECT count(*) FROM doctors')).toBe(40)
      // REVIEW_COUNTS starts with 32, 27 and 26, so three doctors reach the mark of 25 reviews.
      expect(await count(db, 'SELECT count(*) FROM (SELECT doctor_id FROM doctor_comments GROUP BY doctor_id HAVING count(*) >= 25)')).toBeGreaterThanOrEqual(2)
      expect(await count(db, "SELECT count(*) FROM articles WHERE type = 1 AND content LIKE '%<p>%'")).toBeGreaterThanOrEqual(3)
      // web-page articles and videos open the service's own pages
      expect(
        await count(db, "SELECT count(*) FROM articles WHERE type = 2 AND url = '/media/articles/' || id AND content LIKE '%<p>%'"),
      ).toBeGreaterThanOrEqual(3)
      // The check above would still pass with a stray address beside three good ones; a count of
      // zero here rules that out.
      expect(await count(db, "SELECT count(*) FROM articles WHERE type = 2 AND url NOT LIKE '/media/articles/%'")).toBe(0)
      expect(await count(db, 'SELECT count(*) FROM videos')).toBeGreaterThanOrEqual(4)
      expect(await count(db, "SELECT count(*) FROM videos WHERE url <> '/media/videos/' || id")).toBe(0)
      expect(await count(db, 'SELECT count(*) FROM goods')).toBeGreaterThanOrEqual(6)
      // The same number as the doctors themselves, so every introduction must hold a paragraph
      // followed by a stored-picture path.
      expect(await count(db, "SELECT count(*) FROM doctors WHERE introduce LIKE '%<p>%<img src=\"/pictures/%'")).toBe(40)
      expect(await count(db, 'SELECT count(*) FROM members')).toBe(1)
      // Three of the five DEMO_MESSAGES rows have read set to false.
      expect(await count(db, 'SELECT count(*) FROM member_messages WHERE is_read = 0')).toBe(3)
      // One patient and the paid orders the message centre's rows open, each with a conversation.
      expect(await count(db, 'SELECT count(*) FROM patients')).toBe(1)
      // Five messages but four orders, since ZX202401150001 occurs twice.
      expect(await count(db, 'SELECT count(*) FROM consult_orders WHERE status = 1 AND order_sn IN (SELECT order_sn FROM member_messages)')).toBe(4)
      expect(await count(db, 'SELECT count(DISTINCT order_id) FROM chat_messages')).toBe(4)
      // Sender 2 is the doctor's side of the chat. All five inbox texts must turn up there word
      // for word.
      expect(await count(db, 'SELECT count(*) FROM chat_messages WHERE sender = 2 AND content IN (SELECT message FROM member_messages)')).toBe(5)
      expect(await count(db, 'SELECT count(*) FROM consult_types')).toBe(2)
      expect(await count(db, "SELECT count(*) FROM documents WHERE key IN ('consult_protocol', 'dom_service_protocol', 'add_patient_tips')")).toBe(3)
      expect(await count(db, 'SELECT count(*) FROM (SELECT service_id FROM dom_service_skus GROUP BY service_id HAVING count(*) >= 3)')).toBeGreaterThanOrEqual(
        1,
      )
      expect(await count(db, 'SELECT count(*) FROM dom_service_skus WHERE saving_fen > 0')).toBeGreaterThanOrEqual(2)
      expect(await count(db, 'SELECT max(n) FROM (SELECT count(*) AS n FROM dom_service_reviews GROUP BY service_id)')).toBeGreaterThan(10)
      expect(await count(db, 'SELECT count(*) FROM examination_packages')).toBeGreaterThanOrEqual(3)
      expect(await count(db, "SELECT count(*) FROM documents WHERE key = 'secure_rule'")).toBe(1)
      // Every picture path in the content is served from the pictures table.
      const paths = await db
        .prepare(
          "SELECT content FROM chat_messages WHERE content_type = 'image' UNION SELECT head_pic FROM doctors UNION SELECT cover FROM videos UNION SELECT cover FROM goods UNION SELECT img_url FROM home_banners UNION SELECT logo FROM hospitals",
        )
        .values<string>()
      // Rebuilds the path from its parts: kind hospital and name 1 give /pictures/hospital/1.svg.
      const stored = new Set(await db.prepare("SELECT '/pictures/' || kind || '/' || name || '.svg' FROM pictures").values())
      // The path doubles as the failure message, so a failing run names the missing picture.
      for (const path of paths) expect(stored.has(path), path).toBe(true)
      const bookingPictures = await db
        .prepare(
          'SELECT logo FROM dom_services UNION SELECT banner FROM dom_services UNION SELECT logo FROM examination_packages UNION SELECT banner FROM examination_packages',
        )
        .values<string>()
      for (const path of bookingPictures) expect(stored.has(path), path).toBe(true)
    } finally {
      await db.close()
    }
  })
})

describe('seed steps', () => {
  // Every call opens and migrates its own in-memory database, so no step records carry over
  // between tests. The clock is fixed at 1.
  const freshContext = async () => {
    const sql = sqliteSql(openDatabase(':memory:'))
    await migrate(sql)
    return { sql, repos: createRepos(sql), settings: defaultSettings({ smsOutbox: join(tempDir(), 'o.log') }), now: () => 1 }
  }

  it('runs, in list order, only the steps a database has not had', async () => {
    const ctx = await freshContext()
    const ran: string[] = []
    // The fake step just notes its name, which shows what really ran, apart from what the runner
    // reports; void drops the number that push returns.
    const step = (name: string) => ({ name, run: async () => void ran.push(name) })
    expect(await seed(ctx, [step('a'), step('b')])).toEqual(['a', 'b'])
    // c stands before b in this list, but a and b are already recorded, so c and d run and b is
    // passed over.
    expect(await seed(ctx, [step('a'), step('c'), step('b'), step('d')])).toEqual(['c', 'd'])
    expect(ran).toEqual(['a', 'b', 'c', 'd'])
    await ctx.sql.close()
  })

  it('gives a database seeded before new steps existed only those steps', async () => {
    const ctx = await freshContext()
    // The first three steps are the member, the content and the member's activity, which leaves
    // nine for the next call.
    await seed(ctx, SEED_STEPS.slice(0, 3))
    const doctors = await count(ctx.sql, 'SELECT count(*) FROM doctors')
    expect(await seed(ctx)).toEqual(SEED_STEPS.slice(3).map((s) => s.name))
    // With every step recorded, a further call has nothing to run and returns an empty list.
    expect(await seed(ctx)).toEqual([])
    // An unchanged count shows that the content step did not insert its doctors a second time.
    expect(await count(ctx.sql, 'SELECT count(*) FROM doctors')).toBe(doctors)
    expect(await count(ctx.sql, 'SELECT count(*) FROM members')).toBe(1)
    await ctx.sql.close()
  })
})
