// The windowed drawing and its library (about 12 kB of gzip) are fetched once a screen's first paint is done, or at
// once for a list already long; until then, and should the fetch fail, a list draws every row it holds.
import type { Component } from 'vue'

/** Rows a list holds before it must be drawn in a window from the start. */
export const PLAIN_UP_TO = 60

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
