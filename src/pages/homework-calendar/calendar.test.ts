/*
 * Pins the pure calendar functions with tables of inputs and expected results, so no screen or
 * server takes part. Stepping and day lookup share the −8…+8 bounds and answer null outside them.
 * Zoned deadlines depend on the device, so one case sets TZ itself and puts it back. The week
 * cases feed malformed replies to readWeek, which relies on the deadline and source functions for
 * part of its fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { deadlineText, readWeek, sourceLabel, stepWeek, weekOffsetOf, weekPath } from './calendar'
import { parseDateTime } from '@/api/dateTime'

describe('stepWeek', () => {
  // Both bounds are included: −7 − 1 = −8 is still a week, while −8 − 1 = −9 gives null. The last
  // two rows check that an edge blocks only the outward step.
  it.each([
    [0, -1, -1],
    [0, 1, 1],
    [-7, -1, -8],
    [-8, -1, null],
    [7, 1, 8],
    [8, 1, null],
    [-8, 1, -7],
    [8, -1, 7],
  ])('from %i by %i gives %s', (offset, step, next) => {
    expect(stepWeek(offset, step)).toBe(next)
  })
})

describe('weekPath', () => {
  it.each([
    [101, 0, '/assignments/child-week?studentId=101&weekOffset=0'],
    [101, -3, '/assignments/child-week?studentId=101&weekOffset=-3'],
    [102, 8, '/assignments/child-week?studentId=102&weekOffset=8'],
  ])('child %s at %i', (id, offset, path) => {
    expect(weekPath(id, offset)).toBe(path)
  })
})

describe('deadlineText', () => {
  // Local-time texts (no zone) read the same on every device; zoned ones are turned into local time.
  const localOf = (iso: string) => {
    // getMonth counts from 0, hence the + 1 below. The getters read the runner's own zone, so the
    // expected text holds wherever the test runs.
    const d = new Date(iso)
    const two = (n: number) => String(n).padStart(2, '0')
    return `截止 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
  }
  it.each([
    ['a morning in March', '2026-03-03T07:05:00', '截止 03-03 07:05'],
    ['an evening in November', '2026-11-12T21:30:00', '截止 11-12 21:30'],
    ['the server’s space form', '2026-11-12 21:30:00', '截止 11-12 21:30'],
    ['midnight', '2026-01-09 00:00', '截止 01-09 00:00'],
    ['a fraction of a second', '2026-12-31T23:59:59.999', '截止 12-31 23:59'],
  ])('%s', (_l, dueAt, text) => {
    expect(deadlineText(dueAt)).toBe(text)
  })

  it.each([['2026-03-02T23:05:00Z'], ['2026-03-03T07:05:00+08:00']])('turns the zoned time %s into the device’s local time', (dueAt) => {
    expect(deadlineText(dueAt)).toBe(localOf(dueAt))
  })

  it('writes a zoned deadline in the device’s own zone', () => {
    const was = process.env.TZ
    // A fixed zone makes the change of day visible: 23:05 UTC on 2 March plus eight hours is 07:05
    // on 3 March.
    process.env.TZ = 'Asia/Shanghai'
    try {
      expect(deadlineText('2026-03-02T23:05:00Z')).toBe('截止 03-03 07:05')
      expect(deadlineText('2026-11-12T13:30:00.000Z')).toBe('截止 11-12 21:30')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a TZ
      // that was unset is deleted instead.
      if (was === undefined) delete process.env.TZ
      else process.env.TZ = was
    }
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['junk', '明天早上'],
    ['a date without a time', '2026-03-03'],
    ['a number', 1772521500000],
    ['a day the month lacks', '2026-02-30 10:00'],
    ['an hour past 23', '2026-03-03T24:30'],
    ['a record', { at: '2026-03-03T07:05' }],
  ])('%s gives 未设截止时间', (_l, dueAt) => {
    expect(deadlineText(dueAt)).toBe('未设截止时间')
  })

  it('parses the forms alike', () => {
    expect(parseDateTime('2026-03-03 07:05')?.getTime()).toBe(parseDateTime('2026-03-03T07:05:00')?.getTime())
  })
})

describe('sourceLabel', () => {
  it.each([
    ['school', '学校配置'],
    ['stage', '学段缺省'],
    ['', '学段缺省'],
    [undefined, '学段缺省'],
    ['School', '学段缺省'],
  ])('%s reads %s', (source, label) => {
    expect(sourceLabel(source)).toBe(label)
  })
})

describe('readWeek', () => {
  it('keeps the server’s order of days and items and fills every fallback', () => {
    // The second day holds near misses: 'yes' is not true, '0' is text and not a number, 'none' is
    // not a list, so each takes its fallback. Both nulls are filtered out before mapping.
    const w = readWeek({
      weekStart: '2026-03-02',
      weekEnd: '2026-03-08',
      policy: { summary: '本周有 1 天超过上限', overLimit: true, source: 'school' },
      weekTotalMinutes: 95,
      days: [
        { date: '2026-03-03', weekdayLabel: '周二', isToday: true, minutes: 95, overLimit: true, items: [{ id: 2, subject: '数学', content: '口算', dueAt: null, estMinutes: 35 }, null, { id: 1 }] },
        { date: '2026-03-02', weekdayLabel: '周一', isToday: 'yes', minutes: '0', items: 'none' },
        null,
      ],
    })
    expect(w).toMatchObject({ range: '2026-03-02 至 2026-03-08', summary: '本周有 1 天超过上限', overLimit: true, total: '95', source: '学校配置' })
    expect(w.days.map((d) => [d.label, d.isToday, d.minutes, d.overLimit, d.items.length])).toEqual([
      ['周二', true, '95', true, 2],
      ['周一', false, '0', false, 0],
    ])
    expect(w.days[0].items[1]).toMatchObject({ subject: '', content: '', deadline: '未设截止时间', minutes: '0' })
  })

  it.each([[null], ['周报'], [[]], [{ policy: [], days: {} }]])('reads %j as an empty week', (reply) => {
    expect(readWeek(reply)).toEqual({ range: '', summary: '', overLimit: false, total: '0', source: '学段缺省', days: [] })
  })
})

describe('the week a reminder opens on', () => {
  // Tuesday 5 January 2027.
  const now = new Date(2027, 0, 5, 20, 0)
  // Both days are moved back to their Monday before counting. From Monday 4 January, 3 January
  // belongs to 28 December, so −1; 9 March belongs to 8 March, 63 days on, so 9 and null. 30
  // February rolls over to 2 March, and the changed day number gives it away.
  it.each([
    ['tomorrow, same week', '2027-01-06', 0],
    ['Monday of the next week', '2027-01-11', 1],
    ['Sunday, still this week', '2027-01-10', 0],
    ['the Monday before', '2027-01-04', 0],
    ['last week', '2027-01-03', -1],
    ['nine weeks ahead: out of reach', '2027-03-09', null],
    ['not a day', '2027-02-30', null],
    ['junk', 'tomorrow', null],
    ['nothing', undefined, null],
  ])('%s', (_name, day, offset) => {
    expect(weekOffsetOf(day, now)).toBe(offset)
  })
})
