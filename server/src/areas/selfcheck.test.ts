/*
 * Tests the self-check from typed input to the child's wrong-question book. Posting to
 * /selfcheck/photo judges arithmetic, dictation or a recited line and stores a pending check;
 * /confirm then decides it once, and acceptance copies its faults into the book. One app serves
 * the whole file and rows pile up in it, so tests compare with counts taken just before a call,
 * not with fixed totals. The last group calls `markDictation` directly, comparing its cost with a
 * plain full-table alignment and timing it on the largest inputs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { DICTATION_BAND, MAX_LISTED, markDictation } from './selfcheck'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
  // Upload rows are written straight to the table, so the photo keys exist without any file being
  // sent. Owner 1 is the account used as LI, owner 6 the one used as SUN.
  const up = app.db.prepare('INSERT INTO uploads (object_key, owner_id, mime, bytes) VALUES (?, ?, ?, ?)')
  up.run('img/mine.jpg', 1, 'image/jpeg', 1000)
  up.run('img/theirs.jpg', 6, 'image/jpeg', 1000)
})
afterAll(() => app.close())

const LI = '13800000001'
const SUN = '13800000006'
const post = (phone: string, url: string, body?: unknown) => app.as(phone, 'POST', url, body)
/**
 * One right and one wrong answer (8 × 7 is 56), so accepting this check adds exactly one question
 * to the book. `extra` is spread last and so replaces the defaults; a field set to undefined drops
 * out of the JSON.
 */
const arithmetic = (extra: Record<string, unknown> = {}) => ({
  studentId: 101,
  kind: 'arithmetic',
  subject: 'math',
  text: '23+17=40\n8*7=55',
  items: [
    { expression: '23+17', answer: '40' },
    { expression: '8*7', answer: '55' },
  ],
  ...extra,
})
/**
 * Restricted to self-check rows in order of insertion, so `slice(before)` on the result gives just
 * the rows a test added.
 */
const wrongBook = (student: number) =>
  app.db.prepare("SELECT subject, knowledge_point, error_type, question, wrong_answer, right_answer, source FROM wrong_questions WHERE student_id = ? AND source = 'selfcheck' ORDER BY id").all(student)

