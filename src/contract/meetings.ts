// What the meetings screen offers and the demo server accepts: the days and time ranges a parent may give as
// free. Read by both sides, so it imports nothing and never reads the clock: "now" is always an argument.

export interface Option {
  label: string
  value: string
}

export const TIME_RANGES: readonly Option[] = [
  { label: '上午 9:00-11:00', value: '09:00-11:00' },
  { label: '下午 14:00-16:00', value: '14:00-16:00' },
  { label: '晚上 19:00-20:00', value: '19:00-20:00' },
]

/** Seven days in a row hold exactly one Monday–Friday's worth of school days. */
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
 * The school days (Monday–Friday) of the week from `now`, five of them: from today while one of its ranges
 * has still to begin, else from tomorrow. Labelled "周一 12-28", valued "YYYY-MM-DD".
 */
export function meetingDays(now: Date): Option[] {
  const days: Option[] = []
  const first = timeValue(now) < LAST_START ? 0 : 1
  for (let i = first; i < first + MEETING_WINDOW_DAYS; i++) {
    // Noon, so a daylight-saving change never moves the date.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, 12)
    const weekday = d.getDay()
    if (weekday === 0 || weekday === 6) continue
    days.push({ label: `${WEEKDAYS[weekday]} ${two(d.getMonth() + 1)}-${two(d.getDate())}`, value: dayValue(d) })
  }
  return days
}

export const PAST_DAY = '所选日期已过，请重新选择日期'
export const NOT_A_MEETING_DAY = '所选日期不在家长会安排的日子里'
export const RANGE_STARTED = '今天这个时段已经开始，请选择之后的时段'
export const NOT_A_RANGE = '所选时段不在可选范围内'

/** Why a free range cannot be taken at `now`, or "" when it can. Days are "YYYY-MM-DD", times "HH:MM". */
export function slotProblem(slot: { day: string; start: string; end: string }, now: Date): string {
  if (!TIME_RANGES.some((r) => r.value === `${slot.start}-${slot.end}`)) return NOT_A_RANGE
  const today = dayValue(now)
  if (/^\d{4}-\d{2}-\d{2}$/.test(slot.day) && slot.day < today) return PAST_DAY
  // A phone a time zone ahead (its today is the server's tomorrow) offers one day further: take it too.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0)
  const offered = [...meetingDays(now), ...meetingDays(tomorrow)]
  if (!offered.some((d) => d.value === slot.day)) return NOT_A_MEETING_DAY
  if (!openRanges(slot.day, now).some((r) => r.value === `${slot.start}-${slot.end}`)) return RANGE_STARTED
  return ''
}

/** The ranges still open on `day` at `now`: all of them, except on today those that have begun. */
export function openRanges(day: string, now: Date): Option[] {
  if (day !== dayValue(now)) return [...TIME_RANGES]
  return TIME_RANGES.filter((r) => r.value.slice(0, 5) > timeValue(now))
}
