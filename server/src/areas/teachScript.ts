// Teach scripts: guiding steps for a photographed exercise, from templates.
// The demo reads no text from the photo: it checks the photo is an image and answers with the
// subject's guiding template for the grade. The steps lead the child to the answer and never state it.
import type { Area } from '../area'
import { fail, ok, ownValue, textField, uid } from '../area'
import { body, requireParent } from './core'
import { PHOTO_BODY_LIMIT } from './uploads'
import { bookedBody } from '../bodyQuota'
import { dayText } from '../dates'

/** Photos one parent may have read in a day, and their bytes as sent: many evenings of homework, never a flood. */
export const DAILY_TEACH_PHOTOS = 100
export const DAILY_TEACH_BYTES = 100 * 1024 * 1024
export const TEACH_QUOTA_MESSAGE = `今天的 AI 讲题次数已达上限（每天最多 ${DAILY_TEACH_PHOTOS} 张照片、共 ${DAILY_TEACH_BYTES / 1024 / 1024} MB），请明天再试`

/**
 * Each parent's use of the day, booked before the photo is read: every try counts, whatever becomes of it. Nothing
 * is stored, so the count lives in memory, one entry per parent.
 */
function teachQuota() {
  const used = new Map<number, { day: string; count: number; bytes: number }>()
  return (parentId: number, bytes: number): void => {
    const day = dayText(0)
    let u = used.get(parentId)
    if (!u || u.day !== day) used.set(parentId, (u = { day, count: 0, bytes: 0 }))
    if (u.count >= DAILY_TEACH_PHOTOS || u.bytes + bytes > DAILY_TEACH_BYTES) fail(42905, TEACH_QUOTA_MESSAGE, 429)
    u.count++
    u.bytes += bytes
  }
}

const MAX_IMAGE_BYTES = 10 * 1024 * 1024
const SUBJECT_LABELS: Record<string, string> = { chinese: '语文', math: '数学', english: '英语', science: '科学' }
const GRADE_LABELS = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级']

interface Step {
  title: string
  text: string
}

type Band = 'low' | 'middle' | 'high'
const bandOf = (grade: number): Band => (grade <= 2 ? 'low' : grade <= 4 ? 'middle' : 'high')

const TEMPLATES: Record<string, (band: Band) => Step[]> = {
  math: (band) => [
    { title: '一起读题', text: '请孩子把题目读两遍，再用自己的话说说：题目告诉了我们什么，要我们求什么？' },
    {
      title: '找出已知条件',
      text: band === 'low' ? '拿出小棒、豆子或画小圆圈，把题目里的数量摆出来、画出来。' : '让孩子把已知的数和单位圈出来，想一想哪些条件有用、哪些是干扰。',
    },
    {
      title: '想想用什么方法',
      text: band === 'high' ? '问孩子：这道题和学过的哪类题像？能不能画线段图或列出数量关系式？' : '问孩子：是要合起来、去掉一部分，还是平均分？该用哪种运算？',
    },
    { title: '让孩子自己算', text: '家长不报答案，只在孩子卡住时问“下一步你打算怎么做？”，让孩子一步步写出来。' },
    { title: '检查一遍', text: '请孩子把结果放回题目里读一读，看合不合理，单位写没写。' },
  ],
  chinese: (band) => [
    { title: '先读懂题目', text: '请孩子大声读题，说说题目要我们做什么：写字、组词、填空还是回答问题？' },
    {
      title: '回到课文或生活',
      text: band === 'low' ? '一起找找课本里见过这个字或词的地方，说说它在那里是什么意思。' : '让孩子回到原文，找出和题目有关的句子，用笔画下来。',
    },
    { title: '说一说再写', text: '先让孩子口头说出自己的想法，家长只追问“为什么这么想？”，不替孩子说。' },
    { title: '自己动笔', text: '请孩子自己写下来，写完后对照题目要求检查有没有漏掉的地方。' },
  ],
  english: (band) => [
    { title: '读一读题目', text: '请孩子读出题目和例句，说说题目要求填词、选择还是改写。' },
    {
      title: '找关键词',
      text: band === 'low' ? '指着图片或单词，请孩子说出它的英文名字，再想想句子里缺的是什么。' : '圈出表示时间、数量或人称的词，想想它们对词形有什么要求。',
    },
    { title: '想起学过的规则', text: '问孩子：课本上有没有类似的句子？那里是怎么写的？' },
    { title: '自己写并读出来', text: '请孩子写出答案，再把整句读一遍，听听通不通顺。' },
  ],
  science: (band) => [
    { title: '看清问题', text: '请孩子说说题目在问哪种现象或哪个结论。' },
    {
      title: '联系生活经验',
      text: band === 'low' ? '一起想想家里或路上见过的类似现象，说说当时看到了什么。' : '让孩子回忆做过的实验或观察记录，说说当时的条件和结果。',
    },
    { title: '猜想并说理由', text: '请孩子先说出自己的猜想，家长追问“你是根据什么这么想的？”。' },
    { title: '查证与整理', text: '对照课本或实验记录，让孩子自己判断猜想对不对，再用一两句话写下结论。' },
  ],
}

/** Bytes of an inline photo, or a refusal. Only JPEG, PNG and WebP by their first bytes. */
function checkPhoto(value: unknown): number {
  if (typeof value !== 'string' || value.length === 0) fail(40001, '请先拍下题目照片')
  const b64 = value.replace(/^data:[^,]*,/, '')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) fail(40001, '照片内容不正确，请重新拍照')
  const bytes = Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0)
  if (bytes > MAX_IMAGE_BYTES) fail(41300, '照片太大了，请重新拍照', 413)
  const head = Buffer.from(b64.slice(0, 24), 'base64')
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
  const png = head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const webp = head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP'
  if (!jpeg && !png && !webp) fail(41500, '只支持 JPEG、PNG 或 WebP 格式的照片', 415)
  return bytes
}

export const teachScriptArea: Area = {
  name: 'teachScript',
  schema: '',
  routes(app, ctx) {
    const book = teachQuota()
    app.post('/ai/teach-script', bookedBody(PHOTO_BODY_LIMIT, (req, bytes) => book(uid(req), bytes)), async (req) => {
      requireParent(ctx, req)
      const b = body(req)
      if (!Array.isArray(b.images) || b.images.length !== 1) fail(40001, '请先拍下题目照片')
      checkPhoto(b.images[0])
      // Own keys only: "constructor" or "__proto__" is an unknown subject, not a member of every object.
      const subject = textField(b.subject, '科目')
      const label = ownValue(SUBJECT_LABELS, subject)
      const template = ownValue(TEMPLATES, subject)
      if (!label || !template) fail(40001, '请选择科目')
      const grade = typeof b.gradeLevel === 'number' ? b.gradeLevel : Number(textField(b.gradeLevel, '年级') || NaN)
      if (!Number.isInteger(grade) || grade < 1 || grade > 6) fail(40001, '请选择年级')
      const steps = template(bandOf(grade))
      return ok({
        // Honest: nothing was read from the photo.
        questionText: `（演示环境未识别照片中的文字）${GRADE_LABELS[grade - 1]}${label}题的通用引导`,
        script: { steps },
        source: 'template',
      })
    })
  },
}
