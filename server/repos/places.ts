import type { Db } from '../db/database.ts'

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

  constructor(db: Db) {
    this.#insertHospital = db.prepare('INSERT INTO hospitals (name, logo, tels, address, summary, sort) VALUES (?, ?, ?, ?, ?, ?)')
    this.#insertDepartment = db.prepare('INSERT INTO departments (name, initial, sort) VALUES (?, ?, ?)')
  }

  insertHospital(h: NewHospital): number {
    return Number(this.#insertHospital.run(h.name, h.logo, JSON.stringify(h.tels), h.address, h.summary, h.sort).lastInsertRowid)
  }

  insertDepartment(d: NewDepartment): number {
    return Number(this.#insertDepartment.run(d.name, d.initial, d.sort).lastInsertRowid)
  }
}
