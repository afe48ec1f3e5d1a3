/*
 * Mounts the portfolio screen against a mocked HTTP server and checks what a parent sees while
 * timelines load, fail, arrive late or come back malformed. Each test registers its handlers
 * before mounting, because the first child's timeline is already requested by the time the
 * assertions start. Later steps click a tab or the retry button and then poll, as the new reply
 * arrives asynchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { toast } from '@/platform/feedback'
import { iconColorPrimary } from '@/ui/icons'
import Portfolio from './index.vue'

// Only toast becomes a spy; the module's other exports stay real. vi.mock is hoisted above the
// imports, so the screen receives the spy too.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

/**
 * Order matters: the first child is the one shown on opening, and the tests pick tabs by index.
 */
const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]
/**
 * Each entry covers a different path: a full one, one with an unknown kind and no detail, and one
 * whose date cannot be read. Tests that wait for three entries rely on this count.
 */
const TIMELINE = {
  total: 3,
  groups: [
    {
      schoolYear: '2026-2027',
      term: '第一学期',
      entries: [
        { id: 1, kind: 'work', title: '手抄报', detail: '张贴在展示墙', created_at: '2026-12-08 16:40:00' },
        { id: 2, kind: 'trip', title: '秋游', created_at: '2026-10-01 10:00:00' },
      ],
    },
    { schoolYear: '2025-2026', term: '第二学期', entries: [{ id: 3, kind: 'point', title: '按时交作业 +5', created_at: 'bad' }] },
  ],
}

/**
 * Answers are looked up when a request arrives, so a test can change the object after mounting to
 * alter the next reply. 'fail' is refused through the code in the body, not the HTTP status; a
 * child without an answer gets null data.
 */
function timelines(answers: Record<number, unknown>) {
  server.use(
    http.get(`${API}/portfolio/students/:id/timeline`, ({ params }) => {
      const a = answers[Number(params.id)]
      return a === 'fail' ? HttpResponse.json({ code: 50000, message: '档案服务忙' }) : HttpResponse.json(envelope(a ?? null))
    }),
  )
}

/**
 * Reads the direct child divs of each body, so a line that is not rendered shortens the array
 * instead of leaving a blank text.
 */
const entries = (w: VueWrapper) =>
  w.findAll('.bx-portfolio__entry').map((e) => ({
    icon: `${e.find('.bx-icon').attributes('data-icon')} ${e.find('.bx-icon').attributes('stroke')}`,
    lines: e.findAll('.bx-portfolio__body > div').map((d) => d.text()),
  }))

