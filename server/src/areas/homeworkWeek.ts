// The child's homework week and the daily limits by school stage.
// The week is built from home's assignments (home_assignments), so the home
// screen's today list and overload warning agree with the calendar.
import type { Area, AreaContext } from '../area'
import { fail, ok } from '../area'
import { requireOwnChild, requireParent } from './core'
import { addSchoolDays, dayText, schoolDaysBefore, schoolWall, seedSchoolDay } from '../dates'

export const MAX_WEEK_OFFSET = 8

/** School stages of the "double reduction" rules; "unknown" for a child without a class. */
export type Stage = 'lower' | 'upper' | 'junior' | 'unknown'

/** Daily homework minutes by stage: none for years 1–2, an hour for years 3–6, 90 minutes in junior middle school. */
export const STAGE_DAILY_MINUTES: Record<Stage, number> = { lower: 0, upper: 60, junior: 90, unknown: 60 }

const STAGE_OF_GRADE: Record<string, Stage> = {
  一年级: 'lower',
  二年级: 'lower',
  三年级: 'upper',
  四年级: 'upper',
  五年级: 'upper',
  六年级: 'upper',
  七年级: 'junior',
  八年级: 'junior',
  九年级: 'junior',
  初一: 'junior',
  初二: 'junior',
  初三: 'junior',
}

export function stageOf(grade: string | null | undefined): Stage {
  const key = (grade ?? '').trim()
  return Object.prototype.hasOwnProperty.call(STAGE_OF_GRADE, key) ? STAGE_OF_GRADE[key] : 'unknown'
}

export interface DailyLimit {
  minutes: number
  /** "school": set by the school for the child's year; "stage": the stage default. */
  source: 'school' | 'stage'
  stage: Stage
}

/** The limit that applies to a child: the school's own for the child's year, else the stage default. */
export function dailyLimit(ctx: AreaContext, studentId: number): DailyLimit {
  const row = ctx.db
    .prepare(
      `SELECT c.grade AS grade, l.daily_minutes AS minutes FROM students s
         LEFT JOIN classes c ON c.id = s.class_id
         LEFT JOIN home_homework_limits l ON l.grade = c.grade
        WHERE s.id = ?`,
    )
    .get(studentId) as { grade: string | null; minutes: number | null } | undefined
  const stage = stageOf(row?.grade)
  if (row && typeof row.minutes === 'number') return { minutes: row.minutes, source: 'school', stage }
  return { minutes: STAGE_DAILY_MINUTES[stage], source: 'stage', stage }
}

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** Days from today back to this week's Monday (0 on a Monday). */
function daysSinceMonday(today = new Date()): number {
  return (schoolWall(today).weekday + 6) % 7
}

/** The week offset of a query: a whole number from −8 to +8, written in decimal. */
export function readWeekOffset(raw: unknown): number {
  if (raw === undefined || raw === '') return 0
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!/^[-+]?\d{1,3}$/.test(text)) fail(40001, '周次格式不正确')
  const offset = Number(text)
  if (Math.abs(offset) > MAX_WEEK_OFFSET) fail(40001, `只能查看前后 ${MAX_WEEK_OFFSET} 周的作业`)
  return offset === 0 ? 0 : offset
}

function summaryOf(limit: DailyLimit, overDays: number, totalMinutes: number, assignedDays: number): string {
  if (limit.stage === 'lower' && limit.source === 'stage') {
    return overDays > 0
      ? `一、二年级不布置书面家庭作业，本周有 ${overDays} 天布置了作业，可以和老师沟通`
      : '一、二年级不布置书面家庭作业，本周没有书面作业'
  }
  if (assignedDays === 0) return '本周还没有布置作业'
  if (overDays > 0) return `本周有 ${overDays} 天超过每天 ${limit.minutes} 分钟的上限，注意让孩子劳逸结合`
  const average = Math.round(totalMinutes / assignedDays)
  return `本周每天都在 ${limit.minutes} 分钟以内，有作业的日子平均 ${average} 分钟`
}

interface AssignmentRow {
  id: number
  subject: string
  title: string
  est_minutes: number
  assigned_on: string
  due_at: string | null
}

export function childWeek(ctx: AreaContext, studentId: number, offset: number, today = new Date()) {
  const first = -daysSinceMonday(today) + offset * 7
  const dates = WEEKDAYS.map((_, i) => dayText(first + i, today))
  const rows = ctx.db
    .prepare(
      `SELECT id, subject, title, est_minutes, assigned_on, due_at FROM home_assignments
        WHERE student_id = ? AND assigned_on BETWEEN ? AND ? ORDER BY assigned_on, id`,
    )
    .all(studentId, dates[0], dates[6]) as AssignmentRow[]
  const limit = dailyLimit(ctx, studentId)
  const todayText = dayText(0, today)
  const days = dates.map((date, i) => {
    const items = rows.filter((r) => r.assigned_on === date)
    const minutes = items.reduce((sum, r) => sum + r.est_minutes, 0)
    return {
      date,
      weekdayLabel: WEEKDAYS[i],
      isToday: date === todayText,
      minutes,
      overLimit: minutes > limit.minutes,
      items: items.map((r) => ({
        id: r.id,
        subject: r.subject,
        content: r.title,
        dueAt: r.due_at,
        estMinutes: r.est_minutes,
      })),
    }
  })
  const weekTotalMinutes = days.reduce((sum, d) => sum + d.minutes, 0)
  const overDays = days.filter((d) => d.overLimit).length
  const assignedDays = days.filter((d) => d.items.length > 0).length
  return {
    studentId,
    weekOffset: offset,
    weekStart: dates[0],
    weekEnd: dates[6],
    weekTotalMinutes,
    policy: {
      summary: summaryOf(limit, overDays, weekTotalMinutes, assignedDays),
      overLimit: overDays > 0,
      source: limit.source,
      dailyLimitMinutes: limit.minutes,
    },
    days,
  }
}

