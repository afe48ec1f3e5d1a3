/*
 * Checks that values come back from the store with their JSON type, and how absent keys read.
 */
import { describe, expect, it } from 'vitest'
import { getStorage, removeStorage, setStorage } from './storage'

describe('key-value store', () => {
  // false and 0 show that a falsy value is not mistaken for a missing key.
  it.each([
    ['a text', 'abc'],
    ['a boolean', false],
    ['a number', 0],
    ['a list', [{ id: 1 }, 'x']],
    ['an object', { a: { b: true } }],
  ])('keeps the type of %s', (_l, value) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
  })

  it('reads a missing or removed key as ""', () => {
    expect(getStorage('never')).toBe('')
    setStorage('k', 1)
    removeStorage('k')
    expect(getStorage('k')).toBe('')
  })
})
