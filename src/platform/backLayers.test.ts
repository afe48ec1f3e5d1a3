/*
 * Drives the stack of close callbacks by registering layers, removing some and pressing back. The
 * stack is module state that both tests share, so each test leaves it empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { closeTopBackLayer, openBackLayer } from './backLayers'

describe('back layers', () => {
  it('closes the topmost open layer first, one per press, then reports none', () => {
    const closed: string[] = []
    openBackLayer(() => closed.push('sheet'))
    const removeDialog = openBackLayer(() => closed.push('dialog'))
    openBackLayer(() => closed.push('picture'))
    // Removing the middle layer leaves sheet and picture: two presses succeed, the third finds
    // nothing.
    removeDialog()
    expect([closeTopBackLayer(), closeTopBackLayer(), closeTopBackLayer()]).toEqual([true, true, false])
    expect(closed).toEqual(['picture', 'sheet'])
  })

  it('a removed layer is not closed again, and removing twice is harmless', () => {
    const close = vi.fn()
    const remove = openBackLayer(close)
    remove()
    remove()
    expect(closeTopBackLayer()).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })
})
