// Seed dates, relative to the day the server runs. School days follow the shared school calendar. The school keeps
// its own clock: every day and time of day here is the school's (BX_SCHOOL_TZ, Beijing time by default), whatever
// time zone the machine runs in.
import { isSchoolDay } from '../../src/contract/schoolCalendar'
import { StartupError } from './startup'

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export const DEFAULT_SCHOOL_TZ = 'Asia/Shanghai'

let zone = DEFAULT_SCHOOL_TZ
let parts = formatterOf(zone)

function formatterOf(tz: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** The school's time zone, an IANA name. */
export function schoolTimeZone(): string {
  return zone
}

/** Sets the school's time zone (BX_SCHOOL_TZ); blank keeps Beijing time, an unknown name stops the start in words. */
export function setSchoolTimeZone(tz: string | undefined): string {
  const name = tz?.trim() || DEFAULT_SCHOOL_TZ
  let f: Intl.DateTimeFormat
  try {
    f = formatterOf(name)
  } catch {
    throw new StartupError(`BX_SCHOOL_TZ 不是可用的时区：${tz}。请写成 Asia/Shanghai 这样`)
  }
  zone = f.resolvedOptions().timeZone
  parts = f
  offsets.clear()
  return zone
}

/** The school's wall clock at an instant. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 = Sunday … 6 = Saturday */
  weekday: number
}

/** The zone's offset from UTC in each quarter hour asked about (offsets change only on such a boundary). */
const offsets = new Map<number, number>()
const QUARTER = 15 * 60_000

/** Milliseconds the school's clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  const key = Math.floor(ms / QUARTER)
  let off = offsets.get(key)
  if (off === undefined) {
    const f: Record<string, number> = {}
    for (const p of parts.formatToParts(key * QUARTER)) if (p.type !== 'literal') f[p.type] = Number(p.value)
    off = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - key * QUARTER
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(key, off)
  }
  return off
}

/** The school's calendar day and time of day at `at`. */
export function schoolWall(at: Date | number = Date.now()): WallTime {
  const ms = typeof at === 'number' ? at : at.getTime()
  const d = new Date(ms + offsetAt(ms))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/** The instant the school's clock reads the given wall time (month 1–12; out-of-range parts roll over like Date.UTC). */
export function schoolInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second, ms)
  let t = asUtc - offsetAt(asUtc)
  // Across an offset change the first guess is off by the change; one more step settles it.
  const again = asUtc - offsetAt(t)
  if (again !== t) t = again
  return new Date(t)
}

/** The instant of a school wall time written "YYYY-MM-DD HH:MM[:SS[.mmm]]"; undefined when it is not one. */
export function instantOfStamp(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(text)
  if (!m) return undefined
  return schoolInstant(+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0), +(m[7] ?? '0').padEnd(3, '0'))
}

/** "HH:MM:SS" on the school's clock at `at`. */
export function schoolTimeText(at: Date | number = Date.now()): string {
  const w = schoolWall(at)
  return `${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** "YYYY-MM-DD HH:MM:SS" on the school's clock at `at`: how datetime columns are stored. */
export function schoolStamp(at: Date | number = Date.now()): string {
  return `${dayText(0, typeof at === 'number' ? new Date(at) : at)} ${schoolTimeText(at)}`
}

/**
 * A Date whose local-time fields (getDate, getHours…) read the school's wall clock at `at`, for the helpers shared
 * with the app, which read local fields (on the phone, local time is the school's). Only for reading those fields.
 */
export function schoolWallDate(at: Date | number = Date.now()): Date {
  const w = schoolWall(at)
  return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
}

/** The school's calendar day ("YYYY-MM-DD"), offset by whole days. */
export function dayText(offsetDays = 0, from = new Date()): string {
  const w = schoolWall(from)
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day + offsetDays))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:MM:SS" on a day offset from today, at the given school time "HH:MM". */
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

/** "YYYY-MM-DD HH:MM:00" at school time `hhmm` on the school day `n` school days before the seed's school day (0: that day). */
export function seedStamp(n: number, hhmm: string, from = new Date()): string {
  const day = seedSchoolDay(from)
  return `${n > 0 ? schoolDaysBefore(day, n) : day} ${hhmm}:00`
}

/** The season of the school term a "YYYY-MM-DD…" day falls in: September to January is 秋季, February to August 春季. */
export function seasonOf(day: string): '秋季' | '春季' {
  const month = Number(day.slice(5, 7))
  return month >= 9 || month === 1 ? '秋季' : '春季'
}
