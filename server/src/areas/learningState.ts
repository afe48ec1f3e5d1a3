// Learning state from the wrong-question book, and short practice probes.
// The tiers follow fixed rules over the book (read only), later graded work and
// the child's own probes; probes are drawn from a small bank and graded here, so
// the answers never leave the server.
import { randomUUID } from 'node:crypto'
import type { Area, AreaContext } from '../area'
import { fail, ok, textField, uid } from '../area'
import { stamp } from '../dates'
import { body, requireOwnChild, requireParent } from './core'
import { readAnswer, sameValue } from './arithmetic'
import { addPortfolioEntry } from './portfolio'
import { groupBy } from './wrongbook'

/**
 * A probe starts as 'open' and ends as 'graded' or 'stale'; the routes below never reopen one.
 * question_ids holds a JSON list of bank ids in the order asked, and source_count freezes the
 * number of confirmed wrong questions at creation. correct and total stay null until grading,
 * while submitted_at is also set when a probe goes stale.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS state_suggestions (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  subject TEXT NOT NULL,
  knowledge_point TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS probes (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  student_id INTEGER NOT NULL REFERENCES students(id),
  parent_id INTEGER NOT NULL REFERENCES users(id),
  subject TEXT NOT NULL,
  knowledge_point TEXT NOT NULL,
  question_ids TEXT NOT NULL,
  source_count INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  submitted_at TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  correct INTEGER,
  total INTEGER
);
`

/** Subject keys the app sends back, and the book's own subject names. */
const SUBJECTS: [key: string, label: string][] = [
  ['chinese', '语文'],
  ['math', '数学'],
  ['english', '英语'],
  ['science', '科学'],
]
/**
 * Rows store the Chinese label and the app uses the key, so these two convert at the edge. A
 * subject outside the table passes through unchanged in both directions.
 */
const subjectKey = (label: string) => SUBJECTS.find(([, l]) => l === label)?.[0] ?? label
const subjectLabel = (key: string) => SUBJECTS.find(([k]) => k === key)?.[1] ?? key
/**
 * Position in SUBJECTS gives the display order; an unlisted subject gets 4, after the listed ones,
 * and callers may break ties by name.
 */
const subjectRank = (label: string) => {
  const i = SUBJECTS.findIndex(([, l]) => l === label)
  return i < 0 ? SUBJECTS.length : i
}

/** A graded result of this score or more, after the teacher's confirmation, counts as re-practice that reached the standard. */
export const STANDARD_SCORE = 90
/**
 * This is also the smallest bank a point needs before a probe is offered, and submit accepts at
 * most twice this many answers.
 */
export const PROBE_SIZE = 3
/**
 * Counted per child and school day, whichever parent starts the probe.
 */
const MAX_PROBES_PER_DAY = 30
const MAX_ANSWER = 50
/**
 * Applies to the submitted probe token as well as to subject and point. A UUID is 36 characters
 * long, so a limit below that would reject every submission.
 */
const MAX_FIELD = 40

/**
 * The id is what a probe row stores; stem goes to the app and answer is used only for grading.
 */
interface BankQuestion {
  id: string
  stem: string
  answer: string
}

