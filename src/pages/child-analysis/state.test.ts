// The child analysis screen with STUDENT_STATE (and PROBE) on: the learning-state view.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { setStorage } from '@/platform/storage'
import { reloadFlagsForTest } from '@/app/flags'
import ChildAnalysis from './index.vue'

/**
 * The screen opens on the first child in this list: most tests serve a state for 101 only and find
 * its rows without tapping a tab. The second child is there for the switch and refresh tests.
 * Changing the order moves the ids the request assertions expect.
 */
const CHILDREN = [
  { studentId: 101, studentName: '李小明', grades: [] },
  { studentId: 102, studentName: '李小雨', grades: [] },
]

/**
 * Builds one knowledge point as the server would send it. The extra fields are spread last, so
 * they win over the defaults. Passing confidence: undefined therefore replaces 0.8, and JSON drops
 * the key, so the point arrives with no confidence at all, while null survives the trip as null.
 * The view treats those two differently.
 */
const item = (label: string, tier: string, extra: Record<string, unknown> = {}) => ({
  label,
  value: { mastered: '已掌握', learning: '掌握中', to_consolidate: '待巩固' }[tier] ?? '？',
  tier,
  confidence: 0.8,
  mistakeCount: 2,
  repracticeCorrect: 0,
  mistakeTypes: { 计算失误: 2 },
  evidenceDetail: {},
  basis: `${label}的依据`,
  ...extra,
})

/**
 * The four points sit on the edges of the confidence rule: 0.59, 0.6, null and absent. The first
 * also carries the evidence for the panel texts. Question 17 has no mistakeType and probe event 3
 * has no label, so both take their fallback, and the two probe dates use different timestamp forms
 * that must shorten alike. The first two points are the ones to consolidate, in that order, which
 * is what entries(wrapper)[0] and [1] rely on.
 */
const MATH = {
  subject: 'math',
  subjectLabel: '数学',
  counts: { toConsolidate: 2, learning: 1, mastered: 1 },
  parent: { headline: '数学有 2 个知识点待巩固', detail: '每天练一小会儿就好' },
  items: [
    item('两位数乘一位数', 'to_consolidate', {
      confidence: 0.59,
      evidenceDetail: {
        wrongQuestions: [
          { id: 17, confirmedAt: '2026-12-04 18:30:00' },
          { id: 18, confirmedAt: '', mistakeType: '审题不清' },
        ],
        events: [{ id: 5, occurredAt: '2026-12-11', finalScore: 92 }],
        probeEvents: [
          { id: 3, occurredAt: '2026-12-20 19:40:00', total: 3, correct: 2 },
          { id: 4, occurredAt: '2026-12-21T20:00:00Z', label: '3 题全对', total: 3, correct: 3 },
        ],
      },
    }),
    item('有余数的除法', 'to_consolidate', { confidence: 0.6 }),
    item('乘法口诀', 'mastered', { confidence: null, mistakeTypes: {} }),
    item('解决问题', 'learning', { confidence: undefined }),
  ],
}
/**
 * Has no point to consolidate, so this subject must show no probe entry. Its two points and the
 * four of MATH make the six rows that several tests wait for.
 */
const CHINESE = {
  subject: 'chinese',
  subjectLabel: '语文',
  counts: { toConsolidate: 0, learning: 1, mastered: 1 },
  parent: { headline: '语文都在往好的方向走', detail: '' },
  items: [item('形近字', 'mastered'), item('阅读理解', 'learning', { tier: 'learning' })],
}
/**
 * Shared by many tests and never changed in place. A test that needs another state spreads this or
 * MATH into a new object, so one test cannot alter what the next one is served.
 */
const STATE = { subjects: [MATH, CHINESE], pendingAiSuggestions: [] }

/**
 * Writes the switches to storage first and reloads the flags after, so the reload sees them. Each
 * test calls this before it mounts the screen. A flag not named here stays unset, because
 * afterEach clears the storage.
 */
function flags(...on: string[]): void {
  for (const name of on) setStorage(`bx_flag_${name}`, true)
  reloadFlagsForTest()
}

/**
 * A promise the test settles by hand, used to keep a reply on its way while the screen changes.
 * The executor runs synchronously, so release is already the real resolve function when the object
 * is returned.
 */
