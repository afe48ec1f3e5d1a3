// Class and subject group chats: the parent's groups, their messages page by
// page, and an extractive summary with the to-dos teachers asked for.
import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { paging } from '../paging'
import type { Area, AreaContext } from '../area'
import { fail, idOf, ok, uid } from '../area'
import { body, requireParent } from './core'
import { RECITATION, XIAOMING, XIAOYU } from './homeworkWeek'
import { addSchoolDays, dayText, daysBetween, instantOfStamp, onSchoolDay, schoolDaysBefore, seasonOf } from '../dates'

export const schema = `
CREATE TABLE IF NOT EXISTS chat_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  class_id INTEGER REFERENCES classes(id),
  created_at TEXT NOT NULL
);
-- last_read_id: the newest message the member has seen; everything after it is unread.
CREATE TABLE IF NOT EXISTS chat_group_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  sender_name TEXT NOT NULL,
  sender_role TEXT NOT NULL DEFAULT 'parent',
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_by_group ON chat_messages (group_id, created_at);
CREATE INDEX IF NOT EXISTS chat_messages_by_group_id ON chat_messages (group_id, id);
`

/** What a seeded post may name: the day it was posted and the seed's school day. */
interface PostDays {
  /** The day of the post ("YYYY-MM-DD"). */
  post: string
  /** The seed's school day: today, or on a day without school the last school day before it. */
  today: string
}

/**
 * [school days before the seed's school day (1 = the last one before it), school time "HH:MM", sender, role, text].
 * Every post sits on a school day before the seed's, in school hours, so none is ever ahead of now or at night, and
 * a day's words are worked out from the day they were posted on.
 */
type SeedMessage = [number, string, string, 'teacher' | 'parent', string | ((d: PostDays) => string)]

interface SeedGroup {
  name: string
  /** Every group belongs to a class: its class group, or a subject group of that class's year. */
  classId: number
  members: number[]
  /** Unread messages per member; capped at the messages the group holds. */
  unread?: Record<number, number>
  messages: SeedMessage[]
  homework?: HomeworkDays
}

/** Every message of the group is unread. */
const ALL = Number.POSITIVE_INFINITY
// Parents by class: class 1 李静 (101) and 赵敏 (103); class 2 李静 (102) and 孙丽 (104).
const C1 = [1, 4]
const C2 = [1, 6]

/** The class teacher's daily homework post, each answered by a parent, on the last `days` school days. */
interface HomeworkDays {
  teacher: string
  days: number
  /** The homework set `n` school days before the seed's day. */
  tasks: (n: number) => string
  repliers: string[]
}

const HOMEWORK_POST = '今日作业：'
const HOMEWORK_REPLY = '收到，谢谢老师'

/** Posted after school (16:30) on each of the `days` school days before the seed's school day; the reply at 16:50. */
function homeworkDays(h: HomeworkDays): SeedMessage[] {
  const out: SeedMessage[] = []
  for (let d = h.days; d >= 1; d--) {
    out.push([d, '16:30', h.teacher, 'teacher', `${HOMEWORK_POST}${h.tasks(d)}。请家长检查后签字。`])
    out.push([d, '16:50', h.repliers[d % h.repliers.length], 'parent', HOMEWORK_REPLY])
  }
  return out
}

/** A reading group where three families check in every school-day evening. */
function readingCheckIns(days: number): SeedMessage[] {
  const readers = ['王子涵妈妈', '李小明妈妈', '赵一诺妈妈']
  const notes = ['今天读了两篇', '孩子自己读完了一整篇', '读完讲给爸爸听了', '遇到两个生字，查了字典', '边读边画了插图']
  const out: SeedMessage[] = []
  for (let d = days; d >= 1; d--) {
    readers.forEach((who, i) => {
      out.push([d, `20:${String(i * 7).padStart(2, '0')}`, who, 'parent', `打卡第 ${days - d + 1} 天：《稻草人》，${notes[(d + i) % notes.length]}`])
    })
  }
  return out
}

const WEEKDAY = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const weekdayOf = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay()

