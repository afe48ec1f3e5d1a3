// People of the demo school, sign-in, the parent's children and tone copy.
import type { Area, AreaContext } from '../area'
import { ApiFailure, NOT_A_PARENT, fail, idOf, ok, textField, uid } from '../area'
import { PasswordQueueFull, dummyHash, hashPassword, hashPasswordAsync, signToken, verifyPassword } from '../auth'
import { DEFAULT_SCRYPT_COST, SIGN_IN_LIMITS } from '../config'
import { SignInGuard } from '../limiter'
import type { FastifyRequest } from 'fastify'

export const SCHOOL_ID = 'SCH-1001'

export interface DemoAccount {
  id: number
  phone: string
  name: string
  roles: string[]
  label: string
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { id: 1, phone: '13800000001', name: '李静', roles: ['parent'], label: '家长（两个孩子：李小明、李小雨）' },
  { id: 2, phone: '13800000002', name: '张伟', roles: ['parent'], label: '家长（尚未绑定孩子）' },
  { id: 3, phone: '13800000003', name: '陈老师', roles: ['teacher'], label: '教师账号（没有家长端权限）' },
  { id: 4, phone: '13800000004', name: '赵敏', roles: ['parent', 'teacher'], label: '家长兼教师（一个孩子：赵一诺）' },
  { id: 5, phone: '13800000005', name: '周老师', roles: ['teacher'], label: '教师账号' },
  { id: 6, phone: '13800000006', name: '孙丽', roles: ['parent'], label: '家长（一个孩子：孙浩然，另一家庭）' },
]

/**
 * The children's identification codes, as the school hands them to parents: random, eight characters from an
 * alphabet without look-alikes (no 0/O, 1/I/L), so a code cannot be guessed from another one.
 */
export const CHILD_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const CHILD_CODES = {
  101: 'WVAHWCG3', // 李小明 (bound to 李静)
  102: 'UA7GN4J8', // 李小雨 (bound to 李静)
  103: 'NFWW3J2H', // 赵一诺 (bound to 赵敏)
  104: 'DF92SCP8', // 孙浩然 (bound to 孙丽)
  105: 'U69N42F6', // 王子涵, 三年级二班, not bound yet
  106: '5RU8QQKW', // 刘欣怡, 五年级一班, not bound yet
  107: 'BVW9RYN2', // 杨博文, not in a class yet, not bound yet
} as const

/** A typed code as stored: upper case, without the blanks and dashes people add when copying it. */
export function normalChildCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase()
}

export const TOO_MANY_SIGN_INS = '尝试次数过多，请稍后再试'
const SIGN_IN_BUSY = '登录的人有点多，请稍后再试'
const PHONE_MAX = 20
const PASSWORD_MAX = 128
/** A new password: long enough not to be guessed in the sign-in limits' few tries. */
export const NEW_PASSWORD_MIN = 8

export const schema = `
CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  grade TEXT NOT NULL,
  head_teacher_id INTEGER
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  school_id TEXT NOT NULL,
  care_mode INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id),
  role TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, role)
);
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  class_id INTEGER REFERENCES classes(id),
  gender TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS parent_students (
  parent_id INTEGER NOT NULL REFERENCES users(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  relation TEXT NOT NULL DEFAULT 'parent',
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (parent_id, student_id)
);
`

function seed({ db, config }: AreaContext): void {
  const insUser = db.prepare('INSERT INTO users (id, phone, name, password_hash, school_id) VALUES (?, ?, ?, ?, ?)')
  const insRole = db.prepare('INSERT INTO user_roles (user_id, role, position) VALUES (?, ?, ?)')
  for (const a of DEMO_ACCOUNTS) {
    // Each account its own salt, though the demo password is the same.
    insUser.run(a.id, a.phone, a.name, hashPassword(config.demoPassword, config.scryptCost ?? DEFAULT_SCRYPT_COST), SCHOOL_ID)
    a.roles.forEach((r, i) => insRole.run(a.id, r, i))
  }
  const insClass = db.prepare('INSERT INTO classes (id, name, grade, head_teacher_id) VALUES (?, ?, ?, ?)')
  insClass.run(1, '三年级二班', '三年级', 3)
  insClass.run(2, '五年级一班', '五年级', 5)
  const insStudent = db.prepare('INSERT INTO students (id, name, code, class_id, gender) VALUES (?, ?, ?, ?, ?)')
  insStudent.run(101, '李小明', CHILD_CODES[101], 1, '男')
  insStudent.run(102, '李小雨', CHILD_CODES[102], 2, '女')
  insStudent.run(103, '赵一诺', CHILD_CODES[103], 1, '女')
  insStudent.run(104, '孙浩然', CHILD_CODES[104], 2, '男')
  // Children not bound to anyone yet, for the binding form.
  insStudent.run(105, '王子涵', CHILD_CODES[105], 1, '男')
  insStudent.run(106, '刘欣怡', CHILD_CODES[106], 2, '女')
  insStudent.run(107, '杨博文', CHILD_CODES[107], null, '男')
  const bind = db.prepare('INSERT INTO parent_students (parent_id, student_id, relation) VALUES (?, ?, ?)')
  bind.run(1, 101, 'mother')
  bind.run(1, 102, 'mother')
  bind.run(4, 103, 'mother')
  bind.run(6, 104, 'mother')
}

