/*
 * Pins the calendar and weekday arithmetic with fixed dates, so the results do not depend on the
 * day the tests run. Tables of inputs and expected values cover weekends, a year's end and text
 * that holds no day, and one sweep checks that shifting a whole month keeps its order.
 */
import { describe, expect, it } from 'vitest'
import { addDays, addSchoolDays, schoolDaysBack, schoolDaysBetween } from './dates'

// 2027-03-08 is a Monday.
describe('schoolDaysBetween', () => {
  // 2027-03-10 to 2027-03-18 is 8 days: the full week counts 5 and the leftover Thursday makes 6.
  // 2027-02-30 gives 0 because it is refused as a day instead of rolling over into March.
  it.each([
    ['2027-03-08', '2027-03-08', 0],
    ['2027-03-08', '2027-03-09', 1],
    ['2027-03-12', '2027-03-13', 0],
    ['2027-03-12', '2027-03-14', 0],
    ['2027-03-12', '2027-03-15', 1],
    ['2027-03-13', '2027-03-15', 1],
    ['2027-03-08', '2027-03-15', 5],
    ['2027-03-10', '2027-03-18', 6],
    ['2026-12-31', '2027-01-04', 2],
    ['2027-03-09', '2027-03-08', 0],
    ['2027-03-09', 'soon', 0],
    ['2027-02-30', '2027-03-08', 0],
  ])('%s → %s: %i', (a, b, n) => expect(schoolDaysBetween(a, b)).toBe(n))
})

describe('addSchoolDays', () => {
  // Friday 2027-03-12 plus 6 jumps one week to 2027-03-19, then walks over the weekend to Monday
  // 2027-03-22; plus 5 jumps no week and walks to 2027-03-19.
  it.each([
    ['2027-03-08', 0, '2027-03-08'],
    ['2027-03-13', 0, '2027-03-13'],
    ['2027-03-08', 1, '2027-03-09'],
    ['2027-03-12', 1, '2027-03-15'],
    ['2027-03-12', 5, '2027-03-19'],
    ['2027-03-12', 6, '2027-03-22'],
    ['2027-03-13', 1, '2027-03-15'],
    ['2027-03-14', 6, '2027-03-22'],
    ['2027-03-10', 23, '2027-04-12'],
    ['2026-12-31 07:50:00', 2, '2027-01-04 07:50:00'],
    ['2027-03-10', -3, '2027-03-10'],
  ])('%s + %i → %s', (day, n, expected) => expect(addSchoolDays(day, n)).toBe(expected))

  it.each(['', 'soon', '2027-13-01', '2027-02-29'])('finds no day in %j', (text) => expect(addSchoolDays(text, 1)).toBeUndefined())

  it('maps the school days of a month onto as many school days, in order, whatever the shift', () => {
    // These are 23 weekdays. Text in this form sorts in calendar order, so a plain sort below
    // proves the order, and the set's size proves that no two days merged.
    const month = Array.from({ length: 31 }, (_, i) => addDays('2027-03-01', i)!).filter((d) => ![0, 6].includes(new Date(`${d}T12:00`).getDay()))
    for (let n = 1; n <= 12; n++) {
      const moved = month.map((d) => addSchoolDays(d, n)!)
      expect(moved.every((d) => ![0, 6].includes(new Date(`${d}T12:00`).getDay()))).toBe(true)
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

describe('schoolDaysBack', () => {
  // Weekend days passed on the way are counted too: from a Monday, Sunday and Saturday come before
  // Friday, hence 3.
  it.each([
    ['a Tuesday', new Date(2027, 2, 9, 12), 1, 1],
    ['a Monday', new Date(2027, 2, 8, 12), 1, 3],
    ['a Sunday', new Date(2027, 2, 14, 12), 1, 2],
    ['a Monday, three school days back', new Date(2027, 2, 8, 12), 3, 5],
    ['a Wednesday, six school days back', new Date(2027, 2, 10, 12), 6, 8],
  ])('from %s', (_l, from, n, back) => expect(schoolDaysBack(n, from)).toBe(back))
})
