/*
 * Mounts the growth screen against mocked endpoints and checks the rendered total, badges and rows
 * through paging, child switches, refreshes and failures. The shape of the points reply decides
 * where the total comes from: the reply's own sums, else the award wall, else the records held. By
 * default the wall refuses, so a bare page falls through to the records. Handlers added later win
 * over earlier ones for the same request, so the order of the setup calls matters, and they must
 * be in place before mounting, which starts the loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { iconColorPrimary } from '@/ui/icons'
import GrowthScreen from './index.vue'

const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]
/**
 * The points add up to 18. The third record lacks both skill and note, so it exercises the
 * fallbacks.
 */
const EXAMPLE = [
  { id: 1, skill: '作业', points: 5, note: '按时完成' },
  { id: 2, skill: '阅读', points: 8, note: '读完一本书' },
  { id: 3, points: 5 },
]
/**
 * Each record is worth one point, so the sum of the held records equals their number: page(3, 20)
 * gives ids 21 to 23 and adds 3.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, skill: '课堂', points: 1, note: `第 ${from + i + 1} 条` }))

// Where the award wall does not answer, the total is the records' the screen holds.
const noWall = () => refuse('get', '/students/:id/awards', '奖状墙暂不可用')
beforeEach(() => server.use(noWall()))

/** Answers each child's pages from `pages[child][page - 1]`, and records what was asked. */
function pointsOf(pages: Record<number, unknown[]>, kids: unknown = KIDS) {
  // Returned while still empty and filled as requests arrive, so a test can compare it at any
  // later moment.
  const asked: string[] = []
  server.use(
    noWall(),
    reply('get', '/students/me', kids),
    http.get(`${API}/students/:id/points`, ({ request, params }) => {
      const url = new URL(request.url)
      // An entry reads child:page:pageSize, such as '101:2:20' for the second page of child 101.
      asked.push(`${params.id}:${url.searchParams.get('page')}:${url.searchParams.get('pageSize')}`)
      const n = Number(url.searchParams.get('page'))
      // Pages count from 1 in the query and from 0 in the array. A child or page that was not set
      // up answers with an empty list, not an error.
      return HttpResponse.json(envelope(pages[Number(params.id)]?.[n - 1] ?? []))
    }),
  )
  return asked
}

/**
 * Each badge becomes skill, points text, and icon name with stroke colour joined by a space, in
 * the order of the DOM.
 */
const badgeList = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  w.findAll('.bx-growth__badge').map((b) => [b.find('.bx-growth__skill').text(), b.find('.bx-growth__badge-points').text(), `${b.find('svg.bx-icon').attributes('data-icon')} ${b.find('svg.bx-icon').attributes('stroke')}`])

