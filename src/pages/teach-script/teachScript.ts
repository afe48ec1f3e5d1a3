// Pure helpers of the teach-script screen: the chips and the guiding steps read from any script form.
import { isRecord } from '@/api/read'

export const SUBJECTS = [
  { label: '语文', value: 'chinese' },
  { label: '数学', value: 'math' },
  { label: '英语', value: 'english' },
  { label: '科学', value: 'science' },
] as const

export const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'].map((label, i) => ({ label, value: String(i + 1) }))

export const STEP_TITLE_FALLBACK = '引导步骤'

export interface Step {
  title: string
  text: string
}

function plain(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A script given as text: one step per non-empty line, or one step for a single line. */
function stepsFromText(raw: string): Step[] {
  const whole = raw.trim()
  if (!whole) return []
  const lines = whole
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter(Boolean)
  if (lines.length > 1) return lines.map((text, i) => ({ title: `第${i + 1}步`, text }))
  return [{ title: STEP_TITLE_FALLBACK, text: whole }]
}

function stepsFromList(list: unknown[]): Step[] {
  const steps: Step[] = []
  for (const entry of list) {
    if (isRecord(entry)) {
      const text = [entry.text, entry.content, entry.hint].map(plain).find((t) => t.trim() !== '') ?? ''
      if (text.trim()) steps.push({ title: plain(entry.title), text: text.trim() })
    } else {
      const text = plain(entry).trim()
      if (text) steps.push({ title: '', text })
    }
  }
  return steps
}

/** The guiding steps of a script as the server sent it: text, list or record. */
export function stepsFromScript(script: unknown): Step[] {
  if (script === undefined || script === null) return []
  if (Array.isArray(script)) return stepsFromList(script)
  if (isRecord(script)) {
    const key = (['steps', 'hints', 'questions'] as const).find((k) => script[k] !== undefined && script[k] !== null)
    const first = key ? script[key] : undefined
    if (Array.isArray(first)) return stepsFromList(first)
    const text = plain(script.script) || plain(script.text)
    return stepsFromText(text)
  }
  return stepsFromText(plain(script))
}

/** A favourite as stored on the device. */
export interface Favourite {
  id: number
  questionText: string
  script: unknown
  subjectText: string
  subject: string
  gradeLevel: string
  time: string
}

/** The stored favourites list; anything unreadable is left out, never shown raw. */
export function readFavourites(stored: unknown): Favourite[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(isRecord).map((f, i) => ({
    id: typeof f.id === 'number' && Number.isFinite(f.id) ? f.id : -1 - i,
    questionText: plain(f.questionText),
    script: f.script ?? '',
    subjectText: plain(f.subjectText),
    subject: plain(f.subject),
    gradeLevel: plain(f.gradeLevel),
    time: plain(f.time),
  }))
}

export interface FavouriteKey {
  questionText: string
  /** The subject's value ("math"); entries stored without one are matched on `subjectText`. */
  subject: string
  subjectText: string
  gradeLevel: string
}

/**
 * Whether a favourite already holds this question for this subject and grade. A script without a
 * recognised question is never "the same" as another: nothing tells two such scripts apart.
 */
export function isSaved(list: readonly Favourite[], key: FavouriteKey): boolean {
  if (!key.questionText.trim()) return false
  return list.some(
    (f) =>
      f.questionText === key.questionText &&
      (f.subject ? f.subject === key.subject : f.subjectText === key.subjectText) &&
      f.gradeLevel === key.gradeLevel,
  )
}
