/*
 * Mounts the wrong-question book screen against a mocked server and checks the requests it sends
 * and the text it shows. A test first registers its replies, and sets a flag or the clock where it
 * needs one, then mounts the screen, acts on it and reads the result. Replies, flags and time have
 * to be in place before mounting, because the first load happens during the mount. Handlers
 * registered later take precedence over earlier ones for the same path, which is how a test turns
 * a failing server into a working one, or the reverse. The toast mock, device storage, the flags
 * and the frozen clock are shared between tests, so the hooks reset the mock's calls and the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { toast } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import { getCurrentPages } from '@/platform/nav'
import { reloadFlagsForTest } from '@/app/flags'
import WrongbookScreen from './index.vue'

// Vitest hoists this call above the imports, so the screen itself also gets the fake toast.
// Spreading the original module keeps its other exports real.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

/**
 * Two children make the child tabs appear, and 12 comes first, so its book is the one loaded on
 * opening.
 */
const KIDS = [
  { id: 12, name: '李小明' },
  { id: 13, name: '李小雨' },
]

/**
 * The extra fields are spread last and so override the defaults: item(2, { mistakeType: '' }) is
 * an item without a mistake type.
 */
const item = (id: number, extra: object = {}) => ({ id, questionText: `第 ${id} 题`, mistakeType: '计算失误', aiSuggested: false, ...extra })
/**
 * The summary numbers are values of their own, not sums over the groups: totalWrong is 4 while the
 * groups list five items. Expecting "共 4 道错题" therefore proves that the screen prints the server's
 * figure and does not count for itself. The items differ in `state` on purpose, one for each
 * wording of the tags.
 */
const BOOK = {
  studentName: '李小明',
  totalWrong: 4,
  knowledgePointCount: 3,
  pendingTeacherConfirm: 2,
  factCount: 2,
  inferenceCount: 1,
  groups: [
    { knowledgePoint: '两位数乘法', count: 2, kind: 'confirmed', representative: { questionText: '26 × 4 = ?', answerRef: '104', studentAnswer: '84' }, items: [item(1, { state: { kind: 'fact' } }), item(2, { mistakeType: '' })] },
    { knowledgePoint: '周长与面积', count: 1, kind: 'ai-suggested', representative: { questionText: '' }, items: [item(3, { aiSuggested: true, state: { kind: 'inference', confidence: 0.853 } })] },
    { knowledgePoint: '看图写话', count: 1, kind: 'ai-suggested', representative: {}, items: [item(4, { aiSuggested: true, state: { kind: 'insufficient-evidence' } }), item(5, { aiSuggested: true })] },
  ],
}

/** Answers the book of each child, recording the query of every request. */
function books(byChild: Record<string, unknown>, asked: string[] = []) {
  // A second call within a test puts a new handler in front of the earlier ones, so it also
  // replaces a failure registered before it.
  server.use(
    http.get(`${API}/students/:id/wrong-question-book`, ({ request, params }) => {
      // The search part is empty when no filter is set, so a plain load is recorded as "12" and a
      // filtered one as "12?subject=math".
      asked.push(`${params.id}${new URL(request.url).search}`)
      return HttpResponse.json(envelope(byChild[String(params.id)] ?? BOOK))
    }),
  )
  // This is the live array, not a copy: requests made after the call still show up in it.
  return asked
}

/**
 * Titles in call order since the mock was last cleared, so comparing the whole list also proves
 * that no extra toast appeared.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => o.title)
/**
 * One string per group, "true" for open and "false" for closed, in screen order.
 */
const heads = (w: VueWrapper) => w.findAll('.bx-wb__head').map((h) => h.attributes('aria-expanded'))
/**
 * Index 0 is the subject filter and index 1 the term filter.
 */
const choose = async (w: VueWrapper, index: number, value: string) => {
  await w.findAll('select')[index].setValue(value)
  // setValue waits only for Vue's next update; the pause gives the mocked request time to answer
  // and the screen time to render.
  await new Promise((r) => setTimeout(r, 20))
}

/**
 * A promise executor runs at once, so `release` already holds the resolver when the object is
 * returned. Until it is called, whoever awaits `promise` stays blocked.
 */
function deferred() {
  let release = () => {}
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  // The first Monday of 2027: the autumn term 2026 上学期 is on, 2025 下学期 the one before.
  window.__BX_FROZEN_TIME__ = '2027-01-04T09:00:00'
})
afterEach(() => {
  reloadFlagsForTest()
  delete window.__BX_FROZEN_TIME__
})

