/*
 * Checks a child's homework week on three levels: the route through a running app, the week
 * calculation called directly with a chosen date, and the daily limit for each school stage. The
 * route tests share one app and only read from it. The other two blocks each open their own
 * in-memory database while the describe body is read, which happens before beforeAll runs. That is
 * why the limits block freezes the clock itself before seeding and adding its rows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freezeDate, testApp, type TestApp } from '../testing'
import { openDatabase } from '../db'
import { AREAS } from './index'
import type { AreaContext } from '../area'
import type { ServerConfig } from '../config'
import { dayText } from '../dates'
import { childWeek, dailyLimit, readWeekOffset, stageOf } from './homeworkWeek'

let app: TestApp
// On a school day's morning: the seed's today has homework.
beforeAll(async () => {
  freezeDate()
  app = await testApp()
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

const PARENT = '13800000001'
const OTHER = '13800000006'
/**
 * The query is passed as raw text so that tests can leave parameters out or malform them.
 */
const week = (phone: string, query: string) => app.as(phone, 'GET', `/assignments/child-week?${query}`)

interface Day {
  date: string
  weekdayLabel: string
  isToday: boolean
  minutes: number
  overLimit: boolean
  items: { id: number; subject: string; content: string; dueAt: string | null; estMinutes: number }[]
}

