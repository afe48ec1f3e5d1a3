/*
 * Drives the leave request routes over a seeded test app, from filing through history to the daily
 * limit, and checks the day format and the seeded dates. The first route tests share one app and
 * one parent, so rows pile up and later tests compare with what is already there instead of
 * assuming fixed totals. The tests on repeats and the limit use an app of their own, because they
 * use up the parent's daily allowance. The check of the seeded history opens its own database
 * files under a frozen clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { openDatabase } from '../db'
import { AREAS } from './index'
import { freezeDate, testApp, testConfig, type TestApp } from '../testing'
import { dayText, schoolInstant } from '../dates'
import { isDay, MAX_LEAVES_PER_DAY } from './leaves'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
  // Only the table rows are created, with no image behind them. Four belong to user 1 and one to
  // user 6, so a refusal of other.jpg comes from ownership, while none.jpg has no row at all.
  const up = app.db.prepare('INSERT INTO uploads (object_key, owner_id, mime, bytes) VALUES (?, ?, ?, ?)')
  for (const k of ['a', 'b', 'c', 'd']) up.run(`img/${k}.jpg`, 1, 'image/jpeg', 1000)
  up.run('img/other.jpg', 6, 'image/jpeg', 1000)
})
afterAll(() => app.close())

const PARENT = '13800000001'
/**
 * Files as the first parent unless another phone number is given.
 */
const file = (payload: unknown, phone = PARENT) => app.as(phone, 'POST', '/leaves', payload)
const mine = (query = '', phone = PARENT) => app.as(phone, 'GET', `/leaves/mine${query}`)
/**
 * A valid request from which the cases below change one aspect at a time, so a refusal can be
 * traced to it. The reason is padded with spaces on purpose to show that it is trimmed, and the
 * dates are relative to today.
 */
const GOOD = { studentId: 101, type: 'sick', startAt: dayText(1), endAt: dayText(2), reason: '  发烧就医  ', attachmentUrls: ['/files/img/a.jpg'] }

