import { describe, expect, it } from 'vitest'
import { setStorage } from '@/platform/storage'
import { notifyEnabled, setNotifyEnabled } from './loginState'

describe('notifications switch', () => {
  it.each([
    ['never written', undefined, true],
    ['stored false', false, false],
    ['stored true', true, true],
  ])('%s counts as %s', (_l, stored, on) => {
    if (stored !== undefined) setStorage('notify_enabled', stored)
    expect(notifyEnabled()).toBe(on)
  })

  it('keeps the boolean type in the store', () => {
    setNotifyEnabled(false)
    expect(localStorage.getItem('notify_enabled')).toBe('false')
  })
})
