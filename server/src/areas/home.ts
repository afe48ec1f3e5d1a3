// The home screen's data: today's homework per child, notices waiting for a
// signature, open fees, tutoring scripts from teachers, unread counts, the
// daily homework budget and a suggestion for the parent.
import type { Database } from 'better-sqlite3'
import type { Area, AreaContext } from '../area'
import { fail, ok, uid } from '../area'
import { body, childrenOf, requireOwnChild, requireParent } from './core'
import { addSchoolDays, dayText, onSchoolDay, schoolDaysBefore, schoolStamp, seasonOf, seedSchoolDay, seedStamp, stamp } from '../dates'
import { dailyLimit, RECITATION } from './homeworkWeek'
import { pendingScriptItems } from './parentScripts'
import { unreadTotal } from './groups'
import { feeNames } from './payments'

export const schema = `
CREATE TABLE IF NOT EXISTS home_assignments (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  subject TEXT NOT NULL,
  title TEXT NOT NULL,
  est_minutes INTEGER NOT NULL,
  assigned_on TEXT NOT NULL,
  -- When the teacher wants it handed in (server local "YYYY-MM-DD HH:MM:SS"); NULL when none was set.
  due_at TEXT
);
CREATE TABLE IF NOT EXISTS home_homework_limits (
  grade TEXT PRIMARY KEY,
  daily_minutes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS home_sign_notices (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  title TEXT NOT NULL,
  -- The notice itself, so a parent reads what they sign; '' when the teacher sent a title only.
  content TEXT NOT NULL DEFAULT '',
  is_urgent INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL,
  signed_at TEXT,
  signed_by INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS home_payments (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  title TEXT NOT NULL,
  amount REAL NOT NULL,
  purpose TEXT NOT NULL,
  paid_at TEXT,
  -- The parent's "paid offline" claim, until the teacher reconciles it (payments area).
  receipt_at TEXT,
  receipt_by INTEGER REFERENCES users(id),
  voucher TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS home_suggestions (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  reason_label TEXT NOT NULL,
  url TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
`

/** What each seeded notice says, by title (the term's name left out); the same notice goes to every class it was sent to. */
const NOTICE_TEXTS = new Map<string, string>([
  [
    '研学活动安全告知书',
    [
      '本学期研学活动安排在下周，全天在市科技馆，早上 7:40 在校门口集合乘车，下午 4:30 前返校。',
      '请为孩子准备水杯、午餐和一件外套，不带零食和贵重物品。活动全程由班主任和两名随队老师带领，学校已为每位学生购买意外保险。',
      '孩子有晕车、过敏或其他需要老师留意的情况，请在签字前告诉班主任。签字即表示您已知悉上述安排并同意孩子参加。',
    ].join('\n'),
  ],
  [
    '三年级数学单元测验成绩确认',
    [
      '第三单元“两位数加减法”测验已批改完毕，试卷已由孩子带回家。',
      '请和孩子一起看看错题，重点是进位加法。签字表示您已看过试卷和成绩，不需要另外订正。',
    ].join('\n'),
  ],
  [
    '近视防控致家长的一封信',
    [
      '学校本学期继续开展近视防控：每天两次眼保健操，课间尽量到户外活动。',
      '在家请帮孩子做到三件事：读写时保持“一尺一拳一寸”，连续用眼 30 分钟后远眺休息，每天户外活动不少于 1 小时。',
      '签字表示您已阅读此信，学校会在期末安排一次视力筛查，结果另行通知。',
    ].join('\n'),
  ],
  ['家庭教育讲座回执', '学校邀请心理老师为家长讲“如何陪孩子写作业”，请在回执里告诉我们您能否参加。'],
  ['运动会报名确认', '孩子报名了 60 米跑和跳绳两项，比赛当天请穿运动鞋。签字确认报名项目。'],
  ['期中家长会回执', '期中家长会在周四晚上 7 点举行，地点在孩子所在班级教室，请确认能否参加。'],
])

/** A seeded notice's text by its title, whichever term's name it carries; '' for one sent as a title alone. */
function noticeText(title: string): string {
  return NOTICE_TEXTS.get(title.replace(/^(春季|秋季)/, '')) ?? ''
}

/** A notice's text sent with a pending item: capped, so one long notice never makes the overview heavy. */
export const NOTICE_TEXT_MAX = 1000

