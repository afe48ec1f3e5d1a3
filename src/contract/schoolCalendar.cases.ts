// The school calendar's table of cases, run once per time zone by the schoolCalendar*.test.ts files: each sets
// process.env.TZ before it loads the calendar, so every date the calendar builds is built in that zone.
import { describe, expect, it } from 'vitest'
import { holidayOf, isSchoolDay, schoolDayOf, yearKnown, yearSource } from './schoolCalendar'

type Arrangement = [name: string, off: string[], worked: string[]][]

// As published: each holiday's days off, and the weekend days worked for it.
const PUBLISHED: Record<number, Arrangement> = {
  2026: [
    ['元旦', ['01-01', '01-02', '01-03'], ['01-04']],
    ['春节', ['02-15', '02-16', '02-17', '02-18', '02-19', '02-20', '02-21', '02-22', '02-23'], ['02-14', '02-28']],
    ['清明', ['04-04', '04-05', '04-06'], []],
    ['劳动节', ['05-01', '05-02', '05-03', '05-04', '05-05'], ['05-09']],
    ['端午', ['06-19', '06-20', '06-21'], []],
    ['中秋', ['09-25', '09-26', '09-27'], []],
    ['国庆节', ['10-01', '10-02', '10-03', '10-04', '10-05', '10-06', '10-07'], ['09-20', '10-10']],
  ],
  2027: [
    ['元旦', ['01-01', '01-02', '01-03'], []],
    ['春节', ['02-05', '02-06', '02-07', '02-08', '02-09', '02-10', '02-11', '02-12', '02-13'], ['01-31', '02-14']],
    ['清明', ['04-03', '04-04', '04-05'], []],
    ['劳动节', ['05-01', '05-02', '05-03', '05-04', '05-05'], ['05-08']],
    ['端午', ['06-09'], []],
    ['中秋', ['09-15'], []],
    ['国庆节', ['10-01', '10-02', '10-03', '10-04', '10-05', '10-06', '10-07'], ['09-26', '10-09']],
  ],
}

// Derived from the law, no notice yet: 除夕 to 初三, the lunar and solar-term days reckoned, a weekday off for each
// that falls on a weekend, no make-up days.
// 2028: 元旦 on a Saturday (Monday 01-03 off), 除夕 01-25, 清明 04-04, 端午 05-28 a Sunday (05-29 off), 国庆 10-01 a
// Sunday (10-04 off, after the holiday's own days), 中秋 10-03 (within 国庆, which names the day, as in 2020).
const DERIVED: Record<number, Arrangement> = {
  2028: [
    ['元旦', ['01-01', '01-03'], []],
    ['春节', ['01-25', '01-26', '01-27', '01-28'], []],
    ['清明', ['04-04'], []],
    ['劳动节', ['05-01', '05-02'], []],
    ['端午', ['05-28', '05-29'], []],
    ['国庆节', ['10-01', '10-02', '10-03', '10-04'], []],
  ],
  // 中秋 on a day of its own: 09-12, a Thursday; 除夕 02-02 a Saturday and 初一 a Sunday: 02-06 and 02-07 off.
  2030: [
    ['元旦', ['01-01'], []],
    ['春节', ['02-02', '02-03', '02-04', '02-05', '02-06', '02-07'], []],
    ['清明', ['04-05'], []],
    ['劳动节', ['05-01', '05-02'], []],
    ['端午', ['06-05'], []],
    ['中秋', ['09-12'], []],
    ['国庆节', ['10-01', '10-02', '10-03'], []],
  ],
}

const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六']
const two = (n: number) => String(n).padStart(2, '0')

/** Every day of a year as "MM-DD" with its weekday, reckoned in UTC so the list itself cannot depend on the zone. */
function daysOf(year: number): [string, number][] {
  const days: [string, number][] = []
  for (let d = new Date(Date.UTC(year, 0, 1)); d.getUTCFullYear() === year; d.setUTCDate(d.getUTCDate() + 1)) {
    days.push([`${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`, d.getUTCDay()])
  }
  return days
}

function arrangementCases(year: number, arrangement: Arrangement, makeUpKnown: boolean) {
  describe.each(arrangement)(`${year} %s`, (name, off, worked) => {
    it.each(off)(`${year}-%s is a day off for ${name}`, (md) => {
      expect(schoolDayOf(`${year}-${md}`)).toEqual({ school: false, holiday: name, makeUp: false })
      expect(holidayOf(`${year}-${md}`)).toBe(name)
    })
    if (worked.length) {
      it.each(worked)(`${year}-%s is a weekend day worked for ${name}`, (md) => {
        expect(schoolDayOf(`${year}-${md}`)).toEqual({ school: true, holiday: name, makeUp: true })
        expect(holidayOf(`${year}-${md}`)).toBe('')
      })
    }
  })

  it(`${year}: no other day is off, no other weekend day worked${makeUpKnown ? '' : ' (none is known)'}`, () => {
    const off = new Set(arrangement.flatMap(([, days]) => days))
    const worked = new Set(arrangement.flatMap(([, , days]) => days))
    const wrong = daysOf(year).filter(([md, weekday]) => {
      const expected = worked.has(md) || (weekday !== 0 && weekday !== 6 && !off.has(md))
      return isSchoolDay(`${year}-${md}`) !== expected
    })
    expect(wrong.map(([md, weekday]) => `${md} 周${WEEKDAY[weekday]}`)).toEqual([])
  })
}