// [subject, knowledge point, [stem, answer][]]
const BANK_ROWS: [string, string, [string, string][]][] = [
  ['数学', '两位数乘一位数', [['23 × 4 = ?', '92'], ['18 × 5 = ?', '90'], ['47 × 2 = ?', '94'], ['36 × 3 = ?', '108'], ['29 × 3 = ?', '87']]],
  ['数学', '有余数的除法', [['29 ÷ 4 = ?（写成“商……余数”）', '7……1'], ['38 ÷ 5 = ?（写成“商……余数”）', '7……3'], ['50 ÷ 6 = ?（写成“商……余数”）', '8……2'], ['23 ÷ 7 = ?（写成“商……余数”）', '3……2']]],
  ['数学', '解决问题', [['每排 8 个座位，6 排一共多少个座位？', '48'], ['一根绳子长 50 米，用去 18 米，还剩多少米？', '32'], ['3 盒彩笔，每盒 12 支，一共多少支？', '36'], ['小红有 45 张贴纸，送给同学 17 张，还剩几张？', '28']]],
  ['数学', '周长与面积', [['长方形长 5 厘米、宽 3 厘米，周长是多少厘米？', '16'], ['正方形边长 4 厘米，周长是多少厘米？', '16'], ['长方形长 6 厘米、宽 2 厘米，面积是多少平方厘米？', '12'], ['正方形边长 5 厘米，面积是多少平方厘米？', '25']]],
  ['数学', '异分母分数', [['1/2 + 1/3 = ?', '5/6'], ['3/4 − 1/2 = ?', '1/4'], ['2/3 + 1/6 = ?', '5/6'], ['1/4 + 3/8 = ?', '5/8']]],
  ['数学', '面积单位', [['2 平方米 = ___ 平方分米', '200'], ['5 平方分米 = ___ 平方厘米', '500'], ['800 平方分米 = ___ 平方米', '8'], ['4 平方米 = ___ 平方分米', '400']]],
  ['英语', '一般过去时', [['I ___ (see) a film yesterday.', 'saw'], ['We ___ (have) fun last Sunday.', 'had'], ['He ___ (eat) an apple this morning.', 'ate'], ['They ___ (swim) in the lake last summer.', 'swam']]],
]

/**
 * Keys look like 数学|面积单位 and ids add a position counted from 1, as in 数学|面积单位|2. Probes store only
 * these ids, so reordering or inserting rows changes which question an open probe is graded
 * against; append new ones at the end of a point.
 */
export const QUESTION_BANK = new Map<string, BankQuestion[]>(
  BANK_ROWS.map(([subject, point, rows]) => [
    `${subject}|${point}`,
    rows.map(([stem, answer], i) => ({ id: `${subject}|${point}|${i + 1}`, stem, answer })),
  ]),
)
/**
 * The first two parts of the id rebuild the map key, so a subject or point must not contain the
 * separator itself. An id no longer in the bank gives undefined, which submit has to handle.
 */
const bankQuestion = (id: string): BankQuestion | undefined =>
  QUESTION_BANK.get(id.split('|').slice(0, 2).join('|'))?.find((q) => q.id === id)

/**
 * Typed answers compare as values when both are one number (a fraction equal but not reduced is right, as in the
 * self-check), else by their numbers when the answer has any ("92 页" = "92"), else by their letters.
 */
