import type { Settings } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Repos } from '../repos/index.ts'

export interface SeedContext {
  db: Db
  repos: Repos
  settings: Settings
  now: () => number
}

/**
 * A named piece of demo content. Each step runs once per database and is
 * recorded in seed_steps under its name, so a step added later also reaches
 * existing databases, and renaming a step would run it again.
 */
export interface SeedStep {
  name: string
  run(ctx: SeedContext): void | Promise<void>
}

export const HOUR = 60 * 60 * 1000
export const DAY = 24 * HOUR
