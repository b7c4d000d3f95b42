/*
 * Runs the booking form's checks against both lists, nursing and check-up, through the same set of
 * cases. One table breaks a single field of an otherwise valid form and expects that field's text,
 * or null where the value still passes. A last test starts with a form that fails everywhere and
 * mends it step by step, which pins the order of the checks. The two lists differ only in the
 * identity card, so `hasCard` switches the expectations that depend on it.
 */
import { describe, expect, it } from 'vitest'
import { bookingFormError, CHECKUP_CHECKS, emptyBookingValues, NURSING_CHECKS } from './booking-rules'
import type { BookingValues } from './booking-rules'

/**
 * Builds a fresh object on each call, so a change made in one case can't leak into another. It has
 * to pass both lists, or the one-field cases below would report the wrong failure.
 */
const valid = (): BookingValues => ({
  ...emptyBookingValues(),
  name: '王小明',
  time: '2024-05-01 16:00',
  cardNo: '11010519900307123x',
  phone: '13912345678',
  region: '北京市 北京市 东城区',
  address: '东华门街道 1 号',
  remark: '术后伤口需要换药护理。',
  agreed: true,
})

/**
 * The texts are written out again because `CHECKS` isn't exported; rewording one there fails here.
 */
const NAME = '请填写申请人姓名'
const TIME = '请选择服务时间'
const CARD = '请输入正确的身份证号'
const PHONE = '请输入正确的手机号'
const REGION = '请选择服务地址'
const ADDRESS = '请填写详细的服务地址'
const REMARK = '请详细填写病情描述,不少于10字'
const AGREED = '请阅读并同意服务协议'

describe.each([
  ['home nursing', NURSING_CHECKS, true],
  ['check-up', CHECKUP_CHECKS, false],
])('the %s form', (_kind, checks, hasCard) => {
  it('passes a valid form', () => {
    expect(bookingFormError(checks, valid())).toBeNull()
  })

  // each case breaks one field of a valid form
  it.each<[string, Partial<BookingValues>, string | null]>([
    ['an empty name', { name: '' }, NAME],
    ['a name of one blank', { name: ' ' }, NAME],
    ['a name of two blanks', { name: '  ' }, null],
    ['no time', { time: '' }, TIME],
    ['a card of 17 digits and "x"', { cardNo: '11010519900307123x' }, null],
    ['a card of 17 digits and "X"', { cardNo: '11010519900307123X' }, null],
    ['a card of 15 digits', { cardNo: '110105900307123' }, null],
    ['a card of 16 digits', { cardNo: '1101051990030712' }, hasCard ? CARD : null],
    ['a card of 18 letters and digits', { cardNo: '11010519900307123a' }, hasCard ? CARD : null],
    ['a phone opening 147', { phone: '14712345678' }, null],
    ['a phone opening 146', { phone: '14612345678' }, PHONE],
    ['a phone opening 154', { phone: '15412345678' }, PHONE],
    ['a phone of ten digits opening 147', { phone: '1471234567' }, PHONE],
    ['a phone with a letter', { phone: '1471234567a' }, PHONE],
    ['a phone with a blank', { phone: '147 1234567' }, PHONE],
    ['no region', { region: '' }, REGION],
    ['an empty address', { address: '' }, ADDRESS],
    ['an address of one blank', { address: ' ' }, ADDRESS],
    ['a description of 9 characters', { remark: '一二三四五六七八九' }, REMARK],
    ['a description of 10 characters', { remark: '一二三四五六七八九十' }, null],
    ['the agreement not ticked', { agreed: false }, AGREED],
  ])('%s: %s', (_case, change, error) => {
    // `change` is spread last, so it overrides the valid field. For the check-up list a 16-digit
    // card gives null, since `cardNo` isn't among its checks.
    expect(bookingFormError(checks, { ...valid(), ...change })).toBe(error)
  })

  it('checks in order and stops at the first failure', () => {
    const order = hasCard ? [NAME, TIME, CARD, PHONE, REGION, ADDRESS, REMARK, AGREED] : [NAME, TIME, PHONE, REGION, ADDRESS, REMARK, AGREED]
    // everything broken: mend the fields one by one, in order
    const values: BookingValues = { ...emptyBookingValues(), cardNo: '1', phone: '1' }
    // Must match `order` entry for entry: the mend at index i repairs the field whose text stands
    // at index i.
    const mends: Partial<BookingValues>[] = [
      { name: '王小明' },
      { time: '2024-05-01 16:00' },
      ...(hasCard ? [{ cardNo: '110105199003071234' }] : []),
      { phone: '13912345678' },
      { region: '北京市 北京市 东城区' },
      { address: '东华门街道 1 号' },
      { remark: '一二三四五六七八九十' },
      { agreed: true },
    ]
    const seen: (string | null)[] = []
    for (const mend of mends) {
      // The error is read before the mend is applied, so the first entry comes from the wholly
      // broken form.
      seen.push(bookingFormError(checks, values))
      Object.assign(values, mend)
    }
    expect(seen).toEqual(order)
    // In the check-up run `cardNo` is still '1' here, so null also shows that its list ignores the
    // card.
    expect(bookingFormError(checks, values)).toBeNull()
  })
})
