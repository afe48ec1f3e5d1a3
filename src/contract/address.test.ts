/*
 * Compares the key built from a path and a query, given as an object or as text, with the exact
 * string expected. Since names are sorted, '/groups?pageSize=20&page=1' and
 * '/groups?page=1&pageSize=20' share one key. The sort is stable: in '/x?b=2&a=9&b=1' a moves to
 * the front while b=2 stays before b=1.
 */
import { describe, expect, it } from 'vitest'
import { addressKey } from './address'

describe('addressKey', () => {
  it.each([
    ['a route without query', '/pages/home/index', {}, '/pages/home/index'],
    ['a route and its query', '/pages/group/detail', { id: '2' }, '/pages/group/detail?id=2'],
    ['another group is another address', '/pages/group/detail', { id: '1' }, '/pages/group/detail?id=1'],
    ['names in order, whichever way written', '/groups?pageSize=20&page=1', {}, '/groups?page=1&pageSize=20'],
    ['the query given apart', '/assignments/child-week', { weekOffset: -1, studentId: 101 }, '/assignments/child-week?studentId=101&weekOffset=-1'],
    ['the path\'s own query and the given one merged', '/groups?page=2', { pageSize: '20' }, '/groups?page=2&pageSize=20'],
    ['a query given as text', '/pages/group/detail', '?id=3', '/pages/group/detail?id=3'],
    ['a repeated name keeps its order', '/x?b=2&a=9&b=1', {}, '/x?a=9&b=2&b=1'],
    ['absent values left out', '/pages/group/detail', { id: undefined, x: null }, '/pages/group/detail'],
    ['a fragment dropped', '/pages/home/index#top', {}, '/pages/home/index'],
    ['an empty query', '/pages/home/index?', '', '/pages/home/index'],
    ['text that needs escaping, escaped once', '/tone/copy', { subject: '数学 作业' }, '/tone/copy?subject=%E6%95%B0%E5%AD%A6+%E4%BD%9C%E4%B8%9A'],
  ])('%s', (_l, path, query, key) => {
    expect(addressKey(path, query)).toBe(key)
  })

  it('a key is its own key', () => {
    // Building a key from a key must change nothing, or one address could be filed twice. The
    // second path covers escaping: '%20' is written as '+' on the first pass, and that '+' is read
    // as a space and written as '+' again on the second.
    for (const p of ['/groups?pageSize=20&page=1', '/tone/copy?subject=%E6%95%B0%20x&copyKey=a', '/x?b=2&a=9&b=1'])
      expect(addressKey(addressKey(p))).toBe(addressKey(p))
  })
})
