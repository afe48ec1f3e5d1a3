// The school calendar, shared by the app and the demo server: Monday to Friday, less the public holidays, plus the
// weekend days made up for them (调休上班). A year's arrangement comes from chinese-days when the package holds it, else
// from our own table below (years published after the package's last release), else it is derived from the law: the
// legal days off, 春节, 清明, 端午 and 中秋 reckoned with the package's lunar and solar-term functions, a weekday off in
// place of each that falls on a weekend (补假, as the law says), and no make-up days, which only the yearly notice gives.
// The package's data table is read directly, not through its day functions: those build their table through
// local-time dates, and west of UTC every day slips by one.
import chineseDays from 'chinese-days'
import calendar from 'chinese-days/dist/chinese-days.json' with { type: 'json' }

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

type Holiday = '元旦' | '春节' | '清明' | '劳动节' | '端午' | '中秋' | '国庆节'

/**
 * Years published that the package does not hold yet, as the notice gives them: each holiday's first and last day
 * off ("MM-DD") and the weekend days worked for it. Dropped year by year once the package holds the year.
 */
const PUBLISHED: Record<number, [Holiday, string, string, string[]][]> = {
  2027: [
    ['元旦', '01-01', '01-03', []],
    ['春节', '02-05', '02-13', ['01-31', '02-14']],
    ['清明', '04-03', '04-05', []],
    ['劳动节', '05-01', '05-05', ['05-08']],
    ['端午', '06-09', '06-09', []],
    ['中秋', '09-15', '09-15', []],
    ['国庆节', '10-01', '10-07', ['09-26', '10-09']],
  ],
}

/** The package's lunar table covers lunar years 1900 to 2099; 春节 of a year lies in its own lunar year. */
const LUNAR_FIRST = 1901
const LUNAR_LAST = 2099

const two = (n: number) => String(n).padStart(2, '0')
const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
const utcDay = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`

/** "YYYY-MM-DD" moved by whole days, reckoned in UTC so no zone or daylight-saving change can move it. */
function shifted(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return utcDay(new Date(Date.UTC(y, m - 1, d + days)))
}

/** Local noon of a "YYYY-MM-DD" day, or null when the text is not a real day. */
function noonOf(day: string): Date | null {
  const m = DAY.exec(day)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null
}

// The package's days are listed as "English,中文,n": the holidays, and the weekend days worked for them.
const HOLIDAYS: Record<string, string> = {}
const WORKDAYS: Record<string, string> = {}
const nameOf = (listed: string) => listed.split(',')[1] ?? ''
const packageYears = new Set<number>()
for (const [day, listed] of Object.entries(calendar.holidays as Record<string, string>)) {
  HOLIDAYS[day] = nameOf(listed)
  packageYears.add(Number(day.slice(0, 4)))
}
for (const [day, listed] of Object.entries(calendar.workdays as Record<string, string>)) WORKDAYS[day] = nameOf(listed)
for (const [year, holidays] of Object.entries(PUBLISHED)) {
  if (packageYears.has(Number(year))) continue
  for (const [name, first, last, worked] of holidays) {
    for (let day = `${year}-${first}`; day <= `${year}-${last}`; day = shifted(day, 1)) HOLIDAYS[day] = name
    for (const md of worked) WORKDAYS[`${year}-${md}`] = name
  }
}

/** Whether the year's arrangement is published (the package's or our table), and with it its make-up days. */
export function yearKnown(year: number): boolean {
  return packageYears.has(year) || year in PUBLISHED
}

/** Where a year's days off come from: the package, our table of years published since, or the law alone. */
export function yearSource(year: number): 'package' | 'table' | 'derived' {
  return packageYears.has(year) ? 'package' : year in PUBLISHED ? 'table' : 'derived'
}

/**
 * The solar day of a lunar date in lunar year `year` (month 1 to 12, never the leap month). The package reads the
 * lunar date from a Date's local fields and answers in local days from a local base, so local noon is exact in any
 * zone.
 */
function lunarToSolar(year: number, month: number, day: number): string {
  return chineseDays.getSolarDateFromLunar(new Date(year, month - 1, day, 12)).date
}

/**
 * The day of 清明. The package reckons the day of the month right but formats that day's UTC midnight in local time,
 * which west of UTC reads as the day before: the day meant is the one (of its answer and the next) whose UTC midnight
 * reads back as its answer.
 */
function qingming(year: number): string {
  const said = chineseDays.getSolarTermDate(year, 4, 'pure_brightness')
  const meant = [said, shifted(said, 1)].find((day) => localDay(new Date(`${day}T00:00:00Z`)) === said)
  return meant ?? said
}

const derived = new Map<number, Record<string, Holiday>>()
/** Saturday or Sunday, reckoned in UTC like `shifted`. */
const weekendDay = (day: string) => [0, 6].includes(new Date(`${day}T12:00:00Z`).getUTCDay())

/**
 * The legal days off of a year no arrangement is published for, by "YYYY-MM-DD": 元旦, 春节 (除夕 to 初三), 清明,
 * 劳动节 (05-01, 05-02), 端午, 中秋, 国庆 (10-01 to 10-03), and for each of them on a Saturday or Sunday the next
 * weekday not already off, under the same name. Where two fall on one day the fixed one names it, as the published
 * years do. Outside the package's lunar table only the fixed days are known.
 */
function legalDaysOff(year: number): Record<string, Holiday> {
  const known = derived.get(year)
  if (known) return known
  const days: Record<string, Holiday> = {}
  if (year >= LUNAR_FIRST && year <= LUNAR_LAST) {
    const newYear = lunarToSolar(year, 1, 1)
    for (let i = -1; i <= 2; i++) days[shifted(newYear, i)] = '春节'
    days[qingming(year)] = '清明'
    days[lunarToSolar(year, 5, 5)] = '端午'
    days[lunarToSolar(year, 8, 15)] = '中秋'
  }
  const y = String(year).padStart(4, '0')
  days[`${y}-01-01`] = '元旦'
  for (const md of ['05-01', '05-02']) days[`${y}-${md}`] = '劳动节'
  for (const md of ['10-01', '10-02', '10-03']) days[`${y}-${md}`] = '国庆节'
  // In date order, so a holiday of several days that takes in a weekend is made up after its last day.
  for (const day of Object.keys(days).sort()) {
    if (!weekendDay(day)) continue
    let sub = shifted(day, 1)
    while (weekendDay(sub) || sub in days) sub = shifted(sub, 1)
    days[sub] = days[day]
  }
  derived.set(year, days)
  return days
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
    const holiday = legalDaysOff(d.getFullYear())[day] ?? ''
    return { school: !weekend && !holiday, holiday, makeUp: false }
  }
  if (day in WORKDAYS) return { school: true, holiday: WORKDAYS[day], makeUp: weekend }
  if (day in HOLIDAYS) return { school: false, holiday: HOLIDAYS[day], makeUp: false }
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
