/*
 * Pins numbers on which the two phone rules disagree, so merging them into one would fail here.
 */
import { describe, expect, it } from 'vitest'
import { isContactPhone } from '@/core/rules'
import { isAccountPhone } from './phone-rule'

describe('account phone rule', () => {
  it.each(['17012345678', '15412345678', '18412345678'])('accepts %s, which the contact phone rule refuses', (phone) => {
    expect(isAccountPhone(phone)).toBe(true)
    expect(isContactPhone(phone)).toBe(false)
  })
})
