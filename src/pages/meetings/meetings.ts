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
    .map((t) => ({ id: t.id, label: teacherLabel(t.name, t.subject) }))
}

export interface Appointment {
  key: string
  start: Date | null
  time: string
  room: string
}

export function appointmentText(start: unknown, end: unknown): string {
  const s = parseDateTime(start)
  const e = parseDateTime(end)
  if (s && e) return `${monthDayTime(s)} - ${monthDayTime(e)}`
  return s ? monthDayTime(s) : '时间待定'
}

/** The schedule in the server's order; a reply that is not a list reads as empty. */
export function readSchedule(reply: unknown): Appointment[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((e): e is MeetingEntry => isRecord(e))
    .map((e, i) => ({
      key: `${i}-${textOf(e.id)}`,
      start: parseDateTime(e.slot_start),
      time: appointmentText(e.slot_start, e.slot_end),
      room: textOf(e.room),
    }))
}

/**
 * The next appointment: the first entry, in the server's order, starting at or after `now`; else the
 * first entry when there is any; else none (−1). An entry whose start does not parse never counts as upcoming.
 */
export function nextAppointmentIndex(entries: readonly { start: Date | null }[], now: Date): number {
  if (entries.length === 0) return -1
  const upcoming = entries.findIndex((e) => e.start !== null && e.start.getTime() >= now.getTime())
  return upcoming >= 0 ? upcoming : 0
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
