// Pure helpers of the award wall: the milestone line, tile dates, the reply's
// fields with their fallbacks, and the certificate's picture address.
import { isRecord, textOf } from '@/api/read'
import { base64Utf8 } from '@/ui/icons'

const MILESTONE_NAMES: Record<string, string> = { points_60: '进步小能手' }

export interface NextMilestone {
  code: string
  remaining: number
}

export interface AwardTile {
  key: string
  id: string
  title: string
  milestonePoints: string
  date: string
}

export interface AwardsView {
  studentName: string
  totalPoints: number
  awardCount: number
  next: NextMilestone | null
  awards: AwardTile[]
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** "距离下一张「N」还差 R 分", or the generic line when the code has no name; "" without a milestone. */
export function milestoneLine(next: NextMilestone | null): string {
  if (!next) return ''
  const name = Object.prototype.hasOwnProperty.call(MILESTONE_NAMES, next.code) ? MILESTONE_NAMES[next.code] : ''
  return name ? `距离下一张「${name}」还差 ${next.remaining} 分` : `距离下一张奖状还差 ${next.remaining} 分`
}

const pad = (n: number) => String(n).padStart(2, '0')
// A value without a zone is local time (also a bare date, which Date.parse would read as UTC).
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

/** A date-time value written as the local calendar day "YYYY-MM-DD"; "" when empty or unreadable. */
export function localDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  const text = value.trim()
  const m = LOCAL.exec(text)
  const d = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
    : new Date(Date.parse(text))
  if (Number.isNaN(d.getTime())) return ''
  // A date such as 2026-02-30 rolls over; that is not a real day.
  if (m && (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function readNext(v: unknown): NextMilestone | null {
  if (!isRecord(v)) return null
  const remaining = finite(v.remaining)
  if (remaining === null) return null
  return { code: typeof v.code === 'string' ? v.code : '', remaining }
}

/** The awards reply with every field's fallback; null when there is no reply to show. */
export function readAwards(reply: unknown, childName: string): AwardsView | null {
  if (!isRecord(reply)) return null
  const list = Array.isArray(reply.awards) ? reply.awards.filter((a) => isRecord(a)) : []
  const awards = list.map((a, i) => {
    const id = textOf(a.id)
    const points = finite(a.milestonePoints)
    return {
      key: `${i}-${id}`,
      id,
      title: textOf(a.title),
      milestonePoints: points === null ? '' : String(points),
      date: localDate(a.issuedAt),
    }
  })
  const name = typeof reply.studentName === 'string' && reply.studentName.trim() ? reply.studentName : childName
  return {
    studentName: name,
    totalPoints: finite(reply.totalPoints) ?? 0,
    awardCount: finite(reply.awardCount) ?? awards.length,
    next: readNext(reply.nextMilestone),
    awards,
  }
}

/** The certificate as a picture address: the SVG is only ever drawn as an image, never put into the page. */
export function svgDataAddress(svg: string): string {
  return `data:image/svg+xml;base64,${base64Utf8(svg)}`
}
