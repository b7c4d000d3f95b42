import type { Db } from '../db/database.ts'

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

  constructor(db: Db) {
    this.#all = db.prepare<[], ConsultTypeRow>('SELECT id, type_name, sort FROM consult_types ORDER BY sort, id')
    this.#exists = db.prepare<[number], number>('SELECT 1 FROM consult_types WHERE id = ?').pluck()
    this.#insert = db.prepare('INSERT INTO consult_types (type_name, sort) VALUES (?, ?)')
  }

  all(): ConsultTypeRow[] {
    return this.#all.all()
  }

  exists(id: number): boolean {
    return this.#exists.get(id) === 1
  }

  insert(typeName: string, sort: number): number {
    return Number(this.#insert.run(typeName, sort).lastInsertRowid)
  }
}
