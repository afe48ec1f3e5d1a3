/*
 * Checks the points list of the growth area through requests to one app that all tests share,
 * opened before the first and closed after the last. Each request runs as the account of a phone
 * number, and the replies are compared with the seeded children: the paged records against the
 * sums sent beside them, and those against the award wall. Two cases write to growth_points
 * directly and take their record out again, so that other cases meet the seed unchanged. One case
 * sums the seed table itself, without a request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { SEED_POINTS } from './growth'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const get = (phone: string, url: string) => app.as(phone, 'GET', url)
const PARENT = '13800000001'

describe('GET /students/{id}/points', () => {
  it('pages a child\'s records newest first, 20 at a time, and the pages add up to the seeded total', async () => {
    // With 24 seeded records, page 1 holds 20, page 2 starts at offset 20 and holds the last 4,
    // and page 3 starts at offset 40, past the end: an empty list, not an error.
    const first = (await get(PARENT, '/students/101/points?page=1&pageSize=20')).body
    expect(first.code).toBe(0)
    expect(first.data.items).toHaveLength(20)
    expect(first.data.items[0]).toEqual({ id: expect.any(Number), skill: '作业', points: 3, note: '数学口算全对，书写工整', createdAt: expect.any(String) })
    const second = (await get(PARENT, '/students/101/points?page=2&pageSize=20')).body.data.items
    expect(second).toHaveLength(4)
    const third = (await get(PARENT, '/students/101/points?page=3&pageSize=20')).body.data.items
    expect(third).toEqual([])
    const all = [...first.data.items, ...second]
    // 24 different ids prove that no record shows up on two pages; the sum alone could hide a
    // repeated one.
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(24)
    expect(all.reduce((s: number, r: { points: number }) => s + r.points, 0)).toBe(48)
    const times = all.map((r: { createdAt: string }) => Date.parse(r.createdAt))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('carries on every page the count, the total and the per-skill sums of all records, as the award wall counts them', async () => {
    type Row = { skill?: string; points: number }
    // These children have 24, 25 and 21 records, so page 3 is empty for each and must still carry
    // the full sums.
    for (const [phone, id] of [[PARENT, 101], [PARENT, 102], ['13800000006', 104]] as const) {
      const pages = await Promise.all([1, 2, 3].map(async (n) => (await get(phone, `/students/${id}/points?page=${n}&pageSize=20`)).body.data))
      const records: Row[] = pages.flatMap((p) => p.items)
      const wall = (await get(phone, `/students/${id}/awards`)).body.data
      for (const p of pages) {
        expect(p.total).toBe(records.length)
        expect(p.totalPoints).toBe(wall.totalPoints)
      }
      // The sums the screen would reach after scrolling to the end, in the order the skills first occur.
      const sums = new Map<string | undefined, number>()
      // A Map keeps a key where it was first inserted, so adding to a skill later does not move
      // it. For child 101 作业 comes first with 15 points; records without a skill gather under
      // undefined.
      for (const r of records) sums.set(r.skill, (sums.get(r.skill) ?? 0) + r.points)
      expect(pages[0].skills).toEqual([...sums].map(([skill, points]) => (skill === undefined ? { points } : { skill, points })))
    }
    expect((await get(PARENT, '/students/101/points')).body.data).toMatchObject({ total: 24, totalPoints: 48 })
  })

  it('seeds every record with a skill or a note, never a bare "+2"', () => {
    // The table allows both columns to be NULL, so this rule rests on the seed data alone.
    const bare = app.db.prepare('SELECT COUNT(*) AS n FROM growth_points WHERE skill IS NULL AND note IS NULL').get() as { n: number }
    expect(bare.n).toBe(0)
  })

  it('leaves out the skill and the note of a record that has none', async () => {
    // The 2099 stamp sorts this record ahead of the seeded ones, which puts it on the first page.
    const id = app.db
      .prepare("INSERT INTO growth_points (student_id, skill, points, note, teacher_id, created_at) VALUES (101, NULL, 1, NULL, NULL, '2099-01-01 08:00:00')")
      .run().lastInsertRowid
    try {
      const rows = (await get(PARENT, '/students/101/points')).body.data.items
      expect(rows.find((r: { id: number }) => r.id === Number(id))).toEqual({ id: Number(id), points: 1, createdAt: expect.any(String) })
    } finally {
      // Runs even when the check above fails, so child 101 is back at 24 records and 48 points.
      app.db.prepare('DELETE FROM growth_points WHERE id = ?').run(id)
    }
  })

  it('gives an empty list and zero sums to a child without records', async () => {
    expect((await get('13800000004', '/students/103/points?page=1&pageSize=20')).body).toMatchObject({
      code: 0,
      data: { items: [], total: 0, totalPoints: 0, skills: [] },
    })
  })

  it('keeps the sums until the child\'s records change, and follows an added, changed or removed record', async () => {
    const sums = async () => (await get(PARENT, '/students/102/points?page=1&pageSize=20')).body.data
    // This first read fills the cache for child 102; without it the reads under the spy could be
    // the ones that compute the sums.
    const before = await sums()
    let aggregates = 0
    // Bound before the spy takes the method's place: calling app.db.prepare inside the mock would
    // call the mock again without end.
    const prepare = app.db.prepare.bind(app.db)
    // Counts the aggregate reads: a page read with unchanged records makes none.
    const spy = vi.spyOn(app.db, 'prepare').mockImplementation((sql: string) => {
      // Both queries of sumPoints match, the query for the page's rows does not, so one
      // recomputation adds 2.
      if (/SUM\(points\)/.test(sql)) aggregates++
      return prepare(sql)
    })
    try {
      await sums()
      await sums()
      expect(aggregates).toBe(0)
      const added = app.db
        .prepare("INSERT INTO growth_points (student_id, skill, points, note, teacher_id, created_at) VALUES (102, '书法', 4, '新', 5, datetime('now'))")
        .run().lastInsertRowid
      const grown = await sums()
      expect(grown).toMatchObject({ total: before.total + 1, totalPoints: before.totalPoints + 4 })
      // No seeded record of this child has the skill 书法, so its sum is exactly 4, and the newest
      // record puts it first.
      expect(grown.skills[0]).toEqual({ skill: '书法', points: 4 })
      // The count of records stays the same here while the points fall from 79 to 76, so a cache
      // that watched only the count would miss it.
      app.db.prepare('UPDATE growth_points SET points = 1 WHERE id = ?').run(added)
      expect((await sums()).totalPoints).toBe(before.totalPoints + 1)
      app.db.prepare('DELETE FROM growth_points WHERE id = ?').run(added)
      expect(await sums()).toMatchObject({ total: before.total, totalPoints: before.totalPoints, skills: before.skills })
      // Shows that the spy does see the aggregate queries; otherwise the 0 above would prove
      // nothing.
      expect(aggregates).toBeGreaterThan(0)
    } finally {
      spy.mockRestore()
    }
  })

  it('seeds totals that show every state of the award wall', () => {
    // Child 103 has no entry in the seed, hence the empty list; child 104 has 21 records of 5
    // points, which makes 105.
    const total = (id: number) => (SEED_POINTS[id] ?? []).reduce((s, r) => s + r[3], 0)
    expect([total(101), total(102), total(103), total(104)]).toEqual([48, 75, 0, 105])
  })

  // The fourth value is the phone to ask with; rows without it fall back to PARENT.
  it.each([
    ['another family\'s child', '/students/104/points', 404],
    ['a parent without children', '/students/101/points', 404, '13800000002'],
    ['a child id that is not a number', '/students/abc/points', 400],
    ['page 0', '/students/101/points?page=0&pageSize=20', 400],
    ['a page size that is not a number', '/students/101/points?page=1&pageSize=x', 400],
  ])('refuses %s', async (_l, url, status, phone = PARENT) => {
    const res = await get(phone, url)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body.data).toBeUndefined()
  })

  it('refuses a teacher-only account', async () => {
    expect((await get('13800000003', '/students/101/points')).status).toBe(403)
  })
})
