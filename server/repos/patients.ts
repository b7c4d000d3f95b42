import type { Sql } from '../db/sql.ts'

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

  readonly #sql: Sql

  constructor(sql: Sql) {
    this.#sql = sql
    this.#insert = sql.prepare(
      `INSERT INTO patients (member_id, name, sex, phone, relation, card_no, medical_card, created_at)
       VALUES (@memberId, @name, @sex, @phone, @relation, @cardNo, @medicalCard, @createdAt) RETURNING id`,
    )
    // one statement, so adds sent at once cannot pass the bound together
    this.#insertBounded = sql.prepare(
      `INSERT INTO patients (member_id, name, sex, phone, relation, card_no, medical_card, created_at)
       SELECT @memberId, @name, @sex, @phone, @relation, @cardNo, @medicalCard, @createdAt
       WHERE (SELECT count(*) FROM patients WHERE member_id = @memberId) < @limit RETURNING id`,
    )
    this.#list = sql.prepare<[number, number], PatientRow>(
      'SELECT id, name, sex, phone, relation, card_no FROM patients WHERE member_id = ? ORDER BY id LIMIT ?',
    )
    this.#owned = sql.prepare<[number, number], PatientRow>('SELECT id, name, sex, phone, relation, card_no FROM patients WHERE member_id = ? AND id = ?')
  }

  async insert(patient: NewPatient): Promise<number> {
    return (await this.#insert.value<number>(patient))!
  }

  /** The new patient's id, or null when the member already has `limit` patients. */
  insertBounded(patient: NewPatient, limit: number): Promise<number | null> {
    // the count and the insert under the member's lock: several instances cannot both pass the bound
    return this.#sql.transaction(async () => {
      await this.#sql.lock(`patients:${patient.memberId}`)
      return (await this.#insertBounded.value<number>({ ...patient, limit })) ?? null
    })
  }

  /** In the order they were added; the first `limit` of them when given. */
  listOf(memberId: number, limit = Number.MAX_SAFE_INTEGER): Promise<PatientRow[]> {
    return this.#list.many(memberId, limit)
  }

  /** The patient if it is this member's. */
  ownedBy(memberId: number, id: number): Promise<PatientRow | undefined> {
    return this.#owned.one(memberId, id)
  }
}
