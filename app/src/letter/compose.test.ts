/*
 * Checks the span of days a letter may be dated and the day its calendar opens on, with a fixed
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { calendarDay, letterDate, letterDateRange } from './compose'

describe('the letter calendar', () => {
  const range = letterDateRange(new Date(2026, 11, 23, 15, 30))

  it('runs from a month back to three months ahead of today', () => {
    // 31 days back from 23 December is 22 November; 92 days ahead is 25 March.
    expect([range.today, range.minDate, range.maxDate].map(letterDate)).toEqual(['2026/12/23', '2026/11/22', '2027/3/25'])
  })

  it.each([
    ['2026/12/1', '2026/12/1'],
    ['2027-01-05', '2027/1/5'],
    ['2026/11/22', '2026/11/22'],
    // outside the range, or not a date: the calendar opens on today
    ['2026/11/21', '2026/12/23'],
    ['2027/3/26', '2026/12/23'],
    ['', '2026/12/23'],
    [undefined, '2026/12/23'],
    ['明天', '2026/12/23'],
  ])('a letter dated %s opens on %s', (date, day) => {
    expect(letterDate(calendarDay(date, range))).toBe(day)
  })
})
