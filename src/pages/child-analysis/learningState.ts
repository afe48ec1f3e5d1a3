// Pure helpers of the learning-state view: reading the reply, the evidence texts, the tiers.
import { isRecord, textOf } from '@/api/read'
import type { LearningStateReply, StateItem, StateProbeEvent, StateSubject } from '@/api/types'

export type TierClass = 'mastered' | 'learning' | 'to_consolidate'

export interface ItemView {
  key: string
  label: string
  value: string
  tier: TierClass
  /** The confidence as the reply had it: a number, null, or absent (undefined). */
  confidence: number | null | undefined
  mistakeCount: number
  repracticeCorrect: number
  mistakeTypes: [string, number][]
  wrongQuestions: Record<string, unknown>[]
  events: Record<string, unknown>[]
  probeEvents: StateProbeEvent[]
  basis: string
}

export interface SubjectView {
  key: string
  subject: string
  label: string
  counts: { toConsolidate: number; learning: number; mastered: number }
  headline: string
  detail: string
  items: ItemView[]
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((x) => isRecord(x)) : [])

function tierOf(tier: unknown): TierClass {
  return tier === 'mastered' || tier === 'learning' ? tier : 'to_consolidate'
}

function readItem(raw: Record<string, unknown>, i: number): ItemView {
  const item = raw as StateItem
  const evidence = isRecord(item.evidenceDetail) ? item.evidenceDetail : {}
  const confidence = typeof item.confidence === 'number' && Number.isFinite(item.confidence) ? item.confidence : item.confidence === null ? null : undefined
  const types = isRecord(item.mistakeTypes) ? Object.entries(item.mistakeTypes).map(([k, v]): [string, number] => [k, num(v)]) : []
  const label = textOf(item.label)
  return {
    key: `${i}-${label}`,
    label,
    value: textOf(item.value),
    tier: tierOf(item.tier),
    confidence,
    mistakeCount: num(item.mistakeCount),
    repracticeCorrect: num(item.repracticeCorrect),
    mistakeTypes: types,
    wrongQuestions: records(evidence.wrongQuestions),
    events: records(evidence.events),
    probeEvents: records(evidence.probeEvents) as StateProbeEvent[],
    basis: textOf(item.basis),
  }
}

/** The subjects of a state reply, each field with its fallback; nothing in it throws. */
export function readSubjects(reply: unknown): SubjectView[] {
  const r = isRecord<LearningStateReply>(reply) ? reply : {}
  return records(r.subjects).map((raw, i) => {
    const s = raw as StateSubject
    const counts = isRecord(s.counts) ? s.counts : {}
    const parent = isRecord(s.parent) ? s.parent : {}
    const subject = textOf(s.subject)
    return {
      key: `${i}-${subject}`,
      subject,
      label: textOf(s.subjectLabel),
      counts: { toConsolidate: num(counts.toConsolidate), learning: num(counts.learning), mastered: num(counts.mastered) },
      headline: textOf(parent.headline),
      detail: textOf(parent.detail),
      items: records(s.items).map(readItem),
    }
  })
}

/** The sum of the waiting suggestions' counts; a count that is not a number adds 0. */
export function pendingTotal(reply: unknown): number {
  const r = isRecord<LearningStateReply>(reply) ? reply : {}
  return records(r.pendingAiSuggestions).reduce((sum, p) => sum + num(p.count), 0)
}

/** "—" for no date, the calendar date of a timestamp, else the text as it is. */
export function shortDate(value: unknown): string {
  const t = textOf(value)
  if (t === '') return '—'
  return t.length >= 10 ? t.slice(0, 10) : t
}

/** Below 0.6 the AI is unsure; a null confidence counts as 0, an absent one warns of nothing. */
export function aiUnsure(confidence: number | null | undefined): boolean {
  if (confidence === undefined) return false
  return (confidence ?? 0) < 0.6
}

const idText = (v: unknown): string => textOf(v) || '—'

export function wrongQuestionText(list: Record<string, unknown>[]): string {
  if (list.length === 0) return '暂无'
  return list
    .map((q) => `错题 #${idText(q.id)}（${shortDate(q.confirmedAt)} 老师确认 · ${textOf(q.mistakeType) || '错因待补'}）`)
    .join('；')
}

export function repracticeText(list: Record<string, unknown>[]): string {
  if (list.length === 0) return '暂无——确认之后还没有达标的同科批改'
  return list.map((e) => `批改 #${idText(e.id)}（${shortDate(e.occurredAt)} · ${textOf(e.finalScore) || '—'} 分）`).join('；')
}

