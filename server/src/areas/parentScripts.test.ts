/*
 * Exercises the parent-script list and the feedback route through the test app, acting as
 * whichever account a phone number names. Feedback tests first read the list for an id, post a
 * status, and read the list again; the success case also reads home, since home's to-dos come from
 * the same rows. The `scripts` helper keeps only the list from the reply, so tests that need a
 * status code call `app.as` themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

let app: TestApp
// A fresh database per test: feedback changes it.
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const PARENT = '13800000001'
const OTHER = '13800000006'

async function scripts(phone: string) {
  // The cast is partial and unchecked: the route also sends studentId, subject and createdAt.
  return (await app.as(phone, 'GET', '/ai/parent-scripts/mine')).body.data.scripts as {
    id: number
    studentName: string
    subjectLabel: string
    errorType: string
    mastery_status: string
    script: unknown
  }[]
}

describe('GET /ai/parent-scripts/mine', () => {
  it('lists the family\'s scripts, the one awaiting feedback first, then the newest', async () => {
    const list = await scripts(PARENT)
    // The pending row leads because of its status; the other two follow by creation date, seeded 3
    // and 9 days back. They belong to two children, so the list covers the whole family.
    expect(list.map((s) => [s.studentName, s.errorType, s.mastery_status])).toEqual([
      ['李小明', '进位加法计算错误', 'pending'],
      ['李小雨', '阅读理解抓不住中心句', 'needs_help'],
      ['李小明', '乘法口诀记混', 'mastered'],
    ])
    expect(list[0]).toMatchObject({ subjectLabel: '数学', subject: 'math' })
    expect(list[0].script).toMatchObject({ parent_script: { goal: expect.any(String), steps: expect.any(Array) } })
  })

  it('gives an empty list to a family without scripts', async () => {
    // The seed has scripts for students 101, 102 and 104 only; parents of other children get an
    // empty array, not an error.
    expect(await scripts('13800000004')).toEqual([])
    expect(await scripts('13800000002')).toEqual([])
  })

  it('opens on the same script that home lists as the tutoring to-do', async () => {
    const home = (await app.as(PARENT, 'GET', '/home/overview')).body.data.pendingScripts
    const [first] = await scripts(PARENT)
    expect(home).toEqual([{ id: first.id, subjectLabel: '数学', errorType: '进位加法计算错误' }])
  })
})

describe('POST /ai/parent-script/{id}/mastery', () => {
  it.each(['mastered', 'needs_help'])('records "%s"; the to-do leaves home and the list shows the feedback', async (status) => {
    const [first] = await scripts(PARENT)
    const res = await app.as(PARENT, 'POST', `/ai/parent-script/${first.id}/mastery`, { status })
    expect(res.body).toEqual({ code: 0, message: 'ok', data: { id: first.id, masteryStatus: status } })
    // The family has one pending script in the seed, so a single feedback empties home's list.
    expect((await app.as(PARENT, 'GET', '/home/overview')).body.data.pendingScripts).toEqual([])
    // Found by id, because a decided script loses its place at the top and is sorted by date.
    expect((await scripts(PARENT)).find((s) => s.id === first.id)?.mastery_status).toBe(status)
  })

  // The column's CHECK accepts 'pending', so the route itself must stop a parent from sending it.
  it.each([
    ['pending', { status: 'pending' }],
    ['an unknown status', { status: 'done' }],
    ['a status of another type', { status: 1 }],
    ['no status', {}],
    ['a list as body', [1]],
  ])('refuses %s and changes nothing', async (_l, payload) => {
    const [first] = await scripts(PARENT)
    const res = await app.as(PARENT, 'POST', `/ai/parent-script/${first.id}/mastery`, payload)
    expect(res.status).toBe(400)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/)
    expect((await scripts(PARENT))[0].mastery_status).toBe('pending')
  })

  it('refuses feedback on another family\'s script, both ways', async () => {
    const [theirs] = await scripts(OTHER)
    const mine = await app.as(PARENT, 'POST', `/ai/parent-script/${theirs.id}/mastery`, { status: 'mastered' })
    expect(mine.status).toBe(404)
    // Both replies must be identical, so a parent can't learn from them whether an id exists.
    expect(mine.body).toEqual((await app.as(PARENT, 'POST', '/ai/parent-script/99999/mastery', { status: 'mastered' })).body)
    const [ours] = await scripts(PARENT)
    const them = await app.as(OTHER, 'POST', `/ai/parent-script/${ours.id}/mastery`, { status: 'needs_help' })
    expect(them.status).toBe(404)
    expect((await scripts(PARENT))[0].mastery_status).toBe('pending')
  })

  // 9999 is well formed and fails at the ownership lookup; abc fails in readScriptId before any
  // query.
  it.each([
    ['an unknown script', '/ai/parent-script/9999/mastery', 404],
    ['a script id that is not a number', '/ai/parent-script/abc/mastery', 400],
  ])('refuses %s', async (_l, url, status) => {
    const res = await app.as(PARENT, 'POST', url, { status: 'mastered' })
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
  })

  it('refuses a teacher-only account', async () => {
    expect((await app.as('13800000003', 'GET', '/ai/parent-scripts/mine')).status).toBe(403)
  })
})
