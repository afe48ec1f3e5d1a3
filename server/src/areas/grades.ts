// Exam results, their template interpretation, and the grade analysis
// (score trend and error types) worked out from results and wrong questions.
import type { Area, AreaContext } from '../area'
import { ok, uid } from '../area'
import { childrenOf, requireOwnChild, requireParent } from './core'
import { addDays, dayText, daysBetween, onSchoolDay } from '../dates'

/** The day the seed dates below were written for: on the day the database is made they land as far from today. */
export const SEED_WRITTEN_FOR = '2026-12-23'

/**
 * Dates are stored as YYYY-MM-DD text, so sorting the text sorts by day. A NULL raw_score means
 * not scored, and level then carries the reason. Nothing here stops two grades for the same exam,
 * student and subject; both would enter the averages. The student and class ids point at rows that
 * the core area's seed writes.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  name TEXT NOT NULL,
  exam_date TEXT,
  published INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS exam_grades (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  subject TEXT NOT NULL,
  raw_score REAL,
  level TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS wrong_questions (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  exam_id INTEGER REFERENCES exams(id),
  subject TEXT NOT NULL,
  knowledge_point TEXT NOT NULL,
  error_type TEXT NOT NULL,
  question TEXT NOT NULL,
  wrong_answer TEXT NOT NULL DEFAULT '',
  right_answer TEXT NOT NULL DEFAULT '',
  wrong_at TEXT NOT NULL,
  mastered INTEGER NOT NULL DEFAULT 0,
  -- The wrong-question book's layers: a teacher-confirmed or AI-suggested knowledge point.
  kind TEXT NOT NULL DEFAULT 'confirmed',
  ai_suggested INTEGER NOT NULL DEFAULT 0,
  state_kind TEXT,
  confidence REAL,
  source TEXT NOT NULL DEFAULT 'exam'
);
`

// [id, class, name, date, published]
const EXAMS: [number, number, string, string | null, number][] = [
  [1, 1, '第一单元测验', '2026-09-26', 1],
  [2, 1, '第二单元测验', '2026-10-24', 1],
  [3, 1, '期中考试', '2026-11-12', 1],
  [4, 1, '第四单元测验', '2026-12-04', 1],
  // Marked but not yet released by the teacher: parents must not see it.
  [5, 1, '期末模拟', '2026-12-21', 0],
  [6, 2, '第一单元测验', '2026-09-25', 1],
  [7, 2, '期中考试', '2026-11-13', 1],
  [8, 2, '第三单元测验', '2026-11-27', 1],
  [9, 2, '第五单元测验', '2026-12-11', 1],
]

// [exam, student, subject, score (null: not scored), level when not scored]
type SeedGrade = [number, number, string, number | null, string?]
/**
 * Levels are given only for unscored rows; the others are derived from the score on insert. Row
 * order matters: ids are handed out in this order, and publishedGrades lists the subjects of an
 * exam by id.
 */
const GRADES: SeedGrade[] = [
  // 李小明, 三年级二班
  [1, 101, '语文', 85], [1, 101, '数学', 78], [1, 101, '英语', 88],
  [2, 101, '语文', 88], [2, 101, '数学', 82], [2, 101, '英语', 86],
  [3, 101, '语文', 86], [3, 101, '数学', 90], [3, 101, '英语', 90],
  [4, 101, '语文', 91], [4, 101, '数学', 90], [4, 101, '英语', null, '缓考'],
  [5, 101, '语文', 93], [5, 101, '数学', 95], [5, 101, '英语', 92],
  // 李小雨, 五年级一班
  [6, 102, '语文', 92], [6, 102, '数学', 87], [6, 102, '英语', 95], [6, 102, '科学', 90],
  [7, 102, '语文', 89], [7, 102, '数学', 93], [7, 102, '英语', 96], [7, 102, '科学', 88],
  [8, 102, '语文', 90], [8, 102, '数学', 85], [8, 102, '英语', 94], [8, 102, '科学', 89],
  [9, 102, '语文', 88], [9, 102, '数学', 84], [9, 102, '英语', 93], [9, 102, '科学', 87],
  // 孙浩然, 五年级一班 (another family)
  [6, 104, '语文', 76], [6, 104, '数学', 81], [6, 104, '英语', 72], [6, 104, '科学', 80],
  [7, 104, '语文', 80], [7, 104, '数学', 84], [7, 104, '英语', 75], [7, 104, '科学', 83],
  [9, 104, '语文', 82], [9, 104, '数学', 88], [9, 104, '英语', 79], [9, 104, '科学', 85],
  // 赵一诺 joined class 1 this month; her results are not entered yet.
]

