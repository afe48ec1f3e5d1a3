// Homework self-check: typed arithmetic judged, dictation marked, recitation recorded; a confirmed
// result puts the child's wrong items into the wrong-question book.
// The demo does no handwriting recognition: it judges the text the parent typed (the app's `text` and
// `items`), and a photo is only checked to be the parent's own upload and kept with the record.
import type { Database } from 'better-sqlite3'
import type { Area, AreaContext } from '../area'
import { fail, idOf, ok, textField, uid } from '../area'
import { stamp } from '../dates'
import { body, requireOwnChild, requireParent, text } from './core'
import { findUpload } from './uploads'
import { addWrongQuestions, type WrongQuestionInput } from './wrongbook'
import { judge, type Judgement } from './arithmetic'

export const schema = `
CREATE TABLE IF NOT EXISTS selfchecks (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES users(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  kind TEXT NOT NULL,                 -- 'arithmetic' | 'dictation' | 'recite'
  input_text TEXT NOT NULL DEFAULT '',
  result_json TEXT NOT NULL,
  photo_key TEXT,                     -- an upload of the same parent, or NULL
  status TEXT NOT NULL DEFAULT 'pending', -- 'pending' | 'accepted' | 'rejected'
  wrong_added INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  confirmed_at TEXT
);
`

export const KINDS = ['arithmetic', 'dictation', 'recite'] as const
type Kind = (typeof KINDS)[number]

const TEXT_LIMIT: Record<Kind, number> = { arithmetic: 2000, dictation: 2000, recite: 3000 }
const MAX_ITEMS = 100
const MAX_WORDS = 200
const MAX_WORD_LENGTH = 100
/** The word list as a whole, as the screen's input holds it. */
const MAX_WORD_LIST_CHARS = 2000
const SOURCE_NOTE = '按家长输入的文字判定；演示环境不识别照片中的手写内容，照片仅随记录保存。'

// ---- dictation -------------------------------------------------------------------------------

export interface DictationResult {
  correct: number
  wrong: { expected: string; actual: string }[]
  missing: { expected: string }[]
  extra: { actual: string }[]
}

/** Characters that count in a dictation: spaces and punctuation are left out on both sides. */
function marks(s: string): string[] {
  return Array.from(s.replace(/[\s\p{P}\p{S}]/gu, ''))
}

// A substitution costs less than a missing plus an extra character, but more than either alone,
// so among the cheapest alignments the one with the most characters written right wins.
const SUB = 3
const GAP = 2
const FAR = 0xffff

/**
 * How far the alignment may stray from the straight line between the two texts' ends. Within it the marking is
 * exact; a writing that wanders further (hundreds of characters left out in one place and added in another) is still
 * marked consistently, only not always in the cheapest way. It keeps the work at about 2 × 64 × 2000 cells, a few milliseconds.
 */
export const DICTATION_BAND = 64

/** Faults listed per kind in a stored result (and so at most 2 × 200 rows into the wrong-question book). */
export const MAX_LISTED = 200

type Step = 'right' | 'wrong' | 'missing' | 'extra'

/**
 * Edit-distance alignment of `a` (expected) against `b` (written) inside a band around the diagonal, read back
 * from the end. Returns the steps in the order of the texts.
 */
