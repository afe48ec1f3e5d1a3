/*
 * Pins down school-day arithmetic on text days and conversion between instants and the school's
 * wall clock, mostly through tables of cases. The day tables run against the real shared school
 * calendar, so their expected values rest on its 2026 and 2027 holidays and make-up days. Instants
 * inside the tables are built while the tests are being collected, before a test has changed the
 * zone, and so in Beijing time. The clock tests do change that module-wide zone and put it back
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addDays, addSchoolDays, onSchoolDay, schoolDaysBefore, schoolDaysBetween, seedSchoolDay, schoolInstant, instantOfStamp, schoolStamp, schoolTimeZone, schoolWall, seasonOf, setSchoolTimeZone } from './dates'
import { StartupError } from './startup'

// 2027-03-08 is a Monday.
describe('schoolDaysBetween', () => {
  // The start day is left out and the end day counted: Saturday 2026-09-19 to Monday 09-21 gives
  // 2, because the make-up Sunday 09-20 counts too. Reversed, unreadable and impossible days all
  // give 0.
  it.each([
    ['2027-03-08', '2027-03-08', 0],
    ['2027-03-08', '2027-03-09', 1],
    ['2027-03-12', '2027-03-13', 0],
    ['2027-03-12', '2027-03-14', 0],
    ['2027-03-12', '2027-03-15', 1],
    ['2027-03-13', '2027-03-15', 1],
    ['2027-03-08', '2027-03-15', 5],
    ['2027-03-10', '2027-03-18', 6],
    ['2026-12-31', '2027-01-04', 1],
    ['2026-12-26', '2027-01-04', 5],
    ['2026-09-19', '2026-09-21', 2],
    ['2026-09-30', '2026-10-09', 2],
    // 春节 2027: 02-05 to 02-13 off, Sunday 02-14 worked.
    ['2027-02-04', '2027-02-15', 2],
    ['2027-03-09', '2027-03-08', 0],
    ['2027-03-09', 'soon', 0],
    ['2027-02-30', '2027-03-08', 0],
  ])('%s → %s: %i', (a, b, n) => expect(schoolDaysBetween(a, b)).toBe(n))
})

// With n = 0 a Saturday stays a Saturday. From n = 1 the count starts on the next day, so Friday
// 03-12 and Sunday 03-14 plus 6 both land on Monday 03-22.
describe('addSchoolDays', () => {
  it.each([
    ['2027-03-08', 0, '2027-03-08'],
    ['2027-03-13', 0, '2027-03-13'],
    ['2027-03-08', 1, '2027-03-09'],
    ['2027-03-12', 1, '2027-03-15'],
    ['2027-03-12', 5, '2027-03-19'],
    ['2027-03-12', 6, '2027-03-22'],
    ['2027-03-13', 1, '2027-03-15'],
    ['2027-03-14', 6, '2027-03-22'],
    ['2027-03-10', 23, '2027-04-13'], // past 清明, Monday 04-05
    ['2026-12-31 07:50:00', 1, '2027-01-04 07:50:00'],
    ['2026-09-18', 1, '2026-09-20'],
    ['2026-09-30 07:50:00', 1, '2026-10-08 07:50:00'],
    ['2026-02-13', 2, '2026-02-24'],
    ['2027-02-04 07:50:00', 1, '2027-02-14 07:50:00'],
    ['2027-03-10', -3, '2027-03-10'],
  ])('%s + %i → %s', (day, n, expected) => expect(addSchoolDays(day, n)).toBe(expected))

  // Date.UTC would roll 2027-02-29 over to 03-01; comparing the rolled day with the text is what
  // turns it down.
  it.each(['', 'soon', '2027-13-01', '2027-02-29'])('finds no day in %j', (text) => expect(addSchoolDays(text, 1)).toBeUndefined())

  it('maps the school days of a month onto as many school days, in order, whatever the shift', () => {
    // Filtering out weekends is enough here because March 2027 has no weekday holiday. Parsing at
    // local noon gives the same weekday in whatever zone the machine runs.
    const month = Array.from({ length: 31 }, (_, i) => addDays('2027-03-01', i)!).filter((d) => ![0, 6].includes(new Date(`${d}T12:00`).getDay()))
    for (let n = 1; n <= 12; n++) {
      const moved = month.map((d) => addSchoolDays(d, n)!)
      expect(moved.every((d) => ![0, 6].includes(new Date(`${d}T12:00`).getDay()))).toBe(true)
      // sort works in place, so it gets a copy; days in this form sort as text in calendar order.
      expect([...moved].sort()).toEqual(moved)
      expect(new Set(moved).size).toBe(month.length)
    }
  })
})

describe('addDays', () => {
  it.each([
    ['2027-03-08', 3, '2027-03-11'],
    ['2027-02-27 21:10:00', 2, '2027-03-01 21:10:00'],
    ['2027-12-31T23:59:59.000Z', 1, '2028-01-01T23:59:59.000Z'],
    ['2028-02-28', 1, '2028-02-29'],
  ])('%s + %i → %s', (day, n, expected) => expect(addDays(day, n)).toBe(expected))

  it('finds no day in text that holds none', () => expect(addDays('soon', 1)).toBeUndefined())
})

describe('school days back, and the seed’s school day', () => {
  it.each([
    ['a Tuesday', '2027-03-09', 1, '2027-03-08'],
    ['a Monday', '2027-03-08', 1, '2027-03-05'],
    ['a Sunday', '2027-03-14', 1, '2027-03-12'],
    ['a Monday, three school days back', '2027-03-08', 3, '2027-03-03'],
    ['the Monday after 元旦 2027', '2027-01-04', 1, '2026-12-31'],
    ['the day after 国庆 2026, over the make-up Saturday', '2026-10-12 07:50:00', 2, '2026-10-09 07:50:00'],
  ])('from %s', (_l, day, n, expected) => expect(schoolDaysBefore(day, n)).toBe(expected))

  it.each([
    ['a Saturday', schoolInstant(2026, 12, 26, 9), '2026-12-25'],
    ['a Sunday', schoolInstant(2026, 12, 27, 23, 59), '2026-12-25'],
    ['a Thursday night', schoolInstant(2026, 12, 31, 20), '2026-12-31'],
    ['元旦', schoolInstant(2027, 1, 1, 10), '2026-12-31'],
    ['a make-up Sunday', schoolInstant(2026, 9, 20, 10), '2026-09-20'],
    ['a day of 春节', schoolInstant(2026, 2, 18, 10), '2026-02-14'],
  ])('on %s stands on its last school day', (_l, now, day) => expect(seedSchoolDay(now)).toBe(day))

  it.each([
    ['2026-12-28 15:00:00', '2026-12-28 15:00:00'],
    ['2026-12-27 15:00:00', '2026-12-25 15:00:00'],
    ['2026-10-05', '2026-09-30'],
    ['soon', undefined],
  ])('%s on a school day: %s', (day, expected) => expect(onSchoolDay(day)).toBe(expected))
})

describe('the school\'s clock', () => {
  // The zone outlives a test: left on New York, the Beijing expectations below would fail.
  afterEach(() => {
    setSchoolTimeZone(undefined)
  })

  // The New York rows are one minute apart across the spring change. Reading 03:00 back first
  // guesses 08:00Z with the winter offset, and the second step in schoolInstant corrects it to
  // 07:00Z.
  it.each([
    // [zone, instant, school wall time "YYYY-MM-DD HH:MM:SS", weekday]
    ['Asia/Shanghai', '2026-12-27T23:30:00Z', '2026-12-28 07:30:00', 1],
    ['Asia/Shanghai', '2026-12-31T15:59:59Z', '2026-12-31 23:59:59', 4],
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00', 5],
    ['Europe/London', '2027-07-01T11:00:00Z', '2027-07-01 12:00:00', 4],
    ['Europe/London', '2027-01-01T11:00:00Z', '2027-01-01 11:00:00', 5],
    ['America/New_York', '2027-03-14T06:59:00Z', '2027-03-14 01:59:00', 0],
    ['America/New_York', '2027-03-14T07:00:00Z', '2027-03-14 03:00:00', 0],
  ])('in %s, %s reads %s', (zone, iso, wall, weekday) => {
    setSchoolTimeZone(zone)
    const at = new Date(iso)
    expect(schoolStamp(at)).toBe(wall)
    expect(schoolWall(at).weekday).toBe(weekday)
    expect(instantOfStamp(wall)?.toISOString()).toBe(at.toISOString())
  })

  it('defaults to Beijing time, and refuses a zone it does not know, in words', () => {
    expect(setSchoolTimeZone('  ')).toBe('Asia/Shanghai')
    // The bad name throws before the zone is assigned, so the earlier zone stays in force.
    expect(() => setSchoolTimeZone('Mars/Olympus')).toThrow(StartupError)
    expect(schoolTimeZone()).toBe('Asia/Shanghai')
  })

  it('reads a wall time that is not one as nothing', () => {
    expect(instantOfStamp('2027-01-04')).toBeUndefined()
    expect(instantOfStamp('soon')).toBeUndefined()
    expect(instantOfStamp('2027-01-04 07:30')?.toISOString()).toBe('2027-01-03T23:30:00.000Z')
  })

  // January belongs to the term begun in September, so the season turns on 02-01 and 09-01, not at
  // New Year.
  it.each([
    ['2027-01-04', '秋季'],
    ['2027-01-31', '秋季'],
    ['2027-02-01', '春季'],
    ['2027-08-31', '春季'],
    ['2027-09-01', '秋季'],
  ])('%s is in the %s term', (day, season) => expect(seasonOf(day)).toBe(season))
})
