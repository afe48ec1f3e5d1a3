// The school keeps Beijing time whatever zone the machine runs in: the same checks with the process in UTC and in a
// western zone with daylight saving.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { openDatabase, watchSchoolDay } from './db'
import { AREAS } from './areas/index'
import { freezeDate, testApp, testConfig } from './testing'
import { dayText, instantOfStamp, schoolInstant, schoolWall, schoolWallDate } from './dates'
import { isSchoolDay } from '../../src/contract/schoolCalendar'
import { stillOpen } from './areas/meetings'

/**
 * The explicit offset fixes the instant whatever zone the process is in: '2026-12-28T07:30:00'
 * becomes 2026-12-27T23:30Z. Without it, Date would read the text in the machine's zone. The text
 * must carry no offset of its own.
 */
const beijing = (text: string) => new Date(`${text}+08:00`)
const PARENT = '13800000001'

/** The school's "YYYY-MM-DD HH:MM" of a stored time: ISO, or a school wall time as written. */
function schoolTimeOf(value: string): { day: string; hhmm: string; at: number } {
  // A trailing Z marks a UTC instant, which Date parses alike in any zone. A stamp without it goes
  // through instantOfStamp, because new Date would take it for a time in the machine's zone.
  const at = /Z$/.test(value) ? new Date(value) : (instantOfStamp(value) as Date)
  const w = schoolWall(at)
  // Hour and minute are padded to two digits because expectSchoolHours compares them as text:
  // '07:05' sorts after '07:00', while '7:05' would sort after '21:30'.
  return { day: dayText(0, at), hhmm: `${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`, at: at.getTime() }
}

/** What the school itself posted or recorded: chat posts, notices sent, teachers' points, portfolio records. */
function schoolRecords(db: Database): { what: string; when: string }[] {
  // Each query must name its columns what and when; the second is quoted because WHEN is an SQL
  // keyword.
  const all = (sql: string) => db.prepare(sql).all() as { what: string; when: string }[]
  // In SQLite, joining NULL with || gives NULL, so a growth point without a note gets an empty one
  // and keeps its label in the failure text.
  return [
    ...all(`SELECT '群消息 ' || content AS what, created_at AS "when" FROM chat_messages`),
    ...all(`SELECT '通知 ' || title AS what, published_at AS "when" FROM home_sign_notices`),
    ...all(`SELECT '成长记录 ' || COALESCE(note, '') AS what, created_at AS "when" FROM growth_points`),
    ...all(`SELECT '成长档案 ' || title AS what, created_at AS "when" FROM portfolio_entries`),
    ...all(`SELECT '公示 ' || note AS what, published_at AS "when" FROM payment_publish_log`),
  ]
}

/** Every school record on a school day, between 07:00 and 21:30 Beijing time, and none ahead of `now`. */
function expectSchoolHours(db: Database, now: Date): void {
  // A record without faults adds an empty array, which flatMap drops, so one failure lists every
  // offending record with its reasons instead of stopping at the first.
  const wrong = schoolRecords(db).flatMap(({ what, when }) => {
    const t = schoolTimeOf(when)
    // A test that finds nothing wrong yields false and is filtered out. The bounds themselves
    // pass: 07:00 and 21:30 are accepted, 21:31 is not, and a record stamped exactly now does not
    // count as ahead.
    const faults = [
      !isSchoolDay(t.day) && `${t.day} 不上学`,
      (t.hhmm < '07:00' || t.hhmm > '21:30') && `${t.hhmm} 不在白天`,
      t.at > now.getTime() && '晚于现在',
    ].filter(Boolean)
    return faults.length ? [`${what} @ ${t.day} ${t.hhmm}: ${faults.join('，')}`] : []
  })
  expect(wrong, `at ${now.toISOString()}`).toEqual([])
  // "明天" only of a day with school, counted from the day of the post.
  const tomorrow = db.prepare("SELECT content, created_at FROM chat_messages WHERE content LIKE '%明天%'").all() as { content: string; created_at: string }[]
  for (const m of tomorrow) {
    const day = schoolTimeOf(m.created_at).day
    // Counting starts from noon Beijing time on the day of the post, not from now, since an older
    // post still speaks of its own next day: one made on 2026-12-28 is checked against 2026-12-29.
    expect(isSchoolDay(dayText(1, beijing(`${day}T12:00:00`))), `${m.content} (${day})`).toBe(true)
  }
}

