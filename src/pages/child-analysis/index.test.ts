/*
 * Mounts the child analysis screen against a mocked server and checks the chart, the change line,
 * the error clusters and the interpretation, along with failures, child switches and malformed
 * replies. The child list comes from /grades/me, and the analysis helper answers the two further
 * requests for a child from one table keyed by student id. Handlers must be in place before
 * mounting, because loading begins then. The table is read when a request arrives, so a test may
 * still change an answer or hold it back once the screen is up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import ChildAnalysis from './index.vue'

/**
 * Two children, because the tabs appear with more than one; tests that pass just the first see no
 * tabs.
 */
const CHILDREN = [
  { studentId: 101, studentName: '李小明', grades: [] },
  { studentId: 102, studentName: '李小雨', grades: [] },
]
/**
 * The values reach the edges of the helpers: scores 60, 90 and 75 give bars of 80, 200 and 140,
 * the empty name falls back to its position label, and mastery 0 still draws a 2 % sliver.
 */
const OVERVIEW = {
  trend: {
    series: [
      { examId: 1, examName: '第一单元测验', score: 60 },
      { examId: 2, examName: '期中', score: 90 },
      { examId: 3, examName: '', score: 75 },
    ],
    delta: -5,
  },
  errorClusters: [
    { errorType: '计算失误', count: 3, mastery: 0.456 },
    { errorType: '书写不规范', count: 1, mastery: 0 },
  ],
}

/**
 * Keyed by student id. The string 'fail' in place of a body stands for a refused request, and a
 * child without an entry is answered with undefined data.
 */
type Answers = Record<number, { overview?: unknown; interpret?: unknown; hold?: Promise<void> }>

/** Answers both analysis requests per child; `hold` keeps a child's overview waiting. */
function analysis(answers: Answers) {
  server.use(
    http.get(`${API}/grade-analysis/students/:id/overview`, async ({ params }) => {
      // Looked up per request and not when the handler is set up, so setting hold after mounting
      // still works.
      const a = answers[Number(params.id)] ?? {}
      // Awaiting an undefined hold continues at once, so children without one are answered without
      // delay.
      await a.hold
      // The refusal sits in the body's code, not in the HTTP status, which stays 200.
      return a.overview === 'fail' ? HttpResponse.json({ code: 50000, message: '坏了' }) : HttpResponse.json(envelope(a.overview))
    }),
    http.get(`${API}/grade-analysis/students/:id/interpret`, ({ params }) => {
      const a = answers[Number(params.id)] ?? {}
      return a.interpret === 'fail' ? HttpResponse.json({ code: 50000, message: '坏了' }) : HttpResponse.json(envelope(a.interpret))
    }),
  )
}

function deferred() {
  let release = () => {}
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

const texts = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], sel: string) => w.findAll(sel).map((e) => e.text())

// Several tests listen for request:start; a listener left on would also record the requests of
// later tests.
afterEach(() => server.events.removeAllListeners())

