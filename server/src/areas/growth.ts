// Growth points: the positive records teachers give for a child's good behaviour.
// The awards area reads the same records, so the wall and the point list always agree.
import type { Area, AreaContext } from '../area'
import { ok } from '../area'
import { requireOwnChild, requireParent } from './core'
import { instantOfStamp, seedStamp } from '../dates'
import { paging } from '../paging'
import { childVersion, childVersionsSchema } from '../childVersions'

export const schema = `
CREATE TABLE IF NOT EXISTS growth_points (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  skill TEXT,
  points INTEGER NOT NULL CHECK (points > 0),
  note TEXT,
  teacher_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS growth_points_student ON growth_points (student_id, created_at);
-- The sums are recomputed only when a child's counter moves.
${childVersionsSchema('growth_points', 'growth_versions')}`

// [school days ago, time, skill (null: no skill given), points, note (null: none)]
type SeedPoint = [number, string, string | null, number, string | null]

// 李小明: 24 records, 48 points; twelve short of the 60-point award.
const XIAOMING: SeedPoint[] = [
  [1, '10:20', '作业', 3, '数学口算全对，书写工整'],
  [2, '11:05', '课堂', 2, '主动举手回答问题'],
  [3, '15:40', '阅读', 3, '读完《小猪唏哩呼噜》并在班上分享'],
  [4, '12:10', '助人', 2, '帮同学整理图书角'],
  [5, '10:00', '作业', 2, '按时完成语文作业'],
  [6, '14:30', '运动', 2, '跳绳一分钟 120 个，比上周多 15 个'],
  [7, '16:00', null, 2, '午休时主动帮老师分发作业本'],
  [8, '09:50', '课堂', 1, '认真听讲'],
  [9, '15:20', '劳动', 2, '值日认真，黑板擦得很干净'],
  [10, '10:15', '作业', 2, '错题订正及时'],
  [11, '15:00', '阅读', 2, '坚持每天阅读 20 分钟'],
  [12, '11:30', '课堂', 2, '小组讨论积极发言'],
  [13, '14:00', '书法', 2, '硬笔书法练习进步明显'],
  [14, '10:40', '作业', 2, '英语跟读完成'],
  [15, '09:30', '运动', 1, '课间操动作标准'],
  [16, '12:00', '助人', 2, '主动帮老师分发作业本'],
  [18, '10:10', '作业', 2, '按时完成数学作业'],
  [19, '11:20', '课堂', 2, '回答问题声音响亮'],
  [20, '15:10', '阅读', 2, '借阅两本科普书'],
  [22, '14:50', '劳动', 2, '教室绿植照顾得好'],
  [23, '10:30', '作业', 2, '生字听写全对'],
  [25, '11:00', '课堂', 2, '课堂笔记整齐'],
  [27, '09:40', '运动', 2, '坚持晨跑一周'],
  [30, '10:00', '作业', 2, '开学第一周作业全部按时交'],
]

// 李小雨: 25 records, 75 points; past the 60-point award, on the way to 100.
const XIAOYU: SeedPoint[] = [
  [1, '10:30', '阅读', 3, '读书笔记写得很用心'],
  [2, '11:10', '作业', 3, '分数练习卷全对'],
  [3, '14:20', '课堂', 3, '主动讲解解题思路'],
  [4, '15:30', '助人', 3, '帮助同桌复习分数加减法'],
  [5, '10:00', '运动', 3, '篮球课运球熟练'],
  [6, '16:10', null, 3, '本周各科表现稳定'],
  [7, '09:40', '作业', 3, '作文按时上交，字迹清楚'],
  [8, '11:50', '阅读', 3, '完成《草船借箭》阅读任务'],
  [9, '15:00', '劳动', 3, '大扫除主动承担窗台'],
  [10, '10:20', '课堂', 3, '科学实验记录完整'],
  [11, '14:40', '作业', 3, '英语单词默写全对'],
  [12, '10:50', '阅读', 3, '向班级推荐了一本好书'],
  [13, '11:30', '助人', 3, '照顾生病请假的同学补笔记'],
  [14, '15:20', '运动', 3, '坚持跳绳打卡'],
  [15, '10:10', '课堂', 3, '小组汇报条理清楚'],
  [16, '09:50', '作业', 3, '数学错题本整理清楚'],
  [17, '14:10', '劳动', 3, '午餐后主动整理餐桌'],
  [19, '11:00', '阅读', 3, '每天阅读 30 分钟坚持一个月'],
  [20, '15:40', '作业', 3, '按时完成全部作业'],
  [21, '10:30', '课堂', 3, '课堂发言积极'],
  [23, '14:00', '助人', 3, '帮低年级同学系鞋带'],
  [24, '10:40', '作业', 3, '练习卷订正及时'],
  [26, '11:20', '课堂', 3, '认真完成课堂练习'],
  [28, '15:00', '运动', 3, '运动会积极参加接力'],
  [30, '10:00', '作业', 3, '开学第一周作业全部按时交'],
]