// 2028 is a leap year and 2026 is not, which separates a real calendar check from a pattern match.
// The number has the right digits but is not text.
describe('isDay', () => {
  it.each([
    ['2026-12-24', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-5', false],
    ['2026-12-24T08:00', false],
    [20261224, false],
  ])('%j → %s', (v, yes) => expect(isDay(v)).toBe(yes))
})

describe('POST /leaves', () => {
  it('files a pending request with the trimmed reason and its photos, newest first in the history', async () => {
    const res = await file(GOOD)
    expect(res.body).toMatchObject({ code: 0, data: { status: 'pending' } })
    const list = (await mine()).body.data
    // Index 0 is the newest entry, so this also proves the order of the history. The id ties it to
    // the request just filed.
    expect(list[0]).toMatchObject({
      id: res.body.data.id,
      studentName: '李小明',
      type: 'sick',
      status: 'pending',
      start_at: GOOD.startAt,
      end_at: GOOD.endAt,
      reason: '发烧就医',
      attachmentUrls: ['/files/img/a.jpg'],
    })
  })

  it('accepts a one-day leave, three photos and a reason of exactly 200 characters', async () => {
    // Exactly at the limits; the refusal table below holds the values one step beyond, 201
    // characters and four photos.
    const res = await file({ ...GOOD, endAt: GOOD.startAt, reason: '病'.repeat(200), attachmentUrls: ['/files/img/a.jpg', '/files/img/b.jpg', '/files/img/c.jpg'] })
    expect(res.body.code).toBe(0)
  })

  it.each([
    ['no child', { ...GOOD, studentId: undefined }],
    ['an unknown type', { ...GOOD, type: 'holiday' }],
    ['a missing date', { ...GOOD, endAt: '' }],
    ['a date that does not exist', { ...GOOD, startAt: '2026-02-30', endAt: '2026-03-01' }],
    ['a date-time', { ...GOOD, startAt: `${GOOD.startAt} 08:00` }],
    ['an end before the start', { ...GOOD, startAt: GOOD.endAt, endAt: GOOD.startAt }],
    ['a reason of spaces', { ...GOOD, reason: '   ' }],
    ['a reason of 201 characters', { ...GOOD, reason: '病'.repeat(201) }],
    ['four photos', { ...GOOD, attachmentUrls: ['a', 'b', 'c', 'd'].map((k) => `/files/img/${k}.jpg`) }],
    ['an outside address', { ...GOOD, attachmentUrls: ['https://evil.example/x.jpg'] }],
    ['an address of no stored upload', { ...GOOD, attachmentUrls: ['/files/img/none.jpg'] }],
    ['another parent\'s upload', { ...GOOD, attachmentUrls: ['/files/img/other.jpg'] }],
    ['a photo twice', { ...GOOD, attachmentUrls: ['/files/img/a.jpg', '/files/img/a.jpg'] }],
    ['attachments that are not a list', { ...GOOD, attachmentUrls: '/files/img/a.jpg' }],
    ['a body that is a list', [GOOD]],
    // Fields that must be text: none is kept as "[object Object]", "true" or "12345".
    ['a reason that is an object', { ...GOOD, reason: { a: 1 } }],
    ['a reason that is true', { ...GOOD, reason: true }],
    ['a reason that is a number', { ...GOOD, reason: 12345 }],
    ['a reason that is a list', { ...GOOD, reason: ['请假'] }],
    ['a reason of NUL characters', { ...GOOD, reason: '\u0000\u0000' }],
    ['a reason with a NUL inside', { ...GOOD, reason: '发烧\u0000就医' }],
    ['a reason with a broken surrogate', { ...GOOD, reason: '发烧\ud83d' }],
    ['a type that is a list', { ...GOOD, type: ['sick'] }],
  ])('refuses %s and stores nothing', async (_l, payload) => {
    // The large page size matters: with a smaller page the length could stay the same even though
    // a row had been added.
    const before = (await mine('?pageSize=100')).body.data.length
    const res = await file(payload)
    // The status must be a 4xx: a 500 would mean the bad value got past validation and failed
    // somewhere deeper.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(res.body.code).not.toBe(0)
    // The message is meant for parents, so it must contain at least one Chinese character instead
    // of a raw error text.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect((await mine('?pageSize=100')).body.data.length).toBe(before)
  })

  it('refuses a child of another family', async () => {
    // The attachments are emptied so that only the child can cause the refusal. The reply is 404
    // rather than 403, so it does not confirm that the child exists.
    const res = await file({ ...GOOD, studentId: 104, attachmentUrls: [] })
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(40402)
  })

  it('refuses a teacher-only account', async () => {
    expect((await file(GOOD, '13800000003')).status).toBe(403)
  })
})

describe('GET /leaves/mine', () => {
  it('lists only this parent\'s requests, with every seeded state', async () => {
    const other = (await mine('', '13800000006')).body.data
    expect(other.map((l: { studentName: string }) => l.studentName)).toEqual(['孙浩然'])
    const statuses = (await mine('?pageSize=100')).body.data.map((l: { status: string }) => l.status)
    // Compared as sets, so the number of requests in each state is free to change. Requests filed
    // by the tests above are pending; approved and rejected come from the seed.
    expect(new Set(statuses)).toEqual(new Set(['pending', 'approved', 'rejected']))
  })

  it('gives the rejected request the teacher\'s note and its photo, which is served as a PNG', async () => {
    const rejected = (await mine('?pageSize=100')).body.data.find((l: { status: string }) => l.status === 'rejected')
    // The note names the test grades shows on that day.
    const test = app.db.prepare('SELECT name FROM exams WHERE class_id = 2 AND exam_date = ?').get(rejected.start_at) as { name: string }
    expect(test.name).toMatch(/测验|考试/)
    // The exam name is read from the database because the exam on that day depends on when the
    // data was seeded.
    expect(rejected.reviewNote).toBe(`当天有${test.name}，建议改期，可电话联系我。`)
    expect(rejected.attachmentUrls).toHaveLength(1)
    const res = await app.inject({ method: 'GET', url: rejected.attachmentUrls[0] })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    // This checks the content itself and not just the header.
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('pages with page and pageSize, and refuses bad paging', async () => {
    const all = (await mine('?pageSize=100')).body.data
    const first = (await mine('?page=1&pageSize=2')).body.data
    const second = (await mine('?page=2&pageSize=2')).body.data
    // Two pages of 2 must equal the first four entries of the full list, which exposes both an
    // overlap and a gap between pages.
    expect([...first, ...second].map((l: { id: number }) => l.id)).toEqual(all.slice(0, 4).map((l: { id: number }) => l.id))
    // Pages count from 1, so 0 is the nearest invalid value.
    const bad = await mine('?page=0&pageSize=20')
    expect(bad.status).toBe(400)
    expect(bad.body.code).not.toBe(0)
  })
})

describe('the seeded history reads in order', () => {
  /** Every decided request was asked before it was decided, and decided before it began. */
  function expectInOrder(db: Database, label: string): void {
    const rows = db.prepare('SELECT start_at, created_at, reviewed_at FROM leave_requests WHERE reviewed_at IS NOT NULL').all() as { start_at: string; created_at: string; reviewed_at: string }[]
    // Without this the loop would pass on an empty table and prove nothing.
    expect(rows.length).toBeGreaterThan(1)
    for (const r of rows) {
      // Both values are full times in one text format, so comparing strings compares moments;
      // asking and deciding at the same moment would fail.
      expect(r.created_at < r.reviewed_at, `${label}: ${JSON.stringify(r)}`).toBe(true)
      // Only the day of the decision is compared, so deciding on the first day of the leave is
      // still in order.
      expect(r.reviewed_at.slice(0, 10) <= r.start_at, `${label}: ${JSON.stringify(r)}`).toBe(true)
    }
  }

  // The wedding leave falls on the latest test of 李小雨's class, which can be a Monday, and re-dating moves a Monday
  // three days at once: an ask put a fixed number of days before the leave came after the teacher's decision.
  it.each([
    ['a Wednesday', schoolInstant(2026, 12, 23, 10)],
    ['a Saturday', schoolInstant(2027, 1, 9, 9)],
    ['a Sunday evening', schoolInstant(2027, 1, 10, 21)],
    ['a Monday morning', schoolInstant(2027, 1, 11, 7, 30)],
    ['春节', schoolInstant(2027, 2, 10, 10)],
  ])('seeded on %s, and on each of the six days after', (_l, at) => {
    // One directory serves all seven days, so the first pass seeds the file and the later ones
    // open the same data again.
    const dir = mkdtempSync(join(tmpdir(), 'bx-leaves-'))
    try {
      for (let days = 0; days <= 6; days++) {
        const now = new Date(at.getTime() + days * 86_400_000)
        // The clock has to be frozen before the database is opened, since opening it is what seeds
        // or moves the dates.
        freezeDate(now)
        const db = openDatabase(testConfig({ dataDir: dir }), AREAS, join(dir, 'demo.sqlite'))
        expectInOrder(db, now.toISOString())
        // Closed on each pass because the next one opens the same file again.
        db.close()
      }
    } finally {
      // Runs even when an assertion fails, so the frozen clock does not leak into the tests that
      // follow.
      vi.useRealTimers()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('POST /leaves: repeats and the daily limit', () => {
  let own: TestApp
  beforeAll(async () => {
    own = await testApp()
  })
  afterAll(() => own.close())
  const send = (payload: unknown) => own.as(PARENT, 'POST', '/leaves', payload)
  // Reads the table directly, so paging and the route's own filters cannot hide an extra row.
  const rows = () => (own.db.prepare('SELECT COUNT(*) AS n FROM leave_requests WHERE parent_id = 1').get() as { n: number }).n
  const ONE = { ...GOOD, attachmentUrls: [] }

  it('stores a repeated request once and answers the repeat with the first, also when both arrive at once', async () => {
    const before = rows()
    // Both are sent before either is awaited, which tests the duplicate check with overlapping
    // requests.
    const [a, b] = await Promise.all([send({ ...ONE, reason: '同时到达' }), send({ ...ONE, reason: '同时到达' })])
    // The added spaces are trimmed before the comparison, so this still counts as the same
    // request.
    const again = await send({ ...ONE, reason: ' 同时到达 ' })
    expect(a.body.code).toBe(0)
    // The replies must carry the same data, id included, so a parent who taps twice sees one
    // request.
    expect([b.body.data, again.body.data]).toEqual([a.body.data, a.body.data])
    expect(rows()).toBe(before + 1)
  })

  it('stores a request again once the repeat window has passed, and a request that differs at once', async () => {
    const first = await send({ ...ONE, reason: '复查' })
    // Only the type differs from the first, which is enough to make it a new request inside the
    // window.
    const other = await send({ ...ONE, reason: '复查', type: 'personal' })
    expect(other.body.data.id).not.toBe(first.body.data.id)
    // Moving the stored time back replaces a real wait. It shows that a request 11 minutes old no
    // longer counts as a repeat.
    own.db.prepare(`UPDATE leave_requests SET created_at = datetime(school_now(), '-11 minutes') WHERE id = ?`).run(first.body.data.id)
    const later = await send({ ...ONE, reason: '复查' })
    expect(later.body.code).toBe(0)
    expect(later.body.data.id).not.toBe(first.body.data.id)
  })

  it('refuses more than the daily number with a message that says so, yet still answers a repeat', async () => {
    // Requests already made today by the tests above use up part of the limit, so the loop only
    // fills what remains.
    const today = (own.db.prepare(`SELECT COUNT(*) AS n FROM leave_requests WHERE parent_id = 1 AND created_at >= datetime(school_now(), 'start of day')`).get() as { n: number }).n
    let last
    // The number in the reason keeps these requests from being taken as repeats of each other. The
    // last one carries the limit minus 1, which the repeat below relies on.
    for (let i = today; i < MAX_LEAVES_PER_DAY; i++) last = await send({ ...ONE, reason: `第 ${i} 次` })
    expect(last?.body.code).toBe(0)
    const over = await send({ ...ONE, reason: '再来一次' })
    expect(over.status).toBe(429)
    expect(over.body.message).toContain(`今天已提交 ${MAX_LEAVES_PER_DAY} 条`)
    // The limit is already reached here, so this passes only if a repeat is recognised before the
    // limit is applied.
    expect((await send({ ...ONE, reason: `第 ${MAX_LEAVES_PER_DAY - 1} 次` })).body.data).toEqual(last?.body.data)
    // Another parent is not held back by it.
    expect((await own.as('13800000006', 'POST', '/leaves', { ...ONE, studentId: 104 })).body.code).toBe(0)
  })

  it('reads the history through the parent index', () => {
    // The history's own query: found by the index and read in its order, no sort of all the parent's rows.
    const plan = own.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT l.id, s.name FROM leave_requests l JOIN students s ON s.id = l.student_id
          WHERE l.parent_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT 20 OFFSET 0`,
      )
      .all(1) as { detail: string }[]
    // SQLite describes each step of the plan in its own row, so the texts are joined and searched
    // as one.
    const details = plan.map((p) => p.detail).join(' | ')
    expect(details).toContain('USING INDEX leave_requests_by_parent')
    // SQLite reports a temporary B-tree when it has to sort for ORDER BY. Its absence shows that
    // the index supplies the order by itself.
    expect(details).not.toContain('TEMP B-TREE')
  })
})
