/*
 * Checks the index arithmetic and element paths that let a windowed list keep keyboard focus, on
 * fixed inputs. The row-number helpers get plain arrays. The path helpers run as a pair on
 * detached rows, one turning an element into child indexes and the other walking them back down.
 */
import { describe, expect, it } from 'vitest'
import { elementAt, mainRun, pathTo, withFocused } from './windowPlace'

describe('withFocused', () => {
  it.each([
    ['no focused row', [4, 5, 6], -1, 100, [4, 5, 6]],
    ['a focused row among those drawn', [4, 5, 6], 5, 100, [4, 5, 6]],
    ['a focused row at the edge: the next one too', [4, 5, 6], 6, 100, [4, 5, 6, 7]],
    ['far below: it and a row either side', [4, 5, 6], 50, 100, [4, 5, 6, 49, 50, 51]],
    ['far above', [40, 41], 2, 100, [1, 2, 3, 40, 41]],
    ['the first row: nothing before it', [40, 41], 0, 100, [0, 1, 40, 41]],
    ['the last row: nothing after it', [0, 1], 99, 100, [0, 1, 98, 99]],
    ['a row no longer in the list', [0, 1], 120, 100, [0, 1]],
  ])('%s', (_, base, focused, count, drawn) => {
    // Focus on 2 adds 1, 2 and 3 to the set after 40 and 41, so the order expected here depends on
    // the numeric sort.
    expect(withFocused(base, focused, count)).toEqual(drawn)
  })
})

describe('mainRun', () => {
  it.each([
    [[], null],
    [[7], { from: 7, to: 7 }],
    [[3, 4, 5, 40, 41, 42, 43, 44], { from: 40, to: 44 }],
    [[1, 2, 3, 4, 5, 6, 49, 50, 51], { from: 1, to: 6 }],
    // Equal runs: the first.
    [[1, 2, 8, 9], { from: 1, to: 2 }],
  ])('%j → %j', (indexes, run) => {
    // Run 40 to 44 spans 4 and beats 3 to 5, which spans 2; a tie replaces nothing.
    expect(mainRun(indexes)).toEqual(run)
  })
})

describe('pathTo and elementAt', () => {
  function row(): HTMLElement {
    const li = document.createElement('li')
    li.innerHTML = '<div class="card"><span>名</span><button class="a">打开</button><button class="b">删除</button></div>'
    return li
  }

  it('finds the same control in a row drawn anew', () => {
    const before = row()
    const path = pathTo(before, before.querySelector('.b'))
    // The card is child 0 of the row, and the button is child 2 of the card, after the span and
    // the other button.
    expect(path).toEqual([0, 2])
    const after = row()
    expect(elementAt(after, path!)).toBe(after.querySelector('.b'))
  })

  it('is the row itself when the row holds the focus, and nothing for an element outside it', () => {
    const li = row()
    expect(pathTo(li, li)).toEqual([])
    expect(elementAt(li, [])).toBe(li)
    expect(pathTo(li, document.createElement('button'))).toBeNull()
    expect(pathTo(li, null)).toBeNull()
  })

  it('stops at the deepest element still there when the row is drawn otherwise', () => {
    const li = row()
    // The card's children end at index 2, so step 7 finds nothing and the walk stays on the card.
    expect(elementAt(li, [0, 7])).toBe(li.querySelector('.card'))
  })
})