describe('GET /assignments/child-week', () => {
  it('gives seven days from Monday, today marked, with the minutes home shows for today', async () => {
    const { body } = await week(PARENT, 'studentId=101&weekOffset=0')
    expect(body.code).toBe(0)
    const days: Day[] = body.data.days
    expect(days.map((d) => d.weekdayLabel)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(body.data.weekStart).toBe(days[0].date)
    expect(body.data.weekEnd).toBe(days[6].date)
    // A date-time without an offset is parsed in the machine's own zone, and getDay reads in that
    // zone too, so the weekday comes out right wherever the test runs. 1 is Monday.
    expect(new Date(`${body.data.weekStart}T12:00:00`).getDay()).toBe(1)
    const today = days.filter((d) => d.isToday)
    expect(today.map((d) => d.date)).toEqual([dayText(0)])
    expect(body.data.weekTotalMinutes).toBe(days.reduce((s, d) => s + d.minutes, 0))
    for (const d of days) expect(d.minutes).toBe(d.items.reduce((s, i) => s + i.estMinutes, 0))

    // Home's overload warning reads the same assignments and the same limit.
    const home = (await app.as(PARENT, 'GET', '/time-budget/student-day?studentId=101')).body.data
    // Two routes compute this separately, so a change to the assignment query or limit in just one
    // of them shows up here.
    expect(today[0]).toMatchObject({ minutes: home.totalMinutes, overLimit: home.overLimit })
    expect(today[0].minutes).toBe(85)
    expect(today[0].items.map((i) => i.subject)).toEqual(['数学', '语文', '英语'])
    // The seed sets the deadline on the next school day. That equals dayText(1) only while the
    // frozen day is followed directly by a school day. The English reading has no deadline and
    // must stay null.
    expect(today[0].items.map((i) => i.dueAt)).toEqual([`${dayText(1)} 07:50:00`, `${dayText(1)} 07:50:00`, null])
    expect(body.data.policy).toMatchObject({ overLimit: true, source: 'school', dailyLimitMinutes: 60 })
    expect(body.data.policy.summary).toMatch(/^本周有 \d 天超过每天 60 分钟的上限/)
  })

  it('judges 李小雨 by the stage default, and agrees with home for her too', async () => {
    const { body } = await week(PARENT, 'studentId=102&weekOffset=0')
    // Both children have a limit of 60, so the number alone can't tell which rule applied; source
    // does. Only 三年级 has a limit row of its own in the seed.
    expect(body.data.policy).toMatchObject({ source: 'stage', dailyLimitMinutes: 60 })
    const today = (body.data.days as Day[]).find((d) => d.isToday)!
    const home = (await app.as(PARENT, 'GET', '/time-budget/student-day?studentId=102')).body.data
    expect(today).toMatchObject({ minutes: 45, overLimit: false })
    expect(home).toMatchObject({ totalMinutes: 45, overLimit: false, limitMinutes: 60 })
  })

  it('steps back through earlier weeks with history and ahead into empty ones', async () => {
    const totals: number[] = []
    // Covers both ends of the accepted range. The total for offset o lands at index o + 8, so the
    // current week is at index 8.
    for (let o = -8; o <= 8; o++) {
      const { body } = await week(PARENT, `studentId=101&weekOffset=${o}`)
      expect(body.code).toBe(0)
      expect(body.data.weekOffset).toBe(o)
      totals.push(body.data.weekTotalMinutes)
    }
    // Weeks follow each other without gaps.
    const starts = await Promise.all([-1, 0, 1].map(async (o) => (await week(PARENT, `studentId=101&weekOffset=${o}`)).body.data.weekStart))
    // Noon with an explicit +08:00 pins the instant to the school's calendar day, whatever zone
    // the machine uses.
    expect(dayText(7, new Date(`${starts[0]}T12:00:00+08:00`))).toBe(starts[1])
    expect(dayText(7, new Date(`${starts[1]}T12:00:00+08:00`))).toBe(starts[2])
    // Indexes 7 and 6 are the last two weeks. Their sum is checked, so one of them may be empty.
    expect(totals[8 - 1] + totals[8 - 2]).toBeGreaterThan(0)
    // Offsets 1 to 8: nothing is assigned ahead of today.
    expect(totals.slice(9)).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
    const next = (await week(PARENT, 'studentId=101&weekOffset=1')).body.data
    expect(next.policy).toMatchObject({ overLimit: false, summary: '本周还没有布置作业' })
    expect((next.days as Day[]).every((d) => d.items.length === 0 && d.minutes === 0 && !d.overLimit)).toBe(true)
  })

  // The first two cases lie one step past the range that the loop above accepts, so −8 and 8
  // themselves are valid.
  it.each([
    ['a week beyond +8', 'studentId=101&weekOffset=9'],
    ['a week beyond −8', 'studentId=101&weekOffset=-9'],
    ['a fraction', 'studentId=101&weekOffset=1.5'],
    ['a word', 'studentId=101&weekOffset=abc'],
    ['no child', 'weekOffset=0'],
    ['a child id that is not a number', 'studentId=x&weekOffset=0'],
  ])('refuses %s with a Chinese message', async (_l, query) => {
    const { status, body } = await week(PARENT, query)
    expect(status).toBe(400)
    expect(body.code).not.toBe(0)
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(body.data).toBeUndefined()
  })

  it.each([
    [PARENT, 104],
    [OTHER, 101],
    ['13800000002', 102],
  ])('%s is refused the week of child %i of another family', async (phone, child) => {
    const { status, body } = await week(phone, `studentId=${child}&weekOffset=0`)
    expect(status).toBe(404)
    // An exact match, so the refusal carries no data field and reads the same for a parent with
    // other children as for one with none.
    expect(body).toEqual({ code: 40402, message: '没有找到这个孩子的信息' })
  })

  it('refuses a teacher-only account', async () => {
    const { status, body } = await week('13800000003', 'studentId=101&weekOffset=0')
    expect(status).toBe(403)
    expect(body.code).toBe(40301)
  })
})

describe('week bounds', () => {
  // Seeded before the file's clock is frozen, so the assignments sit around the real date. The
  // cases below therefore pass their own date and check only week bounds, not homework.
  const db = openDatabase({ demoPassword: 'x' } as ServerConfig, AREAS, ':memory:')
  const ctx: AreaContext = { db, config: {} as ServerConfig }
  afterAll(() => db.close())
  // Ten in the morning at +08:00 is 02:00 UTC on the same date, so the day doesn't shift between
  // the two zones.
  const at = (text: string) => new Date(`${text}T10:00:00+08:00`)

  // The last column is today's position in the week, 0 for Monday to 6 for Sunday, and −1 when the
  // shifted week doesn't contain today. Eight weeks are 56 days: from Monday 2026-03-02 back to
  // 2026-01-05.
  it.each([
    ['a Wednesday', '2026-03-04', 0, '2026-03-02', '2026-03-08', 2],
    ['a Monday', '2026-03-02', 0, '2026-03-02', '2026-03-08', 0],
    ['a Sunday belongs to the week before it', '2026-03-08', 0, '2026-03-02', '2026-03-08', 6],
    ['eight weeks back, across the new year', '2026-03-04', -8, '2026-01-05', '2026-01-11', -1],
    ['eight weeks ahead, across a month end', '2026-03-04', 8, '2026-04-27', '2026-05-03', -1],
    ['one week back from a Monday', '2026-03-02', -1, '2026-02-23', '2026-03-01', -1],
  ])('%s', (_l, today, offset, start, end, todayIndex) => {
    const w = childWeek(ctx, 101, offset, at(today))
    expect([w.weekStart, w.weekEnd]).toEqual([start, end])
    expect(w.days).toHaveLength(7)
    expect(w.days.findIndex((d) => d.isToday)).toBe(todayIndex)
  })

  // toBe tells −0 from 0, so "-0" must come back as plain zero. A missing offset means the current
  // week.
  it.each([
    ['0', 0],
    ['-8', -8],
    ['8', 8],
    ['+3', 3],
    ['-0', 0],
    [undefined, 0],
  ])('reads the offset %s as %i', (raw, offset) => {
    expect(readWeekOffset(raw)).toBe(offset)
  })
})

describe('limits by school stage', () => {
  // Seeded as the describe is read, before the file's beforeAll: on the same school morning.
  freezeDate()
  const db = openDatabase({ demoPassword: 'x' } as ServerConfig, AREAS, ':memory:')
  const ctx: AreaContext = { db, config: {} as ServerConfig }
  afterAll(() => db.close())
  // None of these grades has a row in home_homework_limits, so their children fall through to the
  // stage default.
  db.prepare("INSERT INTO classes (id, name, grade) VALUES (11, '一年级三班', '一年级'), (12, '八年级一班', '八年级'), (13, '四年级二班', '四年级')").run()
  db.prepare("INSERT INTO students (id, name, code, class_id) VALUES (201, '甲', 'T201', 11), (202, '乙', 'T202', 12), (203, '丙', 'T203', 13)").run()
  const add = db.prepare('INSERT INTO home_assignments (student_id, subject, title, est_minutes, assigned_on) VALUES (?, ?, ?, ?, ?)')
  // Each load tests its own limit: 10 minutes is already over a limit of 0, 85 stays under 90, and
  // 65 passes 60.
  add.run(201, '语文', '抄写生字', 10, dayText(0))
  add.run(202, '数学', '练习卷', 85, dayText(0))
  add.run(203, '数学', '练习卷', 65, dayText(0))

  it.each([
    ['一年级', 'lower'],
    ['二年级', 'lower'],
    ['三年级', 'upper'],
    ['六年级', 'upper'],
    ['七年级', 'junior'],
    ['初三', 'junior'],
    ['', 'unknown'],
    [null, 'unknown'],
  ])('%s is stage %s', (grade, stage) => {
    expect(stageOf(grade)).toBe(stage)
  })

  // A null summary skips the text check. The average of 85 in the junior case comes from a single
  // day with homework, as days without any don't count towards it.
  it.each([
    ['year one: no written homework', 201, 0, 'stage', true, '一、二年级不布置书面家庭作业，本周有 1 天布置了作业，可以和老师沟通'],
    ['junior middle school: 90 minutes', 202, 90, 'stage', false, '本周每天都在 90 分钟以内，有作业的日子平均 85 分钟'],
    ['year four: 60 minutes', 203, 60, 'stage', true, '本周有 1 天超过每天 60 分钟的上限，注意让孩子劳逸结合'],
    ['year three: the school’s own limit', 101, 60, 'school', true, null],
  ])('%s', (_l, id, minutes, source, over, summary) => {
    expect(dailyLimit(ctx, id)).toMatchObject({ minutes, source })
    // Without a date argument the week is taken from the current clock, which beforeAll has frozen
    // to the same school day the rows were added for.
    const w = childWeek(ctx, id, 0)
    expect(w.days.find((d) => d.isToday)!.overLimit).toBe(over)
    if (summary) expect(w.policy.summary).toBe(summary)
  })
})
