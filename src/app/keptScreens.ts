// Which screens are showing kept replies, and since when; and which found nothing kept for a read.
// request() reports every read here; the page frame shows one calm line while any of its screen's reads came
// from the phone, or, when its own reads found nothing kept offline, that the page needs the network once.
import { reactive } from 'vue'
import { endpointShape } from '@/contract/keptReads'

// Screen (page entry id) → endpoint → when the reply shown was kept.
const kept = reactive(new Map<number, Map<string, string>>())
// Screen → endpoints read offline with nothing kept for them.
const missed = reactive(new Map<number, Set<string>>())
// Screen → endpoints it has had a reply for, kept or fresh: it has something of its own to show.
const shown = new Map<number, Set<string>>()
/** Read by many screens: kept for one screen, it says nothing of whether another's own reads were kept. */
const SHARED_SHAPES = new Set(['/students/me'])

/** A read of `path` for screen `entryId` arrived: kept at `keptAt`, or fresh from the network. */
export function noteRead(entryId: number | undefined, path: string, keptAt: string | null): void {
  if (entryId === undefined) return
  const shape = endpointShape(path)
  if (!SHARED_SHAPES.has(shape)) {
    let had = shown.get(entryId)
    if (!had) shown.set(entryId, (had = new Set()))
    had.add(shape)
  }
  const gaps = missed.get(entryId)
  if (gaps?.delete(shape) && gaps.size === 0) missed.delete(entryId)
  let reads = kept.get(entryId)
  if (keptAt) {
    if (!reads) kept.set(entryId, (reads = new Map()))
    reads.set(shape, keptAt)
  } else if (reads) {
    // A fresh reply for the endpoint replaces what was kept for it (another child, week or page too).
    reads.delete(shape)
    if (reads.size === 0) kept.delete(entryId)
  }
}

/** A read of `path` for screen `entryId` failed offline, with nothing kept for it. */
export function noteMissed(entryId: number | undefined, path: string): void {
  if (entryId === undefined) return
  let gaps = missed.get(entryId)
  if (!gaps) missed.set(entryId, (gaps = new Set()))
  gaps.add(endpointShape(path))
}

/** The oldest kept time among what the screen shows, or null when all of it is fresh. */
export function keptSince(entryId: number | undefined): string | null {
  const reads = entryId === undefined ? undefined : kept.get(entryId)
  if (!reads || reads.size === 0) return null
  return [...reads.values()].sort((a, b) => Date.parse(a) - Date.parse(b))[0]
}

/**
 * The screen has nothing of its own to show offline: a read of it found nothing kept, and none of its own reads
 * ever answered, kept or fresh (the children list, shared with other screens, does not count). Never opened
 * online, in short. A screen that showed something and then failed offline (another child) shows its own failure.
 */
export function neverKept(entryId: number | undefined): boolean {
  return entryId !== undefined && Boolean(missed.get(entryId)?.size) && !shown.get(entryId)?.size
}

/** Whether the screen shows anything not fresh from the network: kept replies, or gaps nothing was kept for. */
export function showsOld(entryId: number | undefined): boolean {
  return entryId !== undefined && (kept.has(entryId) || missed.has(entryId))
}

/** The screen is gone. */
export function forgetScreen(entryId: number | undefined): void {
  if (entryId === undefined) return
  kept.delete(entryId)
  missed.delete(entryId)
  shown.delete(entryId)
}

/** A login left: no screen shows kept data any more. */
export function forgetAllScreens(): void {
  kept.clear()
  missed.clear()
  shown.clear()
}
