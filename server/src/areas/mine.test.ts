/*
 * Drives the account endpoints (profile, role switch, child binding) with injected requests
 * against an app rebuilt before each test, so bindings made in one test never reach the next. A
 * test signs in by phone, passes the token to the request helper, and then checks the reply, often
 * through a second endpoint that must show the effect. The shared database handle serves to read
 * rows the replies don't carry and to plant extra students. Names, ids and counts expected here
 * come from the seeded data, so a change to the seed can break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Database } from 'better-sqlite3'
import { decodeJwt } from 'jose'
import { freezeDate, testApp, type TestApp } from '../testing'
import { CHILD_CODE_ALPHABET, CHILD_CODES } from './core'
import { MAX_CHILDREN } from './mine'

let app: TestApp
let db: Database

// On a school day's morning: a bound child's today has homework.
beforeEach(async () => {
  freezeDate()
  app = await testApp()
  db = app.db
})
afterEach(async () => {
  await app.close()
  // Fake timers outlive a test unless undone, so the real clock is put back before the next setup
  // freezes it again.
  vi.useRealTimers()
})

/**
 * Signs in against the shared app, so its token belongs to that app; the rate-limit test uses the
 * login of its own instance instead.
 */
async function login(phone: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone, password: 'bexira123' } })
  return res.json().data.access_token as string
}

/**
 * The payload key is left out entirely when none is given, so GET requests go without a body. The
 * data is typed as a record for convenience, and tests that receive a list cast it themselves.
 */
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
  // A care_mode of 0 is answered as null, not false: null leaves the choice to the device, while
  // true overrides it.
  it.each([
    [LI, '李静', null],
    [SUN, '孙丽', true],
  ])('%s answers the own profile with careMode %s', async (phone, name, careMode) => {
    const { body } = await call(await login(phone), 'GET', '/me')
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ name, phone, careMode })
  })

  it('refuses a request without a token', async () => {
    // Injected directly because the call helper always sends an authorization header.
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
    // Tokens carry the internal name "parent" although the replies say "guardian". Switching
    // builds the list as the chosen role followed by the rest, here teacher and then parent.
    expect(decodeJwt(next).roles).toEqual(['teacher', 'parent'])

    const ids = await call(next, 'GET', '/auth/identities')
    // The active role is read from the first role in the token, the default from the account's own
    // role order, so a switch moves the first and leaves the second.
    expect(ids.body.data).toMatchObject({ active_role: 'teacher', default_role: 'guardian' })
    // Still a parent for the parent endpoints.
    const kids = await call(next, 'GET', '/students/me')
    expect((kids.body.data as unknown as { name: string }[]).map((k) => k.name)).toEqual(['赵一诺'])
    const bind = await call(next, 'POST', '/org/bindChild', { childCode: CHILD_CODES[107], relation: '' })
    expect(bind.body.code).toBe(0)

    // Back to the parent identity by the name the identities reply gave it.
    const back = await call(next, 'POST', '/auth/switch-role', { role: 'guardian' })
    // The name "guardian" is mapped back to "parent" before the check that the account holds the
    // role; without that step this switch would be refused with 403.
    expect(decodeJwt(back.body.data.access_token as string).roles).toEqual(['parent', 'teacher'])
    expect(back.body.data.active_role).toBe('guardian')
  })

  // "admin" has no entry in the name map, passes through unchanged and fails the held-role check.
  // A missing role fails earlier, as a malformed request.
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
    // A code such as ZZZZ2222 would be typed here as " zzzz-2222 ", which must still find the
    // stored form.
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

  // The refusals come from different stages. The teacher is stopped before the body is read; wrong
  // types, the blank code and the 21-character relation (the limit is 20) fail before the attempt
  // is counted; unknown codes and children already bound fail inside the transaction.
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
    // Counts the links of all parents, so a row written for anyone by a refused request would
    // show.
    const before = db.prepare('SELECT COUNT(*) AS n FROM parent_students').get() as { n: number }
    const { body } = await call(token, 'POST', '/org/bindChild', payload)
    expect(body.code).not.toBe(0)
    expect(body.message).toBe(message)
    expect(db.prepare('SELECT COUNT(*) AS n FROM parent_students').get()).toEqual(before)
  })

  it('refuses binding the same code twice', async () => {
    const token = await login(ZHANG)
    expect((await call(token, 'POST', '/org/bindChild', { childCode: CHILD_CODES[105] })).body.code).toBe(0)
    // The check for the parent's own link runs before the one for other families, which is why the
    // message names the child.
    const again = await call(token, 'POST', '/org/bindChild', { childCode: CHILD_CODES[105] })
    expect(again.body.message).toBe('王子涵 已绑定在您的账号下')
  })
})

describe('child codes', () => {
  it('are eight or more characters from the unambiguous alphabet, each different', () => {
    const codes = Object.values(CHILD_CODES)
    for (const c of codes) expect(c).toMatch(new RegExp(`^[${CHILD_CODE_ALPHABET}]{8,}$`))
    expect(CHILD_CODE_ALPHABET).not.toMatch(/[01ILO]/)
    expect(new Set(codes).size).toBe(codes.length)
    const stored = (db.prepare('SELECT code FROM students ORDER BY id').all() as { code: string }[]).map((r) => r.code)
    // Integer-like keys are listed in ascending order by Object.values, which is what lets the
    // codes be compared with rows sorted by student id.
    expect(stored).toEqual(codes)
  })
})

