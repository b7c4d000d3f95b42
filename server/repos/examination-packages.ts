/*
 * Reads and adds the check-up packages members can book. list and detail select different columns
 * of the same table, one set for an overview of all packages and one for a single package, so a
 * new column has to be added to each query and row type that needs it.
 */
import type { Sql } from '../db/sql.ts'

export interface ExaminationPackageRow {
  id: number
  name: string
  logo: string
  short_desc: string
  price_fen: number
  old_price_fen: number
}

export interface ExaminationPackageDetailRow {
  id: number
  name: string
  banner: string
  short_desc: string
  summary: string
  price_fen: number
}

export interface NewExaminationPackage {
  name: string
  logo: string
  banner: string
  shortDesc: string
  summary: string
  priceFen: number
  oldPriceFen: number
  sort: number
}

/** The check-up packages on offer. */
export class ExaminationPackageRepo {
  readonly #list
  readonly #detail
  readonly #insert

  constructor(sql: Sql) {
    // Lower sort values come first, and id settles equal ones: packages (sort 1, id 7), (sort 1,
    // id 3) and (sort 0, id 9) come out as 9, 3, 7.
    this.#list = sql.prepare<[], ExaminationPackageRow>(
      'SELECT id, name, logo, short_desc, price_fen, old_price_fen FROM examination_packages ORDER BY sort, id',
    )
    this.#detail = sql.prepare<[number], ExaminationPackageDetailRow>(
      'SELECT id, name, banner, short_desc, summary, price_fen FROM examination_packages WHERE id = ?',
    )
    this.#insert = sql.prepare(
      `INSERT INTO examination_packages (name, logo, banner, short_desc, summary, price_fen, old_price_fen, sort)
       VALUES (@name, @logo, @banner, @shortDesc, @summary, @priceFen, @oldPriceFen, @sort) RETURNING id`,
    )
  }

  list(): Promise<ExaminationPackageRow[]> {
    return this.#list.many()
  }

  detail(id: number): Promise<ExaminationPackageDetailRow | undefined> {
    return this.#detail.one(id)
  }

  async insert(pkg: NewExaminationPackage): Promise<number> {
    // The placeholders are bound by property name, so renaming a field of NewExaminationPackage
    // means renaming its placeholder as well.
    return (await this.#insert.value<number>(pkg))!
  }
}
