// The parent's own page: profile, identities and role switch, binding a further child.
// The question box of that page uses POST /faq/ask from the faq area.
import type { Area, AreaContext } from '../area'
import { fail, ok, textField, uid } from '../area'
import { WindowCounter, type WindowLimit } from '../limiter'
import { body, issueToken, normalChildCode, requireParent, rolesOf, text } from './core'
import { joinClassGroups } from './groups'

const RELATION_MAX = 20
const CODE_MAX = 32
/** Bind attempts per parent in the window: enough for a typo or two, too few to try codes. */
export const BIND_LIMIT: WindowLimit = { max: 10, windowMs: 60 * 60_000 }
/** Children one account may hold; the school adds more by hand when a family really has them. */
export const MAX_CHILDREN = 6

/**
 * The identities reply names roles by the client's role table, where the parent role is "guardian" (我是家长).
 * Accounts and tokens keep the internal "parent", which the sign-in check reads.
 */
const IDENTITY_OF_ROLE = new Map([['parent', 'guardian']])
const ROLE_OF_IDENTITY = new Map([...IDENTITY_OF_ROLE].map(([role, identity]) => [identity, role]))
const identityOf = (role: string): string => IDENTITY_OF_ROLE.get(role) ?? role
const roleOf = (identity: string): string => ROLE_OF_IDENTITY.get(identity) ?? identity

function seed({ db }: AreaContext): void {
  // 孙丽 asked the school office for large text, so her account carries it to every device.
  db.prepare('UPDATE users SET care_mode = 1 WHERE id = ?').run(6)
}

const isTextOrAbsent = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string'

/** The role the token was issued for: the first of its roles, when the account still holds it. */
function activeRole(ctx: AreaContext, userId: number, tokenRoles: string[]): string | null {
  const first = tokenRoles[0]
  return first && rolesOf(ctx, userId).includes(first) ? first : null
}

export const mineArea: Area = {
  name: 'mine',
  schema: '',
  seed,
  routes(app, ctx) {
    const binds = new WindowCounter(ctx.config.bindLimit ?? BIND_LIMIT, ctx.config.clock)

    app.get('/me', { config: { anyRole: true } }, async (req) => {
      const user = ctx.db.prepare('SELECT id, name, phone, care_mode FROM users WHERE id = ?').get(uid(req)) as
        | { id: number; name: string; phone: string; care_mode: number }
        | undefined
      if (!user) fail(40400, '账号不存在', 404)
      return ok({
        id: user.id,
        name: user.name,
        phone: user.phone,
        // Only an account set to large text overrides the device; otherwise the device's own choice stands.
        careMode: user.care_mode ? true : null,
        roles: rolesOf(ctx, user.id),
      })
    })

    app.get('/auth/identities', { config: { anyRole: true } }, async (req) => {
      const roles = rolesOf(ctx, uid(req))
      const active = activeRole(ctx, uid(req), req.user.roles)
      return ok({
        roles: roles.map(identityOf),
        default_role: roles[0] ? identityOf(roles[0]) : null,
        active_role: active ? identityOf(active) : null,
      })
    })

    app.post('/auth/switch-role', { config: { anyRole: true } }, async (req) => {
      const role = roleOf(textField(body(req).role, '身份'))
      if (!role) fail(40001, '请选择要切换的身份')
      const roles = rolesOf(ctx, uid(req))
      if (!roles.includes(role)) fail(40302, '该账号没有这个身份，无法切换', 403)
      // The active role goes first; the others stay, so per-role checks keep working.
      const ordered = [role, ...roles.filter((r) => r !== role)]
      const token = await issueToken(ctx, uid(req), ordered)
      return ok({ access_token: token, active_role: identityOf(role), roles: ordered.map(identityOf) })
    })

    app.post('/org/bindChild', async (req) => {
      requireParent(ctx, req)
      const b = body(req)
      // Only text is taken: anything else would be stored and shown back as "[object Object]".
      if (!isTextOrAbsent(b.childCode) || !isTextOrAbsent(b.relation)) fail(40001, '请求内容格式不正确')
      const code = normalChildCode(text(b.childCode))
      const relation = textField(b.relation, '与孩子关系') || 'parent'
      if (!code) fail(40001, '请输入孩子识别码')
      if (code.length > CODE_MAX) fail(40001, '识别码格式不正确，请核对后再试')
      if (relation.length > RELATION_MAX) fail(40001, `与孩子关系请不超过 ${RELATION_MAX} 个字`)
      const parentId = uid(req)
      const key = String(parentId)
      if (binds.blocked(key)) fail(42902, '绑定尝试次数过多，请一小时后再试', 429)
      binds.record(key)
      const bound = ctx.db.transaction(() => {
        const held = (ctx.db.prepare('SELECT COUNT(*) AS n FROM parent_students WHERE parent_id = ?').get(parentId) as { n: number }).n
        const child = ctx.db.prepare('SELECT id, name, class_id FROM students WHERE code = ?').get(code) as
          | { id: number; name: string; class_id: number | null }
          | undefined
        if (!child) fail(40401, '识别码不存在，请核对后再试', 404)
        const links = ctx.db.prepare('SELECT parent_id FROM parent_students WHERE student_id = ?').all(child.id) as {
          parent_id: number
        }[]
        if (links.some((l) => l.parent_id === parentId)) fail(40901, `${child.name} 已绑定在您的账号下`, 409)
        // A code alone must not open another family's child: a second guardian is added by the school.
        if (links.length > 0) fail(40902, '该孩子已被其他家长绑定，如需共同绑定请联系班主任', 409)
        if (held >= MAX_CHILDREN) fail(40903, `一个账号最多绑定 ${MAX_CHILDREN} 个孩子，如需更多请联系班主任`, 409)
        ctx.db
          .prepare('INSERT INTO parent_students (parent_id, student_id, relation) VALUES (?, ?, ?)')
          .run(parentId, child.id, relation)
        // The child's class and subject groups come with the child.
        joinClassGroups(ctx.db, parentId, child.class_id)
        return child
      })()
      return ok({ student: bound.name, studentId: bound.id, relation })
    })
  },
}
