/*
 * Keeps one title and text per key, with a write that inserts or replaces and a read by key.
 */
import type { Sql } from '../db/sql.ts'

/** The texts kept by key: the seed writes them, routes read them. */
export const DOCUMENT_KEYS = {
  registerRule: 'register_rule',
  consultRule: 'consult_rule',
  consultProtocol: 'consult_protocol',
  domServiceProtocol: 'dom_service_protocol',
  patientTips: 'add_patient_tips',
  secureRule: 'secure_rule',
} as const

export interface DocumentRow {
  title: string
  content: string
}

/** Agreements and similar texts, by key. */
export class DocumentRepo {
  readonly #get
  readonly #put

  constructor(sql: Sql) {
    this.#get = sql.prepare<[string], DocumentRow>('SELECT title, content FROM documents WHERE key = ?')
    // A second `put` for a key overwrites both title and content, so writing the same texts again
    // leaves one row. The conflict clause needs `key` to be unique in the table.
    this.#put = sql.prepare(
      'INSERT INTO documents (key, title, content) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET title = excluded.title, content = excluded.content',
    )
  }

  get(key: string): Promise<DocumentRow | undefined> {
    return this.#get.one(key)
  }

  async put(key: string, title: string, content: string): Promise<void> {
    await this.#put.run(key, title, content)
  }
}
