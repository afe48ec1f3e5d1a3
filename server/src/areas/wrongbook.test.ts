/*
 * Checks the wrong-question book from its pure helpers up to the two HTTP routes that serve it as
 * JSON and as a printable page. Helpers such as termOf, groupBy and escapeHtml are called
 * directly; the rest goes through an app from testApp, signed in by phone number, and asserts
 * exact counts from the seeded rows. The main app is shared by most blocks, so a test that writes
 * to it must undo the write. Blocks that change questions for good, or fill a book to its limit,
 * start an app of their own. Timing checks compare the fastest of several runs with a bound.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fastestOf, testApp, type TestApp } from '../testing'
import { BOOK_LIMIT, PRINT_LIMIT, PRINT_STYLE, escapeHtml, groupBy, needsMaterial, printHtml, termDays, termOf } from './wrongbook'
import { createHash } from 'node:crypto'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { CSP } from '../app'

let app: TestApp
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const PARENT = '13800000001'
/**
 * Signs in as the parent unless a case names another phone; the result carries the HTTP status
 * beside the body, which the refusal tests need.
 */
const get = (url: string, phone = PARENT) => app.as(phone, 'GET', url)
/**
 * Gives the whole reply body, so callers look at `code` for the outcome and `data` for the book.
 * The query string must bring its own question mark.
 */
const book = async (query = '', child = 101) => (await get(`/students/${child}/wrong-question-book${query}`)).body

describe('termOf', () => {
  // A term is named after the year its school year began, so February to August count under the
  // year before: 2026-06-10 falls in the second half of the year begun in September 2025, hence
  // "2025-2". Text that is no date gives an empty term instead of throwing.
  it.each([
    ['2026-09-01', '2026-1'],
    ['2026-12-31', '2026-1'],
    // The autumn term runs into January.
    ['2027-01-15', '2026-1'],
    ['2027-02-20', '2026-2'],
    ['2026-06-10', '2025-2'],
    ['2026-08-31', '2025-2'],
    ['', ''],
    ['soon', ''],
  ])('puts %s in the term "%s"', (day, term) => expect(termOf(day)).toBe(term))
})

describe('termDays', () => {
  // The range a term filter reads agrees with termOf on the days at its edges.
  it.each(['2026-08-31', '2026-09-01', '2027-01-31', '2027-02-01', '2026-01-31', '2026-02-01'])('agrees with termOf on %s', (day) => {
    // The upper bound is excluded: 2026-08-31 lies in 2025-2, whose range is 2026-02-01 up to
    // 2026-09-01, and 2026-09-01 already opens 2026-1. Comparing strings is enough because year,
    // month and day are zero-padded in that order.
    const [from, until] = termDays(termOf(day))
    expect(day >= from && day < until).toBe(true)
    // Being inside its own term is not enough: ranges that overlapped would list one question
    // under two terms, so the day must also fall outside the other three.
    for (const other of ['2025-1', '2025-2', '2026-1', '2026-2'].filter((t) => t !== termOf(day))) {
      const [f, u] = termDays(other)
      expect(day >= f && day < u).toBe(false)
    }
  })
})

describe('groupBy', () => {
  // Spreading the map gives pairs of key and rows in insertion order, so the expected arrays fix
  // both the order of the groups (first appearance) and the order inside each one.
  it.each([
    [[], []],
    [['a1', 'b1', 'a2', 'c1', 'b2', 'a3'], [['a', ['a1', 'a2', 'a3']], ['b', ['b1', 'b2']], ['c', ['c1']]]],
  ])('groups %j in one pass, keeping the order', (rows, out) => expect([...groupBy(rows, (r) => r[0])]).toEqual(out))

  it('groups 100 000 rows into a few groups quickly', async () => {
    // The remainder cycles 0, 1, 2, and the last index, 99,999, is divisible by 3, so p0 gets one
    // row more than the others: 33,334 against 33,333.
    const rows = Array.from({ length: 100_000 }, (_, i) => ({ point: `p${i % 3}`, i }))
    const { ms, value: groups } = await fastestOf(3, () => groupBy(rows, (r) => r.point))
    expect(ms).toBeLessThan(100)
    expect([...groups.values()].map((g) => g.length)).toEqual([33_334, 33_333, 33_333])
  })
})

