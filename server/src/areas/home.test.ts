/*
 * Sends requests through an in-process app and checks what the home screen's routes read from and
 * write to its seeded database. The file-level hooks freeze the clock and build the app before a
 * test, then close it and restore real time afterwards. Tests go through a helper that logs in by
 * phone, and some insert rows straight into the app's database first to reach a cap or an empty
 * field. The last block instead opens one database file twice under two frozen dates, to see what
 * a later opening changes in stored titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { openDatabase } from '../db'
import { schoolInstant } from '../dates'
import { AREAS } from './index'
import { freezeDate, testApp, testConfig } from '../testing'
import { MAX_PENDING, NOTICE_TEXT_MAX } from './home'

let app: Awaited<ReturnType<typeof testApp>>
// A fresh database per test: signing changes it. On a school day's morning: the seed's today has homework.
beforeEach(async () => {
  freezeDate()
  app = await testApp()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

const api = (url: string) => `/api/v1${url}`

/**
 * Logs in on each call, so one test can switch between accounts. HTTP status and parsed body come
 * back separately because a refusal shows in both: the status, and a non-zero code in the
 * envelope.
 */
async function as(phone: string, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const token = await app.login(phone)
  const res = await app.inject({ method, url: api(url), headers: { authorization: `Bearer ${token}` }, payload: payload as object })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Phones of seeded accounts. PARENT has children 101 and 102, and OTHER has only 104; the expected
 * counts below rest on those links.
 */
const PARENT = '13800000001'
const NO_CHILD = '13800000002'
const TEACHER = '13800000003'
const PARENT_TEACHER = '13800000004'
const OTHER = '13800000006'

describe('GET /home/overview', () => {
  it('gives the two-child parent her counts, with whose notice each is', async () => {
    const { body } = await as(PARENT, 'GET', '/home/overview')
    expect(body.code).toBe(0)
    const d = body.data
    expect(d.students.map((s: { name: string }) => s.name)).toEqual(['李小明', '李小雨'])
    // Three of today's assignments are for child 101 and two for 102, making 5; yesterday's
    // recitation is left out. The 15 minutes are three notices this parent signed within the last
    // seven days, at 5 minutes each.
    expect(d).toMatchObject({ todayAssignments: 5, unreadMessages: 23, savedMinutes: 15 })
    // Urgency outranks time: the outing notice was sent at 16:40, before the 17:20 test result,
    // yet comes first. The child's name is appended only because this parent has more than one
    // child.
    expect(d.pendingSigns.map((s: { title: string }) => s.title)).toEqual([
      '秋季研学活动安全告知书（李小明）',
      '三年级数学单元测验成绩确认（李小明）',
      '近视防控致家长的一封信（李小雨）',
    ])
    expect(d.pendingSigns[0].isUrgent).toBe(true)
    expect(d.pendingPayments).toHaveLength(1)
    expect(d.pendingScripts).toEqual([expect.objectContaining({ subjectLabel: '数学', errorType: '进位加法计算错误' })])
  })

  it('sends each pending notice’s text beside its title, capped; a notice sent as a title alone has none', async () => {
    const add = app.db.prepare("INSERT INTO home_sign_notices (student_id, title, content, published_at) VALUES (101, ?, ?, '2026-01-01 08:00:00')")
    add.run('只有标题的通知', '')
    // 1500 characters go in and 1000 must come out. The route cuts by code point while
    // toHaveLength counts UTF-16 units; the two agree here because this character takes one unit.
    add.run('很长的通知', '长'.repeat(NOTICE_TEXT_MAX + 500))
    const signs: { title: string; content?: string }[] = (await as(PARENT, 'GET', '/home/overview')).body.data.pendingSigns
    // Matches on part of the title, since the route adds the child's name after it.
    const byTitle = (t: string) => signs.find((s) => s.title.includes(t))!
    // Whichever term's name the title carries.
    expect(byTitle('研学活动安全告知书').content).toMatch(/^本学期研学活动安排在下周/)
    expect(byTitle('研学活动安全告知书').content).toContain('\n')
    expect(byTitle('近视防控致家长的一封信').content).toContain('一尺一拳一寸')
    // The key itself must be absent, not present with an empty text.
    expect(byTitle('只有标题的通知')).not.toHaveProperty('content')
    expect(byTitle('很长的通知').content).toHaveLength(NOTICE_TEXT_MAX)
  })

  it('shows a family only its own items', async () => {
    const { body } = await as(OTHER, 'GET', '/home/overview')
    // Both seeded notices of child 104 are already signed and the fee is paid, so nothing is
    // pending although the child has homework today.
    expect(body.data).toMatchObject({ pendingSigns: [], pendingPayments: [], pendingScripts: [], unreadMessages: 0 })
    expect(body.data.students).toEqual([expect.objectContaining({ id: 104, name: '孙浩然' })])
  })

  it('gives a parent without children an empty overview', async () => {
    const { body } = await as(NO_CHILD, 'GET', '/home/overview')
    expect(body.data).toMatchObject({ students: [], todayAssignments: 0, pendingSigns: [] })
  })

  it(`holds at most ${MAX_PENDING} items in each pending list, however many pile up`, async () => {
    const add = app.db.prepare("INSERT INTO home_sign_notices (student_id, title, published_at) VALUES (101, ?, '2026-01-01 08:00:00')")
    const pay = app.db.prepare("INSERT INTO home_payments (student_id, title, amount, purpose) VALUES (101, ?, 10, '资料费')")
    // Taken before the bulk insert, so the totals below are checked as growth and don't depend on
    // how many items the seed leaves open.
    const before = (await as(PARENT, 'GET', '/home/overview')).body.data
    // 150 more of each kind: with the three seeded notices 153 wait, while the list stops at 100.
    for (let i = 0; i < MAX_PENDING + 50; i++) {
      add.run(`通知 ${i}`)
      pay.run(`费用 ${i}`)
    }
    const { body } = await as(PARENT, 'GET', '/home/overview')
    expect(body.data.pendingSigns).toHaveLength(MAX_PENDING)
    expect(body.data.pendingPayments).toHaveLength(MAX_PENDING)
    // Beside each list, how many wait in all.
    expect(body.data.pendingSignsTotal).toBe(before.pendingSigns.length + MAX_PENDING + 50)
    expect(body.data.pendingPaymentsTotal).toBe(before.pendingPayments.length + MAX_PENDING + 50)
    // No scripts were added, so their list stays under the cap and its length equals the total.
    expect(body.data.pendingScriptsTotal).toBe(body.data.pendingScripts.length)
    // The urgent and newest notices stay in view.
    expect(body.data.pendingSigns[0].title).toBe('秋季研学活动安全告知书（李小明）')
  })

  it('refuses a teacher-only account', async () => {
    const { status, body } = await as(TEACHER, 'GET', '/home/overview')
    expect(status).toBe(403)
    expect(body.code).not.toBe(0)
  })
})

describe('GET /time-budget/student-day', () => {
  it('puts the heavy child over the limit, heaviest subject first', async () => {
    const { body } = await as(PARENT, 'GET', '/time-budget/student-day?studentId=101')
    expect(body.data).toMatchObject({ overLimit: true, totalMinutes: 85, limitMinutes: 60 })
    // Only today's rows are summed. If yesterday's 15 minutes of recitation counted, 语文 would
    // reach 45 and displace 数学 from first place.
    expect(body.data.subjects[0]).toEqual({ name: '数学', minutes: 35 })
  })

  it('keeps the other child within the limit', async () => {
    const { body } = await as(PARENT, 'GET', '/time-budget/student-day?studentId=102')
    expect(body.data.overLimit).toBe(false)
  })

  // A well-formed id of someone else's child is answered as not found, while an unreadable or
  // empty one is a bad request.
  it.each([
    ['another family’s child', '104', 404],
    ['no child id', '', 400],
    ['a non-number', 'abc', 400],
  ])('refuses %s', async (_l, id, status) => {
    const res = await as(PARENT, 'GET', `/time-budget/student-day?studentId=${id}`)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
  })
})

describe('GET /home/suggestion', () => {
  it('suggests an in-app screen to the parent who has one, and nothing to the one who has none', async () => {
    expect((await as(PARENT, 'GET', '/home/suggestion')).body.data).toMatchObject({ url: '/pages/parent-script/index' })
    // Having no suggestion is a normal answer with null data, not an error.
    expect((await as(OTHER, 'GET', '/home/suggestion')).body.data).toBeNull()
  })
})

describe('POST /parent/batch-sign', () => {
  // Ids come in the overview's order, so the first one taken is the urgent notice.
  async function pendingIds(phone: string): Promise<number[]> {
    return (await as(phone, 'GET', '/home/overview')).body.data.pendingSigns.map((s: { id: number }) => s.id)
  }

  it('signs the chosen notices; they leave the overview and count towards the week’s savings', async () => {
    const [a, b, c] = await pendingIds(PARENT)
    const res = await as(PARENT, 'POST', '/parent/batch-sign', { signIds: [a, b] })
    expect(res.body).toMatchObject({ code: 0, data: { signed: 2 } })
    const after = (await as(PARENT, 'GET', '/home/overview')).body.data
    expect(after.pendingSigns.map((s: { id: number }) => s.id)).toEqual([c])
    // The 15 minutes from the seed plus two new signatures at 5 each.
    expect(after.savedMinutes).toBe(25)
  })

  it('signs nothing when one id belongs to another family', async () => {
    const own = await pendingIds(PARENT)
    const [foreign] = await pendingIds(PARENT_TEACHER)
    // The parent's own id comes first on purpose: signing while still checking would have signed
    // it before the foreign one was met. The route checks all ids before its first update, inside
    // one transaction.
    const res = await as(PARENT, 'POST', '/parent/batch-sign', { signIds: [own[0], foreign] })
    expect(res.status).toBe(404)
    // A foreign id and a nonexistent one must get identical answers, so the reply doesn't tell
    // whether another family's notice exists.
    expect(res.body).toEqual((await as(PARENT, 'POST', '/parent/batch-sign', { signIds: [own[0], 99999] })).body)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await pendingIds(PARENT)).toEqual(own)
    expect(await pendingIds(PARENT_TEACHER)).toEqual([foreign])
  })

  it.each([
    ['an unknown id', { signIds: [99999] }],
    ['an empty list', { signIds: [] }],
    ['no list', {}],
    ['a non-number id', { signIds: ['x'] }],
    ['a fractional id', { signIds: [1.5] }],
  ])('refuses %s with an error envelope', async (_l, payload) => {
    const before = await pendingIds(PARENT)
    const res = await as(PARENT, 'POST', '/parent/batch-sign', payload)
    expect(res.body.code).not.toBe(0)
    // Bad input has to end in a deliberate refusal, not in an exception reported as a server
    // error.
    expect(res.status).toBeLessThan(500)
    expect(await pendingIds(PARENT)).toEqual(before)
  })

  it('treats signing an already signed notice again as done', async () => {
    const [a] = await pendingIds(PARENT)
    await as(PARENT, 'POST', '/parent/batch-sign', { signIds: [a] })
    const again = await as(PARENT, 'POST', '/parent/batch-sign', { signIds: [a] })
    // The update only touches rows where signed_at is still null, so the second call changes 0
    // rows and the first signature's time and signer stay.
    expect(again.body).toMatchObject({ code: 0, data: { signed: 0 } })
  })
})

