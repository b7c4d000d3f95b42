import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Sql, SqlDialect } from './sql.ts'

/** Each engine's schema has a folder of its own; only the one of the engine in use is read. */
const MIGRATION_DIRS: Record<SqlDialect, URL> = {
  sqlite: new URL('./migrations/', import.meta.url),
  postgres: new URL('./migrations-postgres/', import.meta.url),
}

export const migrationsDir = (dialect: SqlDialect) => fileURLToPath(MIGRATION_DIRS[dialect])

export interface Migration {
  version: number
  name: string
  sql: string
}

/** Files named like 001_foundation.sql, in version order. */
export function readMigrations(dir = migrationsDir('sqlite')): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d+)_([\w-]+)\.sql$/.exec(file)
      if (!match) throw new Error(`migration file name must look like 001_name.sql: ${file}`)
      return { version: Number(match[1]), name: match[2], sql: readFileSync(`${dir}/${file}`, 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
  migrations.forEach((migration, i) => {
    if (i && migration.version === migrations[i - 1].version) throw new Error(`two migrations share version ${migration.version}`)
  })
  return migrations
}

/**
 * Applies the migrations not yet recorded, each in its own transaction. Returns the versions
 * applied. Each transaction first takes the migrations' lock and reads again what is applied,
 * so several instances starting at once apply each migration once.
 */
export async function migrate(sql: Sql, migrations?: readonly Migration[], now = Date.now): Promise<number[]> {
  const pending = migrations ?? readMigrations(migrationsDir(sql.dialect))
  await sql.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`)
  const appliedVersions = sql.prepare('SELECT version FROM schema_migrations')
  const record = sql.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const before = new Set(await appliedVersions.values<number>())
  const done: number[] = []
  for (const migration of pending) {
    if (before.has(migration.version)) continue
    const applied = await sql.transaction(async () => {
      await sql.lock('schema-migrations')
      if ((await appliedVersions.values<number>()).includes(migration.version)) return false
      await sql.exec(migration.sql)
      await record.run(migration.version, migration.name, now())
      return true
    })
    if (applied) done.push(migration.version)
  }
  return done
}
