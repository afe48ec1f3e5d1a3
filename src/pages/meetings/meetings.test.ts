/*
 * Pins the exact results of the meetings screen's pure functions, given hand-written replies and a
 * fixed clock. Raw server data goes in as untyped values and comes out as labels, sentences, slots
 * and flags, so most tables pair readable input with broken input and expect a fallback instead of
 * an exception. Order is part of the contract: lists keep the order they arrive in, and nothing is
 * sorted by time. The cases share no state beyond the constant clock and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { appointmentText, buildSlots, nextAppointmentIndex, readSchedule, readTeachers, replacedNote, teacherLabel } from './meetings'
import { TIME_RANGES } from '@/contract/meetings'

/**
 * Without a zone suffix this is local time, like the dates built by `at`, so the comparisons hold
 * in whatever zone the tests run.
 */
const NOW = new Date('2026-09-22T12:00:00')
/**
 * A null start stands for what `readSchedule` yields when a time does not parse.
 */
const at = (text: string | null) => ({ start: text === null ? null : new Date(text) })

describe('nextAppointmentIndex', () => {
  // The search stops at the first start not before noon: with the 25th listed ahead of the 23rd,
  // index 1 wins although index 2 is earlier.
  it.each<[string, { start: Date | null }[], number]>([
    ['an empty schedule has none', [], -1],
    ['all in the past: none, a meeting held is not the next', [at('2026-09-21T09:00:00'), at('2026-09-22T09:00:00')], -1],
    ['a past entry then a future one: the future one', [at('2026-09-21T09:00:00'), at('2026-09-23T09:00:00')], 1],
    ['the first upcoming in the server’s order, not the earliest', [at('2026-09-21T09:00:00'), at('2026-09-25T09:00:00'), at('2026-09-23T09:00:00')], 1],
    ['one starting exactly now counts', [at('2026-09-21T09:00:00'), at('2026-09-22T12:00:00')], 1],
    ['one a minute ago does not', [at('2026-09-22T11:59:00'), at('2026-09-22T12:01:00')], 1],
    ['an unreadable start never counts as upcoming', [at(null), at('2026-09-24T09:00:00')], 1],
    ['only unreadable starts: none', [at(null), at(null)], -1],
  ])('%s', (_l, entries, index) => {
    expect(nextAppointmentIndex(entries, NOW)).toBe(index)
  })
})

describe('appointmentText', () => {
  // Two separate year comparisons are at work: the start against `NOW`, the end against the start.
  // A 2025 meeting therefore shows 2025 once, while 12-31 to 01-01 puts 2027 on the end alone.
  // Without a start, a readable end is dropped too.
  it.each([
    ['14:00 to 14:20 on 21 September', '2026-09-21 14:00:00', '2026-09-21 14:20:00', '09-21 14:00 - 09-21 14:20'],
    ['the T form', '2026-09-21T09:00:00', '2026-09-21T09:20:00', '09-21 09:00 - 09-21 09:20'],
    ['across midnight', '2026-09-21 23:50', '2026-09-22 00:10', '09-21 23:50 - 09-22 00:10'],
    ['an unreadable end', '2026-09-21 19:00:00', 'later', '09-21 19:00'],
    ['an unreadable start', null, '2026-09-21 19:20:00', '时间待定'],
    ['nothing at all', undefined, undefined, '时间待定'],
    ['last year: with its year', '2025-12-19 16:00:00', '2025-12-19 16:20:00', '2025-12-19 16:00 - 12-19 16:20'],
    ['next year: with its year', '2027-01-05 09:00:00', '2027-01-05 09:20:00', '2027-01-05 09:00 - 01-05 09:20'],
    ['into next year: the end says its year', '2026-12-31 23:50', '2027-01-01 00:10', '12-31 23:50 - 2027-01-01 00:10'],
  ])('%s', (_l, start, end, text) => {
    expect(appointmentText(start, end, NOW)).toBe(text)
  })
})

describe('range selection', () => {
  it('builds one slot per range in selection order, split at the hyphen', () => {
    expect(buildSlots('2026-09-23', ['19:00-20:00', '09:00-11:00'])).toEqual([
      { day: '2026-09-23', start: '19:00', end: '20:00' },
      { day: '2026-09-23', start: '09:00', end: '11:00' },
    ])
    // Feeds in the real choices, so changing a range's value breaks this test. Each value needs
    // its hyphen, as the split relies on finding one.
    expect(buildSlots('2026-09-21', TIME_RANGES.map((r) => r.value)).map((s) => `${s.start}|${s.end}`)).toEqual([
      '09:00|11:00',
      '14:00|16:00',
      '19:00|20:00',
    ])
  })
})