describe('wrong-question book', () => {
  it('loads the first child\'s book with the summary and only the first group open', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const asked = books({})
    const { wrapper } = await mountScreen(WrongbookScreen)
    expect(asked).toEqual(['12'])
    expect(wrapper.find('.bx-wb__title').text()).toBe('李小明 的错题册')
    expect(wrapper.find('.bx-wb__totals').text()).toBe('共 4 道错题 · 3 个知识点')
    expect(wrapper.find('.bx-wb__pending').text()).toBe('其中 2 道待老师确认知识点')
    expect(wrapper.text()).toContain('只记录孩子本人已出现的错题，不含任何与他人比较的信息。')
    expect(wrapper.find('.bx-wb__layers').exists()).toBe(false)
    expect(heads(wrapper)).toEqual(['true', 'false', 'false'])
    expect(wrapper.find('.bx-wb__rep').text()).toBe('26 × 4 = ?参考答案：104孩子作答：84')
    // The flag off: no badges, only AI-suggested items carry the plain tag.
    expect(wrapper.find('.bx-wb__badge').exists()).toBe(false)
    // The third group starts closed, so it has to be opened before its tags can be read. Its
    // representative is an empty object, which brings out the placeholders for question and
    // answers.
    await wrapper.findAll('.bx-wb__head')[2].trigger('click')
    expect(wrapper.findAll('.bx-wb__group')[2].findAll('.bx-wb__tag--ai').map((t) => t.text())).toEqual(['AI 建议，待老师确认', 'AI 建议，待老师确认'])
    expect(wrapper.findAll('.bx-wb__group')[2].find('.bx-wb__rep').text()).toBe('（题目未记录）参考答案：—孩子作答：—')
  })

  it('sends the filter query on every change, keeps it across child switches and reopens only the first group', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const asked = books({})
    const { wrapper } = await mountScreen(WrongbookScreen)
    // A second group is opened by hand so that the next filter change has something to close;
    // without it the reset to the first group could not be seen.
    await wrapper.findAll('.bx-wb__head')[1].trigger('click')
    expect(heads(wrapper)).toEqual(['true', 'true', 'false'])
    await choose(wrapper, 0, 'math')
    expect(heads(wrapper)).toEqual(['true', 'false', 'false'])
    expect(wrapper.find('.bx-wb__select-text').text()).toBe('数学')
    await choose(wrapper, 1, '2026-1')
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    await choose(wrapper, 0, '')
    await choose(wrapper, 1, '')
    // Switching to child 13 carries both filters along, and choosing the empty option drops its
    // parameter altogether instead of sending it blank.
    expect(asked).toEqual(['12', '12?subject=math', '12?subject=math&term=2026-1', '13?subject=math&term=2026-1', '13?term=2026-1', '13'])
  })

  // A term value is the year its school year began, then 1 or 2 for the half. January 2027 still
  // belongs to 2026-1, with 2025-2 before it; on 1 February the pair moves on to 2026-2 and
  // 2026-1.
  it.each([
    ['the last day of January', '2027-01-31T20:00:00', ['全部学期', '2026 上学期', '2025 下学期'], '2025-2', '2025 下学期'],
    // From February the server counts the spring term, and the filter offers it.
    ['the first day of February', '2027-02-01T07:30:00', ['全部学期', '2026 下学期', '2026 上学期'], '2026-2', '2026 下学期'],
    ['a March day', '2027-03-15T12:00:00', ['全部学期', '2026 下学期', '2026 上学期'], '2026-1', '2026 上学期'],
  ])('offers the term that is on and the one before, on %s', async (_l, at, labels, pick, shown) => {
    // Replaces the time from beforeEach, and must come before mounting because the options are
    // read straight after it.
    window.__BX_FROZEN_TIME__ = at
    server.use(reply('get', '/students/me', KIDS))
    const asked = books({})
    const { wrapper } = await mountScreen(WrongbookScreen)
    const select = wrapper.findAll('select')[1]
    expect(select.findAll('option').map((o) => o.text())).toEqual(labels)
    expect(wrapper.findAll('.bx-wb__select-text')[1].text()).toBe('全部学期')
    await choose(wrapper, 1, pick)
    expect(wrapper.findAll('.bx-wb__select-text')[1].text()).toBe(shown)
    expect(asked).toEqual(['12', `12?term=${pick}`])
  })

  it('drops a book that arrives after a newer filter was chosen', async () => {
    const slow = deferred()
    server.use(
      reply('get', '/students/me', KIDS),
      http.get(`${API}/students/:id/wrong-question-book`, async ({ request }) => {
        const subject = new URL(request.url).searchParams.get('subject')
        // Only the maths answer is held back, so the later request for "eng" overtakes it.
        if (subject === 'math') await slow.promise
        // The subject is returned as the student name, so the title tells which answer is on
        // screen.
        return HttpResponse.json(envelope({ ...BOOK, studentName: subject ?? '全部' }))
      }),
    )
    const { wrapper } = await mountScreen(WrongbookScreen)
    await wrapper.findAll('select')[0].setValue('math')
    await choose(wrapper, 0, 'eng')
    expect(wrapper.find('.bx-wb__title').text()).toBe('eng 的错题册')
    slow.release()
    // The late answer needs time to arrive; checking at once would pass even if the screen did
    // take it over.
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.find('.bx-wb__title').text()).toBe('eng 的错题册')
  })

  it('shows both layers with their counts, badges and tags when the layered view is on', async () => {
    // The order matters: the flag is stored, then the flags are reloaded, then the screen is
    // mounted.
    setStorage('bx_flag_LAYERED_WRONGBOOK', '1')
    reloadFlagsForTest()
    server.use(reply('get', '/students/me', [KIDS[0]]))
    books({})
    const { wrapper } = await mountScreen(WrongbookScreen)
    // With a single child there is nothing to switch between, so the tabs are left out.
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
    expect(wrapper.find('.bx-wb__layers-title').text()).toBe('知识点分两种，别混着看')
    expect(wrapper.findAll('.bx-wb__chip').map((c) => c.text())).toEqual(['老师已确认 2 道', 'AI 建议待确认 1 道'])
    expect(wrapper.text()).toContain('「AI 建议」是机器给的线索，老师看过才算数。')
    expect(wrapper.findAll('.bx-wb__badge').map((b) => b.text())).toEqual(['已确认', 'AI 建议', 'AI 建议'])
    expect(wrapper.findAll('.bx-wb__point--ai').map((p) => p.text())).toEqual(['周长与面积', '看图写话'])
    // The first group is open already, and a click would close it, so the loop starts at the
    // second.
    for (const h of wrapper.findAll('.bx-wb__head').slice(1)) await h.trigger('click')
    const tags = wrapper.findAll('.bx-wb__item').map((i) => i.findAll('.bx-wb__tag').map((t) => t.text()))
    // Item 2 has no mistake type and so only one tag. A confidence of 0.853 is shown as 85%, and
    // item 5, suggested by AI but without a state, gets the wording for an unrecorded confidence.
    expect(tags).toEqual([
      ['计算失误', '已确认'],
      ['已确认'],
      ['计算失误', 'AI 建议（85% 把握）'],
      ['计算失误', 'AI 没把握，等老师看'],
      ['计算失误', 'AI 建议（当时未记录确定度）'],
    ])
  })

  // The last column lists the expected group badges: one per group in the layered view, none in
  // the plain one.
  it.each([
    ['layered view', '1', ['家长自查', '已确认']],
    ['plain view', '0', []],
  ])('marks the parent\'s own self-check as "家长自查", never as the teacher\'s, in the %s', async (_l, flag, badges) => {
    setStorage('bx_flag_LAYERED_WRONGBOOK', flag)
    reloadFlagsForTest()
    server.use(reply('get', '/students/me', [KIDS[0]]))
    books({
      12: {
        ...BOOK,
        totalWrong: 3,
        knowledgePointCount: 2,
        pendingTeacherConfirm: 0,
        factCount: 1,
        inferenceCount: 0,
        parentCheckCount: 2,
        groups: [
          { knowledgePoint: '口算', count: 2, kind: 'parent-checked', representative: { questionText: '9 × 6 = ?' }, items: [item(28, { parentChecked: true, mistakeType: '计算失误' }), item(29, { parentChecked: true, mistakeType: '' })] },
          { knowledgePoint: '两位数乘法', count: 1, kind: 'confirmed', representative: {}, items: [item(1, { mistakeType: '' })] },
        ],
      },
    })
    const { wrapper } = await mountScreen(WrongbookScreen)
    expect(wrapper.find('.bx-wb__parent').text()).toBe('其中 2 道来自家长自查，老师没有看过')
    expect(wrapper.find('.bx-wb__pending').exists()).toBe(false)
    expect(wrapper.findAll('.bx-wb__badge').map((b) => b.text())).toEqual(badges)
    await wrapper.findAll('.bx-wb__head')[1].trigger('click')
    const tags = wrapper.findAll('.bx-wb__item').map((i) => i.findAll('.bx-wb__tag').map((t) => t.text()))
    // The self-check tag appears in both views, while the teacher's "已确认" tag depends on the flag.
    expect(tags).toEqual([['计算失误', '家长自查'], ['家长自查'], flag === '1' ? ['已确认'] : []])
  })

  it('shows the summary and "还没有错题，继续保持" for an empty book, without the pending line', async () => {
    server.use(reply('get', '/students/me', KIDS))
    books({ 12: { ...BOOK, totalWrong: 0, knowledgePointCount: 0, pendingTeacherConfirm: 0, groups: [] } })
    const { wrapper } = await mountScreen(WrongbookScreen)
    expect(wrapper.find('.bx-wb__totals').text()).toBe('共 0 道错题 · 0 个知识点')
    expect(wrapper.find('.bx-wb__pending').exists()).toBe(false)
    expect(wrapper.find('.bx-empty').text()).toBe('还没有错题，继续保持')
  })

  it('shows "尚未绑定孩子" without children, and asks for no book', async () => {
    server.use(reply('get', '/students/me', null))
    const asked = books({})
    const { wrapper } = await mountScreen(WrongbookScreen)
    expect(wrapper.find('.bx-empty').text()).toBe('尚未绑定孩子')
    expect(wrapper.find('.bx-wb__filters').exists()).toBe(false)
    expect(asked).toEqual([])
  })

  // The handlers are wrapped in functions so that each is created inside its own test run.
  it.each([
    ['the child list', () => http.get(`${API}/students/me`, () => HttpResponse.error()), '加载失败，请检查网络'],
    ['the first book', () => refuse('get', '/students/12/wrong-question-book', '错题册暂时打不开'), '错题册暂时打不开'],
  ])('shows the error with 重试 above the no-child state when %s fails', async (_l, handler, text) => {
    // The failing handler stands first and wins where both match. In the second case the child
    // list still loads and only the book is refused.
    server.use(handler(), reply('get', '/students/me', KIDS))
    const { wrapper } = await mountScreen(WrongbookScreen)
    expect(wrapper.find('.bx-wb__error').text()).toBe(`${text}重试`)
    expect(wrapper.find('.bx-empty').text()).toBe('尚未绑定孩子')
    // These replies now go in front of the failing ones, so the retry succeeds.
    server.use(reply('get', '/students/me', KIDS))
    books({})
    await wrapper.find('.bx-wb__error button').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-wb__title').exists()).toBe(true))
    expect(wrapper.find('.bx-wb__error').exists()).toBe(false)
  })

  it('clears the book and toasts when a filter change fails, and loads again on the next choice', async () => {
    server.use(reply('get', '/students/me', KIDS))
    books({})
    const { wrapper } = await mountScreen(WrongbookScreen)
    // The failure is carried by the code in the body, not by the HTTP status, and its message is
    // empty, so the toast falls back to the screen's own text.
    server.use(http.get(`${API}/students/12/wrong-question-book`, () => HttpResponse.json({ code: 50000, message: '' })))
    await choose(wrapper, 0, 'chn')
    expect(toasts()).toEqual(['加载失败'])
    expect(wrapper.find('.bx-wb__summary').exists()).toBe(false)
    // The filters stay although the book is gone; they are the way to load again.
    expect(wrapper.find('.bx-wb__filters').exists()).toBe(true)
    books({})
    await choose(wrapper, 0, 'eng')
    expect(wrapper.find('.bx-wb__summary').exists()).toBe(true)
  })
})

