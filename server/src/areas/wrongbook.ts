// The wrong-question book: every question a child got wrong, by knowledge point.
// The rows live in the grades area's wrong_questions table; other areas add to it
// (the self-check's confirmed items) and read it (the learning state).
import type { Database } from 'better-sqlite3'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Area, AreaContext } from '../area'
import { fail, uid } from '../area'
import { requireOwnChild, text } from './core'
import { dayText } from '../dates'
import { termBefore, termOf } from '../../../src/contract/schoolTerm'
import { KeptReply } from '../keptReply'
import { childVersion, childVersionsSchema } from '../childVersions'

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
  /** 'parent-checked': from a self-check the parent accepted; no teacher has seen it. */
  kind?: 'confirmed' | 'ai-suggested' | 'parent-checked'
  aiSuggested?: boolean
  stateKind?: 'fact' | 'inference' | 'insufficient-evidence' | null
  confidence?: number | null
  source?: 'exam' | 'homework' | 'selfcheck'
  /** "YYYY-MM-DD"; today when left out. */
  wrongAt?: string
}

/** Questions one child's book holds: years of real mistakes, and a bound on what one read has to carry. */
export const BOOK_LIMIT = 10_000
/** Questions one print version holds: already a thick stack of paper. */
export const PRINT_LIMIT = 300

/**
 * Adds wrong questions to children's books; returns the new ids. Run it inside the caller's transaction: a book
 * that cannot take them all takes none, and the refusal says so.
 */
