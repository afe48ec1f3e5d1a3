// Parent–teacher meetings: teachers, availability and the scheduler.
// A parent names a teacher and the ranges they are free on one day of the meeting
// week; the school's scheduler (meetingScheduler.ts) turns every parent's
// availability into conflict-free 20-minute appointments. In this demo the
// scheduler runs right after each submission, so the parent's schedule shows it.
import type { Area, AreaContext } from '../area'
import { fail, ok, uid } from '../area'
import { body, requireParent } from './core'
import { addSchoolDays, schoolDaysBefore, schoolWallDate, seedSchoolDay } from '../dates'
import { dayValue, openRanges, slotProblem, timeValue, TIME_RANGES } from '../../../src/contract/meetings'
import { meetingDayOf } from './groups'
import { scheduleMeetings, type AvailabilityRequest, type Booking, type TimeRange } from './meetingScheduler'

export const schema = `
CREATE TABLE IF NOT EXISTS meeting_teachers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  room TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS meeting_teacher_classes (
  teacher_id INTEGER NOT NULL REFERENCES meeting_teachers(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  PRIMARY KEY (teacher_id, class_id)
);
-- What a parent submitted. 'pending' until the scheduler found a slot, then 'scheduled'.
CREATE TABLE IF NOT EXISTS meeting_requests (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES users(id),
  teacher_id INTEGER NOT NULL REFERENCES meeting_teachers(id),
  ranges TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  submitted_at TEXT NOT NULL
);
-- Appointments: 'proposed' by the scheduler, 'confirmed' once the teacher agreed.
CREATE TABLE IF NOT EXISTS meetings (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES meeting_teachers(id),
  parent_id INTEGER NOT NULL REFERENCES users(id),
  request_id INTEGER REFERENCES meeting_requests(id),
  slot_start TEXT NOT NULL,
  slot_end TEXT NOT NULL,
  status TEXT NOT NULL
);
`

const MAX_RANGES = TIME_RANGES.length

/**
 * The server's now (the configured clock, which tests move, else the machine's) as the school's wall clock: the
 * meeting rules shared with the app read local fields, and the school's day and hour are what count.
 */
const nowOf = (ctx: AreaContext) => schoolWallDate(ctx.config.clock?.() ?? Date.now())
/** "YYYY-MM-DD HH:MM:SS" on the school's clock (a wall date from nowOf), as slot_start is stored. */
const localStamp = (d: Date) => `${dayValue(d)} ${timeValue(d)}:00`

function seed({ db }: AreaContext): void {
  const teacher = db.prepare('INSERT INTO meeting_teachers (id, name, subject, room, user_id) VALUES (?, ?, ?, ?, ?)')
  const teaches = db.prepare('INSERT INTO meeting_teacher_classes (teacher_id, class_id) VALUES (?, ?)')
  const list: [number, string, string, string, number | null, number[]][] = [
    [1, '陈老师', '语文', '三年级二班教室', 3, [1]],
    [2, '刘老师', '数学', '数学组办公室（3 楼 302）', null, [1]],
    [3, '周老师', '语文', '五年级一班教室', 5, [2]],
    [4, '郑老师', '科学', '科学实验室（2 楼）', null, [1, 2]],
    // The school counsellor sees parents of every class; she teaches no subject.
    [5, '吴老师', '', '心理辅导室（1 楼）', null, [1, 2]],
  ]
  for (const [id, name, subject, room, user, classes] of list) {
    teacher.run(id, name, subject, room, user)
    for (const c of classes) teaches.run(id, c)
  }
  const meeting = db.prepare(
    'INSERT INTO meetings (teacher_id, parent_id, slot_start, slot_end, status) VALUES (?, ?, ?, ?, ?)',
  )
  // Meetings are held on school days. 李静: one already held, one the teacher confirmed, one the scheduler proposed.
  const today = seedSchoolDay()
  const on = (day: string | undefined, from: string, to: string) => [`${day} ${from}:00`, `${day} ${to}:00`] as const
  const ahead = (n: number) => addSchoolDays(today, n)
  meeting.run(1, 1, ...on(schoolDaysBefore(today, 7), '16:00', '16:20'), 'confirmed')
  // The day the class group's notice names for the parent meetings.
  meeting.run(4, 1, ...on(meetingDayOf(today), '15:00', '15:20'), 'confirmed')
  meeting.run(2, 1, ...on(ahead(4), '19:00', '19:20'), 'proposed')
  // Other families, at the same hours with other teachers or other parents.
  meeting.run(3, 6, ...on(ahead(2), '15:00', '15:20'), 'confirmed')
  meeting.run(1, 4, ...on(ahead(3), '14:00', '14:20'), 'proposed')
}

