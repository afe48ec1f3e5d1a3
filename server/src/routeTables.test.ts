// Tables over the API's whole route list: the parent role is required everywhere but on a named few, another
// family's record reads like a missing one, and no value in any body field makes the server answer 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Area } from './area'
import { buildApp } from './app'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import { TEST_PASSWORD, testConfig } from './testing'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * One method of one route. The url has lost its /api/v1 prefix, which call() puts back, so an
 * entry can be compared with the short paths below and requested as it stands.
 */
interface RouteEntry {
  method: string
  url: string
  anyRole: boolean
}

/**
 * Empty until buildApp runs in beforeAll, so it can be read only inside a test body: a table
 * handed to it.each is built earlier, while the tests are still being collected.
 */
const routes: RouteEntry[] = []
/** Listed first, so its hook sees every API route the areas add after it. */
const routeList: Area = {
  name: 'route-list',
  schema: '',
  routes(app) {
    app.addHook('onRoute', (r) => {
      // Fastify gives a route's method as one string or as a list; flat() turns both into a list,
      // so a route serving two methods gets two entries.
      for (const method of [r.method].flat()) {
        // HEAD is left out because Fastify can add it by itself beside a GET route. A route
        // without the anyRole setting counts as false, so it falls under the parent-role checks by
        // default.
        if (method !== 'HEAD') routes.push({ method, url: r.url.replace(/^\/api\/v1/, ''), anyRole: r.config?.anyRole === true })
      }
    })
  },
}

/**
 * One app and one in-memory database serve every test here. Rows written by one test are still
 * there for the next, so a test that changes what others rely on has to put it back.
 */
let app: FastifyInstance
let db: Database
let dataDir: string
const tokens = new Map<string, string>()

/**
 * Signs in once per phone number and keeps the token for the whole run. The role test depends on
 * this: its later calls must carry the token issued before the role was taken away.
 */
async function token(phone: string): Promise<string> {
  if (!tokens.has(phone)) {
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone, password: TEST_PASSWORD } })
    tokens.set(phone, res.json().data.access_token)
  }
  return tokens.get(phone)!
}

/**
 * Sends a request as the given phone's user. The payload is serialised here so that a bare string,
 * number or null also goes out as a JSON body: 'x' is sent as "x" with its quotes. Only undefined
 * means no body.
 */
