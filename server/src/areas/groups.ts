// Class and subject group chats: the parent's groups, their messages page by
// page, and an extractive summary with the to-dos teachers asked for.
import type { FastifyRequest } from 'fastify'
import { paging } from '../paging'
import type { Area, AreaContext } from '../area'
import { fail, ok, uid } from '../area'
import { body, requireParent } from './core'

export const schema = `
CREATE TABLE IF NOT EXISTS chat_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  class_id INTEGER REFERENCES classes(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_group_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  unread INTEGER NOT NULL DEFAULT 0,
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
`

/** [minutes before seeding, sender, role, text] */
type SeedMessage = [number, string, 'teacher' | 'parent', string]

interface SeedGroup {
  name: string
  classId: number | null
  members: number[]
  unread?: Record<number, number>
  messages: SeedMessage[]
}

const HOUR = 60
const DAY = 24 * HOUR
// Parents by class: class 1 李静 (101) and 赵敏 (103); class 2 李静 (102) and 孙丽 (104).
const C1 = [1, 4]
const C2 = [1, 6]

/** Daily homework notices plus the parents' replies, oldest first, for a busy class group. */
function homeworkDays(teacher: string, days: number, tasks: string[], repliers: string[]): SeedMessage[] {
  const out: SeedMessage[] = []
  for (let d = days; d >= 1; d--) {
    const base = d * DAY + 4 * HOUR
    out.push([base, teacher, 'teacher', `今日作业：${tasks[d % tasks.length]}。请家长检查后签字。`])
    out.push([base - 20, repliers[d % repliers.length], 'parent', '收到，谢谢老师'])
  }
  return out
}

const CLASS1_TASKS = [
  '语文抄写第 12 课生字两遍，数学练习册第 34 页',
  '背诵古诗《山行》，数学口算 20 道',
  '语文阅读《去年的树》并写 3 句感想，数学练习册第 36 页',
  '英语跟读 Unit 5 两遍，语文听写本订正',
  '数学两位数乘法 10 道，语文预习第 13 课',
]
const CLASS2_TASKS = [
  '语文习作《我的心爱之物》初稿，数学分数加减练习 15 道',
  '英语背诵 Unit 4 课文，科学完成观察记录表',
  '数学练习册第 52–53 页，语文预习第 15 课',
  '阅读《草船借箭》并完成学案，英语单词听写准备',
]

/** A quiet group: one teacher notice and nothing unread. */
function notice(name: string, classId: number | null, members: number[], ago: number, teacher: string, text: string): SeedGroup {
  return { name, classId, members, messages: [[ago, teacher, 'teacher', text]] }
}

