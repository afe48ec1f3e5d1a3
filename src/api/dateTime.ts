// Date-time texts from the server: read with the platform's date parser, written in the device's local time.

// "YYYY-MM-DD HH:MM" or "YYYY-MM-DDTHH:MM", optional seconds and fraction, optional zone.
const SHAPE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/

/** A moment from a date-time text, or null for anything that is not one (a date alone, a number, junk). */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  const m = SHAPE.exec(text)
  if (!m) return null
  // The space form is not read the same by every web view; the "T" form is.
  const d = new Date(text.replace(' ', 'T'))
  if (Number.isNaN(d.getTime())) return null
  // Without a zone the text is local time: a day the month does not have (02-30) must not roll over.
  if (!m[6] && (d.getFullYear() !== Number(m[1]) || d.getMonth() + 1 !== Number(m[2]) || d.getDate() !== Number(m[3]))) return null
  return d
}

const two = (n: number) => String(n).padStart(2, '0')

/** "MM-DD hh:mm" in local time, every field two digits, hours 00–23. */
export function monthDayTime(d: Date): string {
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