export function rolesOf(ctx: AreaContext, userId: number): string[] {
  return (
    ctx.db.prepare('SELECT role FROM user_roles WHERE user_id = ? ORDER BY position').all(userId) as { role: string }[]
  ).map((r) => r.role)
}

/** The children of the signed-in parent. */
export function childrenOf(ctx: AreaContext, parentId: number) {
  return ctx.db
    .prepare(
      `SELECT s.id, s.name, c.name AS className, ps.relation
         FROM parent_students ps JOIN students s ON s.id = ps.student_id
         LEFT JOIN classes c ON c.id = s.class_id
        WHERE ps.parent_id = ? ORDER BY ps.created_at, s.id`,
    )
    .all(parentId) as { id: number; name: string; className: string | null; relation: string }[]
}

export const NO_SUCH_CHILD = { code: 40402, message: '没有找到这个孩子的信息' } as const

/**
 * Refuses a child that is not the signed-in parent's. Every per-child endpoint calls this.
 * Returns the child's id as a number.
 */
export function requireOwnChild(ctx: AreaContext, req: FastifyRequest, rawId: unknown): number {
  const id = idOf(rawId)
  if (id === undefined) fail(40002, '缺少或无效的孩子编号')
  const row = ctx.db.prepare('SELECT 1 FROM parent_students WHERE parent_id = ? AND student_id = ?').get(uid(req), id)
  // A child of another family reads like one that does not exist: ids tell nothing about other families.
  if (!row) fail(NO_SUCH_CHILD.code, NO_SUCH_CHILD.message, 404)
  return id
}

/** Refuses a signed-in user who is not a parent. */
export function requireParent(ctx: AreaContext, req: FastifyRequest): void {
  if (!rolesOf(ctx, uid(req)).includes('parent')) fail(NOT_A_PARENT.code, NOT_A_PARENT.message, 403)
}

/**
 * A body or query value read as text: absent reads as '', a number or true/false as its digits or word. An object or
 * a list is refused: String() of one runs the sender's own toString (or throws), never text a parent typed.
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  fail(40001, '请求内容格式不正确')
}

/** Reads the JSON body as an object; anything else is refused. */
export function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body
  if (b === undefined || b === null) return {}
  if (typeof b !== 'object' || Array.isArray(b)) fail(40001, '请求内容格式不正确')
  return b as Record<string, unknown>
}