function align(expected: readonly string[], written: readonly string[]): Step[] {
  // Compared as numbers: a typed array of code points is several times quicker to walk than strings.
  const a = Int32Array.from(expected, (c) => c.codePointAt(0) ?? 0)
  const b = Int32Array.from(written, (c) => c.codePointAt(0) ?? 0)
  const n = a.length
  const m = b.length
  // Slope plus band, so the bands of two neighbouring rows always overlap.
  const reach = DICTATION_BAND + Math.ceil(m / Math.max(n, 1))
  const lo = new Int32Array(n + 1)
  const hi = new Int32Array(n + 1)
  for (let i = 0; i <= n; i++) {
    const centre = n === 0 ? 0 : (i * m) / n
    lo[i] = Math.max(0, Math.floor(centre) - reach)
    hi[i] = Math.min(m, Math.ceil(centre) + reach)
  }
  const width = Math.min(m, 2 * reach + 2) + 1
  const cost = new Uint16Array((n + 1) * width).fill(FAR)
  const at = (i: number, j: number) => (j < lo[i] || j > hi[i] ? FAR : cost[i * width + j - lo[i]])
  for (let j = lo[0]; j <= hi[0]; j++) cost[j] = j * GAP
  for (let i = 1; i <= n; i++) {
    // Offsets that turn a column into an index of this row and of the row above.
    const from = lo[i]
    const to = hi[i]
    const here = i * width - from
    const above = (i - 1) * width - lo[i - 1]
    const aboveLo = lo[i - 1]
    const aboveHi = hi[i - 1]
    const ai = a[i - 1]
    for (let j = from; j <= to; j++) {
      const d = j > aboveLo && j - 1 <= aboveHi ? cost[above + j - 1] + (ai === b[j - 1] ? 0 : SUB) : FAR
      const u = j <= aboveHi ? cost[above + j] + GAP : FAR
      const l = j > from ? cost[here + j - 1] + GAP : FAR
      const best = d < u ? (d < l ? d : l) : u < l ? u : l
      cost[here + j] = best < FAR ? best : FAR
    }
  }
  const steps: Step[] = []
  let i = n
  let j = m
  while (i > 0 || j > 0) {
    const here = at(i, j)
    if (i > 0 && j > 0 && a[i - 1] === b[j - 1] && here === at(i - 1, j - 1)) {
      steps.push('right')
      i--
      j--
    } else if (i > 0 && here === at(i - 1, j) + GAP) {
      steps.push('missing')
      i--
    } else if (i > 0 && j > 0 && here === at(i - 1, j - 1) + SUB) {
      steps.push('wrong')
      i--
      j--
    } else {
      steps.push('extra')
      j--
    }
  }
  return steps.reverse()
}

export interface DictationResult {
  correct: number
  wrong: { expected: string; actual: string }[]
  missing: { expected: string }[]
  extra: { actual: string }[]
}

/** The result as replied and stored: each list stops at MAX_LISTED entries, the counts beside them stay complete. */
export function listedDictation(r: DictationResult) {
  const cut = r.wrong.length > MAX_LISTED || r.missing.length > MAX_LISTED || r.extra.length > MAX_LISTED
  return {
    correct: r.correct,
    wrong: r.wrong.slice(0, MAX_LISTED),
    missing: r.missing.slice(0, MAX_LISTED),
    extra: r.extra.slice(0, MAX_LISTED),
    wrongCount: r.wrong.length,
    missingCount: r.missing.length,
    extraCount: r.extra.length,
    note: cut ? `${SOURCE_NOTE}出错的地方较多，每类只列出前 ${MAX_LISTED} 处。` : SOURCE_NOTE,
  }
}

/**
 * Marks the writing against the word list by an edit-distance alignment of their characters:
 * a substitution is a wrong character, a deletion a missing one, an insertion an extra one.
 * The common beginning and end are right as they stand, so only the part between them is aligned.
 */
export function markDictation(words: readonly string[], writing: string): DictationResult {
  const a = marks(words.join(''))
  const b = marks(writing)
  let head = 0
  while (head < a.length && head < b.length && a[head] === b[head]) head++
  let tail = 0
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++
  const steps = align(a.slice(head, a.length - tail), b.slice(head, b.length - tail))
  const out: DictationResult = { correct: head + tail, wrong: [], missing: [], extra: [] }
  let x = head
  let y = head
  for (const step of steps) {
    if (step === 'right') {
      out.correct++
      x++
      y++
    } else if (step === 'wrong') {
      out.wrong.push({ expected: a[x], actual: b[y] })
      x++
      y++
    } else if (step === 'missing') {
      out.missing.push({ expected: a[x] })
      x++
    } else {
      out.extra.push({ actual: b[y] })
      y++
    }
  }
  return out
}

// ---- reading the request ---------------------------------------------------------------------

