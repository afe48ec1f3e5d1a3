/*
 * Drives the meeting routes through a test app whose clock reads a variable of this module, so a
 * test moves the server's time by assigning to it. Submissions go in through one helper and their
 * effect is read back through the schedule route, with one direct look into the database. The seed
 * dates its meetings from the real today while the server judges submissions by the test clock.
 * Tests that need free days therefore stay in a fixed year, and those that need a seeded meeting
 * still ahead set the clock to the machine's time first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { addSchoolDays, schoolDaysBefore, seedSchoolDay, schoolInstant, schoolWallDate } from '../dates'
import { meetingDays, TIME_RANGES } from '../../../src/contract/meetings'
import { readRanges } from './meetings'

// The server's clock for these tests: Wednesday 8 January 2031, 10:30 Beijing time, well away from the seed's
// dates (which follow the real today), so no seeded meeting stands in the way.
const NOW = schoolInstant(2031, 1, 8, 10, 30)
/**
 * The app gets a function that reads this variable, not its value, so an assignment in the middle
 * of a test counts from the next request on.
 */
let clock = NOW.getTime()

// Each test on a fresh school: submissions change the schedule.
let app: TestApp
beforeEach(async () => {
  // Several tests move the clock; without this reset the next one would start at their time.
  clock = NOW.getTime()
  app = await testApp({ config: { clock: () => clock } })
})
afterEach(() => app.close())

/**
 * 李静 has children in both seeded classes, so teachers 1 to 5 are open to her; the family below may
 * ask for 3 to 5.
 */
const PARENT = '13800000001'
const OTHER = '13800000006'
/** Tuesday of the coming week, as the screen offers it. */
const TUE = '2031-01-14'
/**
 * Must stay the day of NOW: at 10:30 its 09:00 range has begun and its 14:00 range is still open,
 * and tests below rely on both.
 */
const TODAY = '2031-01-08'
/**
 * Splits a range value, so '19:00-20:00' gives start '19:00' and end '20:00'. Nothing is checked
 * here, which lets tests send days and ranges the server must refuse.
 */
const slot = (day: string, range: string) => {
  const [start, end] = range.split('-')
  return { day, start, end }
}
/**
 * The payload is unknown so that malformed bodies can be sent as well.
 */
const submit = (phone: string, payload: unknown) => app.as(phone, 'POST', '/meetings/availability', payload)
const schedule = async (phone: string) => (await app.as(phone, 'GET', '/meetings/my-schedule')).body.data as {
  id: number
  slot_start: string
  slot_end: string
  room: string
  status: string
}[]

describe('GET /meetings/teachers', () => {
  // Names are compared in order, which rests on the query sorting by teacher id. 吴老师 teaches no
  // subject, so her joined text ends in a space. The last account passes the parent check but has
  // no teachers to list: an empty list, not a refusal.
  it.each([
    [PARENT, ['陈老师 语文', '刘老师 数学', '周老师 语文', '郑老师 科学', '吴老师 ']],
    [OTHER, ['周老师 语文', '郑老师 科学', '吴老师 ']],
    ['13800000002', []],
  ])('lists the teachers of %s’s own children’s classes', async (phone, names) => {
    const { body } = await app.as(phone, 'GET', '/meetings/teachers')
    expect(body.code).toBe(0)
    expect(body.data.map((t: { name: string; subject: string }) => `${t.name} ${t.subject}`)).toEqual(names)
    for (const t of body.data) expect(t.id).toBeGreaterThan(0)
  })

  it('refuses an account without the parent role', async () => {
    const { status, body } = await app.as('13800000003', 'GET', '/meetings/teachers')
    expect(status).toBe(403)
    expect(body.code).toBe(40301)
  })
})

