// How each read a screen makes marks what it draws (app/keptScreens.ts holds the marks and reads them).
//
// A mark belongs to one piece of what a screen draws: an endpoint (its ids and query left out: another child's or
// week's reply takes the place of the one shown), and each further page of a paged list on its own. A reply
// clears or sets only its own piece's mark; a first page replaces the whole list, so it takes the later pages'
// marks with it. A reply the screen no longer waits for (a later read of the same piece was asked since) changes
// nothing. A failed read leaves its piece showing the failure, not the kept reply. A whole reload (pull-down, the
// network back) redraws the screen: a piece it did not read again is no longer drawn and loses its mark.
import { endpointShape } from '@/contract/keptReads'
import { memory, SHARED_SHAPES } from './keptScreens'

const { kept, missed, shown, reloading, asked } = memory
let tickets = 0

/** The piece a read fills: its endpoint, or for a page after the first, that page of it. */
export function pieceOf(path: string): { piece: string; shape: string; first: boolean } {
  const shape = endpointShape(path)
  const query = path.split('#', 1)[0].split('?')[1] ?? ''
  const page = Number(new URLSearchParams(query).get('page'))
  return page > 1 ? { piece: `${shape}?page=${page}`, shape, first: false } : { piece: shape, shape, first: true }
}

/** A read of `path` for screen `entryId` is asked for: its ticket, handed back with the outcome. */
export function noteAsked(entryId: number | undefined, path: string): number {
  const ticket = ++tickets
  if (entryId === undefined) return ticket
  const { piece, shape, first } = pieceOf(path)
  let latest = asked.get(entryId)
  if (!latest) asked.set(entryId, (latest = new Map()))
  latest.set(piece, ticket)
  if (first) latest.set(`${shape}#first`, ticket)
  return ticket
}

/** Whether a later read of the same piece (or a first page of its list) was asked since `ticket`. */
function overtaken(entryId: number, path: string, ticket: number | undefined): boolean {
  if (ticket === undefined) return false
  const { piece, shape } = pieceOf(path)
  const latest = asked.get(entryId)
  return (latest?.get(piece) ?? 0) > ticket || (latest?.get(`${shape}#first`) ?? 0) > ticket
}

/** The piece of `path` now shows the reply kept at `keptAt`, a fresh one (null), or a failure (null). */
function mark(entryId: number, path: string, keptAt: string | null): void {
  const { piece, shape, first } = pieceOf(path)
  reloading.get(entryId)?.add(piece)
  const marks = kept.get(entryId)
  if (marks) {
    if (first) {
      for (const [p, m] of marks) if (m.shape === shape) marks.delete(p)
    } else marks.delete(piece)
  }
  if (keptAt) {
    if (!kept.has(entryId)) kept.set(entryId, new Map())
    kept.get(entryId)!.set(piece, { shape, at: keptAt })
  } else if (marks && marks.size === 0) kept.delete(entryId)
}

/** A read of `path` for screen `entryId` arrived: kept at `keptAt`, or fresh from the network. */
export function noteRead(entryId: number | undefined, path: string, keptAt: string | null, ticket?: number): void {
  if (entryId === undefined || overtaken(entryId, path, ticket)) return
  const shape = endpointShape(path)
  if (!SHARED_SHAPES.has(shape)) {
    let had = shown.get(entryId)
    if (!had) shown.set(entryId, (had = new Set()))
    had.add(shape)
  }
  const gaps = missed.get(entryId)
  if (gaps?.delete(shape) && gaps.size === 0) missed.delete(entryId)
  mark(entryId, path, keptAt)
}

/** A read of `path` for screen `entryId` failed (the screen shows the failure there, not what was kept). */
export function noteFailed(entryId: number | undefined, path: string, ticket?: number): void {
  if (entryId === undefined || overtaken(entryId, path, ticket)) return
  mark(entryId, path, null)
}

/**
 * A read of `path` for screen `entryId` failed, and the screen goes on showing what it showed for it: its mark
 * stays as it was, and a whole reload under way counts the piece as still drawn.
 */
export function noteKeptShown(entryId: number | undefined, path: string, ticket?: number): void {
  if (entryId === undefined || overtaken(entryId, path, ticket)) return
  reloading.get(entryId)?.add(pieceOf(path).piece)
}

/** A read of `path` for screen `entryId` failed offline, with nothing kept for it. */
export function noteMissed(entryId: number | undefined, path: string, ticket?: number): void {
  if (entryId === undefined || overtaken(entryId, path, ticket)) return
  let gaps = missed.get(entryId)
  if (!gaps) missed.set(entryId, (gaps = new Set()))
  gaps.add(endpointShape(path))
  mark(entryId, path, null)
}

/** Whether the screen shows anything not fresh from the network (kept replies, or gaps nothing was kept for). */
export function showsKept(entryId: number): boolean {
  return kept.has(entryId) || missed.has(entryId)
}

/** The screen begins a whole reload; noteReloaded() ends it. */
export function noteReloading(entryId: number | undefined): void {
  if (entryId !== undefined) reloading.set(entryId, new Set())
}

/** The screen's whole reload has ended: what it did not read again it no longer draws. */
export function noteReloaded(entryId: number | undefined): void {
  if (entryId === undefined) return
  const read = reloading.get(entryId)
  reloading.delete(entryId)
  const marks = kept.get(entryId)
  if (!read || !marks) return
  for (const piece of [...marks.keys()]) if (!read.has(piece)) marks.delete(piece)
  if (marks.size === 0) kept.delete(entryId)
}

