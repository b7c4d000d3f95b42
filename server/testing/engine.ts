// Which engine the service tests run on: SQLite unless HARLUNE_TEST_ENGINE=postgres, when the
// service project's global setup starts one throwaway PostgreSQL server for the whole run and
// each test service gets a database of its own, copied from a migrated and seeded template.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { describe, inject, it } from 'vitest'
import { createDatabase, databaseUrl, dropDatabase, freshDatabase, postgresBinDir } from '../../scripts/postgres.mjs'
import { migrate } from '../db/migrate.ts'
import { openPostgres } from '../db/postgres-sql.ts'
import type { Sql } from '../db/sql.ts'
import { openDatabase } from '../db/database.ts'
import { sqliteSql, type SqliteSql } from '../db/sqlite-sql.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the throwaway PostgreSQL server's maintenance database ('' on SQLite) */
    postgresUrl: string
  }
}

export const onPostgres = process.env.HARLUNE_TEST_ENGINE === 'postgres'

/** Connections one test service holds at most: many run at once on one server. */
export const TEST_POOL_SIZE = 4

function serverUrl(): string {
  const url = inject('postgresUrl')
  if (!url) throw new Error('HARLUNE_TEST_ENGINE=postgres needs the service project, whose global setup starts the server')
  return url
}

const templates = new Map<string, Promise<string>>()

/**
 * The template database for `key`, made once per run by whichever worker asks first: `fill`
 * migrates and seeds it. An advisory lock on the server lets one worker make it while the others wait.
 */
function template(key: string, fill: (url: string) => Promise<void>): Promise<string> {
  const name = `tpl_${createHash('sha256').update(key).digest('hex').slice(0, 16)}`
  let made = templates.get(name)
  if (!made) {
    made = (async () => {
      const url = serverUrl()
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
        const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (!exists.rowCount) {
          const building = `${name}_building_${process.pid}`
          await createDatabase(url, building)
          try {
            await fill(databaseUrl(url, building))
            await client.query(`ALTER DATABASE "${building}" RENAME TO "${name}"`)
          } catch (error) {
            await dropDatabase(url, building)
            throw error
          }
        }
      } finally {
        await client.end()
      }
      return name
    })()
    made.catch(() => templates.delete(name))
    templates.set(name, made)
  }
  return made
}

export interface TestDatabase {
  /** the database's address */
  readonly url: string
  drop(): Promise<void>
}

/** A new PostgreSQL database copied from the template for `key` (see template()). */
export async function copiedDatabase(key: string, fill: (url: string) => Promise<void>): Promise<TestDatabase> {
  const name = await template(key, fill)
  const url = serverUrl()
  const copy = await freshDatabase(url, { template: name })
  return { url: copy.url, drop: () => dropDatabase(url, copy.name) }
}

/** A fresh, migrated database on the engine under test, for repository tests; closing drops it. */
export async function testSql(): Promise<Sql & { readonly url: string }> {
  if (!onPostgres) {
    const sql = sqliteSql(openDatabase(':memory:'))
    await migrate(sql)
    return Object.assign(sql, { url: ':memory:' })
  }
  const database = await copiedDatabase('migrated', async (url) => {
    const sql = await openPostgres(url, { poolSize: 1 })
    try {
      await migrate(sql)
    } finally {
      await sql.close()
    }
  })
  const sql = await openPostgres(database.url, { poolSize: TEST_POOL_SIZE })
  return {
    ...sql,
    url: database.url,
    async close() {
      await sql.close()
      await database.drop()
    },
  }
}

/** The database's whole content as text: SQLite's file, or PostgreSQL's rows as pg_dump writes them. */
export async function databaseDump(sql: Sql, url: string): Promise<string> {
  if (sql.dialect === 'sqlite') return (sql as SqliteSql).database.serialize().toString('latin1')
  const { stdout } = await promisify(execFile)(join(postgresBinDir(), 'pg_dump'), ['--data-only', '--no-owner', url], { maxBuffer: 256 * 1024 * 1024 })
  return stdout
}

/** For tests of what only SQLite has (its adapter, its query planner, its WAL, its files): skipped on PostgreSQL. */
export const sqliteOnly = { describe: describe.skipIf(onPostgres), it: it.skipIf(onPostgres) }
