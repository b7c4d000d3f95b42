import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { defaultSettings } from '../config.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { createRepos } from '../repos/index.ts'
import { tempDirs } from '../testing/hooks.ts'
import { seed } from './run.ts'
import { SEED_STEPS } from './steps.ts'

const tempDir = tempDirs('harlune-db-')
const count = (db: Db, sql: string) => db.prepare(sql).pluck().get() as number

describe('demo seed', () => {
  it('fills a new database with enough demo content, once', async () => {
    const file = join(tempDir(), 'seeded.db')
    await (await buildApp({ db: file, settings: { smsOutbox: join(tempDir(), 'o.log') } })).close()
    await (await buildApp({ db: file, settings: { smsOutbox: join(tempDir(), 'o.log') } })).close()
    const db = openDatabase(file)
    try {
      expect(count(db, 'SELECT count(*) FROM hospitals')).toBeGreaterThanOrEqual(5)
      expect(count(db, 'SELECT count(*) FROM departments')).toBeGreaterThanOrEqual(8)
      expect(count(db, 'SELECT count(*) FROM doctors')).toBe(40)
      expect(count(db, 'SELECT count(*) FROM (SELECT doctor_id FROM doctor_comments GROUP BY doctor_id HAVING count(*) >= 25)')).toBeGreaterThanOrEqual(2)
      expect(count(db, "SELECT count(*) FROM articles WHERE type = 1 AND content LIKE '%<p>%'")).toBeGreaterThanOrEqual(3)
      // web-page articles and videos open the service's own pages
      expect(count(db, "SELECT count(*) FROM articles WHERE type = 2 AND url = '/media/articles/' || id AND content LIKE '%<p>%'")).toBeGreaterThanOrEqual(3)
      expect(count(db, "SELECT count(*) FROM articles WHERE type = 2 AND url NOT LIKE '/media/articles/%'")).toBe(0)
      expect(count(db, 'SELECT count(*) FROM videos')).toBeGreaterThanOrEqual(4)
      expect(count(db, "SELECT count(*) FROM videos WHERE url <> '/media/videos/' || id")).toBe(0)
      expect(count(db, 'SELECT count(*) FROM goods')).toBeGreaterThanOrEqual(6)
      expect(count(db, "SELECT count(*) FROM doctors WHERE introduce LIKE '%<p>%<img src=\"/pictures/%'")).toBe(40)
      expect(count(db, 'SELECT count(*) FROM members')).toBe(1)
      expect(count(db, 'SELECT count(*) FROM member_messages WHERE is_read = 0')).toBe(3)
      // One patient and the paid orders the message centre's rows open, each with a conversation.
      expect(count(db, 'SELECT count(*) FROM patients')).toBe(1)
      expect(count(db, 'SELECT count(*) FROM consult_orders WHERE status = 1 AND order_sn IN (SELECT order_sn FROM member_messages)')).toBe(4)
      expect(count(db, 'SELECT count(DISTINCT order_id) FROM chat_messages')).toBe(4)
      expect(count(db, 'SELECT count(*) FROM chat_messages WHERE sender = 2 AND content IN (SELECT message FROM member_messages)')).toBe(5)
      expect(count(db, 'SELECT count(*) FROM consult_types')).toBe(2)
      expect(count(db, "SELECT count(*) FROM documents WHERE key IN ('consult_protocol', 'dom_service_protocol', 'add_patient_tips')")).toBe(3)
      expect(count(db, 'SELECT count(*) FROM (SELECT service_id FROM dom_service_skus GROUP BY service_id HAVING count(*) >= 3)')).toBeGreaterThanOrEqual(1)
      expect(count(db, 'SELECT count(*) FROM dom_service_skus WHERE saving_fen > 0')).toBeGreaterThanOrEqual(2)
      expect(count(db, 'SELECT max(n) FROM (SELECT count(*) AS n FROM dom_service_reviews GROUP BY service_id)')).toBeGreaterThan(10)
      expect(count(db, 'SELECT count(*) FROM examination_packages')).toBeGreaterThanOrEqual(3)
      expect(count(db, "SELECT count(*) FROM documents WHERE key = 'secure_rule'")).toBe(1)
      // Every picture path in the content is served from the pictures table.
      const paths = db
        .prepare(
          "SELECT content FROM chat_messages WHERE content_type = 'image' UNION SELECT head_pic FROM doctors UNION SELECT cover FROM videos UNION SELECT cover FROM goods UNION SELECT img_url FROM home_banners UNION SELECT logo FROM hospitals",
        )
        .pluck()
        .all() as string[]
      const stored = new Set(db.prepare("SELECT '/pictures/' || kind || '/' || name || '.svg' FROM pictures").pluck().all())
      for (const path of paths) expect(stored.has(path), path).toBe(true)
      const bookingPictures = db
        .prepare(
          'SELECT logo FROM dom_services UNION SELECT banner FROM dom_services UNION SELECT logo FROM examination_packages UNION SELECT banner FROM examination_packages',
        )
        .pluck()
        .all() as string[]
      for (const path of bookingPictures) expect(stored.has(path), path).toBe(true)
    } finally {
      db.close()
    }
  })
})

describe('seed steps', () => {
  const freshContext = () => {
    const db = openDatabase(':memory:')
    migrate(db)
    return { db, repos: createRepos(db), settings: defaultSettings({ smsOutbox: join(tempDir(), 'o.log') }), now: () => 1 }
  }

  it('runs, in list order, only the steps a database has not had', async () => {
    const ctx = freshContext()
    const ran: string[] = []
    const step = (name: string) => ({ name, run: () => void ran.push(name) })
    expect(await seed(ctx, [step('a'), step('b')])).toEqual(['a', 'b'])
    expect(await seed(ctx, [step('a'), step('c'), step('b'), step('d')])).toEqual(['c', 'd'])
    expect(ran).toEqual(['a', 'b', 'c', 'd'])
    ctx.db.close()
  })

  it('gives a database seeded before new steps existed only those steps', async () => {
    const ctx = freshContext()
    await seed(ctx, SEED_STEPS.slice(0, 3))
    const doctors = count(ctx.db, 'SELECT count(*) FROM doctors')
    expect(await seed(ctx)).toEqual(SEED_STEPS.slice(3).map((s) => s.name))
    expect(await seed(ctx)).toEqual([])
    expect(count(ctx.db, 'SELECT count(*) FROM doctors')).toBe(doctors)
    expect(count(ctx.db, 'SELECT count(*) FROM members')).toBe(1)
    ctx.db.close()
  })
})