/** The typed text as it stands (its lines count), refused when it is not text or too long. */
function boundedText(value: unknown, limit: number, what: string): string {
  textField(value, what)
  const s = text(value)
  if (s.length > limit) fail(40001, `${what}太长，请不超过 ${limit} 字`)
  return s
}

function photoKeyOf(ctx: AreaContext, parentId: number, images: unknown): string | null {
  if (images === undefined || images === null) return null
  if (!Array.isArray(images) || images.length > 1) fail(40001, '每次只能附带一张照片')
  if (images.length === 0) return null
  const upload = findUpload(ctx.db, images[0])
  // Someone else's key reads the same as a missing one: nothing about other uploads is revealed.
  if (!upload || upload.ownerId !== parentId) fail(40004, '照片不存在，请重新拍照上传')
  return upload.key
}

function arithmeticItems(b: Record<string, unknown>): { expression: string; answer: string }[] {
  let raw: unknown[]
  if (Array.isArray(b.items)) raw = b.items
  else raw = text(b.text).split('\n').filter((l) => l.includes('=')).map((l) => ({ expression: l.slice(0, l.indexOf('=')), answer: l.slice(l.indexOf('=') + 1) }))
  if (raw.length > MAX_ITEMS) fail(40001, `一次最多判 ${MAX_ITEMS} 道题`)
  const seen = new Set<string>()
  const items: { expression: string; answer: string }[] = []
  for (const r of raw) {
    if (r === null || typeof r !== 'object') fail(40001, '算式格式不正确')
    const { expression, answer } = r as Record<string, unknown>
    if (typeof expression !== 'string' || typeof answer !== 'string') fail(40001, '算式格式不正确')
    const e = expression.trim()
    const a = answer.trim()
    if (!e || !a) continue
    if (e.length > 200 || a.length > 50) fail(40001, '单个算式太长')
    if (seen.has(e)) continue
    seen.add(e)
    items.push({ expression: e, answer: a })
  }
  return items
}

function wordListOf(value: unknown): string[] {
  if (!Array.isArray(value)) fail(40001, '请先输入本次词表')
  if (value.length > MAX_WORDS) fail(40001, `词表最多 ${MAX_WORDS} 行`)
  const words = value.map((w) => {
    if (typeof w !== 'string') fail(40001, '词表格式不正确')
    if (w.length > MAX_WORD_LENGTH) fail(40001, '词表中的一行太长')
    return textField(w, '词表')
  })
  if (words.reduce((n, w) => n + w.length, 0) > MAX_WORD_LIST_CHARS) fail(40001, `词表太长，请不超过 ${MAX_WORD_LIST_CHARS} 字`)
  return words.filter(Boolean)
}

function checkResult(kind: Kind, b: Record<string, unknown>, writing: string): Record<string, unknown> {
  if (kind === 'arithmetic') {
    const items = arithmeticItems(b)
    if (items.length === 0) fail(40010, '请在输入框中输入算式后判题（演示环境不识别照片中的算式）')
    const judged: Judgement[] = items.map((i) => judge(i.expression, i.answer))
    return { total: judged.length, correct: judged.filter((j) => j.correct === true).length, items: judged, note: SOURCE_NOTE }
  }
  if (kind === 'dictation') {
    const words = wordListOf(b.wordList)
    if (words.length === 0) fail(40001, '请先输入本次词表')
    if (!writing.trim()) fail(40010, '请输入孩子写的内容后再批改（演示环境不识别照片中的手写）')
    return listedDictation(markDictation(words, writing))
  }
  const line = b.markedLine
  if (typeof line !== 'number' || !Number.isInteger(line) || line < 1 || line > 999) fail(40001, '背到的行数应在 1 到 999 之间')
  const total = writing.split('\n').filter((l) => l.trim()).length
  if (total > 0 && line > total) fail(40001, `背到的行数超过了背诵内容的行数（共 ${total} 行）`)
  return { total, marked: line, note: '只记录背到第几行，不做评分。' }
}

// ---- confirming ------------------------------------------------------------------------------

