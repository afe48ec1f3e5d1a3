// The windowed drawing and its library (about 12 kB of gzip) are fetched once a screen's first paint is done, or at
// once for a list already long. A list draws its rows plainly up to PLAIN_UP_TO, and beyond that until the drawing
// is here (every row it holds, should the fetch fail).
import type { Component } from 'vue'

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
