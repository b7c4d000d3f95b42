// The subscriptions' SQL on both engines: the upsert that moves an address, removal by its owner
// only, and the rows going with their session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { migrationsDir, readMigrations } from '../db/migrate.ts'
import { openPostgres } from '../db/postgres-sql.ts'
import type { Sql } from '../db/sql.ts'
import { sqliteSql } from '../db/sqlite-sql.ts'
import { postgresDatabases } from '../testing/postgres.ts'
import { createRepos, type Repos } from './index.ts'

const databases = postgresDatabases()
const T = 1_700_000_000_000
const device = (name: string, keys = 'a') => ({ endpoint: `https://push.example.org/${name}`, p256dh: `p256dh-${keys}`, auth: `auth-${keys}` })

describe.each<[string, () => Promise<Sql>]>([
  ['SQLite', async () => sqliteSql(openDatabase(':memory:'))],
  ['PostgreSQL', async () => openPostgres(await databases.fresh())],
])('on %s', (_engine, open) => {
  let sql: Sql
  let repos: Repos
  let members: { id: number; hash: string }[]
  beforeAll(async () => {
    sql = await open()
    // the schema alone: the migration runner's own bookkeeping is not what this tests
    for (const migration of readMigrations(migrationsDir(sql.dialect))) await sql.exec(migration.sql)
    repos = createRepos(sql)
    members = []
    for (const [i, phone] of ['13800000001', '13800000002'].entries()) {
      const id = await repos.members.insert(phone, 'hash', T)
      const hash = `token-hash-${i}`
      await repos.sessions.open(id, hash, T, T + 1000_000, T - 1000_000, 5)
      members.push({ id, hash })
    }
  })
  afterAll(() => sql?.close())

  it('keeps, moves, removes and lets go with the session', async () => {
    const [a, b] = members
    expect(await repos.pushSubscriptions.upsert(a.id, a.hash, device('one'), T)).toBe(true)
    expect(await repos.pushSubscriptions.upsert(a.id, a.hash, device('two'), T)).toBe(true)
    // one address per session: the browser's new one replaced the old
    expect(await repos.pushSubscriptions.ofMember(a.id)).toEqual([expect.objectContaining(device('two'))])
    expect(await repos.pushSubscriptions.upsert(a.id, a.hash, device('one'), T)).toBe(true)
    // a token of another member names no session of this one: nothing is kept
    expect(await repos.pushSubscriptions.upsert(a.id, b.hash, device('three'), T)).toBe(false)
    // the same browser signed in as B: the row is B's now, with its new keys
    expect(await repos.pushSubscriptions.upsert(b.id, b.hash, device('one', 'b'), T + 1)).toBe(true)
    expect(await repos.pushSubscriptions.ofMember(a.id)).toEqual([])
    expect(await repos.pushSubscriptions.ofMember(b.id)).toEqual([expect.objectContaining(device('one', 'b'))])
    expect(await repos.pushSubscriptions.upsert(a.id, a.hash, device('two'), T)).toBe(true)
    await repos.pushSubscriptions.removeOwn(a.id, device('one').endpoint)
    expect(await repos.pushSubscriptions.ofMember(b.id)).toHaveLength(1)
    await repos.sessions.delete(a.hash)
    expect(await repos.pushSubscriptions.ofMember(a.id)).toEqual([])
    const [row] = await repos.pushSubscriptions.ofMember(b.id)
    await repos.pushSubscriptions.remove(row)
    expect(await repos.pushSubscriptions.ofMember(b.id)).toEqual([])
  })
})
