/*
 * Runs the request-value readers of area.ts over tables of input and expected result, calling them
 * directly without a server or database. Accepted values are compared with the cleaned result, and
 * refused text with the exact message a client would get.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure, idOf, ownValue, textField } from './area'

/**
 * Turns a throw into a comparable string. A value let through gives 'accepted' and a stray
 * TypeError gets a prefix, so neither can match an expected message.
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
  // Five thumbs-up are 10 UTF-16 units but 5 code points, so they fit `max: 5`.
  it.each([
    ['  发烧就医 ', {}, '发烧就医'],
    [undefined, {}, ''],
    [null, {}, ''],
    ['第一行\n第二行\t', {}, '第一行\n第二行'],
    ['👍'.repeat(5), { max: 5 }, '👍'.repeat(5)],
    // Zero-width characters taken out, so equal-looking texts are equal; the joiner within an emoji stays.
    ['发\u200B烧\u200C就\u2060医\uFEFF', {}, '发烧就医'],
    ['\u200E\u200F请假\u200D', {}, '请假'],
    ['👨\u200D👩\u200D👧', {}, '👨\u200D👩\u200D👧'],
    ['❤️\u200D🔥', {}, '❤️\u200D🔥'],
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
    ['\u200B\uFEFF', { required: true }, '请填写原因'],
    ...['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'].map(
      (c) => [`发烧${c}gnp.exe`, {}, '原因含有改变文字方向的字符，可能让内容显示错乱，请删除后再试'] as [string, object, string],
    ),
    [undefined, { required: true }, '请填写原因'],
    ['病'.repeat(6), { max: 5 }, '原因最多 5 字'],
  ])('refuses %j with "%s"', (value, options, message) => {
    expect(refusal(() => textField(value, '原因', options))).toBe(message)
  })
})

describe('idOf', () => {
  // Number('1e2') would be 100, but strings must be digits only.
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
  // A plain literal inherits `toString` and `constructor`, so a bare `table[key]` would return
  // functions here.
  const table: Record<string, string> = { math: '数学' }
  it.each([
    ['math', '数学'],
    ['__proto__', undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['hasOwnProperty', undefined],
    ['__defineGetter__', undefined],
  ])('%s → %j', (key, out) => expect(ownValue(table, key)).toBe(out))
})