const prettyExpression = (e: string) => e.replace(/\*/g, ' × ').replace(/\//g, ' ÷ ').replace(/([+-])/g, ' $1 ').replace(/\s+/g, ' ').trim()

/** The parent's own check: filed as such, never as a teacher's confirmation. */
const PARENT_CHECKED = { source: 'selfcheck', kind: 'parent-checked' } as const

/**
 * Rows an earlier build filed from accepted self-checks as teacher-confirmed take their own kind. Only that kind
 * changes: the rows, their answers and dates stay as the parent left them.
 */
export function upgradeParentChecked(db: Database): number {
  return db.prepare("UPDATE wrong_questions SET kind = 'parent-checked' WHERE source = 'selfcheck' AND kind = 'confirmed'").run().changes
}

/** The wrong items of a stored result, as rows of the wrong-question book. */
export function wrongRows(studentId: number, kind: string, result: unknown): WrongQuestionInput[] {
  const r = (result ?? {}) as Record<string, unknown>
  const list = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : [])
  if (kind === 'arithmetic') {
    return list(r.items)
      .filter((i) => i.correct === false)
      .map((i) => ({
        studentId,
        subject: '数学',
        knowledgePoint: '口算',
        errorType: '计算失误',
        question: `${prettyExpression(text(i.expression))} = ?`,
        wrongAnswer: text(i.studentAnswer),
        rightAnswer: text(i.expected),
        ...PARENT_CHECKED,
      }))
  }
  if (kind === 'dictation') {
    return [
      ...list(r.wrong).map((w) => ({ errorType: '错别字', question: `听写：${text(w.expected)}`, wrongAnswer: text(w.actual), rightAnswer: text(w.expected) })),
      ...list(r.missing).map((m) => ({ errorType: '漏写', question: `听写：${text(m.expected)}`, wrongAnswer: '（漏写）', rightAnswer: text(m.expected) })),
    ].map((row) => ({ studentId, subject: '语文', knowledgePoint: '听写', ...PARENT_CHECKED, ...row }))
  }
  return []
}

interface Record_ {
  id: number
  student_id: number
  kind: string
  result_json: string
  status: string
  wrong_added: number
}

function insertCheck(db: Database, row: { parent: number; student: number; kind: string; input: string; result: unknown; photo: string | null; status?: string; wrong?: number; created?: string; confirmed?: string | null }): number {
  return Number(
    db
      .prepare(
        `INSERT INTO selfchecks (parent_id, student_id, kind, input_text, result_json, photo_key, status, wrong_added, created_at, confirmed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, school_now()), ?)`,
      )
      .run(row.parent, row.student, row.kind, row.input, JSON.stringify(row.result), row.photo, row.status ?? 'pending', row.wrong ?? 0, row.created ?? null, row.confirmed ?? null)
      .lastInsertRowid,
  )
}

function seed({ db }: AreaContext): void {
  // Earlier checks of 李静's children: one accepted, one turned down, one recitation and one still open.
  insertCheck(db, {
    parent: 1, student: 101, kind: 'arithmetic', input: '36+47=83\n7*8=56', photo: null, status: 'accepted', wrong: 0,
    result: { total: 2, correct: 2, items: [judge('36+47', '83'), judge('7*8', '56')], note: SOURCE_NOTE },
    created: stamp(-6, '19:40'), confirmed: stamp(-6, '19:42'),
  })
  insertCheck(db, {
    parent: 1, student: 102, kind: 'dictation', input: '春眠不觉晓', photo: null, status: 'rejected',
    result: { ...markDictation(['春眠不觉晓'], '春眠不觉晓'), note: SOURCE_NOTE },
    created: stamp(-3, '20:05'), confirmed: stamp(-3, '20:06'),
  })
  insertCheck(db, {
    parent: 1, student: 101, kind: 'recite', input: '床前明月光\n疑是地上霜\n举头望明月\n低头思故乡', photo: null, status: 'accepted',
    result: { total: 4, marked: 3, note: '只记录背到第几行，不做评分。' }, created: stamp(-1, '20:30'), confirmed: stamp(-1, '20:31'),
  })
  // Another family's open check, for the refusal.
  insertCheck(db, {
    parent: 6, student: 104, kind: 'arithmetic', input: '9*9=81', photo: null,
    result: { total: 1, correct: 1, items: [judge('9*9', '81')], note: SOURCE_NOTE }, created: stamp(-2, '19:10'),
  })
}

