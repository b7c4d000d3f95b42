import type { Db } from '../db/database.ts'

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

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO doctors (name, position, hospital_id, department_id, head_pic, skill, speciality, introduce,
         serve_price_fen, is_popular, sort, created_at)
       VALUES (@name, @position, @hospitalId, @departmentId, @headPic, @skill, @speciality, @introduce,
         @servePriceFen, @isPopular, @sort, @createdAt)`,
    )
    this.#idByName = db.prepare<[string], number>('SELECT id FROM doctors WHERE name = ? ORDER BY id LIMIT 1').pluck()
    this.#setHeadPic = db.prepare('UPDATE doctors SET head_pic = ? WHERE id = ?')
    this.#popular = db.prepare<[number], FeedDoctorRow>(
      `SELECT d.id, d.head_pic, d.name, d.position, p.name AS department_name
       FROM doctors d JOIN departments p ON p.id = d.department_id
       WHERE d.is_popular = 1 ORDER BY d.sort, d.id LIMIT ?`,
    )
  }

  insert(doctor: NewDoctor): number {
    return Number(this.#insert.run({ ...doctor, isPopular: doctor.isPopular ? 1 : 0 }).lastInsertRowid)
  }

  setHeadPic(id: number, path: string): void {
    this.#setHeadPic.run(path, id)
  }

  idByName(name: string): number | undefined {
    return this.#idByName.get(name)
  }

  popular(limit: number): FeedDoctorRow[] {
    return this.#popular.all(limit)
  }
}
