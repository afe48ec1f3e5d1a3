/*
 * Checks how a frozen time is read, which setting wins and what `now` returns with and without
 * one. Parsing and precedence are tested through arguments; only the last group touches the window
 * global, and it clears it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { frozenTime, now, parseFrozenTime } from './clock'

describe('parseFrozenTime', () => {
  it.each([
    ['an ISO text', '2025-03-16T09:00:00+08:00', Date.parse('2025-03-16T09:00:00+08:00')],
    ['epoch milliseconds', 1742086800000, 1742086800000],
    ['epoch milliseconds as text', '1742086800000', 1742086800000],
  ])('reads %s', (_l, value, ms) => expect(parseFrozenTime(value)?.getTime()).toBe(ms))

  it.each([[undefined], [null], [''], ['not a date'], [{}]])('ignores %j', (value) => expect(parseFrozenTime(value)).toBeNull())
})

describe('frozenTime', () => {
  it('prefers the global value over the build setting', () => {
    expect(frozenTime('2025-03-16T09:00:00Z', '2024-01-01T00:00:00Z')?.toISOString()).toBe('2025-03-16T09:00:00.000Z')
  })
  it('falls back to the build setting, then to nothing', () => {
    expect(frozenTime(undefined, '2024-01-01T00:00:00Z')?.toISOString()).toBe('2024-01-01T00:00:00.000Z')
    // Unreadable text counts as unset: "garbage" parses to null, so the build setting is tried
    // next, and here that is undefined.
    expect(frozenTime('garbage', undefined)).toBeNull()
  })
})

describe('now', () => {
  // The global outlives a case, so a failed expectation would otherwise leave the clock frozen for
  // later ones.
  afterEach(() => delete window.__BX_FROZEN_TIME__)
  it('follows window.__BX_FROZEN_TIME__ when set, else the device clock', () => {
    window.__BX_FROZEN_TIME__ = '2025-03-16T05:59:00'
    // A date and time without a zone is read as local time, so the hour is 5 wherever the test
    // runs.
    expect(now().getHours()).toBe(5)
    delete window.__BX_FROZEN_TIME__
    expect(Math.abs(now().getTime() - Date.now())).toBeLessThan(1000)
  })
})