describe('POST /selfcheck/photo', () => {
  it('judges the typed arithmetic and says the text, not the photo, was judged', async () => {
    const res = await post(LI, '/selfcheck/photo', arithmetic({ images: ['img/mine.jpg'] }))
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    expect(res.body.data.id).toBeGreaterThan(0)
    const { result } = res.body.data
    expect(result).toMatchObject({
      total: 2,
      correct: 1,
      items: [
        { expression: '23+17', correct: true, studentAnswer: '40', expected: '40', reason: '' },
        { expression: '8*7', correct: false, studentAnswer: '55', expected: '56', reason: '' },
      ],
    })
    expect(result.note).toContain('不识别照片中的手写')
    const row = app.db.prepare('SELECT photo_key, status FROM selfchecks WHERE id = ?').get(res.body.data.id)
    // The photo key is kept with the check although the photo isn't judged, and the check waits as
    // pending until the parent decides.
    expect(row).toEqual({ photo_key: 'img/mine.jpg', status: 'pending' })
  })

  it('marks dictation by aligning the word list against the writing', async () => {
    const res = await post(LI, '/selfcheck/photo', { studentId: 102, kind: 'dictation', subject: 'chn', text: '春眠不觉晚，处处闻啼了鸟', wordList: ['春眠不觉晓', '处处闻啼鸟', '夜来'] })
    // Twelve characters are expected and eleven written, the comma not counting. 9 right + 1 wrong
    // + 2 missing = 12, and 9 right + 1 wrong + 1 extra = 11.
    expect(res.body.data.result).toMatchObject({
      correct: 9,
      wrong: [{ expected: '晓', actual: '晚' }],
      missing: [{ expected: '夜' }, { expected: '来' }],
      extra: [{ actual: '了' }],
    })
  })

  it('records the recited line against the count of lines', async () => {
    const res = await post(LI, '/selfcheck/photo', { studentId: 101, kind: 'recite', subject: 'chn', text: '床前明月光\n\n疑是地上霜\n举头望明月', markedLine: 2 })
    // The blank line doesn't count, so the four lines of text give a total of 3.
    expect(res.body.data.result).toMatchObject({ total: 3, marked: 2 })
    // Up to the last line; without a text any line up to 999.
    const last = await post(LI, '/selfcheck/photo', { studentId: 101, kind: 'recite', subject: 'chn', text: '床前明月光\n\n疑是地上霜\n举头望明月', markedLine: 3 })
    expect(last.body.data.result).toMatchObject({ total: 3, marked: 3 })
    // An empty text has no last line to hold the mark against, so 40 is accepted with a total of
    // 0.
    const none = await post(LI, '/selfcheck/photo', { studentId: 101, kind: 'recite', subject: 'chn', text: '', markedLine: 40 })
    expect(none.body.data.result).toMatchObject({ total: 0, marked: 40 })
  })

  // Four codes share status 400 and tell which check refused: 40002 the child id, 40004 the photo
  // key, 40010 nothing typed to judge, 40001 other malformed input. Several rows send values
  // JavaScript would quietly convert, so the route must test types before using them:
  // Number([101]) is 101, Number(true) is 1 and String(['春']) is '春'. In the row with a mark past
  // the last line, the blank line isn't counted, so the text has two lines and 3 is too far.
  it.each([
    ['another family\'s child', LI, arithmetic({ studentId: 104 }), 404, 40402],
    ['a child of 李静 asked by 孙丽', SUN, arithmetic(), 404, 40402],
    ['no child', LI, arithmetic({ studentId: undefined }), 400, 40002],
    ['an unknown kind', LI, arithmetic({ kind: 'essay' }), 400, 40001],
    ['another parent\'s photo', LI, arithmetic({ images: ['img/theirs.jpg'] }), 400, 40004],
    ['an unknown photo key', LI, arithmetic({ images: ['../../etc/passwd'] }), 400, 40004],
    ['two photos', LI, arithmetic({ images: ['img/mine.jpg', 'img/mine.jpg'] }), 400, 40001],
    ['a photo only, nothing typed', LI, arithmetic({ text: '', items: [], images: ['img/mine.jpg'] }), 400, 40010],
    ['items of the wrong type', LI, arithmetic({ items: [{ expression: 5, answer: 5 }] }), 400, 40001],
    ['too many items', LI, arithmetic({ items: Array.from({ length: 101 }, (_, i) => ({ expression: `${i}+1`, answer: '1' })) }), 400, 40001],
    ['a text over the limit', LI, arithmetic({ text: 'x'.repeat(2001) }), 400, 40001],
    ['a dictation without word list', LI, { studentId: 101, kind: 'dictation', text: '春' }, 400, 40001],
    ['a dictation without writing', LI, { studentId: 101, kind: 'dictation', text: '', wordList: ['春'] }, 400, 40010],
    ['a marked line out of range', LI, { studentId: 101, kind: 'recite', text: 'a', markedLine: 1000 }, 400, 40001],
    ['a marked line past the text\'s last line', LI, { studentId: 101, kind: 'recite', text: '床前明月光\n\n疑是地上霜', markedLine: 3 }, 400, 40001],
    ['a marked line as text', LI, { studentId: 101, kind: 'recite', text: 'a', markedLine: '3' }, 400, 40001],
    ['a teacher', '13800000003', arithmetic(), 403, 40301],
    ['a word list over 2000 characters', LI, { studentId: 101, kind: 'dictation', text: '春', wordList: Array.from({ length: 200 }, () => '春'.repeat(100)) }, 400, 40001],
    ['a word list of numbers', LI, { studentId: 101, kind: 'dictation', text: '春', wordList: [12345] }, 400, 40001],
    ['a word with a NUL', LI, { studentId: 101, kind: 'dictation', text: '春', wordList: ['春\u0000'] }, 400, 40001],
    ['a writing that is an object', LI, { studentId: 101, kind: 'dictation', text: { a: 1 }, wordList: ['春'] }, 400, 40001],
    ['a writing that is a list', LI, { studentId: 101, kind: 'dictation', text: ['春'], wordList: ['春'] }, 400, 40001],
    ['a writing of NUL characters', LI, { studentId: 101, kind: 'dictation', text: '\u0000\u0000', wordList: ['春'] }, 400, 40001],
    ['a kind given as a list', LI, arithmetic({ kind: ['arithmetic'] }), 400, 40001],
    ['a child id given as a list', LI, arithmetic({ studentId: [101] }), 400, 40002],
    ['a child id given as true', LI, arithmetic({ studentId: true }), 400, 40002],
  ])('refuses %s', async (_l, phone, body, status, code) => {
    // Counted before and after, as a refused request must not leave a stored check behind.
    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM selfchecks').get() as { n: number }).n
    const res = await post(phone, '/selfcheck/photo', body)
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(code)
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM selfchecks').get() as { n: number }).n).toBe(before)
  })

  it('answers hostile arithmetic with a per-item refusal, quickly and without failing the request', async () => {
    // Short enough to pass the request checks, so these reach the evaluation. 'constructor' is a
    // property plain objects inherit; 1e999, the tower of powers (2 to the 65536th) and 1/0 all
    // come to Infinity in JavaScript numbers. The nested brackets would equal the given answer 1,
    // and still have to come back unjudged.
    const hostile = ['constructor', '1e999', '2**2**2**2**2', '9'.repeat(10_000).slice(0, 199), '(((((((((1)))))))))', '1/0']
    const started = Date.now()
    const res = await post(LI, '/selfcheck/photo', arithmetic({ items: hostile.map((expression) => ({ expression, answer: '1' })) }))
    // A loose bound: it is there to catch an evaluation that runs away, not a slow machine.
    expect(Date.now() - started).toBeLessThan(5000)
    expect(res.body.code).toBe(0)
    expect(res.body.data.result.correct).toBe(0)
    for (const item of res.body.data.result.items) {
      // null is a third outcome beside true and false: the item counts as neither right nor wrong
      // and is left to a person.
      expect(item.correct).toBeNull()
      expect(item.reason).toMatch(/请人工核对$/)
    }
  })

  it('refuses a 10 000 digit expression as too long', async () => {
    // Here the whole request is refused, whereas the 199-digit number above only costs its own
    // item a verdict.
    const res = await post(LI, '/selfcheck/photo', arithmetic({ items: [{ expression: '9'.repeat(10_000), answer: '1' }] }))
    expect(res.body.code).toBe(40001)
  })
})

