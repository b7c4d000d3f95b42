import { Refusal } from '../refusal.ts'
import { BAD_INPUT_MSG } from './envelope.ts'
import { textField, type Fields } from './fields.ts'

/** Rows in one page of every paged list; the client sends no page size. */
export const PAGE_SIZE = 10
const MAX_PAGE = 100000

/** The `page` field: empty means 1; anything but a whole number from 1 is refused. */
export function pageOf(fields: Fields): { limit: number; offset: number } {
  const text = textField(fields, 'page', 12).trim()
  if (text === '') return { limit: PAGE_SIZE, offset: 0 }
  if (!/^\d+$/.test(text)) throw new Refusal(BAD_INPUT_MSG)
  const page = Number(text)
  if (page < 1 || page > MAX_PAGE) throw new Refusal(BAD_INPUT_MSG)
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

/** An id field: empty means none; anything but a whole number from 1 is refused. */
export function optionalId(fields: Fields, name: string): number | null {
  const text = textField(fields, name, 12).trim()
  if (text === '') return null
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Refusal(BAD_INPUT_MSG)
  return Number(text)
}