/** The teachers a parent may ask for: those of the classes of the parent's own children. */
function teachersOf(ctx: AreaContext, parentId: number) {
  return ctx.db
    .prepare(
      `SELECT DISTINCT t.id, t.name, t.subject FROM meeting_teachers t
         JOIN meeting_teacher_classes tc ON tc.teacher_id = t.id
         JOIN students s ON s.class_id = tc.class_id
         JOIN parent_students ps ON ps.student_id = s.id AND ps.parent_id = ?
        ORDER BY t.id`,
    )
    .all(parentId) as { id: number; name: string; subject: string }[]
}

/**
 * The submitted ranges, each checked against the days and ranges offered at `now` (a day gone by is refused
 * in so many words); any odd one refuses the whole.
 */
export function readRanges(value: unknown, now: Date): TimeRange[] {
  if (!Array.isArray(value) || value.length === 0) fail(40001, '请选择空闲时段')
  if (value.length > MAX_RANGES) fail(40001, `一次最多提交 ${MAX_RANGES} 个时段`)
  const ranges = value.map((v): TimeRange => {
    const slot = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
    const day = typeof slot.day === 'string' ? slot.day : ''
    const start = typeof slot.start === 'string' ? slot.start : ''
    const end = typeof slot.end === 'string' ? slot.end : ''
    const problem = slotProblem({ day, start, end }, now)
    if (problem) fail(40001, problem)
    return { day, start, end }
  })
  const keys = ranges.map((r) => `${r.day} ${r.start}`)
  if (new Set(keys).size !== keys.length) fail(40001, '同一个时段只能选一次')
  return ranges
}

function readTeacherId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) fail(40001, '请选择想见老师')
  return value
}

const dayOf = (dt: string) => dt.slice(0, 10)
const timeOf = (dt: string) => dt.slice(11, 16)

/** Whether a waiting range can still be met at `now` (a wall date): a later day, or a range of today not yet begun. */
export function stillOpen(t: TimeRange, now: Date): boolean {
  const today = dayValue(now)
  if (t.day !== today) return t.day > today
  return openRanges(today, now).some((r) => r.value === `${t.start}-${t.end}`)
}

/** Runs the scheduler over every waiting request and stores what it placed. Call inside a transaction. */
function runScheduler(ctx: AreaContext, now: Date): void {
  const { db } = ctx
  const waiting = (
    db.prepare("SELECT id, parent_id, teacher_id, ranges FROM meeting_requests WHERE status = 'pending' ORDER BY submitted_at, id").all() as {
      id: number
      parent_id: number
      teacher_id: number
      ranges: string
    }[]
  ).map((r): AvailabilityRequest => ({
    id: r.id,
    parentId: r.parent_id,
    teacherId: r.teacher_id,
    // A request still waiting from an earlier week or an earlier hour is never placed on a day gone by, nor in a
    // range of today that has begun.
    ranges: (JSON.parse(r.ranges) as TimeRange[]).filter((t) => stillOpen(t, now)),
  }))
  if (waiting.length === 0) return
  const booked = (
    db.prepare('SELECT teacher_id, parent_id, slot_start, slot_end FROM meetings').all() as {
      teacher_id: number
      parent_id: number
      slot_start: string
      slot_end: string
    }[]
  ).map((m): Booking => ({ teacherId: m.teacher_id, parentId: m.parent_id, day: dayOf(m.slot_start), start: timeOf(m.slot_start), end: timeOf(m.slot_end) }))
  const { placed } = scheduleMeetings(waiting, booked)
  const insert = db.prepare(
    "INSERT INTO meetings (teacher_id, parent_id, request_id, slot_start, slot_end, status) VALUES (?, ?, ?, ?, ?, 'proposed')",
  )
  const done = db.prepare("UPDATE meeting_requests SET status = 'scheduled' WHERE id = ?")
  for (const p of placed) {
    insert.run(p.teacherId, p.parentId, p.requestId, `${p.day} ${p.start}:00`, `${p.day} ${p.end}:00`)
    done.run(p.requestId)
  }
}

/**
 * What a new submission for this teacher takes the place of: the proposals still ahead, and the ranges of a request
 * still waiting (from today on), each as day, start and end, in time order.
 */
