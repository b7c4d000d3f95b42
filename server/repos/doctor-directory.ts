import { type Sql, pageFirstJoin } from '../db/sql.ts'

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
// kept by triggers as reviews and payments come and go
const FIGURE_COLUMNS = 'd.rated_reviews, d.good_reviews, d.paid_consultations'

/** What the public doctor screens read: the directory, a doctor, its reviews. */
export class DoctorDirectoryRepo {
  readonly #pages
  readonly #search
  readonly #figures
  readonly #hospitals
  readonly #departments
  readonly #doctor
  readonly #introduction
  readonly #comments
  readonly #commentCount

  constructor(sql: Sql) {
    const pageFirst = pageFirstJoin(sql)
    // One statement per filter, so each reads the index of its filter in the directory's
    // order; the page's ids come from the index.
    type PageArgs = [{ hospitalId: number | null; departmentId: number | null; pattern: string | null; limit: number; offset: number }]
    const page = (hospital: boolean, department: boolean) => {
      const where = [hospital && 'hospital_id = @hospitalId', department && 'department_id = @departmentId'].filter(Boolean)
      return sql.prepare<PageArgs, DirectoryDoctorRow & DoctorFigures>(
        `SELECT ${DOCTOR_COLUMNS}, ${FIGURE_COLUMNS}
         FROM (SELECT id FROM doctors ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY sort, id LIMIT @limit OFFSET @offset) AS page
         ${pageFirst} JOIN doctors d ON d.id = page.id JOIN hospitals h ON h.id = d.hospital_id JOIN departments p ON p.id = d.department_id
         ORDER BY d.sort, d.id`,
      )
    }
    this.#pages = new Map<string, ReturnType<typeof page>>()
    for (const hospital of [false, true]) for (const department of [false, true]) this.#pages.set(`${+hospital}${+department}`, page(hospital, department))
    // A keyword is looked for in the name, department, hospital and skill: no index serves a
    // match inside a text, so a search reads the doctors of its filters, matching the few
    // departments and hospitals once rather than on each doctor's row. Doctors whose name
    // matches come before those found by department, hospital or skill. SQLite's LIKE ignores
    // ASCII case already; PostgreSQL's ILIKE does the same.
    const like = sql.dialect === 'postgres' ? 'ILIKE' : 'LIKE'
    const matches = (column: string) => `${column} ${like} @pattern ESCAPE '\\'`
    this.#search = sql.prepare<PageArgs, DirectoryDoctorRow & DoctorFigures>(
      `SELECT ${DOCTOR_COLUMNS}, ${FIGURE_COLUMNS} ${DOCTOR_JOINS}
       WHERE (CAST(@hospitalId AS BIGINT) IS NULL OR d.hospital_id = @hospitalId)
         AND (CAST(@departmentId AS BIGINT) IS NULL OR d.department_id = @departmentId)
         AND (${matches('d.name')} OR d.department_id IN (SELECT id FROM departments WHERE ${matches('name')})
           OR d.hospital_id IN (SELECT id FROM hospitals WHERE ${matches('name')}) OR ${matches('d.skill')})
       ORDER BY CASE WHEN ${matches('d.name')} THEN 0 ELSE 1 END, d.sort, d.id LIMIT @limit OFFSET @offset`,
    )
    this.#figures = sql.prepare<[number], DoctorFigures>(`SELECT ${FIGURE_COLUMNS} FROM doctors d WHERE d.id = ?`)
    this.#hospitals = sql.prepare<[], MenuOptionRow>('SELECT id, name FROM hospitals ORDER BY sort, id')
    this.#departments = sql.prepare<[], MenuOptionRow>('SELECT id, name FROM departments ORDER BY sort, id')
    this.#doctor = sql.prepare<[number], DirectoryDoctorRow>(`SELECT ${DOCTOR_COLUMNS} ${DOCTOR_JOINS} WHERE d.id = ?`)
    this.#introduction = sql.prepare<[number], DoctorIntroductionRow>(`SELECT ${DOCTOR_COLUMNS}, d.speciality, d.introduce ${DOCTOR_JOINS} WHERE d.id = ?`)
    this.#comments = sql.prepare<[number, number, number], CommentRow>(
      `SELECT c.phone, c.created_at, c.content
       FROM (SELECT id FROM doctor_comments WHERE doctor_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) AS page
       ${pageFirst} JOIN doctor_comments c ON c.id = page.id ORDER BY c.created_at DESC, c.id DESC`,
    )
    // kept by triggers as reviews come and go (migration 009)
    this.#commentCount = sql.prepare<[number]>('SELECT comment_count FROM doctors WHERE id = ?')
  }

  async page(filter: DirectoryFilter): Promise<(DirectoryDoctorRow & DoctorFigures)[]> {
    const statement = filter.keyword === '' ? this.#pages.get(`${+(filter.hospitalId !== null)}${+(filter.departmentId !== null)}`)! : this.#search
    return statement.many({
      hospitalId: filter.hospitalId,
      departmentId: filter.departmentId,
      pattern: filter.keyword === '' ? null : likeContaining(filter.keyword),
      limit: filter.limit,
      offset: filter.offset,
    })
  }

  figures(doctorId: number): Promise<DoctorFigures | undefined> {
    return this.#figures.one(doctorId)
  }

  hospitals(): Promise<MenuOptionRow[]> {
    return this.#hospitals.many()
  }

  departments(): Promise<MenuOptionRow[]> {
    return this.#departments.many()
  }

  doctor(id: number): Promise<DirectoryDoctorRow | undefined> {
    return this.#doctor.one(id)
  }

  introduction(id: number): Promise<DoctorIntroductionRow | undefined> {
    return this.#introduction.one(id)
  }

  comments(doctorId: number, limit: number, offset: number): Promise<CommentRow[]> {
    return this.#comments.many(doctorId, limit, offset)
  }

  async commentCount(doctorId: number): Promise<number> {
    return (await this.#commentCount.value<number>(doctorId)) ?? 0
  }
}
