/*
 * Checks the mask by length: 18 characters get 11 stars, 15 get 8, eight get one, and shorter
 * texts come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { maskedCardNo } from './masking'

describe('masked identity number', () => {
  it.each([
    ['18 characters', '11010519900307123x', '110***********123x'],
    ['15 digits', '110105900307123', '110********7123'],
    ['eight characters', '12345678', '123*5678'],
    ['seven characters, shown as they are', '1234567', '1234567'],
    ['nothing', '', ''],
  ])('%s', (_case, text, shown) => {
    expect(maskedCardNo(text)).toBe(shown)
  })
})
