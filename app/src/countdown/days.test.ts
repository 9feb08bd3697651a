/*
 * Pins the countdown arithmetic to fixed local dates, with "now" passed into the calls so that no
 * result depends on the day the tests run. The cases sit on the edges where a count can slip by
 * one: midnight, the last minute of a day, the year's end and leap days. The later groups build on
 * the day count: sorting events, writing a count in four modes, and wording titles.
 */
import { describe, expect, it } from 'vitest'
import {
  clockOf,
  countAndSort,
  daysPassed,
  daysToNewYear,
  daysToSaturday,
  defaultCards,
  detailDays,
  displayText,
  parseDay,
  shareTitle,
  tomorrowText,
} from './days'

// Local times, as the phone's own calendar counts.
const at = (y: number, m: number, d: number, h = 10, min = 30) => new Date(y, m - 1, d, h, min)

describe('default cards', () => {
  // 2025-08-03 is a Sunday
  it.each([
    ['Sunday', 3, 6],
    ['Monday', 4, 5],
    ['Tuesday', 5, 4],
    ['Wednesday', 6, 3],
    ['Thursday', 7, 2],
    ['Friday', 8, 1],
    ['Saturday', 9, 7],
  ])('days to Saturday on a %s: %i', (_day, date, days) => {
    // Sunday is getDay 0, giving (6 - 0 + 7) % 7 = 6. Saturday gives 0, which the function turns
    // into 7, so the card never shows zero days.
    expect(daysToSaturday(at(2025, 8, date))).toBe(days)
  })

  it('counts New Year from 31 December and the days passed from 1 January as 1', () => {
    expect(daysToNewYear(at(2025, 12, 31, 0, 0))).toBe(1)
    // One minute is left, a small fraction of a day that is rounded up to 1.
    expect(daysToNewYear(at(2025, 12, 31, 23, 59))).toBe(1)
    expect(daysToNewYear(at(2025, 1, 1, 0, 0))).toBe(365)
    expect(daysPassed(at(2025, 1, 1, 0, 0))).toBe(1)
    expect(daysPassed(at(2025, 1, 1, 23, 59))).toBe(1)
    // 2024 is a leap year: 365 whole days lie behind 31 December, plus 1 for the day itself.
    expect(daysPassed(at(2024, 12, 31))).toBe(366)
  })

  it('lists the cards in their order, less the hidden ones, with the past colour only for the days passed', () => {
    const now = at(2025, 8, 8)
    // At 10:30 on 8 August about 145.6 days remain to New Year, rounded up to 146. The 220 is 212
    // days for January to July plus 8.
    expect(defaultCards(now, [])).toEqual([
      { key: 'saturday', label: '星期六还有', value: 1, unit: '天', isPast: false },
      { key: 'newyear', label: '元旦还有', value: 146, unit: '天', isPast: false },
      { key: 'passed', label: '今年已经', value: 220, unit: '天', isPast: true },
    ])
    // The hidden keys come in another order than the cards; only membership counts.
    expect(defaultCards(now, ['passed', 'saturday']).map((c) => c.key)).toEqual(['newyear'])
    expect(defaultCards(now, ['saturday', 'newyear', 'passed'])).toEqual([])
  })
})

describe('the clock', () => {
  it('writes month, day and weekday, and the four time digits on a 24-hour clock', () => {
    expect(clockOf(at(2025, 8, 3, 9, 5))).toEqual({ currentDate: '08月03日 周日', timeDisplay: ['0', '9', '0', '5'] })
    expect(clockOf(at(2025, 12, 27, 23, 59)).timeDisplay.join('')).toBe('2359')
  })

  it('starts the add dialog on tomorrow, across the month and year end', () => {
    // Asking Date for 32 December rolls over into January of the next year.
    expect(tomorrowText(at(2025, 12, 31, 23, 59))).toBe('2026-01-01')
    expect(tomorrowText(at(2024, 2, 28))).toBe('2024-02-29')
  })
})