describe('POST /selfcheck/photo: dictation at the limits', () => {
  it('stores a bounded result: each list cut at its limit, the full counts kept', async () => {
    // 20 words of 100 characters give 2000 expected, matched by 1500 + 500 written, with no
    // character in common.
    const words = Array.from({ length: 20 }, () => '天'.repeat(100))
    const res = await post(LI, '/selfcheck/photo', { studentId: 101, kind: 'dictation', text: '地'.repeat(1500) + '口'.repeat(500), wordList: words })
    expect(res.body.code).toBe(0)
    const r = res.body.data.result
    // A wrong pair costs 3 while a missing plus an extra character cost 4, so all 2000 positions
    // come out as wrong and the other two counts stay 0.
    expect(r).toMatchObject({ correct: 0, wrongCount: 2000, missingCount: 0, extraCount: 0 })
    // Only the list is cut; wrongCount above still tells the full number.
    expect(r.wrong).toHaveLength(MAX_LISTED)
    expect(r.note).toContain(`只列出前 ${MAX_LISTED} 处`)
    // The sum includes the 2000 characters of writing, so the bound covers the stored row's two
    // long columns together.
    const stored = app.db.prepare('SELECT length(result_json) + length(input_text) AS n FROM selfchecks WHERE id = ?').get(res.body.data.id) as { n: number }
    expect(stored.n).toBeLessThan(20_000)
    // Confirming puts the listed faults into the book, no more.
    const confirmed = await post(LI, `/selfcheck/${res.body.data.id}/confirm`, { accepted: true })
    expect(confirmed.body.data.wrongQuestions).toBe(MAX_LISTED)
  })
})

