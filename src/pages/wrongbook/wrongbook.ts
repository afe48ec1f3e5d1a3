// The wrong-question book's filters, layers and the reading of its reply.
import { isRecord, textOf } from '@/api/read'
import type { WrongBook, WrongBookGroup, WrongBookItem } from '@/api/types'
import { termBefore, termLabel, termOf } from '@/contract/schoolTerm'

/**
 * One filter choice: the value goes into the query, the label is what gets shown. An empty value
 * means no filter.
 */
export interface FilterOption {
  value: string
  label: string
}

/**
 * The entry with the empty value must stay first, since optionLabel falls back to it for an
 * unknown value.
 */
export const SUBJECT_OPTIONS: readonly FilterOption[] = [
  { value: '', label: '全部' },
  { value: 'math', label: '数学' },
  { value: 'chn', label: '语文' },
  { value: 'eng', label: '英语' },
]

/** All terms, the term of `now` (its local date) and the one before it, split as the server splits them. */
export function termOptions(now: Date): FilterOption[] {
  const current = termOf(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`)
  const before = termBefore(current)
  return [{ value: '', label: '全部学期' }, ...[current, before].filter(Boolean).map((value) => ({ value, label: termLabel(value) }))]
}

/** The label of the value, or the first option's when the value is not in the list. */
export function optionLabel(options: readonly FilterOption[], value: string): string {
  // Needs a list with at least one option; with an empty one there is no first label to fall back
  // to.
  return (options.find((o) => o.value === value) ?? options[0]).label
}

/** "?subject=…&term=…" with only the chosen parts, in that order; "" when neither is chosen. */
export function filterQuery(subject: string, term: string): string {
  // An empty string adds no part, and the question mark appears only when a part exists, so the
  // result can be appended straight to a path.
  const parts: string[] = []
  if (subject) parts.push(`subject=${subject}`)
  if (term) parts.push(`term=${term}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

export type ItemLayer = 'confirmed' | 'ai' | 'unsure' | 'parent'

/** The parent's own self-check first (never a teacher's confirmation); then the recorded state; then the AI mark. */
export function itemLayer(item: WrongBookItem): ItemLayer {
  if (item.parentChecked === true) return 'parent'
  const kind = isRecord(item.state) ? item.state.kind : undefined
  if (kind === 'fact') return 'confirmed'
  if (kind === 'inference') return 'ai'
  if (kind === 'insufficient-evidence') return 'unsure'
  return item.aiSuggested === true ? 'ai' : 'confirmed'
}

export function certaintyText(item: WrongBookItem): string {
  const confidence = isRecord(item.state) ? item.state.confidence : undefined
  // Tests the type instead of truthiness, so that a confidence of 0 still shows as 0% and is not
  // reported as unrecorded.
  if (typeof confidence !== 'number' || !Number.isFinite(confidence)) return '（当时未记录确定度）'
  // Expects a share from 0 to 1: 0.853 gives 85.
  return `（${Math.round(100 * confidence)}% 把握）`
}

export interface BookItem {
  key: string
  questionText: string
  mistakeType: string
  aiSuggested: boolean
  layer: ItemLayer
  certainty: string
}

export interface BookGroup {
  key: string
  knowledgePoint: string
  count: string
  kind: string
  question: string
  answerRef: string
  studentAnswer: string
  items: BookItem[]
}

export interface Book {
  studentName: string
  totalWrong: string
  knowledgePointCount: string
  pendingTeacherConfirm: number
  factCount: string
  inferenceCount: string
  parentCheckCount: number
  groups: BookGroup[]
}

/**
 * Turns a finite number into text and anything else into '0', so 3 gives '3' while the text '3'
 * gives '0'.
 */
const count = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '0')

/**
 * The position in the key keeps two items apart even when their ids are equal or missing.
 */
function readItem(raw: WrongBookItem, i: number): BookItem {
  return {
    key: `${i}-${textOf(raw.id)}`,
    questionText: textOf(raw.questionText),
    mistakeType: textOf(raw.mistakeType),
    aiSuggested: raw.aiSuggested === true,
    layer: itemLayer(raw),
    certainty: certaintyText(raw),
  }
}

function readGroup(raw: WrongBookGroup, i: number): BookGroup {
  const rep = isRecord<NonNullable<WrongBookGroup['representative']>>(raw.representative) ? raw.representative : {}
  let items: BookItem[] | undefined
  return {
    key: `${i}-${textOf(raw.knowledgePoint)}`,
    knowledgePoint: textOf(raw.knowledgePoint),
    count: count(raw.count),
    kind: textOf(raw.kind),
    question: textOf(rep.questionText) || '（题目未记录）',
    answerRef: textOf(rep.answerRef) || '—',
    studentAnswer: textOf(rep.studentAnswer) || '—',
    // Read when the group is first opened: a full book's folded groups hold thousands of questions, which the
    // first paint need not wait for.
    get items() {
      items ??= Array.isArray(raw.items) ? raw.items.filter((x): x is WrongBookItem => isRecord(x)).map(readItem) : []
      return items
    },
  }
}

/** The book with every field's fallback; a reply that is not a record gives an empty book. */
export function readBook(reply: unknown): Book {
  const b: WrongBook = isRecord(reply) ? reply : {}
  const pending = typeof b.pendingTeacherConfirm === 'number' && Number.isFinite(b.pendingTeacherConfirm) ? b.pendingTeacherConfirm : 0
  const groups = Array.isArray(b.groups) ? b.groups.filter((g): g is WrongBookGroup => isRecord(g)) : []
  return {
    studentName: textOf(b.studentName),
    totalWrong: count(b.totalWrong),
    knowledgePointCount: count(b.knowledgePointCount),
    pendingTeacherConfirm: pending,
    factCount: count(b.factCount),
    inferenceCount: count(b.inferenceCount),
    parentCheckCount: typeof b.parentCheckCount === 'number' && Number.isFinite(b.parentCheckCount) && b.parentCheckCount > 0 ? b.parentCheckCount : 0,
    groups: groups.map(readGroup),
  }
}
