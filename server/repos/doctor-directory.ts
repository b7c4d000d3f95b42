import type { Db } from '../db/database.ts'

export interface DirectoryFilter {
  hospitalId: number | null
  departmentId: number | null
  /** part of the doctor's name, department, hospital or skill, matched literally */
  keyword: string
  limit: number
  offset: number
}

export interface DirectoryDoctorRow {
  id: number
  name: string
  position: string
  head_pic: string
  hospital_name: string
  department_name: string
  skill: string
  serve_price_fen: number
}

/** What patients made of a doctor: star-rated reviews, the good ones (4 or 5 stars), paid consultations. */
export interface DoctorFigures {
  rated_reviews: number
  good_reviews: number
  paid_consultations: number
}

export interface DoctorIntroductionRow extends DirectoryDoctorRow {
  speciality: string
  introduce: string
}

export interface MenuOptionRow {
  id: number
  name: string
}

export interface CommentRow {
  phone: string
  created_at: number
  content: string
}

/** `%`, `_` and the escape character itself lose their LIKE meaning. */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const DOCTOR_COLUMNS = `d.id, d.name, d.position, d.head_pic, h.name AS hospital_name, p.name AS department_name,
  d.skill, d.serve_price_fen`
const DOCTOR_JOINS = 'FROM doctors d JOIN hospitals h ON h.id = d.hospital_id JOIN departments p ON p.id = d.department_id'
const FIGURE_COLUMNS = `(SELECT count(c.star) FROM doctor_comments c WHERE c.doctor_id = d.id) AS rated_reviews,
  (SELECT count(*) FROM doctor_comments c WHERE c.doctor_id = d.id AND c.star >= 4) AS good_reviews,
  (SELECT count(*) FROM consult_orders o WHERE o.doctor_id = d.id AND o.status = 1) AS paid_consultations`

/** What the public doctor screens read: the directory, a doctor, its reviews. */
export class DoctorDirectoryRepo {
  readonly #page
  readonly #figures
  readonly #hospitals
  readonly #departments
  readonly #doctor
  readonly #introduction
  readonly #comments
  readonly #commentCount

  constructor(db: Db) {
    // doctors whose name matches come before those found by department, hospital or skill
    this.#page = db.prepare<
      [{ hospitalId: number | null; departmentId: number | null; pattern: string | null; limit: number; offset: number }],
      DirectoryDoctorRow & DoctorFigures
    >(
      `SELECT ${DOCTOR_COLUMNS}, ${FIGURE_COLUMNS} ${DOCTOR_JOINS}
       WHERE (@hospitalId IS NULL OR d.hospital_id = @hospitalId)
         AND (@departmentId IS NULL OR d.department_id = @departmentId)
         AND (@pattern IS NULL OR d.name LIKE @pattern ESCAPE '\\' OR p.name LIKE @pattern ESCAPE '\\'
           OR h.name LIKE @pattern ESCAPE '\\' OR d.skill LIKE @pattern ESCAPE '\\')
       ORDER BY (@pattern IS NOT NULL AND d.name LIKE @pattern ESCAPE '\\') DESC, d.sort, d.id LIMIT @limit OFFSET @offset`,
    )
    this.#figures = db.prepare<[number], DoctorFigures>(`SELECT ${FIGURE_COLUMNS} FROM doctors d WHERE d.id = ?`)
    this.#hospitals = db.prepare<[], MenuOptionRow>('SELECT id, name FROM hospitals ORDER BY sort, id')
    this.#departments = db.prepare<[], MenuOptionRow>('SELECT id, name FROM departments ORDER BY sort, id')
    this.#doctor = db.prepare<[number], DirectoryDoctorRow>(`SELECT ${DOCTOR_COLUMNS} ${DOCTOR_JOINS} WHERE d.id = ?`)
    this.#introduction = db.prepare<[number], DoctorIntroductionRow>(
      `SELECT ${DOCTOR_COLUMNS}, d.speciality, d.introduce ${DOCTOR_JOINS} WHERE d.id = ?`,
    )
    this.#comments = db.prepare<[number, number, number], CommentRow>(
      'SELECT phone, created_at, content FROM doctor_comments WHERE doctor_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    this.#commentCount = db.prepare<[number], number>('SELECT count(*) FROM doctor_comments WHERE doctor_id = ?').pluck()
  }

  page(filter: DirectoryFilter): (DirectoryDoctorRow & DoctorFigures)[] {
    return this.#page.all({
      hospitalId: filter.hospitalId,
      departmentId: filter.departmentId,
      pattern: filter.keyword === '' ? null : likeContaining(filter.keyword),
      limit: filter.limit,
      offset: filter.offset,
    })
  }

  figures(doctorId: number): DoctorFigures | undefined {
    return this.#figures.get(doctorId)
  }

  hospitals(): MenuOptionRow[] {
    return this.#hospitals.all()
  }

  departments(): MenuOptionRow[] {
    return this.#departments.all()
  }

  doctor(id: number): DirectoryDoctorRow | undefined {
    return this.#doctor.get(id)
  }

  introduction(id: number): DoctorIntroductionRow | undefined {
    return this.#introduction.get(id)
  }

  comments(doctorId: number, limit: number, offset: number): CommentRow[] {
    return this.#comments.all(doctorId, limit, offset)
  }

  commentCount(doctorId: number): number {
    return this.#commentCount.get(doctorId) ?? 0
  }
}
