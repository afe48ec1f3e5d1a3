// The portfolio timeline: records the platform collects by itself, grouped by school year and term.
import type { Database } from 'better-sqlite3'
import type { Area, AreaContext } from '../area'
import { ok } from '../area'
import { schoolStamp, seedStamp } from '../dates'
import { requireOwnChild, requireParent } from './core'

/**
 * `created_at` is local time as "YYYY-MM-DD HH:MM:SS" text: sorting depends on the fixed width,
 * and `termOf` cuts year and month out by position. `kind` has no CHECK, so only the TypeScript
 * type limits what is written.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS portfolio_entries (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  detail TEXT,
  created_at TEXT NOT NULL
);
`

export type PortfolioKind = 'point' | 'evidence' | 'work' | 'event'

/** Adds a record to a child's portfolio, dated now. Run it inside the caller's transaction. */
export function addPortfolioEntry(db: Database, studentId: number, kind: PortfolioKind, title: string, detail: string | null): void {
  db.prepare(
    'INSERT INTO portfolio_entries (student_id, kind, title, detail, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(studentId, kind, title, detail, schoolStamp())
}

/** The school year and term of a "YYYY-MM-DD …" date: September to January is the first term. */
export function termOf(date: string): { schoolYear: string; term: string } {
  const year = Number(date.slice(0, 4))
  const month = Number(date.slice(5, 7))
  if (month >= 9) return { schoolYear: `${year}-${year + 1}`, term: '第一学期' }
  // January closes the term that began in the previous calendar year: 2027-01-20 gives 2026-2027,
  // the same group as 2026-12-31.
  if (month === 1) return { schoolYear: `${year - 1}-${year}`, term: '第一学期' }
  // February to August: 2027-02-10 is the second term of 2026-2027, and 2027-08-31 is still in it.
  return { schoolYear: `${year - 1}-${year}`, term: '第二学期' }
}

interface EntryRow {
  id: number
  kind: string
  title: string
  detail: string | null
  created_at: string
}

/**
 * Does no access check itself; the route must have passed the id through `requireOwnChild` first.
 */
export function timeline(ctx: AreaContext, studentId: number) {
  // The id breaks ties, so records of the same second keep a fixed order, the later insert first.
  const rows = ctx.db
    .prepare('SELECT id, kind, title, detail, created_at FROM portfolio_entries WHERE student_id = ? ORDER BY created_at DESC, id DESC')
    .all(studentId) as EntryRow[]
  const groups: { schoolYear: string; term: string; entries: Record<string, unknown>[] }[] = []
  for (const r of rows) {
    const { schoolYear, term } = termOf(r.created_at)
    // Only the last group is compared. That is enough because the rows come sorted by date, which
    // keeps a term's records together; with another ORDER BY the same term could appear as several
    // groups.
    let group = groups[groups.length - 1]
    if (!group || group.schoolYear !== schoolYear || group.term !== term) {
      group = { schoolYear, term, entries: [] }
      groups.push(group)
    }
    // A null or empty detail leaves the key out of the reply.
    group.entries.push({ id: r.id, kind: r.kind, title: r.title, ...(r.detail ? { detail: r.detail } : {}), created_at: r.created_at })
  }
  return { total: rows.length, groups }
}

// [student, kind, title, detail, days ago, time]
const SEED: [number, PortfolioKind, string, string | null, number, string][] = [
  [101, 'point', '课堂积极发言 +2', '数学课上主动讲了自己的解题思路', 2, '15:20'],
  [101, 'evidence', '「乘法口诀」错题全部订正', '数学 · 之后两次测验都达到 90 分', 6, '18:05'],
  [101, 'work', '手抄报《秋天的树叶》', '语文综合实践作业，张贴在班级展示墙', 15, '16:40'],
  [101, 'event', '参加校园运动会 60 米跑', null, 30, '10:00'],
  [101, 'point', '连续一周按时交作业 +5', '老师记录的好习惯', 45, '17:30'],
  [101, 'work', '科学小实验记录：种子发芽', '附观察日记 7 篇', 160, '19:10'],
  [101, 'event', '二年级结业典礼', '获评“阅读小能手”', 185, '09:30'],
  [102, 'evidence', '「分数加减法」错题全部订正', '数学 · 通分方法已经掌握', 4, '20:15'],
  [102, 'work', '作文《我的外婆》', '入选年级优秀习作', 12, '16:00'],
  [102, 'point', '担任值日班长 +3', null, 20, '08:10'],
  [102, 'event', '科技节航模展示', '和同学合作完成一架橡皮筋动力飞机', 170, '14:00'],
  [104, 'point', '帮助同学整理图书角 +2', null, 5, '12:30'],
  [104, 'work', '英语手工书《My Family》', null, 25, '15:45'],
]

function seed({ db }: AreaContext): void {
  const ins = db.prepare('INSERT INTO portfolio_entries (student_id, kind, title, detail, created_at) VALUES (?, ?, ?, ?, ?)')
  // Recorded at school, on as many school days before the seed's school day as a school week holds of those days
  // (never on it, so a record's hour is never ahead of now, on this day or a later one).
  for (const [student, kind, title, detail, daysAgo, time] of SEED) {
    ins.run(student, kind, title, detail, seedStamp(Math.max(1, Math.round((daysAgo * 5) / 7)), time))
  }
}

export const portfolioArea: Area = {
  name: 'portfolio',
  schema,
  seed,
  dated: [{ table: 'portfolio_entries', column: 'created_at', format: 'datetime', schoolDay: true }],
  routes(app, ctx) {
    app.get('/portfolio/students/:id/timeline', async (req) => {
      requireParent(ctx, req)
      // Uses the id returned by the ownership check, not the raw path text, for the query.
      const id = requireOwnChild(ctx, req, (req.params as { id: string }).id)
      return ok(timeline(ctx, id))
    })
  },
}
