// Reading untrusted replies: every screen takes a field only when it has the expected shape.

/** A plain object (not null, not a list). */
export function isRecord<T extends object = Record<string, unknown>>(v: unknown): v is T {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Text the screen may show: strings as they are, finite numbers as digits, anything else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A child of /students/me that a screen can ask about. */
export interface Child {
  id: number
  name: string
}

/** The children of /students/me with a usable id; a missing or odd reply is an empty list. */
export function readChildren(reply: unknown): Child[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((s): s is { id: number; name?: unknown } => isRecord(s) && typeof s.id === 'number' && Number.isFinite(s.id))
    .map((s) => ({ id: s.id, name: textOf(s.name) }))
}
