/*
 * Runs the learning state and practice probe endpoints through an in-process app, then checks the
 * functions behind them (`answerMatches`, `tierOf`, `parentLines`) directly with small tables. The
 * endpoint tests share one app and its database, so what one test grades is still there for the
 * next: the seeded tiers are read first, and the probes that move them come after. Probe answers
 * are looked up in the server's own question bank. The last test builds a separate app, because it
 * adds a second guardian to a child.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, testConfig, type TestApp } from '../testing'
import { answerMatches, parentLines, QUESTION_BANK, tierOf, type StateItem } from './learningState'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * What the tests rely on: LI reads children 101 and 102 and is refused 104, SUN is refused 101,
 * and ZHAO reads 103.
 */
const LI = '13800000001'
const SUN = '13800000006'
const ZHAO = '13800000004'

type Item = { label: string; tier: string; value: string; confidence: number; mistakeCount: number; repracticeCorrect: number; evidenceDetail: Record<string, unknown[]> }
type Subject = { subject: string; subjectLabel: string; counts: Record<string, number>; items: Item[] }

/**
 * Checks the code before returning the data, so a refused request fails here and not later as a
 * missing property in the caller. The return type is a promise to the compiler only; the
 * assertions are what check the shape.
 */
async function state(phone: string, child: number): Promise<{ subjects: Subject[]; pendingAiSuggestions: { count: number }[] }> {
  const res = await app.as(phone, 'GET', `/students/${child}/state`)
  expect(res.body.code).toBe(0)
  return res.body.data
}
/**
 * A missing subject throws at once. A missing label gives undefined despite the `!`, and the
 * caller's assertion then fails on it.
 */
const item = (s: { subjects: Subject[] }, subject: string, label: string) =>
  s.subjects.find((x) => x.subject === subject)!.items.find((i) => i.label === label)!
/**
 * Works for maths points only, as the bank key is built with 数学. Answers come back in the order of
 * the stems, which matters because a submission is a bare list with no question numbers.
 */
const answersFor = (stems: string[], point: string) =>
  stems.map((stem) => QUESTION_BANK.get(`数学|${point}`)!.find((q) => q.stem === stem)!.answer)

describe('who may ask', () => {
  it.each([
    ['GET', '/students/104/state', LI],
    ['GET', '/students/101/state', SUN],
    ['POST', '/students/104/probes', LI],
    ['POST', '/students/101/probes', SUN],
    ['POST', '/students/101/probes/submit', SUN],
  ] as const)('%s %s refuses another family (%s)', async (method, url, phone) => {
    // One payload carries the fields of both starting and submitting a probe, so the same call
    // serves every row.
    const res = await app.as(phone, method, url, { subject: 'math', knowledgePoint: '两位数乘一位数', seed: 'x', sourceCount: 1, answers: [] })
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(40402)
  })
})

describe('GET /students/{id}/state', () => {
  it('places the book\'s confirmed points in tiers, weakest first, with counts that agree', async () => {
    const s = await state(LI, 101)
    expect(s.subjects.map((x) => x.subjectLabel)).toEqual(['语文', '数学', '英语'])
    const math = s.subjects.find((x) => x.subject === 'math')!
    // The expected counts are taken from the items themselves, so this holds whatever the seed
    // contains as long as the two parts of the reply agree.
    expect(math.counts).toEqual({
      toConsolidate: math.items.filter((i) => i.tier === 'to_consolidate').length,
      learning: math.items.filter((i) => i.tier === 'learning').length,
      mastered: math.items.filter((i) => i.tier === 'mastered').length,
    })
    const tiers = math.items.map((i) => i.tier)
    // `sort` works in place, so it is given a copy; sorting `tiers` itself would compare the list
    // with itself. The rank is the position in the tier list: mastered (2) before learning (1)
    // would fail.
    expect(tiers).toEqual([...tiers].sort((a, b) => ['to_consolidate', 'learning', 'mastered'].indexOf(a) - ['to_consolidate', 'learning', 'mastered'].indexOf(b)))
    // Open wrong questions keep a point down; corrected ones with a later 90+ result are mastered.
    expect(item(s, 'math', '两位数乘一位数')).toMatchObject({ tier: 'to_consolidate', value: '待巩固', mistakeCount: 2, repracticeCorrect: 0 })
    expect(item(s, 'math', '乘法口诀')).toMatchObject({ tier: 'mastered', repracticeCorrect: 2 })
    // One wrong question and nothing else is thin evidence: the confidence says so.
    expect(item(s, 'math', '周长与面积').confidence).toBeLessThan(0.6)
    // Exactly one event is expected, with 2 of 3 correct, and the point is still to consolidate: a
    // probe lifts only when all answers are right. A test that grades a probe on this point must
    // not run before this one.
    expect(item(s, 'math', '两位数乘一位数').evidenceDetail.probeEvents).toEqual([
      { id: expect.any(Number), occurredAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), total: 3, correct: 2 },
    ])
    // AI suggestions do not show as points.
    expect(s.subjects.some((x) => x.items.some((i) => i.label === '字母大小写'))).toBe(false)
  })

  it('a child with nothing confirmed gets no subjects and the waiting suggestions', async () => {
    const s = await state(ZHAO, 103)
    expect(s.subjects).toEqual([])
    expect(s.pendingAiSuggestions.map((p) => p.count)).toEqual([1, 2])
  })

  it('an all-correct probe seeded for 李小雨 lifted her point to learning', async () => {
    expect(item(await state(LI, 102), 'math', '面积单位')).toMatchObject({ tier: 'learning' })
  })
})

