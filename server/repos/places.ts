/*
 * Adds hospitals and departments, each through an insert prepared once in the constructor, and
 * hands back the id the database gave the new row.
 */
import type { Sql } from '../db/sql.ts'

export interface NewHospital {
  name: string
  logo: string
  tels: string[]
  address: string
  summary: string
  sort: number
}

export interface NewDepartment {
  name: string
  initial: string
  sort: number
}

export class PlaceRepo {
  readonly #insertHospital
  readonly #insertDepartment

  constructor(sql: Sql) {
    this.#insertHospital = sql.prepare('INSERT INTO hospitals (name, logo, tels, address, summary, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
    this.#insertDepartment = sql.prepare('INSERT INTO departments (name, initial, sort) VALUES (?, ?, ?) RETURNING id')
  }

  async insertHospital(h: NewHospital): Promise<number> {
    // `tels` goes into its one column as JSON text, so a reader has to parse it; an empty list is
    // stored as `[]`, not null.
    return (await this.#insertHospital.value<number>(h.name, h.logo, JSON.stringify(h.tels), h.address, h.summary, h.sort))!
  }

  async insertDepartment(d: NewDepartment): Promise<number> {
    return (await this.#insertDepartment.value<number>(d.name, d.initial, d.sort))!
  }
}
