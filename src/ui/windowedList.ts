// The windowed drawing and its library (about 12 kB of gzip) are fetched once a screen's first paint is done, or at
// once for a list already long. A list draws its rows plainly up to PLAIN_UP_TO, and beyond that until the drawing
// is here (every row it holds, should the fetch fail).
import type { Component } from 'vue'

/** What a windowed list is given, in its plain drawing and in its windowed one alike. */
export interface WindowListProps<T> {
  items: readonly T[]
  itemKey: (item: T, index: number) => string | number
  /** A row's height in px before it is measured. */
  estimate: number
  /** The list's name for a screen reader. */
  label?: string
  /** How many rows the whole list has, when more are still to load; unknown when left out. */
  total?: number
  listClass?: string
  rowClass?: string
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number
}

export const WINDOW_LIST_DEFAULTS = { label: undefined, total: undefined, listClass: undefined, rowClass: undefined, overscan: 6 } as const

/** Up to this many rows a list is drawn plainly; beyond, in a window. */
export const PLAIN_UP_TO = 60
/** What a list long from the start shows while its window is on its way: about a screen. */
export const WAITING_ROWS = 20

let loaded: Component | null = null
let loading: Promise<Component> | null = null

/** The windowed drawing, if it has arrived. */
export function windowedList(): Component | null {
  return loaded
}

export function loadWindowedList(): Promise<Component> {
  loading ??= import('./BxWindowed.vue').then(
    (m) => (loaded = m.default as unknown as Component),
    (e: unknown) => {
      // Asked again by the next list, should the network come back.
      loading = null
      throw e
    },
  )
  return loading
}
