/*
 * Adds doctors, changes their head picture, finds one by name and lists the popular ones for the
 * home feed. The insert writes the `is_popular` flag and `sort` value that the popular list later
 * filters and orders by.
 */
import type { Sql } from '../db/sql.ts'

export interface NewDoctor {
  name: string
  position: string
  hospitalId: number
  departmentId: number
  headPic: string
  skill: string
  speciality: string
  introduce: string
  servePriceFen: number
  isPopular: boolean
  sort: number
  createdAt: number
}

/** A doctor as the home feed's carousel shows one. */
export interface FeedDoctorRow {
  id: number
  head_pic: string
  name: string
  position: string
  department_name: string
}

export class DoctorRepo {
  readonly #insert
  readonly #setHeadPic
  readonly #popular
  readonly #idByName

  constructor(sql: Sql) {
    this.#insert = sql.prepare(
      `INSERT INTO doctors (name, position, hospital_id, department_id, head_pic, skill, speciality, introduce,
         serve_price_fen, is_popular, sort, created_at)
       VALUES (@name, @position, @hospitalId, @departmentId, @headPic, @skill, @speciality, @introduce,
         @servePriceFen, @isPopular, @sort, @createdAt) RETURNING id`,
    )
    // Names may repeat, and then the lowest id is taken: of two namesakes with ids 4 and 9, the
    // result is 4.
    this.#idByName = sql.prepare<[string]>('SELECT id FROM doctors WHERE name = ? ORDER BY id LIMIT 1')
    this.#setHeadPic = sql.prepare('UPDATE doctors SET head_pic = ? WHERE id = ?')
    // The inner join supplies the department's name and would drop a doctor whose department row
    // doesn't exist.
    this.#popular = sql.prepare<[number], FeedDoctorRow>(
      `SELECT d.id, d.head_pic, d.name, d.position, p.name AS department_name
       FROM doctors d JOIN departments p ON p.id = d.department_id
       WHERE d.is_popular = 1 ORDER BY d.sort, d.id LIMIT ?`,
    )
  }

  async insert(doctor: NewDoctor): Promise<number> {
    // Turns the flag into the 1 or 0 that `#popular` compares with; the other fields are bound
    // under their own names.
    return (await this.#insert.value<number>({ ...doctor, isPopular: doctor.isPopular ? 1 : 0 }))!
  }

  async setHeadPic(id: number, path: string): Promise<void> {
    // The path fills the first placeholder and the id the second, the reverse of the method's
    // parameters.
    await this.#setHeadPic.run(path, id)
  }

  idByName(name: string): Promise<number | undefined> {
    return this.#idByName.value<number>(name)
  }

  popular(limit: number): Promise<FeedDoctorRow[]> {
    return this.#popular.many(limit)
  }
}
