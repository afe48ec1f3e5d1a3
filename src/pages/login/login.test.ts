/*
 * Checks the sign-in rules from ./login as plain functions, with no screen mounted and no server.
 * Tables of inputs cover reading roles from a token payload, deciding whether those roles may
 * enter, cleaning and accepting the phone number, and turning a failure into the text a parent
 * reads. Tokens are built here from raw JSON, so a case can break one layer at a time: the split,
 * the Base64, the UTF-8 or the JSON.
 */
import { describe, expect, it } from 'vitest'
import { hasAllowedRole, phoneDigits, signInAllowed, signInErrorText, tokenRoles } from './login'

/**
 * Node's base64url output carries no "=" padding, so the payloads built here depend on the decoder
 * putting it back.
 */
const part = (json: string) => Buffer.from(json, 'utf8').toString('base64url')
/**
 * The signature is a plain word because tokenRoles reads the second part and verifies nothing.
 */
const token = (payload: string) => `${part('{"alg":"HS256","typ":"JWT"}')}.${part(payload)}.sig`

// An empty list and null are different answers: [] means the payload was readable but named no
// roles, null means it could not be read.
describe('tokenRoles', () => {
  it.each([
    ['teacher and parent', token('{"roles":["teacher","parent"]}'), ['teacher', 'parent']],
    ['a Chinese name beside the roles', token('{"roles":["parent"],"name":"李静"}'), ['parent']],
    ['no roles field', token('{"sub":"1"}'), []],
    ['roles that are not a list', token('{"roles":"parent"}'), []],
    ['a payload that is JSON null', token('null'), null],
    ['no middle part', 'onlyonepart', null],
    ['a middle part that is not JSON', `${part('{}')}.${part('not json')}.x`, null],
    ['a middle part that is not Base64', 'a.%%%%.b', null],
    ['a middle part that is not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')}.b`, null],
  ])('%s', (_label, t, expected) => {
    expect(tokenRoles(t)).toEqual(expected)
  })

  it('accepts every amount of missing padding and the url-safe letters', () => {
    // Names of different lengths push the payload through all padding remainders;
    // "?>" encodes to "-" / "_" letters in the url-safe alphabet.
    for (const name of ['a', 'ab', 'abc', '李', '李静', '??>>']) {
      // With name "a" the JSON is 31 bytes, which leaves two "=" missing; "ab" makes 32 and leaves
      // one; "abc" makes 33 and needs none.
      const payload = part(JSON.stringify({ roles: ['parent'], name }))
      expect(tokenRoles(`h.${payload}.s`)).toEqual(['parent'])
    }
    // Guards the sample itself: bytes 6 to 8 are "??>", whose last six bits are 62, written "-" in
    // this alphabet.
    expect(part('{"n":"??>>"}')).toMatch(/[-_]/)
  })
})

describe('hasAllowedRole', () => {
  it.each([
    [['parent'], true],
    [['teacher', 'parent'], true],
    [['teacher'], false],
    [['Parent'], false],
    [[], false],
    [null, false],
  ])('%j → %s', (roles, expected) => {
    expect(hasAllowedRole(roles)).toBe(expected)
  })
})

describe('signInAllowed', () => {
  it.each([
    ['13800000001', 'x', false, true],
    ['  13800000001  ', 'x', false, true],
    ['1380000000', 'x', false, false],
    ['138000000012', 'x', false, false],
    [' 1380000000 ', 'x', false, false],
    ['13800000001', '', false, false],
    ['13800000001', '   ', false, true],
    ['13800000001', 'x', true, false],
    ['138 0000 0001', 'x', false, true],
    ['138-0000-0001', 'x', false, true],
    ['138 0000 000', 'x', false, false],
  ])('phone %j, password %j, running %s → %s', (phone, password, running, expected) => {
    // The length is counted after cleaning, so " 1380000000 " fails with 10 digits though 12
    // characters were typed. The password is not trimmed: three blanks pass.
    expect(signInAllowed(phone, password, running)).toBe(expected)
  })
})

describe('phoneDigits', () => {
  it.each([
    [' 13800000001 ', '13800000001'],
    ['138 0000 0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['138\u00a00000\u20120001', '13800000001'],
    ['138－0000－0001', '13800000001'],
    ['1380000000a', '1380000000a'],
  ])('%j is sent as %j', (typed, sent) => {
    // Blanks and dashes go, including the no-break space and the full-width dash; a letter stays
    // where it was typed.
    expect(phoneDigits(typed)).toBe(sent)
  })
})

describe('signInErrorText', () => {
  it.each([
    [{ code: 401, message: 'Unauthorized' }, '手机号或密码错误'],
    [{ code: 401, message: 'UnauthorizedException' }, '手机号或密码错误'],
    [{ code: 401, message: 'unauthorized' }, 'unauthorized'],
    [{ code: 40001, message: '请输入手机号和密码' }, '请输入手机号和密码'],
    [{ errMsg: 'network error: 浏览器报告处于离线状态 (navigator.onLine)' }, '网络好像断了，请检查网络后再试'],
    [{ errMsg: 'request:fail Failed to fetch' }, '网络好像断了，请检查网络后再试'],
    [{ errMsg: 'request:fail something odd' }, '网络好像断了，请检查网络后再试'],
    [{ errMsg: '未知的传输问题' }, '登录失败，请稍后再试'],
    [{ code: 500, message: '', errMsg: 'Unauthorized' }, '手机号或密码错误'],
    [{ code: 500 }, '登录失败，请稍后再试'],
    [{ code: 500, message: '  ', errMsg: 'request:fail timeout (15000 ms)' }, '网络有点慢，请稍后再试'],
    [{ code: 500, message: ' \n' }, '登录失败，请稍后再试'],
    [null, '登录失败，请稍后再试'],
    ['boom', '登录失败，请稍后再试'],
  ])('%j → %s', (err, expected) => {
    // A blank message falls through to errMsg, and the code plays no part: code 500 with errMsg
    // "Unauthorized" still reads as wrong credentials.
    expect(signInErrorText(err)).toBe(expected)
  })
})
