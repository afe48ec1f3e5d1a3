/*
 * Drives handleBackPress with fake dependencies and a clock set by hand, so no real time passes.
 * The cases follow the order in which a press is used up: an open dialog, then a screen below,
 * then the two-press exit. The time of the first press lives in a module variable shared by all
 * cases, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { handleBackPress, resetBackButtonForTest, type BackButtonDeps } from './backButton'

function makeDeps() {
  return {
    dismiss: vi.fn<() => boolean>(() => false),
    pages: vi.fn<() => unknown[]>(() => [{}]),
    back: vi.fn<() => void>(),
    exit: vi.fn<() => Promise<void>>(() => Promise.resolve()),
    toast: vi.fn<(text: string) => void>(),
    historyLength: () => 1,
    historyBack: vi.fn<() => void>(),
  }
}

/**
 * The clock starts at 1,000,000 because the reset first press is 0: the gap is then far over 2000
 * ms and a first press asks instead of exiting. `at` moves the same variable that `now` reads.
 */
function deps(overrides: Partial<ReturnType<typeof makeDeps>> = {}) {
  let now = 1_000_000
  const d = { ...makeDeps(), ...overrides, now: () => now } satisfies BackButtonDeps
  return { d, at: (t: number) => (now = t) }
}

describe('hardware back button', () => {
  beforeEach(() => resetBackButtonForTest())

  it.each([
    ['a screen below', [{}, {}]],
    ['the last screen', [{}]],
  ])('with a dialog open on %s, the press only closes the dialog', async (_l, pages) => {
    const { d } = deps({ dismiss: vi.fn(() => true), pages: vi.fn(() => pages) })
    await handleBackPress(d)
    expect(d.dismiss).toHaveBeenCalledTimes(1)
    expect(d.back).not.toHaveBeenCalled()
    expect(d.toast).not.toHaveBeenCalled()
    expect(d.exit).not.toHaveBeenCalled()
  })

  it('goes back one screen when another lies below, leaving the first press alone', async () => {
    const { d, at } = deps({ pages: vi.fn(() => [{}, {}]) })
    await handleBackPress(d)
    expect(d.back).toHaveBeenCalledTimes(1)
    expect(d.toast).not.toHaveBeenCalled()
    // The press above did not count as a first press on the last screen.
    d.pages.mockReturnValue([{}])
    // Only 500 ms after the press that went back. Had that press been stored as a first press,
    // this one would fall within 2000 ms and exit.
    at(1_000_500)
    await handleBackPress(d)
    expect(d.exit).not.toHaveBeenCalled()
    expect(d.toast).toHaveBeenCalledWith('再按一次退出')
  })

  it.each([
    ['exactly 2000 ms apart exits', 2000, true],
    ['2001 ms apart asks again', 2001, false],
  ])('on the last screen, two presses %s', async (_label, gap, exits) => {
    const { d, at } = deps()
    at(5_000_000)
    await handleBackPress(d)
    expect(d.toast).toHaveBeenCalledTimes(1)
    expect(d.exit).not.toHaveBeenCalled()
    // The window includes its end: a gap of 2000 passes `<=` and exits, 2001 fails and shows the
    // toast again.
    at(5_000_000 + gap)
    await handleBackPress(d)
    expect(d.exit).toHaveBeenCalledTimes(exits ? 1 : 0)
    expect(d.toast).toHaveBeenCalledTimes(exits ? 1 : 2)
  })

  it('a late second press becomes the new first press', async () => {
    const { d, at } = deps()
    at(10_000)
    await handleBackPress(d)
    // 12,500 - 10,000 = 2,500 is too late, so this press is stored as the new first one. The next
    // gap is 14,000 - 12,500 = 1,500, which exits; measured from 10,000 it would be 4,000 and
    // would not.
    at(12_500)
    await handleBackPress(d)
    at(14_000)
    await handleBackPress(d)
    expect(d.exit).toHaveBeenCalledTimes(1)
  })

  it('treats an unreadable or empty stack as the last screen', async () => {
    const { d } = deps({
      pages: vi.fn(() => {
        throw new Error('no stack')
      }),
    })
    await handleBackPress(d)
    expect(d.back).not.toHaveBeenCalled()
    expect(d.toast).toHaveBeenCalledWith('再按一次退出')
  })

  it('falls back to the web history when exit fails, and ignores a failing back', async () => {
    // The web history is used only when it holds more than one entry; 3 meets that once `exit` has
    // rejected.
    const { d, at } = deps({ exit: vi.fn(() => Promise.reject(new Error('no native'))), historyLength: () => 3 })
    at(100_000)
    await handleBackPress(d)
    at(101_000)
    await handleBackPress(d)
    expect(d.historyBack).toHaveBeenCalledTimes(1)

    const failing = deps({ pages: vi.fn(() => [{}, {}]), back: vi.fn(() => {
      throw new Error('cannot')
    }) })
    // The error from `back` is swallowed and the function returns there, so the promise resolves
    // instead of rejecting.
    await expect(handleBackPress(failing.d)).resolves.toBeUndefined()
  })
})