export const GROUPS: SeedGroup[] = [
  {
    name: '三年级二班家长群',
    classId: 1,
    members: C1,
    // 赵敏 also teaches and lets her groups pile up: her home shows 99+.
    unread: { 1: 5, 4: 38 },
    messages: [
      ...homeworkDays('陈老师', 12, CLASS1_TASKS, ['王子涵妈妈', '李小明妈妈', '赵一诺妈妈', '周雨桐爸爸']),
      [5 * HOUR, '陈老师', 'teacher', '明天上午第二节课是体检，请孩子穿便于穿脱的衣服。早饭照常吃，不需要空腹。'],
      [5 * HOUR - 12, '赵一诺妈妈', 'parent', '请问老师，体检需要带什么证件吗？'],
      [5 * HOUR - 20, '陈老师', 'teacher', '不需要带证件，学校统一组织。'],
      [3 * HOUR, '陈老师', 'teacher', '请各位家长本周五前在「班费缴纳」里查看本学期班费明细，有疑问随时联系我。'],
      [2 * HOUR, '周雨桐爸爸', 'parent', '好的，已经看过了。'],
      [90, '陈老师', 'teacher', '下周三下午 3 点开家长会，请在「家长会」页面提交方便的时间段。周一截止。'],
      [60, '王子涵妈妈', 'parent', '收到，谢谢陈老师！'],
      [25, '陈老师', 'teacher', '明天有雨，记得给孩子带伞。放学时间不变，16:30。'],
    ],
  },
  {
    name: '五年级一班家长群',
    classId: 2,
    members: C2,
    unread: { 1: 3 },
    messages: [
      ...homeworkDays('周老师', 8, CLASS2_TASKS, ['孙浩然爸爸', '李小雨妈妈', '刘欣怡妈妈']),
      [6 * HOUR, '周老师', 'teacher', '本周五下午是校园开放日，欢迎家长来听课，请在班级群接龙报名。'],
      [5 * HOUR, '孙浩然爸爸', 'parent', '接龙：孙浩然爸爸 1 人'],
      [4 * HOUR, '李小雨妈妈', 'parent', '接龙：李小雨妈妈 1 人'],
      [40, '周老师', 'teacher', '请明天带好科学课的观察记录本，务必完成表格最后一栏。'],
    ],
  },
  {
    name: '三年级语文阅读打卡',
    classId: 1,
    members: C1,
    unread: { 1: 12, 4: 82 },
    messages: [
      [2 * DAY, '陈老师', 'teacher', '本周共读《稻草人》，每天读一章，读完在群里打卡。'],
      [DAY + 3 * HOUR, '王子涵妈妈', 'parent', '打卡第 3 天：《稻草人》第三章'],
      [7 * HOUR, '李小明妈妈', 'parent', '打卡第 4 天：孩子今天自己读完了一整章'],
    ],
  },
  {
    name: 'Math 口算挑战',
    classId: 1,
    members: C1,
    messages: [
      [3 * DAY, '数学刘老师', 'teacher', '口算挑战第二周开始：每天 3 分钟 30 道，请家长计时。'],
      [8 * HOUR, '赵一诺妈妈', 'parent', '今天 30 道用时 2 分 40 秒，全对！'],
    ],
  },
  notice('三年级英语绘本共读', 1, C1, DAY + 2 * HOUR, '英语吴老师', '本周绘本《The Very Hungry Caterpillar》，请陪孩子跟读音频两遍。'),
  {
    name: '三年级科学小实验',
    classId: 1,
    members: C1,
    unread: { 1: 1 },
    messages: [[2 * DAY + 5 * HOUR, '科学郑老师', 'teacher', '周末小实验：用纸杯做电话，需要准备两个纸杯和一根 3 米长的棉线。']],
  },
  notice('三年级美术手工', 1, C1, 4 * DAY, '美术何老师', '下周美术课做剪纸，请带一把圆头剪刀。'),
  notice('三年级合唱排练', 1, C1, 5 * DAY, '音乐孙老师', '元旦合唱排练改到周四午休时间，曲目《雪绒花》。'),
  {
    name: '三年级体育锻炼打卡',
    classId: 1,
    members: C1,
    messages: [
      [6 * DAY, '体育马老师', 'teacher', '寒假前每天跳绳 1 分钟打卡，目标 120 个。'],
      [3 * DAY, '周雨桐爸爸', 'parent', '今天 1 分钟 108 个'],
    ],
  },
  notice('三年级书法练字', 1, C1, 7 * DAY, '书法林老师', '练字本第 8 页，注意“横平竖直”，每天 10 分钟即可。'),
  notice('课后服务（三年级）', 1, C1, 8 * DAY, '课后服务王老师', '课后服务本周起 17:45 离校，请家长按时接孩子。'),
  {
    name: '五年级语文阅读分享',
    classId: 2,
    members: C2,
    unread: { 1: 2 },
    messages: [
      [DAY + 6 * HOUR, '周老师', 'teacher', '本月共读《西游记》青少版，每周五分享读书笔记。'],
      [9 * HOUR, '刘欣怡妈妈', 'parent', '孩子这周读到三打白骨精，特别喜欢。'],
    ],
  },
  notice('五年级数学思维拓展', 2, C2, 2 * DAY + 2 * HOUR, '数学黄老师', '本周思维题：鸡兔同笼，周五课上讲解，请孩子先独立思考。'),
  notice('五年级英语口语角', 2, C2, 3 * DAY + HOUR, '英语吴老师', '口语角周三午休开放，主题 My Weekend，请孩子准备 1 分钟发言。'),
  notice('五年级科学探究', 2, C2, 4 * DAY + 3 * HOUR, '科学郑老师', '下周观察月相，请每晚 8 点记录月亮的形状。'),
  // Created this week; nobody has written yet.
  { name: '五年级信息科技', classId: 2, members: C2, messages: [] },
  notice('五年级体育达标训练', 2, C2, 5 * DAY + 2 * HOUR, '体育马老师', '体质测试下周二进行，请孩子穿运动鞋。'),
  notice('五年级美术鉴赏', 2, C2, 6 * DAY + HOUR, '美术何老师', '周末可以带孩子去市美术馆看水墨画展，免费参观。'),
  notice('五年级音乐欣赏', 2, C2, 7 * DAY + 4 * HOUR, '音乐孙老师', '本周欣赏《彼得与狼》，可以在家陪孩子听一遍。'),
  notice('课后服务（五年级）', 2, C2, 9 * DAY, '课后服务王老师', '周五课后服务暂停一次，15:40 正常放学。'),
  {
    name: '校足球队家长群',
    classId: null,
    members: [1, 6],
    unread: { 1: 23 },
    messages: [
      [10 * DAY, '足球队刘教练', 'teacher', '周六上午 9 点训练，请带好护腿板和水壶。'],
      [2 * DAY + 8 * HOUR, '孙浩然爸爸', 'parent', '周六我们准时到。'],
    ],
  },
  notice('围棋社团', null, [1, 4], 11 * DAY, '围棋赵老师', '社团活动周二、周四 16:40–17:30，在二楼活动室。'),
  {
    name: '家委会',
    classId: null,
    members: [1],
    messages: [[12 * DAY, '家委会 周雨桐爸爸', 'parent', '元旦联欢会的物资清单已整理好，请大家看一下。']],
  },
  notice('图书漂流站', null, [1], 13 * DAY, '图书馆钱老师', '漂流图书请在两周内归还到一楼漂流站。'),
  notice('午餐膳食委员会', null, [1], 14 * DAY, '后勤许老师', '下周菜单已发布，周三加一道水果拼盘。'),
  notice('研学活动通知', null, [1], 15 * DAY, '德育处', '研学活动改到春季学期，具体时间另行通知。'),
]

