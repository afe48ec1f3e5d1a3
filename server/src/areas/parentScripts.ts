// Parent scripts: after a teacher confirms the marking, step-by-step guidance on how
// to lead the child to correct an error without giving the answer, and the parent's
// mastery feedback the day after. Home's tutoring to-dos are the scripts still
// waiting for that feedback, read from here, so home and this screen agree.
import type { Area, AreaContext } from '../area'
import { fail, ok, uid } from '../area'
import { body, requireParent } from './core'
import { schoolTimeText, stamp } from '../dates'
import { isoFromLocal } from './growth'

/**
 * The CHECK makes the database refuse a status outside these three, so a new one has to be added
 * here, and in FEEDBACK too if parents may send it. An existing table is left as it is, so editing
 * a column here doesn't alter a database that already has the table. feedback_at stays NULL until
 * the parent answers.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS parent_scripts (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  subject TEXT NOT NULL,
  subject_label TEXT NOT NULL,
  error_type TEXT NOT NULL,
  -- The guidance as JSON text.
  script TEXT NOT NULL,
  mastery_status TEXT NOT NULL DEFAULT 'pending' CHECK (mastery_status IN ('pending', 'mastered', 'needs_help')),
  created_at TEXT NOT NULL,
  feedback_at TEXT
);
`

/**
 * What a parent may send. 'pending' is absent, so feedback can be changed but not withdrawn.
 */
export const FEEDBACK = ['mastered', 'needs_help'] as const
/**
 * Pending scripts sort first, so the cap cuts the oldest decided ones before any waiting one.
 */
const MAX_LISTED = 50

/**
 * Guidance wrapped in `parent_script`, unlike the flat objects below; a reader of the column has
 * to accept both shapes. The numbers in the texts depend on each other: 6 + 7 = 13 writes 3 and
 * carries 1, 3 + 4 + 1 = 8 gives 83, and forgetting the carry gives 73. Changing the sum means
 * changing them all.
 */
const CARRY_ADDITION = {
  parent_script: {
    goal: '让孩子自己发现“满十进一”漏掉的那一步，并独立订正 36 + 47。',
    askFirst: [
      { q: '个位上 6 加 7 等于多少？写在哪里？', why: '先确认孩子会算个位，只是忘了进位，还是个位本身就算错了。' },
      { q: '13 里的那个“1”去哪儿了？', why: '引导孩子自己说出“要进到十位”，比直接告诉他更记得住。' },
    ],
    stuckHint: '孩子多半会把个位的 13 只写 3，十位直接算 3 + 4 = 7，于是得到 73。',
    analogy: '像收硬币：10 个一角换成 1 个一元，要放进“一元”那一格里。',
    steps: [
      { title: '先算个位', content: '请孩子只看个位，说出 6 + 7 = 13，并在个位写下 3。' },
      { title: '把“十”送上去', content: '在十位上方写一个小小的 1，提醒自己“进一”。' },
      { title: '再算十位', text: '十位 3 + 4，再加上进来的 1，等于 8。' },
      { title: '自己检查', content: '用 83 − 47 验算，看看是不是回到 36。' },
    ],
    askTeacherWhen: '连续三道同类题都忘记进位，或孩子说不清“为什么要进一”时，可以在「我的」里的「家长会预约」选数学刘老师，约个时间当面聊聊。',
    encouragement: '你已经会算个位了，只差把“十”送上去这一步！',
  },
}

/**
 * The flat shape: goal and steps sit at the top level, without a wrapper.
 */
const CENTRAL_SENTENCE = {
  goal: '帮助孩子在一段话里找到中心句，并说出理由。',
  askFirst: [{ q: '这段话主要在讲什么？用一句话说说看。', why: '先听孩子自己的概括，再对照原文找句子。' }],
  stuckHint: '孩子容易把第一句当成中心句，其实这段的中心句在最后。',
  steps: [
    { title: '圈关键词', content: '和孩子一起把每句话里出现最多的词圈出来。' },
    { title: '找总结的句子', content: '看看哪一句把这些关键词都“装”进去了。' },
  ],
  askTeacherWhen: '孩子连续几篇短文都找不到中心句时，可以在「我的」里的「家长会预约」约语文周老师，请老师推荐分级阅读材料。',
  encouragement: '读得认真，慢慢就能抓住重点。',
}

/**
 * Wrapped, but without askFirst, stuckHint or askTeacherWhen, so a reader can't count on these
 * being there.
 */
const TIMES_TABLE = {
  parent_script: {
    goal: '分清 7 × 8 和 6 × 9 这两句容易记混的口诀。',
    steps: [
      { title: '编一句顺口溜', content: '“五六七八，56 = 7 × 8”，让孩子自己念三遍。' },
      { title: '反过来问', content: '56 是几乘几？让孩子从结果想回口诀。' },
    ],
    encouragement: '口诀背熟了，计算又快又准！',
  },
}

const PAST_TENSE = {
  goal: '记住常见不规则动词的过去式，不再写 goed、buyed。',
  steps: [{ title: '做一张小卡片', content: '正面写 go、buy，背面写 went、bought，每天抽三张。' }],
  encouragement: '每天三张，一周就记牢了。',
}

// [student, subject code, subject label, error type, script, status, created (days ago, time), feedback (days ago, time)]
type SeedScript = [number, string, string, string, unknown, string, [number, string], [number, string] | null]
/**
 * Decided rows carry a feedback time one day after creation and the pending row carries null; a
 * new row should keep status and feedback in step like this. Day offsets are negative for the past
 * and go to `stamp` unchanged.
 */
