import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast, showToast, successIcon } from './vantFeedback'

describe('toasts for assistive technology', () => {
  it('announces a toast as a polite status with a decorative icon, not as an unnamed dialog', async () => {
    vi.useFakeTimers()
    showToast({ message: '已保存', icon: successIcon(), type: 'success', duration: 0 })
    await flushPromises()
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    const el = document.body.querySelector('.van-toast')!
    expect(el.textContent).toContain('已保存')
    expect(el.getAttribute('role')).toBe('status')
    expect(el.getAttribute('aria-live')).toBe('polite')
    expect(el.hasAttribute('tabindex')).toBe(false)
    expect(el.querySelectorAll('img')).toHaveLength(1)
    expect([...el.querySelectorAll('img')].every((i) => i.getAttribute('alt') === '')).toBe(true)
    closeToast()
  })
})
