// The wrong-question book: every question a child got wrong, by knowledge point.
// The rows live in the grades area's wrong_questions table; other areas add to it
// (the self-check's confirmed items) and read it (the learning state).
import type { Database } from 'better-sqlite3'
import type { Area, AreaContext } from '../area'
import { fail, ok } from '../area'
import { requireOwnChild, text } from './core'

export interface WrongQuestionInput {
  studentId: number
  /** As the grades area stores it: '数学', '语文', '英语', '科学'. */
  subject: string
  knowledgePoint: string
  errorType: string
  question: string
  wrongAnswer?: string
  rightAnswer?: string
  examId?: number | null
  kind?: 'confirmed' | 'ai-suggested'
  aiSuggested?: boolean
  stateKind?: 'fact' | 'inference' | 'insufficient-evidence' | null
  confidence?: number | null
  source?: 'exam' | 'homework' | 'selfcheck'
  /** "YYYY-MM-DD"; today when left out. */
  wrongAt?: string
}

/** Adds wrong questions to children's books; returns the new ids. Run it inside the caller's transaction. */
export function addWrongQuestions(db: Database, rows: WrongQuestionInput[]): number[] {
  const ins = db.prepare(
    `INSERT INTO wrong_questions (student_id, exam_id, subject, knowledge_point, error_type, question, wrong_answer,
       right_answer, wrong_at, kind, ai_suggested, state_kind, confidence, source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, date('now', 'localtime')), ?, ?, ?, ?, ?)`,
  )
  return rows.map((r) =>
    Number(
      ins.run(
        r.studentId,
        r.examId ?? null,
        r.subject,
        r.knowledgePoint,
        r.errorType,
        r.question,
        r.wrongAnswer ?? '',
        r.rightAnswer ?? '',
        r.wrongAt ?? null,
        r.kind ?? 'confirmed',
        r.aiSuggested ? 1 : 0,
        r.stateKind ?? null,
        r.confidence ?? null,
        r.source ?? 'exam',
      ).lastInsertRowid,
    ),
  )
}

/** The book's subject filter values and the subject names the rows hold. */
export const SUBJECTS: Record<string, string> = { math: '数学', chn: '语文', eng: '英语' }

/**
 * The school term a day belongs to: the autumn term from September to January is "{year}-1",
 * the spring term from February (the summer included) is "{year-1}-2".
 */
export function termOf(day: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(day)
  if (!m) return ''
  const year = Number(m[1])
  const month = Number(m[2])
  if (month >= 9) return `${year}-1`
  if (month === 1) return `${year - 1}-1`
  return `${year - 1}-2`
}

const TERM_PATTERN = /^\d{4}-[12]$/

export interface BookFilter {
  subject: string
  term: string
}

/** The filter from the query; an unknown subject or a malformed term is refused, not ignored. */
export function readFilter(query: unknown): BookFilter {
  const q = (query ?? {}) as Record<string, unknown>
  const subject = text(q.subject)
  const term = text(q.term)
  if (subject !== '' && !Object.prototype.hasOwnProperty.call(SUBJECTS, subject)) fail(40001, '科目不正确')
  if (term !== '' && !TERM_PATTERN.test(term)) fail(40001, '学期不正确')
  return { subject, term }
}

interface WrongRow {
  id: number
  subject: string
  knowledge_point: string
  error_type: string
  question: string
  wrong_answer: string
  right_answer: string
  wrong_at: string
  kind: string
  ai_suggested: number
  state_kind: string | null
  confidence: number | null
}

type Layer = 'fact' | 'inference' | 'insufficient-evidence'

/** The same layer rule the client uses: the recorded state first, else the AI mark. */
function layerOf(r: WrongRow): Layer {
  if (r.state_kind === 'fact' || r.state_kind === 'inference' || r.state_kind === 'insufficient-evidence') return r.state_kind
  return r.ai_suggested ? 'inference' : 'fact'
}

export interface BookGroup {
  knowledgePoint: string
  subject: string
  count: number
  kind: 'confirmed' | 'ai-suggested'
  representative: { questionText: string; answerRef: string; studentAnswer: string }
  items: {
    id: number
    questionText: string
    mistakeType: string
    aiSuggested: boolean
    state?: { kind: Layer; confidence: number | null }
  }[]
}

function filteredRows(db: Database, studentId: number, filter: BookFilter): WrongRow[] {
  const rows = db
    .prepare(
      `SELECT id, subject, knowledge_point, error_type, question, wrong_answer, right_answer, wrong_at,
              kind, ai_suggested, state_kind, confidence
         FROM wrong_questions
        WHERE student_id = ? AND (? = '' OR subject = ?)
        ORDER BY wrong_at DESC, id DESC`,
    )
    .all(studentId, filter.subject, filter.subject ? SUBJECTS[filter.subject] : '') as WrongRow[]
  return filter.term ? rows.filter((r) => termOf(r.wrong_at) === filter.term) : rows
}

