/*
 * Checks the order in which a flag is decided (stored override, build value, default) and that the
 * exported constants keep their value until they are resolved again. Overrides go through the
 * device store, while build values are passed in as plain objects.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setStorage } from '@/platform/storage'
import { FLAG_NAMES, HOME_ANXIN, isFeatureOn, reloadFlagsForTest } from './flags'
import * as allFlags from './flags'

/**
 * Passed explicitly, because leaving the argument out would read the real build environment.
 */
const noBuild = {}

describe('isFeatureOn', () => {
  it('is off for every flag without override or build value', () => {
    for (const name of FLAG_NAMES) expect(isFeatureOn(name, false, noBuild)).toBe(false)
  })

  it.each([
    ['FALSE', false],
    ['False', false],
    ['0', false],
    [false, false],
    [0, false],
    ['1', true],
    ['true', true],
    ['yes', true],
    ['off', true],
    ['no', true],
    [true, true],
    [2, true],
  ])('reads the stored override %j as %s', (value, on) => {
    setStorage('bx_flag_PROBE', value)
    // The build value is set to the opposite of the expected result, so only the override can
    // produce it.
    expect(isFeatureOn('PROBE', false, { BX_FLAG_PROBE: on ? '0' : '1' })).toBe(on)
  })

  it('counts an empty override as none, so the build value or the default decides', () => {
    setStorage('bx_flag_PROBE', '')
    expect(isFeatureOn('PROBE', false, { BX_FLAG_PROBE: '1' })).toBe(true)
    expect(isFeatureOn('PROBE', true, {})).toBe(true)
    // An empty build value also counts as missing, which leaves the default, here false.
    expect(isFeatureOn('PROBE', false, { BX_FLAG_PROBE: '' })).toBe(false)
  })

  it.each([
    ['1', true],
    ['TRUE', true],
    ['false', false],
    ['FaLsE', false],
    ['0', false],
  ])('reads the build value %j as %s', (value, on) => {
    expect(isFeatureOn('SUGGESTION', false, { BX_FLAG_SUGGESTION: value })).toBe(on)
  })

  it('counts a raw, non-JSON stored text as an override', () => {
    localStorage.setItem('bx_flag_HOME_TAB2', 'on')
    expect(isFeatureOn('HOME_TAB2', false, noBuild)).toBe(true)
  })
})

describe('flag constants', () => {
  afterEach(() => reloadFlagsForTest(noBuild))

  it('are fixed until the next start: a changed override is not re-read', () => {
    reloadFlagsForTest(noBuild)
    expect(HOME_ANXIN).toBe(false)
    setStorage('bx_flag_HOME_ANXIN', '1')
    // Imported names are live bindings, so a false here means nothing was resolved again, not that
    // the test holds an old copy.
    expect(allFlags.HOME_ANXIN).toBe(false)
    reloadFlagsForTest(noBuild) // a new start
    expect(allFlags.HOME_ANXIN).toBe(true)
  })
})
