// The reminder plan: what to tell the parent, and when, from what the app has read. Pure: "now" and every read
// come in as arguments, so planning again with the same reads gives the same plan, id for id.
import { schoolDayOf } from '@/contract/schoolCalendar'
import { dayValue, timeValue } from '@/contract/meetings'
import { PAGES } from '@/routes'
import { parseDateTime } from '@/api/dateTime'
import { isRecord, textOf } from '@/api/read'

export type ReminderKind = 'roundup' | 'meeting'

export interface Reminder {
  /** Kind + item + day: the same reminder keeps its id however often it is planned. */
  id: string
  kind: ReminderKind
  /** When it is to be shown (ms since the epoch), already out of the quiet hours. */
  at: number
  /** After this it is no use any more (the meeting has begun, the evening is over): never shown late. */
  until: number
  title: string
  body: string
  /** The screen a tap opens. */
  route: string
}

export interface Sign {
  id: string
  title: string
  urgent: boolean
}

export interface Fee {
  id: string
  title: string
  amount: string
}

export interface Meeting {
  id: string
  start: Date
  end: Date | null
  room: string
  confirmed: boolean
}

export interface Homework {
  id: string
  child: string
  /** The child's id, for the calendar to open on that child ('' when unknown). */
  childId: string
  subject: string
  due: Date
  /** The day the calendar lists it under ("YYYY-MM-DD", the day it was set), '' when unknown. */
  listed: string
}

export interface PlanInput {
  now: Date
  /** The evening round-up's time, "HH:MM" within ROUNDUP_TIMES. */
  roundupTime: string
  signs: readonly Sign[]
  fees: readonly Fee[]
  meetings: readonly Meeting[]
  homework: readonly Homework[]
  /** More than one child: homework lines say whose. */
  manyChildren: boolean
}

export const ROUNDUP_TIMES = ['19:00', '19:30', '20:00', '20:30', '21:00'] as const
export const DEFAULT_ROUNDUP_TIME = '20:00'
export const QUIET_FROM = '21:30'
export const QUIET_UNTIL = '07:00'
export const QUIET_HOURS_TEXT = `免打扰 ${QUIET_FROM}–${QUIET_UNTIL}：这段时间不发提醒，落在其中的顺延到早上 7:00`
const MEETING_LEAD_MS = 60 * 60 * 1000
/** Homework handed in before noon counts as due in the morning. */
const MORNING_ENDS = 12
/** How far ahead meetings are planned; a later one is planned when the app reads again. */
const HORIZON_DAYS = 14

export const dayOf = dayValue
const hm = timeValue
const atTime = (day: Date, time: string) => {
  const [h, m] = time.split(':').map(Number)
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m)
}
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, 12)

export function validRoundupTime(value: unknown): string {
  return typeof value === 'string' && (ROUNDUP_TIMES as readonly string[]).includes(value) ? value : DEFAULT_ROUNDUP_TIME
}

/**
 * When a reminder due at `at` may be shown: as it is outside the quiet hours, else at the 07:00 that ends them;
 * null when that is already too late (`until`).
 */
export function outOfQuietHours(at: Date, until: Date): Date | null {
  const t = hm(at)
  let placed = at
  if (t >= QUIET_FROM) placed = atTime(addDays(at, 1), QUIET_UNTIL)
  else if (t < QUIET_UNTIL) placed = atTime(at, QUIET_UNTIL)
  return placed.getTime() < until.getTime() ? placed : null
}

