/*
 * Checks that the dates the seed writes, and those it moves when the database is opened on a later
 * day, fall on days with school. The first group opens a database file under a frozen clock,
 * inspects it, closes it and opens the same file five days later, so the second opening has rows
 * to re-date. The second group builds the whole app on a given day and compares what three
 * endpoints say about today's homework with one another and with the table. The clock must be
 * frozen before the database or app is opened, since the dates follow from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import { freezeDate, testApp, testConfig } from './testing'
import { addSchoolDays, dayText, schoolInstant } from './dates'
import { isSchoolDay } from '../../src/contract/schoolCalendar'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bx-seed-days-'))
})
afterEach(() => {
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

const DAY = 86_400_000
/**
 * A function and not a constant, because dir gets its value in beforeEach, after this line has
 * run.
 */
const file = () => join(dir, 'demo.sqlite')
/**
 * Two calls within one test share the same path, so the second opens what the first left behind.
 * The caller must close the first connection itself.
 */
const open = (at: Date) => {
  freezeDate(at)
  return openDatabase(testConfig({ dataDir: dir }), AREAS, file())
}

/** Local "YYYY-MM-DD" of an ISO time. */
const localDay = (iso: string) => dayText(0, new Date(iso))

/** Every seeded date that must fall on a school day, named, with the day it falls on. */
function schoolDates(db: Database): [string, string][] {
  const all = (sql: string) => db.prepare(sql).all() as { what: string; day: string }[]
  // Stored stamps such as '2026-12-28 09:00:00' begin with the day, so their first ten characters
  // are enough. Meetings count once confirmed; a proposed one is not held to this rule here.
  const rows = [
    ...all(`SELECT '作业 ' || title AS what, assigned_on AS day FROM home_assignments`),
    ...all(`SELECT '交作业 ' || title AS what, substr(due_at, 1, 10) AS day FROM home_assignments WHERE due_at IS NOT NULL`),
    ...all(`SELECT '考试 ' || name AS what, exam_date AS day FROM exams WHERE exam_date IS NOT NULL`),
    ...all(`SELECT '请假开始 ' || reason AS what, start_at AS day FROM leave_requests`),
    ...all(`SELECT '请假结束 ' || reason AS what, end_at AS day FROM leave_requests`),
    ...all(`SELECT '家长会 ' || slot_start AS what, substr(slot_start, 1, 10) AS day FROM meetings WHERE status = 'confirmed'`),
  ]
  // These posts are dated by instant, so the day has to be converted: 2026-12-27T23:30Z is already
  // the 28th at school, and cutting the text would give the 27th.
  const posts = db.prepare(`SELECT content, created_at FROM chat_messages WHERE content LIKE '今日作业：%'`).all() as { content: string; created_at: string }[]
  return [...rows.map((r): [string, string] => [r.what, r.day]), ...posts.map((p): [string, string] => [`群消息 ${p.content}`, localDay(p.created_at)])]
}

/** Homework handed in the morning is due on the school day after the day it was set. */
function dueMornings(db: Database): { title: string; set: string; due: string }[] {
  // From its twelfth character on, a stamp holds the time of day, compared as text: '08:00' comes
  // before '12:00'. Homework due at noon or later is left out.
  return db
    .prepare(`SELECT title, assigned_on AS "set", due_at AS due FROM home_assignments WHERE due_at IS NOT NULL AND substr(due_at, 12) < '12:00'`)
    .all() as { title: string; set: string; due: string }[]
}