type Seeded = [subject: string, title: string, minutes: number, due: string | null]

/** 李小明's homework of the school day before the seed's (home seeds it); his class group's post names it. */
export const RECITATION = '背诵《咏柳》'

// Earlier school days, newest first; home seeds today and the school day before. The class groups' daily posts name them.
export const XIAOMING: Seeded[][] = [
  [['数学', '练习册第 30 页：两位数加减混合', 25, '07:50'], ['英语', '抄写 Unit 3 单词各两遍', 15, '07:50'], ['语文', '预习第八课，圈出生字', 15, null]],
  [['数学', '口算天天练第 11 页', 20, '07:50'], ['语文', '第七课课后练习 1–3 题', 30, '07:50'], ['英语', '听读 Unit 3 Part B', 15, null]],
  [['语文', '看图写话：我的周末', 40, '07:50'], ['数学', '钟表认读练习 8 题', 20, '07:50'], ['英语', '背诵 Unit 3 对话', 15, '07:50']],
  [['数学', '口算天天练第 10 页', 20, '07:50'], ['语文', '朗读第六课并背诵第二段', 20, null]],
  [['语文', '第六课生字组词', 25, '07:50'], ['数学', '应用题 5 道', 25, '07:50']],
  [['英语', 'Unit 2 单元小测订正', 20, '07:50'], ['数学', '口算天天练第 9 页', 15, '07:50'], ['语文', '阅读《小猴子下山》并复述', 20, null]],
  [['数学', '两位数进位加法 15 题', 30, '07:50'], ['语文', '日记一篇', 35, '07:50']],
  [['语文', '第五课课后练习', 20, '07:50'], ['英语', '跟读 Unit 2 课文', 15, null]],
]

export const XIAOYU: Seeded[][] = [
  [['数学', '分数的意义练习 10 题', 20, '07:40'], ['语文', '背诵《山行》并默写', 20, '07:40']],
  [['英语', '完成 Unit 4 练习册 P32', 20, '07:40'], ['数学', '通分练习 12 题', 20, '07:40'], ['科学', '观察记录：豆芽生长第 3 天', 10, null]],
  [['语文', '习作：我的心爱之物（草稿）', 40, '07:40'], ['数学', '约分练习 8 题', 15, '07:40'], ['英语', '听写 Unit 4 单词', 15, '07:40']],
  [['数学', '分数比较大小 10 题', 20, '07:40'], ['语文', '阅读《将相和》第一部分', 20, null]],
  [['英语', '背诵 Unit 4 Story time', 15, null], ['语文', '第六课生字词听写订正', 15, '07:40']],
  [['数学', '单元练习卷 B 面', 30, '07:40'], ['语文', '阅读理解一篇', 20, '07:40']],
  [['语文', '摘抄好词好句 10 条', 20, null], ['数学', '口算 40 题', 15, '07:40']],
  [['英语', 'Unit 3 单元复习', 25, '07:40'], ['数学', '因数与倍数练习', 20, '07:40']],
]

function seed({ db }: AreaContext): void {
  const hw = db.prepare(
    'INSERT INTO home_assignments (student_id, subject, title, est_minutes, assigned_on, due_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const today = seedSchoolDay()
  // School-day-only earlier weeks, so the calendar has history to step back through; weekends and holidays stay free.
  // `after` school days before today are home's (its previous school day for 李小明). Each is due the next school day.
  const place = (studentId: number, list: Seeded[][], after: number) => {
    list.forEach((day, i) => {
      const set = schoolDaysBefore(today, after + i + 1) as string
      const next = addSchoolDays(set, 1)
      for (const [subject, title, minutes, due] of day) hw.run(studentId, subject, title, minutes, set, due ? `${next} ${due}:00` : null)
    })
  }
  place(101, XIAOMING, 1)
  place(102, XIAOYU, 0)
  // 孙浩然's earlier day, so another family's calendar is not empty either.
  const before = schoolDaysBefore(today, 1) as string
  hw.run(104, '语文', '阅读《将相和》并写读后感提纲', 30, before, `${today} 07:40:00`)
}

export const homeworkWeekArea: Area = {
  name: 'homeworkWeek',
  schema: '',
  seed,
  // Its rows live in home_assignments, whose date columns home declares.
  dated: [],
  routes(app, ctx) {
    app.get('/assignments/child-week', async (req) => {
      requireParent(ctx, req)
      const q = (req.query ?? {}) as Record<string, unknown>
      const studentId = requireOwnChild(ctx, req, q.studentId)
      return ok(childWeek(ctx, studentId, readWeekOffset(q.weekOffset)))
    })
  },
}
