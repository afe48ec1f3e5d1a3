/*
 * Checks the pure helpers behind the timeline: reading a date-time, showing it in local time, and
 * giving a kind its label and icon. The cases are tables of plain values and share no state.
 */
import { describe, expect, it } from 'vitest'
import { kindOf, localDate, localDateTime, parseDateTime } from './portfolio'

describe('dates', () => {
  // February 31 would roll over into March and is refused, while a date without a time reads as
  // midnight. The number 20260301 is refused because only texts are read.
  it.each([
    ['2026-03-01 08:05:09', '2026-03-01', '2026-03-01 08:05'],
    ['2026-03-01T08:05', '2026-03-01', '2026-03-01 08:05'],
    ['2026-03-01', '2026-03-01', '2026-03-01 00:00'],
    // Asia/Shanghai in the test setup is not assumed: an ISO time with a zone goes through the platform parser.
    ['2026-02-31 10:00:00', '', ''],
    ['bad', '', ''],
    ['', '', ''],
    [null, '', ''],
    [20260301, '', ''],
  ])('%j reads as %j / %j', (value, date, dateTime) => {
    expect(localDate(value)).toBe(date)
    expect(localDateTime(value)).toBe(dateTime)
  })

  it('an ISO time with a zone is shown in local time', () => {
    // The expected text is built from the parsed date's local parts, so the case holds in any zone
    // that is a whole number of hours from UTC; the minutes are fixed at 30.
    const d = parseDateTime('2026-03-01T00:30:00Z')!
    expect(localDateTime('2026-03-01T00:30:00Z')).toBe(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:30`,
    )
  })
})

describe('kinds', () => {
  it.each([
    ['point', '行为积分', 'medal'],
    ['evidence', '掌握证据', 'checkCircle'],
    ['work', '作品', 'book'],
    ['event', '事件', 'calendar'],
    ['trip', '成长记录', 'sparkle'],
    ['toString', '成长记录', 'sparkle'],
    [undefined, '成长记录', 'sparkle'],
  ])('%s → %s, %s', (kind, label, icon) => {
    expect(kindOf(kind)).toEqual({ label, icon })
  })
})