function expectSchoolDays(db: Database, now: Date): void {
  // The name stays paired with the day, so a failure shows which rows are wrong and where they
  // landed.
  const off = schoolDates(db).filter(([, day]) => !isSchoolDay(day))
  expect(off, `seeded or re-dated to ${now.toString()}`).toEqual([])
  // Weekends are skipped in the count: homework set on Friday 2026-12-25 is due on the morning of
  // Monday 2026-12-28.
  for (const h of dueMornings(db)) expect(h.due.slice(0, 10), h.title).toBe(addSchoolDays(h.set, 1))
  const posts = db.prepare(`SELECT created_at FROM chat_messages WHERE content LIKE '今日作业：%'`).all() as { created_at: string }[]
  // Without at least one post, the loop below would pass without checking anything.
  expect(posts.length).toBeGreaterThan(0)
  // Never a post in the future.
  for (const p of posts) expect(Date.parse(p.created_at)).toBeLessThanOrEqual(now.getTime())
}

/**
 * schoolInstant takes school wall time with months counted from one, so these moments do not
 * depend on the machine's zone. The make-up Sunday, 2026-09-20, is the opposite case to the
 * holidays: a weekend day on which school is held.
 */
const CLOCKS: [string, Date][] = [
  ['a Saturday', schoolInstant(2026, 12, 26, 10)],
  ['a Sunday evening', schoolInstant(2026, 12, 27, 19, 30)],
  ['12-31 at 20:00, the eve of 元旦', schoolInstant(2026, 12, 31, 20)],
  ['国庆, a holiday', schoolInstant(2026, 10, 1, 9)],
  ['元旦 2027', schoolInstant(2027, 1, 1, 11)],
  ['a make-up Sunday', schoolInstant(2026, 9, 20, 8)],
]

describe('the seed keeps school on school days', () => {
  it.each(CLOCKS)('seeded on %s, and re-dated five days later', (_l, at) => {
    const first = open(at)
    expectSchoolDays(first, at)
    const counts = (db: Database) => db.prepare("SELECT (SELECT COUNT(*) FROM home_assignments) AS hw, (SELECT COUNT(*) FROM chat_messages) AS msgs").get()
    // Taken while the first connection is still open; the later count is read from the reopened
    // file.
    const before = counts(first)
    first.close()

    const later = new Date(at.getTime() + 5 * DAY)
    const moved = open(later)
    expectSchoolDays(moved, later)
    // Re-dating moves rows, it never adds or drops any.
    expect(counts(moved)).toEqual(before)
    moved.close()
  })

  // The last two values are the minutes and the warning expected for student 101. Days without
  // school expect 0 and no warning, while the make-up Sunday expects the same 85 as an ordinary
  // school day.
  it.each([
    ['a Saturday', schoolInstant(2026, 12, 26, 10), 0, false],
    ['12-31 at 20:00', schoolInstant(2026, 12, 31, 20), 85, true],
    ['元旦', schoolInstant(2027, 1, 1, 11), 0, false],
    ['a make-up Sunday', schoolInstant(2026, 9, 20, 8), 85, true],
  ])('on %s home counts only homework set that day, and warns only when it is too much', async (_l, at, minutes, over) => {
    freezeDate(at)
    const app = await testApp()
    try {
      const overview = (await app.as('13800000001', 'GET', '/home/overview')).body.data
      const day = (await app.as('13800000001', 'GET', '/time-budget/student-day?studentId=101')).body.data
      const week = (await app.as('13800000001', 'GET', '/assignments/child-week?studentId=101')).body.data
      expect(day).toMatchObject({ date: dayText(0, at), totalMinutes: minutes, overLimit: over })
      const today = week.days.find((d: { isToday: boolean }) => d.isToday)
      expect(today).toMatchObject({ minutes, overLimit: over })
      // The overview covers students 101 and 102, whereas the minutes above belong to 101 alone,
      // so the count is taken from the table for both.
      const counted = app.db.prepare('SELECT COUNT(*) AS n FROM home_assignments WHERE assigned_on = ? AND student_id IN (101, 102)').get(dayText(0, at)) as { n: number }
      expect(overview.todayAssignments).toBe(counted.n)
      // Ties the two measures together: zero minutes must mean that no homework was set, not that
      // homework was set and its minutes were lost.
      expect(counted.n > 0).toBe(minutes > 0)
    } finally {
      await app.close()
    }
  })
})