describe('GET /meetings/my-schedule', () => {
  it('gives the parent her own meetings in time order, on school days: one held, one confirmed, one proposed', async () => {
    const mine = await schedule(PARENT)
    // The seed counts from this same day, so the expected dates move along with it. The test clock
    // plays no part, as the route does not filter by time.
    const today = seedSchoolDay()
    const held = schoolDaysBefore(today, 7)
    // The seed takes the confirmed meeting's day from the class group's notice, so the expectation
    // below also ties that day to two school days ahead.
    expect(mine.map((m) => [m.slot_start, m.slot_end, m.status])).toEqual([
      [`${held} 16:00:00`, `${held} 16:20:00`, 'confirmed'],
      [`${addSchoolDays(today, 2)} 15:00:00`, `${addSchoolDays(today, 2)} 15:20:00`, 'confirmed'],
      [`${addSchoolDays(today, 4)} 19:00:00`, `${addSchoolDays(today, 4)} 19:20:00`, 'proposed'],
    ])
    expect(mine[1].room).toBe('科学实验室（2 楼） · 郑老师')
  })

  it('shows another family only its own meeting', async () => {
    expect((await schedule(OTHER)).map((m) => m.room)).toEqual(['五年级一班教室 · 周老师'])
    expect(await schedule('13800000002')).toEqual([])
  })
})