describe('a bound child brings its world', () => {
  it('puts the parent into the class and subject groups of the child\'s class, with its homework and notices', async () => {
    const token = await login(ZHANG)
    // Starting from no groups shows that those found later came with the binding.
    expect((await call(token, 'GET', '/groups')).body.data).toEqual([])
    expect((await call(token, 'POST', '/org/bindChild', { childCode: CHILD_CODES[105] })).body.code).toBe(0)
    const groups = (await call(token, 'GET', '/groups?pageSize=100')).body.data as unknown as { id: number; name: string; unread: number }[]
    const classOne = (db.prepare('SELECT id FROM chat_groups WHERE class_id = 1 ORDER BY id').all() as { id: number }[]).map((g) => g.id)
    // Compared with the class's rows in the database, sorted by id because the reply's own order
    // is not under test here.
    expect(groups.map((g) => g.id).sort((a, b) => a - b)).toEqual(classOne)
    expect(groups.map((g) => g.name)).toContain('三年级二班家长群')
    expect(groups.some((g) => g.name.startsWith('五年级'))).toBe(false)
    // What was said before joining is history, not unread; the messages can be read.
    expect(groups.every((g) => g.unread === 0)).toBe(true)
    const messages = await call(token, 'GET', `/groups/${groups.find((g) => g.name === '三年级二班家长群')?.id}/messages`)
    expect((messages.body.data.items as unknown[]).length).toBeGreaterThan(0)
    const home = (await call(token, 'GET', '/home/overview')).body.data
    expect(home).toMatchObject({ todayAssignments: 2, unreadMessages: 0 })
    expect(home.pendingSigns).toEqual([expect.objectContaining({ title: '秋季研学活动安全告知书', isUrgent: true })])
  })

  it('brings no groups for a child without a class, and nothing twice for a second child of the same class', async () => {
    const token = await login(ZHANG)
    await call(token, 'POST', '/org/bindChild', { childCode: CHILD_CODES[107] })
    expect((await call(token, 'GET', '/groups')).body.data).toEqual([])
    const before = (await call(await login(LI), 'GET', '/groups?pageSize=100')).body.data as unknown as unknown[]
    // Planted in class 1, where this parent already has a child, so the join meets memberships
    // that exist and must not double them.
    db.prepare("INSERT INTO students (id, name, code, class_id) VALUES (120, '李小乐', 'ZZZZ2222', 1)").run()
    expect((await call(await login(LI), 'POST', '/org/bindChild', { childCode: 'ZZZZ2222' })).body.code).toBe(0)
    expect((await call(await login(LI), 'GET', '/groups?pageSize=100')).body.data).toHaveLength(before.length)
  })
})

describe('binding cannot collect children', () => {
  it('refuses an eleventh try within the hour, with a message the screen shows, and lets the parent try again later', async () => {
    let now = Date.parse('2026-12-23T09:00:00Z')
    // A second app with its own clock: the limiter reads the time through this closure, so raising
    // the variable moves its window without waiting.
    const limited = await testApp({ config: { clock: () => now } })
    const token = await limited.login(ZHANG)
    const bind = (childCode: string) =>
      limited.inject({ method: 'POST', url: '/api/v1/org/bindChild', headers: { authorization: `Bearer ${token}` }, payload: { childCode } })
    // An attempt is recorded before the code is looked up, so ten wrong codes use up the whole
    // allowance of ten.
    for (let i = 0; i < 10; i++) expect((await bind(`WRONG${i}XX`)).json().code).toBe(40401)
    // A valid code is used on purpose: the refusal must come from the count, not from the code.
    const refused = await bind(CHILD_CODES[105])
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 42902, message: '绑定尝试次数过多，请一小时后再试' })
    // One hour is 3,600,000 ms; the extra millisecond puts the clock past the window's edge.
    now += 60 * 60_000 + 1
    expect((await bind(CHILD_CODES[105])).json()).toMatchObject({ code: 0, data: { student: '王子涵' } })
    await limited.close()
  })

  it(`holds at most ${MAX_CHILDREN} children per account`, async () => {
    const token = await login(ZHANG)
    const add = db.prepare('INSERT INTO students (id, name, code, class_id) VALUES (?, ?, ?, NULL)')
    // The inclusive bound plants one student more than the limit: with a limit of 6, ids 200 to
    // 206, the last kept for the refused attempt. The test makes one more attempt than the limit,
    // so the child limit must stay below the ten binds allowed per hour, or the rate limiter would
    // answer first with 429.
    for (let i = 0; i <= MAX_CHILDREN; i++) add.run(200 + i, `孩子${i}`, `KID${i}ABCD`)
    for (let i = 0; i < MAX_CHILDREN; i++) expect((await call(token, 'POST', '/org/bindChild', { childCode: `KID${i}ABCD` })).body.code).toBe(0)
    const over = await call(token, 'POST', '/org/bindChild', { childCode: `KID${MAX_CHILDREN}ABCD` })
    expect(over.status).toBe(409)
    expect(over.body.message).toBe(`一个账号最多绑定 ${MAX_CHILDREN} 个孩子，如需更多请联系班主任`)
    // Confirms that the refused seventh child left no link behind.
    expect((await call(token, 'GET', '/students/me')).body.data).toHaveLength(MAX_CHILDREN)
  })
})