const SEED: SeedScript[] = [
  [101, 'math', '数学', '乘法口诀记混', TIMES_TABLE, 'mastered', [-9, '18:30'], [-8, '20:10']],
  [102, 'chinese', '语文', '阅读理解抓不住中心句', CENTRAL_SENTENCE, 'needs_help', [-3, '18:00'], [-2, '20:30']],
  [104, 'english', '英语', '一般过去时不规则变化', PAST_TENSE, 'mastered', [-4, '17:40'], [-3, '21:00']],
  [101, 'math', '数学', '进位加法计算错误', CARRY_ADDITION, 'pending', [0, '07:50'], null],
]

/**
 * The rows point at students 101, 102 and 104, which must already exist.
 */
function seed({ db }: AreaContext): void {
  const ins = db.prepare(
    `INSERT INTO parent_scripts (student_id, subject, subject_label, error_type, script, mastery_status, created_at, feedback_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [student, subject, label, errorType, script, status, created, feedback] of SEED) {
    // The guidance is stored as text here and turned back into an object by `parsed` when listed.
    ins.run(student, subject, label, errorType, JSON.stringify(script), status, stamp(...created), feedback ? stamp(...feedback) : null)
  }
}

/**
 * Mirrors the columns OWN_SCRIPTS selects. The query results are cast to it unchecked, so the two
 * must change together.
 */
interface ScriptRow {
  id: number
  student_id: number
  student_name: string
  subject: string
  subject_label: string
  error_type: string
  script: string
  mastery_status: string
  created_at: string
}

/**
 * Limits the scripts to children linked to one parent. Its single placeholder is the parent id,
 * and it comes first, so a caller that appends a condition with values of its own must bind them
 * after it. Two parents linked to one child read the same row and therefore the same feedback.
 */
const OWN_SCRIPTS = `
  SELECT p.id, p.student_id, s.name AS student_name, p.subject, p.subject_label, p.error_type, p.script,
         p.mastery_status, p.created_at
    FROM parent_scripts p
    JOIN parent_students ps ON ps.student_id = p.student_id AND ps.parent_id = ?
    JOIN students s ON s.id = p.student_id`

/** Scripts still waiting for the parent's feedback, newest first: home's tutoring to-dos. */
export function pendingScriptItems(ctx: AreaContext, parentId: number) {
  // The id settles the order of scripts with equal creation times, here and in the list route, so
  // both put the same script first.
  const rows = ctx.db
    .prepare(`${OWN_SCRIPTS} WHERE p.mastery_status = 'pending' ORDER BY p.created_at DESC, p.id DESC`)
    .all(parentId) as ScriptRow[]
  return rows.map((r) => ({ id: r.id, subjectLabel: r.subject_label, errorType: r.error_type }))
}

/**
 * Text that isn't valid JSON is returned unchanged, so one such row doesn't make the whole list
 * fail.
 */
function parsed(json: string): unknown {
  try {
    return JSON.parse(json)
  } catch {
    return json
  }
}

function readScriptId(raw: unknown): number {
  // One to nine digits keep the number at most 999999999. 'abc', '-1' and '1.5' become NaN; '0'
  // matches the pattern and is stopped by the next line; '007' reads as 7.
  const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN
  if (!Number.isInteger(id) || id <= 0) fail(40001, '引导话术编号无效')
  return id
}

export const parentScriptsArea: Area = {
  name: 'parentScripts',
  schema,
  seed,
  dated: [
    { table: 'parent_scripts', column: 'created_at', format: 'datetime' },
    { table: 'parent_scripts', column: 'feedback_at', format: 'datetime' },
  ],
  routes(app, ctx) {
    app.get('/ai/parent-scripts/mine', async (req) => {
      requireParent(ctx, req)
      // Waiting ones first, in home's order, so the screen opens on the to-do the parent tapped.
      const rows = ctx.db
        .prepare(
          `${OWN_SCRIPTS} ORDER BY p.mastery_status = 'pending' DESC, p.created_at DESC, p.id DESC LIMIT ${MAX_LISTED}`,
        )
        .all(uid(req)) as ScriptRow[]
      // mastery_status keeps its column name while the other fields are camelCase; clients read it
      // under that name.
      return ok({
        scripts: rows.map((r) => ({
          id: r.id,
          studentId: r.student_id,
          studentName: r.student_name,
          subject: r.subject,
          subjectLabel: r.subject_label,
          errorType: r.error_type,
          script: parsed(r.script),
          mastery_status: r.mastery_status,
          createdAt: isoFromLocal(r.created_at),
        })),
      })
    })

    // Role, id, status and ownership are checked in this order before the single write, so a
    // refused request leaves the script as it was.
    app.post('/ai/parent-script/:id/mastery', async (req) => {
      requireParent(ctx, req)
      const id = readScriptId((req.params as { id: string }).id)
      const status = body(req).status
      // The type test comes first, so a number or a missing status is refused before the lookup.
      // The cast only lets `includes` take a string outside the tuple.
      if (typeof status !== 'string' || !(FEEDBACK as readonly string[]).includes(status)) {
        fail(40001, '请选择“已掌握”或“还需帮助”')
      }
      // Another family's script reads as missing: ids tell nothing about other children.
      const own = ctx.db
        .prepare('SELECT 1 FROM parent_scripts p JOIN parent_students ps ON ps.student_id = p.student_id AND ps.parent_id = ? WHERE p.id = ?')
        .get(uid(req), id)
      if (!own) fail(40400, '没有找到这份引导话术', 404)
      // Cut to the five characters of "HH:MM", the form `stamp` is given in the seed.
      const at = `${stamp(0, schoolTimeText().slice(0, 5))}`
      // There is no condition on the present status: a parent may answer again, and the later
      // answer replaces both the status and its time.
      ctx.db.prepare('UPDATE parent_scripts SET mastery_status = ?, feedback_at = ? WHERE id = ?').run(status, at, id)
      return ok({ id, masteryStatus: status })
    })
  },
}
