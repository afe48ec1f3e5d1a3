// An accepted self-check is the parent's own: the book files it as such, and the learning state, which speaks of
// what teachers confirmed, leaves it out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testApp, testConfig, type TestApp } from '../testing'
import { openDatabase } from '../db'
import { AREAS } from './index'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const LI = '13800000001'

async function get(url: string) {
  const res = await app.as(LI, 'GET', url)
  expect(res.body.code).toBe(0)
  return res.body.data
}

async function acceptSelfcheck(studentId: number, expression: string, answer: string): Promise<number[]> {
  const before = app.db.prepare('SELECT COALESCE(MAX(id), 0) FROM wrong_questions').pluck().get() as number
  const check = await app.as(LI, 'POST', '/selfcheck/photo', { studentId, kind: 'arithmetic', subject: 'math', text: `${expression}=${answer}`, items: [{ expression, answer }] })
  const res = await app.as(LI, 'POST', `/selfcheck/${check.body.data.id}/confirm`, { accepted: true })
  expect(res.body.data.wrongQuestions).toBe(1)
  return app.db.prepare('SELECT id FROM wrong_questions WHERE id > ?').pluck().all(before) as number[]
}

describe('an accepted self-check', () => {
  it('never shows as a teacher\'s confirmation in the learning state, and the book files it as the parent\'s own', async () => {
    const stateBefore = await get('/students/101/state')
    const bookBefore = await get('/students/101/wrong-question-book')
    const ids = await acceptSelfcheck(101, '9*6', '55')
    expect(ids).toHaveLength(1)
    expect(app.db.prepare('SELECT kind, source FROM wrong_questions WHERE id = ?').get(ids[0])).toEqual({ kind: 'parent-checked', source: 'selfcheck' })

    // The learning state is as it was: no 口算 point, no evidence naming the question, no count that holds it.
    const state = await get('/students/101/state')
    expect(state).toEqual(stateBefore)
    const math = state.subjects.find((s: { subject: string }) => s.subject === 'math')
    expect(math.items.map((i: { label: string }) => i.label)).not.toContain('口算')
    expect(math.parent.headline).not.toContain('口算')
    const evidenceIds = state.subjects.flatMap((s: { items: { evidenceDetail: { wrongQuestions: { id: number }[] } }[] }) =>
      s.items.flatMap((i) => i.evidenceDetail.wrongQuestions.map((q) => q.id)),
    )
    expect(evidenceIds).not.toContain(ids[0])
    // Nor can a probe be set against it as if a teacher had confirmed the point.
    const probe = await app.as(LI, 'POST', '/students/101/probes', { subject: 'math', knowledgePoint: '口算' })
    expect(probe.body.data.status).toBe('no_source')

    // The book holds it, marked as the parent's check: no teacher's fact, nothing waiting for a teacher.
    const book = await get('/students/101/wrong-question-book')
    expect(book.totalWrong).toBe(bookBefore.totalWrong + 1)
    expect(book.factCount).toBe(bookBefore.factCount)
    expect(book.pendingTeacherConfirm).toBe(bookBefore.pendingTeacherConfirm)
    expect(book.parentCheckCount).toBe((bookBefore.parentCheckCount ?? 0) + 1)
    const group = book.groups.find((g: { knowledgePoint: string }) => g.knowledgePoint === '口算')
    expect(group).toMatchObject({ kind: 'parent-checked', count: 1 })
    expect(group.items).toEqual([expect.objectContaining({ id: ids[0], parentChecked: true, aiSuggested: false })])
    expect(group.items[0].state).toBeUndefined()
    // The teacher's rows carry no such mark.
    const others = book.groups.filter((g: { knowledgePoint: string }) => g.knowledgePoint !== '口算')
    expect(others.flatMap((g: { items: { parentChecked?: boolean }[] }) => g.items).some((i: { parentChecked?: boolean }) => i.parentChecked)).toBe(false)
  })
})

describe('rows an earlier build filed as teacher-confirmed', () => {
  it('take the parent\'s kind on the next start, and nothing else of them or of other rows changes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bx-upgrade-'))
    try {
      const config = testConfig({ dataDir: dir })
      const file = join(dir, 'demo.sqlite')
      const first = openDatabase(config, AREAS, file)
      // What an accepted self-check used to leave: a teacher-confirmed row from the self-check.
      const old = Number(
        first
          .prepare(
            `INSERT INTO wrong_questions (student_id, subject, knowledge_point, error_type, question, wrong_answer, right_answer, wrong_at, kind, source)
             VALUES (101, '数学', '口算', '计算失误', '9 × 6 = ?', '55', '54', '2027-01-04', 'confirmed', 'selfcheck')`,
          )
          .run().lastInsertRowid,
      )
      const snapshot = (db: typeof first) => db.prepare('SELECT * FROM wrong_questions ORDER BY id').all() as Record<string, unknown>[]
      const before = snapshot(first)
      first.close()

      const again = openDatabase(config, AREAS, file)
      const after = snapshot(again)
      expect(after).toEqual(before.map((r) => (r.id === old ? { ...r, kind: 'parent-checked' } : r)))
      again.close()
      // A further start finds nothing left to change.
      const third = openDatabase(config, AREAS, file)
      expect(snapshot(third)).toEqual(after)
      third.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