describe('growth points', () => {
  it('shows the total of 18, the badges 阅读, 作业, 综合 in that order, and each record', async () => {
    pointsOf({ 101: [EXAMPLE] })
    const { wrapper } = await mountScreen(GrowthScreen)
    // text() joins the label, the number and the line below it without separators.
    expect(wrapper.find('.bx-growth__total').text()).toBe('累计成长积分18每一次进步都被看见')
    expect(wrapper.find('.bx-growth__badges h2').text()).toBe('荣誉勋章')
    expect(badgeList(wrapper)).toEqual([
      ['阅读', '8 分', `book ${iconColorPrimary}`],
      ['作业', '5 分', `memo ${iconColorPrimary}`],
      ['综合', '5 分', `medal ${iconColorPrimary}`],
    ])
    const rows = wrapper.findAll('.bx-growth__row').map((r) => [
      r.find('.bx-growth__row-skill').text(),
      r.find('.bx-growth__row-note').text(),
      r.find('.bx-growth__row-points').text(),
    ])
    // The third row shows no skill although its badge reads 综合: the fallback name is given while
    // grouping, and the row itself keeps the empty text.
    expect(rows).toEqual([
      ['作业', '按时完成', '+5'],
      ['阅读', '读完一本书', '+8'],
      ['', '', '+5'],
    ])
  })

  it('grows the badge icon with care mode', async () => {
    pointsOf({ 101: [EXAMPLE] })
    const { wrapper } = await mountScreen(GrowthScreen)
    // The size is a multiple of the --rpx variable, not a fixed pixel count, so it follows
    // whatever value that variable has.
    expect(wrapper.find('.bx-growth__badge svg.bx-icon').attributes('style')).toContain('calc(56 * var(--rpx))')
  })

  it('asks for the next page at the bottom only after a full page, and adds it to the total', async () => {
    // 20 records fill a page of the requested size, so a second page is asked for; its 3 records
    // fall short of 20 and end the list.
    const asked = pointsOf({ 101: [page(20), page(3, 20)] })
    const screen = await mountScreen(GrowthScreen)
    expect(screen.wrapper.find('.bx-growth__total-value').text()).toBe('20')
    await screen.reachBottom()
    await vi.waitFor(() => expect(screen.wrapper.findAll('.bx-growth__row')).toHaveLength(23))
    expect(screen.wrapper.find('.bx-growth__total-value').text()).toBe('23')
    // A further bottom after the short page must add no third entry to the requests.
    await screen.reachBottom()
    expect(asked).toEqual(['101:1:20', '101:2:20'])
  })

  it.each([
    ['a page of 19', [page(19)], ['101:1:20']],
    ['an empty further page', [page(20), []], ['101:1:20', '101:2:20']],
  ])('%s ends paging without a message', async (_l, pages, expected) => {
    const asked = pointsOf({ 101: pages })
    const screen = await mountScreen(GrowthScreen)
    // Going to the bottom more often than there are pages would expose a repeated request after
    // the end was reached.
    await screen.reachBottom()
    await screen.reachBottom()
    await screen.reachBottom()
    expect(asked).toEqual(expected)
    expect(screen.wrapper.find('.bx-state--error').exists()).toBe(false)
  })

  it('ignores a failed further page and asks for the same page at the next bottom', async () => {
    const asked: string[] = []
    // Read by the handler at each request, so flipping it later changes the answer without
    // registering a new handler.
    let fail = true
    server.use(
      reply('get', '/students/me', KIDS),
      http.get(`${API}/students/101/points`, ({ request }) => {
        const n = new URL(request.url).searchParams.get('page')
        asked.push(String(n))
        if (n === '1') return HttpResponse.json(envelope(page(20)))
        // The failure sits in the body's code; the HTTP status is still 200.
        if (fail) return HttpResponse.json({ code: 50000, message: '服务器开小差了' })
        return HttpResponse.json(envelope(page(2, 20)))
      }),
    )
    const screen = await mountScreen(GrowthScreen)
    await screen.reachBottom()
    await vi.waitFor(() => expect(asked).toEqual(['1', '2']))
    // The first page stays on screen, and the failure leaves neither a message nor a gap.
    expect(screen.wrapper.findAll('.bx-growth__row')).toHaveLength(20)
    expect(screen.wrapper.text()).not.toContain('服务器开小差了')
    fail = false
    await screen.reachBottom()
    await vi.waitFor(() => expect(screen.wrapper.findAll('.bx-growth__row')).toHaveLength(22))
    // The second '2' shows that a failed page does not advance the page number; otherwise records
    // 21 and 22 would be skipped.
    expect(asked).toEqual(['1', '2', '2'])
  })

  it('choosing a child clears the records at once and loads that child\'s first page', async () => {
    let release = () => {}
    // The executor runs at once, so release is already the real resolver by the time the handler
    // waits on held.
    const held = new Promise<void>((r) => (release = r))
    server.use(
      reply('get', '/students/me', KIDS),
      reply('get', '/students/101/points', EXAMPLE),
      http.get(`${API}/students/102/points`, async () => {
        await held
        return HttpResponse.json(envelope([{ id: 9, skill: '运动', points: 4 }]))
      }),
    )
    const { wrapper } = await mountScreen(GrowthScreen)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    // The reply for 102 is still held here, so this sees the moment between the tap and the
    // answer: the old total must be gone, not shown under the new child.
    expect(wrapper.find('.bx-growth__total').exists()).toBe(false)
    expect(wrapper.find('.bx-state--loading').text()).toBe('加载中…')
    release()
    await vi.waitFor(() => expect(wrapper.find('.bx-growth__total-value').text()).toBe('4'))
    expect(badgeList(wrapper).map((b) => b[0])).toEqual(['运动'])
  })

  it('a refresh keeps the chosen child', async () => {
    const asked = pointsOf({ 101: [EXAMPLE], 102: [[{ id: 9, skill: '运动', points: 4 }]] })
    const screen = await mountScreen(GrowthScreen)
    await screen.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    // Waiting for the second child's records first keeps the order of the requests below certain.
    await vi.waitFor(() => expect(screen.wrapper.find('.bx-growth__total-value').text()).toBe('4'))
    await screen.refresh()
    expect(screen.wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小雨')
    // The refresh reloads the child list, but the index 1 still lies within two children, so the
    // third request goes to 102 again and not back to 101.
    expect(asked).toEqual(['101:1:20', '102:1:20', '102:1:20'])
  })

  it('with no children shows the empty state and asks for no points', async () => {
    const asked = pointsOf({}, [])
    const { wrapper } = await mountScreen(GrowthScreen)
    expect(wrapper.find('.bx-empty').text()).toBe('还没有积分记录，继续加油！')
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
    // Without a selected child, loadFirstPage returns before it requests anything.
    expect(asked).toEqual([])
  })

  it.each([
    ['the server\'s message', () => refuse('get', '/students/me', '服务器开小差了'), '服务器开小差了'],
    ['the fallback', () => http.get(`${API}/students/me`, () => HttpResponse.json({ code: 1 })), '加载失败'],
  ])('a failed child list shows %s, not the no-records state, and a refresh recovers', async (_l, failing, text) => {
    const asked = pointsOf({ 101: [EXAMPLE] })
    // Registered after pointsOf so that it takes precedence for the child list, while the points
    // handler stays in place and would record any request.
    server.use(failing())
    const screen = await mountScreen(GrowthScreen)
    expect(screen.wrapper.find('.bx-state--error').text()).toBe(text)
    // There are no rows either, so the condition for the empty state holds as well; the error has
    // to win over it.
    expect(screen.wrapper.find('.bx-empty').exists()).toBe(false)
    expect(asked).toEqual([])
    // This removes the failing handler along with all the others added at run time, the refusing
    // wall included, which is why pointsOf is called again before the refresh.
    server.resetHandlers()
    pointsOf({ 101: [EXAMPLE] })
    await screen.refresh()
    expect(screen.wrapper.find('.bx-state--error').exists()).toBe(false)
    expect(screen.wrapper.find('.bx-growth__total-value').text()).toBe('18')
  })

  it.each([
    ['the server\'s message', () => refuse('get', '/students/101/points', '无权查看该孩子的信息'), '无权查看该孩子的信息'],
    ['the fallback', () => http.get(`${API}/students/101/points`, () => HttpResponse.json({ code: 1 })), '加载失败'],
  ])('a failed first page shows %s without a retry button, and a refresh recovers', async (_l, failing, text) => {
    server.use(failing(), reply('get', '/students/me', KIDS))
    const screen = await mountScreen(GrowthScreen)
    const block = screen.wrapper.find('.bx-state--error')
    expect(block.text()).toBe(text)
    // The frame is built with retry: false, and pulling down is the way to load again.
    expect(block.find('button').exists()).toBe(false)
    expect(screen.wrapper.find('.bx-empty').exists()).toBe(false)
    server.resetHandlers()
    pointsOf({ 101: [EXAMPLE] })
    await screen.refresh()
    expect(screen.wrapper.find('.bx-growth__total-value').text()).toBe('18')
  })
})

describe('growth points with the sums over all records', () => {
  /** The server's page: the records of that page, and the count and sums over all of them. */
  const withSums = (items: unknown[], total: number, totalPoints: number, skills: unknown[]) => ({ items, total, totalPoints, skills })
  // 30 + 9 + 9 + 12 makes the 60 used as the total below. The entry without a skill is grouped
  // under 综合.
  const SKILLS = [{ skill: '课堂', points: 30 }, { points: 9 }, { skill: '阅读', points: 9 }, { skill: '作业', points: 12 }]

  it('shows on entry the total and the badges of every record, and scrolling does not count a page twice', async () => {
    // The first page's records add up to just 20, so a displayed 60 can come from nowhere but the
    // reply's sums.
    const asked = pointsOf({ 101: [withSums(page(20), 24, 60, SKILLS), withSums(page(4, 20), 24, 60, SKILLS)] })
    const screen = await mountScreen(GrowthScreen)
    expect(screen.wrapper.find('.bx-growth__total-value').text()).toBe('60')
    // Highest first; the equal 综合 and 阅读 keep the server's order (first occurrence).
    expect(badgeList(screen.wrapper).map((b) => `${b[0]} ${b[1]}`)).toEqual(['课堂 30 分', '作业 12 分', '综合 9 分', '阅读 9 分'])
    expect(screen.wrapper.findAll('.bx-growth__row')).toHaveLength(20)
    await screen.reachBottom()
    await vi.waitFor(() => expect(screen.wrapper.findAll('.bx-growth__row')).toHaveLength(24))
    // The second page's sums replace the first page's; adding them would show 120.
    expect(screen.wrapper.find('.bx-growth__total-value').text()).toBe('60')
    // The count says all 24 are held: no further page is asked for.
    await screen.reachBottom()
    expect(asked).toEqual(['101:1:20', '101:2:20'])
  })

  it('a full first page that holds every record asks for no second page', async () => {
    // The page is full, which alone would suggest another one, but the count of 20 equals the
    // records held.
    const asked = pointsOf({ 101: [withSums(page(20), 20, 20, [{ skill: '课堂', points: 20 }])] })
    const screen = await mountScreen(GrowthScreen)
    await screen.reachBottom()
    expect(asked).toEqual(['101:1:20'])
  })

  it('drops the sums of a child no longer shown', async () => {
    let release = () => {}
    // Holds back the first child's reply until the second child is on screen, so that it arrives
    // late.
    const held = new Promise<void>((r) => (release = r))
    server.use(
      reply('get', '/students/me', KIDS),
      http.get(`${API}/students/101/points`, async () => {
        await held
        return HttpResponse.json(envelope(withSums(page(20), 24, 48, [{ skill: '课堂', points: 48 }])))
      }),
      reply('get', '/students/102/points', withSums([{ id: 9, skill: '运动', points: 4 }], 1, 4, [{ skill: '运动', points: 4 }])),
    )
    const { wrapper } = await mountScreen(GrowthScreen)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-growth__total-value').text()).toBe('4'))
    // The late reply carries the list number it started with. Choosing the other child has raised
    // that number, so its 48 is dropped.
    release()
    // The right outcome is that nothing changes, which leaves nothing to poll for, so a fixed
    // pause gives the late reply time to arrive.
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.find('.bx-growth__total-value').text()).toBe('4')
    expect(badgeList(wrapper).map((b) => b[0])).toEqual(['运动'])
  })

  it.each([
    ['sums that are not numbers', { items: EXAMPLE, total: 3, totalPoints: '99', skills: 'x' }],
    ['no sums at all', { items: EXAMPLE, total: 3 }],
  ])('with %s counts the records it holds', async (_l, data) => {
    // The text '99' is not taken as a number, so the reply counts as having no sums. The wall then
    // refuses, and the three records are summed: 5 + 8 + 5 = 18.
    server.use(reply('get', '/students/me', KIDS), reply('get', '/students/101/points', data))
    const { wrapper } = await mountScreen(GrowthScreen)
    expect(wrapper.find('.bx-growth__total-value').text()).toBe('18')
    expect(badgeList(wrapper).map((b) => b[0])).toEqual(['阅读', '作业', '综合'])
    expectCalmScreen(wrapper)
  })
})

