// Pure helpers of the portfolio timeline: reading a date-time, the kinds, the reply.
import { isRecord, textOf } from '@/api/read'
import type { PortfolioEntry, PortfolioTimeline } from '@/api/types'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A date-time from the server: "YYYY-MM-DD", "YYYY-MM-DD HH:MM[:SS]" (local time, read the same in every
 * browser) or any text the platform's date parser reads (ISO with a zone).
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim())
  const d = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
    : new Date(value)
  if (Number.isNaN(d.getTime())) return null
  // 2026-02-31 would roll over into March: not a real date.
  if (m && (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))) return null
  return d
}

/** Local year-month-day, e.g. "2026-03-01"; empty for an empty or unreadable value. */
export function localDate(value: unknown): string {
  const d = parseDateTime(value)
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : ''
}

/** Local "2026-03-01 08:05"; empty for an empty or unreadable value. */
export function localDateTime(value: unknown): string {
  const d = parseDateTime(value)
  return d ? `${localDate(value)} ${two(d.getHours())}:${two(d.getMinutes())}` : ''
}

const KINDS: Record<string, { label: string; icon: string }> = {
  point: { label: '行为积分', icon: 'medal' },
  evidence: { label: '掌握证据', icon: 'checkCircle' },
  work: { label: '作品', icon: 'book' },
  event: { label: '事件', icon: 'calendar' },
}

export function kindOf(kind: unknown): { label: string; icon: string } {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(KINDS, kind) ? KINDS[kind] : { label: '成长记录', icon: 'sparkle' }
}

export interface TimelineView {
  total: number
  groups: {
    key: string
    heading: string
    entries: { key: string; title: string; detail: string; label: string; icon: string; date: string }[]
  }[]
}

/** The timeline as the server ordered it, every field with its fallback. */
export function readTimeline(reply: unknown): TimelineView {
  const r = isRecord<PortfolioTimeline>(reply) ? reply : {}
  const total = typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : 0
  const groups = (Array.isArray(r.groups) ? r.groups : []).filter((g) => isRecord(g)).map((g, gi) => {
    const year = textOf(g.schoolYear)
    const term = textOf(g.term)
    const entries = (Array.isArray(g.entries) ? g.entries : []).filter((e): e is PortfolioEntry => isRecord(e)).map((e, ei) => {
      const kind = kindOf(e.kind)
      return {
        key: `${ei}-${textOf(e.id)}`,
        title: textOf(e.title),
        detail: textOf(e.detail),
        label: kind.label,
        icon: kind.icon,
        date: localDate(e.created_at),
      }
    })
    return { key: `${gi}-${year}-${term}`, heading: [year, term].filter(Boolean).join(' 学年 · '), entries }
  })
  return { total, groups }
}
