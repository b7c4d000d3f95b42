import { BAD_INPUT_MSG } from '../http/envelope.ts'
import { textField, type Fields } from '../http/fields.ts'
import { PAGE_SIZE, pageOf } from '../http/paging.ts'
import { Refusal } from '../refusal.ts'

/**
 * A page of a list paged on its order (the consulted doctors, the service feedback lists).
 * Each row carries `cursor`, its place in the order; a request with `after` = the `cursor` of
 * the last row shown gets the rows after it, however deep. Without `after`, `page` (from 1,
 * empty meaning 1) counts pages as the other lists do, so a request with neither field gets
 * the first page.
 */
export interface KeysetPage {
  limit: number
  offset: number
  after: Keyset | null
}

/** Where a keyset page starts: after the row with this time and id, in descending order. */
export interface Keyset {
  at: number
  id: number
}

const CURSOR = /^(\d{1,15})\.(\d{1,15})$/

export function keysetPageOf(fields: Fields): KeysetPage {
  const text = textField(fields, 'after', 40).trim()
  if (text === '') return { ...pageOf(fields), after: null }
  const match = CURSOR.exec(text)
  if (!match) throw new Refusal(BAD_INPUT_MSG)
  return { limit: PAGE_SIZE, offset: 0, after: { at: Number(match[1]), id: Number(match[2]) } }
}

/** The `cursor` of a row: its time and id in the list's order. */
export const cursorOf = (at: number, id: number): string => `${at}.${id}`
