/*
 * Pins down which texts maskedPhone masks and which it returns as they are.
 */
import { describe, expect, it } from 'vitest'
import { maskedPhone } from './masked-phone'

describe('masked phone', () => {
  // Nine leading ASCII digits are the threshold: 123456789 keeps 1234, hides 5678 and shows 9. A
  // leading space, a plus sign or full-width digits fail the pattern.
  it.each([
    ['13800138000', '1380****000'],
    ['123456789', '1234****9'],
    ['138001380001234', '1380****0001234'],
    ['123456789abc', '1234****9abc'],
    ['12345678', '12345678'],
    ['1380013800a', '1380****00a'],
    [' 13800138000', ' 13800138000'],
    ['+8613800138000', '+8613800138000'],
    ['１３８００１３８０００', '１３８００１３８０００'],
    ['', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(maskedPhone(text)).toBe(shown)
  })

  it('shows nothing for an absent phone', () => {
    expect(maskedPhone(undefined)).toBe('')
    expect(maskedPhone(null)).toBe('')
  })
})
