// The input rules every form shares, and the reading of the service's zero flags and amounts.
// Fields are tested as typed: blanks count.

/** 15 digits, or 17 digits and one more digit, "X" or "x". */
export function isIdentityCard(text: string): boolean {
  return /^(?:[0-9]{15}|[0-9]{17}[0-9Xx])$/.test(text)
}

/**
 * The contact phone rule: 11 digits opening 130–139, 145, 147, 150–153, 155–159, 180–183 or
 * 185–189. Narrower than the account rule of the login: it refuses 17x, 154 and 184.
 */
export function isContactPhone(text: string): boolean {
  return /^(?:13[0-9]|14[57]|15[0-35-9]|18[0-35-9])[0-9]{8}$/.test(text)
}

/** A name is missing when empty or exactly one blank; two blanks pass. */
export const isMissingName = (text: string): boolean => text === '' || text === ' '

/** A description of an illness: counted in UTF-16 code units, as `length` counts, blanks included. */
export const REMARK_MIN_LENGTH = 10
export const REMARK_MAX_LENGTH = 300

/** The text as typed, cut at `max` code units without splitting a surrogate pair. */
export function withinLength(text: string, max: number): string {
  if (text.length <= max) return text
  const cut = text.slice(0, max)
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}

/** The description as typed, cut at 300 code units. */
export const withinRemarkLimit = (text: string): string => withinLength(text, REMARK_MAX_LENGTH)

/**
 * The service sends state fields and amounts as numbers or as numeric text; "0" counts as 0.
 * An absent or empty field is not 0.
 */
export function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0
}
