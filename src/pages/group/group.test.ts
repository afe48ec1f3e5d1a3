/*
 * Runs the pure helpers of the group pages through tables of input and expected result, mostly
 * edge cases: blank names, ids of other types, dates that do not parse. The time helpers get a
 * fixed now, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { avatarColour, avatarInitial, formatListTime, formatMessageTime, groupIdFromQuery, kindTag } from './group'

describe('avatarInitial', () => {
  it.each([
    ['  abc', 'A'],
    ['三年级二班家长群', '三'],
    ['   ', '群'],
    ['', '群'],
    [undefined, '群'],
    [42, '群'],
    ['\u3000数学', '数'],
  ])('%j → %s', (name, initial) => expect(avatarInitial(name)).toBe(initial))
})

describe('avatarColour', () => {
  // -3 becomes 3 and takes the last colour; 'abc' is not a number and takes the first.
  it.each([
    [4, '#2f68c5'],
    [5, '#065f46'],
    ['6', '#c2410c'],
    [-3, '#92400e'],
    ['abc', '#2f68c5'],
    [undefined, '#2f68c5'],
  ])('id %j → %s', (id, colour) => expect(avatarColour(id)).toBe(colour))
})

describe('kindTag', () => {
  it.each([
    ['三年级二班家长群', '班级群'],
    ['课后服务班', '班级群'],
    ['三年级语文阅读打卡', '学科群'],
    ['', '学科群'],
  ])('%s → %s', (name, tag) => expect(kindTag(name)).toBe(tag))
})

describe('time texts', () => {
  // Local time: 14 March 2026, 15:20.
  const now = new Date(2026, 2, 14, 15, 20)
  // Built from local parts, so the expected hours hold in any time zone.
  const local = (...a: [number, number, number, number, number]) => new Date(...a).toISOString()
  // A year ago shows 3/14 because the day comparison includes the year.
  it.each([
    ['today', local(2026, 2, 14, 9, 5), '09:05', '09:05'],
    ['just after midnight today', local(2026, 2, 14, 0, 1), '00:01', '00:01'],
    ['yesterday', local(2026, 2, 13, 21, 7), '3/13', '3/13 21:07'],
    ['the same date a year ago', local(2025, 2, 14, 8, 0), '3/14', '3/14 08:00'],
    ['empty', '', '', ''],
    ['unreadable', 'not a date', '', ''],
    ['absent', undefined, '', ''],
  ])('%s: list %s, message %s', (_l, value, list, message) => {
    expect(formatListTime(value, now)).toBe(list)
    expect(formatMessageTime(value, now)).toBe(message)
  })
})

describe('groupIdFromQuery', () => {
  it.each([
    ['7', 7],
    ['0', null],
    ['', null],
    [undefined, null],
    ['abc', null],
    ['  ', null],
  ])('%j → %j', (raw, id) => expect(groupIdFromQuery(raw)).toBe(id))
})
