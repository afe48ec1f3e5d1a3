/*
 * Pins down how request values are read before handlers use them: text is trimmed or refused with
 * a message naming the field, ids must be positive whole numbers, and table lookups see own keys
 * only. Each group is a table of inputs and expected results, with no server or database.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure, idOf, ownValue, textField } from './area'

/**
 * Turns each outcome into a string, so a value wrongly accepted or an unexpected error type shows
 * up in the failed comparison.
 */
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (err) {
    return err instanceof ApiFailure ? err.message : `not an ApiFailure: ${String(err)}`
  }
  return 'accepted'
}

describe('textField', () => {
  // Five emoji are 10 UTF-16 units but 5 code points, so they fit a max of 5.
  it.each([
    ['  发烧就医 ', {}, '发烧就医'],
    [undefined, {}, ''],
    [null, {}, ''],
    ['第一行\n第二行\t', {}, '第一行\n第二行'],
    ['👍'.repeat(5), { max: 5 }, '👍'.repeat(5)],
  ])('reads %j as %j', (value, options, out) => expect(textField(value, '原因', options)).toBe(out))

  it.each([
    [{ a: 1 }, {}, '原因格式不正确'],
    [true, {}, '原因格式不正确'],
    [12345, {}, '原因格式不正确'],
    [['请假'], {}, '原因格式不正确'],
    ['\u0000', {}, '原因含有无法识别的字符'],
    ['发烧\u0007', {}, '原因含有无法识别的字符'],
    ['\ud83d', {}, '原因含有无法识别的字符'],
    ['\udc4d发烧', {}, '原因含有无法识别的字符'],
    ['   ', { required: true }, '请填写原因'],
    [undefined, { required: true }, '请填写原因'],
    ['病'.repeat(6), { max: 5 }, '原因最多 5 字'],
  ])('refuses %j with "%s"', (value, options, message) => {
    expect(refusal(() => textField(value, '原因', options))).toBe(message)
  })
})

describe('idOf', () => {
  // Number() would read "0x65" as 101 and "1e2" as 100; the digits-only pattern refuses both.
  it.each([
    [101, 101],
    ['101', 101],
    [0, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['0x65', undefined],
    ['1e2', undefined],
    [' 101', undefined],
    [[101], undefined],
    [true, undefined],
    [null, undefined],
    [Number.MAX_SAFE_INTEGER + 2, undefined],
  ])('%j → %j', (value, out) => expect(idOf(value)).toBe(out))
})

describe('ownValue', () => {
  const table: Record<string, string> = { math: '数学' }
  // Apart from math, these names are inherited from Object.prototype, so a plain table[key] would
  // return something for them.
  it.each([
    ['math', '数学'],
    ['__proto__', undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['hasOwnProperty', undefined],
    ['__defineGetter__', undefined],
  ])('%s → %j', (key, out) => expect(ownValue(table, key)).toBe(out))
})