describe('GET /students/{id}/wrong-question-book', () => {
  it('groups the child\'s questions by knowledge point with the layered counts that agree', async () => {
    const { code, data } = await book()
    expect(code).toBe(0)
    expect(data.studentName).toBe('李小明')
    expect(data.totalWrong).toBe(15)
    // The header figures are checked against the groups themselves, so a total counted over
    // different rows than those listed would show up here.
    expect(data.knowledgePointCount).toBe(data.groups.length)
    const items = data.groups.flatMap((g: { items: unknown[] }) => g.items)
    expect(items).toHaveLength(data.totalWrong)
    for (const g of data.groups) expect(g.count).toBe(g.items.length)
    // 生字书写 ×2 (AI), 阅读理解 (AI, no certainty), 两位数退位减法 (no evidence), 形近字 (AI mark only).
    expect(data.pendingTeacherConfirm).toBe(5)
    // The 1 is the question recorded as insufficient evidence, which readBook counts neither as
    // fact nor as inference: 10 + 4 + 1 = 15. Rows from a parent's own check would also stay out
    // of both counts, so the sum holds only while this child has none.
    expect(data.factCount + data.inferenceCount + 1).toBe(data.totalWrong)
    expect(data.inferenceCount).toBe(4)
    const writing = data.groups.find((g: { knowledgePoint: string }) => g.knowledgePoint === '生字书写')
    // One row that neither a teacher nor the parent stands behind is enough to mark the whole
    // group as suggested by the AI.
    expect(writing).toMatchObject({ kind: 'ai-suggested', count: 2, subject: '语文' })
    // The newest question stands for the group.
    expect(writing.representative).toEqual({ questionText: '写出“熊”字。', answerRef: '熊', studentAnswer: '漏写四点底' })
    expect(writing.items.map((i: { state: unknown }) => i.state)).toEqual([
      { kind: 'inference', confidence: 0.72 },
      { kind: 'inference', confidence: 0.853 },
    ])
    const reading = data.groups.find((g: { knowledgePoint: string }) => g.knowledgePoint === '阅读理解')
    // A missing certainty has to arrive as null inside the state; the state as a whole is left out
    // only when the row has no recorded one.
    expect(reading.items[0]).toMatchObject({ aiSuggested: true, state: { kind: 'inference', confidence: null }, mistakeType: '审题不清' })
    const multiply = data.groups.find((g: { knowledgePoint: string }) => g.knowledgePoint === '两位数乘一位数')
    expect(multiply.kind).toBe('confirmed')
  })

  it.each([
    ['?subject=math', (g: { subject: string }) => g.subject === '数学'],
    ['?subject=chn', (g: { subject: string }) => g.subject === '语文'],
    ['?subject=eng', (g: { subject: string }) => g.subject === '英语'],
  ])('narrows to one subject with %s', async (query, fits) => {
    const { data } = await book(query)
    // `every` is true for an empty list, so without this line a filter that matched nothing would
    // pass.
    expect(data.groups.length).toBeGreaterThan(0)
    expect(data.groups.every(fits)).toBe(true)
  })

  it('tells the terms apart by the question\'s date', async () => {
    const all = (await book('', 102)).data.totalWrong
    const autumn = (await book('?term=2026-1', 102)).data
    const spring = (await book('?term=2025-2', 102)).data
    // Sorted because the book orders groups by size and then by newest question, which is not what
    // this test is about.
    expect(spring.groups.map((g: { knowledgePoint: string }) => g.knowledgePoint).sort()).toEqual(['一般现在时', '小数乘法'])
    // Holds only while each of this child's seeded questions is dated in one of these two terms; a
    // seed row in a third term would break the sum.
    expect(autumn.totalWrong + spring.totalWrong).toBe(all)
    expect((await book('?subject=math&term=2025-2', 102)).data.totalWrong).toBe(1)
    // The term must be one that servedTerms still lists, or the reply would be a refusal instead
    // of an empty book.
    expect((await book('?subject=eng&term=2024-1', 102)).data).toMatchObject({ totalWrong: 0, groups: [] })
  })

  describe('read again after any change to the questions, whoever makes it', () => {
    // The cases below change rows and do not put them back, so they get an app apart from the
    // shared one. They also build on each other's changes, which is why each reads its own total
    // first.
    let fresh: TestApp
    beforeAll(async () => {
      fresh = await testApp()
    })
    afterAll(() => fresh.close())
    const read = async (query = '') => (await fresh.as(PARENT, 'GET', `/students/101/wrong-question-book${query}`)).body.data
    const points = (data: { groups: { knowledgePoint: string }[] }) => data.groups.map((g) => g.knowledgePoint)

    // The changes are plain SQL that bypasses the app's own functions, so only the database can
    // notice them and move the child's version. The rename matters most: it leaves the number of
    // rows as it was, so a copy checked by its count alone would still look current.
    it.each([
      [
        'a question added',
        `INSERT INTO wrong_questions (student_id, subject, knowledge_point, error_type, question, wrong_at) VALUES (101, '数学', '新知识点', '计算错误', '1 + 1 = ?', date('now'))`,
        (d: { totalWrong: number; groups: { knowledgePoint: string }[] }, was: number) => d.totalWrong === was + 1 && points(d).includes('新知识点'),
      ],
      [
        'a knowledge point renamed',
        `UPDATE wrong_questions SET knowledge_point = '改过的知识点' WHERE student_id = 101 AND knowledge_point = '生字书写'`,
        (d: { totalWrong: number; groups: { knowledgePoint: string }[] }, was: number) =>
          d.totalWrong === was && points(d).includes('改过的知识点') && !points(d).includes('生字书写'),
      ],
      [
        'a question removed',
        `DELETE FROM wrong_questions WHERE id = (SELECT MAX(id) FROM wrong_questions WHERE student_id = 101)`,
        (d: { totalWrong: number }, was: number) => d.totalWrong === was - 1,
      ],
    ])('%s', async (_, change, fits) => {
      // Read twice first, so the book is the kept one.
      await read()
      const before = await read()
      fresh.db.exec(change)
      expect(fits(await read(), before.totalWrong)).toBe(true)
    })

    it.each(['br', 'gzip', 'identity'])('sends the book as it is now, %s', async (encoding) => {
      const headers = { authorization: `Bearer ${await fresh.login(PARENT)}`, 'accept-encoding': encoding }
      const once = async () => {
        // Called through inject so that the headers and the undecoded bytes can be seen.
        const res = await fresh.inject({ method: 'GET', url: '/api/v1/students/101/wrong-question-book', headers })
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        // Expected for the uncompressed reply too: a cache that stored it without this header
        // could hand it to a client that asked for another encoding, or the other way round.
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        // The compressed forms are binary, and reading them as a UTF-8 string would corrupt them
        // before they could be unpacked.
        const raw = res.rawPayload
        const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
        expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
        return JSON.parse(text.toString('utf8'))
      }
      const before = await once()
      expect(before).toMatchObject({ code: 0, message: 'ok', data: { studentName: expect.any(String) } })
      expect(await once()).toEqual(before)
      // The compressed forms are kept with the reply, so each encoding has to show the deletion,
      // not just the plain JSON.
      fresh.db.exec(`DELETE FROM wrong_questions WHERE id = (SELECT MAX(id) FROM wrong_questions WHERE student_id = 101)`)
      expect((await once()).data.totalWrong).toBe(before.data.totalWrong - 1)
    })

    it('keeps each filter and child apart, and the child’s name as it is now', async () => {
      const all = await read()
      const math = await read('?subject=math')
      expect(math.totalWrong).toBeLessThan(all.totalWrong)
      // The narrower read in between must not have replaced the unfiltered copy; the filter is
      // part of the key a copy is kept under.
      expect((await read()).totalWrong).toBe(all.totalWrong)
      expect((await fresh.as(PARENT, 'GET', '/students/102/wrong-question-book')).body.data.studentName).not.toBe(all.studentName)
      // A new name touches no question row, so the kept book stays valid. wrongBookReply compares
      // the name its reply was made with and builds a new reply around the same body.
      fresh.db.prepare('UPDATE students SET name = ? WHERE id = 101').run('李小明明')
      expect((await read()).studentName).toBe('李小明明')
    })
  })

  // The filter takes the keys math, chn and eng, not the subject names the rows hold, so 数学 is
  // refused as well. The term cases fail the pattern of four digits, a dash and 1 or 2.
  it.each(['?subject=physics', '?subject=数学', '?term=2026', '?term=2026-3', '?term=x%27%20OR%201'])('refuses the filter %s', async (query) => {
    const res = await get(`/students/101/wrong-question-book${query}`)
    expect(res.status).toBe(400)
    expect(res.body.code).not.toBe(0)
    // The message is shown to a parent, so it has to contain Chinese text, whatever its exact
    // wording.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  // One case for each route, since each makes its own ownership check before it reads the filter.
  it.each([
    ['/students/104/wrong-question-book', PARENT],
    ['/students/101/wrong-question-book/print', '13800000006'],
  ])('refuses another family\'s child: %s as %s', async (url, phone) => {
    const res = await get(url, phone)
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(40402)
  })
})

describe('the print version', () => {
  it('is a page of the filtered questions, each once, numbered, with the answers by number on a page of their own', async () => {
    const { code, data } = (await get('/students/101/wrong-question-book/print?subject=math')).body
    expect(code).toBe(0)
    const html: string = data.html
    expect(html).toMatch(/^<!DOCTYPE html>/)
    expect(html).toContain('李小明 的错题册 · 再练一遍')
    // 李小明's math: nine questions, four of them mastered.
    expect(html).toContain('数学 · 全部学期 · 共 5 道')
    expect(html).toContain('已掌握的 4 道没有收。')
    // Cuts the page where the answers start, so a question can be shown to stand in the first part
    // and not in the second.
    const [sheet, answers] = html.split('<section class="answers">')
    for (const q of ['26 × 4 = ?', '35 × 3 = ?', '47 ÷ 6 = ?', '每盒 6 个，8 盒一共多少个？', '正方形边长 3 厘米，周长是多少？']) {
      // Two pieces after a split mean the text occurs exactly once.
      expect(sheet.split(q)).toHaveLength(2)
      expect(answers).not.toContain(q)
    }
    // Mastered: 36 + 47, 82 − 39, 7 × 8 and the page-count problem.
    for (const q of ['36 + 47', '7 × 8', '82 − 39', '一本书 64 页']) expect(html).not.toContain(q)
    expect(answers).toContain('<h2>参考答案</h2>')
    // printHtml drops blank answers but keeps the numbering, so five entries mean that all five
    // printed questions have an answer.
    expect(answers.match(/<li value="\d+">/g)).toHaveLength(5)
    // 26 × 4 = 104, the answer to one of the questions above.
    expect(answers).toContain('104')
    expect(PRINT_STYLE).toContain('.answers{break-before:page')
  })

  it('leaves out what needs a picture or a passage, and says so', async () => {
    const { html } = (await get('/students/101/wrong-question-book/print?subject=chn')).body.data
    expect(html).not.toContain('用“——”画出')
    expect(html).not.toContain('按图意写一段话')
    // Mastered questions are sorted out before this check, so one that is both mastered and in
    // need of a picture counts only as mastered.
    expect(html).toContain('需要看图或读原文的 2 道没有收')
    expect(html).toContain('写出“熊”字。')
  })

  it('with every question mastered says there is nothing left to practise', async () => {
    const { html } = (await get('/students/101/wrong-question-book/print?subject=eng')).body.data
    expect(html).toContain('英语 · 全部学期 · 共 0 道')
    // This wording depends on the count of mastered questions; a book with no questions at all
    // gets a different, encouraging line.
    expect(html).toContain('这里没有需要再练的题了。')
    expect(html).not.toContain('two ___ (box)')
    expect(html).not.toContain('参考答案')
  })

  it('leaves the answers out with answers=0, and refuses an odd setting', async () => {
    const { html } = (await get('/students/101/wrong-question-book/print?subject=math&answers=0')).body.data
    expect(html).toContain('26 × 4 = ?')
    expect(html).not.toContain('参考答案')
    expect((await get('/students/101/wrong-question-book/print?answers=yes')).body.code).toBe(40001)
  })

  it('prints a question the book holds twice only once, and its answer by number alone', async () => {
    // The copy is inserted as not mastered, otherwise it would be left out for that reason and the
    // check for repeats would not be reached.
    const copy = app.db
      .prepare(
        `INSERT INTO wrong_questions (student_id, exam_id, subject, knowledge_point, error_type, question, wrong_answer, right_answer, wrong_at, mastered)
         SELECT student_id, exam_id, subject, knowledge_point, error_type, question, wrong_answer, right_answer, wrong_at, 0 FROM wrong_questions
          WHERE student_id = 101 AND question = '26 × 4 = ?'`,
      )
      .run().lastInsertRowid
    // The app is shared, so the extra row has to go even when an assertion fails; left behind, it
    // would change the totals other tests expect.
    try {
      const { html } = (await get('/students/101/wrong-question-book/print?subject=math')).body.data
      expect(html.split('26 × 4 = ?')).toHaveLength(2)
      // The heading counts the questions printed, so the repeat does not raise it to 6 although
      // the book now holds one more row.
      expect(html).toContain('共 5 道')
    } finally {
      app.db.prepare('DELETE FROM wrong_questions WHERE id = ?').run(copy)
    }
  })

  // The check looks for fixed phrases: 画出 points at a text to mark, while the similar 写出 asks only
  // for writing and must stay on the sheet.
  it.each([
    ['看图写话：我的周末', true],
    ['按图意写一段话，不少于 50 字。', true],
    ['文中“他”的心情经历了怎样的变化？', true],
    ['用“——”画出描写秋天的句子。', true],
    ['7 × 8 = ?', false],
    ['写出“秋”字。', false],
    ['正方形边长 3 厘米，周长是多少？', false],
  ])('%s needs material the sheet lacks: %s', (q, needs) => expect(needsMaterial(q)).toBe(needs))

  it('keeps the content policy in step with the sheet’s stylesheet', () => {
    // A browser hashes the exact text between the style tags, so a single changed character or
    // added space would make it ignore the stylesheet. The hash in the policy has to follow every
    // edit of PRINT_STYLE.
    expect(CSP).toContain(`'sha256-${createHash('sha256').update(PRINT_STYLE).digest('base64')}'`)
  })

  it('escapes every value it puts into the page', () => {
    const hostile = '<script>alert("x")</script>&\'on'
    // With no notes passed, the answers section is printed by default, which brings the answer
    // text under the same check as the name, subject, knowledge point and question.
    const html = printHtml(hostile, [{ subject: '<b>', knowledgePoint: '"><img src=x onerror=1>', questions: [{ text: hostile, answer: '</li><a>' }] }], {
      subject: '',
      term: '',
    })
    expect(html).not.toMatch(/<script|<img|<b>|<a>|<\/li><a/)
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;on')
  })

  // All five characters are replaced in one pass, so the ampersand of a fresh `&lt;` is not
  // escaped a second time.
  it.each([
    ['<>&"\'', '&lt;&gt;&amp;&quot;&#39;'],
    ['普通文字 3 > 2', '普通文字 3 &gt; 2'],
    [null, ''],
    [42, '42'],
  ])('escapeHtml(%j) is %j', (input, out) => expect(escapeHtml(input)).toBe(out))
})

describe('a full book', () => {
  let full: TestApp
  beforeAll(async () => {
    full = await testApp()
    // Fill 李小明's book to the limit: 50 knowledge points of confirmed questions from the self-check.
    const held = full.db.prepare('SELECT COUNT(*) FROM wrong_questions WHERE student_id = 101').pluck().get() as number
    const ins = full.db.prepare(
      `INSERT INTO wrong_questions (student_id, subject, knowledge_point, error_type, question, wrong_answer, right_answer, wrong_at, source)
       VALUES (101, '数学', ?, '计算失误', ?, '1', '2', date('now', 'localtime', ?), 'selfcheck')`,
    )
    // One transaction for the nearly 10,000 inserts; committing each on its own would make the
    // setup far slower.
    full.db.transaction(() => {
      // The rows already held count towards the limit. About 110 questions share each of the 90
      // dates, so reading in steps of 1,000 has to break inside a day and relies on the id to
      // continue. The running number keeps every text different, or the print version would drop
      // them as repeats.
      for (let i = 0; i < BOOK_LIMIT - held; i++) ins.run(`口算 ${i % 50}`, `第 ${i} 题 ${'1 + 1 = ? '.repeat(4)}`, `-${i % 90} days`)
    })()
  })
  afterAll(() => full.close())
  const read = (url: string) => full.as(PARENT, 'GET', url)

  it(`reads a book of ${BOOK_LIMIT} questions in under 100 ms, every one in it`, async () => {
    const headers = { authorization: `Bearer ${await full.login(PARENT)}` }
    const once = () => full.inject({ method: 'GET', url: '/api/v1/students/101/wrong-question-book', headers })
    // Builds the kept copy; nothing is written before the timed reads, so they find it current.
    await once()
    const times: number[] = []
    for (let k = 0; k < 5; k++) {
      const started = performance.now()
      await once()
      times.push(performance.now() - started)
    }
    // The fastest read: the test files run side by side on every core, and a busy moment only ever adds time.
    // A quadratic grouping took seconds here, far past any such noise.
    expect(Math.min(...times)).toBeLessThan(100)
    const { data } = (await once()).json()
    expect(data.totalWrong).toBe(BOOK_LIMIT)
    // Read a step at a time: every question once, none lost or repeated where the steps meet.
    const ids = data.groups.flatMap((g: { items: { id: number }[] }) => g.items.map((i) => i.id))
    expect(new Set(ids).size).toBe(BOOK_LIMIT)
    for (const g of data.groups) expect(g.count).toBe(g.items.length)
  })

  it('prints at most its limit of questions and says the book holds more', async () => {
    const { ms, value: reply } = await fastestOf(3, () => read('/students/101/wrong-question-book/print'))
    expect(ms).toBeLessThan(500)
    const { html } = reply.body.data
    // Only question entries have a paragraph right after the number; entries in the answer list do
    // not, so they are not counted. With about 200 questions to a knowledge point, the first two
    // groups already fill the sheet.
    expect(html.match(/<li value="\d+"><p>/g)).toHaveLength(PRINT_LIMIT)
    expect(html).toContain(`只收了前 ${PRINT_LIMIT} 道（错题册共 ${BOOK_LIMIT} 道）`)
    expect(html.length).toBeLessThan(100_000)
  })

  it('refuses to add to a full book with a message that says so, leaving the check open', async () => {
    const check = await full.as(PARENT, 'POST', '/selfcheck/photo', { studentId: 101, kind: 'arithmetic', text: '1+1=3', items: [{ expression: '1+1', answer: '3' }] })
    // Accepting would add one question to 10,000, and addWrongQuestions refuses before it inserts
    // anything.
    const res = await full.as(PARENT, 'POST', `/selfcheck/${check.body.data.id}/confirm`, { accepted: true })
    expect(res.status).toBe(409)
    expect(res.body.message).toContain(`错题册最多收 ${BOOK_LIMIT} 道题`)
    // The check must still be pending, or the parent could no longer turn it down, as happens
    // below.
    expect(full.db.prepare('SELECT status FROM selfchecks WHERE id = ?').pluck().get(check.body.data.id)).toBe('pending')
    expect(full.db.prepare('SELECT COUNT(*) FROM wrong_questions WHERE student_id = 101').pluck().get()).toBe(BOOK_LIMIT)
    // Turning it down still works, and the other child's book takes new questions.
    expect((await full.as(PARENT, 'POST', `/selfcheck/${check.body.data.id}/confirm`, { accepted: false })).body.code).toBe(0)
    // The limit is counted per child, so the same wrong sum is accepted for the sibling.
    const other = await full.as(PARENT, 'POST', '/selfcheck/photo', { studentId: 102, kind: 'arithmetic', text: '1+1=3', items: [{ expression: '1+1', answer: '3' }] })
    expect((await full.as(PARENT, 'POST', `/selfcheck/${other.body.data.id}/confirm`, { accepted: true })).body.data.wrongQuestions).toBe(1)
  })

  it('reads the learning state of the full book quickly', async () => {
    // An untimed read first, so one-off work on the first request stays out of the measurement.
    await full.as(PARENT, 'GET', '/students/101/state')
    const { ms, value: res } = await fastestOf(3, () => full.as(PARENT, 'GET', '/students/101/state'))
    expect(ms).toBeLessThan(300)
    expect(res.body.code).toBe(0)
  })
})
