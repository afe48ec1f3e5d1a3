/*
 * Checks that odd reply values come out as an empty text, false or an empty list instead of an
 * exception, so a screen can use the result directly.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, readChildren, textOf } from './read'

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

describe('readChildren', () => {
  // Ids are not converted, so '101' is dropped just like NaN and Infinity. A bad name costs only
  // the name: child 5 stays, with ''.
  it.each([
    ['a list of children', [{ id: 101, name: '李小明' }, { id: 102, name: '李小雨' }], [{ id: 101, name: '李小明' }, { id: 102, name: '李小雨' }]],
    ['null', null, []],
    ['a record instead of a list', { id: 101 }, []],
    ['entries without a usable id', [{ name: '无编号' }, { id: '101', name: '文字编号' }, { id: NaN }, { id: Infinity }, null, 7], []],
    ['a name that is not text', [{ id: 5, name: { x: 1 } }], [{ id: 5, name: '' }]],
  ])('%s', (_label, reply, expected) => {
    expect(readChildren(reply)).toEqual(expected)
  })
})
