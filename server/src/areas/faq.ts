// The school FAQ behind both question boxes (home and mine). Answers come from
// a small seeded table matched by keywords; nothing is generated.
import type { Area, AreaContext } from '../area'
import { fail, ok, textField } from '../area'
import { body } from './core'

export const schema = `
CREATE TABLE IF NOT EXISTS faq_entries (
  id INTEGER PRIMARY KEY,
  keywords TEXT NOT NULL,
  answer TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);
`

/**
 * answerFaq splits the first column on the plain comma and matches each piece exactly, so a space
 * or a full-width comma would become part of a keyword.
 */
const ENTRIES: [string, string, string][] = [
  ['放学,几点放学,放学时间', '周一至周四 16:30 放学，周五 15:40 放学；课后服务的孩子 17:45 离校。', '来源：校本问答 · 作息时间'],
  ['上学,到校,几点到校,入校', '早上 7:40 开校门，8:00 前到校即可，早读 7:50 开始。', '来源：校本问答 · 作息时间'],
  ['请假,病假,事假', '在「请假申请」里填写日期和原因即可，班主任会在当天处理；病假返校请带上就诊记录。', '来源：校本问答 · 考勤'],
  ['校服,穿校服', '周一升旗和周三体育课请穿运动校服，其余时间穿常服校服。', '来源：校本问答 · 日常'],
  ['午餐,午饭,食堂,饭卡', '学校统一提供午餐，每周菜单周五在班级群发布；饭费随班费一并收取。', '来源：校本问答 · 后勤'],
  ['作业,作业量,作业多', '低年级书面作业每天不超过 30 分钟，中高年级不超过 60 分钟；超时可在首页查看作业时长提醒。', '来源：校本问答 · 作业管理'],
  ['家长会', '本学期家长会安排在「家长会」页面，可以提交方便的时间段。', '来源：校本问答 · 家校沟通'],
  ['班费,缴费,交费', '班费明细在「班费缴纳」里公示，线下缴纳后上传凭证即可。', '来源：校本问答 · 班费'],
]

function seed({ db }: AreaContext): void {
  const ins = db.prepare('INSERT INTO faq_entries (keywords, answer, note) VALUES (?, ?, ?)')
  for (const [k, a, n] of ENTRIES) ins.run(k, a, n)
}

/**
 * needHuman is true exactly when no keyword matched; answer is then empty and note carries the
 * explanation instead of a source.
 */
export interface FaqAnswer {
  answer: string
  note: string
  needHuman: boolean
}

/** The best-matching entry by keyword hits; no match asks for a person. */
export function answerFaq(ctx: AreaContext, question: string): FaqAnswer {
  const rows = ctx.db.prepare('SELECT keywords, answer, note FROM faq_entries').all() as {
    keywords: string
    answer: string
    note: string
  }[]
  let best: { answer: string; note: string; score: number } | null = null
  for (const row of rows) {
    // Each keyword found in the question adds its length, so longer, more specific hits weigh
    // more. "放学时间" contains 放学 (2) and 放学时间 (4), which gives the first entry 6.
    const score = row.keywords
      .split(',')
      .filter((k) => k && question.includes(k))
      .reduce((s, k) => s + k.length, 0)
    // A score of 0 never becomes best, and the strict comparison keeps the row read first when two
    // entries tie.
    if (score > 0 && (!best || score > best.score)) best = { ...row, score }
  }
  if (!best) {
    return { answer: '', note: '校本问答里暂时没有这个问题的答案。', needHuman: true }
  }
  return { answer: best.answer, note: best.note, needHuman: false }
}

export const faqArea: Area = {
  name: 'faq',
  schema,
  seed,
  routes(app, ctx) {
    // Both paths share this handler, so the two question boxes get the same checks and answers.
    // The parameter type is borrowed from body.
    const handler = async (req: Parameters<typeof body>[0]) => {
      const question = textField(body(req).question, '问题')
      if (!question) fail(40001, '请输入问题')
      // Length is counted in UTF-16 units: 200 passes, 201 is refused.
      if (question.length > 200) fail(40001, '问题太长了，请简短一些')
      return ok(answerFaq(ctx, question))
    }
    app.post('/faq/ask', handler)
    app.post('/ai/faq', handler)
  },
}
