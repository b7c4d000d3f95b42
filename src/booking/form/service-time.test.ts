/*
 * Covers the booking's time arithmetic and the region text, both plain functions that need no
 * screen. Times go in and are compared as "YYYY-MM-DD HH:mm" strings, with `serviceTimeText`
 * turning the resulting dates back into text.
 */
import { describe, expect, it } from 'vitest'
import { chosenMoment, earliestHourOn, earliestServiceTime, serviceTimeText } from './service-time'
import { regionText } from './region-text'

/**
 * With "T" in place of the blank and no zone, the text is read as local time, matching the local
 * getters in the code under test.
 */
const at = (text: string) => new Date(text.replace(' ', 'T'))

describe('earliest service time', () => {
  it.each([
    ['2024-05-01 14:35', '2024-05-01 16:00'],
    ['2024-05-01 14:00', '2024-05-01 16:00'],
    ['2024-05-01 21:59', '2024-05-01 23:00'],
    ['2024-05-01 22:10', '2024-05-02 00:00'],
    ['2024-05-01 23:59', '2024-05-02 01:00'],
    ['2024-12-31 22:30', '2025-01-01 00:00'],
    ['2024-02-28 23:05', '2024-02-29 01:00'],
  ])('opened at %s, the earliest is %s', (now, earliest) => {
    // Minutes are dropped before the two hours count: 14:35 and 14:00 both give 16:00. From 22:10
    // the hour becomes 24, which `setHours` carries into the next day, month or year.
    expect(serviceTimeText(earliestServiceTime(at(now)))).toBe(earliest)
  })

  it('the hours of the earliest day start at its hour; every other day starts at midnight', () => {
    const earliest = at('2024-05-01 16:00')
    expect(earliestHourOn(['2024', '05', '01'], earliest)).toBe(16)
    expect(earliestHourOn(['2024', '05', '02'], earliest)).toBe(0)
  })

  it.each([
    [['2024', '05', '03'], ['09', '05'], '2024-05-03 09:05'],
    [['2024', '05', '01'], ['16', '30'], '2024-05-01 16:30'],
    // a time the picker had not yet moved past the earliest comes out as the earliest
    [['2024', '05', '01'], ['09', '00'], '2024-05-01 16:00'],
  ])('%j %j is written %s', (date, time, text) => {
    expect(serviceTimeText(chosenMoment(date, time, at('2024-05-01 16:00')))).toBe(text)
  })
})

describe('region text', () => {
  it.each([
    [[{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }], '广东省 深圳市 南山区'],
    // a level without a name gives an empty text
    [[{ text: '广东省' }, { text: '东莞市' }, undefined], '广东省 东莞市 '],
    [[{ text: '台湾省' }, {}, undefined], '台湾省  '],
  ])('%j is "%s"', (options, text) => {
    // A missing level still keeps its separator, so '台湾省' with two nameless levels ends in two
    // blanks.
    expect(regionText(options)).toBe(text)
  })
})