/** An account's token version: tokens carrying an older one are refused. 0 until the first sign-out or password change. */
export function tokenVersion(ctx: AreaContext, userId: number): number {
  return (ctx.db.prepare('SELECT version FROM token_versions WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
}

/** Ends every token the account holds (a sign-out, a new password); the next token issued carries the new version. */
export function endTokens(ctx: AreaContext, userId: number): void {
  ctx.db
    .prepare('INSERT INTO token_versions (user_id, version) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1')
    .run(userId)
}

export async function issueToken(ctx: AreaContext, userId: number, roles: string[]): Promise<string> {
  const user = ctx.db.prepare('SELECT name, school_id FROM users WHERE id = ?').get(userId) as {
    name: string
    school_id: string
  }
  return signToken(
    { uid: userId, roles, school_id: user.school_id, name: user.name, ver: tokenVersion(ctx, userId) },
    ctx.config.jwtSecret,
    ctx.config.tokenTtlSeconds,
  )
}

/** A query value as short plain text; a repeated key (an array) or anything else counts as absent. */
const queryText = (v: unknown, max = 20): string => (typeof v === 'string' ? Array.from(v.trim()).slice(0, max).join('') : '')

// A Map, so a key such as "constructor" or "__proto__" from the query finds nothing instead of Object's own members.
const TONE_TEMPLATES = new Map<string, (q: Record<string, unknown>) => string>([
  [
    'homework_overload_warn',
    (q) => `${queryText(q.subject) || '今日'}的作业有点多，孩子可能有些累。可以先陪孩子休息十分钟，再一起把最难的一项拆成小步完成。`,
  ],
  ['payment_reminder', (q) => `有 ${Math.min(Math.max(Math.trunc(Number(q.count)) || 0, 0), 99)} 项班费待处理，方便时看一眼就好，不着急。`],
  [
    'student_needs_help',
    (q) =>
      `孩子在${queryText(q.topic) || '这门课'}上需要一点帮助。试着用${queryText(q.analogy) || '生活中的小事'}打个比方，先肯定孩子的努力，再一起找到卡住的地方。`,
  ],
])

export const coreArea: Area = {
  name: 'core',
  schema,
  // Added after databases were in use: an account without a row is at version 0, as every token before it.
  additions: `CREATE TABLE IF NOT EXISTS token_versions (user_id INTEGER PRIMARY KEY REFERENCES users(id), version INTEGER NOT NULL);`,
  seed,
  dated: [{ table: 'parent_students', column: 'created_at', format: 'datetime' }],
  routes(app, ctx) {
    const guard = new SignInGuard(ctx.config.signInLimits ?? SIGN_IN_LIMITS, ctx.config.clock)
    // Checked when the number is unknown, so both failures cost the same scrypt work.
    const noSuchUser = dummyHash(ctx.config.scryptCost ?? DEFAULT_SCRYPT_COST)

    app.post('/auth/login/phone', async (req, reply) => {
      const b = body(req)
      const phone = text(b.phone).trim()
      const password = text(b.password)
      if (!phone || !password) fail(40001, '请输入手机号和密码')
      if (phone.length > PHONE_MAX || password.length > PASSWORD_MAX) fail(40001, '手机号或密码格式不正确')
      const admission = await guard.admit(phone, req.ip)
      if ('busy' in admission) fail(50301, SIGN_IN_BUSY, 503)
      if ('retryAfterMs' in admission) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(admission.retryAfterMs / 1000))))
        fail(42901, TOO_MANY_SIGN_INS, 429)
      }
      const { ticket } = admission
      let user: { id: number; name: string; phone: string; password_hash: string; school_id: string } | undefined
      let matches: boolean
      try {
        user = ctx.db.prepare('SELECT id, name, phone, password_hash, school_id FROM users WHERE phone = ?').get(phone) as typeof user
        matches = (await verifyPassword(password, user?.password_hash ?? noSuchUser)) && !!user
      } catch (err) {
        ticket.dropped()
        if (err instanceof PasswordQueueFull) fail(50301, SIGN_IN_BUSY, 503)
        throw err
      }
      if (!user || !matches) {
        ticket.failed()
        return reply.status(401).send({ code: 401, message: 'Unauthorized' })
      }
      ticket.succeeded()
      const roles = rolesOf(ctx, user.id)
      const token = await issueToken(ctx, user.id, roles)
      return ok({
        access_token: token,
        user: { id: user.id, name: user.name, phone: user.phone, roles, school_id: user.school_id },
      })
    })

    // Beyond what the app calls: a sign-out that ends the account's tokens on every device, and a password change
    // that does the same and hands back a token of the new version. Open to every role.
    app.post('/auth/logout', { config: { anyRole: true } }, async (req) => {
      endTokens(ctx, uid(req))
      return ok({ signedOut: true })
    })

    app.post('/auth/password', { config: { anyRole: true } }, async (req, reply) => {
      const b = body(req)
      if (typeof b.oldPassword !== 'string' || typeof b.newPassword !== 'string') fail(40001, '请输入原密码和新密码')
      const oldPassword = b.oldPassword
      const newPassword = textField(b.newPassword, '新密码', { max: PASSWORD_MAX })
      if (!oldPassword || oldPassword.length > PASSWORD_MAX) fail(40001, '请输入原密码')
      if (Array.from(newPassword).length < NEW_PASSWORD_MIN) fail(40001, `新密码至少 ${NEW_PASSWORD_MIN} 位`)
      const user = ctx.db.prepare('SELECT id, phone, password_hash FROM users WHERE id = ?').get(uid(req)) as
        | { id: number; phone: string; password_hash: string }
        | undefined
      if (!user) fail(40400, '账号不存在', 404)
      // Guessing the old password counts like guessing at sign-in.
      const admission = await guard.admit(user.phone, req.ip)
      if ('busy' in admission) fail(50301, SIGN_IN_BUSY, 503)
      if ('retryAfterMs' in admission) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(admission.retryAfterMs / 1000))))
        fail(42901, TOO_MANY_SIGN_INS, 429)
      }
      const { ticket } = admission
      let hash: string
      try {
        if (!(await verifyPassword(oldPassword, user.password_hash))) {
          ticket.failed()
          fail(40002, '原密码不正确')
        }
        hash = await hashPasswordAsync(newPassword, ctx.config.scryptCost ?? DEFAULT_SCRYPT_COST)
      } catch (err) {
        if (err instanceof ApiFailure) throw err
        ticket.dropped()
        if (err instanceof PasswordQueueFull) fail(50301, SIGN_IN_BUSY, 503)
        throw err
      }
      ticket.succeeded()
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        endTokens(ctx, user.id)
      })()
      return ok({ access_token: await issueToken(ctx, user.id, req.user.roles) })
    })

    app.get('/students/me', async (req) => ok(childrenOf(ctx, uid(req))))

    app.get('/tone/copy', async (req) => {
      const q = (req.query ?? {}) as Record<string, unknown>
      const make = typeof q.copyKey === 'string' ? TONE_TEMPLATES.get(q.copyKey) : undefined
      return ok({ text: make ? make(q) : '' })
    })
  },
}