describe('probes', () => {
  it('sets three questions without answers, grades them here and lifts the point a tier', async () => {
    const start = await app.as(LI, 'POST', '/students/101/probes', { subject: 'math', knowledgePoint: '有余数的除法' })
    const p = start.body.data
    expect(p).toMatchObject({ status: 'ok', sourceCount: 1, probeId: expect.any(String) })
    expect(p.questions.map((q: { index: number }) => q.index)).toEqual([1, 2, 3])
    // Answers for this point are written like 7……1, so searching the whole serialized reply finds
    // a leaked answer in whatever field it sits.
    expect(JSON.stringify(p)).not.toMatch(/……\d/)
    expect(Object.keys(p.questions[0]).sort()).toEqual(['index', 'stem'])
    const answers = answersFor(p.questions.map((q: { stem: string }) => q.stem), '有余数的除法')
    const submit = (who = LI) =>
      app.as(who, 'POST', '/students/101/probes/submit', { subject: 'math', knowledgePoint: '有余数的除法', seed: p.probeId, sourceCount: p.sourceCount, answers })
    expect((await submit()).body.data).toEqual({ status: 'graded', correct: 3, total: 3, allCorrect: true })
    // The wrong question is still open, so one all-correct probe lifts the point from to
    // consolidate to learning and no further, as `tierOf(1, 0, 1)` does.
    expect(item(await state(LI, 101), 'math', '有余数的除法')).toMatchObject({ tier: 'learning' })
    // Once only.
    const again = await submit()
    expect(again.status).toBe(409)
    expect(again.body.code).not.toBe(0)
    // The portfolio collected it.
    const tl = (await app.as(LI, 'GET', '/portfolio/students/101/timeline')).body.data
    // The new entry is expected at the very top of the timeline, so this has to be read before
    // anything later adds evidence for the child.
    expect(tl.groups[0].entries[0]).toMatchObject({ kind: 'evidence', title: '「有余数的除法」练 3 题全对' })
  })

  it('counts wrong and empty answers, and a retry draws other questions', async () => {
    const first = (await app.as(LI, 'POST', '/students/101/probes', { subject: 'math', knowledgePoint: '解决问题' })).body.data
    // Empty strings count as wrong answers and not as missing ones: the total stays 3. The failed
    // probe leaves the point in its tier, checked at the end.
    const res = await app.as(LI, 'POST', '/students/101/probes/submit', {
      subject: 'math', knowledgePoint: '解决问题', seed: first.probeId, sourceCount: first.sourceCount, answers: ['', '', ''],
    })
    expect(res.body.data).toEqual({ status: 'graded', correct: 0, total: 3, allCorrect: false })
    const second = (await app.as(LI, 'POST', '/students/101/probes', { subject: 'math', knowledgePoint: '解决问题' })).body.data
    expect(second.questions.map((q: { stem: string }) => q.stem)).not.toEqual(first.questions.map((q: { stem: string }) => q.stem))
    expect(item(await state(LI, 101), 'math', '解决问题').tier).toBe('to_consolidate')
  })

  it('says so when a point has no questions to practise', async () => {
    // Having no questions is an ordinary outcome with a status and a reason in the data, not a
    // refused request.
    const res = await app.as(LI, 'POST', '/students/101/probes', { subject: 'chinese', knowledgePoint: '看图写话' })
    expect(res.body.data).toMatchObject({ status: 'insufficient', reason: expect.any(String) })
  })

  it('a changed source count makes the probe stale, not graded', async () => {
    const p = (await app.as(LI, 'POST', '/students/101/probes', { subject: 'math', knowledgePoint: '周长与面积' })).body.data
    // One more than the count given at the start stands for a book that changed in between. The
    // reply is a status in the data and not an error.
    const res = await app.as(LI, 'POST', '/students/101/probes/submit', {
      subject: 'math', knowledgePoint: '周长与面积', seed: p.probeId, sourceCount: p.sourceCount + 1, answers: ['16', '16', '12'],
    })
    expect(res.body.data.status).toBe('stale_probe')
  })

  it.each([
    ['no subject', { knowledgePoint: '解决问题' }],
    ['a point name too long', { subject: 'math', knowledgePoint: '长'.repeat(41) }],
    ['a list as the body', ['x']],
  ])('start: %s is refused', async (_l, payload) => {
    const res = await app.as(LI, 'POST', '/students/101/probes', payload)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.code).not.toBe(0)
    // The message must hold at least one Chinese character, so an English default from the
    // framework would not pass.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each([
    ['answers not a list', { answers: 'x' }],
    ['too many answers', { answers: Array(7).fill('1') }],
    ['an answer too long', { answers: ['1'.repeat(51)] }],
    ['an unknown seed', { seed: 'nope', answers: [] }],
  ])('submit: %s is refused', async (_l, extra) => {
    // Each row starts a real probe and spreads its own fields last, over otherwise valid ones. The
    // seed is therefore genuine except in the row that replaces it.
    const p = (await app.as(LI, 'POST', '/students/101/probes', { subject: 'math', knowledgePoint: '两位数乘一位数' })).body.data
    const res = await app.as(LI, 'POST', '/students/101/probes/submit', {
      subject: 'math', knowledgePoint: '两位数乘一位数', seed: p.probeId, sourceCount: p.sourceCount, ...extra,
    })
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.code).not.toBe(0)
  })
})

