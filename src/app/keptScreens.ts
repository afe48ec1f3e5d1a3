// Which screens are showing kept replies, and since when. request() reports every read here;
// the page frame shows one calm line while any of its screen's reads came from the phone.
import { reactive } from 'vue'
import { endpointShape } from '@/contract/keptReads'

// Screen (page entry id) → endpoint → when the reply shown was kept.
const kept = reactive(new Map<number, Map<string, string>>())

/** A read of `path` for screen `entryId` arrived: kept at `keptAt`, or fresh from the network. */
export function noteRead(entryId: number | undefined, path: string, keptAt: string | null): void {
  if (entryId === undefined) return
  const shape = endpointShape(path)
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

/** The oldest kept time among what the screen shows, or null when all of it is fresh. */
export function keptSince(entryId: number | undefined): string | null {
  const reads = entryId === undefined ? undefined : kept.get(entryId)
  if (!reads || reads.size === 0) return null
  return [...reads.values()].sort((a, b) => Date.parse(a) - Date.parse(b))[0]
}

/** The screen is gone. */
export function forgetScreen(entryId: number | undefined): void {
  if (entryId !== undefined) kept.delete(entryId)
}

/** A login left: no screen shows kept data any more. */
export function forgetAllScreens(): void {
  kept.clear()
}
