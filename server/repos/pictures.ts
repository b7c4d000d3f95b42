import type { Sql } from '../db/sql.ts'

/** Generated SVG pictures by kind and name. */
export class PictureRepo {
  readonly #get
  readonly #put

  constructor(sql: Sql) {
    this.#get = sql.prepare<[string, string]>('SELECT body FROM pictures WHERE kind = ? AND name = ?')
    this.#put = sql.prepare('INSERT INTO pictures (kind, name, body) VALUES (?, ?, ?) ON CONFLICT (kind, name) DO UPDATE SET body = excluded.body')
  }

  get(kind: string, name: string): Promise<string | undefined> {
    return this.#get.value<string>(kind, name)
  }

  /** Stores the picture and returns the path it is served at. */
  async put(kind: string, name: string, svg: string): Promise<string> {
    await this.#put.run(kind, name, svg)
    return `/pictures/${kind}/${name}.svg`
  }
}