describe('POST /selfcheck/{id}/confirm', () => {
  it('puts the accepted wrong items into the child\'s wrong-question book once', async () => {
    const check = await post(LI, '/selfcheck/photo', arithmetic())
    const id = check.body.data.id
    const before = wrongBook(101).length
    const first = await post(LI, `/selfcheck/${id}/confirm`, { accepted: true })
    expect(first.body).toMatchObject({ code: 0, data: { wrongQuestions: 1, status: 'accepted' } })
    // The expression is rewritten for display, '8*7' as '8 × 7 = ?', and the subject 'math'
    // becomes its Chinese label. The correct item leaves no row.
    expect(wrongBook(101).slice(before)).toEqual([
      { subject: '数学', knowledge_point: '口算', error_type: '计算失误', question: '8 × 7 = ?', wrong_answer: '55', right_answer: '56', source: 'selfcheck' },
    ])
    // A repeated confirm succeeds and reports the earlier outcome, with alreadyDecided added, so
    // sending it twice doesn't double the questions.
    const again = await post(LI, `/selfcheck/${id}/confirm`, { accepted: true })
    expect(again.body).toMatchObject({ code: 0, data: { wrongQuestions: 1, status: 'accepted', alreadyDecided: true } })
    expect(wrongBook(101).length).toBe(before + 1)
  })

  it('puts wrong and missing dictation characters into the book under 语文', async () => {
    // No subject is sent; the book rows below still come out under 语文.
    const check = await post(LI, '/selfcheck/photo', { studentId: 102, kind: 'dictation', text: '春眠不觉晚', wordList: ['春眠不觉晓', '夜'] })
    const before = wrongBook(102).length
    const res = await post(LI, `/selfcheck/${check.body.data.id}/confirm`, { accepted: true })
    expect(res.body.data.wrongQuestions).toBe(2)
    // Given an array, toMatchObject also requires the same length, so exactly these two rows were
    // added, the wrong character before the missing one.
    expect(wrongBook(102).slice(before)).toMatchObject([
      { subject: '语文', error_type: '错别字', wrong_answer: '晚', right_answer: '晓' },
      { subject: '语文', error_type: '漏写', right_answer: '夜' },
    ])
  })

  it('a rejected check adds nothing, also when accepted afterwards', async () => {
    const check = await post(LI, '/selfcheck/photo', arithmetic())
    const before = wrongBook(101).length
    const res = await post(LI, `/selfcheck/${check.body.data.id}/confirm`, { accepted: false })
    expect(res.body.data).toMatchObject({ wrongQuestions: 0, status: 'rejected' })
    // The first decision is final: accepting later returns the stored rejection and leaves the
    // book alone.
    const later = await post(LI, `/selfcheck/${check.body.data.id}/confirm`, { accepted: true })
    expect(later.body.data).toMatchObject({ wrongQuestions: 0, status: 'rejected', alreadyDecided: true })
    expect(wrongBook(101).length).toBe(before)
  })

  it('refuses another family\'s check, an unknown one and a missing decision', async () => {
    // Taken from the table, because the route under test must not show it to the other family. The
    // seed has to contain a check by parent 6.
    const theirs = app.db.prepare('SELECT id FROM selfchecks WHERE parent_id = 6').get() as { id: number }
    const refused = await post(LI, `/selfcheck/${theirs.id}/confirm`, { accepted: true })
    expect(refused.status).toBe(404)
    expect(refused.body.code).toBe(40400)
    // The reply alone wouldn't prove that the decision was not stored.
    expect(app.db.prepare('SELECT status FROM selfchecks WHERE id = ?').get(theirs.id)).toEqual({ status: 'pending' })
    expect((await post(LI, '/selfcheck/999999/confirm', { accepted: true })).body.code).toBe(40400)
    expect((await post(LI, '/selfcheck/abc/confirm', { accepted: true })).body.code).toBe(40001)
    const mine = await post(LI, '/selfcheck/photo', arithmetic())
    // 'yes' is truthy, so the route has to insist on a real boolean or this would count as
    // acceptance.
    const bad = await post(LI, `/selfcheck/${mine.body.data.id}/confirm`, { accepted: 'yes' })
    expect(bad.status).toBe(400)
    expect(bad.body.message).toBe('请选择确认或不采纳')
  })
})