describe('child analysis screen', () => {
  it('draws the chart, the hidden data table, the change line, the clusters and the interpretation', async () => {
    server.use(reply('get', '/grades/me', CHILDREN))
    analysis({ 101: { overview: OVERVIEW, interpret: { summary: '数学进步明显。', source: 'ai' } } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(wrapper.find('.bx-analysis__title').text()).toBe('孩子学情')
    expect(wrapper.find('.bx-analysis__subtitle').text()).toBe('只看孩子自己的变化 · 不与同学比较')
    const bars = wrapper.findAll('.bx-analysis__bar')
    expect(bars.map((b) => b.attributes('data-rpx'))).toEqual(['80', '200', '140'])
    expect(bars[0].attributes('style')).toContain('calc(80 * var(--rpx))')
    expect(texts(wrapper, '.bx-analysis__score')).toEqual(['60', '90', '75'])
    expect(texts(wrapper, '.bx-analysis__label')).toEqual(['第一单元', '期中', '第 3 次'])

    const table = wrapper.find('.bx-sr-only table')
    expect(table.find('caption').text()).toBe('孩子成绩变化数据')
    expect(texts(wrapper, 'thead th')).toEqual(['考试', '成绩'])
    // The table keeps the full exam names and leaves the third empty, although the chart cuts the
    // first to four characters and labels the third bar by position.
    expect(table.findAll('tbody tr').map((r) => [r.find('th').text(), r.find('td').text()])).toEqual([
      ['第一单元测验', '60'],
      ['期中', '90'],
      ['', '75'],
    ])

    const change = wrapper.find('.bx-analysis__change')
    expect(change.text()).toBe('较上一次 -5 分')
    expect(change.classes()).toContain('bx-analysis__change--down')

    const rows = wrapper.findAll('.bx-analysis__cluster')
    expect(rows.map((r) => [r.find('.bx-analysis__type').text(), r.find('.bx-analysis__count').text(), r.find('.bx-analysis__percent').text()])).toEqual([
      ['计算失误', '出现过 3 次', '46%'],
      ['书写不规范', '出现过 1 次', '0%'],
    ])
    // 0.456 becomes 46 for both text and width, while 0 is shown as 0% but filled to the 2 %
    // minimum.
    expect(rows.map((r) => r.find('.bx-analysis__fill').attributes('style'))).toEqual(['width: 46%;', 'width: 2%;'])
    expect(wrapper.find('.bx-analysis__hint').text()).toBe('进度条反映练习到位程度，越满表示越熟练')
    expect(wrapper.find('.bx-analysis__badge').text()).toBe('AI 草稿')
    expect(wrapper.find('.bx-analysis__summary').text()).toBe('数学进步明显。')
  })

  // With one exam, or two equal scores, the span is 0 and the bars take the full height of 200. A
  // missing delta gives the neutral line, but a delta of 0 counts as up.
  it.each([
    ['one exam and no delta', { series: [{ examId: 1, examName: '期中考试', score: 88 }] }, ['200'], '再积累一次记录，就能看到变化', 'none'],
    ['a delta of 0', { series: [{ examId: 1, examName: 'a', score: 80 }, { examId: 2, examName: 'b', score: 80 }], delta: 0 }, ['200', '200'], '较上一次 +0 分', 'up'],
  ])('%s', async (_l, trend, heights, line, tone) => {
    server.use(reply('get', '/grades/me', [CHILDREN[0]]))
    analysis({ 101: { overview: { trend }, interpret: { summary: '提示', source: 'structured' } } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
    expect(wrapper.findAll('.bx-analysis__bar').map((b) => b.attributes('data-rpx'))).toEqual(heights)
    expect(wrapper.find('.bx-analysis__change').text()).toBe(line)
    expect(wrapper.find('.bx-analysis__change').classes()).toContain(`bx-analysis__change--${tone}`)
    expect(wrapper.find('.bx-analysis__badge').text()).toBe('系统提示')
    expect(wrapper.text()).toContain('暂无错题归因记录')
  })

  it('shows the empty lines, "系统提示" and "暂无解读" when overview and interpretation fail', async () => {
    server.use(reply('get', '/grades/me', [CHILDREN[0]]))
    analysis({ 101: { overview: 'fail', interpret: 'fail' } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(texts(wrapper, '.bx-analysis__none')).toEqual(['暂无已发布的成绩', '暂无错题归因记录'])
    expect(wrapper.find('.bx-analysis__badge').text()).toBe('系统提示')
    expect(wrapper.find('.bx-analysis__summary').text()).toBe('暂无解读')
    // A failed analysis is treated as having no data, so the empty lines appear and no alert is
    // raised, whereas a failed child list shows an error with 重试.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('on entry asks for the list, the overview and the interpretation in turn, showing "加载中…" until all are done', async () => {
    const asked: string[] = []
    server.events.on('request:start', ({ request }) => asked.push(new URL(request.url).pathname.replace('/api/v1', '')))
    const hold = deferred()
    server.use(reply('get', '/grades/me', CHILDREN))
    // Holding the overview freezes the load midway, which is when the loading text must stand
    // without the trend card.
    analysis({ 101: { overview: OVERVIEW, interpret: { summary: 's', source: 'ai' }, hold: hold.promise } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(wrapper.find('.bx-state--loading').text()).toBe('加载中…')
    expect(wrapper.find('.bx-analysis__trend').exists()).toBe(false)
    hold.release()
    await vi.waitFor(() => expect(wrapper.find('.bx-analysis__summary').text()).toBe('s'))
    expect(asked).toEqual(['/grades/me', '/grade-analysis/students/101/overview', '/grade-analysis/students/101/interpret'])
  })

  it('drops a reply for a child that is no longer selected', async () => {
    const hold = deferred()
    server.use(reply('get', '/grades/me', CHILDREN))
    const answers: Answers = {
      101: { overview: OVERVIEW, interpret: { summary: '李小明的解读', source: 'ai' } },
      102: { overview: { trend: { series: [{ examId: 9, examName: '李小雨的考试', score: 99 }] } }, interpret: { summary: '李小雨的解读', source: 'ai' } },
    }
    analysis(answers)
    const { wrapper } = await mountScreen(ChildAnalysis)
    // The hold is set before the tab is clicked, so the second child's overview hangs while the
    // first is chosen again.
    answers[102].hold = hold.promise
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    // No screen-wide loading on a switch; the old child's data is gone at once.
    expect(wrapper.find('.bx-state--loading').exists()).toBe(false)
    expect(wrapper.find('.bx-analysis__bar').exists()).toBe(false)
    await wrapper.findAll('.bx-child-tabs__tab')[0].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-analysis__summary').text()).toBe('李小明的解读'))
    hold.release()
    // A dropped reply changes nothing visible, so a fixed 30 ms pause gives it time to arrive
    // before the checks.
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.find('.bx-analysis__summary').text()).toBe('李小明的解读')
    expect(wrapper.text()).not.toContain('李小雨的考试')
  })

  it('pull-down refresh with the second child selected reloads and selects the first', async () => {
    server.use(reply('get', '/grades/me', CHILDREN))
    // The second child has no overview; the distinct summaries tell which child's data is on
    // screen.
    analysis({ 101: { overview: OVERVIEW, interpret: { summary: '一', source: 'ai' } }, 102: { interpret: { summary: '二', source: 'ai' } } })
    const screen = await mountScreen(ChildAnalysis)
    await screen.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(screen.wrapper.find('.bx-analysis__summary').text()).toBe('二'))
    await screen.refresh()
    expect(screen.wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小明')
    expect(screen.wrapper.find('.bx-analysis__summary').text()).toBe('一')
  })

  it('without children shows only the header and "尚未绑定孩子", and sends no analysis request', async () => {
    const asked: string[] = []
    server.events.on('request:start', ({ request }) => asked.push(new URL(request.url).pathname))
    server.use(reply('get', '/grades/me', []))
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(wrapper.find('.bx-empty').text()).toBe('尚未绑定孩子')
    // The one remaining card is the header.
    expect(wrapper.findAll('.bx-card')).toHaveLength(1)
    expect(asked).toHaveLength(1)
  })

  it('shows the failure of the child list with 重试', async () => {
    server.use(refuse('get', '/grades/me', '成绩服务暂不可用'))
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(wrapper.find('.bx-state--error').text()).toContain('成绩服务暂不可用')
    // A handler added later is tried first, so this one replaces the refusal for the retry. The
    // list now holds just the second child, whose data is then loaded.
    server.use(reply('get', '/grades/me', [CHILDREN[1]]))
    analysis({ 102: { interpret: { summary: '好', source: 'structured' } } })
    await wrapper.find('.bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-analysis__summary').text()).toBe('好'))
  })
})

describe('child analysis with odd replies', () => {
  // The null exam is dropped before positions are counted, so the entry with examName 5 is
  // labelled 第 1 次. A count of '2' is text, not a number, and shows as 0, as does the mastery 'x'.
  const junk = {
    trend: { series: [null, { examId: {}, examName: 5, score: '80' }, { examName: '期中', score: 90 }], delta: '3' },
    errorClusters: [null, { errorType: {}, count: '2', mastery: 'x' }],
  }
  it.each([
    ['null for both', null, null, [], [], '暂无解读'],
    ['empty objects', {}, {}, [], [], '暂无解读'],
    ['a list where a record should be', { trend: [], errorClusters: {} }, [], [], [], '暂无解读'],
    ['fields of wrong types and null entries', junk, { summary: {}, source: 5 }, ['第 1 次', '期中'], [['出现过 0 次', '0%']], '暂无解读'],
    ['a text as the whole reply', '数据', '解读', [], [], '暂无解读'],
  ])('%s never shows a raw value and ends loading', async (_l, overview, interpret, labels, clusters, summary) => {
    server.use(reply('get', '/grades/me', CHILDREN))
    // Both children get the same replies, so the tab switch further down runs through the same
    // malformed case.
    analysis({ 101: { overview, interpret }, 102: { overview, interpret } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(texts(wrapper, '.bx-analysis__label')).toEqual(labels)
    expect(wrapper.findAll('.bx-analysis__cluster').map((c) => [c.find('.bx-analysis__count').text(), c.find('.bx-analysis__percent').text()])).toEqual(clusters)
    expect(wrapper.find('.bx-analysis__badge').text()).toBe('系统提示')
    expect(wrapper.find('.bx-analysis__summary').text()).toBe(summary)
    if (labels.length === 0) expect(texts(wrapper, '.bx-analysis__none')[0]).toBe('暂无已发布的成绩')
    expectCalmScreen(wrapper)
    // The same on a switch, where the cards load without the screen-wide loading text.
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-analysis__summary').text()).toBe(summary))
    expectCalmScreen(wrapper)
  })

  // An id given as text does not count as a child, so '101' leads to no analysis request, the same
  // as an empty list.
  it.each([
    ['a null entry and a child of wrong types', [null, { studentId: '101', studentName: 7 }]],
    ['a record instead of a list', { studentId: 101 }],
  ])('a child list with %s sends no analysis request and shows no raw value', async (_l, list) => {
    const asked: string[] = []
    server.events.on('request:start', ({ request }) => asked.push(new URL(request.url).pathname))
    server.use(reply('get', '/grades/me', list))
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(asked).toHaveLength(1)
    expectCalmScreen(wrapper)
  })

  it('a failure without a message shows the fallback', async () => {
    // The code marks a failure while message is null, so there is no server text to show and the
    // screen uses its own.
    server.use(http.get(`${API}/grades/me`, () => HttpResponse.json({ code: 50000, message: null })))
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络')
    expectCalmScreen(wrapper)
  })
})
