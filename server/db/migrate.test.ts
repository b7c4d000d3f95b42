/*
 * Runs `migrate` and `readMigrations` against real folders and databases. The tests write small
 * SQL files into a temporary folder, read them back as migrations, apply them through the `Sql`
 * port and then look at the returned versions and at `schema_migrations`. They cover order,
 * repeated and simultaneous runs, rollback and misnamed files; the last one checks the connection
 * settings that `openDatabase` makes.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tempDirs } from '../testing/hooks.ts'
import { openDatabase } from './database.ts'
import { migrate, readMigrations } from './migrate.ts'
import type { Sql } from './sql.ts'
import { sqliteSql } from './sqlite-sql.ts'
import { sqliteOnly } from '../testing/engine.ts'

const tempDir = tempDirs('harlune-db-')
const count = (sql: Sql, text: string) => sql.prepare(text).value<number>()

describe('migrate', () => {
  it('applies numbered files in order once, recording each', async () => {
    const dir = tempDir()
    // Written ahead of 001 on purpose: the ALTER fails unless the CREATE TABLE of version 1 has
    // run first.
    writeFileSync(join(dir, '002_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;')
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (a INTEGER);')
    writeFileSync(join(dir, 'README.txt'), 'not a migration')
    const sql = sqliteSql(openDatabase(':memory:'))
    expect(await migrate(sql, readMigrations(dir))).toEqual([1, 2])
    expect(await migrate(sql, readMigrations(dir))).toEqual([])
    expect(await sql.prepare('SELECT version, name FROM schema_migrations ORDER BY version').many()).toEqual([
      { version: 1, name: 'first' },
      { version: 2, name: 'more' },
    ])
    await sql.close()
  })

  it('applies each migration once when several instances start on one file at the same time', async () => {
    const dir = tempDir()
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (a INTEGER);')
    writeFileSync(join(dir, '002_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;')
    const file = join(tempDir(), 'shared.db')
    const instances = [0, 1, 2].map(() => sqliteSql(openDatabase(file)))
    const applied = await Promise.all(instances.map((sql) => migrate(sql, readMigrations(dir))))
    // Which instance applies which version is left open, so the three results are pooled: [1, 2],
    // [] and [] passes just as [1], [2] and [] does.
    expect(applied.flat().sort()).toEqual([1, 2])
    expect(await count(instances[0], 'SELECT count(*) FROM schema_migrations')).toBe(2)
    await Promise.all(instances.map((sql) => sql.close()))
  })

  it('rolls a failing migration back and leaves it unrecorded', async () => {
    const dir = tempDir()
    writeFileSync(join(dir, '001_bad.sql'), 'CREATE TABLE t (a INTEGER); INSERT INTO nowhere VALUES (1);')
    const sql = sqliteSql(openDatabase(':memory:'))
    await expect(migrate(sql, readMigrations(dir))).rejects.toThrow()
    // The CREATE TABLE before the failing INSERT succeeded, so a count of 0 shows that it was
    // undone too.
    expect(await count(sql, "SELECT count(*) FROM sqlite_master WHERE name = 't'")).toBe(0)
    expect(await count(sql, 'SELECT count(*) FROM schema_migrations')).toBe(0)
    await sql.close()
  })

  it('refuses misnamed files', () => {
    const dir = tempDir()
    writeFileSync(join(dir, 'first.sql'), 'SELECT 1;')
    expect(() => readMigrations(dir)).toThrow(/001_name\.sql/)
  })

  // SQLite's connection settings
  sqliteOnly.it('switches on foreign keys and WAL for file databases', () => {
    // A file is needed here, as an in-memory database cannot switch to WAL.
    const db = openDatabase(join(tempDir(), 'x.db'))
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})
