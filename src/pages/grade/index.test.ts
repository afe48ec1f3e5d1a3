/*
 * Mounts the grades screen against mocked HTTP replies and reads the rendered page. Each test
 * registers its replies before mounting, since the screen starts asking for data as it mounts. The
 * list reply decides the rows and tabs, and a second request per child brings the interpretation.
 * Where the order of replies matters, a deferred promise holds one back until the test releases
 * it. The last group feeds replies of the wrong shape and expects neither raw values nor an
 * endless loading state.
 */
import { describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import GradeScreen from './index.vue'

/**
 * The rows cover the display cases in one child: two dated maths exams with the newer first, a
 * result without a score, and two undated Chinese results with equal scores, one of them with an
 * empty level and the other without an exam name.
 */
const XIAOMING = {
  studentId: 101,
  studentName: '李小明',
  grades: [
    { id: 3, subject: '数学', raw_score: 90, level: '优秀', examName: '期中考试', examDate: '2026-11-12' },
    { id: 4, subject: '英语', raw_score: null, level: '缓考', examName: '期中考试', examDate: '2026-11-12' },
    { id: 1, subject: '数学', raw_score: 82, level: '良好', examName: '第二单元测验', examDate: '2026-10-24' },
    { id: 5, subject: '语文', raw_score: 86, level: '', examName: '课堂小测' },
    { id: 6, subject: '语文', raw_score: 86, level: '良好' },
  ],
}
/**
 * Has neither exam name nor date, so this child's row shows no exam line; the odd-reply tests rely
 * on that.
 */
const XIAOYU = { studentId: 102, studentName: '李小雨', grades: [{ id: 9, subject: '科学', raw_score: 95, level: '优秀' }] }

/** Answers each child's interpretation; a child listed in `held` waits until released. */
function interpretations(texts: Record<number, unknown>, held: Record<number, Promise<void>> = {}) {
  server.use(
    http.get(`${API}/grades/me/:id/interpret`, async ({ params }) => {
      const id = Number(params.id)
      // For a child that is not held this awaits `undefined` and goes on at once.
      await held[id]
      return HttpResponse.json(envelope(texts[id]))
    }),
  )
}

function deferred() {
  // The placeholder only gives the variable a value for the compiler. A promise runs its callback
  // synchronously, so `release` is the real resolver by the time it is returned.
  let release = () => {}
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

describe('grades screen', () => {
  it('shows each result with its trend, score, level and exam line, in the received order', async () => {
    server.use(reply('get', '/grades/me', [XIAOMING]))
    interpretations({ 101: { report: '' } })
    const { wrapper } = await mountScreen(GradeScreen)
    expect(wrapper.find('.bx-grade__title').text()).toBe('私密成绩')
    expect(wrapper.find('.bx-grade__subtitle').text()).toBe('仅自己孩子可见 · 无排名')
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
    expect(wrapper.find('.bx-grade__child').text()).toBe('李小明')
    // Turns each row into a plain object so one comparison covers text, order and absence: null
    // means the element is not there, '' that it is there but empty. The tone is read from the
    // modifier class.
    const rows = wrapper.findAll('.bx-grade__row').map((r) => ({
      subject: r.find('.bx-grade__subject').text(),
      trend: r.find('.bx-grade__trend').text(),
      tone: r.find('.bx-grade__trend').classes().find((c) => c.startsWith('bx-grade__trend--')) ?? '',
      score: r.find('.bx-grade__score').text(),
      level: r.find('.bx-grade__level').exists() ? r.find('.bx-grade__level').text() : null,
      exam: r.find('.bx-grade__exam').exists() ? r.find('.bx-grade__exam').text() : null,
    }))
    // Maths goes from 82 to 90, hence +8 on the newer row and nothing on the older. English has no
    // score, so it shows a dash and no trend.
    expect(rows).toEqual([
      { subject: '数学', trend: '↑ 较上次 +8', tone: 'bx-grade__trend--up', score: '90', level: '优秀', exam: '期中考试 · 2026-11-12' },
      { subject: '英语', trend: '', tone: '', score: '–', level: '缓考', exam: '期中考试 · 2026-11-12' },
      { subject: '数学', trend: '', tone: '', score: '82', level: '良好', exam: '第二单元测验 · 2026-10-24' },
      // Neither has a date; the later one in the received order is the newer.
      { subject: '语文', trend: '', tone: '', score: '86', level: null, exam: '课堂小测' },
      { subject: '语文', trend: '→ 持平', tone: 'bx-grade__trend--flat', score: '86', level: '良好', exam: null },
    ])
  })

  it('shows the interpretation without its demo remark, and a plain text reply as it is', async () => {
    server.use(reply('get', '/grades/me', [XIAOMING, XIAOYU]))
    interpretations({ 101: { report: '数学进步了 8 分。 （本报告为演示数据，由系统生成）' }, 102: '科学保持优秀。' })
    const { wrapper } = await mountScreen(GradeScreen)
    const card = wrapper.find('.bx-grade__interpretation')
    expect(card.find('h3').text()).toBe('AI 解读')
    expect(card.find('.bx-grade__text').text()).toBe('数学进步了 8 分。')
    expect(card.text()).toContain('解读由系统生成，仅供参考，请结合孩子实际情况看待。')
    // The second child's interpretation is fetched only after this click, so the next check has to
    // wait for it.
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-grade__text').text()).toBe('科学保持优秀。'))
  })

  // The handlers are wrapped in functions so that each is created inside its own test, not while
  // the table is built.
  it.each([
    ['fails', () => refuse('get', '/grades/me/101/interpret', '解读失败')],
    ['is only the remark', () => reply('get', '/grades/me/101/interpret', { report: '(本报告为演示数据)' })],
    ['is not text', () => reply('get', '/grades/me/101/interpret', { report: { score: 3 } })],
  ])('has no interpretation card when the reply %s', async (_l, handler) => {
    server.use(reply('get', '/grades/me', [XIAOMING]), handler())
    const { wrapper } = await mountScreen(GradeScreen)
    // The five rows must survive a failed or unusable interpretation, and the server's message for
    // it must not appear anywhere on the screen.
    expect(wrapper.findAll('.bx-grade__row')).toHaveLength(5)
    expect(wrapper.find('.bx-grade__interpretation').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('解读失败')
  })

  it('switches child at once without reloading the list, and never shows the first child\'s late interpretation', async () => {
    const asked: string[] = []
    // Records the path of each request in the order sent, for the comparison at the end of the
    // test.
    server.events.on('request:start', ({ request }) => asked.push(new URL(request.url).pathname.replace('/api/v1', '')))
    const first = deferred()
    server.use(reply('get', '/grades/me', [XIAOMING, XIAOYU]))
    interpretations({ 101: { report: '李小明的解读' }, 102: { text: '李小雨的解读' } }, { 101: first.promise })
    const { wrapper } = await mountScreen(GradeScreen)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    // Checked without waiting for a reply: the name comes from the list already loaded, while the
    // first child's interpretation is still held back.
    expect(wrapper.find('.bx-grade__child').text()).toBe('李小雨')
    await vi.waitFor(() => expect(wrapper.find('.bx-grade__text').text()).toBe('李小雨的解读'))
    first.release()
    // Nothing visible marks the arrival of a dropped reply, so the test gives it 30 ms and then
    // checks that the text did not change.
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.find('.bx-grade__text').text()).toBe('李小雨的解读')
    // One list request and one interpretation per child; a second '/grades/me' would mean that
    // switching reloads the list.
    expect(asked).toEqual(['/grades/me', '/grades/me/101/interpret', '/grades/me/102/interpret'])
    // The listener sits on the shared server and would otherwise keep recording during later
    // tests.
    server.events.removeAllListeners()
  })

  it('drops an interpretation that arrives after a reload started, and the reload selects the first child', async () => {
    const second = deferred()
    server.use(reply('get', '/grades/me', [XIAOMING, XIAOYU]))
    interpretations({ 101: { report: '新的解读' }, 102: { report: '迟到的解读' } }, { 102: second.promise })
    const screen = await mountScreen(GradeScreen)
    await screen.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    // The second child's reply is still held at this point. The reload asks for the list again and
    // goes back to the first child, so the reply released below belongs to a child no longer
    // selected.
    await screen.refresh()
    second.release()
    await new Promise((r) => setTimeout(r, 30))
    expect(screen.wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小明')
    expect(screen.wrapper.find('.bx-grade__text').text()).toBe('新的解读')
  })

  // An empty list and a null reply share one text, while a child who is there but has no `grades`
  // field gets another.
  it.each([
    ['no groups', [], '尚未绑定孩子，或暂无已发布的成绩'],
    ['a missing reply', null, '尚未绑定孩子，或暂无已发布的成绩'],
    ['a child without grades', [{ studentId: 103, studentName: '赵一诺' }], '暂无已发布的成绩'],
  ])('shows the empty state for %s', async (_l, data, text) => {
    server.use(reply('get', '/grades/me', data))
    interpretations({})
    const { wrapper } = await mountScreen(GradeScreen)
    expect(wrapper.find('.bx-empty').text()).toBe(text)
    expect(wrapper.find('.bx-grade__results').exists()).toBe(false)
  })

  it('shows the failure with 重试, falling back to "加载失败，请检查网络"', async () => {
    // `HttpResponse.error()` acts as a network failure, so there is no server message to show and
    // the fallback text is used.
    server.use(http.get(`${API}/grades/me`, () => HttpResponse.error()))
    const { wrapper } = await mountScreen(GradeScreen)
    expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络')
    // Handlers added later are tried first in msw, so this one replaces the failing list reply for
    // the retry.
    server.use(reply('get', '/grades/me', [XIAOYU]))
    interpretations({})
    await wrapper.find('.bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-grade__child').text()).toBe('李小雨'))
  })
})

describe('grades screen with odd replies', () => {
  // Each field has the wrong type. The score is the text '90', which must show as a dash and not
  // as 90.
  const junkGrade = { id: 'x', subject: 5, raw_score: '90', level: {}, examName: 3, examDate: 5 }
  // No interpretation reply here holds usable text, so no card may show.
  it.each([
    ['a null list', null, null, []],
    ['an empty object', {}, {}, []],
    ['a text', '成绩', 42, []],
    ['null and number entries', [null, 3], null, []],
    ['a group of wrong types', [{ studentId: '101', studentName: 7, grades: {} }], null, []],
    ['grades of wrong types beside a null one', [{ studentId: 101, studentName: '李小明', grades: [null, junkGrade] }], { report: null, text: { report: ['a'] } }, ['–']],
    ['a record where the text should be', [XIAOYU], { report: { text: { a: 1 } } }, ['95']],
  ])('%s never shows a raw value and ends loading', async (_l, list, interpret, scores) => {
    // Of the list `[null, junkGrade]` only one row remains, with a dash. In the last case `report`
    // unwraps to its `text`, which is again a record and not a string, so no card appears while
    // the score 95 still does.
    server.use(reply('get', '/grades/me', list), reply('get', '/grades/me/:id/interpret', interpret))
    const { wrapper } = await mountScreen(GradeScreen)
    expect(wrapper.findAll('.bx-grade__score').map((e) => e.text())).toEqual(scores)
    // Neither a number as exam name nor a missing one gives an exam line.
    expect(wrapper.find('.bx-grade__exam').exists()).toBe(false)
    expect(wrapper.find('.bx-grade__interpretation').exists()).toBe(false)
    expectCalmScreen(wrapper)
  })

  it('a failure without a message shows the fallback', async () => {
    // The HTTP status is 200 here; the failure lies only in the `code` of the body, and its null
    // message must lead to the same fallback as a broken connection.
    server.use(http.get(`${API}/grades/me`, () => HttpResponse.json({ code: 50000, message: null })))
    const { wrapper } = await mountScreen(GradeScreen)
    expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络')
    expectCalmScreen(wrapper)
  })
})
