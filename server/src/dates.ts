// Seed dates, relative to the day the server runs. School days follow the shared school calendar.
import { isSchoolDay } from '../../src/contract/schoolCalendar'

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The server's calendar day ("YYYY-MM-DD"), offset by whole days. */
export function dayText(offsetDays = 0, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offsetDays, 12)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:MM:SS" on a day offset from today, at the given local time "HH:MM". */
export function stamp(offsetDays: number, hhmm: string, from = new Date()): string {
  return `${dayText(offsetDays, from)} ${hhmm}:00`
}

/** An ISO time the given number of minutes ago. */
export function isoAgo(minutes: number, from = Date.now()): string {
  return new Date(from - minutes * 60_000).toISOString()
}

/** Whole calendar days from day `a` to day `b` ("YYYY-MM-DD" each); NaN when either is not a day. */
export function daysBetween(a: string, b: string): number {
  const day = (s: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  }
  return Math.round((day(b) - day(a)) / 86_400_000)
}


const DAY_MS = 86_400_000
const DAY_PART = /^(\d{4})-(\d{2})-(\d{2})/

/** The day part of a "YYYY-MM-DD…" text as a UTC midnight, NaN when there is none. */
function dayMs(text: string): number {
  const m = DAY_PART.exec(text)
  if (!m) return NaN
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // 2026-02-30 and 2026-13-01 are not days, though Date.UTC would roll them over.
  return dayOf(ms) === m[0] ? ms : NaN
}

function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

const isSchoolDayMs = (ms: number) => isSchoolDay(dayOf(ms))

/** School days (holidays left out, make-up days counted) after day `a` up to and including day `b`; 0 when `b` is not after `a` or either is not a day. */
export function schoolDaysBetween(a: string, b: string): number {
  const from = dayMs(a)
  const to = dayMs(b)
  if (!(to > from)) return 0
  let count = 0
  for (let ms = from + DAY_MS; ms <= to; ms += DAY_MS) if (isSchoolDayMs(ms)) count++
  return count
}

/**
 * The day `n` school days after `day`, keeping whatever follows the day part ("YYYY-MM-DD HH:MM:SS" keeps its time).
 * A school day stays a school day; n = 0 (or less) leaves the text as it is. Undefined when the text holds no day.
 */
export function addSchoolDays(day: string, n: number): string | undefined {
  let ms = dayMs(day)
  if (Number.isNaN(ms)) return undefined
  if (n <= 0) return day
  for (let left = n; left > 0; ) {
    ms += DAY_MS
    if (isSchoolDayMs(ms)) left--
  }
  return dayOf(ms) + day.slice(10)
}

/** The day `n` school days before `day` (n ≥ 1), its time kept; undefined when the text holds no day. */
export function schoolDaysBefore(day: string, n: number): string | undefined {
  let ms = dayMs(day)
  if (Number.isNaN(ms)) return undefined
  for (let left = n; left > 0; ) {
    ms -= DAY_MS
    if (isSchoolDayMs(ms)) left--
  }
  return dayOf(ms) + day.slice(10)
}

/** The day part moved by whole calendar days, the rest kept; undefined when the text holds no day. */
export function addDays(day: string, n: number): string | undefined {
  const ms = dayMs(day)
  return Number.isNaN(ms) ? undefined : dayOf(ms + n * DAY_MS) + day.slice(10)
}

/** The school day a seed's "today" stands on: today when school is held, else the last school day before it. */
export function seedSchoolDay(from = new Date()): string {
  const today = dayText(0, from)
  return isSchoolDay(today) ? today : (schoolDaysBefore(today, 1) as string)
}

/** A day itself when school is held on it, else the last school day before it (the time kept). */
export function onSchoolDay(day: string): string | undefined {
  return isSchoolDay(day.slice(0, 10)) ? day : schoolDaysBefore(day, 1)
}