function seed({ db }: AreaContext): void {
  const now = Date.now()
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString()
  const insGroup = db.prepare('INSERT INTO chat_groups (id, name, class_id, created_at) VALUES (?, ?, ?, ?)')
  const insMember = db.prepare('INSERT INTO chat_group_members (group_id, user_id, unread) VALUES (?, ?, ?)')
  const insMessage = db.prepare(
    'INSERT INTO chat_messages (group_id, sender_name, sender_role, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  GROUPS.forEach((g, i) => {
    const id = i + 1
    insGroup.run(id, g.name, g.classId, at(30 * DAY))
    for (const m of g.members) insMember.run(id, m, g.unread?.[m] ?? 0)
    const oldestFirst = [...g.messages].sort((a, b) => b[0] - a[0])
    for (const [ago, sender, role, content] of oldestFirst) insMessage.run(id, sender, role, content, at(ago))
  })
}

function requireMember(ctx: AreaContext, req: FastifyRequest, rawId: unknown): number {
  const id = Number(rawId)
  if (!Number.isInteger(id) || id <= 0) fail(40002, '缺少或无效的群编号')
  const row = ctx.db.prepare('SELECT 1 FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(id, uid(req))
  // One answer for "no such group" and "not yours", so ids reveal nothing.
  if (!row) fail(40301, '群不存在，或你不在这个群里', 403)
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

/**
 * Summary of the latest messages, newest first: the opening sentence of each
 * teacher notice, and the sentences that ask parents to do something.
 * Nothing is invented; every line is taken from a message.
 */
export function summarise(latest: MessageRow[]): { summary_text: string; todos: string[] } {
  if (latest.length === 0) return { summary_text: '', todos: [] }
  const notices = latest.filter((m) => m.sender_role === 'teacher')
  if (notices.length === 0) {
    return { summary_text: `最近 ${latest.length} 条消息都是家长之间的交流，暂时没有老师的通知。`, todos: [] }
  }
  const points = notices.slice(0, 3).map((m) => clip(sentences(m.content)[0] ?? m.content, 40))
  const todos: string[] = []
  for (const m of notices) {
    let last = ''
    for (const s of sentences(m.content)) {
      // "周一截止" belongs to the request just before it.
      if (last && s.includes('截止') && s.length <= 12) {
        todos[todos.indexOf(last)] = last = `${last}（${s}）`
        continue
      }
      if (s.includes('请问') || !TODO_WORDS.some((w) => s.includes(w))) continue
      if (!todos.includes(s)) todos.push(s)
      last = s
    }
  }
  return {
    summary_text: `最近 ${latest.length} 条消息里有 ${notices.length} 条老师通知。要点：${points.join('；')}。`,
    todos: todos.slice(0, 5),
  }
}

export const groupsArea: Area = {
  name: 'groups',
  schema,
  seed,
  routes(app, ctx) {
    app.get('/groups', async (req) => {
      requireParent(ctx, req)
      const { limit, offset } = paging(req)
      const rows = ctx.db
        .prepare(
          `SELECT g.id, g.name, m.unread,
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
      const { limit, offset } = paging(req)
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE group_id = ?').get(id) as { n: number }).n
      const items = ctx.db
        .prepare(
          `SELECT id, sender_name, content, created_at FROM chat_messages
            WHERE group_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(id, limit, offset)
      return ok({ items, total })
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