/** "1月6日（周三）" */
export function dayLabel(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日（${WEEKDAY[weekdayOf(day)]}）`
}

/**
 * How a post on day `post` names a later day: "明天" for the very next day, "周五" later in the same week, "下周一"
 * in the next, else its date. A post never says "明天" of a day that is not the next one.
 */
export function laterDayWord(post: string, day: string): string {
  const gap = daysBetween(post, day)
  if (gap === 1) return '明天'
  // Weeks run Monday to Sunday.
  const sinceMonday = (weekdayOf(post) + 6) % 7
  const weekOf = (d: number) => Math.floor((sinceMonday + d) / 7)
  if (gap > 1 && weekOf(gap) === 0) return WEEKDAY[weekdayOf(day)]
  if (gap > 1 && weekOf(gap) === 1) return `下${WEEKDAY[weekdayOf(day)]}`
  return dayLabel(day)
}

/** The next school day after the post's: what "明天" means in a teacher's reminder, when it is tomorrow. */
const nextSchoolDay = (d: PostDays) => addSchoolDays(d.post, 1) as string
/** The day the class's parent meetings are held: the day of the meetings the seed has confirmed (meetings.ts). */
export const meetingDayOf = (today: string) => addSchoolDays(today, 2) as string

const titles = (day: [string, string, ...unknown[]][] | undefined) => day?.map(([subject, title]) => `${subject} ${title}`).join('；')

// The posts name the homework the calendar holds for that day (李小明's for class 1, 李小雨's for class 2); before
// the calendar's history, the class's usual tasks.
const CLASS1_TASKS = [
  '语文抄写第 4 课生字两遍，数学练习册第 24 页',
  '语文阅读《去年的树》并写 3 句感想，数学练习册第 26 页',
  '英语跟读 Unit 1 两遍，语文听写本订正',
]
const class1Tasks = (n: number) => (n === 1 ? `语文 ${RECITATION}` : (titles(XIAOMING[n - 2]) ?? CLASS1_TASKS[n % CLASS1_TASKS.length]))
const CLASS2_TASKS = ['语文预习第 12 课，数学分数加减练习 15 道', '英语背诵 Unit 3 课文，科学完成观察记录表']
const class2Tasks = (n: number) => titles(XIAOYU[n - 1]) ?? CLASS2_TASKS[n % CLASS2_TASKS.length]

/** A quiet group: one teacher notice. */
function notice(name: string, classId: number, members: number[], n: number, at: string, teacher: string, text: string): SeedGroup {
  return { name, classId, members, messages: [[n, at, teacher, 'teacher', text]] }
}

// Class groups carry 班 in their name, subject groups do not: the app tells the two apart by that character.
export const GROUPS: SeedGroup[] = [
  {
    name: '三年级二班家长群',
    classId: 1,
    members: C1,
    // 赵敏 also teaches and has not opened her parent groups for weeks: with the reading group her home shows 99+.
    unread: { 1: 5, 4: ALL },
    homework: { teacher: '陈老师', days: 12, tasks: class1Tasks, repliers: ['王子涵妈妈', '李小明妈妈', '赵一诺妈妈', '周雨桐爸爸'] },
    messages: [
      [1, '12:10', '陈老师', 'teacher', (d) => `${laterDayWord(d.post, nextSchoolDay(d))}上午第二节课是体检，请孩子穿便于穿脱的衣服。早饭照常吃，不需要空腹。`],
      [1, '12:22', '赵一诺妈妈', 'parent', '请问老师，体检需要带什么证件吗？'],
      [1, '12:30', '陈老师', 'teacher', '不需要带证件，学校统一组织。'],
      [1, '14:20', '陈老师', 'teacher', '请各位家长在「班费缴纳」里查看本学期班费明细，有疑问随时联系我。'],
      [1, '15:30', '周雨桐爸爸', 'parent', '好的，已经看过了。'],
      [1, '16:00', '陈老师', 'teacher', (d) =>
        `${dayLabel(meetingDayOf(d.today))}下午 3 点起开家长会，请在「家长会」页面提交方便的时间段。${laterDayWord(d.post, nextSchoolDay(d))}截止。`],
      [1, '16:40', '王子涵妈妈', 'parent', '收到，谢谢陈老师！'],
      [1, '20:40', '陈老师', 'teacher', (d) => `${laterDayWord(d.post, nextSchoolDay(d))}有雨，记得给孩子带伞。放学时间不变，16:30。`],
    ],
  },
  {
    name: '五年级一班家长群',
    classId: 2,
    members: C2,
    unread: { 1: 3 },
    homework: { teacher: '周老师', days: 8, tasks: class2Tasks, repliers: ['孙浩然妈妈', '李小雨妈妈', '刘欣怡妈妈'] },
    messages: [
      [1, '09:00', '周老师', 'teacher', (d) => `${laterDayWord(d.post, nextSchoolDay(d))}下午是校园开放日，欢迎家长来听课，请在班级群接龙报名。`],
      [1, '09:40', '孙浩然妈妈', 'parent', '接龙：孙浩然妈妈 1 人'],
      [1, '10:15', '李小雨妈妈', 'parent', '接龙：李小雨妈妈 1 人'],
      [1, '18:20', '周老师', 'teacher', (d) => `请${laterDayWord(d.post, nextSchoolDay(d))}带好科学课的观察记录本，务必完成表格最后一栏。`],
    ],
  },
  {
    name: '三年级语文阅读打卡',
    classId: 1,
    members: C1,
    unread: { 1: 12, 4: ALL },
    messages: [
      [26, '08:00', '陈老师', 'teacher', '本月共读《稻草人》，每天读一篇，读完在群里打卡。'],
      ...readingCheckIns(25),
    ],
  },
  {
    name: '数学口算挑战',
    classId: 1,
    members: C1,
    messages: [
      [3, '08:00', '数学刘老师', 'teacher', '口算挑战第二周开始：每天 3 分钟 30 道，请家长计时。'],
      [1, '19:45', '赵一诺妈妈', 'parent', '今天 30 道用时 2 分 40 秒，全对！'],
    ],
  },
  notice('三年级英语绘本共读', 1, C1, 2, '10:00', '英语吴老师', '本周绘本《The Very Hungry Caterpillar》，请陪孩子跟读音频两遍。'),
  {
    name: '三年级科学小实验',
    classId: 1,
    members: C1,
    unread: { 1: 1 },
    messages: [[3, '15:00', '科学郑老师', 'teacher', '周末小实验：用纸杯做电话，需要准备两个纸杯和一根 3 米长的棉线。']],
  },
  notice('三年级美术手工', 1, C1, 4, '11:00', '美术何老师', '下周美术课做剪纸，请带一把圆头剪刀。'),
  notice('三年级音乐合唱', 1, C1, 5, '12:40', '音乐孙老师', '合唱排练改到周四午休时间，曲目《雪绒花》。'),
  {
    name: '三年级体育锻炼打卡',
    classId: 1,
    members: C1,
    messages: [
      [6, '08:30', '体育马老师', 'teacher', (d) => `${seasonOf(d.post) === '秋季' ? '寒假' : '暑假'}前每天跳绳 1 分钟打卡，目标 120 个。`],
      [3, '19:20', '周雨桐爸爸', 'parent', '今天 1 分钟 108 个'],
    ],
  },
  notice('三年级书法练字', 1, C1, 7, '10:00', '书法林老师', '练字本第 8 页，注意“横平竖直”，每天 10 分钟即可。'),
  notice('三年级数学错题订正', 1, C1, 8, '14:00', '数学刘老师', '单元测验的错题请在订正本上重做一遍，周五交。'),
  notice('三年级道德与法治', 1, C1, 10, '09:30', '道法钱老师', '本周学习《我们的公共生活》，可以和孩子聊聊排队和让座。'),
  {
    name: '五年级语文阅读分享',
    classId: 2,
    members: C2,
    unread: { 1: 2 },
    messages: [
      [2, '16:00', '周老师', 'teacher', '本月共读《西游记》青少版，每周五分享读书笔记。'],
      [1, '20:30', '刘欣怡妈妈', 'parent', '孩子这周读到三打白骨精，特别喜欢。'],
    ],
  },
  notice('五年级数学思维拓展', 2, C2, 2, '11:00', '数学黄老师', '本周思维题：鸡兔同笼，周五课上讲解，请孩子先独立思考。'),
  notice('五年级英语口语角', 2, C2, 3, '12:00', '英语吴老师', '口语角周三午休开放，主题 My Weekend，请孩子准备 1 分钟发言。'),
  notice('五年级科学探究', 2, C2, 4, '14:30', '科学郑老师', '下周观察月相，请每晚 8 点记录月亮的形状。'),
  // Created this week; nobody has written yet.
  { name: '五年级信息科技', classId: 2, members: C2, messages: [] },
  notice('五年级体育达标训练', 2, C2, 5, '09:00', '体育马老师', '体质测试下周二进行，请孩子穿运动鞋。'),
  notice('五年级美术鉴赏', 2, C2, 6, '15:00', '美术何老师', '周末可以带孩子去市美术馆看水墨画展，免费参观。'),
  notice('五年级音乐欣赏', 2, C2, 7, '10:30', '音乐孙老师', '本周欣赏《彼得与狼》，可以在家陪孩子听一遍。'),
  notice('五年级语文习作交流', 2, C2, 8, '16:10', '周老师', '本单元习作《二十年后的家乡》，写完可以先读给家人听。'),
  notice('五年级劳动实践', 2, C2, 9, '11:00', '劳动许老师', '本周劳动作业：在家学做一道家常菜，拍一张照片交给老师。'),
  notice('五年级英语单词打卡', 2, C2, 11, '08:40', '英语吴老师', '每天记 5 个 Unit 5 的单词，周五小测。'),
]

interface LaidOut {
  sender: string
  role: 'teacher' | 'parent'
  content: string
  /** ISO */
  at: string
}

/** A group's messages on the school's day `day`, oldest first: the same order on every day, so ids keep growing with time. */
export function layOut(g: SeedGroup, day: string): LaidOut[] {
  const today = onSchoolDay(day) as string
  const all = [...(g.homework ? homeworkDays(g.homework) : []), ...g.messages]
  const order = all.map((m, i) => ({ m, i })).sort((a, b) => b.m[0] - a.m[0] || a.m[1].localeCompare(b.m[1]) || a.i - b.i)
  return order.map(({ m: [n, hhmm, sender, role, text] }) => {
    const post = schoolDaysBefore(today, n) as string
    const content = typeof text === 'string' ? text : text({ post, today })
    return { sender, role, content, at: (instantOfStamp(`${post} ${hhmm}`) as Date).toISOString() }
  })
}

/** When a group was made: a school morning six weeks back. */
const createdAt = (day: string) => (instantOfStamp(`${schoolDaysBefore(onSchoolDay(day) as string, 30)} 08:00`) as Date).toISOString()

function seed({ db }: AreaContext): void {
  const today = dayText(0)
  const insGroup = db.prepare('INSERT INTO chat_groups (id, name, class_id, created_at) VALUES (?, ?, ?, ?)')
  const insMember = db.prepare('INSERT INTO chat_group_members (group_id, user_id, last_read_id) VALUES (?, ?, ?)')
  const insMessage = db.prepare(
    'INSERT INTO chat_messages (group_id, sender_name, sender_role, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  GROUPS.forEach((g, i) => {
    const id = i + 1
    insGroup.run(id, g.name, g.classId, createdAt(today))
    // Ids grow with time, so "unread" is simply every message after the member's read mark.
    const ids = layOut(g, today).map((m) => Number(insMessage.run(id, m.sender, m.role, m.content, m.at).lastInsertRowid))
    for (const m of g.members) {
      const unread = Math.min(g.unread?.[m] ?? 0, ids.length)
      insMember.run(id, m, unread === ids.length ? 0 : ids[ids.length - 1 - unread])
    }
  })
}

/**
 * On a later day the seeded chat is laid out again for that day, row by row in id order (read marks keep their
 * meaning), rather than moved: its words name days, and a move by days would carry an evening post into a weekend.
 * Parents write no messages, so every row is the seed's; a group whose rows do not match its seed is left alone.
 */
function relayout(db: Database, today: string): void {
  const ids = db.prepare('SELECT id FROM chat_messages WHERE group_id = ? ORDER BY id')
  const update = db.prepare('UPDATE chat_messages SET content = ?, created_at = ? WHERE id = ? AND sender_name = ?')
  const group = db.prepare('UPDATE chat_groups SET created_at = ? WHERE id = ? AND name = ?')
  GROUPS.forEach((g, i) => {
    const id = i + 1
    group.run(createdAt(today), id, g.name)
    const rows = ids.all(id) as { id: number }[]
    const laid = layOut(g, today)
    if (rows.length !== laid.length) return
    rows.forEach((r, k) => update.run(laid[k].content, laid[k].at, r.id, laid[k].sender))
  })
}

/** A newly bound child's class brings its class and subject groups; what was said before joining counts as read. */
export function joinClassGroups(db: Database, userId: number, classId: number | null): void {
  if (classId === null) return
  db.prepare(
    `INSERT OR IGNORE INTO chat_group_members (group_id, user_id, last_read_id)
     SELECT g.id, ?, COALESCE((SELECT MAX(id) FROM chat_messages WHERE group_id = g.id), 0) FROM chat_groups g WHERE g.class_id = ?`,
  ).run(userId, classId)
}

/** Unread messages over all the user's groups: what home shows as 未读消息, and the sum of the list's badges. */
export function unreadTotal(db: Database, userId: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM chat_group_members m
           JOIN chat_messages c ON c.group_id = m.group_id AND c.id > m.last_read_id
          WHERE m.user_id = ?`,
      )
      .get(userId) as { n: number }
  ).n
}