function replacedRanges(ctx: AreaContext, parentId: number, teacherId: number, nowStamp: string, today: string): TimeRange[] {
  const proposed = (
    ctx.db
      .prepare(
        `SELECT slot_start, slot_end FROM meetings WHERE parent_id = ? AND teacher_id = ? AND status = 'proposed' AND slot_start >= ?
          ORDER BY slot_start`,
      )
      .all(parentId, teacherId, nowStamp) as { slot_start: string; slot_end: string }[]
  ).map((m) => ({ day: dayOf(m.slot_start), start: timeOf(m.slot_start), end: timeOf(m.slot_end) }))
  const waiting = (
    ctx.db
      .prepare("SELECT ranges FROM meeting_requests WHERE parent_id = ? AND teacher_id = ? AND status = 'pending'")
      .all(parentId, teacherId) as { ranges: string }[]
  ).flatMap((r) => (JSON.parse(r.ranges) as TimeRange[]).filter((t) => t.day >= today))
  return [...proposed, ...waiting].sort((a, b) => `${a.day} ${a.start}`.localeCompare(`${b.day} ${b.start}`))
}

export const meetingsArea: Area = {
  name: 'meetings',
  schema,
  seed,
  dated: [
    { table: 'meetings', column: 'slot_start', format: 'datetime', schoolDay: true },
    { table: 'meetings', column: 'slot_end', format: 'datetime', schoolDay: true },
  ],
  routes(app, ctx) {
    app.get('/meetings/teachers', async (req) => {
      requireParent(ctx, req)
      return ok(teachersOf(ctx, uid(req)))
    })

    app.get('/meetings/my-schedule', async (req) => {
      requireParent(ctx, req)
      const rows = ctx.db
        .prepare(
          `SELECT m.id, m.slot_start, m.slot_end, m.status, t.room, t.name AS teacher FROM meetings m
             JOIN meeting_teachers t ON t.id = m.teacher_id
            WHERE m.parent_id = ? ORDER BY m.slot_start, m.id`,
        )
        .all(uid(req)) as { id: number; slot_start: string; slot_end: string; status: string; room: string; teacher: string }[]
      // The screen shows no teacher for an entry, so the place names whom the parent meets there.
      return ok(rows.map((r) => ({ id: r.id, slot_start: r.slot_start, slot_end: r.slot_end, room: `${r.room} · ${r.teacher}`, status: r.status })))
    })

    app.post('/meetings/availability', async (req) => {
      requireParent(ctx, req)
      const parentId = uid(req)
      const b = body(req)
      const now = nowOf(ctx)
      const teacherId = readTeacherId(b.teacherId)
      const ranges = readRanges(b.slots, now)
      if (!teachersOf(ctx, parentId).some((t) => t.id === teacherId)) fail(40300, '只能预约自己孩子的任课老师', 403)
      const confirmed = ctx.db
        .prepare("SELECT 1 FROM meetings WHERE parent_id = ? AND teacher_id = ? AND status = 'confirmed' AND slot_start >= ?")
        .get(parentId, teacherId, localStamp(now))
      if (confirmed) fail(40900, '已和这位老师确认了会面时间，如需改期请直接联系老师', 409)

      const result = ctx.db.transaction(() => {
        // A new submission for the same teacher replaces what is still open: the waiting request, any proposal
        // still ahead and the request it came from, so no earlier answer lingers behind the new one. A proposal
        // already past is a meeting that took place and stays.
        const open = { parentId, teacherId }
        // What goes is said in the reply (beside the contract's fields), so the parent hears it was replaced.
        const replaced = replacedRanges(ctx, parentId, teacherId, localStamp(now), dayValue(now))
        ctx.db
          .prepare(
            `DELETE FROM meetings WHERE parent_id = @parentId AND teacher_id = @teacherId AND status = 'proposed'
               AND slot_start >= @now`,
          )
          .run({ ...open, now: localStamp(now) })
        ctx.db
          .prepare(
            `DELETE FROM meeting_requests WHERE parent_id = @parentId AND teacher_id = @teacherId
               AND id NOT IN (SELECT request_id FROM meetings WHERE request_id IS NOT NULL)`,
          )
          .run(open)
        const requestId = Number(
          ctx.db
            .prepare('INSERT INTO meeting_requests (parent_id, teacher_id, ranges, submitted_at) VALUES (?, ?, ?, ?)')
            .run(parentId, teacherId, JSON.stringify(ranges), new Date(ctx.config.clock?.() ?? Date.now()).toISOString()).lastInsertRowid,
        )
        runScheduler(ctx, now)
        const status = (ctx.db.prepare('SELECT status FROM meeting_requests WHERE id = ?').get(requestId) as { status: string }).status
        return { requestId, scheduled: status === 'scheduled', replaced }
      })()
      return ok(result)
    })
  },
}
