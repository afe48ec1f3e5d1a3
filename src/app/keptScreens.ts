// Which screens are showing kept replies, and since when; and which found nothing kept for a read. The page frame
// reads it here: one calm line while anything its screen draws came from the phone, or, when its own reads found
// nothing kept offline, that the page needs the network once. request() files every read through keptMarks.ts,
// which says how a reply marks or clears a piece; this half comes with the first screen, that one with the API.
import { reactive } from 'vue'

export interface Mark {
  shape: string
  at: string
}

/** What keptMarks.ts writes and this module reads; nothing else touches it. */
export const memory = {
  // Screen (page entry id) → piece → when the reply shown for it was kept.
  kept: reactive(new Map<number, Map<string, Mark>>()),
  // Screen → endpoints read offline with nothing kept for them.
  missed: reactive(new Map<number, Set<string>>()),
  // Screen → endpoints it has had a reply for, kept or fresh: it has something of its own to show.
  shown: new Map<number, Set<string>>(),
  // Screen → pieces read (or failed) since its reload began.
  reloading: new Map<number, Set<string>>(),
  // Screen → piece (and `shape#first` for a first page) → the latest read asked for it.
  asked: new Map<number, Map<string, number>>(),
}
const { kept, missed, shown, reloading, asked } = memory
/** Read by many screens: kept for one screen, it says nothing of whether another's own reads were kept. */
export const SHARED_SHAPES: ReadonlySet<string> = new Set(['/students/me'])

/**
 * The oldest kept time among what the screen shows, or null when all of it is fresh. The shared children list
 * alone says so only while nothing of the screen's own is missing: above a view that needs the network, the tabs
 * being kept is no content to speak of.
 */
export function keptSince(entryId: number | undefined): string | null {
  const marks = entryId === undefined ? undefined : kept.get(entryId)
  if (!marks || marks.size === 0) return null
  const all = [...marks.values()]
  const own = all.some((m) => !SHARED_SHAPES.has(m.shape))
  if (!own && missed.get(entryId!)?.size) return null
  return all.map((m) => m.at).sort((a, b) => Date.parse(a) - Date.parse(b))[0]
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
  reloading.delete(entryId)
  asked.delete(entryId)
}

/** A login left: no screen shows kept data any more. */
export function forgetAllScreens(): void {
  kept.clear()
  missed.clear()
  shown.clear()
  reloading.clear()
  asked.clear()
}
