import type { Db } from '../db/database.ts'

export class SeedStepRepo {
  readonly #done
  readonly #record

  constructor(db: Db) {
    this.#done = db.prepare<[], string>('SELECT name FROM seed_steps').pluck()
    this.#record = db.prepare('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)')
  }

  done(): Set<string> {
    return new Set(this.#done.all())
  }

  record(name: string, now: number): void {
    this.#record.run(name, now)
  }
}