function deferred() {
  let release = () => {}
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

/**
 * What the endpoints answer. The handlers read these fields when a request comes in, not when
 * serve is called, so a test can keep the object and change it between requests. state and
 * holdState are keyed by student id. The text 'fail' in place of an answer stands for a refused
 * call, and a hold promise keeps the answer back until it resolves.
 */
interface Answers {
  state?: Record<number, unknown>
  holdState?: Record<number, Promise<void>>
  probe?: (body: Record<string, unknown>) => unknown
  holdProbe?: Promise<void>
  submit?: (body: Record<string, unknown>) => unknown
  holdSubmit?: Promise<void>
}

/** Serves the child list and the state endpoints; records what was asked. */
function serve(a: Answers) {
  // Returned to the test as a live list that grows in order of arrival. An entry is pushed before
  // the hold is awaited, so a test can see that a request was made while its answer is still held
  // back. The child list is not recorded here.
  const asked: { path: string; body?: Record<string, unknown> }[] = []
  // A refusal is an ordinary JSON reply with a code and a message, not a network error; the
  // lost-reply test makes that one itself. An answer left undefined goes out as null inside the
  // envelope, since JSON has no undefined.
  const answer = (v: unknown) =>
    v === 'fail' ? HttpResponse.json({ code: 50000, message: '服务忙' }) : HttpResponse.json(envelope(v ?? null))
  // Handlers added later with server.use are tried first, so a test can call serve and then
  // replace a single endpoint while the others keep answering and recording.
  server.use(
    reply('get', '/grades/me', CHILDREN),
    http.get(`${API}/students/:id/state`, async ({ params }) => {
      // The path parameter is a text. The number made from it serves as key for both state and
      // holdState.
      const id = Number(params.id)
      asked.push({ path: `/students/${id}/state` })
      await a.holdState?.[id]
      // Looked up after the hold, so the answer is what the object holds at release, not at the
      // time of asking. A child without an entry gets an empty subject list.
      return answer(a.state?.[id] ?? { subjects: [] })
    }),
    http.post(`${API}/students/:id/probes`, async ({ params, request }) => {
      const body = (await request.json()) as Record<string, unknown>
      asked.push({ path: `/students/${params.id}/probes`, body })
      await a.holdProbe
      return answer(a.probe?.(body))
    }),
    http.post(`${API}/students/:id/probes/submit`, async ({ params, request }) => {
      const body = (await request.json()) as Record<string, unknown>
      asked.push({ path: `/students/${params.id}/probes/submit`, body })
      await a.holdSubmit
      return answer(a.submit?.(body))
    }),
  )
  return asked
}

/**
 * The indices run 1 to 3 without a gap, so readProbe keeps them as they are. probeId and
 * sourceCount have to come back in the submit body, the first under the name seed.
 */
const QUESTIONS = {
  status: 'ok',
  probeId: 'p-1',
  sourceCount: 2,
  questions: [
    { index: 1, stem: '23 × 4 = ?' },
    { index: 2, stem: '18 × 5 = ?' },
    { index: 3, stem: '47 × 2 = ?' },
  ],
}

/**
 * The assertion to non-null means a missing card fails at its first use, not here. Calling the
 * helper again after a reload finds the card as it is then rendered, where a wrapper kept from
 * before might point at a removed element.
 */
const subjectCard = (w: VueWrapper, name: string) => w.findAll('.bx-state-view__subject').find((c) => c.find('.bx-state-view__name').text() === name)!
const rows = (w: VueWrapper) => w.findAll('.bx-state-view__item')
const row = (w: VueWrapper, label: string) => rows(w).find((r) => r.find('.bx-state-view__label').text() === label)!
const entries = (w: VueWrapper) => w.findAll('.bx-state-view__probe-entry')
/**
 * Compares the whole text, so 收起 does not match 收起依据 when both panels are open. It may return
 * undefined, which the tests use to assert that a button is gone.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)
/**
 * A fixed pause for checks that something does not happen. vi.waitFor would pass at once on a
 * condition that already holds, so late replies are given these 20 ms to do their damage first.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

// The storage is cleared before the flags are reloaded; the other way round the reload would still
// find this test's switches. Removing the listeners drops the request counter that the retry test
// attaches to the shared server.
afterEach(() => {
  localStorage.clear()
  reloadFlagsForTest()
  server.events.removeAllListeners()
})

describe('learning-state view', () => {
  it('shows each subject with its counts, parent lines and tinted rows instead of the grade analysis', async () => {
    flags('STUDENT_STATE', 'PROBE')
    serve({ state: { 101: STATE } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    // Four points from MATH and two from CHINESE.
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(6))
    expect(wrapper.find('.bx-analysis__trend').exists()).toBe(false)
    const math = subjectCard(wrapper, '数学')
    expect(math.find('.bx-state-view__counts').text()).toBe('待巩固 2 · 掌握中 1 · 已掌握 1')
    expect(math.find('.bx-state-view__headline').text()).toBe('数学有 2 个知识点待巩固')
    expect(math.find('.bx-state-view__detail').text()).toBe('每天练一小会儿就好')
    const first = row(wrapper, '两位数乘一位数')
    expect(first.find('.bx-state-view__mark').text()).toBe('待巩固')
    expect(first.find('.bx-state-view__line').text()).toBe('错题 2 道 · 老师确认后同科达标 0 次')
    expect(first.text()).toContain('看依据')
    expect(row(wrapper, '乘法口诀').classes()).toContain('bx-state-view__item--mastered')
    expect(row(wrapper, '解决问题').classes()).toContain('bx-state-view__item--learning')
    expect(first.classes()).toContain('bx-state-view__item--to_consolidate')
  })

  // The limit is strictly below 0.6, so 0.59 warns and 0.6 does not. A null confidence counts as 0
  // and warns, while a point that came without one stays quiet.
  it.each([
    ['0.59', '两位数乘一位数', true],
    ['0.6', '有余数的除法', false],
    ['null (counts as 0)', '乘法口诀', true],
    ['none', '解决问题', false],
  ])('a confidence of %s warns that the AI is unsure: %s', async (_l, label, warns) => {
    flags('STUDENT_STATE')
    serve({ state: { 101: STATE } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(rows(wrapper).length).toBeGreaterThan(0))
    expect(row(wrapper, label).find('.bx-state-view__unsure').exists()).toBe(warns)
    if (warns) expect(row(wrapper, label).find('.bx-state-view__unsure').text()).toBe('AI 没把握，等老师确认后更新')
  })

  it('offers one probe entry per point to consolidate, none in a subject without one; each opens its own point', async () => {
    flags('STUDENT_STATE', 'PROBE')
    // This answer gives no reason, so the note must fall back to the fixed sentence checked
    // further down.
    serve({ state: { 101: STATE }, probe: () => ({ status: 'insufficient' }) })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    expect(subjectCard(wrapper, '语文').find('.bx-state-view__probe-entry').exists()).toBe(false)
    for (const e of entries(wrapper)) {
      expect(e.find('.bx-state-view__probe-title').text()).toMatch(/^练 3 题试试/)
      expect(e.find('.bx-state-view__probe-sub').text()).toBe('同类型 3 道，做完就知道是不是真会了')
    }
    // The second entry is tapped first. A panel that always opened the subject's first point would
    // fail here, and tapping entry 0 afterwards shows that one panel replaces the other.
    await entries(wrapper)[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state-view__probe .bx-state-view__panel-title').text()).toBe('有余数的除法 · 练 3 题'))
    // The tap opens no evidence panel; a point with nothing to practise says so.
    expect(wrapper.find('.bx-state-view__evidence').exists()).toBe(false)
    await vi.waitFor(() => expect(wrapper.find('.bx-state-view__probe .bx-state-view__note').text()).toBe('这个知识点暂时没有可练的题'))
    await entries(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state-view__probe .bx-state-view__panel-title').text()).toBe('两位数乘一位数 · 练 3 题'))
    expect(wrapper.findAll('.bx-state-view__probe')).toHaveLength(1)
  })

  // The refresh here happens on the first child, so the selection stays the same and the panel may
  // remain. When the refresh moves the selection to another child the panels close, which a later
  // test covers.
  it('the evidence panel shows the point\'s evidence, replaces another and is a snapshot across a reload', async () => {
    flags('STUDENT_STATE', 'PROBE')
    const answers: Answers = { state: { 101: STATE } }
    serve(answers)
    const screen = await mountScreen(ChildAnalysis)
    const w = screen.wrapper
    await vi.waitFor(() => expect(rows(w).length).toBeGreaterThan(0))
    await row(w, '形近字').trigger('click')
    expect(subjectCard(w, '语文').find('.bx-state-view__evidence').exists()).toBe(true)
    await row(w, '两位数乘一位数').trigger('click')
    // One panel for the whole view: the one under 语文 is gone.
    expect(w.findAll('.bx-state-view__evidence')).toHaveLength(1)
    // Functions instead of stored wrappers, because the same texts are read again after the reload
    // and must come from the elements on screen at that moment.
    const panel = () => subjectCard(w, '数学').find('.bx-state-view__evidence')
    const texts = () => panel().findAll('.bx-state-view__row').map((r) => [r.find('dt').text(), r.find('dd').text()])
    expect(panel().find('.bx-state-view__panel-title').text()).toBe('两位数乘一位数 · 依据')
    // Traced through evidenceOf: the confidence 0.59 is printed as it came, '2026-12-04 18:30:00'
    // is cut to its first ten characters, and question 17 without a cause reads 错因待补. Probe event
    // 3 has no label and is spelled out from total 3 and correct 2, while event 4 shows its own
    // label.
    const expected = [
      ['结论', '待巩固（档位标称值 0.59）'],
      ['老师已确认错题', '错题 #17（2026-12-04 老师确认 · 错因待补）；错题 #18（— 老师确认 · 审题不清）'],
      ['确认后同科达标', '批改 #5（2026-12-11 · 92 分）'],
      ['孩子自己练过', '探针 #3（2026-12-20 · 3 题对 2 题）；探针 #4（2026-12-21 · 3 题全对）'],
      ['错因', '计算失误 ×2'],
    ]
    expect(texts()).toEqual(expected)
    expect(panel().find('.bx-state-view__basis').text()).toBe('两位数乘一位数的依据')
    // A reload of the same child with other evidence leaves the open panel as it was.
    answers.state = { 101: { subjects: [{ ...MATH, items: [item('两位数乘一位数', 'learning', { confidence: 0.7 })] }] } }
    await screen.refresh()
    // Waiting for the row's new tier proves that the second state has arrived and been drawn.
    // Without it the next check could pass merely because the reload was not finished.
    await vi.waitFor(() => expect(row(w, '两位数乘一位数').classes()).toContain('bx-state-view__item--learning'))
    expect(texts()).toEqual(expected)
    await button(w, '收起依据')!.trigger('click')
    expect(w.find('.bx-state-view__evidence').exists()).toBe(false)
  })

  // The defaults of item supply an empty evidenceDetail, and the causes are emptied here, so each
  // of the four list texts must take its own fallback. The conclusion still comes from the point's
  // value and 0.8.
  it('empty evidence lists read as their fallbacks', async () => {
    flags('STUDENT_STATE', 'PROBE')
    serve({ state: { 101: { subjects: [{ ...MATH, items: [item('乘法口诀', 'mastered', { mistakeTypes: {} })] }] } } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(1))
    await rows(wrapper)[0].trigger('click')
    expect(wrapper.findAll('.bx-state-view__row dd').map((d) => d.text())).toEqual([
      '已掌握（档位标称值 0.8）',
      '暂无',
      '暂无——确认之后还没有达标的同科批改',
      '暂无——还没做过这个知识点的探针练习',
      '老师未标注错因',
    ])
  })

  // The state served still holds two probe events, so the missing row is due to the flag and not
  // to a lack of data.
  it('PROBE off: no entries and no "孩子自己练过" row, even with probe events', async () => {
    flags('STUDENT_STATE')
    const asked = serve({ state: { 101: STATE } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(rows(wrapper).length).toBeGreaterThan(0))
    expect(entries(wrapper)).toHaveLength(0)
    await row(wrapper, '两位数乘一位数').trigger('click')
    expect(wrapper.findAll('.bx-state-view__row dt').map((d) => d.text())).toEqual(['结论', '老师已确认错题', '确认后同科达标', '错因'])
    expect(asked.map((a) => a.path)).toEqual(['/students/101/state'])
  })

  // The notice shows the sum of the counts, not the number of suggestions: 2 + 1 gives 3, and 'x'
  // adds 0 so that case gives 2. In the notice column null means the element is absent. The empty
  // text differs as well, depending on whether anything is waiting.
  it.each([
    ['counts 2 and 1', [{ count: 2 }, { count: 1 }], '老师还没确认过错题知识点，确认后会出现在这里', '还有 3 条 AI 建议待老师确认，确认后才会出现在这里'],
    ['a count that is not a number', [{ count: 'x' }, { count: 2 }], '老师还没确认过错题知识点，确认后会出现在这里', '还有 2 条 AI 建议待老师确认，确认后才会出现在这里'],
    ['none waiting', [], '老师还没有确认过错题，暂时没有可看的知识点', null],
  ])('no subjects with %s', async (_l, pendingAiSuggestions, empty, notice) => {
    flags('STUDENT_STATE')
    serve({ state: { 101: { subjects: [], pendingAiSuggestions } } })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(wrapper.find('.bx-empty').text()).toBe(empty))
    const note = wrapper.find('.bx-state-view__pending')
    expect(note.exists() ? note.text() : null).toBe(notice)
  })

  it('a failed state shows its message and 重试, which reloads the state only', async () => {
    flags('STUDENT_STATE')
    const answers: Answers = { state: { 101: 'fail' } }
    const asked = serve(answers)
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(wrapper.find('.bx-state-view .bx-state--error').text()).toContain('服务忙'))
    // The screen around it stays: header and child tabs.
    expect(wrapper.find('.bx-analysis__title').text()).toBe('孩子学情')
    expect(wrapper.findAll('.bx-child-tabs__tab')).toHaveLength(2)
    answers.state = { 101: STATE }
    // serve does not record the child list, so its requests are counted at the server. The
    // listener is attached after the mount, which leaves the first load out of the count and makes
    // 0 the expected value.
    let childListAsked = 0
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/grades/me')) childListAsked++
    })
    await wrapper.find('.bx-state-view .bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(6))
    expect(childListAsked).toBe(0)
    // One request from the first load and one from the retry.
    expect(asked.filter((a) => a.path === '/students/101/state')).toHaveLength(2)
  })

  it('a failure without a message reads "加载失败，请检查网络"', async () => {
    flags('STUDENT_STATE')
    // Does not use serve, because its 'fail' answer carries a message and the fallback would never
    // show.
    server.use(reply('get', '/grades/me', CHILDREN), http.get(`${API}/students/:id/state`, () => HttpResponse.json({ code: 50000 })))
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络'))
  })

  it('a child switch closes both panels and drops the state reply of the child left behind', async () => {
    flags('STUDENT_STATE', 'PROBE')
    const hold = deferred()
    // The changed subject label occurs nowhere else, so finding it on screen would prove that the
    // abandoned reply was applied.
    const answers: Answers = {
      state: { 101: STATE, 102: { subjects: [{ ...CHINESE, subjectLabel: '李小雨的语文' }] } },
      probe: () => QUESTIONS,
    }
    serve(answers)
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(rows(wrapper).length).toBeGreaterThan(0))
    await row(wrapper, '两位数乘一位数').trigger('click')
    await entries(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.bx-state-view__question')).toHaveLength(3))
    // Only the second child's state is held. The test goes there and back while that request
    // waits, lets the first child's rows load, and only then releases the stale answer, the order
    // in which an unguarded view would overwrite the current child.
    answers.holdState = { 102: hold.promise }
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    expect(wrapper.find('.bx-state-view__probe').exists()).toBe(false)
    expect(wrapper.find('.bx-state-view__evidence').exists()).toBe(false)
    await wrapper.findAll('.bx-child-tabs__tab')[0].trigger('click')
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(6))
    hold.release()
    await settle()
    expect(wrapper.text()).not.toContain('李小雨的语文')
    expect(wrapper.find('.bx-state-view__probe').exists()).toBe(false)
  })
  // The selection starts on the second child, so the refresh changes the child even though nobody
  // tapped a tab. An evidence panel left open would show a point of the child no longer selected.
  it('a pull-down refresh that selects the first child again closes the panels', async () => {
    flags('STUDENT_STATE', 'PROBE')
    serve({ state: { 101: STATE, 102: STATE } })
    const screen = await mountScreen(ChildAnalysis)
    const w = screen.wrapper
    await vi.waitFor(() => expect(rows(w).length).toBeGreaterThan(0))
    await w.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(rows(w).length).toBeGreaterThan(0))
    await row(w, '形近字').trigger('click')
    expect(w.find('.bx-state-view__evidence').exists()).toBe(true)
    await screen.refresh()
    await vi.waitFor(() => expect(rows(w).length).toBeGreaterThan(0))
    expect(w.find('.bx-child-tabs__tab--active').text()).toBe('李小明')
    expect(w.find('.bx-state-view__evidence').exists()).toBe(false)
  })
})

describe('probe panel', () => {
  it('sets the questions, sends the typed answers and after grading reloads the state with the panel still open', async () => {
    flags('STUDENT_STATE', 'PROBE')
    const holdReload = deferred()
    const answers: Answers = {
      state: { 101: STATE },
      probe: () => QUESTIONS,
      submit: () => ({ status: 'graded', correct: 3, total: 3, allCorrect: true }),
    }
    const asked = serve(answers)
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    // Checked before the questions arrive: the panel opens on the tap itself and shows its waiting
    // text until the reply is in.
    expect(wrapper.find('.bx-state-view__probe').text()).toContain('正在出题…')
    expect(wrapper.find('.bx-state-view__panel-sub').text()).toBe('同类型 3 道，做完就知道是不是真会了')
    await vi.waitFor(() => expect(wrapper.findAll('.bx-state-view__question')).toHaveLength(3))
    expect(asked.at(-1)).toEqual({ path: '/students/101/probes', body: { subject: 'math', knowledgePoint: '两位数乘一位数' } })
    const qs = wrapper.findAll('.bx-state-view__question')
    expect(qs.map((q) => q.find('label').text())).toEqual(['1. 23 × 4 = ?', '2. 18 × 5 = ?', '3. 47 × 2 = ?'])
    expect(qs[0].find('input').attributes('placeholder')).toBe('写出答案')
    await qs[0].find('input').setValue('92')
    await qs[1].find('input').setValue('90')
    await qs[2].find('input').setValue('94')

    // The state after grading: the practised point goes from to consolidate to learning, so the
    // counts change from 2/1/1 to 1/2/1. It is put in place before the submit, because the reload
    // follows the grading without another chance to step in.
    const moved = { subjects: [{ ...MATH, counts: { toConsolidate: 1, learning: 2, mastered: 1 }, items: [item('两位数乘一位数', 'learning'), ...MATH.items.slice(1)] }] }
    answers.state = { 101: moved }
    // Holds the reload so that the loading state can be observed. The first load is already done
    // and is not affected.
    answers.holdState = { 101: holdReload.promise }
    await button(wrapper, '提交看看')!.trigger('click')
    // The state request is recorded before it is held, so this passes while its answer is still
    // outstanding.
    await vi.waitFor(() => expect(asked.at(-1)?.path).toBe('/students/101/state'))
    // The answers go out as a plain list in question order, with no index beside them, so position
    // is the only link between an answer and its question. That is why readProbe insists on
    // indices 1 to n.
    expect(asked.find((a) => a.path.endsWith('/submit'))?.body).toEqual({
      subject: 'math',
      knowledgePoint: '两位数乘一位数',
      seed: 'p-1',
      sourceCount: 2,
      answers: ['92', '90', '94'],
    })
    // While the state reloads the whole view waits.
    expect(wrapper.find('.bx-state-view .bx-state--loading').text()).toBe('加载中…')
    holdReload.release()
    await vi.waitFor(() => expect(row(wrapper, '两位数乘一位数').classes()).toContain('bx-state-view__item--learning'))
    const panel = subjectCard(wrapper, '数学').find('.bx-state-view__probe')
    expect(panel.find('.bx-state-view__result-line').text()).toBe('这次做对 3 / 3 题')
    expect(panel.find('.bx-state-view__result-text').text()).toBe('全对——这个知识点从「待巩固」往上走了一档，下面已经更新。')
    // The loading state took the place of the whole view in between, so the typed answers must be
    // kept somewhere that outlives the inputs.
    expect(panel.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['92', '90', '94'])
    expect(button(wrapper, '提交看看')).toBeUndefined()
    // Only one entry left: the point moved out of the bottom tier.
    expect(entries(wrapper)).toHaveLength(1)
  })

  it('submitting without typing sends an empty text for every question', async () => {
    flags('STUDENT_STATE', 'PROBE')
    const asked = serve({ state: { 101: STATE }, probe: () => QUESTIONS, submit: () => ({ status: 'graded', correct: 0, total: 3, allCorrect: false }) })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(button(wrapper, '提交看看')).toBeDefined())
    await button(wrapper, '提交看看')!.trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state-view__result-line').exists()).toBe(true))
    // An untouched question still has its place in the list. Skipping it would shift later answers
    // onto the wrong questions.
    expect(asked.find((a) => a.path.endsWith('/submit'))?.body?.answers).toEqual(['', '', ''])
    expect(wrapper.find('.bx-state-view__result-line').text()).toBe('这次做对 0 / 3 题')
    expect(wrapper.find('.bx-state-view__result-text').text()).toBe('还没全对，先按下面的依据再看看，过一两天可以再练一次。')
  })

  // The first four are replies and go by their status: stale_probe has its own line and prefers
  // the server's reason, anything else but graded ends in the general line, and so does a null
  // reply. The refused call is no reply to read, so it has a line of its own with the server's
  // message.
  it.each([
    ['stale', { status: 'stale_probe' }, '这次不计分', '这个知识点的错题在作答期间变了，请重新开始一次。'],
    ['stale with a reason', { status: 'stale_probe', reason: '老师刚改了错题' }, '这次不计分', '老师刚改了错题'],
    ['another status', { status: 'closed' }, '暂时没能判分', '这个知识点暂时没有可练的题'],
    ['no reply', null, '暂时没能判分', '这个知识点暂时没有可练的题'],
    ['a failure', 'fail', '提交失败', '服务忙'],
  ])('a submit answered with %s shows its result and reloads nothing', async (_l, submitted, line, text) => {
    flags('STUDENT_STATE', 'PROBE')
    const asked = serve({ state: { 101: STATE }, probe: () => QUESTIONS, submit: () => submitted })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(button(wrapper, '提交看看')).toBeDefined())
    await button(wrapper, '提交看看')!.trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state-view__result-line').text()).toBe(line))
    expect(wrapper.find('.bx-state-view__result-text').text()).toBe(text)
    await settle()
    // The single request is the first load. Only a graded result changes the state, so only that
    // may trigger a reload.
    expect(asked.filter((a) => a.path.endsWith('/state'))).toHaveLength(1)
  })

  // The link drops after the answers went out: what the server holds decides, not a guess that nothing counted.
  const GRADED_SINCE = {
    ...STATE,
    subjects: [
      {
        ...MATH,
        items: MATH.items.map((i) =>
          i.label === '两位数乘一位数'
            ? { ...i, evidenceDetail: { ...i.evidenceDetail, probeEvents: [...((i.evidenceDetail as { probeEvents?: unknown[] }).probeEvents ?? []), { id: 9, occurredAt: '2027-01-09 20:00:00', label: '3 题全对', total: 3, correct: 3 }] } }
            : i,
        ),
      },
      CHINESE,
    ],
  }
  // Events 3 and 4 were there before the submit. In the first case event 9 is new, and landedProbe
  // turns its 3 of 3 into a graded reply with allCorrect true. In the second the fresh state holds
  // the same ids as before, so nothing counts as landed and the failure text is shown.
  it.each([
    ['graded on the server', GRADED_SINCE, '这次做对 3 / 3 题', '全对——这个知识点从「待巩固」往上走了一档，下面已经更新。'],
    // Another point's new event, or none: this submit did not land, and then nothing was counted.
    ['not there', STATE, '提交失败', '请检查网络后再试一次（本次未计分）'],
  ])('a submit whose reply is lost, %s, reads the state afresh and shows what it holds', async (_l, after, line, text) => {
    flags('STUDENT_STATE', 'PROBE')
    let submitted = false
    const asked = serve({ state: { 101: STATE }, probe: () => QUESTIONS })
    // Replaces the state and submit handlers of serve. The probe endpoint is still the one from
    // serve, so the probe request is recorded in asked and can be checked below.
    server.use(
      http.get(`${API}/students/:id/state`, () => HttpResponse.json(envelope(submitted ? after : STATE))),
      http.post(`${API}/students/:id/probes/submit`, () => {
        // Set before the connection is broken, so a state read after the submit gets the new
        // answer while the first load got the old one. Those earlier probe events are the baseline
        // that a new one is told apart from.
        submitted = true
        return HttpResponse.error()
      }),
    )
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(button(wrapper, '提交看看')).toBeDefined())
    expect(asked.at(-1)?.body).toMatchObject({ knowledgePoint: '两位数乘一位数' })
    await button(wrapper, '提交看看')!.trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state-view__result-line').text()).toBe(line))
    expect(wrapper.find('.bx-state-view__result-text').text()).toBe(text)
  })

  // A reply without questions is shown as a note and a refused call as an error, in different
  // elements. Neither leaves inputs behind.
  it.each([
    ['insufficient with a reason', { status: 'insufficient', reason: '先按错题再讲一遍' }, '.bx-state-view__note', '先按错题再讲一遍'],
    ['no reply', null, '.bx-state-view__note', '这个知识点暂时没有可练的题'],
    ['a failure', 'fail', '.bx-state-view__error', '服务忙'],
  ])('a probe answered with %s says so in the panel, and 收起 closes it', async (_l, answer, sel, text) => {
    flags('STUDENT_STATE', 'PROBE')
    serve({ state: { 101: STATE }, probe: () => answer })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(wrapper.find(`.bx-state-view__probe ${sel}`).text()).toBe(text))
    expect(wrapper.find('.bx-state-view__probe input').exists()).toBe(false)
    await button(wrapper, '收起')!.trigger('click')
    expect(wrapper.find('.bx-state-view__probe').exists()).toBe(false)
  })

  it('a failed probe without a message reads "出题失败，请稍后再试"', async () => {
    flags('STUDENT_STATE', 'PROBE')
    serve({ state: { 101: STATE } })
    server.use(http.post(`${API}/students/:id/probes`, () => HttpResponse.json({ code: 50000, message: '' })))
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state-view__error').text()).toBe('出题失败，请稍后再试'))
  })
})

describe('probe panel, late replies', () => {
  it('closing the panel before the questions arrive: the late reply changes nothing', async () => {
    flags('STUDENT_STATE', 'PROBE')
    const hold = deferred()
    serve({ state: { 101: STATE }, probe: () => QUESTIONS, holdProbe: hold.promise })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    // Closed while the questions are held back, so their reply finds no panel to fill and must not
    // bring it back.
    await button(wrapper, '收起')!.trigger('click')
    hold.release()
    await settle()
    expect(wrapper.find('.bx-state-view__probe').exists()).toBe(false)
    expect(wrapper.find('.bx-state-view__question').exists()).toBe(false)
  })

  it('a panel replaced while its questions are on the way keeps the new point\'s reply only', async () => {
    flags('STUDENT_STATE', 'PROBE')
    const first = deferred()
    const answers: Answers = {
      state: { 101: STATE },
      // The stem is built from the point that was asked for, so the text on screen tells whose
      // reply was used.
      probe: (b) => ({ ...QUESTIONS, probeId: `p-${String(b.knowledgePoint)}`, questions: [{ index: 1, stem: `${String(b.knowledgePoint)}的题` }] }),
      holdProbe: first.promise,
    }
    serve(answers)
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    answers.holdProbe = undefined
    await entries(wrapper)[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state-view__stem').text()).toBe('1. 有余数的除法的题'))
    first.release()
    await settle()
    expect(wrapper.find('.bx-state-view__probe .bx-state-view__panel-title').text()).toBe('有余数的除法 · 练 3 题')
    expect(wrapper.find('.bx-state-view__stem').text()).toBe('1. 有余数的除法的题')
  })

  it('a grading that arrives after the panel was closed shows nothing and reloads nothing', async () => {
    flags('STUDENT_STATE', 'PROBE')
    const hold = deferred()
    const asked = serve({
      state: { 101: STATE },
      probe: () => QUESTIONS,
      submit: () => ({ status: 'graded', correct: 3, total: 3, allCorrect: true }),
      holdSubmit: hold.promise,
    })
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(button(wrapper, '提交看看')).toBeDefined())
    await button(wrapper, '提交看看')!.trigger('click')
    // The panel is closed between the submit and its grading. A graded reply normally reloads the
    // state, so the count of one at the end shows that the dropped grading did not do so either.
    await button(wrapper, '收起')!.trigger('click')
    hold.release()
    await settle()
    expect(wrapper.find('.bx-state-view__probe').exists()).toBe(false)
    expect(asked.filter((a) => a.path.endsWith('/state'))).toHaveLength(1)
  })

  it('a grading for a panel replaced by another point is dropped', async () => {
    flags('STUDENT_STATE', 'PROBE')
    const hold = deferred()
    const answers: Answers = {
      state: { 101: STATE },
      // Both points get the same questions and the same probeId, so a late grading cannot be told
      // apart by its id. The view has to know which opening of the panel it belongs to.
      probe: () => QUESTIONS,
      submit: () => ({ status: 'graded', correct: 1, total: 3, allCorrect: false }),
      holdSubmit: hold.promise,
    }
    serve(answers)
    const { wrapper } = await mountScreen(ChildAnalysis)
    await vi.waitFor(() => expect(entries(wrapper)).toHaveLength(2))
    await entries(wrapper)[0].trigger('click')
    await vi.waitFor(() => expect(button(wrapper, '提交看看')).toBeDefined())
    await button(wrapper, '提交看看')!.trigger('click')
    await entries(wrapper)[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.bx-state-view__question')).toHaveLength(3))
    hold.release()
    await settle()
    expect(wrapper.find('.bx-state-view__panel-title').text()).toBe('有余数的除法 · 练 3 题')
    expect(wrapper.find('.bx-state-view__result-line').exists()).toBe(false)
    // The submit button is still offered, so the old grading has not marked the new panel as done.
    expect(button(wrapper, '提交看看')).toBeDefined()
  })
})

describe('learning-state view with odd replies', () => {
  // In the last case the unknown tier falls back to to_consolidate, which gives the row a probe
  // entry, so the second loop below has something to tap. The count '2' is a text and reads as 0,
  // and the confidence 'x' is treated as absent.
  it.each([
    ['null', null],
    ['a text', '状态'],
    ['a list', []],
    ['lists of the wrong type', { subjects: {}, pendingAiSuggestions: 'x' }],
    [
      'null entries and fields of wrong types',
      {
        subjects: [
          null,
          {
            subject: 7,
            subjectLabel: {},
            counts: [],
            parent: null,
            items: [null, { label: 5, value: null, tier: 'weird', confidence: 'x', mistakeCount: '2', evidenceDetail: { wrongQuestions: [null, { id: {} }], events: 'x', probeEvents: [{}] }, mistakeTypes: { a: 'b' } }],
          },
        ],
        pendingAiSuggestions: [null, { count: null }],
      },
    ],
  ])('%s never shows a raw value and ends loading', async (_l, state) => {
    flags('STUDENT_STATE', 'PROBE')
    // The question index 'x' breaks the 1 to n rule, so readProbe numbers the question by its
    // position, which gives 1.
    serve({ state: { 101: state, 102: state }, probe: () => ({ status: 'ok', questions: [null, { index: 'x', stem: null }] }) })
    const { wrapper } = await mountScreen(ChildAnalysis)
    // A fixed pause, because the cases end in different screens and there is no common element to
    // wait for.
    await settle()
    expectCalmScreen(wrapper)
    for (const r of rows(wrapper)) {
      await r.trigger('click')
      expectCalmScreen(wrapper)
    }
    for (const e of entries(wrapper)) {
      await e.trigger('click')
      await settle()
      expectCalmScreen(wrapper)
    }
    // The view is never blank: cards, the empty state or an error are there.
    expect(wrapper.find('.bx-state-view').text()).not.toBe('')
  })

  // No state handler is set up here: without a child list there is no child whose state could be
  // asked for, and the error has to come from the screen around the view.
  it('a child list that fails still shows the screen\'s error, not an empty body', async () => {
    flags('STUDENT_STATE')
    server.use(refuse('get', '/grades/me', '成绩服务暂不可用'))
    const { wrapper } = await mountScreen(ChildAnalysis)
    expect(wrapper.find('.bx-state--error').text()).toContain('成绩服务暂不可用')
  })
})