describe('markDictation', () => {
  // Words are joined before they are compared, so where the list is split doesn't matter, and
  // spaces and punctuation in the writing are ignored. For 'appel' the cheapest marking keeps a,
  // p, p and l, with one e extra and one missing, at cost 4; calling the last two letters wrong
  // would cost 6.
  it.each([
    [['春眠不觉晓'], '春眠不觉晓', { correct: 5, wrong: [], missing: [], extra: [] }],
    [['春眠', '不觉晓'], '春 眠，不觉晓。', { correct: 5, wrong: [], missing: [], extra: [] }],
    [['春眠不觉晓'], '春眠觉晓', { correct: 4, wrong: [], missing: [{ expected: '不' }], extra: [] }],
    [['春眠不觉晓'], '春眠不不觉晓', { correct: 5, wrong: [], missing: [], extra: [{ actual: '不' }] }],
    // Two letters swapped: four written right, one written early, one left out at the end.
    [['apple'], 'appel', { correct: 4, wrong: [], missing: [{ expected: 'e' }], extra: [{ actual: 'e' }] }],
    [['晓'], '晚', { correct: 0, wrong: [{ expected: '晓', actual: '晚' }], missing: [], extra: [] }],
    [['晓'], '', { correct: 0, wrong: [], missing: [{ expected: '晓' }], extra: [] }],
  ])('%j against %j', (words, writing, out) => expect(markDictation(words, writing)).toEqual(out))

  // The alignment without the band or the trimmed ends: every cell of the table, as a check on the quick one.
  function reference(words: string[], writing: string) {
    // Array.from splits by code point, so a character outside the basic plane counts once, not as
    // two halves.
    const strip = (t: string) => Array.from(t.replace(/[\s\p{P}\p{S}]/gu, ''))
    const a = strip(words.join(''))
    const b = strip(writing)
    // The edges of the table are the cases where one side is empty: i expected characters all
    // missing cost 2i, and j written ones all extra cost 2j.
    const c = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j * 2 : j === 0 ? i * 2 : 0)))
    // Each cell takes the cheapest of three steps: pair the two characters (0 if equal, 3 if not),
    // leave out an expected one (2), or count a written one as extra (2). For 晓 against 晚 that is
    // 3 for one wrong character, not 4 for a missing and an extra one.
    for (let i = 1; i <= a.length; i++) for (let j = 1; j <= b.length; j++) c[i][j] = Math.min(c[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 3), c[i - 1][j] + 2, c[i][j - 1] + 2)
    return c[a.length][b.length]
  }
  // Uses the same weights as the table above. Costs are compared and not the lists, since
  // different markings can be equally cheap.
  const costOf = (r: ReturnType<typeof markDictation>) => 3 * r.wrong.length + 2 * (r.missing.length + r.extra.length)

  // The number is how many words the list gets, and the function turns that list into the child's
  // writing. The pattern in the first case keeps 30 characters and replaces the 31st, which exists
  // because 40 words hold at least 200. 错 lies outside the 500 code points words are drawn from,
  // so it can't match by chance.
  it.each([
    ['one character wrong in the middle', 40, (w: string[]) => w.join('').replace(/^(.{30})./u, '$1错')],
    ['a line left out in the middle', 40, (w: string[]) => w.filter((_, i) => i !== 20).join('')],
    ['a line written twice', 40, (w: string[]) => [...w.slice(0, 10), w[9], ...w.slice(10)].join('')],
    ['the first and last lines left out', 40, (w: string[]) => w.slice(1, -1).join('')],
    ['every fifth character wrong', 20, (w: string[]) => Array.from(w.join('')).map((c, i) => (i % 5 === 0 ? '错' : c)).join('')],
    ['nothing right at all', 10, (w: string[]) => '错'.repeat(w.join('').length)],
  ])('finds the cheapest marking for %s', (_l, lines, write) => {
    // A fixed pseudo-random word list, the same on every run.
    let seed = 7
    // The product stays below 2 to the 53rd, so the arithmetic is exact and the sequence identical
    // everywhere; it starts with 7 × 48271 = 337897.
    const next = () => (seed = (seed * 48271) % 2147483647)
    // Words are 5 to 10 characters long.
    const words = Array.from({ length: lines }, () => Array.from({ length: 5 + (next() % 6) }, () => String.fromCodePoint(0x4e00 + (next() % 500))).join(''))
    const writing = write(words)
    const r = markDictation(words, writing)
    expect(costOf(r)).toBe(reference(words, writing))
    // Each expected character is right, wrong or missing, and each written one is right, wrong or
    // extra. These two sums catch a character lost or counted twice, which the cost alone might
    // not.
    expect(r.correct + r.wrong.length + r.missing.length).toBe(Array.from(words.join('')).length)
    expect(r.correct + r.wrong.length + r.extra.length).toBe(Array.from(writing).length)
  })

  it('marks a writing that strays beyond the band consistently, every character accounted for', () => {
    const words = ['天地人'.repeat(200)]
    // The matching text begins three band widths into the writing, so the natural alignment lies
    // outside the band. The test therefore asks only that the totals add up, not that the marking
    // is the cheapest.
    const writing = '口'.repeat(DICTATION_BAND * 3) + '天地人'.repeat(150)
    const r = markDictation(words, writing)
    // 200 repeats of three characters make 600.
    expect(r.correct + r.wrong.length + r.missing.length).toBe(600)
    expect(r.correct + r.wrong.length + r.extra.length).toBe(writing.length)
  })

  it('marks the largest allowed dictation in a few milliseconds', () => {
    let seed = 11
    const next = () => (seed = (seed * 48271) % 2147483647)
    const char = () => String.fromCodePoint(0x4e00 + (next() % 3000))
    // 20 words of 100 characters, against 2000 written ones, all drawn from 3000 code points so
    // that chance matches occur throughout.
    const words = Array.from({ length: 20 }, () => Array.from({ length: 100 }, char).join(''))
    const writing = Array.from({ length: 2000 }, char).join('')
    const times: number[] = []
    // Repeating also gives the engine time to compile the function, which a single first run would
    // include.
    for (let k = 0; k < 7; k++) {
      const started = performance.now()
      markDictation(words, writing)
      times.push(performance.now() - started)
    }
    // The fastest run: the test files share every core, and a busy moment only ever adds time.
    // The unbounded alignment took 0.4–1.5 s here.
    expect(Math.min(...times)).toBeLessThan(25)
  })

  it('aligns the longest allowed inputs quickly', () => {
    const started = Date.now()
    // With no character in common the cheapest marking pairs them one to one, so 2000 wrong
    // characters are expected and nothing is missing or extra.
    const r = markDictation(['天'.repeat(2000)], '地'.repeat(2000))
    expect(r.wrong).toHaveLength(2000)
    expect(Date.now() - started).toBeLessThan(3000)
  })
})