describe('growth points from a server that sends bare pages', () => {
  /** The award wall counts every point of the child. */
  function wall(totals: Record<number, unknown>) {
    const asked: string[] = []
    server.use(
      http.get(`${API}/students/:id/awards`, ({ params }) => {
        asked.push(String(params.id))
        // For a child missing from totals the value is undefined, which JSON leaves out, so the
        // wall answers without a total.
        return HttpResponse.json(envelope({ totalPoints: totals[Number(params.id)], awards: [] }))
      }),
    )
    return asked
  }

  it('shows the award wall\'s total, asked once for the list, however many pages are scrolled', async () => {
    pointsOf({ 101: [page(20), page(20, 20)] })
    // Must come after pointsOf, which registers a refusing wall of its own; in the other order
    // that refusal would win.
    const asked = wall({ 101: 48 })
    const screen = await mountScreen(GrowthScreen)
    // The wall is asked without holding up the list, so the sum of the loaded page, 20, may stand
    // for a moment before 48 replaces it.
    await vi.waitFor(() => expect(screen.wrapper.find('.bx-growth__total-value').text()).toBe('48'))
    await screen.reachBottom()
    await vi.waitFor(() => expect(screen.wrapper.findAll('.bx-growth__row')).toHaveLength(40))
    expect(screen.wrapper.find('.bx-growth__total-value').text()).toBe('48')
    // The second page belongs to the same list number, for which the wall has already been asked.
    expect(asked).toEqual(['101'])
    // A refresh is a new list: the wall is asked again.
    await screen.refresh()
    // Loading raises the list number again, so it no longer matches the one last asked for, and
    // one more request goes out.
    await vi.waitFor(() => expect(asked).toEqual(['101', '101']))
  })

  it('never shows one child\'s wall total under another', async () => {
    pointsOf({ 101: [page(20)], 102: [[{ id: 9, skill: '运动', points: 4 }]] })
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    server.use(
      http.get(`${API}/students/:id/awards`, async ({ params }) => {
        // Holds back just the wall of 101. The wall gives 102 a total of 6 while its one record is
        // worth 4, so a 6 on screen proves that the wall's answer arrived.
        if (params.id === '101') await held
        return HttpResponse.json(envelope({ totalPoints: params.id === '101' ? 48 : 6 }))
      }),
    )
    const { wrapper } = await mountScreen(GrowthScreen)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-growth__total-value').text()).toBe('6'))
    release()
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.find('.bx-growth__total-value').text()).toBe('6')
  })

  it.each([
    ['a wall without a total', { 101: 'many' }],
    ['no wall', null],
  ])('with %s, counts the records it holds', async (_l, totals) => {
    pointsOf({ 101: [EXAMPLE] })
    // With null no wall is added, and the refusing one from pointsOf answers instead.
    if (totals) wall(totals)
    const { wrapper } = await mountScreen(GrowthScreen)
    // 18 is shown both before and after the wall's answer, so the pause is needed to check the
    // state after it.
    await new Promise((r) => setTimeout(r, 20))
    expect(wrapper.find('.bx-growth__total-value').text()).toBe('18')
    expectCalmScreen(wrapper)
  })
})

