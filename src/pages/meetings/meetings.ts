// The meetings screen's pure parts: teachers, the schedule, the next appointment and the availability sent.
import type { MeetingEntry, MeetingTeacher } from '@/api/types'
import { isRecord, textOf } from '@/api/read'
import { monthDayTime, parseDateTime } from '@/api/dateTime'

export type TeacherId = number | string

/** The id that stands for "no teacher selected". */
export const NO_TEACHER = 0

export interface Teacher {
  id: TeacherId
  label: string
  /** The name alone ("陈老师"), for the sentences that speak of the teacher. */
  name: string
}

export function teacherLabel(name: unknown, subject: unknown): string {
  const s = textOf(subject).trim()
  return s ? `${textOf(name)} · ${s}` : textOf(name)
}

const usableId = (id: unknown): id is TeacherId => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')

/** The teachers of the reply (a bare array); an entry without a usable id cannot be asked for and is left out. */
export function readTeachers(reply: unknown): Teacher[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((t): t is MeetingTeacher & { id: TeacherId } => isRecord(t) && usableId((t as MeetingTeacher).id))
    .map((t) => ({ id: t.id, label: teacherLabel(t.name, t.subject), name: textOf(t.name).trim() }))
}

export interface Appointment {
  key: string
  /** The server's id of the meeting ("" when it sent none). */
  id: string
  start: Date | null
  end: Date | null
  /** The teacher agreed (not only proposed by the scheduler): it can go into the phone's calendar. */
  confirmed: boolean
  time: string
  room: string
  /** Over by the time the schedule was read: a meeting that took place, never the next one. */
  held: boolean
}

/** "MM-DD HH:MM", with the year in front when it is not the year of `now`. */
function when(d: Date, now: Date): string {
  return d.getFullYear() === now.getFullYear() ? monthDayTime(d) : `${d.getFullYear()}-${monthDayTime(d)}`
}

/** Start and end as "MM-DD HH:MM - MM-DD HH:MM"; a start in another year than `now` carries its year. */
export function appointmentText(start: unknown, end: unknown, now: Date): string {
  const s = parseDateTime(start)
  const e = parseDateTime(end)
  if (!s) return '时间待定'
  // The end says its year only when it differs from the start's (a meeting across new year's night).
  const endText = e ? (e.getFullYear() === s.getFullYear() ? monthDayTime(e) : `${e.getFullYear()}-${monthDayTime(e)}`) : ''
  return endText ? `${when(s, now)} - ${endText}` : when(s, now)
}

/** The schedule in the server's order, read at `now`; a reply that is not a list reads as empty. */
export function readSchedule(reply: unknown, now: Date): Appointment[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((e): e is MeetingEntry => isRecord(e))
    .map((e, i) => {
      const start = parseDateTime(e.slot_start)
      // Without a readable end, a meeting is over once it has begun.
      const over = parseDateTime(e.slot_end) ?? start
      return {
        key: `${i}-${textOf(e.id)}`,
        id: textOf(e.id),
        start,
        end: parseDateTime(e.slot_end),
        confirmed: e.status === 'confirmed',
        time: appointmentText(e.slot_start, e.slot_end, now),
        room: textOf(e.room),
        held: over !== null && over.getTime() <= now.getTime(),
      }
    })
}

/**
 * The next appointment: the first entry, in the server's order, starting at or after `now`; none (−1) when
 * no entry lies ahead, as a meeting that took place is not the next one. An entry whose start does not parse
 * never counts as upcoming.
 */
export function nextAppointmentIndex(entries: readonly { start: Date | null }[], now: Date): number {
  return entries.findIndex((e) => e.start !== null && e.start.getTime() >= now.getTime())
}

export interface Slot {
  day: string
  start: string
  end: string
}

/** One slot per selected range, in selection order, split at the hyphen. */
export function buildSlots(day: string, ranges: readonly string[]): Slot[] {
  return ranges.map((r) => {
    const at = r.indexOf('-')
    return { day, start: r.slice(0, at), end: r.slice(at + 1) }
  })
}

const DAY = /^\d{4}-(\d{2})-(\d{2})$/
const TIME = /^\d{2}:\d{2}$/

/**
 * The earlier ranges a submission for the same teacher took the place of, as the reply names them, in one sentence
 * ("替换了之前和陈老师约的 01-14 19:00-19:20"); '' when it replaced nothing or the reply does not say.
 */
export function replacedNote(reply: unknown, teacher: string): string {
  const list = isRecord(reply) && Array.isArray(reply.replaced) ? reply.replaced : []
  const ranges = list
    .filter(isRecord)
    .map((r) => {
      const day = DAY.exec(textOf(r.day))
      const start = textOf(r.start)
      const end = textOf(r.end)
      return day && TIME.test(start) && TIME.test(end) ? `${day[1]}-${day[2]} ${start}-${end}` : ''
    })
    .filter(Boolean)
  if (ranges.length === 0) return ''
  const more = ranges.length > 1 ? ` 等 ${ranges.length} 个时段` : ''
  return `替换了之前${teacher ? `和${teacher}` : ''}约的 ${ranges[0]}${more}`
}
