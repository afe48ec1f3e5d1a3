/*
 * Checks that a shift replaces the global Date with one running at a fixed offset, and that blank
 * or unreadable input leaves it alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { shiftClock } from './clock'
import { StartupError } from './startup'

const RealDate = Date
// The swap is process-wide, so a shift left in place would stack under the next test's.
afterEach(() => {
  globalThis.Date = RealDate
})

describe('shiftClock', () => {
  it('runs the clock from the given instant on, leaving dates given outright alone', () => {
    const at = '2026-12-28T09:00:00+08:00'
    const offset = shiftClock(at)
    expect(Math.abs(Date.now() - Date.parse(at))).toBeLessThan(1000)
    expect(Math.abs(new Date().getTime() - Date.parse(at))).toBeLessThan(1000)
    // Measured with the saved Date, as the global one already runs ahead.
    expect(Math.abs(offset - (Date.parse(at) - RealDate.now()))).toBeLessThan(1000)
    expect(new Date(0).getTime()).toBe(0)
    expect(new Date(2026, 0, 1).getFullYear()).toBe(2026)
    expect(new Date() instanceof RealDate).toBe(true)
  })

  it.each([undefined, '', '  '])('leaves the clock as it is when unset (%j)', (at) => {
    expect(shiftClock(at)).toBe(0)
    expect(globalThis.Date).toBe(RealDate)
  })

  it('refuses a time it cannot read, in words', () => {
    expect(() => shiftClock('next monday')).toThrow(StartupError)
    // Parsing fails before Date is replaced.
    expect(globalThis.Date).toBe(RealDate)
  })
})