// 孙浩然 (another family): every award earned, so his wall has no next milestone.
const HAORAN: SeedPoint[] = Array.from({ length: 21 }, (_, i): SeedPoint => [
  i + 1,
  '10:00',
  ['作业', '课堂', '运动'][i % 3],
  5,
  ['按时完成作业', '课堂专注', '体育课表现积极'][i % 3],
])

export const SEED_POINTS: Record<number, SeedPoint[]> = { 101: XIAOMING, 102: XIAOYU, 104: HAORAN }
// 赵一诺 joined this month and has no records yet.

function seed({ db }: AreaContext): void {
  const ins = db.prepare(
    'INSERT INTO growth_points (student_id, skill, points, note, teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [studentId, rows] of Object.entries(SEED_POINTS)) {
    const teacher = Number(studentId) === 101 ? 3 : 5
    // Oldest first, so ids grow with time.
    for (const [ago, time, skill, points, note] of [...rows].reverse()) {
      // Teachers give points in school hours on school days.
      ins.run(Number(studentId), skill, points, note, teacher, seedStamp(ago, time))
    }
  }
}

export interface PointRow {
  id: number
  skill: string | null
  points: number
  note: string | null
  created_at: string
}

/** Every record of a child, oldest first (the order in which the total grew). */
export function pointsInOrder(ctx: AreaContext, studentId: number): PointRow[] {
  return ctx.db
    .prepare('SELECT id, skill, points, note, created_at FROM growth_points WHERE student_id = ? ORDER BY created_at, id')
    .all(studentId) as PointRow[]
}

/** "YYYY-MM-DD HH:MM:SS" on the school's clock, as an ISO instant. */
export function isoFromLocal(datetime: string): string {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(datetime)) return ''
  return instantOfStamp(datetime)?.toISOString() ?? ''
}

export interface PointSums {
  /** How many records the child has. */
  total: number
  totalPoints: number
  /** Points per skill, in the order the skills first occur in the newest-first list. */
  skills: { skill?: string; points: number }[]
}

/** The sums over all of a child's records: two aggregate queries, however long the list. */
function sumPoints(ctx: AreaContext, studentId: number): PointSums {
  const all = ctx.db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(points), 0) AS points FROM growth_points WHERE student_id = ?')
    .get(studentId) as { n: number; points: number }
  const skills = ctx.db
    .prepare(
      `SELECT skill, SUM(points) AS points FROM growth_points WHERE student_id = ?
        GROUP BY skill ORDER BY MAX(created_at) DESC, MAX(id) DESC`,
    )
    .all(studentId) as { skill: string | null; points: number }[]
  return {
    total: all.n,
    totalPoints: all.points,
    skills: skills.map((s) => (s.skill === null ? { points: s.points } : { skill: s.skill, points: s.points })),
  }
}

// Per database and child: the sums as of a version of the child's records.
const sumsCache = new WeakMap<AreaContext['db'], Map<number, { version: number; sums: PointSums }>>()

/** The sums over all of a child's records, computed once per change to them rather than on every page read. */
export function pointSums(ctx: AreaContext, studentId: number): PointSums {
  const version = childVersion(ctx.db, 'growth_versions', studentId)
  let perChild = sumsCache.get(ctx.db)
  if (!perChild) sumsCache.set(ctx.db, (perChild = new Map()))
  const kept = perChild.get(studentId)
  if (kept && kept.version === version) return kept.sums
  const sums = sumPoints(ctx, studentId)
  perChild.set(studentId, { version, sums })
  return sums
}

export const growthArea: Area = {
  name: 'growth',
  schema,
  seed,
  dated: [{ table: 'growth_points', column: 'created_at', format: 'datetime', schoolDay: true }],
  routes(app, ctx) {
    app.get('/students/:id/points', async (req) => {
      requireParent(ctx, req)
      const studentId = requireOwnChild(ctx, req, (req.params as { id: string }).id)
      const { limit, offset } = paging(req)
      const rows = ctx.db
        .prepare(
          `SELECT id, skill, points, note, created_at FROM growth_points
            WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(studentId, limit, offset) as PointRow[]
      // Newest first; a record without a skill or a note leaves the field out.
      // Every page carries the sums over all the child's records, so the screen's total and badges
      // never depend on how far the parent has scrolled (and agree with the award wall).
      return ok({
        items: rows.map((r) => ({
          id: r.id,
          ...(r.skill === null ? {} : { skill: r.skill }),
          points: r.points,
          ...(r.note === null ? {} : { note: r.note }),
          createdAt: isoFromLocal(r.created_at),
        })),
        ...pointSums(ctx, studentId),
      })
    })
  },
}