describe('notice names on a later day', () => {
  // A demo made in January and still running in February is in the spring term, as a seed made then would be.
  it('notices still waiting take the new term\'s name when the seed moves into it; signed ones keep theirs', () => {
    // A real file is needed because the second opening must find the rows the first one stored.
    const dir = mkdtempSync(join(tmpdir(), 'bx-home-term-'))
    const file = join(dir, 'demo.sqlite')
    const titles = (db: Database) =>
      db.prepare('SELECT id, title, signed_at IS NOT NULL AS signed FROM home_sign_notices ORDER BY id').all() as { id: number; title: string; signed: number }[]
    try {
      freezeDate(schoolInstant(2027, 1, 20, 10))
      const january = openDatabase(testConfig({ dataDir: dir }), AREAS, file)
      const before = titles(january)
      // Guards the comparison below: without enough autumn titles in the seed, the renaming would
      // have nothing to prove.
      expect(before.filter((n) => n.title.startsWith('秋季')).length).toBeGreaterThan(2)
      january.close()

      freezeDate(schoolInstant(2027, 2, 3, 10))
      const february = openDatabase(testConfig({ dataDir: dir }), AREAS, file)
      const after = titles(february)
      february.close()
      // Only a leading term name on an unsigned notice changes. The signed sports-day notice keeps
      // 秋季, and titles without a term name stay as they were.
      const expected = before.map((n) => ({ ...n, title: n.signed ? n.title : n.title.replace(/^秋季/, '春季') }))
      expect(after).toEqual(expected)
      expect(after.filter((n) => !n.signed && n.title.startsWith('秋季'))).toEqual([])
    } finally {
      // In finally, so a failed expectation leaves neither a frozen clock nor a temporary
      // directory behind.
      vi.useRealTimers()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
