// The school term of a day, shared by the app (the wrong-question book's term filter) and the demo server (which
// questions a term holds). A term is named by the first year of its school year: the autumn term, September to
// January, is "{year}-1" (上学期); the spring term, from February with the summer after it, is "{year-1}-2" (下学期).

const TERM = /^(\d{4})-([12])$/

/** The term of "YYYY-MM-DD…", or "" when the text does not start with a year and month. */
export function termOf(day: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(day)
  if (!m) return ''
  const year = Number(m[1])
  const month = Number(m[2])
  if (month >= 9) return `${year}-1`
  if (month === 1) return `${year - 1}-1`
  return `${year - 1}-2`
}

/** The term before "{year}-{half}", or "" for a text that is not a term. */
export function termBefore(term: string): string {
  const m = TERM.exec(term)
  if (!m) return ''
  return m[2] === '2' ? `${m[1]}-1` : `${Number(m[1]) - 1}-2`
}

/** "2026 上学期" for "2026-1", "2026 下学期" for "2026-2"; "" for a text that is not a term. */
export function termLabel(term: string): string {
  const m = TERM.exec(term)
  return m ? `${m[1]} ${m[2] === '1' ? '上' : '下'}学期` : ''
}
