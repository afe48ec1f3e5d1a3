// What a long list hands from its plain drawing to its windowed one, so the parent sees no change: where the
// scroll area stood, where the list starts in it, and which row held the keyboard focus.

export interface HandOver {
  /** The scroll area's offset when the plain rows were last seen. */
  offset: number
  /** Where the list starts in its scroll area's content, in px; not known when no plain row was drawn. */
  margin?: number
  /** The scroll area's size, read with the rest: reading it later, mid-drawing, would lay the page out without the
   * plain rows, and the browser would clamp the scroll position to the shorter page. */
  rect?: { width: number; height: number }
  /** The row that held the focus, and the way from that row down to the focused element. */
  focus?: { key: string | number; path: number[] }
}

/** Where `list` starts in the content of `scroller` (its top as if scrolled to 0). */
export function listTop(list: Element, scroller: Element): number {
  return Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop)
}

/** The child indexes from `row` down to `active`, or null when `active` is not inside it. */
export function pathTo(row: Element, active: Element | null): number[] | null {
  const path: number[] = []
  for (let el = active; el; el = el.parentElement) {
    if (el === row) return path.reverse()
    const parent: Element | null = el.parentElement
    if (!parent) return null
    path.push(Array.prototype.indexOf.call(parent.children, el) as number)
  }
  return null
}

/** The element at `path` below `row`; where the row is drawn otherwise, the deepest element the path still reaches. */
export function elementAt(row: Element, path: readonly number[]): HTMLElement | null {
  let el: Element = row
  for (const i of path) {
    const next: Element | undefined = el.children[i]
    if (!next) break
    el = next
  }
  return el instanceof HTMLElement ? el : null
}

/**
 * The rows a window draws: those on or near the screen (`base`, in order), and the focused row with one row either
 * side, wherever it is, so the focus is never dropped and Tab or Shift+Tab from it reach the next row.
 */
export function withFocused(base: readonly number[], focused: number, count: number): number[] {
  if (focused < 0 || focused >= count) return base.slice()
  const all = new Set(base)
  for (let i = Math.max(0, focused - 1); i <= Math.min(count - 1, focused + 1); i++) all.add(i)
  return [...all].sort((a, b) => a - b)
}

/** The longest run of consecutive indexes (the first of equal ones): the rows that stand in one block. */
export function mainRun(indexes: readonly number[]): { from: number; to: number } | null {
  if (!indexes.length) return null
  let best = { from: indexes[0], to: indexes[0] }
  let from = indexes[0]
  for (let k = 1; k <= indexes.length; k++) {
    if (k < indexes.length && indexes[k] === indexes[k - 1] + 1) continue
    const to = indexes[k - 1]
    if (to - from > best.to - best.from) best = { from, to }
    if (k < indexes.length) from = indexes[k]
  }
  return best
}
