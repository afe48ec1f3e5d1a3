import { describe, expect, it, vi } from 'vitest'
import { createReporter, reportMeta } from './reporter'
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

  it('batches records to the address and keeps them when sending fails', async () => {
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
    await vi.advanceTimersByTimeAsync(5000)
    expect(JSON.parse(bodies[0]).records.map((r: ReportRecord) => r.message)).toEqual(['a', 'b', 'c'])
    vi.useRealTimers()
  })
})