describe('teachers', () => {
  // The subject alone decides whether the separator appears, so a missing name still leaves " ·
  // 数学".
  it.each([
    ['陈老师', '语文', '陈老师 · 语文'],
    ['吴老师', '', '吴老师'],
    ['吴老师', '  ', '吴老师'],
    ['吴老师', null, '吴老师'],
    [null, '数学', ' · 数学'],
  ])('%s with subject %j reads %s', (name, subject, label) => {
    expect(teacherLabel(name, subject)).toBe(label)
  })

  it('keeps teachers with a usable id, in the server’s order', () => {
    // Ids keep their type: 2 stays a number and 'T5' a string, which matters because `submit`
    // looks the teacher up with strict equality.
    expect(readTeachers([{ id: 2, name: '刘老师', subject: '数学' }, null, { name: '无编号' }, { id: {}, name: '怪' }, { id: 'T5', name: '吴老师' }])).toEqual([
      { id: 2, label: '刘老师 · 数学', name: '刘老师' },
      { id: 'T5', label: '吴老师', name: '吴老师' },
    ])
    expect(readTeachers({ id: 1 })).toEqual([])
  })
})

describe('replacedNote', () => {
  // Unreadable entries are dropped before counting, and the count includes the range spelled out:
  // two ranges give "等 2 个时段". The empty result makes `submit` show its plain success message.
  it.each([
    ['one proposal replaced', { replaced: [{ day: '2031-01-14', start: '19:00', end: '19:20' }] }, '陈老师', '替换了之前和陈老师约的 01-14 19:00-19:20'],
    [
      'several ranges: the first and how many',
      { replaced: [{ day: '2031-01-14', start: '09:00', end: '11:00' }, { day: '2031-01-14', start: '14:00', end: '16:00' }] },
      '刘老师',
      '替换了之前和刘老师约的 01-14 09:00-11:00 等 2 个时段',
    ],
    ['no teacher name', { replaced: [{ day: '2031-01-14', start: '19:00', end: '19:20' }] }, '', '替换了之前约的 01-14 19:00-19:20'],
    ['nothing replaced', { scheduled: true, replaced: [] }, '陈老师', ''],
    ['a reply that does not say (another server)', { scheduled: true }, '陈老师', ''],
    ['no reply', null, '陈老师', ''],
    ['unreadable entries only', { replaced: [null, { day: 'soon', start: '9', end: '11' }, 'x'] }, '陈老师', ''],
  ])('%s', (_l, reply, teacher, note) => expect(replacedNote(reply, teacher)).toBe(note))
})

describe('readSchedule', () => {
  it('keeps the server’s order and reads odd entries calmly', () => {
    // The null entry disappears, but a record with nothing usable still takes a row.
    const list = readSchedule([{ id: 7, slot_start: '2026-09-21 14:00:00', slot_end: '2026-09-21 14:20:00', room: '302' }, null, { id: {}, room: 5 }], NOW)
    expect(list.map((e) => [e.time, e.room])).toEqual([
      ['09-21 14:00 - 09-21 14:20', '302'],
      ['时间待定', '5'],
    ])
    expect(list[1].start).toBeNull()
    expect(readSchedule('none', NOW)).toEqual([])
  })

  // The end decides, with the start standing in when the end is unreadable. At noon, 11:40-12:00
  // is held, while 11:50-12:10 is not held and, having begun, is not the next appointment either.
  it.each([
    ['over yesterday', '2026-09-21 14:00:00', '2026-09-21 14:20:00', true],
    ['ended exactly now', '2026-09-22 11:40:00', '2026-09-22 12:00:00', true],
    ['under way', '2026-09-22 11:50:00', '2026-09-22 12:10:00', false],
    ['tomorrow', '2026-09-23 14:00:00', '2026-09-23 14:20:00', false],
    ['begun, end unreadable', '2026-09-22 11:00:00', '?', true],
    ['start unreadable', '?', '2026-09-21 14:20:00', true],
    ['nothing readable', '?', '?', false],
  ])('marks a meeting %s as held: %s', (_l, slot_start, slot_end, held) => {
    expect(readSchedule([{ id: 1, slot_start, slot_end, room: 'A' }], NOW)[0].held).toBe(held)
  })
})
