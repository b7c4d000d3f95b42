import type { Db } from '../db/database.ts'

/** A hospital as the registration list shows it. */
export interface RegistrationHospital {
  name: string
  tel_arr: string[]
  address: string
}

/** The platform's hospitals with their registration numbers. */
export class HospitalRepo {
  readonly #list

  constructor(db: Db) {
    this.#list = db.prepare<[], { name: string; tels: string; address: string }>('SELECT name, tels, address FROM hospitals ORDER BY sort, id')
  }

  registrationList(): RegistrationHospital[] {
    return this.#list.all().map((row) => ({ name: row.name, tel_arr: phoneNumbers(row.tels), address: row.address }))
  }
}

/** The stored numbers as texts, in their order; anything that is not a number's text is left out. */
function phoneNumbers(stored: string): string[] {
  const parsed: unknown = JSON.parse(stored)
  return Array.isArray(parsed) ? parsed.filter((tel): tel is string => typeof tel === 'string' && tel.trim() !== '') : []
}
