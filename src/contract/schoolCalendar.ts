// The school calendar, shared by the app and the demo server: Monday to Friday, less the public holidays, plus the
// weekend days made up for them (调休上班). The year-by-year arrangement comes from chinese-days; a year it does not
// hold yet falls back to the fixed legal days (元旦, 劳动节, 国庆), with no make-up days, until the package is updated.
// Its data table, not its functions: those build their table through local-time dates, and west of UTC every day
// slips by one.
import calendar from 'chinese-days/dist/chinese-days.json' with { type: 'json' }

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Fixed legal days off, by "MM-DD", for a year whose arrangement is not known. */
const LEGAL_FIXED: Record<string, string> = {
  '01-01': '元旦',
  '05-01': '劳动节',
  '05-02': '劳动节',
  '10-01': '国庆节',
  '10-02': '国庆节',
  '10-03': '国庆节',
}

/** Local noon of a "YYYY-MM-DD" day, or null when the text is not a real day. */
function noonOf(day: string): Date | null {
  const m = DAY.exec(day)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null
}

// Days are listed as "English,中文,n": the holidays, and the weekend days worked for them.
const HOLIDAYS: Record<string, string> = calendar.holidays
const WORKDAYS: Record<string, string> = calendar.workdays
const nameOf = (listed: string) => listed.split(',')[1] ?? ''

/** Whether the package holds the year's arrangement: 元旦 is a listed holiday in every year it holds. */
export function yearKnown(year: number): boolean {
  return `${year}-01-01` in HOLIDAYS
}

export interface SchoolDay {
  /** Whether school is held. */
  school: boolean
  /** The holiday a day off is for, or the holiday a make-up school day belongs to; "" for a plain weekday or weekend. */
  holiday: string
  /** A weekend day that is a school day (调休上班). */
  makeUp: boolean
}

/** What kind of day "YYYY-MM-DD" is; null when the text is not a day. */
export function schoolDayOf(day: string): SchoolDay | null {
  const d = noonOf(day)
  if (!d) return null
  const weekend = d.getDay() === 0 || d.getDay() === 6
  if (!yearKnown(d.getFullYear())) {
    const holiday = LEGAL_FIXED[day.slice(5)] ?? ''
    return { school: !weekend && !holiday, holiday, makeUp: false }
  }
  if (day in WORKDAYS) return { school: true, holiday: nameOf(WORKDAYS[day]), makeUp: weekend }
  if (day in HOLIDAYS) return { school: false, holiday: nameOf(HOLIDAYS[day]), makeUp: false }
  return { school: !weekend, holiday: '', makeUp: false }
}

/** Whether school is held on "YYYY-MM-DD" (false for a text that is not a day). */
export function isSchoolDay(day: string): boolean {
  return schoolDayOf(day)?.school ?? false
}

/** The name of the holiday "YYYY-MM-DD" is off for, or "" when it is a school day or a plain weekend. */
export function holidayOf(day: string): string {
  const kind = schoolDayOf(day)
  return kind && !kind.school ? kind.holiday : ''
}
