// Leave requests filed by parents, and their approval state.
// The class teacher approves on the teachers' side; parents file and follow.
import type { Area, AreaContext } from '../area'
import { fail, ok, textField, uid } from '../area'
import { body, requireOwnChild, requireParent } from './core'
import { findUploadByUrl, UPLOAD_URL_PREFIX } from './uploads'
import { paging } from '../paging'
import { addDays, addSchoolDays, schoolDaysBefore, seedSchoolDay, stamp } from '../dates'
import { seedUpload } from '../seedPhoto'

export const schema = `
CREATE TABLE IF NOT EXISTS leave_requests (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES users(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  type TEXT NOT NULL,              -- 'sick' | 'personal' | 'other'
  start_at TEXT NOT NULL,          -- YYYY-MM-DD
  end_at TEXT NOT NULL,            -- YYYY-MM-DD, not before start_at
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',   -- 'pending' | 'approved' | 'rejected'
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  reviewed_by INTEGER REFERENCES users(id),
  reviewed_at TEXT,
  review_note TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS leave_attachments (
  leave_id INTEGER NOT NULL REFERENCES leave_requests(id),
  position INTEGER NOT NULL,
  object_key TEXT NOT NULL REFERENCES uploads(object_key),
  PRIMARY KEY (leave_id, position)
);
-- The history reads one parent's requests newest first.
CREATE INDEX IF NOT EXISTS leave_requests_by_parent ON leave_requests (parent_id, created_at DESC, id DESC);
`

export const LEAVE_TYPES = ['sick', 'personal', 'other'] as const
export const MAX_REASON = 200
export const MAX_ATTACHMENTS = 3
/** Requests one parent may file in a day: far more than any family needs, few enough that a loop cannot fill the table. */
export const MAX_LEAVES_PER_DAY = 20
/** The same request again within this time (a double tap, a retry after a lost reply) is the first one. */
export const REPEAT_WINDOW_MINUTES = 10

/** A real calendar day written YYYY-MM-DD (no 2月30日). */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const [y, m, d] = value.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

interface LeaveInput {
  studentId: number
  type: string
  startAt: string
  endAt: string
  reason: string
  attachmentKeys: string[]
}

/** The request body checked field by field; the first fault is refused with its own message. */
function readLeave(ctx: AreaContext, req: Parameters<typeof requireOwnChild>[1]): LeaveInput {
  const b = body(req)
  const studentId = requireOwnChild(ctx, req, b.studentId)
  const type = textField(b.type, '请假类型')
  if (!(LEAVE_TYPES as readonly string[]).includes(type)) fail(40001, '请假类型不正确')
  if (!isDay(b.startAt) || !isDay(b.endAt)) fail(40001, '请选择正确的起止日期')
  if (b.endAt < b.startAt) fail(40001, '结束日期不能早于开始日期')
  const reason = textField(b.reason, '请假原因', { required: true, max: MAX_REASON })
  const urls = b.attachmentUrls ?? []
  if (!Array.isArray(urls)) fail(40001, '附件格式不正确')
  if (urls.length > MAX_ATTACHMENTS) fail(40001, `附件最多 ${MAX_ATTACHMENTS} 张`)
  const keys = urls.map((url) => {
    const upload = findUploadByUrl(ctx.db, url)
    // Only photos this parent uploaded to this server; an outside address is never stored.
    if (!upload || upload.ownerId !== uid(req)) fail(40001, '附件无效，请重新上传')
    return upload.key
  })
  if (new Set(keys).size !== keys.length) fail(40001, '附件重复，请检查')
  return { studentId, type, startAt: b.startAt, endAt: b.endAt, reason, attachmentKeys: keys }
}

/** This parent's request with the same content (photos in the same order) filed within the repeat window, if any. */
function sameRecentRequest(ctx: AreaContext, parentId: number, leave: LeaveInput): { id: number; status: string } | undefined {
  const candidates = ctx.db
    .prepare(
      `SELECT id, status FROM leave_requests
        WHERE parent_id = ? AND student_id = ? AND type = ? AND start_at = ? AND end_at = ? AND reason = ?
          AND created_at >= datetime(school_now(), ?)
        ORDER BY id`,
    )
    .all(parentId, leave.studentId, leave.type, leave.startAt, leave.endAt, leave.reason, `-${REPEAT_WINDOW_MINUTES} minutes`) as {
    id: number
    status: string
  }[]
  const keysOf = ctx.db.prepare('SELECT object_key FROM leave_attachments WHERE leave_id = ? ORDER BY position').pluck()
  const wanted = leave.attachmentKeys.join('\n')
  return candidates.find((c) => (keysOf.all(c.id) as string[]).join('\n') === wanted)
}

