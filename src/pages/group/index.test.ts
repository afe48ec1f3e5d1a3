import { afterEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { flushPromises, mountScreen } from '../../../tests/mount'
import { noteFamilyChanged } from '@/app/family'
import { noteGroupRead } from '@/app/groupReads'
import { getCurrentPages } from '@/platform/nav'
import { expectCalmScreen } from '../../../tests/oddReplies'
import GroupList from './index.vue'
import { avatarInitial } from './group'

// The helpers as they are, with one watched: it runs once for each row made from a group.
vi.mock('./group', async (original) => {
  const actual = await original<typeof import('./group')>()
  return { ...actual, avatarInitial: vi.fn(actual.avatarInitial) }
})

const group = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `三年级${id}班家长群`,
  lastMessage: `消息 ${id}`,
  lastTime: '',
  unread: 0,
  ...extra,
})
const groups = (n: number, from = 1) => Array.from({ length: n }, (_, i) => group(from + i))

/** Answers /groups by page from `pages` (missing pages are empty) and records the pages asked for. */
function groupPages(pages: Record<number, unknown>, asked: number[] = []) {
  server.use(
    http.get(`${API}/groups`, ({ request }) => {
      const url = new URL(request.url)
      const page = Number(url.searchParams.get('page'))
      expect(url.searchParams.get('pageSize')).toBe('20')
      asked.push(page)
      const data = pages[page]
      if (data === 'fail') return HttpResponse.json({ code: 50000, message: '服务器开小差了' })
      return HttpResponse.json(envelope(data ?? []))
    }),
  )
  return asked
}

const names = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.bx-groups__name').map((n) => n.text())

afterEach(() => vi.useRealTimers())

