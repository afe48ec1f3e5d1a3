// Over HTTP/1.1 a browser fetches six files at a time, each paying the round trip: a screen opened from its
// address waited on 20-odd small chunks (its shared components, the API client, the icon set, the pieces of
// the pull-down refresh) more than on their bytes. What most screens draw their first paint with goes into one
// chunk, `screens`, beside the entry. Three rules keep it from growing into a second entry:
// - anything the entry reaches by static imports is named for the entry and stays there: the sign-in screen is
//   still one script and one stylesheet, never waiting on this chunk. (Left to itself, the bundler moved Vue
//   into a chunk of its own that the entry and this chunk both import.)
// - only code a screen imports statically (what runs before it paints) counts, and only when at least
//   SHARED_BY screens need it: code two or three screens share stays in their own chunks, bytes the others
//   would not fetch;
// - beside that, what every screen but sign-in loads next to its own code (router.ts, App.vue, PageHost.vue):
//   the icon set, the pull-down refresh, the one Vant stylesheet and the tab bar;
// - and the app's small modules two or three screens share (SMALL_CODE): each was a file of a few hundred bytes
//   that held a round trip's place in the queue of the screens needing it.

/** The module graph as the bundler's chunking hook reads it. */
export interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; code?: string | null } | null
}

/** How many screens must import a module (directly or through others) before it moves into the shared chunk. */
export const SHARED_BY = 4
export const SHARED_CHUNK = 'screens'
/** The page's entry chunk (index.html). */
const ENTRY = /[\\/]index\.html$/

const SCREEN = /[\\/]src[\\/]pages[\\/][a-z0-9-]+[\\/][a-z0-9-]+\.vue$/
/** Loaded beside every screen but sign-in, each with whatever it imports that the entry does not hold. */
export const BESIDE_EVERY_SCREEN: readonly RegExp[] = [
  /[\\/]src[\\/]ui[\\/]iconSet\.ts$/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/]pull-refresh[\\/]index\.mjs$/,
  /[\\/]src[\\/]platform[\\/]vantStyles\.css$/,
  /[\\/]src[\\/]platform[\\/]TabBar\.vue$/,
]

/**
 * The windowed drawing of long lists and its library (12 kB of gzip): fetched after a screen's first paint
 * (ui/windowedList.ts), never part of it, so they keep the chunk the bundler's own splitting gives them.
 */
export const KEPT_APART: readonly RegExp[] = [/[\\/]src[\\/]ui[\\/]BxWindowed\.vue/, /[\\/]node_modules[\\/]@tanstack[\\/]/]

/**
 * The `codeSplitting.groups[].name` function: `index` for what the page's entry reaches, `screens` for a module
 * of the shared chunk, null otherwise (the bundler's own splitting). Walks the module's static importers up to
 * the entries and screens.
 */
export function sharedChunkName(id: string, graph: ModuleGraph): string | null {
  if (KEPT_APART.some((re) => re.test(id))) return null
  const seen = new Set([id])
  const queue = [id]
  let screens = 0
  let beside = false
  for (const at of queue) {
    const info = graph.getModuleInfo(at)
    if (info?.isEntry) return ENTRY.test(at) ? 'index' : null
    if (SCREEN.test(at)) screens++
    beside ||= BESIDE_EVERY_SCREEN.some((re) => re.test(at))
    for (const from of info?.importers ?? []) {
      if (!seen.has(from)) {
        seen.add(from)
        queue.push(from)
      }
    }
  }
  return beside || screens >= SHARED_BY || (screens >= 2 && isSmall(id, graph)) ? SHARED_CHUNK : null
}

/** Below this much code (before minifying), an app module two screens share costs them a file more than its bytes. */
export const SMALL_CODE = 2500
const APP = /[\\/]src[\\/]/

/** An app module judged as a whole: a component by its render wrapper and script together, its parts alike. */
function isSmall(id: string, graph: ModuleGraph): boolean {
  if (!APP.test(id) || /node_modules/.test(id)) return false
  const base = id.split('?')[0]
  const size = (at: string) => graph.getModuleInfo(at)?.code?.length
  const whole = base.endsWith('.vue') ? [base, `${base}?vue&type=script&setup=true&lang.ts`].map(size) : [size(id)]
  if (whole.some((n) => n === undefined || n === null)) return false
  return whole.reduce<number>((a, n) => a + (n ?? 0), 0) <= SMALL_CODE
}
