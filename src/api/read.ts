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
