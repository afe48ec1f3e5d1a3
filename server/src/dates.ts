// Seed dates, relative to the day the server runs.

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The server's calendar day ("YYYY-MM-DD"), offset by whole days. */
export function dayText(offsetDays = 0, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offsetDays, 12)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:MM:SS" on a day offset from today, at the given local time "HH:MM". */
export function stamp(offsetDays: number, hhmm: string, from = new Date()): string {
  return `${dayText(offsetDays, from)} ${hhmm}:00`
}

/** An ISO time the given number of minutes ago. */
export function isoAgo(minutes: number, from = Date.now()): string {
  return new Date(from - minutes * 60_000).toISOString()
}

/** Whole calendar days from day `a` to day `b` ("YYYY-MM-DD" each); NaN when either is not a day. */
export function daysBetween(a: string, b: string): number {
  const day = (s: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  }
  return Math.round((day(b) - day(a)) / 86_400_000)
}

