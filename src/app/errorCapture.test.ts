/*
 * Runs the capture mostly against a plain object that plays the window. A case installs the
 * capture, calls the handler it left on that object as a browser would, then checks the collected
 * records, their order relative to the earlier handler and the returned value. The wording of
 * rejection messages is tested directly, with no target involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { installErrorCapture, rejectionMessage, type ReportRecord } from './errorCapture'

type Target = Parameters<typeof installErrorCapture>[3] & object

/**
 * Both slots default to null, as on a window nobody has touched; a function passed in plays the
 * handler that was set before the capture.
 */
function makeTarget(onerror: unknown = null, onunhandledrejection: unknown = null): Target {
  return { onerror, onunhandledrejection } as Target
}

function capture(target: Target) {
  const records: ReportRecord[] = []
  installErrorCapture('parent-mp', (r) => records.push(r), () => ({ route: '/pages/home/index' }), target)
  return records
}

describe('uncaught errors', () => {
  it('reports every field, then chains to the earlier handler and returns its result', () => {
    const order: string[] = []
    const earlier = vi.fn(() => {
      order.push('earlier')
      return true
    })
    const target = makeTarget(earlier)
    const records: ReportRecord[] = []
    // The comma expression notes the order and still stores the record, so one list shows whether
    // the report came before the earlier handler.
    installErrorCapture('parent-mp', (r) => (order.push('report'), records.push(r)), () => ({ route: '/x' }), target)
    const err = new Error('boom')
    err.stack = 'Error: boom\n  at main.js:1:1'
    const result = target.onerror!('boom', 'https://app/main.js', 1, 2, err)
    expect(records).toEqual([
      {
        client_type: 'parent-mp',
        kind: 'uncaught',
        message: 'boom',
        stack: 'Error: boom\n  at main.js:1:1',
        url: 'https://app/main.js',
        meta: { route: '/x' },
      },
    ])
    expect(order).toEqual(['report', 'earlier'])
    expect(earlier).toHaveBeenCalledWith('boom', 'https://app/main.js', 1, 2, err)
    // The earlier handler's result has to survive the wrapping: a true returned from onerror tells
    // the browser to suppress its own error output.
    expect(result).toBe(true)
    // A second error still reaches the earlier handler.
    target.onerror!('again', '', 0, 0, undefined)
    expect(earlier).toHaveBeenCalledTimes(2)
  })

  it('returns false without an earlier handler and fills absent parts with ""', () => {
    const target = makeTarget()
    const records = capture(target)
    // Undefined message and source both match the `== null` checks, so they become empty text
    // instead of the word "undefined".
    expect(target.onerror!(undefined as unknown as string, undefined, 0, 0, undefined)).toBe(false)
    expect(records[0]).toMatchObject({ message: '', stack: '', url: '' })
  })

  it('cuts message, stack and url to 2000, 8000 and 2048 code units', () => {
    const target = makeTarget()
    const records = capture(target)
    // A bare object is enough, because stackOf looks for a stack property and not for an Error
    // instance.
    const err = { stack: 's'.repeat(9000) } as Error
    target.onerror!('m'.repeat(2500), 'u'.repeat(3000), 0, 0, err)
    expect(records[0].message).toHaveLength(2000)
    expect(records[0].stack).toHaveLength(8000)
    expect(records[0].url).toHaveLength(2048)
  })

  it('never throws when the reporter or its meta throws', () => {
    const target = makeTarget()
    // Two guards are exercised. The meta factory runs while the record is being built, before send
    // enters its try, so it needs its own catch, which yields an empty context. The record then
    // still reaches the reporter, whose throw send swallows.
    installErrorCapture(
      'parent-mp',
      () => {
        throw new Error('reporter down')
      },
      () => {
        throw new Error('meta down')
      },
      target,
    )
    expect(() => target.onerror!('x', '', 0, 0, undefined)).not.toThrow()
  })
})

describe('unhandled rejections', () => {
  // An Error without a message falls back to String(reason), which for a TypeError is just its
  // name. Falsy reasons turn into empty text before String is reached, so 0 gives "" while 42
  // gives "42".
  it.each([
    ['an error with a message', new Error('断网了'), '断网了'],
    ['an error with an empty message', Object.assign(new TypeError(''), {}), 'TypeError'],
    ['the number 0', 0, ''],
    ['false', false, ''],
    ['an empty text', '', ''],
    ['a text', 'nope', 'nope'],
    ['a number', 42, '42'],
    ['an object', { a: 1 }, '[object Object]'],
  ])('reports %s', (_label, reason, message) => {
    expect(rejectionMessage(reason)).toBe(message)
  })

  it('reports before chaining, with url "" and the reason stack, and returns the earlier result', () => {
    const order: string[] = []
    const earlier = vi.fn(() => (order.push('earlier'), 'handled'))
    const target = makeTarget(null, earlier)
    const records: ReportRecord[] = []
    installErrorCapture('parent-mp', (r) => (order.push('report'), records.push(r)), () => ({}), target)
    const reason = new Error('late')
    const event = { reason } as PromiseRejectionEvent
    const result = (target.onunhandledrejection as (e: PromiseRejectionEvent) => unknown)(event)
    expect(order).toEqual(['report', 'earlier'])
    expect(earlier).toHaveBeenCalledWith(event)
    expect(result).toBe('handled')
    expect(records[0]).toMatchObject({ kind: 'unhandledrejection', message: 'late', url: '' })
    expect(records[0].stack).toBe(String(reason.stack).slice(0, 8000))
  })

  it('does nothing without a window', () => {
    expect(() => installErrorCapture('parent-mp', () => {}, () => ({}), undefined)).not.toThrow()
  })
})