/** A paper slip handled at the school gate takes about this long; signing in the app saves it. */
export const MINUTES_SAVED_PER_SIGN = 5
const MAX_BATCH = 100
/** Each pending list of the overview holds at most this many items, the oldest left for later. */
export const MAX_PENDING = MAX_BATCH


function seed({ db }: AreaContext): void {
  const limit = db.prepare('INSERT INTO home_homework_limits (grade, daily_minutes) VALUES (?, ?)')
  // Only year three has a limit of the school's own; other years follow the stage default (homeworkWeek.ts).
  limit.run('三年级', 60)

  const hw = db.prepare(
    'INSERT INTO home_assignments (student_id, subject, title, est_minutes, assigned_on, due_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Homework is set on school days: on a weekend or a holiday, "today" is the last school day, so home's today
  // shows none. It is due on the next school day's morning.
  const today = seedSchoolDay()
  const yesterday = schoolDaysBefore(today, 1) as string
  const morning = `${addSchoolDays(today, 1)} 07:50:00`
  // 李小明 has a heavy day: 85 minutes against the 60-minute limit.
  hw.run(101, '数学', '口算练习第 12 页 + 两位数进位加法 10 题', 35, today, morning)
  hw.run(101, '语文', '抄写第七课生字，每个三遍', 30, today, morning)
  hw.run(101, '英语', '跟读 Unit 3 课文两遍', 20, today, null)
  hw.run(101, '语文', RECITATION, 15, yesterday, `${today} 07:50:00`)
  hw.run(102, '语文', '阅读《草船借箭》并完成课后第 2 题', 25, today, morning)
  hw.run(102, '数学', '分数加减法练习卷 A 面', 20, today, `${today} 21:00:00`)
  hw.run(103, '数学', '口算练习第 12 页', 20, today, morning)
  hw.run(103, '语文', '朗读第七课三遍', 15, today, null)
  hw.run(104, '英语', '单词默写 Unit 4', 20, today, morning)
  hw.run(104, '数学', '分数加减法练习卷 A 面', 25, today, morning)
  // The children still to be bound have their day too, so binding one shows it at once.
  hw.run(105, '数学', '口算练习第 12 页', 20, today, morning)
  hw.run(105, '语文', '抄写第七课生字，每个三遍', 30, today, morning)
  hw.run(106, '语文', '阅读《草船借箭》并完成课后第 2 题', 25, today, morning)

  const notice = db.prepare(
    'INSERT INTO home_sign_notices (student_id, title, content, is_urgent, published_at, signed_at, signed_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The school sends notices in school hours on the school days before the seed's day, so none is ever ahead of
  // now; parents signed in the evening of a later day. Names follow the term the seed's day is in.
  const season = seasonOf(today)
  const sent = (n: number, hhmm: string) => seedStamp(n, hhmm)
  // What a notice says goes with it, so the parent reads it before signing.
  const notify = (student: number, title: string, urgent: number, at: string, signed: string | null, by: number | null) =>
    notice.run(student, title, noticeText(title), urgent, at, signed, by)
  notify(101, `${season}研学活动安全告知书`, 1, sent(1, '16:40'), null, null)
  notify(101, '三年级数学单元测验成绩确认', 0, sent(1, '17:20'), null, null)
  notify(102, '近视防控致家长的一封信', 0, sent(2, '16:05'), null, null)
  notify(101, '家庭教育讲座回执', 0, sent(4, '09:00'), stamp(-3, '20:15'), 1)
  notify(102, `${season}运动会报名确认`, 0, sent(5, '10:30'), stamp(-4, '21:02'), 1)
  notify(102, '期中家长会回执', 0, sent(6, '15:00'), stamp(-5, '19:40'), 1)
  notify(103, `${season}研学活动安全告知书`, 1, sent(1, '16:40'), null, null)
  notify(104, '近视防控致家长的一封信', 0, sent(2, '16:05'), stamp(-1, '20:30'), 6)
  notify(104, '期中家长会回执', 0, sent(6, '15:00'), stamp(-5, '18:45'), 6)
  notify(105, `${season}研学活动安全告知书`, 1, sent(1, '16:40'), null, null)
  notify(106, '近视防控致家长的一封信', 0, sent(2, '16:05'), null, null)

  const pay = db.prepare('INSERT INTO home_payments (student_id, title, amount, purpose, paid_at) VALUES (?, ?, ?, ?, ?)')
  const { due } = feeNames(dayText(0))
  pay.run(101, `三年级二班 ${due}`, 120, '班级活动与图书角', null)
  pay.run(103, `三年级二班 ${due}`, 120, '班级活动与图书角', stamp(-3, '12:00'))
  pay.run(104, `五年级一班 ${due}`, 150, '研学车费与保险', stamp(-2, '19:10'))

  // The tutoring scripts live in the parent-scripts area (parent_scripts); home lists those awaiting feedback.

  const tip = db.prepare('INSERT INTO home_suggestions (parent_id, text, reason_label, url) VALUES (?, ?, ?, ?)')
  tip.run(1, '今晚花 10 分钟，陪小明把进位加法的错题再讲一遍', '数学单元测验里有 3 道同类错题', '/pages/parent-script/index')
  tip.run(4, '周末可以和一诺一起读 20 分钟绘本', '语文朗读作业连续完成得很好', '/pages/portfolio/index')
}

interface Row {
  [key: string]: unknown
}

function overview(ctx: AreaContext, parentId: number) {
  const { db } = ctx
  const kids = childrenOf(ctx, parentId)
  const many = kids.length > 1
  const nameOf = new Map(kids.map((k) => [k.id, k.name]))
  // With two children the parent needs to see whose notice it is.
  const whose = (title: string, studentId: number) => (many ? `${title}（${nameOf.get(studentId) ?? ''}）` : title)
  const mine = 'SELECT student_id FROM parent_students WHERE parent_id = ?'

  const todayAssignments = (
    db.prepare(`SELECT COUNT(*) AS n FROM home_assignments WHERE assigned_on = ? AND student_id IN (${mine})`).get(
      dayText(0),
      parentId,
    ) as { n: number }
  ).n
  // The same counts the class group list shows, so the two screens agree.
  const unreadMessages = unreadTotal(db, parentId)
  const signs = db
    .prepare(
      `SELECT id, student_id, title, content, is_urgent FROM home_sign_notices
        WHERE signed_at IS NULL AND student_id IN (${mine})
        ORDER BY is_urgent DESC, published_at DESC, id LIMIT ${MAX_PENDING}`,
    )
    .all(parentId) as Row[]
  const payments = db
    .prepare(
      `SELECT id, student_id, title, amount, purpose FROM home_payments
        WHERE paid_at IS NULL AND receipt_at IS NULL AND student_id IN (${mine}) ORDER BY id LIMIT ${MAX_PENDING}`,
    )
    .all(parentId) as Row[]
  // The lists hold the first MAX_PENDING; the totals say how many wait in all, so home's counts stay true.
  const pendingTotal = (table: string, open: string) =>
    (
      db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${open} AND student_id IN (${mine})`).get(parentId) as {
        n: number
      }
    ).n
  const scripts = pendingScriptItems(ctx, parentId)
  const signedThisWeek = (
    db
      .prepare("SELECT COUNT(*) AS n FROM home_sign_notices WHERE signed_by = ? AND signed_at >= ?")
      .get(parentId, `${dayText(-6)} 00:00:00`) as { n: number }
  ).n

  return {
    students: kids.map((k) => ({ id: k.id, name: k.name, className: k.className })),
    todayAssignments,
    unreadMessages,
    // `content` goes beside the contract's fields: what the notice says, so it is read before it is signed.
    pendingSigns: signs.map((s) => ({
      id: s.id,
      title: whose(String(s.title), Number(s.student_id)),
      isUrgent: s.is_urgent === 1,
      ...(s.content ? { content: Array.from(String(s.content)).slice(0, NOTICE_TEXT_MAX).join('') } : {}),
    })),
    pendingPayments: payments.map((p) => ({
      id: p.id,
      title: whose(String(p.title), Number(p.student_id)),
      amount: p.amount,
      purpose: p.purpose,
    })),
    pendingScripts: scripts.slice(0, MAX_PENDING),
    pendingSignsTotal: pendingTotal('home_sign_notices', 'signed_at IS NULL'),
    pendingPaymentsTotal: pendingTotal('home_payments', 'paid_at IS NULL AND receipt_at IS NULL'),
    pendingScriptsTotal: scripts.length,
    savedMinutes: signedThisWeek * MINUTES_SAVED_PER_SIGN,
  }
}

function studentDay(ctx: AreaContext, studentId: number) {
  const day = dayText(0)
  const subjects = ctx.db
    .prepare(
      `SELECT subject AS name, SUM(est_minutes) AS minutes FROM home_assignments
        WHERE student_id = ? AND assigned_on = ? GROUP BY subject ORDER BY minutes DESC, subject`,
    )
    .all(studentId, day) as { name: string; minutes: number }[]
  const totalMinutes = subjects.reduce((sum, s) => sum + s.minutes, 0)
  // The same limit the homework calendar judges by, so home and the calendar agree.
  const limitMinutes = dailyLimit(ctx, studentId).minutes
  // The heaviest subject comes first: it is the one worth easing.
  return { studentId, date: day, totalMinutes, limitMinutes, overLimit: totalMinutes > limitMinutes, subjects }
}

/** The ids of a batch signing: a non-empty list of whole positive numbers, each once. */
function readSignIds(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) fail(40001, '请先选择要签字的通知')
  if (value.length > MAX_BATCH) fail(40001, `一次最多签 ${MAX_BATCH} 项`)
  const ids = value.map((v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v))
  if (!ids.every((v) => typeof v === 'number' && Number.isInteger(v) && v > 0)) fail(40001, '通知编号无效')
  return [...new Set(ids as number[])]
}

/**
 * On a later day the notices still waiting carry the name of the term that day is in, as a seed made that day would:
 * a demo moved from January into February asks to sign the 春季 outing, not the 秋季 one. Signed ones keep the name
 * they were signed under.
 */
function renameWaitingNotices(db: Database, today: string): void {
  const season = seasonOf(onSchoolDay(today) ?? today)
  const other = season === '春季' ? '秋季' : '春季'
  db.prepare(`UPDATE home_sign_notices SET title = ? || substr(title, 3) WHERE signed_at IS NULL AND substr(title, 1, 2) = ?`).run(season, other)
}

export const homeArea: Area = {
  name: 'home',
  schema,
  seed,
  dated: [
    { table: 'home_assignments', column: 'assigned_on', format: 'date', schoolDay: true },
    // Due on a school day too, and so still the next school day's morning after a move.
    { table: 'home_assignments', column: 'due_at', format: 'datetime', schoolDay: true },
    // Sent on a school day; the signature moves along by as many days.
    { table: 'home_sign_notices', column: 'published_at', format: 'datetime', schoolDay: true },
    { table: 'home_sign_notices', column: 'signed_at', format: 'datetime' },
    { table: 'home_payments', column: 'paid_at', format: 'datetime' },
  ],
  relayout: renameWaitingNotices,
  routes(app, ctx) {
    app.get('/home/overview', async (req) => {
      requireParent(ctx, req)
      return ok(overview(ctx, uid(req)))
    })

    app.get('/time-budget/student-day', async (req) => {
      requireParent(ctx, req)
      const studentId = requireOwnChild(ctx, req, (req.query as Record<string, unknown> | undefined)?.studentId)
      return ok(studentDay(ctx, studentId))
    })

    app.get('/home/suggestion', async (req) => {
      requireParent(ctx, req)
      const row = ctx.db
        .prepare('SELECT text, reason_label, url FROM home_suggestions WHERE parent_id = ? AND active = 1 ORDER BY id LIMIT 1')
        .get(uid(req)) as { text: string; reason_label: string; url: string } | undefined
      return ok(row ? { text: row.text, reasonLabel: row.reason_label, url: row.url } : null)
    })

    app.post('/parent/batch-sign', async (req) => {
      requireParent(ctx, req)
      const ids = readSignIds(body(req).signIds)
      const parentId = uid(req)
      const owned = ctx.db.prepare(
        `SELECT n.id FROM home_sign_notices n
           JOIN parent_students ps ON ps.student_id = n.student_id AND ps.parent_id = ?
          WHERE n.id = ?`,
      )
      const sign = ctx.db.prepare(
        "UPDATE home_sign_notices SET signed_at = ?, signed_by = ? WHERE id = ? AND signed_at IS NULL",
      )
      const at = schoolStamp()
      // All or nothing: one foreign id refuses the whole batch.
      const signed = ctx.db.transaction(() => {
        for (const id of ids) if (!owned.get(parentId, id)) fail(40400, '所选通知中有找不到的，未签字', 404)
        let n = 0
        for (const id of ids) n += sign.run(at, parentId, id).changes
        return n
      })()
      return ok({ signed, signIds: ids })
    })
  },
}
