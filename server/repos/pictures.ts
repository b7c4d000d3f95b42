import type { Db } from '../db/database.ts'

/** Generated SVG pictures by kind and name. */
export class PictureRepo {
  readonly #get
  readonly #put

  constructor(db: Db) {
    this.#get = db.prepare<[string, string], string>('SELECT body FROM pictures WHERE kind = ? AND name = ?').pluck()
    this.#put = db.prepare('INSERT OR REPLACE INTO pictures (kind, name, body) VALUES (?, ?, ?)')
  }

  get(kind: string, name: string): string | undefined {
    return this.#get.get(kind, name)
  }

  /** Stores the picture and returns the path it is served at. */
  put(kind: string, name: string, svg: string): string {
    this.#put.run(kind, name, svg)
    return `/pictures/${kind}/${name}.svg`
  }
}
