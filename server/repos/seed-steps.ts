/*
 * Remembers by name which seed steps were applied and when, so a caller can skip those in the set
 * `done` returns.
 */
import type { Sql } from '../db/sql.ts'

export class SeedStepRepo {
  readonly #done
  readonly #record

  constructor(sql: Sql) {
    this.#done = sql.prepare<[]>('SELECT name FROM seed_steps')
    this.#record = sql.prepare('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)')
  }

  async done(): Promise<Set<string>> {
    return new Set(await this.#done.values<string>())
  }

  async record(name: string, now: number): Promise<void> {
    await this.#record.run(name, now)
  }
}