describe('events in the list', () => {
  const now = at(2025, 8, 8, 18, 0)

  it('counts days from local midnight: today is 0 and ahead, yesterday is 1 and behind', () => {
    // At 18:00 today's midnight is already 18 hours behind, yet the count is 0 because "now" is
    // cut to its own midnight first.
    const [today, yesterday] = countAndSort(
      [
        { id: 1, targetDate: '2025-08-08', isTop: 0 },
        { id: 2, targetDate: '2025-08-07', isTop: 0 },
      ],
      now,
    )
    expect(today).toMatchObject({ id: 1, daysLeft: 0, isPast: false, isExpired: false })
    expect(yesterday).toMatchObject({ id: 2, daysLeft: 1, isPast: true, isExpired: true })
  })

  it('puts pinned events first, then the nearest day whether ahead or behind, keeping the service order on ties', () => {
    // A pin outranks nearness, so the pinned event 300 days ahead comes before the one 2 days
    // ahead; among pinned events the nearer, 12 days, leads. The impossible date 30 February gets
    // an infinite sort key and ends up last.
    const events = [
      { id: 'far-ahead', targetDate: '2025-08-13', isTop: 0 }, // 5 ahead
      { id: 'pinned-300', targetDate: '2026-06-04', isTop: 1 }, // 300 ahead
      { id: 'behind-3', targetDate: '2025-08-05', isTop: 0 },
      { id: 'near', targetDate: '2025-08-10', isTop: 0 }, // 2 ahead
      { id: 'tie-a', targetDate: '2025-08-11', isTop: 0 }, // 3 ahead, listed after behind-3
      { id: 'pinned-true', targetDate: '2025-08-20', isTop: true },
      { id: 'broken', targetDate: '2025-02-30', isTop: 0 },
    ]
    expect(countAndSort(events, now).map((e) => e.id)).toEqual([
      'pinned-true',
      'pinned-300',
      'near',
      'behind-3',
      'tie-a',
      'far-ahead',
      'broken',
    ])
  })
})

describe('display modes', () => {
  // Months are 30 days and years 365, whatever the calendar says: 400 is 13 × 30 + 10, or 365 + 30
  // + 5. Year mode drops zero parts and falls back to 0天 when nothing remains, while month mode
  // keeps its 0个月.
  it.each([
    [100, ['100天', '14周2天', '3个月10天', '3个月10天']],
    [400, ['400天', '57周1天', '13个月10天', '1年1个月5天']],
    [0, ['0天', '0周', '0个月', '0天']],
    [365, ['365天', '52周1天', '12个月5天', '1年']],
    [7, ['7天', '1周', '0个月7天', '7天']],
  ])('%i days', (d, texts) => {
    expect([0, 1, 2, 3].map((mode) => displayText(d, mode))).toEqual(texts)
  })

  it('writes any other mode as days', () => {
    expect(displayText(100, 7)).toBe('100天')
  })
})

describe('the detail title', () => {
  // One minute before midnight, so an event on 9 August still has to count as a full day ahead.
  const now = at(2025, 8, 8, 23, 59)

  it.each([
    ['a past event gets 已经', '回家', '2025-08-01', '回家已经', 7, true],
    ['a past name that already says 还有 still gets 已经', '生日还有', '2025-08-01', '生日还有已经', 7, true],
    ['a past name with 过去 keeps it', '过去的日子', '2025-08-01', '过去的日子', 7, true],
    ['an event ahead gets 还有', '回家', '2025-11-16', '回家还有', 100, false],
    ['a name with 倒数 keeps it', '倒数日', '2025-08-10', '倒数日', 2, false],
    ['today drops the name', '回家', '2025-08-08', '就是今天', 0, false],
    ['no name counts as 倒计时', '', '2025-08-09', '倒计时还有', 1, false],
  ])('%s', (_case, name, date, title, days, past) => {
    expect(detailDays(name, date, 0, now)).toMatchObject({ targetTitle: title, daysDiff: days, isPast: past })
  })

  it('never doubles the word when the same event is counted again, also after midnight made it today', () => {
    const before = detailDays('回家', '2025-08-09', 0, now)!
    expect(before.targetTitle).toBe('回家还有')
    // The next computation starts from the name again, not from the title shown.
    const after = detailDays('回家', '2025-08-09', 0, at(2025, 8, 9, 0, 1))!
    expect(after.targetTitle).toBe('就是今天')
    expect(detailDays('回家', '2025-08-09', 0, at(2025, 8, 10, 0, 1))!.targetTitle).toBe('回家已经')
  })

  it('gives the weekday of the target day and the text in the current mode; no day for an impossible date', () => {
    expect(detailDays('回家', '2025-11-16', 1, at(2025, 8, 8))).toMatchObject({ weekDay: '周日', displayText: '14周2天' })
    // Date would roll 30 February over to 2 March; parseDay compares the parts with its input and
    // returns null instead.
    expect(detailDays('回家', '2025-02-30', 0, now)).toBeNull()
    expect(parseDay('2024-02-29')).not.toBeNull()
    // Month and day need two digits.
    expect(parseDay('2025-2-3')).toBeNull()
  })
})

describe('the share title', () => {
  // The past is tested first, then zero days, whose title ignores the text. An empty text falls
  // back to the plain count, here 100天.
  it.each([
    ['past', '回家', 7, true, '7天', '回家已经过去7天'],
    ['today', '回家', 0, false, '0天', '回家就是今天！'],
    ['ahead', '回家', 100, false, '14周2天', '距离回家还有14周2天'],
    ['ahead without a text yet', '回家', 100, false, '', '距离回家还有100天'],
  ])('%s', (_case, name, days, past, text, title) => {
    expect(shareTitle(name, days, past, text)).toBe(title)
  })
})
