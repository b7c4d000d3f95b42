import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tempDirs } from '../testing/hooks.ts'
import { openDatabase, type Db } from './database.ts'
import { migrate, readMigrations } from './migrate.ts'

const tempDir = tempDirs('harlune-db-')
const count = (db: Db, sql: string) => db.prepare(sql).pluck().get() as number

describe('migrate', () => {
  it('applies numbered files in order once, recording each', () => {
    const dir = tempDir()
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
    const db = openDatabase(join(tempDir(), 'x.db'))
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})
