// The day's cap on self-checks per child: a flood costs a count, never a row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { SELFCHECKS_PER_DAY } from './selfcheck'

/**
 * One app serves the three tests and rows stay between them. The first test leaves child 102 at
 * the cap and the last one relies on that, so their order matters.
 */
let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const LI = '13800000001'
const check = (studentId: number) => app.as(LI, 'POST', '/selfcheck/photo', { studentId, kind: 'arithmetic', subject: 'math', text: '2+2=5' })
/**
 * Counts the child's rows of any day; pluck makes get return the bare number instead of a row
 * object.
 */
const rows = (studentId: number) => app.db.prepare('SELECT COUNT(*) FROM selfchecks WHERE student_id = ?').pluck().get(studentId) as number
/** Checks written straight to the table, `day` days from today (the school's clock, as the cap reads it). */
const fill = (studentId: number, n: number, day: number) =>
  app.db
    .prepare(
      `INSERT INTO selfchecks (parent_id, student_id, kind, result_json, created_at)
       SELECT 1, ?, 'arithmetic', '{}', datetime(school_now(), ? || ' days') FROM json_each(json_array(${Array(n).fill(0).join(',')}))`,
    )
    .run(studentId, String(day))

describe('self-checks per child per day', () => {
  it('takes the day\'s last check, then refuses in words and writes nothing', async () => {
    // One short of the cap, so the next request is the last one allowed and the request after it
    // is over.
    fill(102, SELFCHECKS_PER_DAY - 1, 0)
    expect((await check(102)).body.code).toBe(0)
    // Taken after the accepted check, so the comparison below covers the refused one alone.
    const before = rows(102)
    const refused = await check(102)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: 42904, message: '今天的自查次数已达上限，明天再来' })
    expect(rows(102)).toBe(before)
  })

  // Child 102 is already full today and child 101 was full yesterday; neither may use up 101's
  // count for today.
  it('counts each child apart, and only today\'s checks', async () => {
    fill(101, SELFCHECKS_PER_DAY, -1)
    expect((await check(101)).body.code).toBe(0)
  })

  it('is refused before the body is marked: an oversized word list past the cap is the cap\'s refusal', async () => {
    const res = await app.as(LI, 'POST', '/selfcheck/photo', { studentId: 102, kind: 'dictation', text: 'x', wordList: Array(5000).fill('词') })
    expect(res.body.code).toBe(42904)
  })
})
