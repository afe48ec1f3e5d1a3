/*
 * Checks what a report carries, when queued records are sent, and how they are cut to fit a
 * request. Fake timers drive the waits, and a stub in place of the network call collects the
 * bodies or fails on purpose. The size helpers are also tested alone, measured in UTF-8 bytes of
 * the whole JSON body.
 */
import { describe, expect, it, vi } from 'vitest'
import { BEACON_LIMIT_BYTES, createReporter, fitRecord, reportMeta, takeBatch } from './reporter'
import type { ReportRecord } from './errorCapture'
import { setStorage } from '@/platform/storage'

const record = (message: string): ReportRecord => ({
  client_type: 'parent-mp',
  kind: 'uncaught',
  message,
  stack: '',
  url: '',
  meta: {},
})

describe('error reporter', () => {
  it('meta names route, version, user agent and time, never the login', () => {
    // A login is stored first, so that a leak into the meta would show up in the check below.
    setStorage('token', 'secret-token')
    setStorage('schoolId', 'SCH-9')
    const meta = reportMeta(() => Date.UTC(2026, 11, 23, 8, 0, 0))
    expect(Object.keys(meta).sort()).toEqual(['app_version', 'route', 'time', 'user_agent'])
    expect(meta.time).toBe('2026-12-23T08:00:00.000Z')
    expect(JSON.stringify(meta)).not.toMatch(/secret-token|SCH-9/)
  })

  it('logs to the console without an address', () => {
    const log = vi.fn()
    createReporter({ endpoint: '', log })(record('boom'))
    expect(log).toHaveBeenCalledWith('[error-report]', 'uncaught', 'boom')
  })

  it('batches records to the address and sends a failed batch again after a back-off', async () => {
    vi.useFakeTimers()
    const bodies: string[] = []
    let up = false
    const send = vi.fn(async (_url: string, body: string) => {
      if (!up) throw new Error('offline')
      bodies.push(body)
    })
    const report = createReporter({ endpoint: 'https://errors.example/collect', send })
    report(record('a'))
    report(record('b'))
    expect(send).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(send).toHaveBeenCalledTimes(1)
    up = true
    report(record('c'))
    // The first try failed at 5 s and the back-off is 10 s, so at 14.999 s nothing more may have
    // gone out, although a new record is waiting.
    await vi.advanceTimersByTimeAsync(9999)
    expect(send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10)
    // The failed batch goes again unchanged, and "c", reported during the back-off, follows in a
    // request of its own.
    expect(bodies.map((b) => JSON.parse(b).records.map((r: ReportRecord) => r.message))).toEqual([['a', 'b'], ['c']])
    vi.useRealTimers()
  })

  it('drops a batch that keeps failing after three tries, 10 s and 20 s apart, and later records still go out', async () => {
    vi.useFakeTimers()
    const tried: { at: number; messages: string[] }[] = []
    const start = Date.now()
    const send = vi.fn(async (_url: string, body: string) => {
      const messages = JSON.parse(body).records.map((r: ReportRecord) => r.message)
      tried.push({ at: Date.now() - start, messages })
      if (messages.includes('poison')) throw new Error('refused')
    })
    const report = createReporter({ endpoint: 'https://errors.example/collect', send })
    report(record('poison'))
    await vi.advanceTimersByTimeAsync(5000)
    report(record('later'))
    await vi.advanceTimersByTimeAsync(60_000)
    // The first try comes after the 5 s batching wait, the next ones 10 s and 20 s after each
    // failure: 5, 15 and 35 s. The batch is then dropped, and "later" goes out 5 s after that.
    expect(tried).toEqual([
      { at: 5000, messages: ['poison'] },
      { at: 15_000, messages: ['poison'] },
      { at: 35_000, messages: ['poison'] },
      { at: 40_000, messages: ['later'] },
    ])
    vi.useRealTimers()
  })

  it('splits a batch over the beacon limit into requests that each fit', async () => {
    vi.useFakeTimers()
    const bodies: string[] = []
    const report = createReporter({
      endpoint: 'https://errors.example/collect',
      send: async (_u, body) => void bodies.push(body),
    })
    // Twenty records of about 30 kB each (a long Chinese stack is three bytes a character).
    const big = (i: number): ReportRecord => ({ ...record(`e${i}`), stack: '栈'.repeat(8000), message: '错'.repeat(2000) })
    for (let i = 0; i < 20; i++) report(big(i))
    // One second is less than the 5 s batching wait seen above, so this many records must go out
    // without waiting for it.
    await vi.advanceTimersByTimeAsync(1000)
    const sizes = bodies.map((b) => new TextEncoder().encode(b).length)
    expect(sizes.every((n) => n <= BEACON_LIMIT_BYTES)).toBe(true)
    // Counts the records over all requests: splitting may neither lose nor repeat one.
    expect(bodies.flatMap((b) => JSON.parse(b).records.map((r: ReportRecord) => r.message.length))).toHaveLength(20)
    expect(bodies.length).toBeGreaterThan(1)
    vi.useRealTimers()
  })

  it.each([
    ['fits as it is', record('x'), 'x', true],
    ['loses its stack first', { ...record('m'), stack: '\u0001'.repeat(8000) }, 'm', false],
    ['then most of its message', { ...record('\u0001'.repeat(2000)), stack: '\u0001'.repeat(8000) }, '\u0001'.repeat(200), false],
  ])('a record that alone is too large %s', (_l, input, message, keepsStack) => {
    const fitted = fitRecord(input, 12_000)
    expect(new TextEncoder().encode(JSON.stringify({ records: [fitted] })).length).toBeLessThanOrEqual(12_000)
    expect(fitted.message).toBe(message)
    expect(fitted.stack === input.stack).toBe(keepsStack)
  })

  it('takes at least one record and as many more as fit', () => {
    const one = record('a'.repeat(100))
    // Exactly the size of a body with two records, so a batch that just reaches the limit still
    // counts as fitting and the third record stays behind.
    const size = new TextEncoder().encode(JSON.stringify({ records: [one, one] })).length
    expect(takeBatch([one, one, one], size)).toHaveLength(2)
    // Not even one record fits into 10 bytes, yet one is taken, so a batch from a filled queue is
    // not empty.
    expect(takeBatch([one, one], 10)).toHaveLength(1)
  })
})
