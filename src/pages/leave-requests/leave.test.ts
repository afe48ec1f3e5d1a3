/*
 * Runs the leave helpers on tables of inputs, with no component mounted and no request sent. Each
 * row pairs an input with the exact message, label, object or list expected. Helpers that take
 * unknown values are also given null, odd names or wrong types, and must return a fallback instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest'
import { dayPart, photoAddresses, limitReason, statusOf, typeLabel, validateLeave } from './leave'

/**
 * Passes all the checks, so a row that overrides one field by spread shows the effect of that
 * field alone.
 */
const OK = { studentId: 101, startAt: '2026-12-24', endAt: '2026-12-25', reason: '发烧就医' }

describe('validateLeave', () => {
  // Each case breaks the checks from the first on, so the order shows.
  it.each([
    ['no child and nothing else', { studentId: null, startAt: '', endAt: '', reason: '' }, '请先选择孩子'],
    ['no start date', { ...OK, startAt: '', endAt: '2026-12-20', reason: '' }, '请选择起止日期'],
    ['no end date', { ...OK, endAt: '' }, '请选择起止日期'],
    ['an end one day before the start', { ...OK, startAt: '2026-12-24', endAt: '2026-12-23', reason: ' ' }, '结束日期不能早于开始日期'],
    ['a reason of spaces', { ...OK, reason: '  \n ' }, '请填写请假原因'],
    ['one day', { ...OK, endAt: OK.startAt }, ''],
    ['a good request', OK, ''],
    ['a child with id 0', { ...OK, studentId: 0 }, ''],
  ])('%s → "%s"', (_l, form, message) => expect(validateLeave(form)).toBe(message))
})

describe('labels', () => {
  it.each([
    ['sick', '病假'],
    ['personal', '事假'],
    ['other', '其他'],
    ['annual', '请假'],
    [undefined, '请假'],
    ['toString', '请假'],
  ])('type %s → %s', (type, label) => expect(typeLabel(type)).toBe(label))

  // "constructor" is inherited by plain objects, so a bare lookup would find a function; only own
  // keys count as known states.
  it.each([
    ['pending', { label: '待审批', tone: 'pending' }],
    ['approved', { label: '已批准', tone: 'approved' }],
    ['rejected', { label: '未批准', tone: 'rejected' }],
    ['cancelled', { label: 'cancelled', tone: '' }],
    ['constructor', { label: 'constructor', tone: '' }],
    [null, { label: '', tone: '' }],
  ])('status %s', (status, shown) => expect(statusOf(status)).toEqual(shown))

  it.each([
    ['2026-12-24 08:00:00', '2026-12-24'],
    ['2026-12-24T08:00:00.000Z', '2026-12-24'],
    ['2026-12-24', '2026-12-24'],
    ['', ''],
    [null, ''],
  ])('date part of %s is "%s"', (v, day) => expect(dayPart(v)).toBe(day))
})

describe('limitReason', () => {
  it('keeps 200 characters, counting a character outside the basic plane once', () => {
    expect(limitReason('病'.repeat(250))).toBe('病'.repeat(200))
    // This emoji takes two UTF-16 units, so 201 of them have length 402, and a plain slice to 200
    // would keep only 100.
    expect(Array.from(limitReason('😷'.repeat(201)))).toHaveLength(200)
    expect(limitReason('发烧')).toBe('发烧')
  })
})

describe('photoAddresses', () => {
  it.each([
    ['a stored photo, same-origin API', ['/files/img/a.png'], '/api/v1', ['https://app.example/files/img/a.png']],
    ['a stored photo, API on another host', ['/files/img/a.png'], 'https://api.example/api/v1', ['https://api.example/files/img/a.png']],
    ['a full https address kept', ['https://cdn.example/x.jpg'], '/api/v1', ['https://cdn.example/x.jpg']],
    ['script and data addresses dropped', ['javascript:alert(1)', 'data:text/html,x'], '/api/v1', []],
    ['non-text and empty entries dropped', [7, null, '', '  '], '/api/v1', []],
    ['not a list', 'x', '/api/v1', []],
  ])('%s', (_l, urls, base, expected) => {
    expect(photoAddresses(urls, base, 'https://app.example/pages/leave-requests/index')).toEqual(expected)
  })
})
