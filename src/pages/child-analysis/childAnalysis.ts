// Pure helpers of the child analysis screen: bars, labels, change line, mastery.
import { shortNumber } from '@/pages/grade/grade'

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Bar height in rpx: the lowest score 80, the highest 200, equal scores all 200. */
export function barHeight(score: unknown, scores: readonly unknown[]): number {
  const values = scores.map(num)
  const m = values.length ? Math.min(...values) : 0
  const M = values.length ? Math.max(...values) : 100
  const span = M - m
  const f = span > 0 ? (num(score) - m) / span : 1
  return 2 * Math.round(40 + 60 * f)
}

/**
 * The exam's name cut to four characters, or "第 n 次" by position from 1.
 * The position label is kept whole: cut, "第 3 次" would lose its 次.
 */
export function barLabel(examName: unknown, index: number): string {
  if (typeof examName !== 'string' || examName === '') return `第 ${index + 1} 次`
  return Array.from(examName).slice(0, 4).join('')
}

export interface ChangeLine {
  text: string
  tone: 'up' | 'down' | 'none'
}

export function changeLine(delta: unknown): ChangeLine {
  if (typeof delta !== 'number' || !Number.isFinite(delta)) return { text: '再积累一次记录，就能看到变化', tone: 'none' }
  return delta >= 0
    ? { text: `较上一次 +${shortNumber(delta)} 分`, tone: 'up' }
    : { text: `较上一次 ${shortNumber(delta)} 分`, tone: 'down' }
}

/** Mastery as a whole percentage; not a number counts as 0. */
export function masteryPercent(mastery: unknown): number {
  return Math.round(100 * num(mastery))
}

/** The meter's fill in percent: at least a 2 % sliver, never past the end. */
export function meterFill(percent: number): number {
  return Math.min(100, Math.max(2, percent))
}
