/*
 * Checks that a login change in another tab is told apart from other store events and sends this
 * tab to sign-in. loginChanged and tokenOf are tried on plain values, then loginChangedElsewhere
 * on real StorageEvents, with relaunch mocked so that its calls are counted and no navigation
 * happens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { relaunch } from '@/platform/nav'
import { keptSince } from './keptScreens'
import { noteRead } from './keptMarks'
import { loginChanged, loginChangedElsewhere, tokenOf } from './loginTabs'

vi.mock('@/platform/nav', async (original) => ({ ...(await original<object>()), relaunch: vi.fn() }))

const json = (v: unknown) => JSON.stringify(v)

describe('a login change in another tab', () => {
  it.each([
    ['a sign-out (or a 401 there)', 'token', json('tok-a'), null, true],
    ['another account signing in', 'token', json('tok-a'), json('tok-b'), true],
    ['a sign-in where none was', 'token', null, json('tok-b'), true],
    ['the whole store cleared', null, null, null, true],
    ['the same token written again', 'token', json('tok-a'), json('tok-a'), false],
    ['another key', 'care_mode', 'false', 'true', false],
    ['favourites saved', 'teach_script_favs', '[]', '[{}]', false],
  ])('%s: %s', (_l, key, oldValue, newValue, changed) => {
    expect(loginChanged({ key, oldValue, newValue })).toBe(changed)
  })

  it.each([
    [null, ''],
    ['', ''],
    [json('t'), 't'],
    [json(null), ''],
    ['not-json', 'not-json'],
  ])('reads the stored token %s as %s', (raw, token) => {
    // Text that is not JSON comes back as it is, and JSON null counts as no token, like a missing
    // value.
    expect(tokenOf(raw)).toBe(token)
  })

  beforeEach(() => {
    vi.mocked(relaunch).mockClear()
  })

  it('goes to the sign-in screen and drops what the screens showed as kept, once per change', () => {
    noteRead(5, '/home/overview', '2027-01-04T08:00:00Z')
    expect(keptSince(5)).not.toBeNull()
    loginChangedElsewhere(new StorageEvent('storage', { key: 'care_mode', oldValue: 'false', newValue: 'true' }))
    // Same key and values as the event that counts, so only its storageArea keeps it from
    // relaunching.
    loginChangedElsewhere(new StorageEvent('storage', { key: 'token', oldValue: json('tok-a'), newValue: null, storageArea: sessionStorage }))
    expect(relaunch).not.toHaveBeenCalled()
    loginChangedElsewhere(new StorageEvent('storage', { key: 'token', oldValue: json('tok-a'), newValue: null, storageArea: localStorage }))
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index')
    // forgetAllScreens cleared the mark that noteRead set for screen 5.
    expect(keptSince(5)).toBeNull()
  })
})