/** School is held that day; a year the calendar does not know counts by the weekday. */
function schoolOn(day: string): boolean {
  return schoolDayOf(day)?.school ?? true
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const dateLabel = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`
const unique = (list: string[]) => [...new Set(list.filter(Boolean))]

function meetingText(m: Meeting): string {
  const time = m.end ? `${hm(m.start)}-${hm(m.end)}` : hm(m.start)
  return [time, m.room, m.confirmed ? '' : '（待老师确认）'].filter(Boolean).join(' ')
}

/** The evening round-up of `evening` about the next day, or null when there is nothing to say. */
function roundup(input: PlanInput, evening: Date): Reminder | null {
  const tomorrow = addDays(evening, 1)
  const day = dayOf(tomorrow)
  const meetings = input.meetings.filter((m) => dayOf(m.start) === day)
  const homework = input.homework.filter((h) => dayOf(h.due) === day && h.due.getHours() < MORNING_ENDS)
  // The eve of a day without school is quiet, unless something falls on that day all the same.
  if (!schoolOn(day) && meetings.length === 0 && homework.length === 0) return null

  const lines: string[] = []
  const routes: string[] = []
  if (meetings.length) {
    routes.push(PAGES.meetings)
    for (const m of meetings) lines.push(`家长会：明天 ${meetingText(m)}`)
  }
  if (homework.length) {
    // The calendar lists homework under the day it was set, so it opens on that day (tomorrow's is empty yet);
    // on Sunday evening that is last week's Friday. With two children it opens on the first named, whatever
    // child the calendar was left on.
    const children = unique(homework.map((h) => h.child))
    const opened = input.manyChildren ? homework.filter((h) => h.child === children[0]) : homework
    const listed = opened.map((h) => h.listed).filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d) && d <= day).sort()
    const childId = input.manyChildren ? opened.find((h) => h.childId)?.childId : undefined
    const child = childId ? `&studentId=${encodeURIComponent(childId)}` : ''
    routes.push(`${PAGES.homeworkCalendar}?day=${listed[listed.length - 1] ?? day}${child}`)
    for (const child of input.manyChildren ? children : ['']) {
      const own = input.manyChildren ? homework.filter((h) => h.child === child) : homework
      const subjects = unique(own.map((h) => h.subject))
      lines.push(`${child}明早要交 ${own.length} 项作业${subjects.length ? `：${subjects.join('、')}` : ''}`)
    }
  }
  if (input.signs.length) {
    routes.push(PAGES.home)
    // Urgent ones first, each kept in the server's order.
    const ordered = [...input.signs.filter((s) => s.urgent), ...input.signs.filter((s) => !s.urgent)]
    const names = ordered.slice(0, 3).map((s) => (s.urgent ? `【紧急】${s.title}` : s.title))
    const more = ordered.length > 3 ? ` 等` : ''
    lines.push(`待签字 ${ordered.length} 项：${names.join('、')}${more}`)
  }
  if (input.fees.length) {
    routes.push(PAGES.payments)
    const names = input.fees.slice(0, 2).map((f) => (f.amount ? `${f.title} ¥${f.amount}` : f.title))
    lines.push(`待登记缴费 ${input.fees.length} 项：${names.join('、')}${input.fees.length > 2 ? ' 等' : ''}`)
  }
  if (lines.length === 0) return null

  const at = atTime(evening, input.roundupTime)
  const until = atTime(evening, QUIET_FROM)
  const placed = outOfQuietHours(at, until)
  if (!placed) return null
  return {
    id: `roundup:school:${day}`,
    kind: 'roundup',
    at: placed.getTime(),
    until: until.getTime(),
    title: `明天（${dateLabel(tomorrow)}）的学校安排`,
    body: lines.join('\n'),
    route: routes[0],
  }
}

function meetingReminder(m: Meeting): Reminder | null {
  const until = m.start
  const placed = outOfQuietHours(new Date(m.start.getTime() - MEETING_LEAD_MS), until)
  if (!placed) return null
  return {
    id: `meeting:${m.id}:${dayOf(m.start)}`,
    kind: 'meeting',
    at: placed.getTime(),
    until: until.getTime(),
    title: `1 小时后有家长会（${hm(m.start)}）`,
    body: meetingText(m),
    route: PAGES.meetings,
  }
}

/**
 * Every reminder still to come or still worth showing at `now`: tonight's and tomorrow night's round-ups and one per
 * meeting in the next two weeks. Sorted by time, then id.
 */
export function planReminders(input: PlanInput): Reminder[] {
  const now = input.now.getTime()
  const plan: Reminder[] = []
  for (const evening of [addDays(input.now, 0), addDays(input.now, 1)]) {
    const r = roundup(input, evening)
    if (r) plan.push(r)
  }
  const horizon = addDays(input.now, HORIZON_DAYS).getTime()
  for (const m of input.meetings) {
    if (m.start.getTime() > horizon) continue
    const r = meetingReminder(m)
    if (r) plan.push(r)
  }
  return plan.filter((r) => r.until > now).sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}

// ── Reading the replies the plan is made from (untrusted: an odd entry is left out, never thrown on) ──

const idOf = (v: unknown) => textOf(v)
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((e) => isRecord(e)) : [])

/** Notices waiting for a signature, from the home overview. */
export function readSigns(overview: unknown): Sign[] {
  if (!isRecord(overview)) return []
  return list(overview.pendingSigns)
    .filter((s) => idOf(s.id))
    .map((s) => ({ id: idOf(s.id), title: textOf(s.title) || '通知', urgent: s.isUrgent === true }))
}

/** Fees still to register: the to-pay group of the payments list (not paid, no receipt registered). */
export function readFees(payments: unknown): Fee[] {
  return list(payments)
    .filter((p) => idOf(p.id) && !p.paid && !p.receiptPending)
    .map((p) => ({ id: idOf(p.id), title: textOf(p.title) || '费用', amount: textOf(p.amount) }))
}

/** Meetings of the schedule that lie ahead of `now`. */
export function readMeetings(schedule: unknown, now: Date): Meeting[] {
  return list(schedule).flatMap((e): Meeting[] => {
    const start = parseDateTime(e.slot_start)
    if (!idOf(e.id) || !start || start.getTime() <= now.getTime()) return []
    return [{ id: idOf(e.id), start, end: parseDateTime(e.slot_end), room: textOf(e.room), confirmed: e.status !== 'proposed' }]
  })
}

/** The homework of one child's week replies that has a deadline. */
export function readHomework(weeks: readonly unknown[], child: string, childId = ''): Homework[] {
  const seen = new Set<string>()
  const out: Homework[] = []
  for (const week of weeks) {
    if (!isRecord(week)) continue
    for (const day of list(week.days)) {
      const listed = textOf(day.date).slice(0, 10)
      for (const item of list(day.items)) {
        const due = parseDateTime(item.dueAt)
        const id = idOf(item.id)
        if (!due || !id || seen.has(id)) continue
        seen.add(id)
        out.push({ id, child, childId, subject: textOf(item.subject), due, listed })
      }
    }
  }
  return out
}
