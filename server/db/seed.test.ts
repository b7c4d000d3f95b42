/*
 * Exercises the migration runner and the demo seeding against real SQLite databases, in memory or
 * in temporary directories. The migration tests write small SQL files, run them and read the
 * outcome back from schema_migrations and sqlite_master. The seeding test goes through buildApp,
 * closes it and then inspects the file over a connection of its own. Temporary directories are
 * collected in one shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase, type Db } from './database.ts'
import { migrate, readMigrations } from './migrate.ts'

const dirs: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-db-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the shared list as it hands the directories over, so the next test starts with
// none; force keeps an already removed directory from failing the cleanup.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

const count = (db: Db, sql: string) => db.prepare(sql).pluck().get() as number

describe('migrate', () => {
  it('applies numbered files in order once, recording each', () => {
    const dir = tempDir()
    // Written in reverse order: run before 001, this ALTER would fail because t does not exist
    // yet. The text file beside them must be skipped.
    writeFileSync(join(dir, '002_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;')
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (a INTEGER);')
    writeFileSync(join(dir, 'README.txt'), 'not a migration')
    const db = openDatabase(':memory:')
    expect(migrate(db, readMigrations(dir))).toEqual([1, 2])
    expect(migrate(db, readMigrations(dir))).toEqual([])
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: 'first' },
      { version: 2, name: 'more' },
    ])
    db.close()
  })

  it('rolls a failing migration back and leaves it unrecorded', () => {
    const dir = tempDir()
    // The CREATE succeeds before the INSERT fails, so finding no t afterwards proves that the work
    // already done was undone.
    writeFileSync(join(dir, '001_bad.sql'), 'CREATE TABLE t (a INTEGER); INSERT INTO nowhere VALUES (1);')
    const db = openDatabase(':memory:')
    expect(() => migrate(db, readMigrations(dir))).toThrow()
    expect(count(db, "SELECT count(*) FROM sqlite_master WHERE name = 't'")).toBe(0)
    expect(count(db, 'SELECT count(*) FROM schema_migrations')).toBe(0)
    db.close()
  })

  it('refuses misnamed files', () => {
    const dir = tempDir()
    writeFileSync(join(dir, 'first.sql'), 'SELECT 1;')
    expect(() => readMigrations(dir)).toThrow(/001_name\.sql/)
  })

  it('switches on foreign keys and WAL for file databases', () => {
    // Needs a real file, because an in-memory database reports its journal mode as memory and
    // cannot switch to WAL.
    const db = openDatabase(join(tempDir(), 'x.db'))
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})

describe('demo seed', () => {
  it('fills a new database with enough demo content, once', async () => {
    const file = join(tempDir(), 'seeded.db')
    await (await buildApp({ db: file, settings: { smsOutbox: join(tempDir(), 'o.log') } })).close()
    // The second start on the same file must add nothing. The exact counts below (40 doctors, 1
    // member, 3 unread messages) would show a repeated step; the minimums would not.
    await (await buildApp({ db: file, settings: { smsOutbox: join(tempDir(), 'o.log') } })).close()
    const db = openDatabase(file)
    try {
      expect(count(db, 'SELECT count(*) FROM hospitals')).toBeGreaterThanOrEqual(5)
      expect(count(db, 'SELECT count(*) FROM departments')).toBeGreaterThanOrEqual(8)
      expect(count(db, 'SELECT count(*) FROM doctors')).toBe(40)
      expect(count(db, 'SELECT count(*) FROM (SELECT doctor_id FROM doctor_comments GROUP BY doctor_id HAVING count(*) >= 25)')).toBeGreaterThanOrEqual(2)
      expect(count(db, 'SELECT count(*) FROM articles WHERE type = 1 AND content LIKE \'%<p>%\'')).toBeGreaterThanOrEqual(3)
      expect(count(db, "SELECT count(*) FROM articles WHERE type = 2 AND url LIKE 'https://%'")).toBeGreaterThanOrEqual(3)
      expect(count(db, 'SELECT count(*) FROM videos')).toBeGreaterThanOrEqual(4)
      expect(count(db, 'SELECT count(*) FROM goods')).toBeGreaterThanOrEqual(6)
      expect(count(db, "SELECT count(*) FROM doctors WHERE introduce LIKE '%<p>%<img src=\"/pictures/%'")).toBe(40)
      expect(count(db, 'SELECT count(*) FROM members')).toBe(1)
      expect(count(db, 'SELECT count(*) FROM member_messages WHERE is_read = 0')).toBe(3)
      // Every picture path in the content is served from the pictures table.
      const paths = db
        .prepare("SELECT head_pic FROM doctors UNION SELECT cover FROM videos UNION SELECT cover FROM goods UNION SELECT img_url FROM home_banners UNION SELECT logo FROM hospitals")
        .pluck()
        .all() as string[]
      // Rebuilds the served path from its parts: kind hospital and name 1 give
      // /pictures/hospital/1.svg.
      const stored = new Set(db.prepare("SELECT '/pictures/' || kind || '/' || name || '.svg' FROM pictures").pluck().all())
      for (const path of paths) expect(stored.has(path), path).toBe(true)
    } finally {
      db.close()
    }
  })
})
