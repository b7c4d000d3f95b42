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
  readonly #list
  readonly #owned

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO patients (member_id, name, sex, phone, relation, card_no, medical_card, created_at)
       VALUES (@memberId, @name, @sex, @phone, @relation, @cardNo, @medicalCard, @createdAt)`,
    )
    this.#list = db.prepare<[number], PatientRow>('SELECT id, name, sex, phone, relation, card_no FROM patients WHERE member_id = ? ORDER BY id')
    this.#owned = db.prepare<[number, number], PatientRow>('SELECT id, name, sex, phone, relation, card_no FROM patients WHERE member_id = ? AND id = ?')
  }

  insert(patient: NewPatient): number {
    return Number(this.#insert.run(patient).lastInsertRowid)
  }

  /** In the order they were added. */
  listOf(memberId: number): PatientRow[] {
    return this.#list.all(memberId)
  }

  /** The patient if it is this member's. */
  ownedBy(memberId: number, id: number): PatientRow | undefined {
    return this.#owned.get(memberId, id)
  }
}