export function answerMatches(given: string, expected: string): boolean {
  // The comparison falls through three stages, from strict values to loose text, and the expected
  // answer decides between the last two.
  const a = readAnswer(given)
  const b = readAnswer(expected)
  if (a.kind === 'value' && b.kind === 'value') return sameValue(a.value, b.value)
  // NFKC turns full-width digits and letters into plain ones, so "９２" reads as 92. It also turns
  // each "…" into three dots.
  const norm = (s: string) => s.normalize('NFKC').trim().toLowerCase()
  // A dot belongs to a number only when a digit follows it directly. "7……1" becomes "7......1" and
  // yields 7 and 1, the same as "7余1", while "7.1" yields a single number and does not match.
  const numbers = (s: string) => norm(s).match(/\d+(?:\.\d+)?/g) ?? []
  const want = numbers(expected)
  // Both count and order matter: for "7……1" neither "7" nor "1……7" passes. Comparing through
  // Number lets "07" equal 7.
  if (want.length > 0) {
    const got = numbers(given)
    return got.length === want.length && got.every((n, i) => Number(n) === Number(want[i]))
  }
  // Spaces and punctuation are dropped anywhere in the text, so "Saw." matches "saw".
  const letters = (s: string) => norm(s).replace(/[\s.,!?;:'"。，！？；：]/g, '')
  // The empty check keeps a blank or punctuation-only answer from ever counting as right.
  return letters(given) !== '' && letters(given) === letters(expected)
}

/**
 * wrong_at is treated as a plain day when compared below, and a mastered value of 0 means the
 * question is still open.
 */
interface WrongRow {
  id: number
  subject: string
  knowledge_point: string
  error_type: string
  wrong_at: string
  mastered: number
}

/**
 * The nullable fields are filled in when the probe is submitted, so code that reads rows of any
 * status must expect null.
 */
interface ProbeRow {
  id: number
  token: string
  student_id: number
  parent_id: number
  subject: string
  knowledge_point: string
  question_ids: string
  source_count: number
  created_at: string
  submitted_at: string | null
  status: string
  correct: number | null
  total: number | null
}

/**
 * The order runs from weakest to strongest and carries meaning: tierOf uses the index as a number
 * to add to, and learningState sorts by it.
 */
const TIERS = ['to_consolidate', 'learning', 'mastered'] as const
type Tier = (typeof TIERS)[number]
const TIER_VALUE: Record<Tier, string> = { to_consolidate: '待巩固', learning: '掌握中', mastered: '已掌握' }
/**
 * Fixed figures per tier, not computed from the amount of evidence; only the thin case in itemOf
 * overrides them.
 */
const TIER_CONFIDENCE: Record<Tier, number> = { to_consolidate: 0.8, learning: 0.7, mastered: 0.9 }
/** A single wrong question and nothing else to go on is thin evidence. */
const THIN_CONFIDENCE = 0.55

/**
 * Oldest first, because learningState takes the last row of a group as its latest. Changing the
 * order would break that tie-break without any error.
 */
function confirmedRows(ctx: AreaContext, studentId: number): WrongRow[] {
  return ctx.db
    .prepare(
      `SELECT id, subject, knowledge_point, error_type, wrong_at, mastered FROM wrong_questions
        WHERE student_id = ? AND kind = 'confirmed' ORDER BY wrong_at, id`,
    )
    .all(studentId) as WrongRow[]
}

/** Confirmed wrong questions on one point: the number a probe is set against. */
function sourceCountOf(ctx: AreaContext, studentId: number, subject: string, point: string): number {
  // Corrected questions count too, since mastered is not tested here. Correcting one therefore
  // leaves an open probe valid, while confirming another makes it stale. COUNT returns a row even
  // when nothing matches, so the result is then 0.
  return (
    ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM wrong_questions
          WHERE student_id = ? AND kind = 'confirmed' AND subject = ? AND knowledge_point = ?`,
      )
      .get(studentId, subject, point) as { n: number }
  ).n
}

interface GradedWork {
  id: number
  subject: string
  examDate: string
  score: number
}

/**
 * Publication, date and pass mark are all filtered in the query, so each row returned is already a
 * pass. itemOf only has to match subject and date, and a lower score never appears as evidence.
 */
function gradedWork(ctx: AreaContext, studentId: number): GradedWork[] {
  return ctx.db
    .prepare(
      `SELECT g.id, g.subject, e.exam_date AS examDate, g.raw_score AS score
         FROM exam_grades g JOIN exams e ON e.id = g.exam_id
        WHERE g.student_id = ? AND e.published = 1 AND e.exam_date IS NOT NULL AND g.raw_score >= ?
        ORDER BY e.exam_date, g.id`,
    )
    .all(studentId, STANDARD_SCORE) as GradedWork[]
}

/**
 * Open and stale probes are left out, so an abandoned or outdated attempt neither lifts a point
 * nor shows up in its evidence.
 */
function gradedProbes(ctx: AreaContext, studentId: number): ProbeRow[] {
  return ctx.db
    .prepare(`SELECT * FROM probes WHERE student_id = ? AND status = 'graded' ORDER BY submitted_at, id`)
    .all(studentId) as ProbeRow[]
}

/**
 * The two counts equal the lengths of wrongQuestions and events in evidenceDetail. probeEvents is
 * wider than what lifts the tier: it lists graded probes with mistakes too, and those from before
 * the latest wrong question.
 */
export interface StateItem {
  label: string
  value: string
  tier: Tier
  confidence: number
  mistakeCount: number
  repracticeCorrect: number
  mistakeTypes: Record<string, number>
  evidenceDetail: {
    wrongQuestions: { id: number; confirmedAt: string; mistakeType: string }[]
    events: { id: number; occurredAt: string; finalScore: number }[]
    probeEvents: { id: number; occurredAt: string; label?: string; total: number; correct: number }[]
  }
  basis: string
}

/** The tier of one point: open wrong questions keep it at the bottom; each all-correct probe since the last one lifts it. */
export function tierOf(openCount: number, repractice: number, allCorrectProbes: number): Tier {
  // The base is 0 with any open question, 2 when all are corrected and later graded work passed,
  // otherwise 1. With one open question and three passes the base is still 0; one all-correct
  // probe then gives 1, learning, and two give 2, mastered.
  const base = openCount > 0 ? 0 : repractice > 0 ? 2 : 1
  // The cap keeps the index inside TIERS however many probes were all correct.
  return TIERS[Math.min(2, base + allCorrectProbes)]
}

function itemOf(rows: WrongRow[], work: GradedWork[], probes: ProbeRow[]): StateItem {
  // rows must not be empty and must share one subject and point, because the first row names them
  // for the whole group.
  const { subject, knowledge_point: label } = rows[0]
  // Days written as text sort in date order, so a plain string comparison finds the latest; the
  // empty start value is below any day.
  const lastConfirmed = rows.reduce((d, r) => (r.wrong_at > d ? r.wrong_at : d), '')
  const open = rows.filter((r) => !r.mastered).length
  // Strictly later: an exam on the day of the latest wrong question does not count. Work is
  // matched by subject alone, so one good result counts for each point of that subject.
  const events = work.filter((w) => w.subject === subject && w.examDate > lastConfirmed)
  const mine = probes.filter((p) => p.subject === subject && p.knowledge_point === label)
  // Here the same day does count, unlike for exams. With the latest wrong question on 2026-03-05,
  // a probe submitted at 2026-03-05 19:40 lifts the point. A newer wrong question cancels the lift
  // of probes from earlier days.
  const lifting = mine.filter((p) => p.correct === p.total && (p.submitted_at ?? '').slice(0, 10) >= lastConfirmed)
  const tier = tierOf(open, events.length, lifting.length)
  // No prototype: a stored type named "constructor" or "__proto__" is counted like any other.
  const mistakeTypes: Record<string, number> = Object.create(null)
  // Rows with an empty type are skipped, so these counts can add up to less than mistakeCount.
  for (const r of rows) if (r.error_type) mistakeTypes[r.error_type] = (mistakeTypes[r.error_type] ?? 0) + 1
  // Any graded probe ends the thin case, even one with mistakes, because it is still further
  // evidence about the point.
  const thin = rows.length === 1 && events.length === 0 && mine.length === 0
  return {
    label,
    value: TIER_VALUE[tier],
    tier,
    confidence: thin ? THIN_CONFIDENCE : TIER_CONFIDENCE[tier],
    mistakeCount: rows.length,
    repracticeCorrect: events.length,
    mistakeTypes,
    evidenceDetail: {
      wrongQuestions: rows.map((r) => ({ id: r.id, confirmedAt: r.wrong_at, mistakeType: r.error_type })),
      events: events.map((w) => ({ id: w.id, occurredAt: w.examDate, finalScore: w.score })),
      probeEvents: mine.map((p) => ({
        id: p.id,
        occurredAt: p.submitted_at ?? p.created_at,
        ...(p.correct === p.total ? { label: `${p.total} 题全对` } : {}),
        total: p.total ?? 0,
        correct: p.correct ?? 0,
      })),
    },
    basis:
      `依据老师确认的 ${rows.length} 道错题（${open} 道还没订正）、确认后同科批改达标（${STANDARD_SCORE} 分及以上）${events.length} 次、` +
      `探针全对 ${lifting.length} 次，按固定规则得出：有没订正的错题算「待巩固」，这时同科批改达标不算数；错题都订正了算「掌握中」，` +
      '之后同科批改达标算「已掌握」；每次探针全对往上走一档。只有「待巩固」的知识点出练习题。这是系统按规则算出的，不是老师的评语。',
  }
}

/** The probe offered for a point: only while it is to consolidate (the app offers no other). */
const PROBE_ONLY_WEAK = '「掌握中」的知识点不再出练习题。'

/**
 * The parent's sentences for a subject, worded from the same rule as tierOf: while a point has a wrong question
 * not yet corrected, later graded work does not count and only an all-correct probe lifts it; once all are
 * corrected, a later graded result of STANDARD_SCORE or more makes it mastered.
 */
export function parentLines(label: string, items: (StateItem & { open: number })[]): { headline: string; detail: string } {
  // Expects items already ranked by learningState: the first weak one is named in the headline as
  // the place to start.
  const weak = items.filter((i) => i.tier === 'to_consolidate')
  const learning = items.filter((i) => i.tier === 'learning')
  // Weak points are checked before learning ones, so a single weak point decides the message for
  // the whole subject.
  if (weak.length > 0) {
    return {
      headline: `${label}有 ${weak.length} 个知识点待巩固，可以先从「${weak[0].label}」开始`,
      detail:
        '这些知识点是老师从错题里确认的，还有错题没订正：这时之后的同科批改不算数，练 3 题全对会往上走一档；' +
        `错题都订正了，之后同科批改达到 ${STANDARD_SCORE} 分就算已掌握。`,
    }
  }
  if (learning.length > 0) {
    // A point reaches learning in two ways: all its questions corrected with no later pass, or
    // questions still open with one all-correct probe. The advice differs, so one open question
    // anywhere among them selects the second text.
    if (learning.every((i) => i.open === 0)) {
      return {
        headline: `${label}的错题都订正了，还差一次达标就稳了`,
        detail: `错题已经订正过，之后同科批改达到 ${STANDARD_SCORE} 分就算已掌握。${PROBE_ONLY_WEAK}`,
      }
    }
    return {
      headline: `${label}练 3 题全对过了，还有错题没订正`,
      detail: `练 3 题全对已经往上走了一档；把剩下的错题订正了，就算已掌握。${PROBE_ONLY_WEAK}`,
    }
  }
  // Reached when no item is weak or learning. An empty list would land here too, but learningState
  // calls this only for subjects that have at least one point.
  return { headline: `${label}确认过的知识点都已掌握`, detail: '之后的批改都达标了，保持现在的节奏就好。' }
}

/**
 * Graded work and probes are loaded once for the child and filtered per point in itemOf, which
 * saves a query for each point.
 */
export function learningState(ctx: AreaContext, studentId: number) {
  const rows = confirmedRows(ctx, studentId)
  const work = gradedWork(ctx, studentId)
  const probes = gradedProbes(ctx, studentId)
  const bySubject = new Map<string, Map<string, WrongRow[]>>()
  // Builds subject, then point, then rows. A point name used in two subjects therefore stays two
  // separate items.
  for (const [subject, ofSubject] of groupBy(rows, (r) => r.subject)) bySubject.set(subject, groupBy(ofSubject, (r) => r.knowledge_point))
  const subjects = [...bySubject.entries()]
    .sort(([a], [b]) => subjectRank(a) - subjectRank(b) || a.localeCompare(b))
    .map(([label, points]) => {
      // Weakest tier first, then more mistakes, then the more recent wrong question, then name.
      // With equal tiers, a point with 3 mistakes comes before one with 2, whatever their dates.
      // The open count travels beside the item because parentLines needs it but the returned items
      // do not carry it.
      const ranked = [...points.values()]
        .map((group) => ({ item: itemOf(group, work, probes), last: group[group.length - 1].wrong_at, open: group.filter((r) => !r.mastered).length }))
        .sort(
          (a, b) =>
            TIERS.indexOf(a.item.tier) - TIERS.indexOf(b.item.tier) ||
            b.item.mistakeCount - a.item.mistakeCount ||
            b.last.localeCompare(a.last) ||
            a.item.label.localeCompare(b.item.label),
        )
      const items = ranked.map((x) => x.item)
      const count = (t: Tier) => items.filter((i) => i.tier === t).length
      return {
        subject: subjectKey(label),
        subjectLabel: label,
        counts: { toConsolidate: count('to_consolidate'), learning: count('learning'), mastered: count('mastered') },
        parent: parentLines(label, ranked.map((x) => ({ ...x.item, open: x.open }))),
        items,
      }
    })
  // UNION ALL keeps duplicates, which the count depends on: a plain UNION would reduce a subject's
  // suggestions to one row. They are only reported as pending and have no effect on a tier.
  const pending = ctx.db
    .prepare(
      `SELECT subject, COUNT(*) AS count FROM (
         SELECT subject FROM wrong_questions WHERE student_id = ? AND kind = 'ai-suggested'
         UNION ALL SELECT subject FROM state_suggestions WHERE student_id = ?)
       GROUP BY subject`,
    )
    .all(studentId, studentId) as { subject: string; count: number }[]
  return {
    subjects,
    pendingAiSuggestions: pending
      .sort((a, b) => subjectRank(a.subject) - subjectRank(b.subject))
      .map((p) => ({ subject: subjectKey(p.subject), subjectLabel: p.subject, count: p.count })),
  }
}

/**
 * Missing, non-text and blank values share one error. The length is checked after trimming, so
 * surrounding spaces do not use up the limit.
 */
function boundedText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') fail(40001, `缺少${what}`)
  const t = value.trim()
  if (t.length > MAX_FIELD) fail(40001, `${what}太长了`)
  return t
}

function seed({ db }: AreaContext): void {
  // AI suggestions a teacher has not looked at yet: 赵一诺 has nothing confirmed so far.
  const insSuggestion = db.prepare('INSERT INTO state_suggestions (student_id, subject, knowledge_point, created_at) VALUES (?, ?, ?, ?)')
  // Times are offsets from the current day, so the demo data stays recent whenever it is seeded.
  insSuggestion.run(103, '数学', '两位数加减法', stamp(-2, '17:05'))
  insSuggestion.run(103, '数学', '认识钟表', stamp(-2, '17:05'))
  insSuggestion.run(103, '语文', '拼音声调', stamp(-1, '16:40'))
  insSuggestion.run(101, '英语', '字母大小写', stamp(-1, '18:10'))
  // The status is fixed to 'graded', so the calls below must supply submitted_at and both scores.
  const insProbe = db.prepare(
    `INSERT INTO probes (token, student_id, parent_id, subject, knowledge_point, question_ids, source_count, created_at, submitted_at, status, correct, total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'graded', ?, ?)`,
  )
  // The non-null assertion holds only while the two points seeded below remain in the bank;
  // renaming one there would make seeding throw.
  const ids = (subject: string, point: string) => JSON.stringify(QUESTION_BANK.get(`${subject}|${point}`)!.slice(0, PROBE_SIZE).map((q) => q.id))
  // 李小明 tried one point and got two of three: it stays to consolidate.
  insProbe.run(randomUUID(), 101, 1, '数学', '两位数乘一位数', ids('数学', '两位数乘一位数'), 2, stamp(-3, '19:32'), stamp(-3, '19:40'), 2, 3)
  // 李小雨 got every one right: the point moved up to learning.
  insProbe.run(randomUUID(), 102, 1, '数学', '面积单位', ids('数学', '面积单位'), 1, stamp(-1, '20:05'), stamp(-1, '20:11'), 3, 3)
}

/** The count the probe was made with, as the app sends it back: a number or its digits; anything else matches none. */
const sourceCountOfBody = (v: unknown): number => (typeof v === 'number' || (typeof v === 'string' && /^\d{1,9}$/.test(v)) ? Number(v) : NaN)

export const learningStateArea: Area = {
  name: 'learningState',
  schema,
  seed,
  dated: [
    { table: 'state_suggestions', column: 'created_at', format: 'datetime' },
    { table: 'probes', column: 'created_at', format: 'datetime' },
    { table: 'probes', column: 'submitted_at', format: 'datetime' },
  ],
  routes(app, ctx) {
    app.get('/students/:studentId/state', async (req) => {
      requireParent(ctx, req)
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      return ok(learningState(ctx, id))
    })

    app.post('/students/:studentId/probes', async (req) => {
      // In all three routes the parent role and the tie to the child are checked before the
      // child's data is read.
      requireParent(ctx, req)
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      const b = body(req)
      // A key such as math becomes 数学 here, the form stored in the rows; a label sent directly
      // works as well.
      const subject = subjectLabel(boundedText(b.subject, '科目'))
      const point = boundedText(b.knowledgePoint, '知识点')
      // Checked before the bank, so a point without confirmed mistakes gives no_source even when
      // questions exist for it. The same number is later stored in the probe.
      const sourceCount = sourceCountOf(ctx, id, subject, point)
      if (sourceCount === 0) return ok({ status: 'no_source', reason: '这个知识点还没有老师确认的错题，暂时不用练' })
      // A point absent from the bank is handled like one with too few questions.
      const bank = QUESTION_BANK.get(`${subject}|${point}`) ?? []
      if (bank.length < PROBE_SIZE) return ok({ status: 'insufficient', reason: '这个知识点暂时没有可练的题，可以先按错题再讲一遍' })
      const today = (ctx.db.prepare(
        "SELECT COUNT(*) AS n FROM probes WHERE student_id = ? AND date(created_at) = date(school_now())",
      ).get(id) as { n: number }).n
      if (today >= MAX_PROBES_PER_DAY) fail(42900, '今天已经练得够多了，明天再来吧', 429)
      // Earlier rows of any status on this point set the starting index. With a bank of 5 and 4
      // earlier rows the indexes are 4, 0 and 1. The size check above guarantees that wrapping
      // round never repeats a question within one probe.
      const tried = (ctx.db.prepare(
        'SELECT COUNT(*) AS n FROM probes WHERE student_id = ? AND subject = ? AND knowledge_point = ?',
      ).get(id, subject, point) as { n: number }).n
      // Each new attempt starts further along the bank, so a retry is not the same three questions.
      const questions = Array.from({ length: PROBE_SIZE }, (_, i) => bank[(tried + i) % bank.length])
      const token = randomUUID()
      // Delete and insert succeed or fail together, so a failed insert does not cost the parent
      // the probe already open.
      ctx.db.transaction(() => {
        // A new attempt replaces an unanswered one on the same point.
        ctx.db
          .prepare("DELETE FROM probes WHERE student_id = ? AND subject = ? AND knowledge_point = ? AND status = 'open'")
          .run(id, subject, point)
        ctx.db
          .prepare(
            `INSERT INTO probes (token, student_id, parent_id, subject, knowledge_point, question_ids, source_count, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, school_now())`,
          )
          .run(token, id, uid(req), subject, point, JSON.stringify(questions.map((q) => q.id)), sourceCount)
      })()
      // Only stems are sent. The app gets the token rather than the row id, and must return its
      // answers in this order, since grading goes by position.
      return ok({
        status: 'ok',
        probeId: token,
        sourceCount,
        questions: questions.map((q, i) => ({ index: i + 1, stem: q.stem })),
      })
    })

    app.post('/students/:studentId/probes/submit', async (req) => {
      requireParent(ctx, req)
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      const b = body(req)
      const subject = subjectLabel(boundedText(b.subject, '科目'))
      const point = boundedText(b.knowledgePoint, '知识点')
      // The token that the create route returned as probeId comes back under the name seed.
      const seedText = boundedText(b.seed, '练习编号')
      // Fewer answers than questions are allowed; the missing ones are graded as wrong.
      if (!Array.isArray(b.answers) || b.answers.length > PROBE_SIZE * 2) fail(40001, '答案格式不正确')
      const answers = (b.answers as unknown[]).map((a) => textField(a, '答案'))
      if (answers.some((a) => a.length > MAX_ANSWER)) fail(40001, `每道题的答案最多 ${MAX_ANSWER} 个字`)
      const probe = ctx.db.prepare('SELECT * FROM probes WHERE token = ?').get(seedText) as ProbeRow | undefined
      if (!probe || probe.student_id !== id || probe.subject !== subject || probe.knowledge_point !== point) {
        fail(40400, '这次练习已失效，请重新开始一次', 404)
      }
      // Another parent's probe reads as a missing one.
      if (probe.parent_id !== uid(req)) fail(40400, '这次练习已失效，请重新开始一次', 404)
      // A stale probe is refused here as well as a graded one, so after a stale reply a new probe
      // has to be started.
      if (probe.status !== 'open') fail(40900, '这次练习已经提交过了', 409)
      // A probe made with 2 confirmed questions goes stale if the count is 3 by now. The number
      // the app sends must agree too, and an unreadable one becomes NaN, which equals nothing and
      // so ends the same way.
      const current = sourceCountOf(ctx, id, subject, point)
      if (current !== probe.source_count || sourceCountOfBody(b.sourceCount) !== probe.source_count) {
        // The status condition keeps this from overwriting a result that another submission stored
        // in the meantime.
        ctx.db.prepare("UPDATE probes SET status = 'stale', submitted_at = school_now() WHERE id = ? AND status = 'open'").run(probe.id)
        return ok({ status: 'stale_probe', reason: '这个知识点的错题在作答期间变了，请重新开始一次。' })
      }
      // The stored order is kept, so answer i belongs to question i. A question gone from the bank
      // becomes undefined: it still counts in total but can never be correct.
      const questions = (JSON.parse(probe.question_ids) as string[]).map(bankQuestion)
      const total = questions.length
      const correct = questions.filter((q, i) => q && answerMatches(answers[i] ?? '', q.answer)).length
      // Result and portfolio entry are written together. If adding the entry throws, the probe
      // goes back to open and can be submitted again.
      const graded = ctx.db.transaction(() => {
        // Only the first of two racing submissions finds the probe still open.
        const changed = ctx.db
          .prepare(
            `UPDATE probes SET status = 'graded', submitted_at = school_now(), correct = ?, total = ?
              WHERE id = ? AND status = 'open'`,
          )
          .run(correct, total, probe.id).changes
        if (changed === 0) return false
        // A probe with mistakes is recorded only in its own row and leaves no portfolio entry.
        if (correct === total) {
          addPortfolioEntry(ctx.db, id, 'evidence', `「${point}」练 ${total} 题全对`, `${subject} · 孩子自己做的同类型练习`)
        }
        return true
      })()
      // Raised outside the transaction, which at this point has changed nothing.
      if (!graded) fail(40900, '这次练习已经提交过了', 409)
      return ok({ status: 'graded', correct, total, allCorrect: correct === total })
    })
  },
}
