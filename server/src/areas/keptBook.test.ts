// The kept wrong-question book and its print version: kept per parent within a small bound, for the filters the app
// offers, in every encoding the server speaks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { testApp, type TestApp } from '../testing'
import { dayText } from '../dates'
import { FILTERS_KEPT, servedTerms, termOf, TERMS_SERVED } from './wrongbook'
import { termBefore } from '../../../src/contract/schoolTerm'

let app: TestApp
const LI = '13800000001'
const ZHAO = '13800000004'
const QUESTION = '42 × 3 = ?'
let questionId: number
let changedTrigger: string

beforeAll(async () => {
  app = await testApp()
  // 赵敏 becomes 李小明's second guardian: two parents, one child.
  app.db.prepare("INSERT INTO parent_students (parent_id, student_id, relation) VALUES (4, 101, 'grandmother')").run()
  questionId = Number(
    app.db
      .prepare(
        `INSERT INTO wrong_questions (student_id, subject, knowledge_point, error_type, question, right_answer, wrong_at, kind)
         VALUES (101, '数学', '乘法', '计算错误', ?, '126', date('now', 'localtime'), 'confirmed')`,
      )
      .run(QUESTION).lastInsertRowid,
  )
  changedTrigger = app.db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'wrong_questions_changed'").pluck().get() as string
})
afterAll(() => app.close())

/**
 * Changes the question's text without raising the child's counter: a copy read before still shows the old text, one
 * read anew shows the new. What the parent sees tells a kept copy from a fresh one.
 */
function changeUnseen(text: string): void {
  app.db.exec('DROP TRIGGER wrong_questions_changed')
  app.db.prepare('UPDATE wrong_questions SET question = ? WHERE id = ?').run(text, questionId)
  app.db.exec(changedTrigger)
}
/** A change the counter sees, as every write through the server is. */
const changeSeen = (text: string) => app.db.prepare('UPDATE wrong_questions SET question = ? WHERE id = ?').run(text, questionId)

const texts = async (phone: string, query = '') => {
  const res = await app.as(phone, 'GET', `/students/101/wrong-question-book${query}`)
  expect(res.body.code).toBe(0)
  return (res.body.data.groups as { items: { questionText: string }[] }[]).flatMap((g) => g.items.map((i) => i.questionText))
}
const printed = async (phone: string, query = '') => {
  const res = await app.as(phone, 'GET', `/students/101/wrong-question-book/print${query}`)
  expect(res.body.code).toBe(0)
  return res.body.data.html as string
}

describe('the kept book', () => {
  const current = termOf(dayText(0))
  // More than any server-wide bound would hold: every subject, and every term served.
  const filters = ['', '?subject=math', '?subject=chn', '?subject=eng', ...servedTerms().map((t) => `?term=${t}`)]

  it('is kept per parent: one parent reading every filter leaves the other parent\'s copy in place', async () => {
    changeSeen('A1')
    expect(await texts(ZHAO)).toContain('A1')
    expect(await texts(LI)).toContain('A1')
    changeUnseen('A2')
    for (const f of filters) await texts(LI, f)
    // 赵敏's copy was never pushed out: still the text it was read with.
    expect(await texts(ZHAO)).toContain('A1')
    // 李静's own first filter was: read anew.
    expect(await texts(LI)).toContain('A2')
  })

  it(`holds ${FILTERS_KEPT} filters per parent and child, the latest used`, async () => {
    changeSeen('B1')
    // Filters that all hold the question.
    const kept = ['', '?subject=math', `?term=${current}`, `?subject=math&term=${current}`]
    for (const f of kept.slice(0, FILTERS_KEPT)) expect(await texts(LI, f)).toContain('B1')
    changeUnseen('B2')
    for (const f of kept.slice(0, FILTERS_KEPT)) expect(await texts(LI, f)).not.toContain('B2')
    // One more filter pushes out the one used longest ago, and only it.
    expect(await texts(LI, '?subject=chn')).not.toContain('B2')
    expect(await texts(LI, kept[0])).toContain('B2')
  })

  it('makes the print version from the kept book, and keeps it until the book changes', async () => {
    changeSeen('C1')
    expect(await texts(LI, '?subject=math')).toContain('C1')
    changeUnseen('C2')
    expect(await printed(LI, '?subject=math')).toContain('C1')
    expect(await printed(LI, '?subject=math&answers=0')).toContain('C1')
    // A change the counter sees: book and print read anew.
    changeSeen('C3')
    const sheet = await printed(LI, '?subject=math')
    expect(sheet).toContain('C3')
    expect(sheet).toContain('126')
    expect(await texts(LI, '?subject=math')).toContain('C3')
  })

  it('sends a deflate copy made once, the same book as the others', async () => {
    const headers = { authorization: `Bearer ${await app.login(LI)}`, 'accept-encoding': 'deflate' }
    const once = () => app.inject({ method: 'GET', url: '/api/v1/students/101/wrong-question-book', headers })
    const [a, b] = [await once(), await once()]
    expect(a.headers['content-encoding']).toBe('deflate')
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
    expect(JSON.parse(inflateSync(a.rawPayload).toString('utf8')).data.groups).toHaveLength((await app.as(LI, 'GET', '/students/101/wrong-question-book')).body.data.groups.length)
  })
})

describe('the filters it takes', () => {
  it(`serves this term and the ${TERMS_SERVED - 1} before it, the current one first`, () => {
    const terms = servedTerms('2027-01-04')
    expect(terms).toHaveLength(TERMS_SERVED)
    expect(terms.slice(0, 3)).toEqual(['2026-1', '2025-2', '2025-1'])
    expect(terms.at(-1)).toBe('2020-2')
    expect(servedTerms('2027-03-01')[0]).toBe('2026-2')
  })

  it('takes every term the app offers today: this one and the one before', async () => {
    const now = termOf(dayText(0))
    const before = termBefore(now)
    for (const term of [now, before]) expect((await app.as(LI, 'GET', `/students/101/wrong-question-book?term=${term}`)).body.code).toBe(0)
  })

  it.each([
    ['a term long gone', () => '?term=1900-1'],
    ['the last term before the range', () => `?term=${termBefore(servedTerms().at(-1)!)}`],
    ['a term to come', () => `?term=${Number(termOf(dayText(0)).slice(0, 4)) + 1}-1`],
    ['a term repeated', () => `?term=${termOf(dayText(0))}&term=${termOf(dayText(0))}`],
    ['a subject the book does not have', () => '?subject=sci'],
  ])('refuses %s, on the book and its print version alike', async (_l, query) => {
    for (const path of ['', '/print']) {
      const res = await app.as(LI, 'GET', `/students/101/wrong-question-book${path}${query()}`)
      expect(res.status).toBe(400)
      expect(res.body.code).toBe(40001)
    }
  })
})
