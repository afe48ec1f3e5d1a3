/*
 * Calls the grade routes over a seeded test server and compares their answers with values that
 * follow from the seed rows. One server serves nearly all cases; they only send GET requests
 * through the `get` helper, so no test depends on another having run first. The seed-date test is
 * the exception: it builds its own in-memory database under a faked date, because the shared one
 * was seeded on the real day. Editing seeded scores, mastered flags or bindings changes the
 * numbers expected here.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, testConfig, type TestApp } from '../testing'
import { openDatabase } from '../db'
import { AREAS } from './index'
import { dayText, schoolInstant } from '../dates'
import { seededSchoolDate } from './grades'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const get = (phone: string, url: string) => app.as(phone, 'GET', url)

/**
 * The routes that take a child's id. Each test fills in `{id}` itself, so a new per-child route
 * added here gets the ownership, bad-id and own-child checks at once.
 */
const PER_CHILD = [
  '/grades/me/{id}/interpret',
  '/grade-analysis/students/{id}/overview',
  '/grade-analysis/students/{id}/interpret',
]

describe('per-child endpoints', () => {
  // 李静 (parent A) asks for 孙浩然, the child of 孙丽 (parent B), and the other way round.
  it.each(PER_CHILD.flatMap((p) => [[p, '13800000001', 104], [p, '13800000006', 101], [p, '13800000002', 101]]))(
    '%s refuses a child of another family (%s asking for %i)',
    async (path, phone, child) => {
      const res = await get(phone as string, (path as string).replace('{id}', String(child)))
      expect(res.status).toBe(404)
      expect(res.body).toEqual({ code: 40402, message: '没有找到这个孩子的信息' })
    },
  )

  // Asserts only a non-zero code and no data, so it holds whether the id is refused while being
  // parsed or by the ownership lookup.
  it.each(PER_CHILD.flatMap((p) => [[p, '0'], [p, 'abc']]))('%s refuses the id %s', async (path, id) => {
    const res = await get('13800000001', path.replace('{id}', id))
    expect(res.body.code).not.toBe(0)
    expect(res.body.data).toBeUndefined()
  })

  it('answers the parent\'s own child on each of them', async () => {
    for (const path of PER_CHILD) expect((await get('13800000001', path.replace('{id}', '101'))).body.code).toBe(0)
  })
})

describe('GET /grades/me', () => {
  it('groups the published results per own child, newest exam first', async () => {
    const { body } = await get('13800000001', '/grades/me')
    expect(body.data.map((g: { studentId: number; studentName: string }) => [g.studentId, g.studentName])).toEqual([
      [101, '李小明'],
      [102, '李小雨'],
    ])
    const grades = body.data[0].grades
    // toEqual rejects extra keys, so this also proves that examId is left out of the answer. The
    // level follows from the score: 91 is at least 90.
    expect(grades[0]).toEqual({ id: expect.any(Number), subject: '语文', raw_score: 91, level: '优秀', examName: '第四单元测验', examDate: seededSchoolDate('2026-12-04') })
    expect(grades.find((g: { raw_score: number | null }) => g.raw_score === null)).toMatchObject({ subject: '英语', level: '缓考' })
    // The unreleased 期末模拟 is not shown.
    expect(grades.some((g: { examName: string }) => g.examName === '期末模拟')).toBe(false)
  })

  it('dates the exams and wrong questions relative to the day the seed is made, as far back as they were written', () => {
    // Only Date is faked, leaving real timers running. The clock must be set before openDatabase,
    // since the seed reads today's date while it runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(schoolInstant(2027, 3, 15, 9))
    const db = openDatabase(testConfig(), AREAS, ':memory:')
    vi.useRealTimers()
    // Counts from the same fixed instant, passed explicitly because the real clock is already
    // back.
    const at = (days: number) => dayText(days, schoolInstant(2027, 3, 15, 9))
    const exams = db.prepare('SELECT id, exam_date AS d FROM exams WHERE id IN (1, 5, 9) ORDER BY id').all()
    // Exam 5, written two days back, would fall on a Saturday: it takes the Friday before.
    expect(exams).toEqual([{ id: 1, d: at(-88) }, { id: 5, d: at(-3) }, { id: 9, d: at(-12) }])
    // The rows without an exam belong to the previous spring and would pull the minimum months
    // further back. The oldest row left was written for 2026-09-25, 89 days before the seed's
    // reference day.
    const wrong = db.prepare('SELECT MIN(wrong_at) AS first, MAX(wrong_at) AS last FROM wrong_questions WHERE exam_id IS NOT NULL').get()
    expect(wrong).toEqual({ first: at(-89), last: at(-12) })
    db.close()
  })

  // Two kinds of empty: no children gives an empty list, while a child without results still gets
  // an entry, with empty grades.
  it('gives an empty list to a parent without children and an empty grades list to a child without results', async () => {
    expect((await get('13800000002', '/grades/me')).body.data).toEqual([])
    expect((await get('13800000004', '/grades/me')).body.data).toEqual([{ studentId: 103, studentName: '赵一诺', grades: [] }])
  })
})

describe('interpretation and analysis', () => {
  it('writes the grade interpretation from the latest exam and ends with the demo remark', async () => {
    // 91 against 86 in the exam before gives 5 points up, and 90 against 90 reads as level.
    const { body } = await get('13800000001', '/grades/me/101/interpret')
    expect(body.data.report).toContain('语文 91 分（比上次提高 5 分）')
    expect(body.data.report).toContain('数学 90 分（与上次持平）')
    expect(body.data.report).toMatch(/（本报告为演示数据[^）]*）$/)
  })

  it('computes the trend from exam averages and the error types from wrong questions', async () => {
    const { body } = await get('13800000001', '/grade-analysis/students/101/overview')
    // Unscored subjects stay out of the average: exam 4 is (91 + 90) / 2 = 90.5, not a third of
    // the sum. Exam 1 is 251 / 3, rounded to 83.7.
    expect(body.data.trend.series).toEqual([
      { examId: 1, examName: '第一单元测验', score: 83.7 },
      { examId: 2, examName: '第二单元测验', score: 85.3 },
      { examId: 3, examName: '期中考试', score: 88.7 },
      { examId: 4, examName: '第四单元测验', score: 90.5 },
    ])
    expect(body.data.trend.delta).toBe(1.8)
    // Ordered by mastery, lowest first, not by count. The last row has two of three questions
    // mastered, hence 0.667.
    expect(body.data.errorClusters).toEqual([
      { errorType: '书写不规范', count: 2, mastery: 0 },
      { errorType: '审题不清', count: 4, mastery: 0.25 },
      { errorType: '计算失误', count: 6, mastery: 0.5 },
      { errorType: '概念混淆', count: 3, mastery: 0.667 },
    ])
  })

  it('has no delta and no series for a child without results, and says so honestly', async () => {
    const overview = (await get('13800000004', '/grade-analysis/students/103/overview')).body.data
    expect(overview).toEqual({ trend: { series: [], delta: null }, errorClusters: [] })
    const interp = (await get('13800000004', '/grade-analysis/students/103/interpret')).body.data
    expect(interp).toEqual({ summary: '', source: 'structured' })
  })

  it('marks the analysis text as a system text, not an AI one', async () => {
    const { body } = await get('13800000001', '/grade-analysis/students/102/interpret')
    expect(body.data.source).toBe('structured')
    // Student 102's first exam averages 364 / 4 = 91 and the last 352 / 4 = 88.
    expect(body.data.summary).toMatch(/^最近 4 次考试的平均分从 91 分到 88 分/)
  })
})
