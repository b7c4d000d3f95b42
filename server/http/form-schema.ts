import type { FastifyTypeProvider, preValidationAsyncHookHandler } from 'fastify'

/** Each text field of a form, with the most UTF-16 code units it may hold. */
export type FieldLimits = Readonly<Record<string, number>>

interface TextFieldSchema {
  type: 'string'
  maxUnits: number
  default: ''
}

/** Route options: a form of text fields as the route's body schema. */
export interface FormRoute<L extends FieldLimits> {
  schema: { body: { type: 'object'; properties: { [K in keyof L]: TextFieldSchema } } }
  preValidation: preValidationAsyncHookHandler
}

/** The fields a route with `formFields(…)` reads. */
export type FormOf<R> = R extends FormRoute<infer L> ? { [K in keyof L]: string } : never

/** Types `request.body` of a route with `formFields(…)`: each of its fields as text. */
export interface FormTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends { properties: infer P } ? { [K in keyof P]: string } : unknown
  serializer: unknown
}

/**
 * `maxLength` counts code points; the limits count UTF-16 units, as the client and the
 * domain rules do, and checking them costs nothing on an 8 MB photo list.
 */
export const MAX_UNITS_KEYWORD = {
  keyword: 'maxUnits',
  type: 'string',
  schemaType: 'number',
  errors: false,
  validate: (max: number, data: string) => data.length <= max,
} as const

// A bodyless request has no fields: each one is then empty, as when the body names none.
const noBodyIsNoFields: preValidationAsyncHookHandler = async (request) => {
  request.body ??= {}
}

/**
 * A route's form as its body schema: each field a text of at most its limit, absent meaning
 * empty text. A field sent twice arrives as a list and fails, as does an over-long one (the
 * error handler answers both as bad input); fields the form does not name are left alone.
 */
export function formFields<const L extends FieldLimits>(limits: L): FormRoute<L> {
  const properties = Object.fromEntries(
    Object.entries(limits).map(([name, max]) => [name, { type: 'string', maxUnits: max, default: '' } satisfies TextFieldSchema]),
  ) as FormRoute<L>['schema']['body']['properties']
  return { schema: { body: { type: 'object', properties } }, preValidation: noBodyIsNoFields }
}