describe('group list', () => {
  it('asks for the groups and the children together and shows each row', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 14, 15, 20))
    let studentsArrived = () => {}
    const arrived = new Promise<void>((r) => (studentsArrived = r))
    let childrenAskedBeforeGroupsAnswered = false
    server.use(
      http.get(`${API}/students/me`, () => {
        studentsArrived()
        return HttpResponse.json(envelope([{ id: 1, name: '小明' }]))
      }),
      http.get(`${API}/groups`, async () => {
        childrenAskedBeforeGroupsAnswered = await Promise.race([arrived.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 500))])
        return HttpResponse.json(
          envelope([
            { id: 5, name: '  math 口算', lastMessage: '今天 30 道全对', lastTime: new Date(2026, 2, 14, 9, 5).toISOString(), unread: 3 },
            { id: '6', name: '三年级二班家长群', lastMessage: '', lastTime: new Date(2026, 2, 13, 21, 0).toISOString(), unread: 0 },
            { id: 7, name: '   ', unread: 120 },
          ]),
        )
      }),
    )
    const { wrapper } = await mountScreen(GroupList)
    expect(childrenAskedBeforeGroupsAnswered).toBe(true)
    const rows = wrapper.findAll('.bx-groups__row')
    expect(rows).toHaveLength(3)
    const cell = (i: number, cls: string) => rows[i].find(cls).text()
    expect([0, 1, 2].map((i) => cell(i, '.bx-groups__avatar'))).toEqual(['M', '三', '群'])
    expect([0, 1].map((i) => rows[i].find('.bx-groups__avatar').attributes('style'))).toEqual(['background: #065f46;', 'background: #c2410c;'])
    expect([0, 1].map((i) => cell(i, '.bx-groups__tag'))).toEqual(['学科群', '班级群'])
    expect([0, 1, 2].map((i) => cell(i, '.bx-groups__last'))).toEqual(['今天 30 道全对', '暂无消息', '暂无消息'])
    expect([0, 1, 2].map((i) => cell(i, '.bx-groups__time'))).toEqual(['09:05', '3/13', ''])
    expect(rows.map((r) => r.find('.bx-groups__badge').exists() && r.find('.bx-groups__badge').text())).toEqual(['3', false, '120'])
  })

  it('asks for page 2 after exactly 20 groups, appends it, and an empty page 3 ends paging silently', async () => {
    server.use(reply('get', '/students/me', []))
    const asked = groupPages({ 1: groups(20), 2: groups(20, 21) })
    const screen = await mountScreen(GroupList)
    await screen.reachBottom()
    expect(names(screen.wrapper)).toHaveLength(40)
    expect(names(screen.wrapper)[20]).toBe('三年级21班家长群')
    await screen.reachBottom()
    await screen.reachBottom()
    expect(asked).toEqual([1, 2, 3])
    expect(names(screen.wrapper)).toHaveLength(40)
    expect(screen.wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('does not ask for more after a short first page', async () => {
    server.use(reply('get', '/students/me', []))
    const asked = groupPages({ 1: groups(19) })
    const screen = await mountScreen(GroupList)
    await screen.reachBottom()
    expect(asked).toEqual([1])
  })

  it('ignores a failed next page and tries again at the next bottom', async () => {
    server.use(reply('get', '/students/me', []))
    const pages: Record<number, unknown> = { 1: groups(20), 2: 'fail' }
    const asked = groupPages(pages)
    const screen = await mountScreen(GroupList)
    await screen.reachBottom()
    expect(names(screen.wrapper)).toHaveLength(20)
    expect(screen.wrapper.text()).not.toContain('服务器开小差了')
    pages[2] = groups(3, 21)
    await screen.reachBottom()
    expect(asked).toEqual([1, 2, 2])
    expect(names(screen.wrapper)).toHaveLength(23)
  })

  it('pull-down refresh starts again from page 1', async () => {
    server.use(reply('get', '/students/me', []))
    const asked = groupPages({ 1: groups(20), 2: groups(5, 21) })
    const screen = await mountScreen(GroupList)
    await screen.reachBottom()
    await screen.refresh()
    expect(asked).toEqual([1, 2, 1])
    expect(names(screen.wrapper)).toHaveLength(20)
  })

  it.each([
    ['a parent without children', () => reply('get', '/students/me', []), '暂无班级群，请先在「我的」绑定孩子'],
    ['a parent with children', () => reply('get', '/students/me', [{ id: 1, name: '小明' }]), '暂无班级群，老师建群后会出现在这里'],
    ['a failed children request', () => refuse('get', '/students/me', '出错了'), '暂无班级群'],
    ['a children reply that is no list', () => reply('get', '/students/me', { id: 1 }), '暂无班级群'],
  ])('words the empty list for %s', async (_l, children, text) => {
    server.use(children(), reply('get', '/groups', []))
    const { wrapper } = await mountScreen(GroupList)
    expect(wrapper.find('.bx-empty').text()).toContain(text)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('reloads once when shown again after a bind elsewhere, and not otherwise', async () => {
    const asked = groupPages({ 1: [] })
    server.use(reply('get', '/students/me', []))
    const { wrapper, handlers } = await mountScreen(GroupList)
    expect(wrapper.find('.bx-empty').text()).toContain('请先在「我的」绑定孩子')
    handlers.onShow?.()
    await flushPromises()
    expect(asked).toEqual([1])

    groupPages({ 1: [group(7, { name: '三年级二班家长群' })] }, asked)
    server.use(reply('get', '/students/me', [{ id: 105, name: '王子涵' }]))
    noteFamilyChanged()
    handlers.onShow?.()
    await vi.waitFor(() => expect(names(wrapper)).toEqual(['三年级二班家长群']))
    handlers.onShow?.()
    await flushPromises()
    expect(asked).toEqual([1, 1])
  })

  it('drops the badge of a group opened since, without asking again; a pull-down takes the server\'s counts', async () => {
    const asked = groupPages({ 1: [group(5, { unread: 3 }), group(6, { id: '6', unread: 4 }), group(7, { unread: 2 })] })
    server.use(reply('get', '/students/me', [{ id: 101, name: '李小明' }]))
    const { wrapper, handlers } = await mountScreen(GroupList)
    const badges = () => wrapper.findAll('.bx-groups__row').map((r) => r.find('.bx-groups__badge').exists() && r.find('.bx-groups__badge').text())
    expect(badges()).toEqual(['3', '4', '2'])
    // Shown again with nothing opened: the badges stay.
    handlers.onShow?.()
    await flushPromises()
    expect(badges()).toEqual(['3', '4', '2'])

    noteGroupRead('5')
    noteGroupRead(6)
    handlers.onShow?.()
    await flushPromises()
    expect(badges()).toEqual([false, false, '2'])
    expect(wrapper.text()).not.toContain('3 条未读')
    expect(asked).toEqual([1])

    groupPages({ 1: [group(5, { unread: 1 }), group(6, { unread: 0 }), group(7, { unread: 2 })] }, asked)
    await handlers.onPullDownRefresh?.()
    await flushPromises()
    expect(badges()).toEqual(['1', false, '2'])
  })

  it('makes each row once as its page arrives, never again for later pages or a group opened since', async () => {
    server.use(reply('get', '/students/me', []))
    // A group on page 3 is opened (from elsewhere) before its page is in; a non-record entry gets no row.
    const third = groups(20, 41).map((g) => ({ ...g, unread: 2 }))
    groupPages({ 1: groups(20), 2: [...groups(19, 21), null], 3: third })
    const derived = vi.mocked(avatarInitial)
    derived.mockClear()
    const screen = await mountScreen(GroupList)
    expect(derived).toHaveBeenCalledTimes(20)
    await screen.reachBottom()
    expect(derived).toHaveBeenCalledTimes(39)
    noteGroupRead(45)
    screen.handlers.onShow?.()
    await flushPromises()
    expect(derived).toHaveBeenCalledTimes(39)
    await screen.reachBottom()
    const expected = [...groups(39), ...third].map((g) => g.name)
    // Each of the 59 groups read once, in order.
    expect(derived.mock.calls.map(([name]) => name)).toEqual(expected)
    expect(names(screen.wrapper)).toEqual(expected)
    const badge = (i: number) => screen.wrapper.findAll('.bx-groups__row')[i].find('.bx-groups__badge')
    expect([badge(39).text(), badge(43).exists(), badge(44).text()]).toEqual(['2', false, '2'])
  })

  it('shows the server\'s message or the fallback on a failed load, and 重试 reloads', async () => {
    server.use(reply('get', '/students/me', []), refuse('get', '/groups', '群服务维护中'))
    const { wrapper } = await mountScreen(GroupList)
    expect(wrapper.find('.bx-state--error').text()).toContain('群服务维护中')
    server.use(http.get(`${API}/groups`, () => HttpResponse.error()))
    await wrapper.find('.bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络'))
    server.use(reply('get', '/groups', groups(2)))
    await wrapper.find('.bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(2))
  })

  it('opens the tapped group as a new screen with its id and its name, for the chat’s title', async () => {
    server.use(reply('get', '/students/me', []), reply('get', '/groups', [group(12), group(34), group(56, { name: '   ' })]))
    const { wrapper } = await mountScreen(GroupList, { route: '/pages/home/index' })
    await wrapper.findAll('.bx-groups__row')[1].trigger('click')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['/pages/home/index', {}],
      ['/pages/group/detail', { id: '34', name: '三年级34班家长群' }],
    ])
    // A group without a name sends none: the chat keeps its own title or takes the group's reply's.
    await wrapper.findAll('.bx-groups__row')[2].trigger('click')
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '56' })
  })
})

