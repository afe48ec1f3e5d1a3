import { describe, expect, it, vi } from 'vitest'
import { openAddress, type OpenAddressDeps } from './native'

function deps(native: boolean, launch: OpenAddressDeps['launch'] = vi.fn(async () => undefined)) {
  return { isNative: () => native, launch, openWindow: vi.fn(), warn: vi.fn() } satisfies OpenAddressDeps
}

describe('opening an address', () => {
  it('in the native app goes through the app launcher, never window.open', () => {
    const d = deps(true)
    openAddress('https://dl.example/app.apk', d)
    expect(d.launch).toHaveBeenCalledWith('https://dl.example/app.apk')
    expect(d.openWindow).not.toHaveBeenCalled()
  })

  it('in a plain browser opens a new window', () => {
    const d = deps(false)
    openAddress('https://dl.example/app.apk', d)
    expect(d.openWindow).toHaveBeenCalledWith('https://dl.example/app.apk')
    expect(d.launch).not.toHaveBeenCalled()
  })

  it('a launcher that fails only warns, and nothing waits for it', async () => {
    const d = deps(true, vi.fn(async () => Promise.reject(new Error('no app'))))
    expect(() => openAddress('https://dl.example/app.apk', d)).not.toThrow()
    await new Promise((r) => setTimeout(r, 0))
    expect(d.warn).toHaveBeenCalledTimes(1)
  })
})
