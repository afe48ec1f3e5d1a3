// The widgets chunk may fail to arrive (offline before the first toast): the next call must try again.
import { afterEach, describe, expect, it, vi } from 'vitest'

// Both the mock and the module's remembered load would otherwise carry over into the next test.
afterEach(() => {
  vi.doUnmock('./vantFeedback')
  vi.resetModules()
})

describe('feedback widgets after a failed load', () => {
  it('are loaded again on the next call, and once loaded stay loaded', async () => {
    // A fresh registry makes the import below evaluate the feedback module anew, with no load
    // remembered.
    vi.resetModules()
    let attempts = 0
    // The factory fails on its first run and hands out the real module on the second, so attempts
    // counts actual loads.
    vi.doMock('./vantFeedback', async (importOriginal) => {
      attempts++
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module')
      return importOriginal()
    })
    const { loadFeedbackKit } = await import('./feedback')
    await expect(loadFeedbackKit()).rejects.toThrow()
    const kit = await loadFeedbackKit()
    expect(typeof kit.showToast).toBe('function')
    expect(attempts).toBe(2)
    // Once loaded, it stays loaded.
    await loadFeedbackKit()
    expect(attempts).toBe(2)
  })

  it('a toast whose widgets cannot load fails quietly, and a dialog settles as cancelled', async () => {
    vi.resetModules()
    vi.doMock('./vantFeedback', () => {
      throw new Error('offline')
    })
    const { toast, modal } = await import('./feedback')
    const rejections: unknown[] = []
    const onRejection = (e: unknown) => rejections.push(e)
    process.on('unhandledRejection', onRejection)
    toast({ title: '删除失败，请稍后重试' })
    // The failed load reaches the modal's rejection handler, which settles it as a cancel instead
    // of leaving the caller waiting.
    await expect(modal({ title: '删除这份样本？' })).resolves.toBe(false)
    // Unhandled rejections are reported after the microtasks have run, so the listener has to stay
    // attached a little longer.
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', onRejection)
    expect(rejections).toEqual([])
  })
})