export function addWrongQuestions(db: Database, rows: WrongQuestionInput[]): number[] {
  const adding = new Map<number, number>()
  for (const r of rows) adding.set(r.studentId, (adding.get(r.studentId) ?? 0) + 1)
  const held = db.prepare('SELECT COUNT(*) FROM wrong_questions WHERE student_id = ?').pluck()
  for (const [studentId, count] of adding) {
    if ((held.get(studentId) as number) + count > BOOK_LIMIT) {
      fail(40901, `错题册最多收 ${BOOK_LIMIT} 道题，已经放不下这次的 ${count} 道错题了，可以选择“不采纳”。`, 409)
    }
  }
  const ins = db.prepare(
    `INSERT INTO wrong_questions (student_id, exam_id, subject, knowledge_point, error_type, question, wrong_answer,
       right_answer, wrong_at, kind, ai_suggested, state_kind, confidence, source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, date(school_now())), ?, ?, ?, ?, ?)`,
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

/** The school term a day belongs to, as the app's term filter has it. */
export { termOf } from '../../../src/contract/schoolTerm'

const TERM_PATTERN = /^\d{4}-[12]$/
/** Terms a filter may name: this one and those before it over six school years, a primary school's span. */
export const TERMS_SERVED = 12

/** The terms a filter may name on `today`, the current one first: the two the app offers, and those before. */
export function servedTerms(today = dayText(0)): string[] {
  const terms = [termOf(today)]
  while (terms.length < TERMS_SERVED) terms.push(termBefore(terms[terms.length - 1]))
  return terms
}

export interface BookFilter {
  subject: string
  term: string
}

/**
 * The filter from the query: a subject of the book's own and a term the server serves, as the app offers them. An
 * unknown subject or a term outside the range (1900-1, a term to come) is refused, not ignored, so the kept copies
 * stay few.
 */
export function readFilter(query: unknown): BookFilter {
  const q = (query ?? {}) as Record<string, unknown>
  const subject = text(q.subject)
  const term = text(q.term)
  if (subject !== '' && !Object.prototype.hasOwnProperty.call(SUBJECTS, subject)) fail(40001, '科目不正确')
  if (term !== '' && (!TERM_PATTERN.test(term) || !servedTerms().includes(term))) fail(40001, '学期不正确')
  return { subject, term }
}

/** What the book needs of every row; a group's subject and answers are read for the rows shown with them. */
interface WrongRow {
  id: number
  knowledge_point: string
  error_type: string
  question: string
  /** Who stands behind the row: 1 a teacher ('confirmed'), 2 the parent's own check ('parent-checked'), 0 the AI. */
  confirmed: number
  ai_suggested: number
  state_kind: string | null
  confidence: number | null
  mastered: number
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
  kind: 'confirmed' | 'ai-suggested' | 'parent-checked'
  representative: { questionText: string; answerRef: string; studentAnswer: string }
  items: {
    id: number
    questionText: string
    mistakeType: string
    aiSuggested: boolean
    /** Only on a row of the parent's own self-check. */
    parentChecked?: true
    state?: { kind: Layer; confidence: number | null }
  }[]
}

/** The days of a term as a half-open range, the same split as termOf: "2026-1" is 2026-09-01 up to 2027-02-01. */
export function termDays(term: string): [string, string] {
  if (!term) return ['', '\uffff']
  const [year, half] = term.split('-').map(Number)
  return half === 1 ? [`${year}-09-01`, `${year + 1}-02-01`] : [`${year + 1}-02-01`, `${year + 1}-09-01`]
}

interface RowDetail {
  id: number
  subject: string
  wrong_answer: string
  right_answer: string
}

/** The subject and answers of some rows, by id. */
function detailsOf(db: Database, ids: number[]): Map<number, RowDetail> {
  const rows = db
    .prepare('SELECT id, subject, wrong_answer, right_answer FROM wrong_questions WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as RowDetail[]
  return new Map(rows.map((r) => [r.id, r]))
}

/** Rows read per step; between steps other requests are served, so a full book never holds the server up for long. */
const ROWS_PER_STEP = 1000

type RowTuple = [number, string, string, string, number, number, string | null, number | null, string, number]

/** The rows of the filter, newest first, read a step at a time. */
async function filteredRows(db: Database, studentId: number, filter: BookFilter): Promise<WrongRow[]> {
  const [from, until] = termDays(filter.term)
  const subject = filter.subject ? SUBJECTS[filter.subject] : ''
  const step = db
    .prepare(
      // Only the columns every row needs: with 10 000 rows, each text column read costs milliseconds.
      `SELECT id, knowledge_point, error_type, question, CASE kind WHEN 'confirmed' THEN 1 WHEN 'parent-checked' THEN 2 ELSE 0 END, ai_suggested, state_kind, confidence, wrong_at, mastered
         FROM wrong_questions
        WHERE student_id = ? AND (? = '' OR subject = ?) AND wrong_at >= ? AND wrong_at < ? AND (wrong_at, id) < (?, ?)
        ORDER BY wrong_at DESC, id DESC
        LIMIT ?`,
    )
    // Read as arrays and made objects here: several times quicker than the driver building them row by row.
    .raw()
  const rows: WrongRow[] = []
  let after: [string, number] = ['\uffff', 0]
  while (rows.length < BOOK_LIMIT) {
    if (rows.length > 0) await nextTurn()
    const part = step.all(studentId, filter.subject, subject, from, until, ...after, Math.min(ROWS_PER_STEP, BOOK_LIMIT - rows.length)) as RowTuple[]
    for (const [id, point, errorType, question, confirmed, aiSuggested, stateKind, confidence, , mastered] of part) {
      rows.push({ id, knowledge_point: point, error_type: errorType, question, confirmed, ai_suggested: aiSuggested, state_kind: stateKind, confidence, mastered })
    }
    if (part.length < ROWS_PER_STEP) break
    const last = part[part.length - 1]
    after = [last[8], last[0]]
  }
  return rows
}

/** Rows by a key, each group in the rows' order; one pass, the groups in the order their first row came. */
export function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const r of rows) {
    const k = key(r)
    const group = groups.get(k)
    if (group) group.push(r)
    else groups.set(k, [r])
  }
  return groups
}

const studentName = (ctx: AreaContext, studentId: number): string =>
  (ctx.db.prepare('SELECT name FROM students WHERE id = ?').get(studentId) as { name: string }).name

type BookBody = Awaited<ReturnType<typeof readBook>>['body']

/**
 * A book as read: its reply's body, the ids of its mastered questions, and what was made from it once asked for: its
 * reply, and its print versions (with and without answers), each for the child's name it was made with. The print
 * versions live and go with the book they were made from, so they share its place among the parent's copies.
 */
interface BookCopy {
  body: BookBody
  mastered: Set<number>
  reply?: { name: string; reply: KeptReply }
  prints?: Map<string, { name: string; reply: KeptReply }>
}

interface Kept<T> {
  version: number
  value: Promise<T>
}

/**
 * Copies kept per parent and child: books and print versions of that many filters, the latest used. Each parent has
 * a shelf of their own, so one parent's reads, however many filters they try, never push out another's copies.
 */
export const FILTERS_KEPT = 4
const shelves = new WeakMap<Database, Map<string, Map<string, Kept<unknown>>>>()
/** Per parent, the copy being made: a parent's copies are made one after another, never many at once. */
const lanes = new WeakMap<Database, Map<number, Promise<unknown>>>()

function inLane<T>(db: Database, parentId: number, make: () => Promise<T>): Promise<T> {
  let byParent = lanes.get(db)
  if (!byParent) lanes.set(db, (byParent = new Map()))
  const before = byParent.get(parentId) ?? Promise.resolve()
  const made = before.then(make, make)
  const settled = made.then(
    () => undefined,
    () => undefined,
  )
  byParent.set(parentId, settled)
  void settled.then(() => {
    if (byParent.get(parentId) === settled) byParent.delete(parentId)
  })
  return made
}

/**
 * What `make` gives for the parent, child and key, made again only when the child's questions have changed since (a
 * counter raised by triggers on every write, whoever makes it).
 */
function kept<T>(ctx: AreaContext, parentId: number, studentId: number, key: string, make: () => Promise<T>): Promise<T> {
  // The version before the read: a write during it leaves this copy behind at once.
  const version = childVersion(ctx.db, 'wrong_question_versions', studentId)
  let byShelf = shelves.get(ctx.db)
  if (!byShelf) shelves.set(ctx.db, (byShelf = new Map()))
  const shelfKey = `${parentId} ${studentId}`
  let shelf = byShelf.get(shelfKey)
  if (!shelf) byShelf.set(shelfKey, (shelf = new Map()))
  const held = shelf.get(key) as Kept<T> | undefined
  shelf.delete(key)
  if (held && held.version === version) {
    shelf.set(key, held)
    return held.value
  }
  const entry: Kept<T> = { version, value: inLane(ctx.db, parentId, make) }
  shelf.set(key, entry)
  while (shelf.size > FILTERS_KEPT) shelf.delete(shelf.keys().next().value!)
  const own = shelf
  entry.value.catch(() => {
    if (own.get(key) === entry) own.delete(key)
  })
  return entry.value
}

const filterKey = (filter: BookFilter) => `${filter.subject} ${filter.term}`

function keptBook(ctx: AreaContext, parentId: number, studentId: number, filter: BookFilter): Promise<BookCopy> {
  return kept(ctx, parentId, studentId, `book ${filterKey(filter)}`, () => readBook(ctx, studentId, filter))
}

/** The book's reply, its JSON and compressed forms made once per version of the questions and the child's name. */
export async function wrongBookReply(ctx: AreaContext, parentId: number, studentId: number, filter: BookFilter): Promise<KeptReply> {
  const name = studentName(ctx, studentId)
  const copy = await keptBook(ctx, parentId, studentId, filter)
  if (copy.reply?.name !== name) copy.reply = { name, reply: new KeptReply({ studentName: name, ...copy.body }) }
  return copy.reply.reply
}

async function readBook(ctx: AreaContext, studentId: number, filter: BookFilter) {
  const rows = await filteredRows(ctx.db, studentId, filter)
  const byPoint = groupBy(rows, (r) => r.knowledge_point)
  const details = detailsOf(ctx.db, [...byPoint.values()].map((items) => items[0].id))
  const groups: BookGroup[] = [...byPoint.entries()]
    // Rows come newest first, so a stable sort by size keeps the latest first among equals.
    .sort(([, a], [, b]) => b.length - a.length)
    .map(([point, items]) => {
      const first = details.get(items[0].id)
      return {
        knowledgePoint: point,
        subject: first?.subject ?? '',
        count: items.length,
        kind: items.some((r) => r.confirmed === 0) ? 'ai-suggested' : items.every((r) => r.confirmed === 2) ? 'parent-checked' : 'confirmed',
        representative: { questionText: items[0].question, answerRef: first?.right_answer ?? '', studentAnswer: first?.wrong_answer ?? '' },
        items: items.map((r) => ({
          id: r.id,
          questionText: r.question,
          mistakeType: r.error_type,
          aiSuggested: r.ai_suggested === 1,
          ...(r.confirmed === 2 ? { parentChecked: true as const } : {}),
          ...(r.state_kind ? { state: { kind: layerOf(r), confidence: r.confidence } } : {}),
        })),
      }
    })
  let pending = 0
  let facts = 0
  let inferences = 0
  let parentChecked = 0
  for (const r of rows) {
    // The parent's own check waits for no teacher, and is no teacher's fact either.
    if (r.confirmed === 2) {
      parentChecked++
      continue
    }
    if (r.confirmed === 0) pending++
    const layer = layerOf(r)
    if (layer === 'fact') facts++
    else if (layer === 'inference') inferences++
  }
  const body = {
    totalWrong: rows.length,
    knowledgePointCount: groups.length,
    pendingTeacherConfirm: pending,
    factCount: facts,
    inferenceCount: inferences,
    parentCheckCount: parentChecked,
    groups,
  }
  return { body, mastered: new Set(rows.filter((r) => r.mastered).map((r) => r.id)) }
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

/** What the sheet left out, said at its top so the count never puzzles a parent. */
export interface PrintNotes {
  /** Questions in the book for this filter; said when the sheet holds fewer for want of room. */
  inBook?: number
  /** Whether the sheet was cut at PRINT_LIMIT. */
  cut?: boolean
  /** Questions left out because the child has mastered them. */
  mastered?: number
  /** Questions left out because they need a picture or a passage the sheet does not carry. */
  needMaterial?: number
  /** The answers on their own last page (the default), or left out. */
  answers?: boolean
}

/** The practice sheet's stylesheet: one fixed text, so the app's content policy can allow exactly it by hash. */
export const PRINT_STYLE =
  'body{font-family:sans-serif;line-height:1.6;margin:24px}h1{font-size:20px}h2{font-size:16px;margin-top:20px}.answer{height:48px;border-bottom:1px dashed #999}' +
  // The answers on a page of their own: the child practises without them in sight.
  '.answers{break-before:page;page-break-before:always}'

/** A question that points at a picture or a passage: the sheet carries neither, so it is left for the book. */
const NEEDS_MATERIAL = /看图|按图|图意|如图|图中|上图|下图|文中|短文|原文|选文|课文中|画出|阅读下面|根据材料/
export const needsMaterial = (question: string): boolean => NEEDS_MATERIAL.test(question)

/**
 * The practice sheet: every question once, numbered, with room to answer; the reference answers by number on a page
 * of their own, or left out. What was left out, and why, is said at the top.
 */
export function printHtml(studentName: string, groups: PrintGroup[], filter: BookFilter, notes: PrintNotes = {}): string {
  const e = escapeHtml
  const title = `${studentName} 的错题册 · 再练一遍`
  const total = groups.reduce((n, g) => n + g.questions.length, 0)
  const said: string[] = []
  if (notes.cut && notes.inBook !== undefined) said.push(`错题较多，这份打印版只收了前 ${total} 道（错题册共 ${notes.inBook} 道），练完可以再生成一份。`)
  if (notes.mastered) said.push(`已掌握的 ${notes.mastered} 道没有收。`)
  if (notes.needMaterial) said.push(`需要看图或读原文的 ${notes.needMaterial} 道没有收，可以在错题册里对着原题练。`)
  let n = 0
  const sections = groups
    .map((g) => {
      const items = g.questions.map((q) => `<li value="${++n}"><p>${e(q.text)}</p><div class="answer">作答：</div></li>`).join('')
      return `<section><h2>${e(g.subject)} · ${e(g.knowledgePoint)}（${g.questions.length} 道）</h2><ol>${items}</ol></section>`
    })
    .join('')
  n = 0
  const answers = groups
    .flatMap((g) => g.questions)
    .map((q) => ({ number: ++n, answer: q.answer }))
    .filter((q) => q.answer)
    .map((q) => `<li value="${q.number}">${e(q.answer)}</li>`)
    .join('')
  const none = notes.mastered || notes.needMaterial ? '<p>这里没有需要再练的题了。</p>' : '<p>还没有错题，继续保持。</p>'
  return [
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">',
    `<title>${e(title)}</title>`,
    `<style>${PRINT_STYLE}</style>`,
    `</head><body><h1>${e(title)}</h1><p>${e(filterLabel(filter))} · 共 ${total} 道</p>`,
    said.map((t) => `<p>${e(t)}</p>`).join(''),
    sections || none,
    answers && notes.answers !== false ? `<section class="answers"><h2>参考答案</h2><ol>${answers}</ol></section>` : '',
    '<p>只记录孩子本人已出现的错题，不含任何与他人比较的信息。</p></body></html>',
  ].join('')
}

/** Whether the sheet carries the answers: "answers=0" leaves them out (a parent who checks the work by hand). */
export function readAnswersSetting(query: unknown): boolean {
  const value = text(((query ?? {}) as Record<string, unknown>).answers)
  if (value !== '' && value !== '0' && value !== '1') fail(40001, '答案设置不正确')
  return value !== '0'
}

/**
 * The print version, made from the kept book: the book's groups in its order, PRINT_LIMIT questions at most, each
 * once. Mastered questions and those that need a picture or a passage are left out, and the sheet says how many.
 * Only the answers of the questions printed are read.
 */
function printOf(ctx: AreaContext, studentId: number, { body: book, mastered }: BookCopy, filter: BookFilter, answers: boolean): string {
  const notes: PrintNotes = { inBook: book.totalWrong, mastered: 0, needMaterial: 0, answers }
  const seen = new Set<string>()
  const picked: { subject: string; knowledgePoint: string; items: { id: number; text: string }[] }[] = []
  let room = PRINT_LIMIT
  for (const g of book.groups) {
    const items: { id: number; text: string }[] = []
    for (const item of g.items) {
      if (mastered.has(item.id)) notes.mastered!++
      else if (needsMaterial(item.questionText)) notes.needMaterial!++
      else {
        const key = item.questionText.replace(/\s+/g, ' ').trim()
        if (seen.has(key)) continue
        if (room === 0) {
          notes.cut = true
          break
        }
        seen.add(key)
        items.push({ id: item.id, text: item.questionText })
        room--
      }
    }
    if (items.length) picked.push({ subject: g.subject, knowledgePoint: g.knowledgePoint, items })
  }
  const answerOf = new Map(
    (
      ctx.db
        .prepare('SELECT id, right_answer FROM wrong_questions WHERE id IN (SELECT value FROM json_each(?))')
        .raw()
        .all(JSON.stringify(picked.flatMap((g) => g.items.map((i) => i.id)))) as [number, string][]
    ).map(([id, answer]) => [id, answer]),
  )
  const groups: PrintGroup[] = picked.map((g) => ({
    subject: g.subject,
    knowledgePoint: g.knowledgePoint,
    questions: g.items.map((i) => ({ text: i.text, answer: answerOf.get(i.id) ?? '' })),
  }))
  return printHtml(studentName(ctx, studentId), groups, filter, notes)
}

/** The print version's reply, made once per kept book, setting and child's name. */
async function printReply(ctx: AreaContext, parentId: number, studentId: number, filter: BookFilter, answers: boolean): Promise<KeptReply> {
  const copy = await keptBook(ctx, parentId, studentId, filter)
  const name = studentName(ctx, studentId)
  const key = answers ? 'answers' : 'none'
  copy.prints ??= new Map()
  let held = copy.prints.get(key)
  if (held?.name !== name) copy.prints.set(key, (held = { name, reply: new KeptReply({ html: printOf(ctx, studentId, copy, filter, answers) }) }))
  return held.reply
}

export const wrongbookArea: Area = {
  name: 'wrongbook',
  // The grades area's table; the book reads one child's rows newest first.
  schema: `
CREATE INDEX IF NOT EXISTS wrong_questions_by_student ON wrong_questions (student_id, wrong_at DESC, id DESC);
-- A kept book is read anew only when its child's counter moves.
${childVersionsSchema('wrong_questions', 'wrong_question_versions')}`,
  routes(app, ctx) {
    app.get('/students/:studentId/wrong-question-book', async (req, reply) => {
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      return (await wrongBookReply(ctx, uid(req), id, readFilter(req.query))).send(req, reply)
    })

    app.get('/students/:studentId/wrong-question-book/print', async (req, reply) => {
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      return (await printReply(ctx, uid(req), id, readFilter(req.query), readAnswersSetting(req.query))).send(req, reply)
    })
  },
}
