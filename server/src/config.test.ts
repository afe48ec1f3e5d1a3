import { describe, expect, it } from 'vitest'
import { SIGN_IN_LIMITS, signInLimitFromEnv } from './config'

describe('signInLimitFromEnv', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['2.5', undefined],
    ['lots', undefined],
    ['1e400', undefined],
    ['100000', 100000],
  ])('%s gives %s', (value, max) => {
    const limits = signInLimitFromEnv(value)
    expect(limits?.pair.max).toBe(max)
    if (limits) for (const l of Object.values(limits)) expect(l).toEqual({ max: 100000, windowMs: 15 * 60_000 })
  })

  it('never lowers a limit below its default', () => {
    expect(signInLimitFromEnv('1')).toEqual(SIGN_IN_LIMITS)
    expect(signInLimitFromEnv('25')).toMatchObject({ pair: { max: 25 }, phone: { max: 25 }, address: { max: 30 } })
  })
})