describe('group list with odd replies', () => {
  const junk = { id: {}, name: 123, lastMessage: { a: 1 }, lastTime: {}, unread: '7' }
  it.each([
    ['a null groups reply', null, [], 0],
    ['an empty object', {}, [], 0],
    ['the object form, which the list does not take', { items: groups(2), total: 2 }, [], 0],
    ['null and non-record entries beside a record of wrong types', [null, 5, 'x', [1], junk], null, 1],
    ['empty fields and a date that does not parse', [{ id: 3, name: null, lastMessage: null, lastTime: 'gestern', unread: null }], {}, 1],
  ])('%s never shows a raw value and ends loading', async (_l, groupsReply, childrenReply, count) => {
    server.use(reply('get', '/groups', groupsReply), reply('get', '/students/me', childrenReply))
    const screen = await mountScreen(GroupList)
    expect(screen.wrapper.findAll('.bx-groups__row')).toHaveLength(count)
    if (count === 0) expect(screen.wrapper.find('.bx-empty').exists()).toBe(true)
    else {
      expect(screen.wrapper.find('.bx-groups__avatar').text()).toBe('群')
      expect(screen.wrapper.find('.bx-groups__last').text()).toBe('暂无消息')
      expect(screen.wrapper.find('.bx-groups__badge').exists()).toBe(false)
      // A row without a readable id opens nothing.
      if (count === 1 && Array.isArray(groupsReply) && groupsReply.length > 1) {
        await screen.wrapper.find('.bx-groups__row').trigger('click')
        expect(getCurrentPages()).toHaveLength(1)
      }
    }
    await screen.reachBottom()
    expectCalmScreen(screen.wrapper)
  })

  it.each([
    ['a failure without a message', () => http.get(`${API}/groups`, () => HttpResponse.json({ code: 50000 })), '加载失败，请检查网络'],
    ['a reply that is not JSON', () => http.get(`${API}/groups`, () => new HttpResponse('<html>', { status: 502 })), '加载失败，请检查网络'],
  ])('%s shows the fallback text', async (_l, handler, text) => {
    server.use(handler(), reply('get', '/students/me', []))
    const { wrapper } = await mountScreen(GroupList)
    expect(wrapper.find('.bx-state--error').text()).toContain(text)
    expectCalmScreen(wrapper)
  })
})
