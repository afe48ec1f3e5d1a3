// What the meetings screen offers and the demo server accepts: the days and time ranges a parent may give as
// free. Read by both sides, so it imports only the school calendar and never reads the clock: "now" is always an
// argument.
import { schoolDayOf } from './schoolCalendar'

export interface Option {
  label: string
  value: string
}

export const TIME_RANGES: readonly Option[] = [
  { label: '上午 9:00-11:00', value: '09:00-11:00' },
  { label: '下午 14:00-16:00', value: '14:00-16:00' },
  { label: '晚上 19:00-20:00', value: '19:00-20:00' },
]

/** The meeting week: the school days among seven days in a row (five in a plain week, fewer over a holiday). */
export const MEETING_WINDOW_DAYS = 7

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local calendar day. */
export function dayValue(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "HH:MM" of a local time. */
export function timeValue(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The start of the last range: after it, today has nothing left to offer. */
const LAST_START = TIME_RANGES.map((r) => r.value.slice(0, 5)).sort().slice(-1)[0]

/**
 * The school days of the week from `now` (holidays left out, make-up school days taken): from today while one of
 * its ranges has still to begin, else from tomorrow. Labelled "周一 12-28" ("周日 09-20 调休上课" on a make-up
 * day), valued "YYYY-MM-DD".
 */
export function meetingDays(now: Date): Option[] {
  const days: Option[] = []
  const first = timeValue(now) < LAST_START ? 0 : 1
  for (let i = first; i < first + MEETING_WINDOW_DAYS; i++) {
    // Noon, so a daylight-saving change never moves the date.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, 12)
    const kind = schoolDayOf(dayValue(d))
    if (!kind?.school) continue
    const label = `${WEEKDAYS[d.getDay()]} ${two(d.getMonth() + 1)}-${two(d.getDate())}`
    days.push({ label: kind.makeUp ? `${label} 调休上课` : label, value: dayValue(d) })
  }
  return days
}

export const PAST_DAY = '所选日期已过，请重新选择日期'
export const NOT_A_MEETING_DAY = '所选日期不在家长会安排的日子里'
export const RANGE_STARTED = '今天这个时段已经开始，请选择之后的时段'
export const NOT_A_RANGE = '所选时段不在可选范围内'
export const WEEKEND = '所选日期是周末，学校不上课，请选择其他日期'
/** A public holiday, named: "所选日期是元旦假期，学校放假，请选择其他日期". */
export const holidayProblem = (holiday: string) => `所选日期是${holiday}假期，学校放假，请选择其他日期`

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** Why a free range cannot be taken at `now`, or "" when it can. Days are "YYYY-MM-DD", times "HH:MM". */
export function slotProblem(slot: { day: string; start: string; end: string }, now: Date): string {
  if (!TIME_RANGES.some((r) => r.value === `${slot.start}-${slot.end}`)) return NOT_A_RANGE
  const today = dayValue(now)
  const kind = DAY.test(slot.day) ? schoolDayOf(slot.day) : null
  if (!kind) return NOT_A_MEETING_DAY
  if (slot.day < today) return PAST_DAY
  if (!kind.school) return kind.holiday ? holidayProblem(kind.holiday) : WEEKEND
  if (slot.day === today && !openRanges(slot.day, now).some((r) => r.value === `${slot.start}-${slot.end}`)) return RANGE_STARTED
  // A phone a time zone ahead (its today is the server's tomorrow) offers one day further: take it too.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0)
  const offered = [...meetingDays(now), ...meetingDays(tomorrow)]
  if (!offered.some((d) => d.value === slot.day)) return NOT_A_MEETING_DAY
  return ''
}

/** "今天 9:00-11:00 已开始，已去掉" for the chosen ranges of today that began before they were sent; "" for none. */
export function startedNote(values: readonly string[]): string {
  if (values.length === 0) return ''
  const text = values.map((v) => v.replace(/(^|-)0(\d)/g, '$1$2')).join('、')
  return `今天 ${text} 已开始，已去掉`
}

/** The ranges still open on `day` at `now`: all of them, except on today those that have begun. */
export function openRanges(day: string, now: Date): Option[] {
  if (day !== dayValue(now)) return [...TIME_RANGES]
  return TIME_RANGES.filter((r) => r.value.slice(0, 5) > timeValue(now))
}
