// What only some screens ask of their page host: kept apart from page.ts so the first screen's script stays small.
import { inject } from 'vue'
import { pageContextKey } from './page'
import type { Query } from './nav'

/** The route's query as the screen opens, for a first state drawn right (load still comes with it). */
export function usePageQuery(): Query {
  const ctx = inject(pageContextKey, null)
  return { ...(ctx?.query ?? Object.fromEntries(new URLSearchParams(typeof location === 'undefined' ? '' : location.search))) }
}

/**
 * Names this screen in its title bar, its scroll region and the browser tab (e.g. a chat by its group's name); ''
 * gives back the route's title. Done here on the host's own elements, so the first screen's script carries none of
 * it: the host never redraws a title it was given once. Outside a page host it does nothing.
 */
export function usePageTitle(): (text: string) => void {
  const ctx = inject(pageContextKey, null)
  let routeTitle: string | null = null
  return (text) => {
    const title = text.trim()
    if (ctx?.setTitle) return ctx.setTitle(title)
    const region = ctx?.scroller?.()
    const host = region?.closest('.bx-host')
    const bar = host?.querySelector('.bx-host__title')
    if (!region || !host || !bar) return
    routeTitle ??= bar.textContent ?? ''
    const shown = title || routeTitle
    bar.textContent = shown
    if (shown) region.setAttribute('aria-label', shown)
    if (!host.classList.contains('bx-host--hidden')) document.title = shown ? `${shown} - Bexira教育` : 'Bexira教育'
  }
}