describe('POST /meetings/availability', () => {
  it('schedules the first free slot of the first range in the order given, and the schedule shows it', async () => {
    // The evening range comes first although the morning is earlier in the day: a scheduler that
    // sorted the ranges would book 09:00 and fail here.
    const res = await submit(PARENT, { teacherId: 1, slots: [slot(TUE, '19:00-20:00'), slot(TUE, '09:00-11:00')] })
    expect(res.body).toMatchObject({ code: 0, data: { scheduled: true } })
    const added = (await schedule(PARENT)).find((m) => m.slot_start.startsWith(TUE))
    expect(added).toMatchObject({ slot_start: `${TUE} 19:00:00`, slot_end: `${TUE} 19:20:00`, status: 'proposed', room: '三年级二班教室 · 陈老师' })
  })

  it('never books a teacher or a parent twice in one slot', async () => {
    // 吴老师 and 李静 are both held 14:00-14:20 after this. 孙丽 then gets 14:20 because the teacher is
    // taken, and 李静 gets 14:20 with 周老师 because she herself is taken. Two meetings at 14:20 are
    // fine, since they share neither teacher nor parent.
    await submit(PARENT, { teacherId: 5, slots: [slot(TUE, '14:00-16:00')] })
    // 孙丽 wants 吴老师 at the same time: she comes after 李静.
    await submit(OTHER, { teacherId: 5, slots: [slot(TUE, '14:00-16:00')] })
    // 李静 also wants 周老师 that afternoon: not while she sits with 吴老师.
    await submit(PARENT, { teacherId: 3, slots: [slot(TUE, '14:00-16:00')] })
    const at = (list: { slot_start: string; room: string }[]) => list.filter((m) => m.slot_start.startsWith(TUE)).map((m) => `${m.slot_start.slice(11, 16)} ${m.room}`)
    expect(at(await schedule(PARENT))).toEqual(['14:00 心理辅导室（1 楼） · 吴老师', '14:20 五年级一班教室 · 周老师'])
    expect(at(await schedule(OTHER))).toEqual(['14:20 心理辅导室（1 楼） · 吴老师'])
  })

  it('replaces the seeded proposal still ahead with the same teacher by the new availability', async () => {
    // The seed's proposal with 刘老师 lies four days after the real today.
    clock = Date.now()
    // The last day offered lies after today, so its morning range is open at whatever hour the
    // test runs.
    const day = meetingDays(schoolWallDate()).slice(-1)[0].value
    await submit(PARENT, { teacherId: 2, slots: [slot(day, '09:00-11:00')] })
    const withLiu = (await schedule(PARENT)).filter((m) => m.room.endsWith('刘老师'))
    // A single entry shows the seeded 19:00 proposal is gone. It has no request behind it, so it
    // is found by parent, teacher and status.
    expect(withLiu.map((m) => m.slot_start)).toEqual([`${day} 09:00:00`])
  })

  it('says in its reply what a second submission for the same teacher replaces, and nothing for a first', async () => {
    const first = await submit(PARENT, { teacherId: 1, slots: [slot(TUE, '19:00-20:00')] })
    expect(first.body.data.replaced).toEqual([])
    const second = await submit(PARENT, { teacherId: 1, slots: [slot(TUE, '09:00-11:00')] })
    // The booked slot is named, not the submitted 19:00-20:00: the first request is already
    // 'scheduled', so its proposal alone counts as replaced.
    expect(second.body.data.replaced).toEqual([{ day: TUE, start: '19:00', end: '19:20' }])
    // Another teacher's submission replaces nothing of 陈老师's.
    expect((await submit(PARENT, { teacherId: 5, slots: [slot(TUE, '14:00-16:00')] })).body.data.replaced).toEqual([])
  })

  it('names the ranges of a request still waiting as what it replaces', async () => {
    await submit(PARENT, { teacherId: 1, slots: [slot(TUE, '19:00-20:00')] })
    await submit(PARENT, { teacherId: 2, slots: [slot(TUE, '19:00-20:00')] })
    await submit(PARENT, { teacherId: 5, slots: [slot(TUE, '19:00-20:00')] })
    // No time left that evening: 周老师's request waits, and the next one for him replaces its range.
    expect((await submit(PARENT, { teacherId: 3, slots: [slot(TUE, '19:00-20:00')] })).body.data.scheduled).toBe(false)
    const again = await submit(PARENT, { teacherId: 3, slots: [slot(TUE, '09:00-11:00')] })
    // A waiting request has no slot yet, so its whole range is reported as it was submitted.
    expect(again.body.data).toMatchObject({ scheduled: true, replaced: [{ day: TUE, start: '19:00', end: '20:00' }] })
  })

  it('keeps a request waiting when every slot is taken, and leaves the schedule as it was', async () => {
    // Three meetings fill 李静's evening (three 20-minute slots); a fourth teacher finds no time left.
    await submit(PARENT, { teacherId: 1, slots: [slot(TUE, '19:00-20:00')] })
    // These teachers are free at 19:00, but 李静 is not, so she gets 19:20 and then 19:40. A fourth
    // meeting would run from 20:00 to 20:20, past the end of the range.
    await submit(PARENT, { teacherId: 2, slots: [slot(TUE, '19:00-20:00')] })
    await submit(PARENT, { teacherId: 5, slots: [slot(TUE, '19:00-20:00')] })
    const before = await schedule(PARENT)
    const res = await submit(PARENT, { teacherId: 3, slots: [slot(TUE, '19:00-20:00')] })
    // Waiting is a normal outcome with code 0; the request stays 'pending' and is tried again
    // whenever a later submission runs the scheduler.
    expect(res.body).toMatchObject({ code: 0, data: { scheduled: false } })
    expect(await schedule(PARENT)).toEqual(before)
  })

  it('refuses a new time with a teacher who already confirmed one', async () => {
    // The seed's confirmed meeting with 郑老师 lies two days after the real today.
    clock = Date.now()
    // With the clock left in 2031 the confirmed meeting would count as past and the submission
    // would go through.
    const day = meetingDays(schoolWallDate()).slice(-1)[0].value
    const { status, body } = await submit(PARENT, { teacherId: 4, slots: [slot(day, '09:00-11:00')] })
    expect(status).toBe(409)
    expect(body.message).toBe('已和这位老师确认了会面时间，如需改期请直接联系老师')
  })

  // The handler checks the teacher id, then the ranges, then whether the teacher is one of the
  // parent's own. The 403 rows therefore need valid ranges, or they would stop at 400.
  it.each([
    ['a teacher of another family’s child', OTHER, { teacherId: 1, slots: [slot(TUE, '09:00-11:00')] }, 403],
    ['a teacher who does not exist', PARENT, { teacherId: 99, slots: [slot(TUE, '09:00-11:00')] }, 403],
    ['no teacher', PARENT, { teacherId: 0, slots: [slot(TUE, '09:00-11:00')] }, 400],
    ['a teacher id as text', PARENT, { teacherId: '1', slots: [slot(TUE, '09:00-11:00')] }, 400],
    ['no ranges', PARENT, { teacherId: 1, slots: [] }, 400],
    ['ranges that are not a list', PARENT, { teacherId: 1, slots: 'morning' }, 400],
    ['a day outside the meeting week', PARENT, { teacherId: 1, slots: [slot('2031-01-17', '09:00-11:00')] }, 400],
    ['a Saturday', PARENT, { teacherId: 1, slots: [slot('2031-01-11', '09:00-11:00')] }, 400],
    ['a day gone by', PARENT, { teacherId: 1, slots: [slot('2031-01-07', '14:00-16:00')] }, 400],
    ['a range of today that has begun', PARENT, { teacherId: 1, slots: [slot(TODAY, '09:00-11:00')] }, 400],
    ['a day that is no date', PARENT, { teacherId: 1, slots: [slot('下周二', '09:00-11:00')] }, 400],
    ['a range that is not offered', PARENT, { teacherId: 1, slots: [slot(TUE, '08:00-09:00')] }, 400],
    ['the same range twice', PARENT, { teacherId: 1, slots: [slot(TUE, '09:00-11:00'), slot(TUE, '09:00-11:00')] }, 400],
    ['more ranges than there are', PARENT, { teacherId: 1, slots: [...TIME_RANGES.map((r) => slot(TUE, r.value)), slot(TUE, '09:00-11:00')] }, 400],
    ['a body that is a list', PARENT, [1, 2], 400],
  ])('refuses %s without changing anything', async (_l, phone, payload, status) => {
    const before = await schedule(phone)
    const res = await submit(phone, payload)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
    // Asks for at least one Chinese character, so a bare English error text does not pass as a
    // refusal the parent can read.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await schedule(phone)).toEqual(before)
  })

  it('accepts every day the screen offers with every range still open', () => {
    const days = meetingDays(schoolWallDate(NOW))
    // Five school days counted from today, with the weekend of the 11th and 12th left out.
    expect(days.map((d) => d.value)).toEqual([TODAY, '2031-01-09', '2031-01-10', '2031-01-13', TUE])
    // Calls the check directly, so no bookings pile up. Today is skipped because its morning range
    // has begun; the line after covers its afternoon.
    for (const d of days.slice(1)) for (const r of TIME_RANGES) expect(readRanges([slot(d.value, r.value)], schoolWallDate(NOW))).toHaveLength(1)
    expect(readRanges([slot(TODAY, '14:00-16:00')], schoolWallDate(NOW))).toHaveLength(1)
  })

  // All three share code 40001, so the message alone tells the reasons apart.
  it.each([
    ['a day gone by', slot('2031-01-07', '14:00-16:00'), '所选日期已过，请重新选择日期'],
    ['a range of today that has begun', slot(TODAY, '09:00-11:00'), '今天这个时段已经开始，请选择之后的时段'],
    ['a day past the coming week', slot('2031-01-16', '09:00-11:00'), '所选日期不在家长会安排的日子里'],
  ])('says why it refuses %s', async (_l, one, message) => {
    const res = await submit(PARENT, { teacherId: 1, slots: [one] })
    expect(res.body).toMatchObject({ code: 40001, message })
  })

  // A range counts as begun from its very first minute, hence the row at exactly 19:00. The two
  // holidays fall on Fridays, so a plain weekend check could not catch them.
  it.each([
    ['the evening range after 19:00', schoolInstant(2026, 12, 21, 19, 30), slot('2026-12-21', '19:00-20:00'), '今天这个时段已经开始，请选择之后的时段'],
    ['the evening range at exactly 19:00', schoolInstant(2026, 12, 21, 19, 0), slot('2026-12-21', '19:00-20:00'), '今天这个时段已经开始，请选择之后的时段'],
    ['the afternoon of today after 19:00', schoolInstant(2026, 12, 21, 19, 30), slot('2026-12-21', '14:00-16:00'), '今天这个时段已经开始，请选择之后的时段'],
    ['元旦, a Friday', schoolInstant(2026, 12, 28, 10, 0), slot('2027-01-01', '09:00-11:00'), '所选日期是元旦假期，学校放假，请选择其他日期'],
    ['中秋, a Friday of the week offered', schoolInstant(2026, 9, 22, 10, 0), slot('2026-09-25', '14:00-16:00'), '所选日期是中秋假期，学校放假，请选择其他日期'],
    ['a plain Saturday', schoolInstant(2026, 12, 21, 10, 0), slot('2026-12-26', '09:00-11:00'), '所选日期是周末，学校不上课，请选择其他日期'],
  ])('names the reason for %s', async (_l, at, one, message) => {
    clock = at.getTime()
    const res = await submit(PARENT, { teacherId: 1, slots: [one] })
    expect(res.body).toMatchObject({ code: 40001, message })
  })

  it('takes a make-up Sunday the screen offers', async () => {
    clock = schoolInstant(2026, 9, 16, 10, 0).getTime()
    // Makes sure the Sunday is really offered; the submission then shows the server agrees with
    // the screen. A rule refusing every weekend day would fail here.
    expect(meetingDays(schoolWallDate(clock)).map((d) => d.value)).toContain('2026-09-20')
    // 吴老师: no seeded meeting with her stands in the way, whatever the real today.
    const res = await submit(PARENT, { teacherId: 5, slots: [slot('2026-09-20', '09:00-11:00')] })
    expect(res.body).toMatchObject({ code: 0, data: { scheduled: true } })
  })

  it('refuses a day the screen offered yesterday once it has gone by', async () => {
    // The first day offered is today itself, the 8th. Its afternoon was open when offered, but the
    // submission is judged by the clock at its arrival, the next morning.
    const offered = meetingDays(schoolWallDate(NOW))[0].value
    clock = schoolInstant(2031, 1, 9, 8, 0).getTime()
    const res = await submit(PARENT, { teacherId: 1, slots: [slot(offered, '14:00-16:00')] })
    expect(res.body.message).toBe('所选日期已过，请重新选择日期')
  })

  it('leaves no earlier request or proposal behind when the parent submits again for the same teacher', async () => {
    await submit(PARENT, { teacherId: 1, slots: [slot(TUE, '09:00-11:00')] })
    await submit(PARENT, { teacherId: 1, slots: [slot('2031-01-13', '19:00-20:00')] })
    await submit(PARENT, { teacherId: 1, slots: [slot('2031-01-10', '14:00-16:00')] })
    // The year filter drops the seeded meeting already held with 陈老师. That one is confirmed but
    // past, so it does not block these submissions either.
    const withChen = (await schedule(PARENT)).filter((m) => m.room.endsWith('陈老师') && m.slot_start.startsWith('2031'))
    expect(withChen.map((m) => m.slot_start)).toEqual(['2031-01-10 14:00:00'])
    // No route lists requests, so the table is read directly. One row left shows the order of
    // deletion works: proposals go first, after which their requests are no longer referenced and
    // go too.
    const requests = app.db.prepare('SELECT status FROM meeting_requests WHERE parent_id = 1 AND teacher_id = 1').all()
    expect(requests).toEqual([{ status: 'scheduled' }])
  })

  it('keeps a proposal already past when the parent submits again', async () => {
    await submit(PARENT, { teacherId: 1, slots: [slot('2031-01-09', '09:00-11:00')] })
    // The proposal of the 9th at 09:00 is now past, so the deletion, which starts at the current
    // time, spares it and the request it came from.
    clock = schoolInstant(2031, 1, 10, 8, 0).getTime()
    await submit(PARENT, { teacherId: 1, slots: [slot('2031-01-13', '09:00-11:00')] })
    const withChen = (await schedule(PARENT)).filter((m) => m.room.endsWith('陈老师') && m.slot_start.startsWith('2031'))
    expect(withChen.map((m) => m.slot_start)).toEqual(['2031-01-09 09:00:00', '2031-01-13 09:00:00'])
  })
})