describe.each(['UTC', 'America/Los_Angeles'])('with the machine in %s', (zone) => {
  // Read while the tests are being collected, before a beforeAll has changed it, so both runs of
  // this block remember the original zone.
  const before = process.env.TZ
  beforeAll(() => {
    // Node applies an assignment to process.env.TZ to later Date calls. The first test below
    // proves that it took effect; otherwise the other checks would say nothing about the zone.
    process.env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'bx-school-clock-'))
  })
  afterEach(() => {
    vi.useRealTimers()
    rmSync(dir, { recursive: true, force: true })
  })

  it('runs in that zone, not in Beijing time', () => {
    // 07:30 in Beijing is the evening before in both zones.
    expect(new Date(beijing('2026-12-28T07:30:00')).getDate()).toBe(27)
    // Weekday 1 is Monday here and month 12 is December, counted from one, unlike Date's own
    // getMonth.
    expect(schoolWall(beijing('2026-12-28T07:30:00'))).toMatchObject({ year: 2026, month: 12, day: 28, hour: 7, minute: 30, weekday: 1 })
    expect(schoolInstant(2026, 12, 28, 7, 30).toISOString()).toBe('2026-12-27T23:30:00.000Z')
  })

  it('at Monday 07:30 Beijing time it is Monday, with Monday\'s homework', async () => {
    // The clock is frozen before the app is built, so that anything start-up dates by the current
    // time is dated from this Monday.
    freezeDate(beijing('2026-12-28T07:30:00'))
    const app = await testApp()
    try {
      const day = (await app.as(PARENT, 'GET', '/time-budget/student-day?studentId=101')).body.data
      expect(day).toMatchObject({ date: '2026-12-28', totalMinutes: 85, overLimit: true })
      const home = (await app.as(PARENT, 'GET', '/home/overview')).body.data
      // This counts assignments, not minutes; seedDays.test.ts ties the same figure to the
      // homework rows of students 101 and 102.
      expect(home.todayAssignments).toBe(5)
      const week = (await app.as(PARENT, 'GET', '/assignments/child-week?studentId=101')).body.data
      expect(week.weekStart).toBe('2026-12-28')
      // The week view must arrive at the same 85 minutes as the single-day view above, and mark
      // Beijing's Monday as today although the machine's date is still the 27th.
      expect(week.days.find((d: { isToday: boolean }) => d.isToday)).toMatchObject({ date: '2026-12-28', weekdayLabel: '周一', minutes: 85 })
    } finally {
      await app.close()
    }
  })

  // The clocks cover days without school and hours outside it. At 06:00 on a Sunday nothing may be
  // stamped today, so the latest posts have to lie on an earlier school day. From 2027-01-10 the
  // second opening falls on Friday 2027-01-15.
  it.each([
    ['Monday 07:30', '2026-12-28T07:30:00'],
    ['a Saturday morning', '2026-12-26T09:00:00'],
    ['a Sunday at 06:00', '2026-12-27T06:00:00'],
    ['a Sunday at 06:00, Friday five days later', '2027-01-10T06:00:00'],
    ['春节 2027 (初三)', '2027-02-08T10:00:00'],
    ['国庆, a holiday', '2026-10-01T10:00:00'],
    ['12-31 at 20:00', '2026-12-31T20:00:00'],
  ])('seeded on %s, and re-dated five days later, the school posts in school hours on school days', (_l, at) => {
    // A file rather than ':memory:', because the second opening must find the rows that the first
    // one left.
    const file = join(dir, 'demo.sqlite')
    freezeDate(beijing(at))
    const first = openDatabase(testConfig({ dataDir: dir }), AREAS, file)
    expectSchoolHours(first, beijing(at))
    // What parents did stays as they did it.
    first.prepare("INSERT INTO leave_requests (parent_id, student_id, type, start_at, end_at, reason, created_at) VALUES (1, 101, 'sick', '2026-12-30', '2026-12-30', '发烧', '2026-12-29 21:40:00')").run()
    // Signing ties the notice to something a parent did, so its published_at is expected to stay
    // put together with signed_at.
    first.prepare("UPDATE home_sign_notices SET signed_at = '2026-12-29 20:00:00', signed_by = 1 WHERE id = 2").run()
    const entered = () => [
      first.prepare("SELECT start_at, end_at, created_at FROM leave_requests WHERE reason = '发烧'").get(),
      first.prepare('SELECT published_at, signed_at FROM home_sign_notices WHERE id = 2').get(),
    ]
    // Read before the database is closed, as the statements in entered() belong to that
    // connection.
    const kept = entered()
    first.close()

    // Beijing has no daylight saving, so adding whole days in milliseconds keeps the wall time:
    // 2026-12-26 09:00 becomes 2026-12-31 09:00.
    const later = new Date(beijing(at).getTime() + 5 * 86_400_000)
    freezeDate(later)
    const moved = openDatabase(testConfig({ dataDir: dir }), AREAS, file)
    expectSchoolHours(moved, later)
    // The same two queries as in entered(), run on the new connection because the first is closed.
    // Their columns must match for the comparison to hold.
    expect([
      moved.prepare("SELECT start_at, end_at, created_at FROM leave_requests WHERE reason = '发烧'").get(),
      moved.prepare('SELECT published_at, signed_at FROM home_sign_notices WHERE id = 2').get(),
    ]).toEqual(kept)
    moved.close()
  })

  it('re-dates while running when the school\'s day changes at Beijing midnight', () => {
    let clock = beijing('2026-12-28T23:59:00')
    freezeDate(clock)
    const db = openDatabase(testConfig({ dataDir: dir }), AREAS, ':memory:')
    // The watch reads the variable clock through the closure, so reassigning it moves the watch's
    // time. With an interval of an hour, the explicit check() calls drive this test.
    const watch = watchSchoolDay(db, AREAS, { now: () => clock, everyMs: 3_600_000 })
    try {
      // The day is worked out from clock at each call, so the same function counts homework of the
      // 28th before midnight and of the 29th after it.
      const todays = () => (db.prepare('SELECT COUNT(*) AS n FROM home_assignments WHERE assigned_on = ?').get(dayText(0, clock)) as { n: number }).n
      expect(todays()).toBeGreaterThan(0)
      expect(watch.check()).toBe(0)
      clock = beijing('2026-12-29T00:01:00')
      // Both clocks have to move together: the watch asks its now function, while code that reads
      // Date sees the system time.
      vi.setSystemTime(clock)
      expect(watch.check()).toBe(1)
      expect(todays()).toBeGreaterThan(0)
      expectSchoolHours(db, clock)
      // The same day again moves nothing.
      expect(watch.check()).toBe(0)
    } finally {
      // Stopped before the database closes, so that no later check can run on a closed connection.
      watch.stop()
      db.close()
    }
  })

  describe('meetings', () => {
    // Monday 2026-12-28, 19:50 Beijing time.
    const EVENING = beijing('2026-12-28T19:50:00')

    it('keeps a meeting held earlier today when the parent submits again for another day', async () => {
      freezeDate(EVENING)
      const app = await testApp({ config: { clock: () => EVENING.getTime() } })
      try {
        // Written straight to the table, with a start almost eleven hours before the frozen 19:50.
        // Its status is still 'proposed', so its time, not its status, has to protect it from
        // being replaced.
        const held = app.db
          .prepare("INSERT INTO meetings (teacher_id, parent_id, slot_start, slot_end, status) VALUES (2, 1, '2026-12-28 09:00:00', '2026-12-28 09:20:00', 'proposed')")
          .run().lastInsertRowid
        const res = await app.as(PARENT, 'POST', '/meetings/availability', { teacherId: 2, slots: [{ day: '2026-12-29', start: '09:00', end: '11:00' }] })
        expect(res.body).toMatchObject({ code: 0, data: { scheduled: true } })
        expect(app.db.prepare('SELECT slot_start FROM meetings WHERE id = ?').get(held)).toEqual({ slot_start: '2026-12-28 09:00:00' })
        // The proposal still ahead was replaced: one meeting with 刘老师 tomorrow.
        const ahead = app.db.prepare("SELECT slot_start FROM meetings WHERE parent_id = 1 AND teacher_id = 2 AND slot_start > '2026-12-28 20:00:00'").all()
        // The submitted range runs from 09:00 to 11:00 and the meeting lands at its start.
        // Comparing the whole list also proves that no second proposal is left.
        expect(ahead).toEqual([{ slot_start: '2026-12-29 09:00:00' }])
      } finally {
        await app.close()
      }
    })

    it('never books a waiting range of today that has begun, and books its later one', async () => {
      freezeDate(EVENING)
      const app = await testApp({ config: { clock: () => EVENING.getTime() } })
      try {
        // 赵敏 asked 陈老师 this morning for 08:00 today or tomorrow afternoon; nothing was free then.
        const ranges = JSON.stringify([
          { day: '2026-12-28', start: '09:00', end: '11:00' },
          { day: '2026-12-28', start: '19:00', end: '20:00' },
          { day: '2026-12-29', start: '14:00', end: '16:00' },
        ])
        // The submission time 00:10Z is 08:10 in Beijing, earlier than the start of all three
        // ranges, so each was still ahead when the request was made.
        const waiting = app.db
          .prepare("INSERT INTO meeting_requests (parent_id, teacher_id, ranges, submitted_at) VALUES (4, 1, ?, '2026-12-28T00:10:00.000Z')")
          .run(ranges).lastInsertRowid
        // Any submission runs the scheduler over every waiting request.
        await app.as(PARENT, 'POST', '/meetings/availability', { teacherId: 2, slots: [{ day: '2026-12-29', start: '09:00', end: '11:00' }] })
        const placed = app.db.prepare('SELECT slot_start FROM meetings WHERE request_id = ?').all(waiting)
        // At 19:50 the first range is over, and the second has begun although it runs until 20:00.
        // That leaves tomorrow's range, booked at its start.
        expect(placed).toEqual([{ slot_start: '2026-12-29 14:00:00' }])
      } finally {
        await app.close()
      }
    })

    it.each([
      ['a range of today not yet begun', '2026-12-28', '19:00', '20:00', '2026-12-28T18:59:00', true],
      ['a range of today that has begun', '2026-12-28', '19:00', '20:00', '2026-12-28T19:00:00', false],
      ['a morning range, in the evening', '2026-12-28', '09:00', '11:00', '2026-12-28T19:50:00', false],
      ['a day gone by', '2026-12-25', '14:00', '16:00', '2026-12-28T08:00:00', false],
      ['tomorrow, late at night', '2026-12-29', '09:00', '11:00', '2026-12-28T23:50:00', true],
    ])('%s: open %s', (_l, day, start, end, at, open) => {
      // The start of the range decides, not its end: 19:00 to 20:00 is open at 18:59 and closed at
      // 19:00 sharp. The moment is passed as the school's wall time, to match the wall times in
      // the range.
      expect(stillOpen({ day, start, end }, schoolWallDate(beijing(at)))).toBe(open)
    })
  })
})
