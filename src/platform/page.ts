// Screen events. A screen calls usePage() once in its setup; the page host
// (PageHost.vue) delivers load, pull-down refresh and reach-bottom to it.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { Query } from './nav'

export interface PageHandlers {
  onLoad?: (query: Query) => void
  /** The refresh indicator stops when the returned promise settles. */
  onPullDownRefresh?: () => Promise<unknown> | void
  onReachBottom?: () => void
  /** The screen is shown again after another one covered it (not on its first showing). */
  onShow?: () => void
  /**
   * The network is back: read again what the screen shows now (the child, week, filter and tab chosen), where the
   * pull-down refresh would start over from the screen's defaults. Without it the pull-down refresh runs.
   */
  onNetworkBack?: () => Promise<unknown> | void
}

export interface PageContext {
  query: Query
  register(handlers: PageHandlers): void
  /** The stack entry this screen is (what request() files its reads under). */
  entryId?: number
  /** Whether the screen has a pull-down refresh. */
  canRefresh?: () => boolean
  /** Runs the screen's pull-down refresh, indicator and all. */
  refresh?: () => void
  /** The network is back: runs the screen's onNetworkBack (else its pull-down refresh), indicator and all. */
  reread?: () => void
  /** The element the screen scrolls in (a windowed list follows it). */
  scroller?: () => HTMLElement | null
  /** The title bar's text for this screen in place of its route's (a group's name); '' gives the route's back. */
  setTitle?: (text: string) => void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('bx-page-context')

function queryFromLocation(): Query {
  const out: Query = {}
  if (typeof location !== 'undefined') new URLSearchParams(location.search).forEach((v, k) => (out[k] = v))
  return out
}

export function usePage(handlers: PageHandlers): void {
  const ctx = inject(pageContextKey, null)
  ctx?.register(handlers)
  const query = ctx?.query ?? queryFromLocation()
  onMounted(() => handlers.onLoad?.({ ...query }))
}

/** The element the current screen scrolls in; null outside a page host (a test mounting a part alone). */
export function usePageScroller(): () => HTMLElement | null {
  const ctx = inject(pageContextKey, null)
  return () => ctx?.scroller?.() ?? null
}