function seed({ db, config }: AreaContext): void {
  const ins = db.prepare(
    `INSERT INTO leave_requests (parent_id, student_id, type, start_at, end_at, reason, status, created_at, reviewed_by, reviewed_at, review_note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Leave is taken on school days. 李静: one approved by 陈老师 (class 1's head teacher), one not approved by 周老师,
  // one still waiting. Each was asked before it was decided and before it starts.
  const today = seedSchoolDay()
  const back = (n: number) => schoolDaysBefore(today, n) as string
  const at = (day: string, days: number, hhmm: string) => `${addDays(day, days)} ${hhmm}:00`
  const sick = back(14)
  ins.run(1, 101, 'sick', sick, addSchoolDays(sick, 1), '发烧 38.5 度，医生建议在家休息两天。', 'approved', at(sick, 0, '07:20'), 3, at(sick, 0, '08:05'), '好的，注意休息，返校前量体温。')
  // Asked for the day of 李小雨's class's latest test (grades shows it), and so not approved.
  const test = db
    .prepare('SELECT name, exam_date AS day FROM exams WHERE class_id = 2 AND exam_date < ? ORDER BY exam_date DESC LIMIT 1')
    .get(back(2)) as { name: string; day: string } | undefined
  const wedding = test?.day ?? back(7)
  const reason = test ? `当天有${test.name}，建议改期，可电话联系我。` : '当天有课堂测验，建议改期，可电话联系我。'
  // Asked before school on the day it was decided, two school days ahead: never decided before it was asked.
  const decidedOn = schoolDaysBefore(wedding, 2) as string
  const rejected = ins.run(1, 102, 'personal', wedding, wedding, '回老家参加亲属婚礼。', 'rejected', at(decidedOn, 0, '07:10'), 5, `${decidedOn} 09:30:00`, reason)
  // The invitation she attached, so the history shows a decided request with its photo.
  const photo = seedUpload(db, config.dataDir, 1)
  if (photo) db.prepare('INSERT INTO leave_attachments (leave_id, position, object_key) VALUES (?, 0, ?)').run(rejected.lastInsertRowid, photo)
  ins.run(1, 102, 'other', addSchoolDays(today, 2), addSchoolDays(today, 2), '上午去医院复查视力，下午返校。', 'pending', stamp(-1, '20:40'), null, null, '')
  // Another family's request: never listed for 李静.
  const upset = back(3)
  ins.run(6, 104, 'sick', upset, upset, '肠胃不适，在家观察一天。', 'approved', at(upset, 0, '06:50'), 5, at(upset, 0, '07:40'), '收到，早日康复。')
}

export const leavesArea: Area = {
  name: 'leaves',
  schema,
  seed,
  dated: [
    { table: 'leave_requests', column: 'start_at', format: 'date', schoolDay: true },
    { table: 'leave_requests', column: 'end_at', format: 'date', schoolDay: true },
    // A decided request was asked on its decision's school day: the two move alike, so it stays asked before decided.
    { table: 'leave_requests', column: 'created_at', format: 'datetime', schoolDayIf: 'reviewed_at IS NOT NULL' },
    // Teachers decide on school days.
    { table: 'leave_requests', column: 'reviewed_at', format: 'datetime', schoolDay: true },
  ],
  routes(app, ctx) {
    app.post('/leaves', async (req) => {
      requireParent(ctx, req)
      const leave = readLeave(ctx, req)
      const parentId = uid(req)
      // Look-up and insert in one transaction, with no await between: a second copy sent at the same moment
      // finds the first one stored.
      const filed = ctx.db.transaction(() => {
        const first = sameRecentRequest(ctx, parentId, leave)
        if (first) return first
        const today = (
          ctx.db
            .prepare(`SELECT COUNT(*) AS n FROM leave_requests WHERE parent_id = ? AND created_at >= datetime(school_now(), 'start of day')`)
            .get(parentId) as { n: number }
        ).n
        if (today >= MAX_LEAVES_PER_DAY) {
          fail(42902, `今天已提交 ${MAX_LEAVES_PER_DAY} 条请假申请，不能再提交了。如有急事，请直接联系班主任。`, 429)
        }
        const newId = Number(
          ctx.db
            .prepare('INSERT INTO leave_requests (parent_id, student_id, type, start_at, end_at, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, school_now())')
            .run(parentId, leave.studentId, leave.type, leave.startAt, leave.endAt, leave.reason).lastInsertRowid,
        )
        const att = ctx.db.prepare('INSERT INTO leave_attachments (leave_id, position, object_key) VALUES (?, ?, ?)')
        leave.attachmentKeys.forEach((key, i) => att.run(newId, i, key))
        return { id: newId, status: 'pending' }
      })()
      return ok(filed)
    })

    app.get('/leaves/mine', async (req) => {
      requireParent(ctx, req)
      const { limit, offset } = paging(req)
      const rows = ctx.db
        .prepare(
          `SELECT l.id, s.name AS studentName, l.type, l.status, l.start_at, l.end_at, l.reason, l.created_at,
                  l.reviewed_at, l.review_note AS reviewNote
             FROM leave_requests l JOIN students s ON s.id = l.student_id
            WHERE l.parent_id = ?
            ORDER BY l.created_at DESC, l.id DESC
            LIMIT ? OFFSET ?`,
        )
        .all(uid(req), limit, offset) as { id: number }[]
      const att = ctx.db.prepare('SELECT object_key FROM leave_attachments WHERE leave_id = ? ORDER BY position')
      return ok(
        rows.map((r) => ({
          ...r,
          attachmentUrls: (att.all(r.id) as { object_key: string }[]).map((a) => UPLOAD_URL_PREFIX + a.object_key),
        })),
      )
    })
  },
}
