// The homework calendar's pure parts: week bounds, deadline text and reading the week.
import type { ChildWeekReply, WeekAssignment, WeekDay } from '@/api/types'
import { isRecord, textOf } from '@/api/read'
import { monthDayTime, parseDateTime } from '@/api/dateTime'

/**
 * Both ends are allowed offsets: one step on from 7 gives 8, while one step on from 8 gives null.
 */
export const MIN_WEEK_OFFSET = -8
export const MAX_WEEK_OFFSET = 8

/** The offset after a step, or null when it would leave −8…+8 (then nothing happens). */
export function stepWeek(offset: number, step: number): number | null {
  const next = offset + step
  return next < MIN_WEEK_OFFSET || next > MAX_WEEK_OFFSET ? null : next
}

/**
 * The id is encoded because it may be text; the offset goes in with its sign, so a week back reads
 * `weekOffset=-1`.
 */
export function weekPath(studentId: number | string, offset: number): string {
  return `/assignments/child-week?studentId=${encodeURIComponent(String(studentId))}&weekOffset=${offset}`
}

/**
 * Null, and text that `parseDateTime` cannot read, both give the "no deadline" wording.
 */
export function deadlineText(dueAt: unknown): string {
  const d = parseDateTime(dueAt)
  return d ? `截止 ${monthDayTime(d)}` : '未设截止时间'
}

/**
 * Only the exact text 'school' gives the first label; null or a value of another type gives the
 * second.
 */
export function sourceLabel(source: unknown): string {
  return source === 'school' ? '学校配置' : '学段缺省'
}


export interface ShownItem {
  key: string
  subject: string
  content: string
  deadline: string
  minutes: string
}

export interface ShownDay {
  key: string
  /** "YYYY-MM-DD" as the server sent it. */
  date: string
  label: string
  isToday: boolean
  minutes: string
  overLimit: boolean
  items: ShownItem[]
}

export interface ShownWeek {
  range: string
  summary: string
  overLimit: boolean
  total: string
  source: string
  days: ShownDay[]
}

/**
 * Number-like text is not converted: '20' reads as '0', and so do NaN and Infinity.
 */
const minutesOf = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '0')

/**
 * The position leads the key, so two items with the same or no id still get different keys.
 */
function readItem(item: WeekAssignment, i: number): ShownItem {
  return {
    key: `${i}-${textOf(item.id)}`,
    subject: textOf(item.subject),
    content: textOf(item.content),
    deadline: deadlineText(item.dueAt),
    minutes: minutesOf(item.estMinutes),
  }
}

function readDay(day: WeekDay, i: number): ShownDay {
  return {
    key: `${i}-${textOf(day.date)}`,
    date: textOf(day.date).slice(0, 10),
    label: textOf(day.weekdayLabel),
    isToday: day.isToday === true,
    minutes: minutesOf(day.minutes),
    overLimit: day.overLimit === true,
    items: (Array.isArray(day.items) ? day.items : []).filter((x): x is WeekAssignment => isRecord(x)).map(readItem),
  }
}

/** A reply of the week, every field with its fallback; anything odd reads as an empty week. */
export function readWeek(reply: unknown): ShownWeek {
  const w: ChildWeekReply = isRecord(reply) ? (reply as ChildWeekReply) : {}
  const policy = isRecord(w.policy) ? w.policy : {}
  const start = textOf(w.weekStart)
  const end = textOf(w.weekEnd)
  // The range needs both ends; with one of them empty the whole text is blank.
  return {
    range: start && end ? `${start} 至 ${end}` : '',
    summary: textOf(policy.summary),
    overLimit: policy.overLimit === true,
    total: minutesOf(w.weekTotalMinutes),
    source: sourceLabel(policy.source),
    days: (Array.isArray(w.days) ? w.days : []).filter((d): d is WeekDay => isRecord(d)).map(readDay),
  }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
/** Monday noon of the week a day lies in (weeks run Monday to Sunday). */
function mondayOf(d: Date): number {
  const back = (d.getDay() + 6) % 7
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12).getTime()
}

/** The week offset from `now` that shows `day` ("YYYY-MM-DD"), or null for a day that is not one or out of reach. */
export function weekOffsetOf(day: unknown, now: Date): number | null {
  const m = typeof day === 'string' ? DAY.exec(day) : null
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)
  if (d.getDate() !== Number(m[3])) return null
  const offset = Math.round((mondayOf(d) - mondayOf(now)) / (7 * 86_400_000))
  return offset >= MIN_WEEK_OFFSET && offset <= MAX_WEEK_OFFSET ? offset : null
}
