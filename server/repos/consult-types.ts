/*
 * Lists, checks and adds consultation types through statements prepared once in the constructor.
 */
import type { Sql } from '../db/sql.ts'

export interface ConsultTypeRow {
  id: number
  type_name: string
  sort: number
}

/** The choices of the consultation form's patient type. */
export class ConsultTypeRepo {
  readonly #all
  readonly #exists
  readonly #insert

  constructor(sql: Sql) {
    // The id settles equal `sort` values, so the order of the choices stays the same between
    // reads.
    this.#all = sql.prepare<[], ConsultTypeRow>('SELECT id, type_name, sort FROM consult_types ORDER BY sort, id')
    this.#exists = sql.prepare<[number]>('SELECT 1 FROM consult_types WHERE id = ?')
    this.#insert = sql.prepare('INSERT INTO consult_types (type_name, sort) VALUES (?, ?) RETURNING id')
  }

  all(): Promise<ConsultTypeRow[]> {
    return this.#all.many()
  }

  async exists(id: number): Promise<boolean> {
    // The query selects the constant 1 for a known id; without a row the comparison gives false.
    return (await this.#exists.value<number>(id)) === 1
  }

  async insert(typeName: string, sort: number): Promise<number> {
    return (await this.#insert.value<number>(typeName, sort))!
  }
}
