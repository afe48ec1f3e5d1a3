/*
 * Shows real Vant toasts and dialogs in the document and reads back the attributes that the
 * wrappers add after rendering. The marking waits on a zero-delay timer, so each test fakes timers
 * before showing, lets Vant render, then runs the pending timer and only then inspects the
 * element.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast, showDialog, showToast, successIcon } from './vantFeedback'

describe('toasts for assistive technology', () => {
  it('announces a toast as a polite status with a decorative icon, not as an unnamed dialog', async () => {
    vi.useFakeTimers()
    // A duration of 0 keeps the toast open, so running the pending timers does not close it before
    // the checks.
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

describe('dialogs for assistive technology', () => {
  it.each([
    ['with a title', { title: '删除这份样本？', message: '删除后不可恢复。' }, '删除这份样本？'],
    ['with only a message', { message: '网络好像断了' }, '网络好像断了'],
  ])('names a dialog %s by its text, and describes it by its message', async (_l, options, name) => {
    vi.useFakeTimers()
    // Not awaited: the promise settles when the dialog closes, which happens at the end of the
    // test.
    void showDialog(options)
    await flushPromises()
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    const el = document.body.querySelector('.van-dialog')!
    const labelledBy = el.getAttribute('aria-labelledby')
    // A titled dialog is named through the id of its title, a message-only one through aria-label.
    const label = labelledBy ? document.getElementById(labelledBy)?.textContent : el.getAttribute('aria-label')
    expect(label).toBe(name)
    expect(document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent).toBe(options.message)
    closeDialog()
    await flushPromises()
  })
})
