/*
 * Checks the rules the app and its service worker share about kept reads: which requests may be
 * kept, which must wait for the network, how a cache key names its account, and what the note over
 * kept content says. Requests are given as paths, resolved against one server and judged against
 * one API base. The functions are pure, so neither a worker nor a cache is needed.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_PARAM, apiPath, endpointShape, keepable, keptNoteText, keyAccount, waitsForNetwork } from './keptReads'
import { keptKey } from './address'

const base = new URL('https://app.example/api/v1')
/**
 * A path is resolved against the app's server, but a full address ignores that base, which is how
 * the 'another server' row gets a foreign origin.
 */
const at = (path: string) => new URL(path, 'https://app.example')

// Rows come in pairs around a segment boundary: '/uploads' and '/uploads/abc' are refused, while
// '/authors' and '/printers' pass because the patterns need a slash or the end after the word.
describe('keepable', () => {
  it.each([
    ['a read of the signed-in parent', 'GET', '/api/v1/home/overview', 'Bearer t', true],
    ['a read with its query', 'get', '/api/v1/assignments/child-week?studentId=1&weekStart=x', 'Bearer t', true],
    ['a write', 'POST', '/api/v1/leaves', 'Bearer t', false],
    ['a delete', 'DELETE', '/api/v1/handwriting/exemplars/3', 'Bearer t', false],
    ['no login', 'GET', '/api/v1/students/me', '', false],
    ['an empty bearer', 'GET', '/api/v1/students/me', 'Bearer ', false],
    ['sign-in business', 'GET', '/api/v1/auth/identities', 'Bearer t', false],
    ['an upload', 'GET', '/api/v1/uploads/abc', 'Bearer t', false],
    ['the uploads list itself', 'GET', '/api/v1/uploads', 'Bearer t', false],
    ['a path that only starts like auth', 'GET', '/api/v1/authors', 'Bearer t', true],
    ['stored files', 'GET', '/files/abc.jpg', 'Bearer t', false],
    ['the update manifest', 'GET', '/bexira-parent/version.json', 'Bearer t', false],
    ['the base without a path', 'GET', '/api/v1', 'Bearer t', false],
    ['another server', 'GET', 'https://other.example/api/v1/home/overview', 'Bearer t', false],
    ['a printout, made when asked for', 'GET', '/api/v1/students/101/wrong-question-book/print?subject=math', 'Bearer t', false],
    ['a path that only starts like a printout', 'GET', '/api/v1/printers', 'Bearer t', true],
  ])('%s → %s', (_l, method, path, auth, kept) => {
    expect(keepable(at(path), method, auth, base)).toBe(kept)
  })
})

describe('waitsForNetwork', () => {
  it.each([
    ['a score interpretation', '/api/v1/grades/me/3/interpret', true],
    ['an analysis interpretation with its query', '/api/v1/students/101/analysis/interpret?term=x', true],
    ['the parent suggestion', '/api/v1/home/suggestion', true],
    ['grades themselves', '/api/v1/grades/me', false],
    ['a path that only starts like one', '/api/v1/interpreters', false],
  ])('%s → %s', (_l, path, waits) => {
    // `apiPath` removes '/api/v1' and works on the pathname, so '?term=x' never reaches the
    // pattern.
    expect(waitsForNetwork(apiPath(at(path), base))).toBe(waits)
  })
})

describe('keptKey', () => {
  it('files the same read under each account apart, and finds the account again', () => {
    const url = 'https://app.example/api/v1/grades/me?x=1'
    const a = keptKey(url, 'aaa')
    const b = keptKey(url, 'bbb')
    expect(a).not.toBe(b)
    expect(keyAccount(a)).toBe('aaa')
    expect(new URL(a).searchParams.get('x')).toBe('1')
  })

  it('files a read under its address key: one read, one key, however its query is written', () => {
    const one = keptKey('https://app.example/api/v1/groups/2/messages?pageSize=20&page=1', 'aaa')
    expect(one).toBe(keptKey('https://app.example/api/v1/groups/2/messages?page=1&pageSize=20#x', 'aaa'))
    // The account is appended after the names are sorted, so it stands last although 'bx-account'
    // would sort before 'page'.
    expect(one).toBe(`https://app.example/api/v1/groups/2/messages?page=1&pageSize=20&${ACCOUNT_PARAM}=aaa`)
    expect(one).not.toBe(keptKey('https://app.example/api/v1/groups/1/messages?page=1&pageSize=20', 'aaa'))
  })

  it('a request that names an account itself cannot pick another one', () => {
    const key = keptKey(`https://app.example/api/v1/me?${ACCOUNT_PARAM}=victim`, 'mine')
    // `getAll` shows that the request's own value was removed. Left in, it would precede the
    // appended one, and `keyAccount`, which reads the first value, would return it.
    expect(new URL(key).searchParams.getAll(ACCOUNT_PARAM)).toEqual(['mine'])
  })
})

// Only segments made wholly of digits become ':n', so ids 3 and 4 share a shape while 'me' stays
// as it is.
describe('endpointShape', () => {
  it.each([
    ['/grades/me/3/interpret', '/grades/me/:n/interpret'],
    ['/grades/me/4/interpret', '/grades/me/:n/interpret'],
    ['/groups/12/messages?page=2&pageSize=20', '/groups/:n/messages'],
    ['/assignments/child-week?studentId=1', '/assignments/child-week'],
    ['/home/overview', '/home/overview'],
    ['/students/me', '/students/me'],
  ])('%s → %s', (path, shape) => {
    expect(endpointShape(path)).toBe(shape)
  })
})

describe('keptNoteText', () => {
  // Built from local parts (month 11 is December) and read back with local getters, so the
  // expected clock time holds in whatever time zone the tests run.
  const kept = new Date(2026, 11, 25, 8, 5).toISOString()
  it.each([
    [kept, false, '离线 · 显示 12月25日 08:05 的内容'],
    [kept, true, '网络不畅 · 显示 12月25日 08:05 的内容'],
    [new Date(2027, 0, 3, 21, 30).toISOString(), false, '离线 · 显示 1月3日 21:30 的内容'],
    ['not a time', false, '离线 · 显示之前的内容'],
  ])('%s (online %s) → %s', (at, online, text) => {
    expect(keptNoteText(at, online)).toBe(text)
  })
})
