// The first thing a screen's own page runs (build/routePreload.ts loads it async, ahead of the app's entry): the
// screen's remembered first reads (api/firstReads.ts) go out now, not once the entry has arrived and run. It imports
// nothing, so it never waits for the entry's code; the API client takes the replies up when the screen opens.
// The keys, the API base and the headers are the app's own (app/keys.ts, api/request.ts), and so is the address key
// (contract/address.ts: route and query, so a reload of group 2 never sends group 1's reads); a test holds them equal.

export interface EarlyReads {
  token: string
  route: string
  at: number
  sent: Record<string, Promise<EarlyReply>>
}

/** As the API client's replies: `kept` is when the service worker kept it, absent when fresh. */
export interface EarlyReply {
  statusCode: number
  data: unknown
  kept?: string
}

export const EARLY_KEYS = { token: 'token', schoolId: 'schoolId', firstReads: 'first_reads' } as const
/** The service worker's kept-at header (contract/keptReads.ts). */
export const EARLY_KEPT_HEADER = 'X-Bx-Kept-At'
export const EARLY_API_BASE: string = (import.meta.env.VITE_API_BASE as string | undefined) || '/api/v1'
/** The POSTs remembered as first reads, as `POST <path> <body>` (api/firstReads.ts). */
export const EARLY_READING_POSTS: readonly string[] = ['/ai/summary']
const POST_KEY = /^POST (\/\S+) (\{.*\})$/
const MAX_READS = 8
const TIMEOUT_MS = 15000

/** contract/address.ts's addressKey, here again so this script imports nothing (a test holds the two equal). */
export function earlyAddressKey(path: string, search = ''): string {
  const bare = path.split('#', 1)[0]
  const at = bare.indexOf('?')
  const params = [...new URLSearchParams(at < 0 ? '' : bare.slice(at + 1)), ...new URLSearchParams(search)]
  params.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const qs = new URLSearchParams(params).toString()
  const route = at < 0 ? bare : bare.slice(0, at)
  return qs ? `${route}?${qs}` : route
}

function stored(key: string): unknown {
  try {
    const raw = localStorage.getItem(key)
    return raw === null ? '' : JSON.parse(raw)
  } catch {
    return ''
  }
}

function body(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function get(url: string, headers: Record<string, string>, init: RequestInit = {}): Promise<EarlyReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { ...init, headers, signal: controller.signal })
    return { statusCode: res.status, data: body(await res.text()), kept: res.headers.get(EARLY_KEPT_HEADER) ?? undefined }
  } finally {
    clearTimeout(timer)
  }
}

/** Sends the remembered first reads of the screen at `route` (its address key); none when signed out or nothing is remembered. */
export function sendEarlyReads(route: string): EarlyReads | null {
  const token = stored(EARLY_KEYS.token)
  const schoolId = stored(EARLY_KEYS.schoolId)
  const remembered = stored(EARLY_KEYS.firstReads)
  const reads = remembered !== null && typeof remembered === 'object' ? (remembered as Record<string, unknown>)[route] : undefined
  if (typeof token !== 'string' || token === '' || !Array.isArray(reads)) return null
  const headers = {
    Authorization: `Bearer ${token}`,
    'X-School-Id': schoolId === '' || schoolId === null ? '' : String(schoolId),
    'Content-Type': 'application/json',
  }
  const sent: EarlyReads['sent'] = {}
  for (const key of reads.slice(0, MAX_READS)) {
    if (typeof key !== 'string' || key.length > 300) continue
    const post = POST_KEY.exec(key)
    const path = post && EARLY_READING_POSTS.includes(post[1]) ? post[1] : key
    if (!path.startsWith('/') || path.startsWith('//')) continue
    const reply = get(EARLY_API_BASE + path, headers, post ? { method: 'POST', body: post[2] } : {})
    // Taken up, or not, by the API client; a failure here is never reported as such.
    reply.catch(() => undefined)
    sent[key] = reply
  }
  return { token, route, at: Date.now(), sent }
}

declare global {
  interface Window {
    __bxEarlyReads?: EarlyReads | null
  }
}

// Arrived after the app had already opened the screen (and asked for itself): nothing to send.
if (typeof window !== 'undefined' && !import.meta.env.VITEST && window.__bxEarlyReads === undefined) {
  window.__bxEarlyReads = sendEarlyReads(earlyAddressKey(location.pathname, location.search))
}
