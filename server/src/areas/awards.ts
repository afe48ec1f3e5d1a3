// Awards and their certificates. An award is earned when a child's growth points
// reach a milestone; it is worked out from the point records, so the wall, the
// point list and the certificate never disagree.
import type { Area, AreaContext } from '../area'
import { fail, ok } from '../area'
import { requireOwnChild, requireParent } from './core'
import { isoFromLocal, pointsInOrder } from './growth'
import { dayText } from '../dates'

export interface Milestone {
  code: string
  points: number
  title: string
}

export const MILESTONES: readonly Milestone[] = [
  { code: 'points_20', points: 20, title: '积极参与奖' },
  { code: 'points_40', points: 40, title: '勤学好问奖' },
  { code: 'points_60', points: 60, title: '进步小能手' },
  { code: 'points_100', points: 100, title: '成长之星' },
]

export interface EarnedAward {
  /** The milestone's points: unique per child, so it serves as the award's id. */
  id: number
  title: string
  milestonePoints: number
  issuedAt: string
}

/** The awards a child holds, oldest first, each issued when its milestone was reached. */
export function earnedAwards(ctx: AreaContext, studentId: number): { total: number; awards: EarnedAward[] } {
  let total = 0
  const awards: EarnedAward[] = []
  for (const row of pointsInOrder(ctx, studentId)) {
    const before = total
    total += row.points
    for (const m of MILESTONES) {
      if (before < m.points && total >= m.points) {
        awards.push({ id: m.points, title: m.title, milestonePoints: m.points, issuedAt: isoFromLocal(row.created_at) })
      }
    }
  }
  return { total, awards }
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** Text safe inside an XML element or attribute; characters XML cannot hold at all are dropped. */
// Tab, line breaks and the printable planes: every other code point (and a lone surrogate) is not allowed in XML.
const xmlAllowed = (cp: number) =>
  cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || cp >= 0x10000

export function xmlText(value: string): string {
  return Array.from(value)
    .filter((ch) => xmlAllowed(ch.codePointAt(0) ?? 0))
    .join('')
    .replace(/[&<>"']/g, (c) => XML_ESCAPES[c])
}

export interface CertificateText {
  studentName: string
  title: string
  milestonePoints: number
  /** "YYYY-MM-DD" in the server's local time. */
  issuedOn: string
  signature: string
}

function chineseDate(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  return m ? `${m[1]}年${Number(m[2])}月${Number(m[3])}日` : ''
}

/** The certificate as an SVG document. Every text from the database goes through xmlText. */
export function certificateSvg(c: CertificateText): string {
  const t = (s: string) => xmlText(s)
  const font = "font-family=\"'PingFang SC','Noto Sans CJK SC',sans-serif\""
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 420" width="600" height="420">',
    '<rect width="600" height="420" fill="#fffbeb"/>',
    '<rect x="14" y="14" width="572" height="392" rx="18" fill="none" stroke="#d97706" stroke-width="4"/>',
    '<rect x="28" y="28" width="544" height="364" rx="12" fill="none" stroke="#fcd34d" stroke-width="2"/>',
    `<text x="300" y="92" text-anchor="middle" ${font} font-size="40" font-weight="700" fill="#b45309">荣誉证书</text>`,
    `<text x="300" y="150" text-anchor="middle" ${font} font-size="24" fill="#1f2937">${t(c.studentName)} 同学</text>`,
    `<text x="300" y="196" text-anchor="middle" ${font} font-size="18" fill="#374151">累计获得 ${c.milestonePoints} 成长积分，特发此状，以资鼓励。</text>`,
    `<text x="300" y="262" text-anchor="middle" ${font} font-size="36" font-weight="700" fill="#b45309">「${t(c.title)}」</text>`,
    `<text x="540" y="340" text-anchor="end" ${font} font-size="18" fill="#374151">${t(c.signature)}</text>`,
    `<text x="540" y="370" text-anchor="end" ${font} font-size="16" fill="#4b5563">${t(chineseDate(c.issuedOn))}</text>`,
    '</svg>',
  ].join('')
}

/** The school's day of an ISO instant. */
function localDay(iso: string): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  return dayText(0, d)
}

function readAwardId(raw: unknown): number {
  const id = typeof raw === 'string' && /^\d{1,6}$/.test(raw) ? Number(raw) : NaN
  if (!Number.isInteger(id) || id <= 0) fail(40001, '奖状编号无效')
  return id
}

export const awardsArea: Area = {
  name: 'awards',
  schema: '',
  routes(app, ctx) {
    app.get('/students/:id/awards', async (req) => {
      requireParent(ctx, req)
      const studentId = requireOwnChild(ctx, req, (req.params as { id: string }).id)
      const student = ctx.db.prepare('SELECT name FROM students WHERE id = ?').get(studentId) as { name: string }
      const { total, awards } = earnedAwards(ctx, studentId)
      const next = MILESTONES.find((m) => m.points > total)
      return ok({
        studentName: student.name,
        totalPoints: total,
        awardCount: awards.length,
        ...(next ? { nextMilestone: { code: next.code, remaining: next.points - total } } : {}),
        // The newest award first: it is the one the parent has not seen yet.
        awards: [...awards].reverse(),
      })
    })

    app.get('/students/:id/awards/:awardId/card', async (req) => {
      requireParent(ctx, req)
      const params = req.params as { id: string; awardId: string }
      const studentId = requireOwnChild(ctx, req, params.id)
      const awardId = readAwardId(params.awardId)
      const award = earnedAwards(ctx, studentId).awards.find((a) => a.id === awardId)
      if (!award) fail(40400, '没有找到这张奖状', 404)
      const row = ctx.db
        .prepare(
          `SELECT s.name, c.name AS className, u.name AS teacher FROM students s
             LEFT JOIN classes c ON c.id = s.class_id LEFT JOIN users u ON u.id = c.head_teacher_id
            WHERE s.id = ?`,
        )
        .get(studentId) as { name: string; className: string | null; teacher: string | null }
      const signature = [row.className, row.teacher ? `班主任 ${row.teacher}` : null].filter(Boolean).join(' · ')
      return ok({
        svg: certificateSvg({
          studentName: row.name,
          title: award.title,
          milestonePoints: award.milestonePoints,
          issuedOn: localDay(award.issuedAt),
          signature,
        }),
      })
    })
  },
}
