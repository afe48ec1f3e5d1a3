// Turns the availability parents submitted into meeting appointments.
// Requests are served in the order given (first submitted, first served), each
// parent's ranges in the parent's own order, and within a range the earliest
// free slot. A slot is free when neither the teacher nor the parent has anything
// overlapping it on that day, so nobody is ever booked twice at once.

export interface TimeRange {
  /** "YYYY-MM-DD" */
  day: string
  /** "HH:MM" */
  start: string
  end: string
}

export interface AvailabilityRequest {
  id: number
  parentId: number
  teacherId: number
  ranges: TimeRange[]
}

/** A meeting that already stands. */
export interface Booking extends TimeRange {
  teacherId: number
  parentId: number
}

export interface Placement extends TimeRange {
  requestId: number
  teacherId: number
  parentId: number
}

export interface ScheduleResult {
  placed: Placement[]
  /** Requests no range of which had a free slot left; they wait for the next run. */
  unplaced: number[]
}

export const SLOT_MINUTES = 20

const minutesOf = (hhmm: string): number => {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm)
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}
const two = (n: number) => String(n).padStart(2, '0')
const hhmmOf = (minutes: number): string => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`

interface Interval {
  day: string
  from: number
  to: number
}

const overlaps = (a: Interval, b: Interval) => a.day === b.day && a.from < b.to && b.from < a.to

export function scheduleMeetings(
  requests: readonly AvailabilityRequest[],
  booked: readonly Booking[],
  slotMinutes = SLOT_MINUTES,
): ScheduleResult {
  const byTeacher = new Map<number, Interval[]>()
  const byParent = new Map<number, Interval[]>()
  const hold = (teacherId: number, parentId: number, iv: Interval) => {
    byTeacher.set(teacherId, [...(byTeacher.get(teacherId) ?? []), iv])
    byParent.set(parentId, [...(byParent.get(parentId) ?? []), iv])
  }
  for (const b of booked) {
    const iv = { day: b.day, from: minutesOf(b.start), to: minutesOf(b.end) }
    if (Number.isFinite(iv.from) && Number.isFinite(iv.to)) hold(b.teacherId, b.parentId, iv)
  }
  const busy = (list: Interval[] | undefined, iv: Interval) => (list ?? []).some((x) => overlaps(x, iv))

  const placed: Placement[] = []
  const unplaced: number[] = []
  for (const req of requests) {
    let slot: Interval | null = null
    for (const range of req.ranges) {
      const from = minutesOf(range.start)
      const to = minutesOf(range.end)
      if (!Number.isFinite(from) || !Number.isFinite(to)) continue
      for (let t = from; t + slotMinutes <= to && !slot; t += slotMinutes) {
        const iv = { day: range.day, from: t, to: t + slotMinutes }
        if (!busy(byTeacher.get(req.teacherId), iv) && !busy(byParent.get(req.parentId), iv)) slot = iv
      }
      if (slot) break
    }
    if (!slot) {
      unplaced.push(req.id)
      continue
    }
    hold(req.teacherId, req.parentId, slot)
    placed.push({
      requestId: req.id,
      teacherId: req.teacherId,
      parentId: req.parentId,
      day: slot.day,
      start: hhmmOf(slot.from),
      end: hhmmOf(slot.to),
    })
  }
  return { placed, unplaced }
}