export function probeText(list: StateProbeEvent[]): string {
  if (list.length === 0) return '暂无——还没做过这个知识点的探针练习'
  return list
    .map((p) => `探针 #${idText(p.id)}（${shortDate(p.occurredAt)} · ${textOf(p.label) || `${num(p.total)} 题对 ${num(p.correct)} 题`}）`)
    .join('；')
}

export function causeText(types: [string, number][]): string {
  if (types.length === 0) return '老师未标注错因'
  return types.map(([cause, count]) => `${cause} ×${count}`).join('；')
}

export interface EvidencePanel {
  subject: string
  label: string
  conclusion: string
  wrongQuestions: string
  repractice: string
  probes: string
  causes: string
  basis: string
}

/** The evidence panel's texts, built once when it opens: a later reload does not change them. */
export function evidenceOf(subject: string, item: ItemView): EvidencePanel {
  const confidence = typeof item.confidence === 'number' ? String(item.confidence) : '—'
  return {
    subject,
    label: item.label,
    conclusion: `${item.value || '—'}（档位标称值 ${confidence}）`,
    wrongQuestions: wrongQuestionText(item.wrongQuestions),
    repractice: repracticeText(item.events),
    probes: probeText(item.probeEvents),
    causes: causeText(item.mistakeTypes),
    basis: item.basis,
  }
}

export interface ProbeResult {
  line: string
  explanation: string
  graded: boolean
}

const NO_QUESTIONS = '这个知识点暂时没有可练的题'

/** The result box of a submitted probe, by the reply's status. */
export function probeResult(reply: unknown): ProbeResult {
  const r = isRecord(reply) ? reply : {}
  const reason = textOf(r.reason)
  if (r.status === 'graded') {
    return {
      line: `这次做对 ${num(r.correct)} / ${num(r.total)} 题`,
      explanation:
        r.allCorrect === true
          ? '全对——这个知识点从「待巩固」往上走了一档，下面已经更新。'
          : '还没全对，先按下面的依据再看看，过一两天可以再练一次。',
      graded: true,
    }
  }
  if (r.status === 'stale_probe') {
    return { line: '这次不计分', explanation: reason || '这个知识点的错题在作答期间变了，请重新开始一次。', graded: false }
  }
  return { line: '暂时没能判分', explanation: reason || NO_QUESTIONS, graded: false }
}

/** The probe events of one point, by id, as the state shows them. */
export function probeEventIds(subjects: readonly SubjectView[], subject: string, label: string): Set<string> {
  const item = subjects.find((s) => s.subject === subject)?.items.find((i) => i.label === label)
  return new Set((item?.probeEvents ?? []).map((e) => String(e.id)))
}

/**
 * A submit whose reply was lost: the point's probe event the state holds now and did not before, read as the
 * graded reply it stands for; undefined when there is none (the submit did not land).
 */
export function landedProbe(reply: unknown, subject: string, label: string, before: ReadonlySet<string>): Record<string, unknown> | undefined {
  const item = readSubjects(reply).find((s) => s.subject === subject)?.items.find((i) => i.label === label)
  const event = item?.probeEvents.find((e) => e.id !== undefined && !before.has(String(e.id)))
  if (!event) return undefined
  const correct = num(event.correct)
  const total = num(event.total)
  return { status: 'graded', correct, total, allCorrect: total > 0 && correct === total }
}

export interface ProbeQuestions {
  ok: boolean
  note: string
  questions: { index: number; stem: string }[]
  probeId: string
  sourceCount: unknown
}

/** The questions of a probe reply; anything but status "ok" means there is nothing to practise. */
export function readProbe(reply: unknown): ProbeQuestions {
  const r = isRecord(reply) ? reply : {}
  if (r.status !== 'ok') return { ok: false, note: textOf(r.reason) || NO_QUESTIONS, questions: [], probeId: '', sourceCount: undefined }
  const list = records(r.questions)
  // Answers are kept at index − 1, so the indices must be 1…n; otherwise the order received stands.
  const indices = list.map((q) => q.index)
  const sane = [...indices].sort((a, b) => num(a) - num(b)).every((n, i) => n === i + 1)
  const questions = list.map((q, i) => ({ index: sane ? (q.index as number) : i + 1, stem: textOf(q.stem) }))
  return { ok: true, note: '', questions, probeId: textOf(r.probeId), sourceCount: r.sourceCount }
}
