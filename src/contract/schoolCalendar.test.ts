import { describe, expect, it } from 'vitest'
import { holidayOf, isSchoolDay, schoolDayOf, yearKnown } from './schoolCalendar'

// The 2026 arrangement as published: each holiday's days off, and the weekend days worked for it.
const HOLIDAYS_2026: [string, string[], string[]][] = [
  ['元旦', ['01-01', '01-02', '01-03'], ['01-04']],
  ['春节', ['02-15', '02-16', '02-17', '02-18', '02-19', '02-20', '02-21', '02-22', '02-23'], ['02-14', '02-28']],
  ['清明', ['04-04', '04-05', '04-06'], []],
  ['劳动节', ['05-01', '05-02', '05-03', '05-04', '05-05'], ['05-09']],
  ['端午', ['06-19', '06-20', '06-21'], []],
  ['中秋', ['09-25', '09-26', '09-27'], []],
  ['国庆节', ['10-01', '10-02', '10-03', '10-04', '10-05', '10-06', '10-07'], ['09-20', '10-10']],
]

describe('school calendar, 2026', () => {
  describe.each(HOLIDAYS_2026)('%s', (name, off, worked) => {
    it.each(off)(`2026-%s is a day off for ${name}`, (md) => {
      expect(schoolDayOf(`2026-${md}`)).toEqual({ school: false, holiday: name, makeUp: false })
      expect(holidayOf(`2026-${md}`)).toBe(name)
    })
    it.each(worked)(`2026-%s is a weekend day worked for ${name}`, (md) => {
      expect(schoolDayOf(`2026-${md}`)).toEqual({ school: true, holiday: name, makeUp: true })
      expect(holidayOf(`2026-${md}`)).toBe('')
    })
  })

  it('has no other day off on a weekday, and no other weekend day worked', () => {
    const off = new Set(HOLIDAYS_2026.flatMap(([, days]) => days))
    const worked = new Set(HOLIDAYS_2026.flatMap(([, , days]) => days))
    for (let d = new Date(2026, 0, 1, 12); d.getFullYear() === 2026; d.setDate(d.getDate() + 1)) {
      const md = `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      const weekend = d.getDay() === 0 || d.getDay() === 6
      expect(isSchoolDay(`2026-${md}`), md).toBe(worked.has(md) || (!weekend && !off.has(md)))
    }
  })
})

describe('school calendar, plain days and year ends', () => {
  it.each([
    ['a plain Monday', '2026-12-28', { school: true, holiday: '', makeUp: false }],
    ['a plain Saturday', '2026-12-26', { school: false, holiday: '', makeUp: false }],
    ['a plain Sunday', '2026-12-27', { school: false, holiday: '', makeUp: false }],
    ['the last day of 2026, a Thursday', '2026-12-31', { school: true, holiday: '', makeUp: false }],
    ['2025-12-31, the eve of the 2026 arrangement', '2025-12-31', { school: true, holiday: '', makeUp: false }],
    ['2025-10-11, a Saturday worked for 国庆 2025', '2025-10-11', { school: true, holiday: '国庆节', makeUp: true }],
    // Days that read the same whether or not the package holds 2027 yet.
    ['2027-01-01, 元旦 on a Friday', '2027-01-01', { school: false, holiday: '元旦', makeUp: false }],
    ['2027-01-04, the first Monday of 2027', '2027-01-04', { school: true, holiday: '', makeUp: false }],
    // A year past the package's data: the fixed legal days only, no make-up days.
    ['2099-01-01, 元旦 from the legal days', '2099-01-01', { school: false, holiday: '元旦', makeUp: false }],
    ['2099-05-01 and 05-02 (Friday, Saturday): 劳动节', '2099-05-01', { school: false, holiday: '劳动节', makeUp: false }],
    ['2099-05-04, the Monday after', '2099-05-04', { school: true, holiday: '', makeUp: false }],
    ['2099-10-01 to 10-03 (Thursday to Saturday): 国庆', '2099-10-02', { school: false, holiday: '国庆节', makeUp: false }],
    ['2099-10-05, the Monday after', '2099-10-05', { school: true, holiday: '', makeUp: false }],
    ['2099-01-31, a Saturday: no make-up day is guessed', '2099-01-31', { school: false, holiday: '', makeUp: false }],
  ])('%s', (_l, day, kind) => {
    expect(schoolDayOf(day)).toEqual(kind)
  })

  it.each(['2026-02-30', '2026-13-01', '2026-1-5', '周一', ''])('%j is no day', (text) => {
    expect(schoolDayOf(text)).toBeNull()
    expect(isSchoolDay(text)).toBe(false)
  })

  it('knows the years the package holds, and not one far ahead', () => {
    expect([2004, 2025, 2026, 2099].map(yearKnown)).toEqual([true, true, true, false])
  })
})
