import type { FastifyRequest } from 'fastify'
import { Refusal } from '../refusal.ts'
import { BAD_INPUT_MSG } from './envelope.ts'

export type Fields = Record<string, unknown>

/** The request's form fields; a missing or odd body counts as no fields. */
export function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {}
}

/**
 * One text field: absent means empty text. A field sent twice (an array) or
 * longer than `max` is refused rather than guessed at.
 */
export function textField(fields: Fields, name: string, max = 2000): string {
  const value = fields[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value.length > max) throw new Refusal(BAD_INPUT_MSG)
  return value
}
