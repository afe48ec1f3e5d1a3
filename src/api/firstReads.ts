// A screen's first reads, started the moment it opens. The GET requests a screen made when it last opened are
// remembered under its whole address (route and query: group 1 and group 2 are two addresses), and asked for again
// as soon as the screen at that address opens next: side by side with its code and with one another,
// instead of after the code has arrived and each after the one before (the children list, then the first child's
// data). A reply asked for early is handed to the same request of the same sign-in within a few seconds, once;
// a request the screen no longer makes (another first child, another week) simply goes to the server itself.
//
// One POST is remembered and asked early too: the group summary ("/ai/summary", the group in its body, as the
// server's contract has it). It spends a summary, as a group's messages mark the group read: so a remembered read
// goes out only for the address it was remembered under, and its reply is handed only to the screen there.
//
// The children list ("/students/me") is read by many screens: one reply serves them all for a short while, until
// a bind or a role switch changes the family (see app/family.ts) or another sign-in takes over.
import type { HttpResponse } from '@/platform/http'
import { getStorage, setStorage } from '@/platform/storage'
import { currentPage } from '@/platform/nav'
import { KEY_FIRST_READS } from '@/app/keys'
import { childrenVersion } from '@/app/family'
import { isRecord } from './read'
import { addressKey } from '@/contract/address'
import type {} from '@/platform/earlyReads'

/** How long after the screen opens its requests count as its first reads. */
export const OPENING_MS = 3000
/** How long a reply asked for early waits for its screen to ask. */
export const EARLY_MS = 10_000
/** How long one children list serves every screen. */
export const SHARED_MS = 60_000
const MAX_READS = 8
const SHARED = new Set(['/students/me'])

/** POSTs remembered as first reads (see above); platform/earlyReads.ts holds the same list. */
export const READING_POSTS: readonly string[] = ['/ai/summary']
const POST_KEY = /^POST (\/\S+) (\{.*\})$/

/** Sends a GET of `path`, or a POST of `data` when there is one. */
type Send = (path: string, data?: Record<string, unknown>) => Promise<HttpResponse>

interface Held {
  token: string
  /** The address of the screen it was asked for; the shared children list serves any. */
  address: string
  at: number
  family: number
  reply: Promise<HttpResponse>
}

const held = new Map<string, Held>()
let opening: { id: number; address: string; at: number; reads: string[] } | null = null
let openings = 0

const plainPath = (p: unknown): p is string => typeof p === 'string' && p.startsWith('/') && !p.startsWith('//') && p.length <= 300

/** The address key of the screen on top, or null while none is. */
export function currentAddress(): string | null {
  const page = currentPage.value
  return page ? addressKey(page.route, page.query) : null
}

/** How a request is remembered: a GET by its address key, a remembered POST as `POST <path> <body>`; null for any other. */
export function readKey(method: string, path: string, data?: Record<string, unknown>): string | null {
  const m = method.toUpperCase()
  if (m === 'GET') return addressKey(path)
  return m === 'POST' && READING_POSTS.includes(path) ? `POST ${path} ${JSON.stringify(data ?? {})}` : null
}

function fromKey(key: string): { path: string; data?: Record<string, unknown> } | null {
  if (key.length > 300) return null
  const post = POST_KEY.exec(key)
  if (!post) return plainPath(key) ? { path: key } : null
  if (!READING_POSTS.includes(post[1])) return null
  try {
    const data: unknown = JSON.parse(post[2])
    return isRecord(data) ? { path: post[1], data } : null
  } catch {
    return null
  }
}

function remembered(): Record<string, unknown> {
  const v = getStorage(KEY_FIRST_READS)
  return isRecord(v) ? v : {}
}

function hold(path: string, token: string, address: string, reply: Promise<HttpResponse>): void {
  const entry: Held = { token, address, at: Date.now(), family: childrenVersion(), reply }
  held.set(path, entry)
  // A reply that failed or said no is never handed on: the screen's own request goes to the server.
  reply.then(
    (res) => {
      const ok = res.statusCode === 200 && isRecord(res.data) && res.data.code === 0
      if (!ok && held.get(path) === entry) held.delete(path)
    },
    () => {
      if (held.get(path) === entry) held.delete(path)
    },
  )
}

