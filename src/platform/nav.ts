// The page stack: a native-like stack of screens kept in step with the
// browser URL and history. App.vue renders every live entry; only the top
// one is visible. Screens below keep their state; back destroys the top.
import { computed, reactive } from 'vue'
import { createWebHistory, type RouterHistory } from 'vue-router'
import { FIRST_ROUTE, PAGES } from '@/routes'
import { dismissOverlay } from './feedback'

export type Query = Record<string, string>

export interface PageEntry {
  id: number
  route: string
  query: Query
}

export const TAB_ROUTES = [PAGES.home, PAGES.group, PAGES.mine] as const
export const HOME_ROUTE = TAB_ROUTES[0]

interface NavState {
  stack: PageEntry[]
  // Tab screens stay alive while the user moves between tabs.
  tabs: Record<string, PageEntry>
}

const state = reactive<NavState>({ stack: [], tabs: {} })
let nextId = 1
let history: RouterHistory | null = null
let knownRoutes: ReadonlySet<string> = new Set()
let fallbackRoute: string = FIRST_ROUTE

export function isTabRoute(route: string): boolean {
  return (TAB_ROUTES as readonly string[]).includes(route)
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [pathPart, search = ''] = url.split('?', 2)
  const route = pathPart.split('#')[0] || fallbackRoute
  const query: Query = {}
  new URLSearchParams(search).forEach((v, k) => {
    query[k] = v
  })
  return { route, query }
}

function toUrl(entry: PageEntry): string {
  const qs = new URLSearchParams(entry.query).toString()
  return qs ? `${entry.route}?${qs}` : entry.route
}

function makeEntry(url: string): PageEntry {
  const parsed = parseUrl(url)
  const route = knownRoutes.size === 0 || knownRoutes.has(parsed.route) ? parsed.route : fallbackRoute
  return { id: nextId++, route, query: route === parsed.route ? parsed.query : {} }
}

function tabEntry(url: string): PageEntry {
  const { route } = parseUrl(url)
  const alive = state.tabs[route]
  if (alive) return alive
  const entry = makeEntry(url)
  state.tabs[route] = entry
  return entry
}

export function getCurrentPages(): PageEntry[] {
  return state.stack.slice()
}

export const currentPage = computed<PageEntry | undefined>(() => state.stack[state.stack.length - 1])

/** Every entry that must stay mounted: the stack plus the live tab screens. */
export const liveEntries = computed<PageEntry[]>(() => {
  const seen = new Set<number>()
  const out: PageEntry[] = []
  for (const e of [...Object.values(state.tabs), ...state.stack]) {
    if (!seen.has(e.id)) {
      seen.add(e.id)
      out.push(e)
    }
  }
  return out
})

export function relaunch(url: string): void {
  state.tabs = {}
  const entry = isTabRoute(parseUrl(url).route) ? tabEntry(url) : makeEntry(url)
  state.stack = [entry]
  const address = toUrl(entry)
  // Only a new address is written: rewriting the one the browser shows (as at a start on a known address) is a
  // history write, and a round to the browser, for nothing — at the start, before the first screen paints.
  if (history && history.location !== address) history.replace(address)
}

export function switchTab(url: string): void {
  const entry = tabEntry(url)
  const wasOnlyThisTab = state.stack.length === 1 && state.stack[0].id === entry.id
  state.stack = [entry]
  if (!wasOnlyThisTab) history?.replace(toUrl(entry))
}

export function push(url: string): void {
  if (isTabRoute(parseUrl(url).route)) {
    switchTab(url)
    return
  }
  const entry = makeEntry(url)
  state.stack.push(entry)
  history?.push(toUrl(entry))
}

export function back(delta = 1): void {
  const steps = Math.min(delta, state.stack.length - 1)
  if (steps <= 0) throw new Error('no screen to go back to')
  state.stack.splice(state.stack.length - steps, steps)
  // The model is already updated; tell the browser without re-entering our listener.
  history?.go(-steps, false)
}

function onBrowserNavigate(to: string, delta: number): void {
  // Browser back with a dialog or sheet open closes that (as a cancel) and stays on the screen: the
  // browser has already left the screen's address, so put it back.
  const top = currentPage.value
  if (delta < 0 && top && dismissOverlay()) {
    history?.push(toUrl(top))
    return
  }
  if (delta < 0 && state.stack.length > -delta) {
    state.stack.splice(state.stack.length + delta, -delta)
    return
  }
  // Forward, or back into history from before the last relaunch: open that address afresh.
  const entry = isTabRoute(parseUrl(to).route) ? tabEntry(to) : makeEntry(to)
  if (delta > 0 && !isTabRoute(entry.route)) state.stack.push(entry)
  else {
    if (!isTabRoute(entry.route)) state.tabs = {}
    state.stack = [entry]
  }
}

export interface NavOptions {
  routes: Iterable<string>
  fallback: string
  history?: RouterHistory
}

/** Starts the stack on the address the browser opened with. */
export function installNav(options: NavOptions): void {
  knownRoutes = new Set(options.routes)
  fallbackRoute = options.fallback
  history = options.history ?? createWebHistory()
  history.listen((to, _from, info) => onBrowserNavigate(to, info.delta))
  const start = history.location === '/' ? fallbackRoute : history.location
  relaunch(start)
}

/** For tests: forget everything. */
export function resetNav(): void {
  history?.destroy()
  history = null
  state.stack = []
  state.tabs = {}
  knownRoutes = new Set()
}
