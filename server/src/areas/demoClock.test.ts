// What a parent does is dated by the server's clock (the school's, BX_CLOCK_AT included), never by SQLite's own
// 'now': under a forward demo clock a self-check or a practice dated by the machine would fall days before the
// seed it sits among.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freezeDate, testApp, type TestApp } from '../testing'
import { QUESTION_BANK } from './learningState'

// A Wednesday evening some years ahead, as a demo server started with a forward BX_CLOCK_AT sees it.
const DEMO_NOW = new Date('2030-03-06T20:00:00+08:00')
const DEMO_DAY = '2030-03-06'
const LI = '13800000001'

let app: TestApp
beforeAll(async () => {
  freezeDate(DEMO_NOW)
  app = await testApp()
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

const day = (sql: string, ...args: unknown[]) => String(app.db.prepare(sql).pluck().get(...args)).slice(0, 10)

describe('stamps of what the parent does, under the demo clock', () => {
  it('dates an accepted self-check and the wrong question it files on the server\'s day', async () => {
    const check = await app.as(LI, 'POST', '/selfcheck/photo', { studentId: 101, kind: 'arithmetic', text: '9*6=55' })
    const id = check.body.data.id
    expect((await app.as(LI, 'POST', `/selfcheck/${id}/confirm`, { accepted: true })).body.data.wrongQuestions).toBe(1)
    expect([
      day('SELECT created_at FROM selfchecks WHERE id = ?', id),
      day('SELECT confirmed_at FROM selfchecks WHERE id = ?', id),
      day("SELECT wrong_at FROM wrong_questions WHERE source = 'selfcheck' ORDER BY id DESC LIMIT 1"),
    ]).toEqual([DEMO_DAY, DEMO_DAY, DEMO_DAY])
  })

  it('counts a practice done today as after a question a teacher confirmed today, so it lifts the point', async () => {
    // A teacher confirmed one more wrong question of the point on the demo's today.
    app.db
      .prepare(
        `INSERT INTO wrong_questions (student_id, subject, knowledge_point, error_type, question, wrong_answer, right_answer, wrong_at, kind, ai_suggested, source)
         VALUES (101, '数学', '有余数的除法', '计算失误', '31 ÷ 4 = ?', '7……2', '7……3', ?, 'confirmed', 0, 'homework')`,
      )
      .run(DEMO_DAY)
    const p = (await app.as(LI, 'POST', '/students/101/probes', { subject: 'math', knowledgePoint: '有余数的除法' })).body.data
    expect(p.status).toBe('ok')
    const bank = QUESTION_BANK.get('数学|有余数的除法')!
    const answers = p.questions.map((q: { stem: string }) => bank.find((b) => b.stem === q.stem)!.answer)
    const graded = await app.as(LI, 'POST', '/students/101/probes/submit', { subject: 'math', knowledgePoint: '有余数的除法', seed: p.probeId, sourceCount: p.sourceCount, answers })
    expect(graded.body.data).toMatchObject({ status: 'graded', allCorrect: true })
    expect(day('SELECT submitted_at FROM probes WHERE token = ?', p.probeId)).toBe(DEMO_DAY)
    const math = (await app.as(LI, 'GET', '/students/101/state')).body.data.subjects.find((s: { subject: string }) => s.subject === 'math')
    expect(math.items.find((i: { label: string }) => i.label === '有余数的除法')).toMatchObject({ tier: 'learning' })
  })
})
