/*
 * Pins the meeting days, open time ranges and refusal texts to fixed moments. Each function takes
 * "now" as an argument, so no clock is faked. The cases sit on the edges: the minute a range
 * begins, weekends, the new year and a leap day.
 */
import { describe, expect, it } from 'vitest'
import { meetingDays, openRanges, slotProblem } from './meetings'

/**
 * Takes the month as 1 to 12 and shifts it for `Date`; the time defaults to 09:00 local.
 */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min)

describe('meetingDays', () => {
  // The last range starts at 19:00. At 18:59 Friday still counts; at 19:00 the seven-day window
  // opens on Saturday and yields Monday to Friday. In 2032 the leap day is a Sunday, so Friday
  // 02-27 is followed by Monday 03-01.
  it.each([
    ['a Wednesday morning: from today', at(2031, 1, 8, 10, 30), ['周三 01-08', '周四 01-09', '周五 01-10', '周一 01-13', '周二 01-14']],
    ['a Saturday: the next Monday to Friday', at(2031, 1, 11), ['周一 01-13', '周二 01-14', '周三 01-15', '周四 01-16', '周五 01-17']],
    ['a Sunday night', at(2031, 1, 12, 23, 50), ['周一 01-13', '周二 01-14', '周三 01-15', '周四 01-16', '周五 01-17']],
    ['a Friday once its last range has begun: from Monday', at(2031, 1, 10, 19, 0), ['周一 01-13', '周二 01-14', '周三 01-15', '周四 01-16', '周五 01-17']],
    ['a Friday just before its last range', at(2031, 1, 10, 18, 59), ['周五 01-10', '周一 01-13', '周二 01-14', '周三 01-15', '周四 01-16']],
    ['over the new year', at(2030, 12, 30), ['周一 12-30', '周二 12-31', '周三 01-01', '周四 01-02', '周五 01-03']],
    ['over a leap day', at(2032, 2, 27), ['周五 02-27', '周一 03-01', '周二 03-02', '周三 03-03', '周四 03-04']],
  ])('%s', (_l, now, labels) => {
    const days = meetingDays(now)
    expect(days.map((d) => d.label)).toEqual(labels)
  })

  // Labels carry no year, so only the values show that the year changes between the second and
  // third day.
  it('values each day as its YYYY-MM-DD', () => {
    expect(meetingDays(at(2030, 12, 30)).map((d) => d.value)).toEqual(['2030-12-30', '2030-12-31', '2031-01-01', '2031-01-02', '2031-01-03'])
  })
})

describe('openRanges', () => {
  // A range closes at the minute it begins: at 09:00 sharp the morning is gone. For another day
  // the time of `now` plays no part.
  it.each([
    ['another day: all three', '2031-01-09', at(2031, 1, 8, 20), ['09:00-11:00', '14:00-16:00', '19:00-20:00']],
    ['today before nine: all three', '2031-01-08', at(2031, 1, 8, 8, 59), ['09:00-11:00', '14:00-16:00', '19:00-20:00']],
    ['today at nine: the morning has begun', '2031-01-08', at(2031, 1, 8, 9, 0), ['14:00-16:00', '19:00-20:00']],
    ['today in the evening range: none', '2031-01-08', at(2031, 1, 8, 19, 30), []],
  ])('%s', (_l, day, now, values) => {
    expect(openRanges(day, now).map((r) => r.value)).toEqual(values)
  })
})

describe('slotProblem', () => {
  // From this Wednesday the days offered are the 8th, 9th, 10th, 13th and 14th. Counting from
  // tomorrow adds the 15th, so the 16th is the first school day refused as too far ahead.
  const now = at(2031, 1, 8, 10, 30)
  // "周二" is not in date form, so it is reported as a day not offered rather than a past one.
  it.each([
    ['an offered day and range', { day: '2031-01-09', start: '09:00', end: '11:00' }, ''],
    ['today, a range still ahead', { day: '2031-01-08', start: '14:00', end: '16:00' }, ''],
    ['today, a range that has begun', { day: '2031-01-08', start: '09:00', end: '11:00' }, '今天这个时段已经开始，请选择之后的时段'],
    ['yesterday', { day: '2031-01-07', start: '14:00', end: '16:00' }, '所选日期已过，请重新选择日期'],
    ['last year', { day: '2030-01-09', start: '14:00', end: '16:00' }, '所选日期已过，请重新选择日期'],
    ['a Saturday ahead', { day: '2031-01-11', start: '09:00', end: '11:00' }, '所选日期不在家长会安排的日子里'],
    ['a day further, as a phone a time zone ahead offers it', { day: '2031-01-15', start: '09:00', end: '11:00' }, ''],
    ['beyond that', { day: '2031-01-16', start: '09:00', end: '11:00' }, '所选日期不在家长会安排的日子里'],
    ['no date at all', { day: '周二', start: '09:00', end: '11:00' }, '所选日期不在家长会安排的日子里'],
    ['a range not offered', { day: '2031-01-09', start: '08:00', end: '09:00' }, '所选时段不在可选范围内'],
  ])('%s', (_l, slot, problem) => {
    expect(slotProblem(slot, now)).toBe(problem)
  })
})
