// Pure helpers of the growth-points screen: reading records, the total and the skill badges.
import { isRecord, textOf } from '@/api/read'

export const NO_SKILL = '综合'

export interface PointRow {
  key: string
  skill: string
  note: string
  points: number
}

export interface Badge {
  skill: string
  points: number
  icon: string
}

const SKILL_ICONS: Record<string, string> = {
  作业: 'memo',
  课堂: 'ask',
  阅读: 'book',
  运动: 'sport',
  劳动: 'sparkle',
  助人: 'heart',
}

/** The icon of a skill; "综合" and any skill outside the table take the medal. */
export function skillIcon(skill: string): string {
  return Object.prototype.hasOwnProperty.call(SKILL_ICONS, skill) ? SKILL_ICONS[skill] : 'medal'
}

/** Without the noise of binary fractions (0.1 + 0.2 is 0.3). */
const tidy = (n: number) => Number.parseFloat(n.toPrecision(12))

/** One record as shown; a missing or mistyped value takes its fallback (points 0, texts empty). */
export function readPoint(record: unknown, index: number): PointRow {
  const r = isRecord(record) ? record : {}
  const points = typeof r.points === 'number' && Number.isFinite(r.points) ? r.points : 0
  return { key: `${index}-${textOf(r.id)}`, skill: textOf(r.skill), note: textOf(r.note), points }
}

export function totalPoints(rows: readonly PointRow[]): number {
  return tidy(rows.reduce((sum, r) => sum + r.points, 0))
}

/** Points per skill, highest first; equal points keep the order in which the skill first occurs. */
export function skillBadges(rows: readonly PointRow[]): Badge[] {
  const sums = new Map<string, number>()
  for (const r of rows) {
    const skill = r.skill.trim() || NO_SKILL
    sums.set(skill, (sums.get(skill) ?? 0) + r.points)
  }
  // Array#sort is stable, and a Map keeps first-insertion order.
  return [...sums]
    .map(([skill, points]) => ({ skill, points: tidy(points), icon: skillIcon(skill) }))
    .sort((a, b) => b.points - a.points)
}

export interface PointSums {
  total: number
  badges: Badge[]
}

/**
 * The server's sums over all of a child's records, carried by every page of the list; null when the reply
 * carries none (a bare array), and the screen then sums the records it holds.
 */
export function readSums(reply: unknown): PointSums | null {
  if (!isRecord(reply) || typeof reply.totalPoints !== 'number' || !Number.isFinite(reply.totalPoints)) return null
  const skills = Array.isArray(reply.skills) ? reply.skills : []
  return { total: tidy(reply.totalPoints), badges: skillBadges(skills.map(readPoint)) }
}

/** The award wall's total from its reply (the same points unlock the awards); null without one. */
export function awardsTotal(reply: unknown): number | null {
  return isRecord(reply) && typeof reply.totalPoints === 'number' && Number.isFinite(reply.totalPoints)
    ? tidy(reply.totalPoints)
    : null
}

/** "+3" for a record's points. */
export function pointsText(points: number): string {
  return points < 0 ? String(points) : `+${points}`
}