/** Checks of one child in a day: far above a family's evenings, far below a disk's worth. */
export const SELFCHECKS_PER_DAY = 100
export const SELFCHECK_CAP_MESSAGE = '今天的自查次数已达上限，明天再来'
const checksToday = (db: Database, studentId: number): number =>
  db
    .prepare("SELECT COUNT(*) FROM selfchecks WHERE student_id = ? AND created_at >= datetime(school_now(), 'start of day')")
    .pluck()
    .get(studentId) as number

export const selfcheckArea: Area = {
  name: 'selfcheck',
  schema,
  // The day's count reads one child's rows of the day.
  additions: 'CREATE INDEX IF NOT EXISTS selfchecks_by_child_day ON selfchecks (student_id, created_at);',
  seed,
  upgrade: ({ db }) => void upgradeParentChecked(db),
  dated: [
    { table: 'selfchecks', column: 'created_at', format: 'datetime' },
    { table: 'selfchecks', column: 'confirmed_at', format: 'datetime' },
  ],
  routes(app, ctx) {
    app.post('/selfcheck/photo', async (req) => {
      requireParent(ctx, req)
      const b = body(req)
      const studentId = requireOwnChild(ctx, req, b.studentId)
      // Before any marking: a flood of checks costs a count, never a row.
      if (checksToday(ctx.db, studentId) >= SELFCHECKS_PER_DAY) fail(42904, SELFCHECK_CAP_MESSAGE, 429)
      const kind = textField(b.kind, '自查方式') as Kind
      if (!KINDS.includes(kind)) fail(40001, '不支持的自查方式')
      const writing = boundedText(b.text, TEXT_LIMIT[kind], '内容')
      const photo = photoKeyOf(ctx, uid(req), b.images)
      const result = checkResult(kind, b, writing)
      const id = insertCheck(ctx.db, { parent: uid(req), student: studentId, kind, input: writing, result, photo })
      return ok({ id, result })
    })

    app.post('/selfcheck/:id/confirm', async (req) => {
      requireParent(ctx, req)
      const id = idOf((req.params as { id: string }).id)
      if (id === undefined) fail(40001, '无效的自查记录')
      const accepted = body(req).accepted
      if (typeof accepted !== 'boolean') fail(40001, '请选择确认或不采纳')
      const row = ctx.db.prepare('SELECT id, student_id, kind, result_json, status, wrong_added FROM selfchecks WHERE id = ? AND parent_id = ?').get(id, uid(req)) as Record_ | undefined
      if (!row) fail(40400, '没有找到这条自查记录', 404)
      requireOwnChild(ctx, req, row.student_id)
      const decide = ctx.db.transaction(() => {
        // Only a pending record changes; a repeated confirm answers with what was decided the first time.
        const changed = ctx.db
          .prepare(`UPDATE selfchecks SET status = ?, confirmed_at = school_now() WHERE id = ? AND status = 'pending'`)
          .run(accepted ? 'accepted' : 'rejected', id).changes
        if (changed === 0) return null
        let added = 0
        if (accepted) {
          added = addWrongQuestions(ctx.db, wrongRows(row.student_id, row.kind, JSON.parse(row.result_json))).length
          ctx.db.prepare('UPDATE selfchecks SET wrong_added = ? WHERE id = ?').run(added, id)
        }
        return added
      })
      const added = decide()
      if (added === null) {
        const now = ctx.db.prepare('SELECT status, wrong_added FROM selfchecks WHERE id = ?').get(id) as { status: string; wrong_added: number }
        return ok({ wrongQuestions: now.wrong_added, status: now.status, alreadyDecided: true })
      }
      return ok({ wrongQuestions: added, status: accepted ? 'accepted' : 'rejected', alreadyDecided: false })
    })
  },
}