describe('rules', () => {
  // Numbers are compared by value: 10/12 equals 5/6, and full-width ２/８ equals 0.25. A trailing
  // unit is ignored, but the sign counts, and a remainder must match as well as the quotient.
  // Words ignore case and a final full stop. An empty answer matches nothing here.
  it.each([
    ['92', '92', true],
    [' 92 页 ', '92', true],
    ['９２', '92', true],
    ['7余1', '7……1', true],
    ['7……2', '7……1', false],
    ['1/4', '1/4', true],
    ['4/1', '1/4', false],
    ['10/12', '5/6', true],
    ['２/８', '1/4', true],
    ['0.25', '1/4', true],
    ['1/3', '5/6', false],
    ['5/6 米', '5/6', true],
    ['200.0', '200', true],
    ['-200', '200', false],
    ['Saw', 'saw', true],
    ['saw.', 'saw', true],
    ['', 'saw', false],
    ['', '92', false],
  ])('answer %j against %j: %s', (given, expected, right) => {
    expect(answerMatches(given, expected)).toBe(right)
  })

  // The rows fit a starting tier raised one step per all-correct probe, up to mastered. Any open
  // question starts at to consolidate, whatever the re-practice count; with none open, re-practice
  // starts at mastered and its absence at learning. So 2 open with 5 probes ends at mastered.
  it.each([
    [1, 0, 0, 'to_consolidate'],
    [1, 3, 0, 'to_consolidate'],
    [1, 0, 1, 'learning'],
    [0, 0, 0, 'learning'],
    [0, 1, 0, 'mastered'],
    [2, 0, 5, 'mastered'],
  ])('open %i, re-practice %i, all-correct probes %i → %s', (open, re, probes, tier) => {
    expect(tierOf(open, re, probes)).toBe(tier)
  })
})

