/*
 * Table tests for the two readers of a failed request: classifyError, which sorts it into server,
 * timeout or offline, and errorMessage, which picks the text to show.
 */
import { describe, expect, it } from 'vitest'
import { classifyError, errorMessage } from './errors'

describe('classifyError', () => {
  // The order of the checks decides these rows. Any code but 0, null or undefined means server
  // before the text is read, and '0' counts because the comparison is strict. "request:fail
  // timeout" holds words of both kinds and is a timeout, as that is tested first.
  it.each([
    ['the login-expired record', { code: 401, message: '登录已失效' }, 'server'],
    ['a server envelope', { code: 40001, message: '参数错误' }, 'server'],
    ['a code given as text', { code: '0' }, 'server'],
    ['code 0 and no text', { code: 0 }, 'server'],
    ['a transport text with fail and timeout', { errMsg: 'request:fail timeout' }, 'timeout'],
    ['a transport text with fail alone', { errMsg: 'request:fail connection refused' }, 'offline'],
    ['"Failed to fetch" in a message, any case', { message: 'TypeError: FAILED TO FETCH' }, 'offline'],
    ['an offline pre-check record', { errMsg: 'network error: 浏览器报告处于离线状态' }, 'offline'],
    ['net::ERR text', { errMsg: 'net::ERR_NAME_NOT_RESOLVED' }, 'offline'],
    ['an aborted request', { errMsg: 'The operation was aborted' }, 'offline'],
    ['errMsg wins over message', { errMsg: 'timeout', message: 'network' }, 'timeout'],
    ['an empty errMsg falls back to message', { errMsg: '', message: 'Load failed' }, 'offline'],
    ['an unknown text', { message: '出错了' }, 'server'],
    ['null', null, 'server'],
    ['a bare text', 'timeout', 'server'],
  ])('%s → %s', (_l, err, kind) => {
    expect(classifyError(err)).toBe(kind)
  })
})

describe('errorMessage', () => {
  // The network hint needs "network error: " at the very start of errMsg and no code. The same
  // words after "request:fail " give the fallback, as does an empty message.
  it.each([
    [{ code: 1, message: '孩子已绑定' }, '孩子已绑定'],
    [{ code: 1, message: '' }, '操作失败'],
    [{ errMsg: 'request:fail' }, '操作失败'],
    // The phone knew it was offline and sent nothing: the parent is told the action needs the network.
    [{ errMsg: 'network error: 浏览器报告处于离线状态 (navigator.onLine)' }, '需要联网才能完成，请联网后再试'],
    [{ errMsg: 'request:fail network error: x' }, '操作失败'],
    ['<html>', '操作失败'],
    [null, '操作失败'],
  ])('%j → %s', (err, text) => {
    expect(errorMessage(err, '操作失败')).toBe(text)
  })
})
