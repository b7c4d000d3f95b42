import type { Db } from '../db/database.ts'

export interface NewPatient {
  memberId: number
  name: string
  /** 1 male, 2 female */
  sex: 1 | 2
  phone: string
  relation: string
  cardNo: string
  medicalCard: string
  createdAt: number
}

export interface PatientRow {
  id: number
  name: string
  sex: number
  phone: string
  relation: string
  card_no: string
}

/** The members' patients. Every read is by member, so no member sees another's. */
export class PatientRepo {
  readonly #insert
  readonly #insertBounded
  readonly #list
  readonly #owned

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO patients (member_id, name, sex, phone, relation, card_no, medical_card, created_at)
       VALUES (@memberId, @name, @sex, @phone, @relation, @cardNo, @medicalCard, @createdAt)`,
    )
    // one statement, so adds sent at once cannot pass the bound together
    this.#insertBounded = db.prepare(
      `INSERT INTO patients (member_id, name, sex, phone, relation, card_no, medical_card, created_at)
       SELECT @memberId, @name, @sex, @phone, @relation, @cardNo, @medicalCard, @createdAt
       WHERE (SELECT count(*) FROM patients WHERE member_id = @memberId) < @limit`,
    )
    this.#list = db.prepare<[number, number], PatientRow>(
      'SELECT id, name, sex, phone, relation, card_no FROM patients WHERE member_id = ? ORDER BY id LIMIT ?',
    )
    this.#owned = db.prepare<[number, number], PatientRow>('SELECT id, name, sex, phone, relation, card_no FROM patients WHERE member_id = ? AND id = ?')
  }

  insert(patient: NewPatient): number {
    return Number(this.#insert.run(patient).lastInsertRowid)
  }

  /** The new patient's id, or null when the member already has `limit` patients. */
  insertBounded(patient: NewPatient, limit: number): number | null {
    const result = this.#insertBounded.run({ ...patient, limit })
    return result.changes === 1 ? Number(result.lastInsertRowid) : null
  }

  /** In the order they were added; the first `limit` of them when given. */
  listOf(memberId: number, limit = -1): PatientRow[] {
    return this.#list.all(memberId, limit)
  }

  /** The patient if it is this member's. */
  ownedBy(memberId: number, id: number): PatientRow | undefined {
    return this.#owned.get(memberId, id)
  }
}