describe('the parent\'s sentences say the rule the tiers follow', () => {
  // Fills in just the three fields the sentences need here; the cast hides the rest, so any other
  // field `parentLines` came to read would be undefined.
  const point = (label: string, tier: StateItem['tier'], open: number) => ({ label, tier, open }) as StateItem & { open: number }

  it('a point to consolidate: later graded work does not count while a wrong question is open, a probe does', () => {
    // The headline counts points, not questions: 口算 has 2 open questions but is 1 point, and the
    // mastered point is left out.
    const { headline, detail } = parentLines('数学', [point('口算', 'to_consolidate', 2), point('乘法口诀', 'mastered', 0)])
    expect(headline).toBe('数学有 1 个知识点待巩固，可以先从「口算」开始')
    expect(detail).toContain('还有错题没订正：这时之后的同科批改不算数')
    expect(detail).toContain('练 3 题全对会往上走一档')
    expect(detail).toContain('错题都订正了，之后同科批改达到 90 分就算已掌握')
    // What the words promise is what the rule does.
    expect(tierOf(2, 5, 0)).toBe('to_consolidate')
    expect(tierOf(2, 0, 1)).toBe('learning')
    expect(tierOf(0, 1, 0)).toBe('mastered')
  })

  it.each([
    ['all corrected', [point('周长与面积', 'learning', 0)], '数学的错题都订正了，还差一次达标就稳了', '错题已经订正过，之后同科批改达到 90 分就算已掌握。'],
    ['lifted by a probe, questions still open', [point('周长与面积', 'learning', 1), point('口诀', 'learning', 0)], '数学练 3 题全对过了，还有错题没订正', '把剩下的错题订正了，就算已掌握。'],
  ])('a point in learning (%s) is never told to practise, since only points to consolidate get a probe', (_l, items, headline, rule) => {
    // In the second row one point has an open question and the other has none; the open one
    // decides the wording for the subject.
    const lines = parentLines('数学', items)
    expect(lines.headline).toBe(headline)
    expect(lines.detail).toContain(rule)
    expect(lines.detail).toContain('「掌握中」的知识点不再出练习题。')
    expect(lines.detail).not.toMatch(/或者练 3 题全对|练 3 题全对，就|练 3 题全对就/)
  })

  it('the rule behind the second case: correcting the open questions after a lifting probe is mastery', () => {
    // These three results are why learning needs two different sentences. With a lifting probe,
    // correcting the open question gives mastered; without one, it gives only learning, and a
    // later graded result is still needed.
    expect(tierOf(1, 0, 1)).toBe('learning')
    expect(tierOf(0, 0, 1)).toBe('mastered')
    expect(tierOf(0, 0, 0)).toBe('learning')
  })

  it('every basis says that graded work does not count while a question is open, and who gets probes', async () => {
    const s = await state(LI, 101)
    for (const subject of s.subjects) {
      // `Item` does not declare `basis`, so the cast adds it. By now the child has points in all
      // three tiers, so the sentences are checked for each of them.
      for (const i of subject.items as (Item & { basis: string })[]) {
        expect(i.basis).toContain('有没订正的错题算「待巩固」，这时同科批改达标不算数')
        expect(i.basis).toContain('只有「待巩固」的知识点出练习题')
      }
    }
  })
})

describe('a probe belongs to the parent who started it', () => {
  // Uses its own app and in-memory database, so the added guardian does not reach the shared one.
  it('another parent of the same child cannot submit it', async () => {
    const { buildApp } = await import('../app')
    const { openDatabase } = await import('../db')
    const { AREAS } = await import('./index')
    const config = { port: 0, host: '127.0.0.1', dataDir: testConfig().dataDir, distDir: '/nonexistent', jwtSecret: 't', tokenTtlSeconds: 60, demoPassword: 'pw' }
    const db = openDatabase(config, AREAS, ':memory:')
    // 赵敏 becomes 李小明's second guardian.
    db.prepare("INSERT INTO parent_students (parent_id, student_id, relation) VALUES (4, 101, 'grandmother')").run()
    const other = await buildApp({ db, config, areas: AREAS })
    const token = async (phone: string) =>
      (await other.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone, password: 'pw' } })).json().data.access_token
    // Logs in anew for each request, so the 60-second token lifetime is no concern.
    const call = async (phone: string, url: string, payload: object) =>
      other.inject({ method: 'POST', url: `/api/v1${url}`, headers: { authorization: `Bearer ${await token(phone)}` }, payload })
    const p = (await call(LI, '/students/101/probes', { subject: 'math', knowledgePoint: '周长与面积' })).json().data
    const submit = { subject: 'math', knowledgePoint: '周长与面积', seed: p.probeId, sourceCount: p.sourceCount, answers: ['16', '16', '12'] }
    // ZHAO is now a guardian of this child, so the refusal comes from the probe's owner and not
    // from the check on the child.
    const theirs = await call(ZHAO, '/students/101/probes/submit', submit)
    expect(theirs.statusCode).toBe(404)
    // The whole body must equal the one for a seed that does not exist, so the reply does not
    // reveal that the probe is there.
    expect(theirs.json()).toEqual((await call(ZHAO, '/students/101/probes/submit', { ...submit, seed: 'no-such-probe' })).json())
    expect(theirs.json().code).not.toBe(0)
    // The refused attempt must not use up the probe: a second graded submission would get 409, yet
    // its owner can still submit it.
    expect((await call(LI, '/students/101/probes/submit', submit)).json().data.status).toBe('graded')
    // The app closes before the database it works on.
    await other.close()
    db.close()
  })
})
