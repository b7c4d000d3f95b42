// Every statement the repositories prepare, planned by SQLite on the migrated schema (no
// statistics, as the service runs): none reads a table that grows with the members whole,
// and none sorts such rows, or the rows of the catalogues, for its order.
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import type { Sql, SqlArgs } from '../db/sql.ts'
import { sqliteSql } from '../db/sqlite-sql.ts'
import { createRepos } from './index.ts'
import { sqliteOnly } from '../testing/engine.ts'

/** Tables whose rows grow with members, orders and messages. */
const GROWING = [
  'members',
  'sessions',
  'sms_codes',
  'throttle_events',
  'patients',
  'consult_orders',
  'consult_order_photos',
  'doctor_comments',
  'doctor_favourites',
  'member_messages',
  'chat_messages',
  'nursing_orders',
  'nursing_order_photos',
  'examination_orders',
  'dom_service_reviews',
  'feedbacks',
  'feedback_photos',
  'photo_uploads',
  'consulted_doctors',
]

/** The texts the repositories prepare through the port, and the connection to plan them on. */
async function preparedStatements(): Promise<{ db: Db; sources: string[] }> {
  const sql = sqliteSql(new Database(':memory:'))
  await migrate(sql)
  const sources: string[] = []
  const recording: Sql = {
    dialect: sql.dialect,
    prepare<Args extends SqlArgs, Row>(source: string) {
      sources.push(source)
      return sql.prepare<Args, Row>(source)
    },
    transaction: (work) => sql.transaction(work),
    lock: (key) => sql.lock(key),
    exec: (text) => sql.exec(text),
    close: () => sql.close(),
  }
  createRepos(recording)
  return { db: sql.database, sources: [...new Set(sources)] }
}

/** The plan's lines, with every parameter bound to null. */
function planOf(db: Db, source: string): string[] {
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${source}`)
  const named = [...new Set([...source.matchAll(/@(\w+)/g)].map((m) => m[1]))]
  const positional = (source.match(/\?/g) ?? []).length
  const rows = (named.length ? statement.all(Object.fromEntries(named.map((name) => [name, null]))) : statement.all(...Array(positional).fill(null))) as {
    detail: string
  }[]
  return rows.map((row) => row.detail)
}

const { db, sources } = await preparedStatements()
const reads = sources.filter((source) => /^\s*(SELECT|UPDATE|DELETE)/i.test(source))

// SQLite's planner; PostgreSQL plans with the statistics of the rows it holds
sqliteOnly.describe('query plans', () => {
  it.each(reads.map((source) => [source.replace(/\s+/g, ' ').slice(0, 110), source]))('%s', (_name, source) => {
    const plan = planOf(db, source)
    const scans = plan.filter((line) => GROWING.some((table) => new RegExp(`^SCAN ${table}\\b`).test(line)))
    expect(scans, plan.join('\n')).toEqual([])
    // a page read from an index leads: its ten ids are looked up, nothing else is read whole
    if (isPagedJoin(source))
      expect(
        plan.slice(plan.indexOf('SCAN page') + 1).filter((line) => !/^(SEARCH|USE TEMP B-TREE FOR ORDER BY$)/.test(line)),
        plan.join('\n'),
      ).toEqual([])
    if (isPagedJoin(source)) expect(plan, plan.join('\n')).toContain('SCAN page')
    // and the page itself is read from its index alone: a row read to test a condition is a row
    // read for each one a deep page skips
    if (isPagedJoin(source)) {
      const pageLines = plan.slice(0, plan.indexOf('SCAN page'))
      const rowReads = pageLines.filter(
        (line) => GROWING.some((table) => new RegExp(`^SEARCH ${table}\\b`).test(line)) && !/COVERING INDEX|INTEGER PRIMARY KEY/.test(line),
      )
      expect(rowReads, plan.join('\n')).toEqual([])
    }
    const sorts = plan.filter((line) => /TEMP B-TREE/.test(line))
    if (!isPagedJoin(source) && !BOUNDED_SORTS.some((pattern) => pattern.test(source))) expect(sorts, plan.join('\n')).toEqual([])
  })

  it('the unread count reads only unread rows, and the directory reads its order from an index', () => {
    const unread = planOf(db, 'SELECT count(*) FROM member_messages WHERE member_id = ? AND is_read = 0')
    expect(unread.join('\n')).toMatch(/USING COVERING INDEX member_messages_unread/)
    const directory = reads.find((source) => /FROM doctors\s+ORDER BY sort, id LIMIT @limit OFFSET @offset/.test(source))!
    expect(planOf(db, directory).join('\n')).toMatch(/SCAN doctors USING COVERING INDEX doctors_in_order/)
    const byHospital = reads.find((source) => /WHERE hospital_id = @hospitalId ORDER BY sort, id/.test(source))!
    expect(planOf(db, byHospital).join('\n')).toMatch(/SEARCH doctors USING COVERING INDEX doctors_by_hospital \(hospital_id=\?\)/)
    expect(planOf(db, 'DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?').join('\n')).toMatch(/MULTI-INDEX OR/)
  })
})

/** Sorts of a few rows by nature: a member's sessions (at most 6), a phone's live codes. */
const BOUNDED_SORTS = [
  /FROM sessions WHERE member_id = \? ORDER BY last_used_at DESC/,
  /FROM sms_codes WHERE phone = \? ORDER BY/,
  // a keyword found inside names, departments, hospitals or skills: no index serves it, so the
  // search reads and orders the doctors of its filters (a catalogue, not rows that grow with members)
  /ORDER BY CASE WHEN d\.name LIKE @pattern ESCAPE '\\' THEN 0 ELSE 1 END, d\.sort, d\.id/,
]

/** A page read from an index and then joined to its rows sorts those few rows again, which is fine. */
function isPagedJoin(source: string): boolean {
  return /\) AS page\b/.test(source)
}
