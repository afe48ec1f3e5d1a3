/*
 * Checks how a failed action is classified and worded, and how runAction settles one whose reply
 * was lost. The first block feeds error values straight to the three helpers. The second scripts
 * the send and the later state reads, then compares the outcome and the number of reads. A read
 * happens only when the action may have landed, so refused and unsent actions expect none.
 */
import { describe, expect, it, vi } from 'vitest'
import { actionFailureText, actionFault, mayHaveLanded, runAction } from './action'
import { LOGIN_EXPIRED, NEEDS_NETWORK } from './errors'

/**
 * None of these three records has a code, so errMsg decides. The offline check runs first; without
 * it OFFLINE would count as "lost". "timeout" in the text is what separates TIMEOUT from RESET.
 */
const OFFLINE = { errMsg: 'network error: 浏览器报告处于离线状态 (navigator.onLine)' }
const RESET = { errMsg: 'request:fail Failed to fetch' }
const TIMEOUT = { errMsg: 'request:fail timeout (15000 ms)' }

describe('why an action failed', () => {
  // "busy" appears with both answers to whether the action may have landed. The blank message
  // comes with code 50000, so it is an answer and gives false; the HTML page and the empty object
  // have no code and give true.
  it.each([
    ['offline, nothing sent', OFFLINE, 'not-sent', false, NEEDS_NETWORK],
    ['a dropped connection', RESET, 'lost', true, '签字失败：网络中断，请检查网络后重试'],
    ['a time-out after sending', TIMEOUT, 'slow', true, '签字失败：网络太慢，请稍后重试'],
    ['the server in its own words', { code: 40300, message: '所选通知中有不属于你孩子的，未签字' }, 'refused', false, '所选通知中有不属于你孩子的，未签字'],
    ['an envelope without words', { code: 50000, message: '  ' }, 'busy', false, '签字失败：服务器繁忙，请稍后再试'],
    ['a gateway page', '<html>502 Bad Gateway</html>', 'busy', true, '签字失败：服务器繁忙，请稍后再试'],
    ['an empty body', {}, 'busy', true, '签字失败：服务器繁忙，请稍后再试'],
    ['an ended login', LOGIN_EXPIRED, 'refused', false, '登录已失效'],
  ])('%s', (_l, err, fault, mayHave, text) => {
    expect(actionFault(err)).toBe(fault)
    expect(mayHaveLanded(err)).toBe(mayHave)
    expect(actionFailureText(err, '签字')).toBe(text)
  })

  it('a lost reply whose outcome could not be read says so, and what to do', () => {
    expect(actionFailureText(RESET, '登记', { unsure: true })).toBe('网络中断，未能确认是否登记成功，请联网后刷新查看')
    // Nothing was sent: there is nothing unsure about it.
    expect(actionFailureText(OFFLINE, '登记', { unsure: true })).toBe(NEEDS_NETWORK)
  })
})

describe('an action whose reply may be lost', () => {
  // The length matters as well as the zeros: three entries allow at most three reads.
  const NO_WAIT = [0, 0, 0]

  // The third column scripts the reads in order, the last is how many must happen. For ['fail',
  // true] the first read throws, the second finds the action done, and the count is 2.
  it.each([
    ['the reply comes', async () => ({ signed: 1 }), [], { done: true, reply: { signed: 1 }, reread: false }, 0],
    ['lost, and the state shows it done', () => Promise.reject(RESET), [true], { done: true, reply: undefined, reread: true }, 1],
    ['lost, and the state shows it not done', () => Promise.reject(RESET), [false], { done: false, error: RESET, unsure: false }, 1],
    ['timed out, read again after one failed read', () => Promise.reject(TIMEOUT), ['fail', true], { done: true, reply: undefined, reread: true }, 2],
    ['lost, and the state never readable', () => Promise.reject(RESET), ['fail', 'fail', 'fail'], { done: false, error: RESET, unsure: true }, 3],
    ['lost, and the login ends while reading', () => Promise.reject(RESET), ['401'], { done: false, error: RESET, unsure: true }, 1],
    ['refused by the server', () => Promise.reject({ code: 40900, message: '已登记' }), [], { done: false, error: { code: 40900, message: '已登记' }, unsure: false }, 0],
    ['never sent', () => Promise.reject(OFFLINE), [], { done: false, error: OFFLINE, unsure: false }, 0],
  ] as const)('%s', async (_l, send, reads, outcome, readCount) => {
    // shift() empties the array, so it works on a copy and leaves the table's row intact.
    const answers = [...reads]
    const landed = vi.fn(async () => {
      const a = answers.shift()
      if (a === 'fail') throw RESET
      // Code 401 ends the loop at once, hence one read although two waits are left.
      if (a === '401') throw { ...LOGIN_EXPIRED }
      return a === true
    })
    await expect(runAction(send, landed, NO_WAIT)).resolves.toEqual(outcome)
    expect(landed).toHaveBeenCalledTimes(readCount)
  })

  it('waits between the tries at reading again', async () => {
    vi.useFakeTimers()
    try {
      const landed = vi.fn(async () => {
        throw RESET
      })
      const run = runAction(() => Promise.reject(RESET), landed, [0, 1000, 2500])
      // Advancing by 0 lets the pending promises run: the send fails and the first read follows
      // without a timer.
      await vi.advanceTimersByTimeAsync(0)
      expect(landed).toHaveBeenCalledTimes(1)
      // 999 ms is one short of the second wait, so the next single millisecond must bring the
      // second read.
      await vi.advanceTimersByTimeAsync(999)
      expect(landed).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(landed).toHaveBeenCalledTimes(2)
      // The third wait starts only after the second read has failed, so the last read comes 3500
      // ms after the first.
      await vi.advanceTimersByTimeAsync(2500)
      await expect(run).resolves.toMatchObject({ done: false, unsure: true })
      expect(landed).toHaveBeenCalledTimes(3)
    } finally {
      vi.useRealTimers()
    }
  })
})
