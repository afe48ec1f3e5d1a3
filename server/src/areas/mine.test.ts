import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { decodeJwt } from 'jose'
import { testApp, type TestApp } from '../testing'
import { CHILD_CODES } from './core'

let app: TestApp
let db: Database

beforeEach(async () => {
  app = await testApp()
  db = app.db
})
afterEach(() => app.close())

async function login(phone: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone, password: 'bexira123' } })
  return res.json().data.access_token as string
}

async function call(token: string, method: 'GET' | 'POST', path: string, payload?: unknown) {
  const res = await app.inject({
    method,
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: Record<string, unknown> } }
}

const LI = '13800000001' // two children
const ZHANG = '13800000002' // none
const TEACHER = '13800000003'
const ZHAO = '13800000004' // parent + teacher
const SUN = '13800000006' // large text on her account

describe('GET /me', () => {
  it.each([
    [LI, '李静', null],
    [SUN, '孙丽', true],
  ])('%s answers the own profile with careMode %s', async (phone, name, careMode) => {
    const { body } = await call(await login(phone), 'GET', '/me')
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ name, phone, careMode })
  })

  it('refuses a request without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/me' })
    expect(res.statusCode).toBe(401)
  })
})

describe('identities and role switch', () => {
  it('lists the roles in order with the default and the active role', async () => {
    const { body } = await call(await login(ZHAO), 'GET', '/auth/identities')
    // The parent role goes by the client's table name, so its chip reads 我是家长 and not "parent".
    expect(body.data).toEqual({ roles: ['guardian', 'teacher'], default_role: 'guardian', active_role: 'guardian' })
  })

  it('switches to a held role: the new token carries it first and keeps the other roles', async () => {
    const token = await login(ZHAO)
    const { body } = await call(token, 'POST', '/auth/switch-role', { role: 'teacher' })
    expect(body.code).toBe(0)
    const next = body.data.access_token as string
    expect(decodeJwt(next).roles).toEqual(['teacher', 'parent'])

    const ids = await call(next, 'GET', '/auth/identities')
    expect(ids.body.data).toMatchObject({ active_role: 'teacher', default_role: 'guardian' })
    // Still a parent for the parent endpoints.
    const kids = await call(next, 'GET', '/students/me')
    expect((kids.body.data as unknown as { name: string }[]).map((k) => k.name)).toEqual(['赵一诺'])
    const bind = await call(next, 'POST', '/org/bindChild', { childCode: CHILD_CODES[107], relation: '' })
    expect(bind.body.code).toBe(0)

    // Back to the parent identity by the name the identities reply gave it.
    const back = await call(next, 'POST', '/auth/switch-role', { role: 'guardian' })
    expect(decodeJwt(back.body.data.access_token as string).roles).toEqual(['parent', 'teacher'])
    expect(back.body.data.active_role).toBe('guardian')
  })

  it.each([
    ['a role the account does not hold', { role: 'admin' }, 403],
    ['no role at all', {}, 400],
  ])('refuses %s', async (_label, payload, status) => {
    const { status: got, body } = await call(await login(LI), 'POST', '/auth/switch-role', payload)
    expect(got).toBe(status)
    expect(body.code).not.toBe(0)
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('POST /org/bindChild', () => {
  it('binds a seeded code (any letter case, blanks and dashes dropped), stores the relation and lists the child', async () => {
    const token = await login(ZHANG)
    const typed = ` ${CHILD_CODES[105].slice(0, 4).toLowerCase()}-${CHILD_CODES[105].slice(4)} `
    const { body } = await call(token, 'POST', '/org/bindChild', { childCode: typed, relation: ' 妈妈 ' })
    expect(body).toMatchObject({ code: 0, data: { student: '王子涵', studentId: 105 } })
    const kids = await call(token, 'GET', '/students/me')
    expect(kids.body.data).toEqual([{ id: 105, name: '王子涵', className: '三年级二班', relation: '妈妈' }])
  })

  it('stores "parent" for an empty relation', async () => {
    const token = await login(ZHANG)
    await call(token, 'POST', '/org/bindChild', { childCode: CHILD_CODES[106] })
    const kids = await call(token, 'GET', '/students/me')
    expect(kids.body.data).toEqual([expect.objectContaining({ id: 106, relation: 'parent' })])
  })

  it.each([
    ['an empty code', ZHANG, { childCode: '   ' }, '请输入孩子识别码'],
    ['an unknown code', ZHANG, { childCode: 'C999' }, '识别码不存在，请核对后再试'],
    ['the old sequential code', ZHANG, { childCode: 'C001' }, '识别码不存在，请核对后再试'],
    ['a child already on this account', LI, { childCode: CHILD_CODES[101] }, '李小明 已绑定在您的账号下'],
    ['a child of another family', ZHANG, { childCode: CHILD_CODES[104] }, '该孩子已被其他家长绑定，如需共同绑定请联系班主任'],
    ['an overlong relation', ZHANG, { childCode: CHILD_CODES[105], relation: '关'.repeat(21) }, '与孩子关系请不超过 20 个字'],
    ['a teacher-only account', TEACHER, { childCode: CHILD_CODES[105] }, '该账号没有家长端权限'],
    ['a relation that is not text', ZHANG, { childCode: CHILD_CODES[105], relation: { label: '妈妈' } }, '请求内容格式不正确'],
    ['a code that is not text', ZHANG, { childCode: [CHILD_CODES[105]] }, '请求内容格式不正确'],
  ])('refuses %s with a clear message and binds nothing', async (_label, phone, payload, message) => {
    const token = await login(phone)
    const before = db.prepare('SELECT COUNT(*) AS n FROM parent_students').get() as { n: number }
    const { body } = await call(token, 'POST', '/org/bindChild', payload)
    expect(body.code).not.toBe(0)
    expect(body.message).toBe(message)
    expect(db.prepare('SELECT COUNT(*) AS n FROM parent_students').get()).toEqual(before)
  })

  it('refuses binding the same code twice', async () => {
    const token = await login(ZHANG)
    expect((await call(token, 'POST', '/org/bindChild', { childCode: CHILD_CODES[105] })).body.code).toBe(0)
    const again = await call(token, 'POST', '/org/bindChild', { childCode: CHILD_CODES[105] })
    expect(again.body.message).toBe('王子涵 已绑定在您的账号下')
  })
})