// How sure the book is of a question's knowledge point: confirmed by the teacher, or only suggested by the AI
// (with its certainty when one was recorded, or without enough evidence to say).
export type SeedLayer =
  | { kind: 'confirmed'; state: 'fact' | null }
  | { kind: 'ai-suggested'; state: 'inference' | 'insufficient-evidence' | null; confidence?: number }
const FACT: SeedLayer = { kind: 'confirmed', state: 'fact' }
/**
 * Called without a certainty, it leaves confidence undefined, which the seed stores as NULL.
 */
const ai = (confidence?: number): SeedLayer => ({ kind: 'ai-suggested', state: 'inference', confidence })
const UNSURE: SeedLayer = { kind: 'ai-suggested', state: 'insufficient-evidence' }
const AI_ONLY: SeedLayer = { kind: 'ai-suggested', state: null }

// [student, exam, subject, knowledge point, error type, question, wrong answer, right answer, date, mastered, layer]
// A row without a layer is a confirmed one recorded before layers existed (no state). The learning state builds on
// the confirmed points, so the AI-suggested rows are points it does not test against.
type SeedWrong = [number, number | null, string, string, string, string, string, string, string, number, SeedLayer?]
/**
 * The dates are the written ones, not those in the database: relativeToToday moves them after
 * insertion. Each row tied to an exam carries that exam's written date, and both go through the
 * same shift, so they still agree afterwards. The type and mastered flag feed errorClusters:
 * student 101 has six 计算失误 rows, three of them mastered, giving a mastery of 0.5.
 */
export const WRONG_QUESTIONS: SeedWrong[] = [
  [101, 1, '数学', '两位数进位加法', '计算失误', '36 + 47 = ?', '73', '83', '2026-09-26', 1, FACT],
  [101, 2, '数学', '两位数退位减法', '计算失误', '82 − 39 = ?', '53', '43', '2026-10-24', 1, UNSURE],
  [101, 2, '数学', '乘法口诀', '计算失误', '7 × 8 = ?', '54', '56', '2026-10-24', 1],
  [101, 3, '数学', '两位数乘一位数', '计算失误', '26 × 4 = ?', '84', '104', '2026-11-12', 0, FACT],
  [101, 4, '数学', '两位数乘一位数', '计算失误', '35 × 3 = ?', '95', '105', '2026-12-04', 0],
  [101, 4, '数学', '有余数的除法', '计算失误', '47 ÷ 6 = ?', '7……4', '7……5', '2026-12-04', 0],
  [101, 2, '数学', '解决问题', '审题不清', '一本书 64 页，已经看了 28 页，还剩多少页？', '92 页', '36 页', '2026-10-24', 1],
  [101, 3, '语文', '阅读理解', '审题不清', '用“——”画出描写秋天的句子。', '画了两句', '画出三句', '2026-11-12', 0, ai()],
  [101, 3, '数学', '解决问题', '审题不清', '每盒 6 个，8 盒一共多少个？', '14 个', '48 个', '2026-11-12', 0],
  [101, 4, '语文', '看图写话', '审题不清', '按图意写一段话，不少于 50 字。', '写了 30 字', '不少于 50 字', '2026-12-04', 0],
  [101, 1, '语文', '形近字', '概念混淆', '给“辨”组词。', '辩论', '分辨', '2026-09-26', 1, AI_ONLY],
  [101, 3, '英语', '可数名词复数', '概念混淆', 'two ___ (box)', 'boxs', 'boxes', '2026-11-12', 1, FACT],
  [101, 4, '数学', '周长与面积', '概念混淆', '正方形边长 3 厘米，周长是多少？', '9 平方厘米', '12 厘米', '2026-12-04', 0],
  [101, 3, '语文', '生字书写', '书写不规范', '写出“秋”字。', '禾字旁写成木字旁', '秋', '2026-11-12', 0, ai(0.853)],
  [101, 4, '语文', '生字书写', '书写不规范', '写出“熊”字。', '漏写四点底', '熊', '2026-12-04', 0, ai(0.72)],
  [102, 6, '数学', '分数加减法', '通分错误', '1/3 + 1/4 = ?', '2/7', '7/12', '2026-09-25', 1],
  [102, 7, '数学', '分数加减法', '通分错误', '5/6 − 1/4 = ?', '4/2', '7/12', '2026-11-13', 1],
  [102, 8, '数学', '异分母分数', '通分错误', '2/5 + 3/10 = ?', '5/15', '7/10', '2026-11-27', 0, ai(0.64)],
  [102, 8, '科学', '单位换算', '单位换算', '2.5 千克 = ___ 克', '250', '2500', '2026-11-27', 1],
  [102, 9, '数学', '面积单位', '单位换算', '3 平方米 = ___ 平方分米', '30', '300', '2026-12-11', 0],
  [102, 7, '语文', '文言文理解', '阅读理解偏差', '“学而时习之”中“时”的意思', '时间', '按时', '2026-11-13', 0],
  [102, 9, '语文', '阅读理解', '阅读理解偏差', '文中“他”的心情经历了怎样的变化？', '只答了开心', '担心→开心', '2026-12-11', 0, UNSURE],
  // Last school year's spring term, so the term filter has something to tell apart.
  [102, null, '数学', '小数乘法', '计算失误', '0.25 × 4 = ?', '0.1', '1', '2026-05-14', 1, FACT],
  [102, null, '英语', '一般现在时', '动词形式', 'He ___ (like) apples.', 'like', 'likes', '2026-06-10', 1, ai(0.9)],
  [104, 6, '英语', '一般过去时', '时态混淆', 'I ___ (go) to the park yesterday.', 'goed', 'went', '2026-09-25', 1],
  [104, 7, '英语', '一般过去时', '时态混淆', 'She ___ (buy) a book last week.', 'buyed', 'bought', '2026-11-13', 0],
  [104, 9, '语文', '修改病句', '审题不清', '修改病句：我们要发扬勤俭节约的习惯。', '未修改', '养成勤俭节约的习惯', '2026-12-11', 0],
]

