/*
 * Checks the days and time ranges offered for a meeting, and the reason given when a choice is
 * refused. The current time is passed in as an argument, so weekends, holidays, make-up days and
 * year ends are tested with fixed dates and no fake clock. The offer and the refusal are tested
 * against the same calendar, because `slotProblem` relies on `meetingDays` and `openRanges` for
 * its later checks.
 */
import { describe, expect, it } from 'vitest'
import { meetingDays, openRanges, slotProblem, startedNote } from './meetings'

/**
 * Takes the month as 1 to 12. The default of 09:00 is before the last range starts, so a test that
 * gives no time still has today in its window.
 */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min)

// The window is seven calendar days, not seven school days. From Saturday 12-26 at 09:00 it runs
// to 01-01; the weekend and the holiday drop out and four days remain. At 19:00 the last range has
// begun, so the window starts tomorrow: Friday 12-18 is offered at 18:59 and gone a minute later.
describe('meetingDays', () => {
  it.each([
    ['a Monday before 元旦: 01-01 is left out', at(2026, 12, 28), ['周一 12-28', '周二 12-29', '周三 12-30', '周四 12-31']],
    ['a Saturday: the school days of the week ahead', at(2026, 12, 26), ['周一 12-28', '周二 12-29', '周三 12-30', '周四 12-31']],
    ['a Sunday night', at(2026, 12, 27, 23, 50), ['周一 12-28', '周二 12-29', '周三 12-30', '周四 12-31']],
    ['a plain week, from a Wednesday morning', at(2026, 12, 16, 10, 30), ['周三 12-16', '周四 12-17', '周五 12-18', '周一 12-21', '周二 12-22']],
    ['a Friday once its last range has begun: from Monday', at(2026, 12, 18, 19, 0), ['周一 12-21', '周二 12-22', '周三 12-23', '周四 12-24', '周五 12-25']],
    ['a Friday just before its last range', at(2026, 12, 18, 18, 59), ['周五 12-18', '周一 12-21', '周二 12-22', '周三 12-23', '周四 12-24']],
    ['a make-up Sunday is offered, marked', at(2026, 9, 16), ['周三 09-16', '周四 09-17', '周五 09-18', '周日 09-20 调休上课', '周一 09-21', '周二 09-22']],
    ['中秋 is left out', at(2026, 9, 22, 12), ['周二 09-22', '周三 09-23', '周四 09-24', '周一 09-28']],
    ['春节: the make-up Saturday before, nothing during', at(2026, 2, 13), ['周五 02-13', '周六 02-14 调休上课']],
    ['the first week of 2027', at(2027, 1, 2), ['周一 01-04', '周二 01-05', '周三 01-06', '周四 01-07', '周五 01-08']],
    // 春节 2027 as published: 02-05 to 02-13 off, Sundays 01-31 and 02-14 worked.
    ['the week before 春节 2027: the make-up Sunday 01-31 taken', at(2027, 1, 29), ['周五 01-29', '周日 01-31 调休上课', '周一 02-01', '周二 02-02', '周三 02-03', '周四 02-04']],
    ['2027-02-03: two days, then nothing in 春节', at(2027, 2, 3), ['周三 02-03', '周四 02-04']],
    ['除夕 2027', at(2027, 2, 5), []],
    ['the end of 春节 2027: the make-up Sunday, then the week', at(2027, 2, 10), ['周日 02-14 调休上课', '周一 02-15', '周二 02-16']],
    ['劳动节 2027 and its make-up Saturday', at(2027, 4, 29), ['周四 04-29', '周五 04-30']],
    ['the week of 05-08, a Saturday worked for 劳动节 2027', at(2027, 5, 6), ['周四 05-06', '周五 05-07', '周六 05-08 调休上课', '周一 05-10', '周二 05-11', '周三 05-12']],
    ['国庆 2027: 09-26 worked before, 10-09 after', at(2027, 9, 25), ['周日 09-26 调休上课', '周一 09-27', '周二 09-28', '周三 09-29', '周四 09-30']],
    ['the week after 国庆 2027', at(2027, 10, 6), ['周五 10-08', '周六 10-09 调休上课', '周一 10-11', '周二 10-12']],
    // 2028, derived: 除夕 01-25 to 初三 01-28 off, no make-up day guessed.
    ['春节 2028, derived: 初二 on, only the days after', at(2028, 1, 26), ['周一 01-31', '周二 02-01']],
    ['over a leap day', at(2028, 2, 28), ['周一 02-28', '周二 02-29', '周三 03-01', '周四 03-02', '周五 03-03']],
  ])('%s', (_l, now, labels) => {
    expect(meetingDays(now).map((d) => d.label)).toEqual(labels)
  })

  it('values each day as its YYYY-MM-DD, across the year end', () => {
    // The seven days run from 12-30 to 01-05. 01-01 is a holiday and 01-02 and 01-03 are a
    // weekend, which leaves these four.
    expect(meetingDays(at(2026, 12, 30)).map((d) => d.value)).toEqual(['2026-12-30', '2026-12-31', '2027-01-04', '2027-01-05'])
  })
})

