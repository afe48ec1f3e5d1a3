import { describe, expect, it } from 'vitest'
import { isRecord, textOf } from './read'

describe('reading untrusted replies', () => {
  it.each([
    ['text', '李小明', '李小明'],
    ['a number', 12, '12'],
    ['NaN', NaN, ''],
    ['Infinity', Infinity, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['a list', ['x'], ''],
    ['true', true, ''],
  ])('textOf(%s)', (_l, v, out) => expect(textOf(v)).toBe(out))

  it.each([
    [{}, true],
    [{ id: 1 }, true],
    [null, false],
    [[], false],
    ['x', false],
    [3, false],
  ])('isRecord(%j) → %s', (v, out) => expect(isRecord(v)).toBe(out))
})