function requireMember(ctx: AreaContext, req: FastifyRequest, rawId: unknown): number {
  const id = idOf(rawId)
  if (id === undefined) fail(40002, '缺少或无效的群编号')
  const row = ctx.db.prepare('SELECT 1 FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(id, uid(req))
  // One answer for "no such group" and "not yours", so ids reveal nothing.
  if (!row) fail(40401, '群不存在，或你不在这个群里', 404)
  return id
}

interface MessageRow {
  id: number
  sender_name: string
  sender_role: string
  content: string
  created_at: string
}

const TODO_WORDS = ['请', '记得', '务必', '带好']

function sentences(text: string): string[] {
  return text
    .split(/[。！!；;\n]/)
    .map((s) => s.trim())
    .filter(Boolean)
}

function clip(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') + '…' : text
}

/** The summary's opening sentence, worded for one message, all notices, or a mix. */
function leadIn(total: number, notices: number): string {
  if (total === 1) return '最近只有 1 条消息，是老师的通知。'
  if (notices === total) return `最近 ${total} 条消息都是老师的通知。`
  return `最近 ${total} 条消息里有 ${notices} 条老师通知。`
}

/** The school day a message was posted: its stamp's own day (school wall time), or an ISO instant's on that clock. */
function postDay(createdAt: string): string {
  if (instantOfStamp(createdAt)) return createdAt.slice(0, 10)
  const t = Date.parse(createdAt)
  return Number.isNaN(t) ? '' : dayText(0, new Date(t))
}

/**
 * "周四通知：" before a line taken from an older notice, so that its "明天" is read from the day it was said: "昨天",
 * a weekday of this week (Monday to Sunday), "上周…", else the date; "" for today's.
 */
export function noticeDay(createdAt: string, today: string): string {
  const day = postDay(createdAt)
  const gap = day ? daysBetween(day, today) : NaN
  if (!(gap > 0)) return ''
  if (gap === 1) return '昨天通知：'
  const sinceMonday = (weekdayOf(today) + 6) % 7
  if (gap <= sinceMonday) return `${WEEKDAY[weekdayOf(day)]}通知：`
  if (gap <= sinceMonday + 7) return `上${WEEKDAY[weekdayOf(day)]}通知：`
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日通知：`
}

/**
 * Summary of the latest messages, newest first: the opening sentence of each
 * teacher notice, and the sentences that ask parents to do something, older ones
 * under the day they were said. Nothing is invented; every line is taken from a message.
 */
export function summarise(latest: MessageRow[], today = dayText(0)): { summary_text: string; todos: string[] } {
  if (latest.length === 0) return { summary_text: '', todos: [] }
  const notices = latest.filter((m) => m.sender_role === 'teacher')
  if (notices.length === 0) {
    const text =
      latest.length === 1
        ? '最近只有 1 条家长的消息，暂时没有老师的通知。'
        : `最近 ${latest.length} 条消息都是家长之间的交流，暂时没有老师的通知。`
    return { summary_text: text, todos: [] }
  }
  // The day is said at the head of each run of lines from that day, not on every line.
  const heads = (said: string[]) => said.map((d, i) => (d !== said[i - 1] ? d : ''))
  const shown = notices.slice(0, 3)
  const pointDays = heads(shown.map((m) => noticeDay(m.created_at, today)))
  const points = shown.map((m, i) => pointDays[i] + clip(sentences(m.content)[0] ?? m.content, 40))
  const todos: string[] = []
  const todoDays: string[] = []
  const asked = new Set<string>()
  for (const m of notices) {
    const said = noticeDay(m.created_at, today)
    let last = -1
    for (const s of sentences(m.content)) {
      // "周一截止" belongs to the request just before it.
      if (last >= 0 && s.includes('截止') && s.length <= 12) {
        todos[last] = `${todos[last]}（${s}）`
        continue
      }
      if (s.includes('请问') || !TODO_WORDS.some((w) => s.includes(w))) continue
      // The newest asking of it is the one kept.
      if (asked.has(s)) {
        last = -1
        continue
      }
      asked.add(s)
      last = todos.push(s) - 1
      todoDays.push(said)
    }
  }
  const todoHeads = heads(todoDays.slice(0, 5))
  return {
    summary_text: `${leadIn(latest.length, notices.length)}要点：${points.join('；')}。`,
    todos: todos.slice(0, 5).map((t, i) => todoHeads[i] + t),
  }
}

export const groupsArea: Area = {
  name: 'groups',
  schema,
  seed,
  relayout,
  routes(app, ctx) {
    app.get('/groups', async (req) => {
      requireParent(ctx, req)
      const { limit, offset } = paging(req)
      const rows = ctx.db
        .prepare(
          `SELECT g.id, g.name,
                  (SELECT COUNT(*) FROM chat_messages WHERE group_id = g.id AND id > m.last_read_id) AS unread,
                  (SELECT content FROM chat_messages WHERE group_id = g.id ORDER BY created_at DESC, id DESC LIMIT 1) AS lastMessage,
                  (SELECT MAX(created_at) FROM chat_messages WHERE group_id = g.id) AS lastTime
             FROM chat_group_members m JOIN chat_groups g ON g.id = m.group_id
            WHERE m.user_id = ?
            ORDER BY lastTime IS NULL, lastTime DESC, g.id
            LIMIT ? OFFSET ?`,
        )
        .all(uid(req), limit, offset) as { id: number; name: string; unread: number; lastMessage: string | null; lastTime: string | null }[]
      return ok(rows.map((r) => ({ ...r, lastMessage: r.lastMessage ?? '', lastTime: r.lastTime ?? '' })))
    })

    app.get('/groups/:id/messages', async (req) => {
      const id = requireMember(ctx, req, (req.params as { id: string }).id)
      const { page, limit, offset } = paging(req)
      // Opening a group shows its newest messages first: from then on the group counts as read. Only a mark: when it
      // cannot be written (a full disk) the messages are still shown.
      if (page === 1) {
        try {
          ctx.db
            .prepare(
              `UPDATE chat_group_members SET last_read_id = MAX(last_read_id, (SELECT COALESCE(MAX(id), 0) FROM chat_messages WHERE group_id = ?))
                WHERE group_id = ? AND user_id = ?`,
            )
            .run(id, id, uid(req))
        } catch (err) {
          req.log.warn({ err }, 'read mark not written')
        }
      }
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE group_id = ?').get(id) as { n: number }).n
      const items = ctx.db
        .prepare(
          `SELECT id, sender_name, content, created_at FROM chat_messages
            WHERE group_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(id, limit, offset)
      // The group's name beside the contract's items and total, so a chat opened from a link is titled too.
      const group = ctx.db.prepare('SELECT name FROM chat_groups WHERE id = ?').get(id) as { name: string } | undefined
      return ok({ items, total, name: group?.name ?? '' })
    })

    app.post('/ai/summary', async (req) => {
      const id = requireMember(ctx, req, body(req).groupId)
      const latest = ctx.db
        .prepare(
          `SELECT id, sender_name, sender_role, content, created_at FROM chat_messages
            WHERE group_id = ? ORDER BY created_at DESC, id DESC LIMIT 20`,
        )
        .all(id) as MessageRow[]
      return ok({ summary: summarise(latest) })
    })
  },
}
