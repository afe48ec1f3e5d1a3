import { describe, expect, it } from 'vitest'
import { signInLimitFromEnv } from './config'

describe('signInLimitFromEnv', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['2.5', undefined],
    ['lots', undefined],
    ['1e400', undefined],
    ['1', 1],
    ['100000', 100000],
  ])('%s gives %s', (value, max) => {
    const limit = signInLimitFromEnv(value)
    expect(limit?.max).toBe(max)
    if (limit) expect(limit.windowMs).toBe(15 * 60_000)
  })
})