describe('portfolio screen', () => {
  it('shows the header, the total and the groups with their entries as the server ordered them', async () => {
    server.use(reply('get', '/students/me', KIDS))
    timelines({ 101: TIMELINE })
    const { wrapper } = await mountScreen(Portfolio)
    expect(wrapper.find('.bx-portfolio__title').text()).toBe('成长轨迹')
    expect(wrapper.find('.bx-portfolio__subtitle').text()).toBe('系统自动沉淀 · 只读 · 仅呈现本人成长记录')
    expect(wrapper.find('.bx-portfolio__total').text()).toBe('已归集3 条')
    expect(wrapper.findAll('.bx-portfolio__term').map((t) => t.text())).toEqual(['2026-2027 学年 · 第一学期', '2025-2026 学年 · 第二学期'])
    // The third entry's date 'bad' reads as empty, so its last line is the label alone, without
    // the separator.
    expect(entries(wrapper).map((e) => e.lines)).toEqual([
      ['手抄报', '张贴在展示墙', '作品 · 2026-12-08'],
      // No detail: two lines; an unknown kind is a growth record.
      ['秋游', '成长记录 · 2026-10-01'],
      ['按时交作业 +5', '行为积分'],
    ])
    expect(entries(wrapper).map((e) => e.icon)).toEqual(['book', 'sparkle', 'medal'].map((n) => `${n} ${iconColorPrimary}`))
    expect(wrapper.find('.bx-portfolio__entry .bx-icon').attributes('style')).toContain('calc(40 * var(--rpx))')
    expect(wrapper.find('.bx-portfolio__notice').text()).toBe('成长档案由系统自动沉淀，无需家长手动上传；仅呈现本人成长轨迹，不与他人比较。')
  })

  it('a total of 0 shows "该孩子暂无归集记录" even with entries', async () => {
    server.use(reply('get', '/students/me', [KIDS[0]]))
    // The spread keeps all three entries and changes the total only, which proves that the total
    // decides. With a single child there are no tabs either.
    timelines({ 101: { ...TIMELINE, total: 0 } })
    const { wrapper } = await mountScreen(Portfolio)
    expect(wrapper.find('.bx-empty').text()).toBe('该孩子暂无归集记录')
    expect(wrapper.find('.bx-portfolio__entry').exists()).toBe(false)
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
  })

  it('switches child, dropping the held timeline; a failed switch toasts and shows an error with 重试, never the empty text', async () => {
    server.use(reply('get', '/students/me', KIDS))
    const answers: Record<number, unknown> = { 101: TIMELINE, 102: { total: 1, groups: [{ schoolYear: '2026-2027', term: '第一学期', entries: [{ id: 9, kind: 'event', title: '航模展示', created_at: '2026-12-01' }] }] } }
    timelines(answers)
    const { wrapper } = await mountScreen(Portfolio)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(entries(wrapper).map((e) => e.lines[0])).toEqual(['航模展示']))
    // Going back to the first child must ask the server again; were its earlier timeline reused,
    // this failure would never show.
    answers[101] = 'fail'
    await wrapper.findAll('.bx-child-tabs__tab')[0].trigger('click')
    await vi.waitFor(() => expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: '档案服务忙', icon: 'none' }))
    const failed = wrapper.find('[data-test="child-error"]')
    expect(failed.find('[role="alert"]').text()).toContain('档案服务忙')
    // The empty text would tell the parent that the child has no records, which a failed request
    // cannot know.
    expect(wrapper.find('.bx-empty').exists()).toBe(false)
    // 重试 asks for the same child again.
    answers[101] = TIMELINE
    await failed.find('button').trigger('click')
    await vi.waitFor(() => expect(entries(wrapper).length).toBeGreaterThan(0))
    expect(wrapper.find('[data-test="child-error"]').exists()).toBe(false)
    // The retry must not move the selection.
    expect(wrapper.findAll('.bx-child-tabs__tab')[0].attributes('aria-selected')).toBe('true')
  })

  it('shows no empty text while a switched-to child\'s timeline is on its way', async () => {
    server.use(reply('get', '/students/me', KIDS))
    let release = () => {}
    // The executor runs at once, so release already holds the real resolver before any request is
    // made.
    const hold = new Promise<void>((r) => (release = r))
    server.use(
      http.get(`${API}/portfolio/students/:id/timeline`, async ({ params }) => {
        // Only the second child's reply is held; the first child's comes at once, so the screen
        // can open normally.
        if (params.id === '102') await hold
        return HttpResponse.json(envelope(params.id === '102' ? null : TIMELINE))
      }),
    )
    const { wrapper } = await mountScreen(Portfolio)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-portfolio__wait').text()).toBe('加载中…'))
    expect(wrapper.find('.bx-empty').exists()).toBe(false)
    release()
    // Null data reads as a total of 0, so the empty text is right only now that the reply is in.
    await vi.waitFor(() => expect(wrapper.find('.bx-empty').text()).toBe('该孩子暂无归集记录'))
  })

  it('drops a timeline that arrives for a child no longer selected', async () => {
    server.use(reply('get', '/students/me', KIDS))
    let release = () => {}
    const hold = new Promise<void>((r) => (release = r))
    server.use(
      http.get(`${API}/portfolio/students/:id/timeline`, async ({ params }) => {
        if (params.id === '102') {
          await hold
          return HttpResponse.json(envelope({ total: 1, groups: [{ schoolYear: 'x', term: 'y', entries: [{ id: 1, title: '李小雨的记录' }] }] }))
        }
        return HttpResponse.json(envelope(TIMELINE))
      }),
    )
    const { wrapper } = await mountScreen(Portfolio)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await wrapper.findAll('.bx-child-tabs__tab')[0].trigger('click')
    // The first child's timeline has to be on screen before the release, so that the held reply
    // truly arrives last.
    await vi.waitFor(() => expect(wrapper.findAll('.bx-portfolio__entry')).toHaveLength(3))
    release()
    // Nothing visible should change, so there is no condition to poll for; the pause gives the
    // late reply time to land, without which the check below would pass too early.
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.text()).not.toContain('李小雨的记录')
  })

  // The setups are functions, so handlers are registered while the test runs and not when the
  // table is built. A timeline that fails on opening takes the whole screen and hides the tabs,
  // unlike a failed switch, which keeps them.
  it.each([
    ['no children', () => server.use(reply('get', '/students/me', [])), '.bx-empty', '尚未绑定孩子'],
    ['a failed child list', () => server.use(refuse('get', '/students/me', '服务器开小差了')), '.bx-state--error', '服务器开小差了'],
    ['a failed timeline', () => { server.use(reply('get', '/students/me', KIDS)); timelines({ 101: 'fail' }) }, '.bx-state--error', '档案服务忙'],
  ])('%s', async (_l, setup, sel, text) => {
    setup()
    const { wrapper } = await mountScreen(Portfolio)
    expect(wrapper.find(sel).text()).toContain(text)
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
  })

  it('重试 loads again', async () => {
    server.use(refuse('get', '/students/me', '忙'))
    const { wrapper } = await mountScreen(Portfolio)
    // A handler added later is matched first, so this list replaces the refusal for the retry.
    server.use(reply('get', '/students/me', [KIDS[0]]))
    timelines({ 101: TIMELINE })
    await wrapper.find('.bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.bx-portfolio__entry')).toHaveLength(3))
  })
})

describe('portfolio with odd replies', () => {
  // A total of '3' is text and reads as 0. The last case has a valid total of 2, so its rows do
  // get drawn: the null group and null entry are dropped, and the remaining entry has a blank
  // title, the default kind and no date.
  it.each([
    ['null', null],
    ['a text', '档案'],
    ['a list', []],
    ['wrong types', { total: '3', groups: {} }],
    ['null entries and fields of wrong types', { total: 2, groups: [null, { schoolYear: 7, term: null, entries: [null, { id: {}, kind: 5, title: null, detail: {}, created_at: 12 }] }] }],
  ])('%s never shows a raw value', async (_l, timeline) => {
    // The child list is odd as well: a null, and a child with a text id and an object for a name.
    server.use(reply('get', '/students/me', [null, { id: '101', name: {} }, ...KIDS]))
    timelines({ 101: timeline, 102: timeline })
    const { wrapper } = await mountScreen(Portfolio)
    expectCalmScreen(wrapper)
    for (const tab of wrapper.findAll('.bx-child-tabs__tab')) {
      await tab.trigger('click')
      // The replies differ from case to case, so there is no shared text to wait for, only a short
      // pause before looking again.
      await new Promise((r) => setTimeout(r, 10))
      expectCalmScreen(wrapper)
    }
  })

  it('a failure without a message shows the fallback', async () => {
    server.use(http.get(`${API}/students/me`, () => HttpResponse.json({ code: 50000, message: null })))
    const { wrapper } = await mountScreen(Portfolio)
    expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络')
  })
})