/** The child's book for the filter: one group per knowledge point, the largest first, then the latest. */
export function wrongBook(ctx: AreaContext, studentId: number, filter: BookFilter) {
  const name = (ctx.db.prepare('SELECT name FROM students WHERE id = ?').get(studentId) as { name: string }).name
  const rows = filteredRows(ctx.db, studentId, filter)
  const byPoint = new Map<string, WrongRow[]>()
  for (const r of rows) byPoint.set(r.knowledge_point, [...(byPoint.get(r.knowledge_point) ?? []), r])
  const groups: BookGroup[] = [...byPoint.entries()]
    // Rows come newest first, so a stable sort by size keeps the latest first among equals.
    .sort(([, a], [, b]) => b.length - a.length)
    .map(([point, items]) => ({
      knowledgePoint: point,
      subject: items[0].subject,
      count: items.length,
      kind: items.every((r) => r.kind === 'confirmed') ? 'confirmed' : 'ai-suggested',
      representative: { questionText: items[0].question, answerRef: items[0].right_answer, studentAnswer: items[0].wrong_answer },
      items: items.map((r) => ({
        id: r.id,
        questionText: r.question,
        mistakeType: r.error_type,
        aiSuggested: r.ai_suggested === 1,
        ...(r.state_kind ? { state: { kind: layerOf(r), confidence: r.confidence } } : {}),
      })),
    }))
  const layers = rows.map(layerOf)
  return {
    studentName: name,
    totalWrong: rows.length,
    knowledgePointCount: groups.length,
    pendingTeacherConfirm: rows.filter((r) => r.kind !== 'confirmed').length,
    factCount: layers.filter((l) => l === 'fact').length,
    inferenceCount: layers.filter((l) => l === 'inference').length,
    groups,
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

function filterLabel(filter: BookFilter): string {
  const subject = filter.subject ? SUBJECTS[filter.subject] : '全部科目'
  if (!filter.term) return `${subject} · 全部学期`
  const [year, half] = filter.term.split('-')
  return `${subject} · ${year} ${half === '1' ? '上' : '下'}学期`
}

export interface PrintGroup {
  subject: string
  knowledgePoint: string
  questions: { text: string; answer: string }[]
}

/** The practice sheet's stylesheet: one fixed text, so the app's content policy can allow exactly it by hash. */
export const PRINT_STYLE = 'body{font-family:sans-serif;line-height:1.6;margin:24px}h1{font-size:20px}h2{font-size:16px;margin-top:20px}.answer{height:48px;border-bottom:1px dashed #999}'

/** The practice sheet: every question again with room to answer, the reference answers at the end. */
export function printHtml(studentName: string, groups: PrintGroup[], filter: BookFilter): string {
  const e = escapeHtml
  const title = `${studentName} 的错题册 · 再练一遍`
  const total = groups.reduce((n, g) => n + g.questions.length, 0)
  const sections = groups
    .map((g) => {
      const items = g.questions.map((q) => `<li><p>${e(q.text)}</p><div class="answer">作答：</div></li>`).join('')
      return `<section><h2>${e(g.subject)} · ${e(g.knowledgePoint)}（${g.questions.length} 道）</h2><ol>${items}</ol></section>`
    })
    .join('')
  const answers = groups
    .flatMap((g) => g.questions)
    .filter((q) => q.answer)
    .map((q) => `<li>${e(q.text)} → ${e(q.answer)}</li>`)
    .join('')
  return [
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">',
    `<title>${e(title)}</title>`,
    `<style>${PRINT_STYLE}</style>`,
    `</head><body><h1>${e(title)}</h1><p>${e(filterLabel(filter))} · 共 ${total} 道</p>`,
    sections || '<p>还没有错题，继续保持。</p>',
    answers ? `<h2>参考答案</h2><ul>${answers}</ul>` : '',
    '<p>只记录孩子本人已出现的错题，不含任何与他人比较的信息。</p></body></html>',
  ].join('')
}

/** The print groups in the book's order, with each question's reference answer. */
function printGroups(ctx: AreaContext, studentId: number, filter: BookFilter): PrintGroup[] {
  const rows = new Map(filteredRows(ctx.db, studentId, filter).map((r) => [r.id, r]))
  return wrongBook(ctx, studentId, filter).groups.map((g) => ({
    subject: g.subject,
    knowledgePoint: g.knowledgePoint,
    questions: g.items.map((i) => ({ text: i.questionText, answer: rows.get(i.id)?.right_answer ?? '' })),
  }))
}

export const wrongbookArea: Area = {
  name: 'wrongbook',
  schema: '',
  routes(app, ctx) {
    app.get('/students/:studentId/wrong-question-book', async (req) => {
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      return ok(wrongBook(ctx, id, readFilter(req.query)))
    })

    app.get('/students/:studentId/wrong-question-book/print', async (req) => {
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      const filter = readFilter(req.query)
      const name = wrongBook(ctx, id, filter).studentName
      return ok({ html: printHtml(name, printGroups(ctx, id, filter), filter) })
    })
  },
}
