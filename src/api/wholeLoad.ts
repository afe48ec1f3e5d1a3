// A screen's whole load, however it is started (entry, 重试, 重新加载, a reload after an action, pull-down): while
// the screen shows anything kept, each run is a whole reload as the page host's pull-down is, so what it no longer
// reads leaves the screen with its mark. Over fresh replies it is only its reads (the shared children list still
// serves it).
import { currentPage } from '@/platform/nav'
import { showsKept } from '@/app/keptMarks'
import { reloaded, reloading } from './request'

// Screen → its own whole loads under way: one started while another runs is part of it.
const running = new Map<number, number>()

/** `load`, each run a whole reload of the screen being set up. Called in the screen's setup. */
export function useWholeLoad<A extends unknown[], R>(load: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  const id = currentPage.value?.id
  if (id === undefined) return load
  return async (...args) => {
    const outer = !running.has(id)
    if (outer && !showsKept(id)) return load(...args)
    running.set(id, (running.get(id) ?? 0) + 1)
    // Inside the pull-down's own reload this begins it again, before any of its reads.
    if (outer) reloading(id)
    try {
      return await load(...args)
    } finally {
      const left = running.get(id)! - 1
      if (left > 0) running.set(id, left)
      else {
        running.delete(id)
        reloaded(id)
      }
    }
  }
}
