/*
 * Checks the shared input rules and the reading of service zeros, one table of inputs and expected
 * answers per rule. The tables place values on both sides of each limit, so a loosened or
 * tightened pattern fails on a named row. The rules depend on their arguments alone, so no
 * platform is booted.
 */
import { describe, expect, it } from 'vitest'
import { isContactPhone, isIdentityCard, isMissingName, isZero, withinLength } from './rules'

/**
 * The source string has 20 characters, so `n` above 20 would give a shorter text than asked for.
 */
const digits = (n: number) => '1234567890'.repeat(2).slice(0, n)

describe('identity card rule', () => {
  it.each([
    ['15 digits', digits(15), true],
    ['18 digits', digits(18), true],
    ['17 digits and x', `${digits(17)}x`, true],
    ['17 digits and X', `${digits(17)}X`, true],
    ['16 digits', digits(16), false],
    ['17 digits', digits(17), false],
    ['19 digits', digits(19), false],
    ['14 digits and X', `${digits(14)}X`, false],
    ['an X before the last place', `${digits(16)}X1`, false],
    ['an X at the start', `X${digits(17)}`, false],
    ['17 digits and another letter', `${digits(17)}y`, false],
    ['a blank after', `${digits(18)} `, false],
    ['full-width digits', '１２３４５６７８９０１２３４５', false],
    ['nothing', '', false],
  ])('%s: %s', (_name, text, passes) => {
    expect(isIdentityCard(text)).toBe(passes)
  })
})

describe('contact phone rule', () => {
  it.each([
    ...['130', '135', '139', '145', '147', '150', '153', '155', '159', '180', '183', '185', '189'].map((prefix) => [prefix, true] as const),
    ...['140', '144', '146', '154', '184', '170', '177', '178', '166', '199', '120'].map((prefix) => [prefix, false] as const),
  ])('an 11-digit number opening %s passes: %s', (prefix, passes) => {
    expect(isContactPhone(`${prefix}12345678`)).toBe(passes)
  })

  // `%j` prints the text in quotes, which keeps the leading and trailing blanks visible in the
  // test titles.
  it.each(['1381234567', '138123456789', '1381234567a', ' 13812345678', '13812345678 ', ''])('refuses %j', (text) => {
    expect(isContactPhone(text)).toBe(false)
  })
})

describe('name rule', () => {
  it.each([
    ['', true],
    [' ', true],
    ['  ', false],
    ['张三', false],
    [' 张', false],
  ])('%j is missing: %s', (text, missing) => {
    expect(isMissingName(text)).toBe(missing)
  })
})

describe('length limit', () => {
  // The emoji takes two UTF-16 code units. "abcd😷" has length 6, and a cut at 5 would keep half of
  // the pair, so that half goes too and 4 units remain. "abc😷" has length 5 and stays whole.
  it.each([
    ['shorter', 'abc', 5, 'abc'],
    ['exactly as long', 'abcde', 5, 'abcde'],
    ['longer', 'abcdef', 5, 'abcde'],
    ['a pair across the limit', 'abcd😷', 5, 'abcd'],
    ['a pair just within', 'abc😷', 5, 'abc😷'],
  ])('%s', (_name, text, max, kept) => {
    expect(withinLength(text, max)).toBe(kept)
  })
})

describe('zero of the service', () => {
  // `Number` turns an empty text, a blank and null into 0, so these rows fail if the checks before
  // the conversion are dropped.
  it.each([
    [0, true],
    ['0', true],
    [' 0 ', true],
    ['0.00', true],
    [1, false],
    ['1', false],
    ['', false],
    [' ', false],
    [null, false],
    [undefined, false],
  ])('%j is zero: %s', (value, zero) => {
    expect(isZero(value)).toBe(zero)
  })
})