/**
 * The bounds are inclusive and tested from the top down, so 90 is 优秀 and 89.5 is 良好. Unscored
 * results must not come here: at run time null would fall through to the lowest level.
 */
function levelOf(score: number): string {
  if (score >= 90) return '优秀'
  if (score >= 80) return '良好'
  if (score >= 60) return '合格'
  return '待提高'
}

/**
 * Exams go in first because grades and wrong questions refer to them by id. The exam ids are
 * fixed, so a second run on the same database fails on the primary key.
 */
function seed({ db }: AreaContext): void {
  const insExam = db.prepare('INSERT INTO exams (id, class_id, name, exam_date, published) VALUES (?, ?, ?, ?, ?)')
  for (const e of EXAMS) insExam.run(...e)
  const insGrade = db.prepare('INSERT INTO exam_grades (exam_id, student_id, subject, raw_score, level) VALUES (?, ?, ?, ?, ?)')
  for (const [exam, student, subject, score, level] of GRADES) {
    // Tests for null rather than falsiness, so a score of 0 still counts as a score and gets its
    // level.
    insGrade.run(exam, student, subject, score, score === null ? (level ?? '') : levelOf(score))
  }
  const insWrong = db.prepare(
    `INSERT INTO wrong_questions (student_id, exam_id, subject, knowledge_point, error_type, question, wrong_answer, right_answer, wrong_at, mastered,
       kind, ai_suggested, state_kind, confidence)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [student, exam, subject, point, type, question, wrong, right, date, mastered, layer] of WRONG_QUESTIONS) {
    // A missing layer becomes a confirmed row with a NULL state_kind, which keeps it distinct from
    // FACT.
    const l = layer ?? { kind: 'confirmed', state: null }
    const confidence = l.kind === 'ai-suggested' ? (l.confidence ?? null) : null
    // ai_suggested repeats kind as 0 or 1, so the two must be written together. source is not set,
    // so even the rows without an exam take the default 'exam'.
    insWrong.run(student, exam, subject, point, type, question, wrong, right, date, mastered, l.kind, l.kind === 'ai-suggested' ? 1 : 0, l.state, confidence)
  }
  // Has to come last, since it rereads the inserted rows and rewrites their dates.
  relativeToToday(db)
}

/**
 * Moves the exam and wrong-question dates written above so they sit as many days from today as from SEED_WRITTEN_FOR,
 * each on a school day: one that lands on a weekend or a holiday takes the school day before.
 */
export function seededSchoolDate(written: string, today = dayText(0)): string {
  // Seeded on 2027-03-15, the shift is 82 days: 2026-12-21 becomes 2027-03-13, a Saturday, and
  // then takes Friday 2027-03-12. The shift must come before the school-day step, or the result
  // could land on a weekend again. Two written dates can end up on the same day, so date order
  // alone does not separate exams.
  const moved = addDays(written, daysBetween(SEED_WRITTEN_FOR, today)) as string
  return onSchoolDay(moved) as string
}

/**
 * Rewrites every dated exam and every wrong question in the tables, so it may run only once,
 * straight after the seed; a second run would shift the dates again.
 */
function relativeToToday(db: AreaContext['db']): void {
  // Read once and passed down, so all rows move by the same distance even if midnight passes
  // during the loop.
  const today = dayText(0)
  const exams = db.prepare('SELECT id, exam_date FROM exams WHERE exam_date IS NOT NULL').all() as { id: number; exam_date: string }[]
  const setExam = db.prepare('UPDATE exams SET exam_date = ? WHERE id = ?')
  for (const e of exams) setExam.run(seededSchoolDate(e.exam_date, today), e.id)
  const wrongs = db.prepare('SELECT id, wrong_at FROM wrong_questions').all() as { id: number; wrong_at: string }[]
  const setWrong = db.prepare('UPDATE wrong_questions SET wrong_at = ? WHERE id = ?')
  for (const w of wrongs) setWrong.run(seededSchoolDate(w.wrong_at, today), w.id)
}

/**
 * One result joined with its exam. When raw_score is null, level holds the reason, such as 缓考, and
 * may be empty. examId is what groups rows by exam in the functions below.
 */
export interface GradeRow {
  id: number
  subject: string
  raw_score: number | null
  level: string
  examId: number
  examName: string
  examDate: string | null
}

/** A child's published results, newest exam first. */
export function publishedGrades(ctx: AreaContext, studentId: number): GradeRow[] {
  // The published filter sits here, so the routes and the functions fed from this list never see
  // an unreleased exam. Undated exams sort last, because `IS NULL` yields 0 for dated rows. The
  // exam id breaks ties between equal dates and keeps the rows of one exam together.
  // interpretGrades relies on this order.
  return ctx.db
    .prepare(
      `SELECT g.id, g.subject, g.raw_score, g.level, e.id AS examId, e.name AS examName, e.exam_date AS examDate
         FROM exam_grades g JOIN exams e ON e.id = g.exam_id
        WHERE g.student_id = ? AND e.published = 1
        ORDER BY e.exam_date IS NULL, e.exam_date DESC, e.id DESC, g.id`,
    )
    .all(studentId) as GradeRow[]
}

/** One decimal at most, without float noise. */
const round1 = (n: number) => Math.round(n * 10) / 10

/**
 * Expects an existing student: with no row, reading the name throws. The route calls it with an id
 * that requireOwnChild has already accepted.
 */
function childName(ctx: AreaContext, studentId: number): string {
  return (ctx.db.prepare('SELECT name FROM students WHERE id = ?').get(studentId) as { name: string }).name
}

const DEMO_REMARK = '（本报告为演示数据，由系统按固定模板生成）'

/** The written interpretation of the latest exam, against the previous result in each subject. */
export function interpretGrades(name: string, grades: GradeRow[]): string {
  // Must come before grades[0] is read, which would be undefined for an empty list.
  if (grades.length === 0) return `${name}暂时还没有已发布的成绩，老师发布后这里会给出解读。 ${DEMO_REMARK}`
  // Takes the first row's exam as the latest, so the list must arrive newest first, as
  // publishedGrades returns it.
  const latestExam = grades[0].examId
  const latest = grades.filter((g) => g.examId === latestExam)
  const parts: string[] = []
  const down: string[] = []
  const missing: string[] = []
  for (const g of latest) {
    // Set aside before any arithmetic, where null would count as 0 and read as a steep drop.
    if (g.raw_score === null) {
      missing.push(g.subject)
      continue
    }
    // As the list is newest first, the first match is the most recent earlier score. Exams without
    // a score in the subject are skipped: after exam 4, where student 101 has no 英语 score, a new
    // one would be compared with the 90 from exam 3.
    const prev = grades.find((p) => p.subject === g.subject && p.examId !== latestExam && p.raw_score !== null)
    if (!prev || prev.raw_score === null) parts.push(`${g.subject} ${g.raw_score} 分`)
    else {
      // Rounded before its sign is tested, so a difference that rounds to 0 reads as level instead
      // of as a rise of 0 points.
      const d = round1(g.raw_score - prev.raw_score)
      if (d > 0) parts.push(`${g.subject} ${g.raw_score} 分（比上次提高 ${d} 分）`)
      else if (d < 0) {
        // d is negative here; the minus sign turns it into the number of points lost.
        parts.push(`${g.subject} ${g.raw_score} 分（比上次低 ${-d} 分）`)
        down.push(g.subject)
      } else parts.push(`${g.subject} ${g.raw_score} 分（与上次持平）`)
    }
  }
  let text = `${name}在「${latest[0].examName}」中，${parts.length ? parts.join('、') : '各科暂无分数'}。`
  // One reason is given for all unscored subjects, taken from the first of them. `||` rather than
  // `??`, because the level column defaults to an empty string. For exam 4 of student 101 this
  // adds 英语本次没有分数（缓考）.
  if (missing.length) text += `${missing.join('、')}本次没有分数（${latest.find((g) => g.raw_score === null)?.level || '未评分'}）。`
  // A single subject that fell is enough to choose the first ending, whatever the others did.
  text += down.length
    ? `${down.join('、')}比上次略有回落，可以和孩子一起看看错题，找到卡住的地方，不必着急。`
    : '整体在稳步前进，多肯定孩子的努力，保持现在的学习节奏就好。'
  return `${text} ${DEMO_REMARK}`
}

export interface TrendPoint {
  examId: number
  examName: string
  score: number
}

/** Average of the scored subjects per published exam, oldest first, the latest six. */
export function scoreSeries(grades: GradeRow[]): TrendPoint[] {
  const byExam = new Map<number, { name: string; date: string | null; scores: number[] }>()
  for (const g of grades) {
    // An exam with no scores at all never gets an entry in the map, so the average below cannot
    // divide by zero.
    if (g.raw_score === null) continue
    const e = byExam.get(g.examId) ?? { name: g.examName, date: g.examDate, scores: [] }
    e.scores.push(g.raw_score)
    byExam.set(g.examId, e)
  }
  // Sorted oldest first before slice(-6), which therefore keeps the latest six. An undated exam
  // sorts as an empty string and counts as the oldest, matching its place at the end of
  // publishedGrades. Equal dates fall back to the exam id. Scores of 85, 78 and 88 sum to 251 and
  // give 83.7.
  return [...byExam.entries()]
    .sort(([ia, a], [ib, b]) => (a.date ?? '').localeCompare(b.date ?? '') || ia - ib)
    .slice(-6)
    .map(([examId, e]) => ({ examId, examName: e.name, score: round1(e.scores.reduce((s, x) => s + x, 0) / e.scores.length) }))
}

/**
 * mastery is the mastered share of the count, from 0 to 1 with three decimals.
 */
export interface ErrorCluster {
  errorType: string
  count: number
  mastery: number
}

/** Error types of the child's wrong questions; the least practised first. */
export function errorClusters(ctx: AreaContext, studentId: number): ErrorCluster[] {
  // Does not join exams, so questions without an exam count too. Each group holds at least one
  // row, which keeps the division below sound; a child without wrong questions gets an empty list.
  const rows = ctx.db
    .prepare(
      `SELECT error_type AS errorType, COUNT(*) AS count, SUM(mastered) AS mastered
         FROM wrong_questions WHERE student_id = ? GROUP BY error_type`,
    )
    .all(studentId) as { errorType: string; count: number; mastered: number }[]
  // Ties on the rounded mastery go to the larger count, then to the name, so the order is stable
  // between calls. analysisSummary relies on the least mastered type coming first.
  return rows
    .map((r) => ({ errorType: r.errorType, count: r.count, mastery: Math.round((r.mastered / r.count) * 1000) / 1000 }))
    .sort((a, b) => a.mastery - b.mastery || b.count - a.count || a.errorType.localeCompare(b.errorType))
}

/**
 * Expects the series oldest first and the clusters in errorClusters order. Without a scored exam
 * it returns an empty string, even if there are wrong questions.
 */
export function analysisSummary(series: TrendPoint[], clusters: ErrorCluster[]): string {
  if (series.length === 0) return ''
  let text: string
  if (series.length === 1) {
    text = `目前只有一次已发布的考试（${series[0].examName}，平均 ${series[0].score} 分），再考一次就能看到变化。`
  } else {
    const first = series[0]
    const last = series[series.length - 1]
    // Spans the whole series, unlike the overview's delta, which compares only the last two exams.
    // For student 101 it is 90.5 − 83.7 = 6.8.
    const d = round1(last.score - first.score)
    const trend = d > 0 ? '整体在进步' : d < 0 ? '整体略有回落，可以多留意最近的错题' : '整体保持稳定'
    text = `最近 ${series.length} 次考试的平均分从 ${first.score} 分到 ${last.score} 分，${trend}。`
  }
  if (clusters.length) {
    const weakest = clusters[0]
    // Sorts a copy, because sort works in place and would reorder the caller's list. The sort is
    // stable, so among equal counts the less mastered type wins. Student 102's seeded rows give
    // 通分错误 as the most frequent (3) and 阅读理解偏差 as the weakest (mastery 0), so both are named.
    const most = [...clusters].sort((a, b) => b.count - a.count)[0]
    text +=
      weakest.errorType === most.errorType
        ? `错题里「${most.errorType}」出现得最多（${most.count} 次），练习程度也最低，建议每天花 10 分钟针对性练习。`
        : `错题里「${most.errorType}」出现得最多（${most.count} 次），「${weakest.errorType}」的练习程度最低，建议每天花 10 分钟针对性练习。`
  }
  return text
}

export const gradesArea: Area = {
  name: 'grades',
  schema,
  seed,
  dated: [
    { table: 'exams', column: 'exam_date', format: 'date', schoolDay: true },
    { table: 'wrong_questions', column: 'wrong_at', format: 'date', schoolDay: true },
  ],
  routes(app, ctx) {
    app.get('/grades/me', async (req) => {
      // childrenOf gives an empty list to any account without bindings, so it cannot tell a
      // teacher from a parent with no children yet; this check does.
      requireParent(ctx, req)
      return ok(
        childrenOf(ctx, uid(req)).map((c) => ({
          studentId: c.id,
          studentName: c.name,
          grades: publishedGrades(ctx, c.id).map(({ examId: _e, ...g }) => g),
        })),
      )
    })

    app.get('/grades/me/:studentId/interpret', async (req) => {
      // Comes before any read, because the functions that follow take the id as given and do not
      // check whose child it is.
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      return ok({ report: interpretGrades(childName(ctx, id), publishedGrades(ctx, id)) })
    })

    app.get('/grade-analysis/students/:studentId/overview', async (req) => {
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      const series = scoreSeries(publishedGrades(ctx, id))
      // Null rather than 0 when there are fewer than two exams, so "no comparison yet" differs
      // from "no change". Rounded again because 90.5 − 88.7 is not exactly 1.8 in floating point.
      const delta = series.length >= 2 ? round1(series[series.length - 1].score - series[series.length - 2].score) : null
      return ok({ trend: { series, delta }, errorClusters: errorClusters(ctx, id) })
    })

    app.get('/grade-analysis/students/:studentId/interpret', async (req) => {
      const id = requireOwnChild(ctx, req, (req.params as { studentId: string }).studentId)
      // Built from the same series and clusters as the overview route, so the text and the figures
      // agree.
      const series = scoreSeries(publishedGrades(ctx, id))
      // Worked out from the records, not written by a model: say so with the source.
      return ok({ summary: analysisSummary(series, errorClusters(ctx, id)), source: 'structured' })
    })
  },
}
