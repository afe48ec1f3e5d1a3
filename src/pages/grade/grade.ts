// Pure helpers of the grades screen: the interpretation text and the trend of a row.
import type { Grade } from '@/api/types'

function reportOrText(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return undefined
  const v = value as { report?: unknown; text?: unknown }
  if (v.report !== undefined && v.report !== null) return v.report
  if (v.text !== undefined && v.text !== null) return v.text
  return undefined
}

/** `report`, else `text`, else the reply itself; one level deeper when that is a record. */
export function extractInterpretation(reply: unknown): string {
  if (reply === undefined || reply === null) return ''
  let value = reportOrText(reply) ?? reply
  if (value !== null && typeof value === 'object') value = reportOrText(value) ?? ''
  return typeof value === 'string' ? value : ''
}

const DEMO_REMARK = /[（(]本报告为演示数据[^）)]*[）)]/g

/** Drops every parenthesised demo-data remark, then the white space left at either end. */
export function stripDemoRemark(text: string): string {
  return text.replace(DEMO_REMARK, '').trim()
}

/** Shortest decimal form, without the noise of binary fractions (90.5 − 82.2 is 8.3). */
export function shortNumber(n: number): string {
  return String(Number.parseFloat(n.toPrecision(12)))
}

export interface Trend {
  text: string
  tone: 'up' | 'down' | 'flat'
}

const isScore = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function dateKey(g: Grade): number {
  const t = typeof g.examDate === 'string' && g.examDate ? Date.parse(g.examDate) : Number.NaN
  // A missing date counts as the earliest moment.
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t
}

/** Change of one row against the previous scored exam in its subject, within one child's grades. */
export function gradeTrend(grade: Grade | null | undefined, grades: readonly Grade[]): Trend | null {
  if (!grade || !isScore(grade.raw_score)) return null
  const history = grades
    .filter((g) => g && g.subject === grade.subject && isScore(g.raw_score))
    .map((g, i) => ({ g, i, t: dateKey(g) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.g)
  const at = history.findIndex((g) => g.id === grade.id)
  if (at <= 0) return null
  const d = (grade.raw_score as number) - (history[at - 1].raw_score as number)
  if (d > 0) return { text: `↑ 较上次 +${shortNumber(d)}`, tone: 'up' }
  if (d < 0) return { text: `↓ 较上次 -${shortNumber(-d)}`, tone: 'down' }
  return { text: '→ 持平', tone: 'flat' }
}