// Replies are parsed JSON: a JSON round trip copies them exactly. A kept reply stays marked kept.
const copied = (res: HttpResponse): HttpResponse => ({
  statusCode: res.statusCode,
  data: res.data === undefined ? undefined : JSON.parse(JSON.stringify(res.data)),
  kept: res.kept,
})

function fresh(path: string, h: Held, token: string): boolean {
  const age = Date.now() - h.at
  if (h.token !== token) return false
  return SHARED.has(path) ? age < SHARED_MS && h.family === childrenVersion() : age < EARLY_MS
}

/** What the screen's own page sent before the entry ran (platform/earlyReads.ts), for this address and sign-in only; once. */
function sentByPage(address: string, token: string): Record<string, Promise<HttpResponse>> {
  if (typeof window === 'undefined') return {}
  const early = window.__bxEarlyReads
  // Taken, or (should the page's script come late) never to be sent: the app asks for itself from now on.
  window.__bxEarlyReads = null
  if (!early) return {}
  return early.route === address && early.token === token && Date.now() - early.at < EARLY_MS ? early.sent : {}
}

/**
 * The screen at `address` (see addressKey) opens: ask at once for what it read the last time it was open at that
 * address (or take up what its page already asked for). `adopt` is told of each reply the page sent, so it counts
 * as a request on its way.
 */
export function screenOpening(address: string, token: string, send: Send, adopt: (reply: Promise<HttpResponse>) => void = () => undefined): void {
  if (!token) return
  const id = ++openings
  opening = { id, address, at: Date.now(), reads: [] }
  const byPage = sentByPage(address, token)
  const last = remembered()[address]
  if (Array.isArray(last)) {
    for (const path of last.slice(0, MAX_READS)) {
      const read = typeof path === 'string' ? fromKey(path) : null
      if (!read) continue
      const h = held.get(path)
      if (h && fresh(path, h, token)) continue
      const already = Object.prototype.hasOwnProperty.call(byPage, path) ? byPage[path] : undefined
      if (already) adopt(already)
      hold(path, token, address, already ?? send(read.path, read.data))
    }
  }
  setTimeout(() => {
    if (opening?.id !== id) return
    const all = remembered()
    if (opening.reads.length) all[address] = opening.reads
    else delete all[address]
    setStorage(KEY_FIRST_READS, all as Record<string, string[]>)
    opening = null
  }, OPENING_MS)
}

/**
 * A plain GET (or reading POST) of `path`, as readKey() names it, is about to go out: the reply asked for early
 * (or the shared one) when there is one, otherwise undefined. Either way it counts as one of the opening
 * screen's first reads.
 */
export function takeRead(path: string, token: string): Promise<HttpResponse> | undefined {
  const here = currentAddress()
  if (opening && Date.now() - opening.at < OPENING_MS && here === opening.address) {
    if (!opening.reads.includes(path) && opening.reads.length < MAX_READS) opening.reads.push(path)
  }
  const h = held.get(path)
  if (!h) return undefined
  // Asked for another screen: not this one's to take (it goes to the server itself).
  if (!SHARED.has(path) && h.address !== here) return undefined
  if (!SHARED.has(path)) held.delete(path)
  if (!fresh(path, h, token)) {
    held.delete(path)
    return undefined
  }
  // A reply served to several readers gives each its own copy: one screen's changes never show on another. One
  // taken once is handed over as it is (copying a 10 000-question book cost its first paint a second parse).
  return SHARED.has(path) ? h.reply.then(copied) : h.reply
}

/** The screen's own GET went out: a children list is kept to serve the next screens too. */
export function sent(path: string, token: string, reply: Promise<HttpResponse>): void {
  if (SHARED.has(path) && token) hold(path, token, '', reply.then(copied))
}

/** A pull-down refresh: the parent asks for the latest, so the shared children list is read afresh. */
export function forgetSharedReads(): void {
  for (const path of SHARED) held.delete(path)
}

/** For tests: forget every reply and opening. */
export function resetFirstReads(): void {
  held.clear()
  opening = null
}