describe('print version', () => {
  it('stores each generated page under "wrongbook_print_html", keeping only the last, and opens the preview', async () => {
    let n = 0
    const asked: string[] = []
    server.use(
      reply('get', '/students/me', KIDS),
      http.get(`${API}/students/12/wrong-question-book/print`, ({ request }) => {
        asked.push(new URL(request.url).search)
        // The counter makes every page different, so the stored value shows which request wrote
        // it.
        return HttpResponse.json(envelope({ html: `<p>第 ${++n} 版</p>` }))
      }),
    )
    books({})
    const { wrapper } = await mountScreen(WrongbookScreen, { route: '/pages/wrongbook/index' })
    await choose(wrapper, 1, '2025-2')
    const button = wrapper.findAll('button').find((b) => b.text() === '再练一遍（打印版）')!
    await button.trigger('click')
    await vi.waitFor(() => expect(getStorage('wrongbook_print_html')).toBe('<p>第 1 版</p>'))
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/wrongbook/index', '/pages/wrongbook/print']))
    // Test utils ignore a click on a disabled element, so the second click has to wait until the
    // button is free again.
    await vi.waitFor(() => expect(button.attributes('disabled')).toBeUndefined())
    await button.trigger('click')
    await vi.waitFor(() => expect(getStorage('wrongbook_print_html')).toBe('<p>第 2 版</p>'))
    expect(asked).toEqual(['?term=2025-2', '?term=2025-2'])
    expect(toasts()).toEqual(['已生成打印版', '已生成打印版'])
    // The book's screen itself never shows the page; the preview does.
    expect(wrapper.text()).not.toContain('第 2 版')
  })

  it('sends one request at a time: a double tap while the page is on its way sends nothing more', async () => {
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    let calls = 0
    server.use(
      reply('get', '/students/me', KIDS),
      http.get(`${API}/students/12/wrong-question-book/print`, async () => {
        // Counted before the wait, so a second request would be noticed even while it is held.
        calls++
        await held
        return HttpResponse.json(envelope({ html: '<p>练习</p>' }))
      }),
    )
    books({})
    const { wrapper } = await mountScreen(WrongbookScreen, { route: '/pages/wrongbook/index' })
    const button = wrapper.findAll('button').find((b) => b.text() === '再练一遍（打印版）')!
    await button.trigger('click')
    await button.trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    expect(button.attributes('aria-busy')).toBe('true')
    release()
    await vi.waitFor(() => expect(toasts()).toEqual(['已生成打印版']))
    expect(calls).toBe(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/wrongbook/index', '/pages/wrongbook/print'])
  })

  it('a full store says "生成失败，请稍后重试", never the browser\'s words, and opens nothing', async () => {
    setStorage('wrongbook_print_html', '<p>旧版</p>')
    server.use(reply('get', '/students/me', KIDS), reply('get', '/students/12/wrong-question-book/print', { html: '<p>新版</p>' }))
    books({})
    const { wrapper } = await mountScreen(WrongbookScreen, { route: '/pages/wrongbook/index' })
    // Installed only after the old page is stored and the screen is mounted, because from here on
    // every write to localStorage throws.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.", 'QuotaExceededError')
    })
    await wrapper.findAll('button').find((b) => b.text() === '再练一遍（打印版）')!.trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual(['生成失败，请稍后重试']))
    // The spy is removed as soon as the toast has been seen, before the old page and the route are
    // checked.
    full.mockRestore()
    expect(getStorage('wrongbook_print_html')).toBe('<p>旧版</p>')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/wrongbook/index'])
  })

  it.each([
    ['a reply without html', () => reply('get', '/students/12/wrong-question-book/print', { html: '' }), []],
    ['a failure', () => refuse('get', '/students/12/wrong-question-book/print', ''), ['生成失败，请稍后重试']],
    ['a refusal', () => refuse('get', '/students/12/wrong-question-book/print', '今天生成次数已用完'), ['今天生成次数已用完']],
  ])('keeps the stored page on %s', async (_l, handler, shown) => {
    setStorage('wrongbook_print_html', '<p>旧版</p>')
    server.use(reply('get', '/students/me', KIDS), handler())
    books({})
    const { wrapper } = await mountScreen(WrongbookScreen)
    await wrapper.findAll('button').find((b) => b.text() === '再练一遍（打印版）')!.trigger('click')
    // A fixed pause, because a reply without html shows no toast that could be waited for.
    await new Promise((r) => setTimeout(r, 30))
    expect(getStorage('wrongbook_print_html')).toBe('<p>旧版</p>')
    expect(toasts()).toEqual(shown)
  })
})

describe('wrong-question book with odd replies', () => {
  it.each([
    ['a null book', null],
    ['a text', '错题'],
    ['wrong types', { studentName: 5, totalWrong: '4', knowledgePointCount: null, pendingTeacherConfirm: {}, groups: {} }],
    ['odd groups', { studentName: '李小明', groups: [null, 3, { knowledgePoint: {}, count: 'x', kind: 7, representative: 'x', items: [null, { questionText: 9, mistakeType: [], state: 'x', aiSuggested: 1 }] }] }],
  ])('%s never shows a raw value', async (_l, data) => {
    setStorage('bx_flag_LAYERED_WRONGBOOK', '1')
    // The layered view is switched on because it shows more of a book's fields, such as badges,
    // counts and confidence.
    reloadFlagsForTest()
    // The child list is odd as well: a null name, a missing name, a null entry and one without an
    // id. Child 12 must still be chosen for its book to be requested.
    server.use(reply('get', '/students/me', [{ id: 12, name: null }, { id: 13 }, null, { name: '无编号' }]))
    books({ 12: data })
    const { wrapper } = await mountScreen(WrongbookScreen)
    expect(wrapper.find('.bx-wb__filters').exists()).toBe(true)
    expectCalmScreen(wrapper)
  })
})
