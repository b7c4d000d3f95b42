import type { Settings } from '../config.ts'
import type { Sql } from '../db/sql.ts'
import type { Repos } from '../repos/index.ts'

export interface SeedContext {
  sql: Sql
  repos: Repos
  settings: Settings
  now: () => number
}

/**
 * A named piece of demo content. Each step runs once per database and is
 * recorded in seed_steps under its name, so a step added later also reaches
 * existing databases, and renaming a step would run it again. A step runs in
 * the transaction that records it; slow work (a password hash) goes in
 * `prepare`, before the transaction, and its result is handed to `run`.
 */
export interface SeedStep<Prepared = unknown> {
  name: string
  prepare?(ctx: SeedContext): Promise<Prepared>
  run(ctx: SeedContext, prepared: Prepared): Promise<void>
}

export const HOUR = 60 * 60 * 1000
export const DAY = 24 * HOUR