describe('growth points with odd replies', () => {
  it.each([
    ['a null page', null, '还没有积分记录，继续加油！'],
    ['an object without a list', { records: EXAMPLE, total: 3 }, '还没有积分记录，继续加油！'],
    ['records of wrong types', [null, 3, 'x', { id: {}, skill: [], points: '5', note: 7 }], null],
    ['a record with NaN-like points', [{ id: 1, skill: '阅读', points: Number.NaN }], null],
  ])('%s never shows a raw value and ends loading', async (_l, data, empty) => {
    // NaN does not survive JSON and arrives as null; either way the points read as 0.
    server.use(reply('get', '/students/me', KIDS), reply('get', '/students/101/points', data))
    const { wrapper } = await mountScreen(GrowthScreen)
    expectCalmScreen(wrapper)
    const el = wrapper.find('.bx-empty')
    // An expected null means that no empty state is shown: malformed entries still become rows, so
    // the list is not empty.
    expect(el.exists() ? el.text() : null).toBe(empty)
  })

  it('a child list of wrong types gives the empty state', async () => {
    server.use(reply('get', '/students/me', { id: 101 }))
    const { wrapper } = await mountScreen(GrowthScreen)
    expect(wrapper.find('.bx-empty').text()).toBe('还没有积分记录，继续加油！')
    expectCalmScreen(wrapper)
  })
})