// A range is open only while its start is strictly later than now, so at 09:00 exactly the morning
// is gone. Times are compared as text, which works because both sides are padded to 'HH:MM'.
describe('openRanges', () => {
  it.each([
    ['another day: all three', '2026-12-22', at(2026, 12, 21, 20), ['09:00-11:00', '14:00-16:00', '19:00-20:00']],
    ['today before nine: all three', '2026-12-21', at(2026, 12, 21, 8, 59), ['09:00-11:00', '14:00-16:00', '19:00-20:00']],
    ['today at nine: the morning has begun', '2026-12-21', at(2026, 12, 21, 9, 0), ['14:00-16:00', '19:00-20:00']],
    ['today in the evening range: none', '2026-12-21', at(2026, 12, 21, 19, 30), []],
  ])('%s', (_l, day, now, values) => {
    expect(openRanges(day, now).map((r) => r.value)).toEqual(values)
  })
})

// The order of the checks decides which reason is given: range, valid date, past day, weekend or
// holiday, range already begun, and last whether the day is offered. That is why 2026-10-01 is
// reported as past and not as a holiday.
describe('slotProblem names the real reason', () => {
  // Spelled out here and not imported, so a changed wording in the module makes these rows fail.
  const STARTED = '今天这个时段已经开始，请选择之后的时段'
  const PAST = '所选日期已过，请重新选择日期'
  const NOT_OFFERED = '所选日期不在家长会安排的日子里'
  // Monday 2026-12-21, 10:30.
  const monday = at(2026, 12, 21, 10, 30)
  // On Monday 12-21 the window ends on 12-27, and the one counted from tomorrow ends on 12-28. So
  // 12-28 is accepted for a phone a time zone ahead, and 12-29 is not. '周二' fails the date
  // pattern, whereas '2026-02-30' fits it and has to be refused by the calendar lookup; otherwise
  // it would be reported as past.
  it.each([
    ['an offered day and range', monday, '2026-12-22', '09:00-11:00', ''],
    ['today, a range still ahead', monday, '2026-12-21', '14:00-16:00', ''],
    ['today, a range that has begun', monday, '2026-12-21', '09:00-11:00', STARTED],
    ['today after 19:00, the evening range', at(2026, 12, 21, 19, 30), '2026-12-21', '19:00-20:00', STARTED],
    ['today at exactly 19:00, the evening range', at(2026, 12, 21, 19, 0), '2026-12-21', '19:00-20:00', STARTED],
    ['today after 19:00, the afternoon range', at(2026, 12, 21, 19, 30), '2026-12-21', '14:00-16:00', STARTED],
    ['today at 18:59, the evening range', at(2026, 12, 21, 18, 59), '2026-12-21', '19:00-20:00', ''],
    ['last Friday', monday, '2026-12-18', '14:00-16:00', PAST],
    ['a holiday gone by: past comes first', monday, '2026-10-01', '14:00-16:00', PAST],
    ['last year', monday, '2025-12-22', '14:00-16:00', PAST],
    ['a Saturday ahead', monday, '2026-12-26', '09:00-11:00', '所选日期是周末，学校不上课，请选择其他日期'],
    ['元旦', at(2026, 12, 28), '2027-01-01', '09:00-11:00', '所选日期是元旦假期，学校放假，请选择其他日期'],
    ['中秋, in the week offered', at(2026, 9, 22), '2026-09-25', '09:00-11:00', '所选日期是中秋假期，学校放假，请选择其他日期'],
    ['a make-up Sunday', at(2026, 9, 16), '2026-09-20', '09:00-11:00', ''],
    ['除夕 2027, from the week before', at(2027, 2, 3), '2027-02-05', '09:00-11:00', '所选日期是春节假期，学校放假，请选择其他日期'],
    ['a weekday in 春节 2027', at(2027, 2, 3), '2027-02-08', '14:00-16:00', '所选日期是春节假期，学校放假，请选择其他日期'],
    ['the make-up Sunday after 春节 2027', at(2027, 2, 10), '2027-02-14', '09:00-11:00', ''],
    ['a day further, as a phone a time zone ahead offers it', monday, '2026-12-28', '09:00-11:00', ''],
    ['a school day beyond that', monday, '2026-12-29', '09:00-11:00', NOT_OFFERED],
    ['no date at all', monday, '周二', '09:00-11:00', NOT_OFFERED],
    ['a date that does not exist', monday, '2026-02-30', '09:00-11:00', NOT_OFFERED],
    ['a range not offered', monday, '2026-12-22', '08:00-09:00', '所选时段不在可选范围内'],
  ])('%s', (_l, now, day, range, problem) => {
    // The rows write a range as one string; `slotProblem` takes start and end apart and joins them
    // again to look the range up.
    const [start, end] = range.split('-')
    expect(slotProblem({ day, start, end }, now)).toBe(problem)
  })
})

// Only a zero at the start or right after the dash is dropped: '09:00-11:00' becomes '9:00-11:00',
// with the minutes untouched. An empty list gives an empty text, so no note appears.
describe('startedNote', () => {
  it.each([
    [[], ''],
    [['09:00-11:00'], '今天 9:00-11:00 已开始，已去掉'],
    [['09:00-11:00', '14:00-16:00'], '今天 9:00-11:00、14:00-16:00 已开始，已去掉'],
  ])('%j', (values, note) => {
    expect(startedNote(values)).toBe(note)
  })
})
