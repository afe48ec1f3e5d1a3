/*
 * Runs launch against real child processes made from inline scripts, so that its ready, timeout
 * and early-exit paths are tried without the app's server. In each outcome the process must be
 * gone at the end and the clean-up called exactly once.
 */
import { describe, expect, it, vi } from 'vitest'
import { launch, READY_LINE } from '../e2e/server'

// What the e2e suite's server start does with a server that comes up, hangs, or dies.
const script = (code: string) => ['-e', code]
/**
 * Signal 0 delivers nothing; it makes process.kill throw when there is no such process.
 */
const gone = (pid: number) => {
  try {
    process.kill(pid, 0)
    return false
  } catch {
    return true
  }
}
/**
 * A failed launch returns no child, so the pid comes from the child's own output, quoted in the
 * error.
 */
const pidIn = (message: string) => Number(/pid (\d+)/.exec(message)?.[1])

describe('launch', () => {
  it('resolves at the ready line with the address it names, and stop ends the process and cleans up', async () => {
    const cleanUp = vi.fn()
    // The line arrives in two writes, as a pipe may split it.
    const code = `process.stdout.write('${READY_LINE}: http://127.0.0.1:'); setTimeout(() => console.log('40123/pages/login/index'), 50); setInterval(() => {}, 1000)`
    const { child, stop, url } = await launch(script(code), process.env, 10_000, cleanUp)
    expect(url).toBe('http://127.0.0.1:40123')
    expect(child.exitCode).toBeNull()
    expect(cleanUp).not.toHaveBeenCalled()
    await stop()
    expect(gone(child.pid!)).toBe(true)
    expect(cleanUp).toHaveBeenCalledOnce()
  })

  it.each([
    ['hangs without its ready line: stopped before the error', `console.log('pid ' + process.pid); setInterval(() => {}, 1000)`, /did not start in 0\.8 s/],
    ['exits first: the error carries what it said', `console.error('pid ' + process.pid + ' 无法启动'); process.exit(1)`, /exited early:[\s\S]*无法启动/],
  ])('a server that %s', async (_l, code, message) => {
    const cleanUp = vi.fn()
    // A launch that wrongly resolves becomes an error saying "started", which fails the message
    // check below.
    const failure = await launch(script(code), process.env, 800, cleanUp).then(
      () => new Error('started'),
      (err: Error) => err,
    )
    expect(failure.message).toMatch(message)
    expect(gone(pidIn(failure.message))).toBe(true)
    expect(cleanUp).toHaveBeenCalledOnce()
  })
})