async function call(phone: string, method: string, url: string, payload?: unknown) {
  const res = await app.inject({
    method: method as 'GET',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${await token(phone)}`, 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
  return { status: res.statusCode, body: res.json() }
}

const LI = '13800000001'
const ZHANG = '13800000002'
const SUN = '13800000006'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64')

// The database opens with the real areas alone; the route-list area joins only for buildApp, since
// it has a hook and no tables. The tables live in memory, while the data folder is a real
// temporary one.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'bx-routes-'))
  const config = testConfig({ dataDir })
  db = openDatabase(config, AREAS, ':memory:')
  app = await buildApp({ db, config, areas: [routeList, ...AREAS] })
})
// The app closes before the database so that no handler is left running against a closed
// connection, and the folder goes last.
afterAll(async () => {
  await app.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A path of the route list with its parameters filled in. */
const filled = (url: string) => url.replace(/:studentId|:id/g, '101').replace(/:awardId/g, '1').replace(/\*$/, '')

describe('the parent role, checked once for every API route', () => {
  it('is waived only for the account routes every role needs', () => {
    // Compared as a whole sorted list, so a newly waived route fails here just as a missing one
    // does, while the order of registration does not matter.
    expect(routes.filter((r) => r.anyRole).map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'GET /auth/identities',
      'GET /me',
      'POST /auth/logout',
      'POST /auth/password',
      'POST /auth/switch-role',
    ])
    // The routes that once checked only the child binding are on the list like every other.
    for (const url of [
      '/students/:studentId/wrong-question-book',
      '/students/:studentId/wrong-question-book/print',
      '/grades/me/:studentId/interpret',
      '/grade-analysis/students/:studentId/overview',
      '/grade-analysis/students/:studentId/interpret',
    ]) {
      expect(routes).toContainEqual({ method: 'GET', url, anyRole: false })
    }
  })

  describe('a parent whose parent role was removed, with her token from before', () => {
    beforeAll(async () => {
      // The sign-in has to come before the role rows change: the test is about a token issued
      // while she was still a parent, and token() keeps it for the calls that follow.
      await token(LI)
      db.prepare("DELETE FROM user_roles WHERE user_id = 1 AND role = 'parent'").run()
      db.prepare("INSERT INTO user_roles (user_id, role, position) VALUES (1, 'teacher', 1)").run()
    })
    // Gives the parent role back at its old position 0. The later groups call as the same user and
    // would otherwise meet the 403 of the missing role instead of the answers they check.
    afterAll(() => {
      db.prepare("DELETE FROM user_roles WHERE user_id = 1 AND role = 'teacher'").run()
      db.prepare("INSERT INTO user_roles (user_id, role, position) VALUES (1, 'parent', 0)").run()
    })

    it('is refused on every parent route, with her own child and records in the path', async () => {
      // The sign-in route is not marked anyRole, so it has to be taken out by name; it is where a
      // token comes from and cannot ask for a role first.
      const parentRoutes = routes.filter((r) => !r.anyRole && r.url !== '/auth/login/phone')
      // Without this floor, an empty route list would let the loop below pass having checked
      // nothing.
      expect(parentRoutes.length).toBeGreaterThan(30)
      for (const r of parentRoutes) {
        // Her own child's id fills the path and the body is an empty object, so the role must be
        // refused before the body is looked at. A route that validated first would answer
        // something other than 403.
        const res = await call(LI, r.method, filled(r.url), r.method === 'GET' ? undefined : {})
        // The route's name stands on both sides only so that a failure shows which route of the
        // loop it was.
        expect({ route: `${r.method} ${r.url}`, ...res }).toEqual({ route: `${r.method} ${r.url}`, status: 403, body: { code: 40301, message: '该账号没有家长端权限' } })
      }
    })

    it('still reads her own account', async () => {
      // The old token still works here, and the roles in the answer follow the changed rows, not
      // the ones she had when she signed in.
      const me = await call(LI, 'GET', '/me')
      expect(me.status).toBe(200)
      expect(me.body.data.roles).toEqual(['teacher'])
    })
  })
})

describe('another family\'s record answers like a missing one', () => {
  // Finds a seeded row's id and stops with the query when there is none; otherwise the path would
  // hold the word undefined and the 404 would prove nothing.
  const one = (sql: string) => {
    const id = db.prepare(sql).pluck().get() as number | undefined
    if (id === undefined) throw new Error(`the seed holds no row for ${sql}`)
    return id
  }
  // [what, asker, method, path and body for another family's record, and for one that does not exist]
  type Case = [string, string, string, () => Promise<[string, unknown, string, unknown]>]
  // Each case builds its requests in a function because this table is made before beforeAll has
  // opened the database. The function runs inside the test, when rows can be looked up or created.
  const cases: Case[] = [
    ['a child\'s book', LI, 'GET', async () => ['/students/104/wrong-question-book', undefined, '/students/9999/wrong-question-book', undefined]],
    ['a child\'s grade analysis', LI, 'GET', async () => ['/grade-analysis/students/104/overview', undefined, '/grade-analysis/students/9999/overview', undefined]],
    ['a self-check for a child', LI, 'POST', async () => ['/selfcheck/photo', { studentId: 104, kind: 'arithmetic', text: '1+1=2' }, '/selfcheck/photo', { studentId: 9999, kind: 'arithmetic', text: '1+1=2' }]],
    [
      'a handwriting sample',
      LI,
      'DELETE',
      async () => [`/handwriting/exemplars/${one('SELECT id FROM handwriting_exemplars WHERE student_id = 104 AND parent_visible = 1 LIMIT 1')}`, undefined, '/handwriting/exemplars/999999', undefined],
    ],
    [
      'a parent script',
      LI,
      'POST',
      async () => [`/ai/parent-script/${one('SELECT id FROM parent_scripts WHERE student_id = 104 LIMIT 1')}/mastery`, { status: 'mastered' }, '/ai/parent-script/999999/mastery', { status: 'mastered' }],
    ],
    [
      'a payment',
      LI,
      'POST',
      async () => {
        // The seed bills only 李静's children: 孙浩然 gets one of his own.
        const theirs = db.prepare("INSERT INTO home_payments (student_id, title, amount, purpose) VALUES (104, '春游费', 80, '春游')").run().lastInsertRowid
        return [`/payments/${theirs}/pay`, {}, '/payments/999999/pay', {}]
      },
    ],
    [
      'a self-check record',
      LI,
      'POST',
      async () => {
        // The record is created by the other parent for her own child, so it really exists when
        // the asker tries to confirm it.
        const theirs = (await call(SUN, 'POST', '/selfcheck/photo', { studentId: 104, kind: 'arithmetic', text: '1+1=3' })).body.data.id
        return [`/selfcheck/${theirs}/confirm`, { accepted: true }, '/selfcheck/999999/confirm', { accepted: true }]
      },
    ],
    ['a group', ZHANG, 'GET', async () => ['/groups/1/messages', undefined, '/groups/999999/messages', undefined]],
    ['a group\'s summary', ZHANG, 'POST', async () => ['/ai/summary', { groupId: 1 }, '/ai/summary', { groupId: 999999 }]],
    [
      'a notice to sign',
      LI,
      'POST',
      async () => ['/parent/batch-sign', { signIds: [one('SELECT id FROM home_sign_notices WHERE student_id NOT IN (101, 102) AND signed_at IS NULL LIMIT 1')] }, '/parent/batch-sign', { signIds: [999999] }],
    ],
    [
      'a probe',
      LI,
      'POST',
      async () => {
        // The probe is drawn for child 104 but submitted under 101, the asker's own child. The
        // path therefore passes the child check, and the two requests differ only in the seed.
        const theirs = (await call(SUN, 'POST', '/students/104/probes', { subject: 'math', knowledgePoint: '两位数乘一位数' })).body.data
        const submit = { subject: 'math', knowledgePoint: '两位数乘一位数', sourceCount: theirs?.sourceCount ?? 0, answers: [] }
        return ['/students/101/probes/submit', { ...submit, seed: theirs?.probeId ?? 'x' }, '/students/101/probes/submit', { ...submit, seed: 'no-such-probe' }]
      },
    ],
    [
      'a photo on a self-check',
      LI,
      'POST',
      async () => {
        // The self-check is for the asker's own child in both requests, so the photo's key is the
        // only thing that can be refused.
        const theirs = (await call(SUN, 'POST', '/uploads', { kind: 'image', filename: 'a.jpg', contentBase64: JPEG })).body.data.objectKey
        const check = (key: string) => ({ studentId: 101, kind: 'arithmetic', text: '1+1=2', images: [key] })
        return ['/selfcheck/photo', check(theirs), '/selfcheck/photo', check('img/00000000000000000000000000000000.jpg')]
      },
    ],
  ]

  it.each(cases)('%s: 404 and the same message', async (_what, asker, method, make) => {
    const [foreignUrl, foreignBody, missingUrl, missingBody] = await make()
    const foreign = await call(asker, method, foreignUrl, foreignBody)
    const missing = await call(asker, method, missingUrl, missingBody)
    // A photo is a field of the request, not its record: another parent's reads as a missing one in the field's 400.
    expect(foreign.status).toBe(_what.startsWith('a photo') ? 400 : 404)
    // Status and body are compared whole: a different code or wording would tell the asker that
    // the record exists.
    expect(foreign).toEqual(missing)
  })
})

describe('no value in a body field answers 500', () => {
  // A valid body per route; each field in turn gets every kind of value it should not hold.
  const BODIES: Record<string, Record<string, unknown>> = {
    'POST /auth/login/phone': { phone: '13800000009', password: 'wrong' },
    'POST /auth/password': { oldPassword: 'wrong', newPassword: 'a-new-password' },
    'POST /auth/switch-role': { role: 'guardian' },
    'POST /faq/ask': { question: '怎么请假' },
    'POST /ai/faq': { question: '怎么请假' },
    'POST /ai/summary': { groupId: 1 },
    'POST /parent/batch-sign': { signIds: [1] },
    'POST /students/:studentId/probes': { subject: 'math', knowledgePoint: '两位数乘一位数' },
    'POST /students/:studentId/probes/submit': { subject: 'math', knowledgePoint: '两位数乘一位数', seed: 'x', sourceCount: 1, answers: ['1'] },
    'POST /leaves': { studentId: 101, type: 'sick', startAt: '2027-01-05', endAt: '2027-01-05', reason: '发烧', attachmentUrls: [] },
    'POST /meetings/availability': { teacherId: 1, slots: [{ date: '2027-01-05', range: '19:00-20:00' }] },
    'POST /org/bindChild': { childCode: 'ZZZZZZZZ', relation: '妈妈' },
    'POST /ai/parent-script/:id/mastery': { status: 'mastered' },
    'POST /payments/:id/pay': {},
    'POST /selfcheck/photo': { studentId: 101, kind: 'arithmetic', subject: 'math', text: '1+1=2', items: [{ expression: '1+1', answer: '2' }], wordList: ['天'], markedLine: 1, images: [] },
    'POST /selfcheck/:id/confirm': { accepted: false },
    'POST /ai/teach-script': { images: [JPEG], subject: 'math', gradeLevel: 3 },
    'POST /uploads': { kind: 'image', filename: 'a.jpg', contentBase64: JPEG },
    'DELETE /handwriting/exemplars/:id': {},
  }
  // Each value is paired with a label for the reader; the loop uses only the value. The first two
  // survive JSON as own properties that are not functions, so turning such an object into a string
  // or number throws a TypeError, which an unguarded handler would answer with 500.
  const HOSTILE: [string, unknown][] = [
    ['an object with its own toString', { toString: 'x' }],
    ['an object with valueOf', { valueOf: 'x', toString: 1 }],
    ['an empty object', {}],
    ['a list', ['x']],
    ['a list of objects', [{ toString: 'x' }]],
    ['a number', 12345],
    ['a fraction', 1.5],
    ['a negative number', -1],
    ['a string', 'x'],
    ['an empty string', ''],
    ['true', true],
    ['null', null],
  ]

  it('has a body for every route that takes one', () => {
    const posted = routes.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`)
    // Works in both directions: a new route that is not a GET needs an entry in BODIES, and an
    // entry whose route is gone fails too. Logout is excepted, having no fields to vary.
    expect(posted.filter((r) => r !== 'POST /auth/logout').sort()).toEqual(Object.keys(BODIES).sort())
  })

  /** Routes that read their later fields only for a live record: each body gets a fresh one. */
  const FRESH: Record<string, () => Promise<Record<string, unknown>>> = {
    'POST /students/:studentId/probes/submit': async () => {
      // The body table's seed 'x' names no probe, so a real one is drawn for the asker's child and
      // its id and question count replace the placeholders.
      const probe = (await call(LI, 'POST', '/students/101/probes', { subject: 'math', knowledgePoint: '两位数乘一位数' })).body.data
      return { seed: probe.probeId, sourceCount: probe.sourceCount }
    },
  }

  it.each(Object.entries(BODIES))('%s', async (route, valid) => {
    const [method, url] = route.split(' ')
    // Four bodies that are not an object come first, then each field takes each hostile value. For
    // /leaves that makes 4 + 6 × 12 = 76 requests; a route with an empty valid body gets just the
    // four.
    const cases: { whole?: unknown; field?: string; value?: unknown }[] = [{ whole: [valid] }, { whole: 'x' }, { whole: 7 }, { whole: null }]
    for (const field of Object.keys(valid)) for (const [, value] of HOSTILE) cases.push({ field, value })
    for (const c of cases) {
      const live = FRESH[route] ? await FRESH[route]() : {}
      // The order of the spreads matters: the live record replaces the placeholders, and the
      // hostile value comes last so that it wins even when the field is the seed itself.
      const payload = c.field === undefined ? c.whole : { ...valid, ...live, [c.field]: c.value }
      const res = await call(LI, method, filled(url), payload)
      // Any status below 500 passes, success included, as long as the body still carries a numeric
      // code. The payload is on both sides to show which value broke the route.
      expect({ payload, status: res.status < 500, code: typeof res.body.code }).toEqual({ payload, status: true, code: 'number' })
    }
  })
})

describe('free text a teacher reads', () => {
  const leave = (reason: string) => ({ studentId: 101, type: 'sick', startAt: '2027-01-05', endAt: '2027-01-05', reason, attachmentUrls: [] })

  it('refuses a leave reason that would show reversed, and says why', async () => {
    // U+202E makes the text after it display right to left, so 'gnp.exe' would look like 'exe.png'
    // to the teacher.
    const res = await call(LI, 'POST', '/leaves', leave('\u202Egnp.exe'))
    expect(res.status).toBe(400)
    expect(res.body.message).toBe('请假原因含有改变文字方向的字符，可能让内容显示错乱，请删除后再试')
  })

  it('keeps a reason without its zero-width characters', async () => {
    const reason = '发\u200B烧\uFEFF，去医院'
    const res = await call(LI, 'POST', '/leaves', leave(reason))
    expect(res.body.code).toBe(0)
    // Reads the stored row, not the reply. Earlier tests may have added leave requests of their
    // own, so the highest id picks the one just made.
    expect(db.prepare('SELECT reason FROM leave_requests ORDER BY id DESC LIMIT 1').pluck().get()).toBe('发烧，去医院')
  })
})