export function calendarCases(zone: string, offsetMinutes: number) {
  describe(`school calendar in ${zone}`, () => {
    it('runs in that zone', () => {
      expect(process.env.TZ).toBe(zone)
      // Winter, so daylight saving is out of it.
      expect(new Date(2027, 0, 4, 12).getTimezoneOffset()).toBe(offsetMinutes)
    })

    it('the published make-up days fall on weekends, as the notices say', () => {
      expect(['2027-01-31', '2027-02-14', '2027-09-26'].map((d) => new Date(`${d}T12:00:00Z`).getUTCDay())).toEqual([0, 0, 0])
      expect(['2027-05-08', '2027-10-09'].map((d) => new Date(`${d}T12:00:00Z`).getUTCDay())).toEqual([6, 6])
    })

    for (const [year, arrangement] of Object.entries(PUBLISHED)) arrangementCases(Number(year), arrangement, true)
    for (const [year, arrangement] of Object.entries(DERIVED)) arrangementCases(Number(year), arrangement, false)

    it.each([
      ['a plain Monday', '2026-12-28', { school: true, holiday: '', makeUp: false }],
      ['a plain Saturday', '2026-12-26', { school: false, holiday: '', makeUp: false }],
      ['a plain Sunday', '2026-12-27', { school: false, holiday: '', makeUp: false }],
      ['the last day of 2026, a Thursday', '2026-12-31', { school: true, holiday: '', makeUp: false }],
      ['2025-12-31, the eve of the 2026 arrangement', '2025-12-31', { school: true, holiday: '', makeUp: false }],
      ['2025-10-11, a Saturday worked for 国庆 2025', '2025-10-11', { school: true, holiday: '国庆节', makeUp: true }],
      ['2027-01-04, the first Monday of 2027', '2027-01-04', { school: true, holiday: '', makeUp: false }],
      ['2027-02-04, the Thursday before 春节 2027', '2027-02-04', { school: true, holiday: '', makeUp: false }],
      ['2027-02-15, the Monday after', '2027-02-15', { school: true, holiday: '', makeUp: false }],
      ['2028-01-24, the Monday before 除夕 2028', '2028-01-24', { school: true, holiday: '', makeUp: false }],
      ['2028-01-31, a Monday: 初六, school again', '2028-01-31', { school: true, holiday: '', makeUp: false }],
      ['2028-01-29, a Saturday after 初三: no make-up day is guessed', '2028-01-29', { school: false, holiday: '', makeUp: false }],
      ['2099-01-20, 除夕 2099 from the lunar table', '2099-01-20', { school: false, holiday: '春节', makeUp: false }],
      ['2099-05-04, a Monday: 05-02 was a Saturday', '2099-05-04', { school: false, holiday: '劳动节', makeUp: false }],
      ['2099-05-05, the Tuesday after', '2099-05-05', { school: true, holiday: '', makeUp: false }],
      ['2099-10-02, 国庆', '2099-10-02', { school: false, holiday: '国庆节', makeUp: false }],
      // Past the lunar table: the fixed legal days only.
      ['2100-01-01, 元旦', '2100-01-01', { school: false, holiday: '元旦', makeUp: false }],
      ['2100-10-01, 国庆', '2100-10-01', { school: false, holiday: '国庆节', makeUp: false }],
      ['2100-10-05, a Tuesday: 10-02 and 10-03 were a weekend', '2100-10-05', { school: false, holiday: '国庆节', makeUp: false }],
      ['2100-10-06, the Wednesday after', '2100-10-06', { school: true, holiday: '', makeUp: false }],
      ['2100-02-09, a Tuesday, no 春节 reckoned', '2100-02-09', { school: true, holiday: '', makeUp: false }],
    ])('%s', (_l, day, kind) => {
      expect(schoolDayOf(day)).toEqual(kind)
    })

    it.each(['2026-02-30', '2026-13-01', '2026-1-5', '2028-02-30', '周一', ''])('%j is no day', (text) => {
      expect(schoolDayOf(text)).toBeNull()
      expect(isSchoolDay(text)).toBe(false)
    })

    it('knows which years are published, by the package or by our table, and derives the rest', () => {
      expect([2004, 2025, 2026, 2027, 2028, 2099].map(yearKnown)).toEqual([true, true, true, true, false, false])
      expect([2004, 2026, 2028, 2099].map(yearSource)).toEqual(['package', 'package', 'derived', 'derived'])
      // Ours until the package publishes the year.
      expect(['table', 'package']).toContain(yearSource(2027))
    })
  })
}
