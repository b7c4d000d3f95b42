import type { Sql } from '../db/sql.ts'

/** A hospital as the registration list shows it. */
export interface RegistrationHospital {
  name: string
  tel_arr: string[]
  address: string
}

/** The hospital the profile page introduces. */
export interface HospitalProfile extends RegistrationHospital {
  id: number
  logo: string
  summary: string
}

/** A department as the department index lists it, with the initial it is grouped under. */
export interface DepartmentEntry {
  id: number
  name: string
  initial: string
}

/** The platform's hospitals with their registration numbers, and its departments. */
export class HospitalRepo {
  readonly #list
  readonly #first
  readonly #departments

  constructor(sql: Sql) {
    this.#list = sql.prepare<[], { name: string; tels: string; address: string }>('SELECT name, tels, address FROM hospitals ORDER BY sort, id')
    this.#first = sql.prepare<[], { id: number; name: string; logo: string; tels: string; address: string; summary: string }>(
      'SELECT id, name, logo, tels, address, summary FROM hospitals ORDER BY sort, id LIMIT 1',
    )
    this.#departments = sql.prepare<[], DepartmentEntry>('SELECT id, name, initial FROM departments ORDER BY initial, sort, id')
  }

  async registrationList(): Promise<RegistrationHospital[]> {
    return (await this.#list.many()).map((row) => ({ name: row.name, tel_arr: phoneNumbers(row.tels), address: row.address }))
  }

  /** The first hospital of the platform, the one it presents itself by. */
  async profile(): Promise<HospitalProfile | undefined> {
    const row = await this.#first.one()
    return row && { id: row.id, name: row.name, logo: row.logo, summary: row.summary, address: row.address, tel_arr: phoneNumbers(row.tels) }
  }

  /** By initial, then in the platform's order. */
  departmentIndex(): Promise<DepartmentEntry[]> {
    return this.#departments.many()
  }
}

/** The stored numbers as texts, in their order; anything that is not a number's text is left out. */
function phoneNumbers(stored: string): string[] {
  const parsed: unknown = JSON.parse(stored)
  return Array.isArray(parsed) ? parsed.filter((tel): tel is string => typeof tel === 'string' && tel.trim() !== '') : []
}
