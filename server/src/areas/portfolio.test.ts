/*
 * Reads the seeded portfolio through the timeline route and tests `termOf` on its own at the turns
 * of the school year. Nothing here writes, so one app serves all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { termOf } from './portfolio'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('GET /portfolio/students/{id}/timeline', () => {
  it('groups a child\'s records by school year and term, newest first, with a total that agrees', async () => {
    const { body } = await app.as('13800000001', 'GET', '/portfolio/students/101/timeline')
    expect(body.code).toBe(0)
    const entries = body.data.groups.flatMap((g: { entries: unknown[] }) => g.entries)
    expect(body.data.total).toBe(entries.length)
    // The oldest seeded records lie about half a year back, which always reaches into another
    // term.
    expect(body.data.groups.length).toBeGreaterThan(1)
    const dates = entries.map((e: { created_at: string }) => e.created_at)
    // Zero-padded timestamps sort as text in time order. The copy matters: `sort` changes its
    // array in place and would otherwise alter the very list being checked.
    expect(dates).toEqual([...dates].sort().reverse())
    for (const g of body.data.groups) {
      for (const e of g.entries) expect(termOf(e.created_at)).toEqual({ schoolYear: g.schoolYear, term: g.term })
    }
    expect(new Set(entries.map((e: { kind: string }) => e.kind))).toEqual(new Set(['point', 'evidence', 'work', 'event']))
    // A null detail is left out of the entry, not sent as null.
    expect(entries.some((e: object) => !('detail' in e))).toBe(true)
  })

  it('gives a child without records total 0', async () => {
    expect((await app.as('13800000004', 'GET', '/portfolio/students/103/timeline')).body.data).toEqual({ total: 0, groups: [] })
  })

  it.each([
    ['13800000001', '104', 404],
    ['13800000006', '101', 404],
    ['13800000001', 'abc', 400],
  ])('%s asking for %s is refused', async (phone, id, status) => {
    const res = await app.as(phone, 'GET', `/portfolio/students/${id}/timeline`)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
  })
})

describe('termOf', () => {
  // January belongs to the school year begun the autumn before, so 2027-01-20 is still 2026-2027.
  // Only the first seven characters are read, so a time after the date makes no difference.
  it.each([
    ['2026-09-01 08:00:00', '2026-2027', '第一学期'],
    ['2026-12-31', '2026-2027', '第一学期'],
    ['2027-01-20', '2026-2027', '第一学期'],
    ['2027-02-10', '2026-2027', '第二学期'],
    ['2027-08-31', '2026-2027', '第二学期'],
  ])('%s is %s %s', (date, schoolYear, term) => {
    expect(termOf(date)).toEqual({ schoolYear, term })
  })
})
