/*
 * Mounts the group detail screen against a mock server and checks both the requests it sends and
 * what it then shows. Each test that expects traffic registers its handlers before mounting,
 * because the screen starts loading on mount: first the AI summary, then the first page of
 * messages. Further pages come from reachBottom, and the retry button starts the load again after
 * a failure. The later groups cover where the title comes from and how malformed replies are
 * absorbed. Request listeners and the faked clock are shared state, so they are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { watchGroupReads } from '@/app/groupReads'
import GroupDetail from './detail.vue'

/**
 * extra is spread last, so a test can override any default. The empty created_at keeps dates out
 * of tests that don't look at them.
 */
const message = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  sender_name: `家长${id}`,
  created_at: '',
  content: `第 ${id} 条`,
  ...extra,
})
/**
 * Ids run on from the given start: messages(3, 21) makes 21, 22 and 23, which lets a test build
 * page 2 without repeating ids.
 */
const messages = (n: number, from = 1) => Array.from({ length: n }, (_, i) => message(from + i))

/** Every request the screen sends, in order, as "METHOD path". */
function recordRequests(): string[] {
  const log: string[] = []
  // Listening to the server's events sees each request without replacing its handler. The /api/v1
  // prefix is cut but the query string stays, so page numbers can be checked.
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    log.push(`${request.method} ${url.pathname.replace('/api/v1', '')}${url.search}`)
  })
  // The live array, not a copy: requests sent after this call still show up in it.
  return log
}

/**
 * Serves the messages of group 7, calling pageOf with the page number asked for. A handler added
 * later takes precedence in msw, so calling this again in a test replaces an earlier reply or
 * refusal.
 */
function messagePages(pageOf: (page: number) => unknown) {
  server.use(
    http.get(`${API}/groups/7/messages`, ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page'))
      return HttpResponse.json(envelope(pageOf(page)))
    }),
  )
}

afterEach(() => {
  vi.useRealTimers()
  // Without this, a listener from recordRequests would live on in the shared server and keep
  // logging during later tests.
  server.events.removeAllListeners()
})

describe('group detail', () => {
  // Covers a missing id, zero, a non-numeric text and an empty text. The log must still be empty
  // after the retry click, so retrying checks the id again instead of sending a request.
  it.each([[{}], [{ id: '0' }], [{ id: 'abc' }], [{ id: '' }]])('with query %j shows "缺少群 id" and sends nothing, also on 重试', async (query) => {
    const log = recordRequests()
    const { wrapper } = await mountScreen(GroupDetail, { query })
    expect(wrapper.find('.bx-state--error').text()).toContain('缺少群 id')
    await wrapper.find('.bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state--error').text()).toContain('缺少群 id'))
    expect(log).toEqual([])
  })

  it('asks for the summary first, then the first page, and shows the summary card before the messages', async () => {
    // Only Date is faked. Real timers keep running, so the mocked requests and the waits can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 14 March, 15:20 local time. It fixes which messages count as
    // today's.
    vi.setSystemTime(new Date(2026, 2, 14, 15, 20))
    const log = recordRequests()
    let summaryBody: unknown
    server.use(
      http.post(`${API}/ai/summary`, async ({ request }) => {
        summaryBody = await request.json()
        return HttpResponse.json(envelope({ summary: { summary_text: '老师提醒明天体检。', todos: ['带伞', '周五前看班费'] } }))
      }),
    )
    // The times are built as local dates and then sent as ISO text, so the expected 08:03 and
    // 19:45 hold in any time zone.
    messagePages(() => ({
      items: [
        message(2, { sender_name: '陈老师', created_at: new Date(2026, 2, 14, 8, 3).toISOString(), content: '明天体检\n穿运动服' }),
        message(1, { sender_name: '', created_at: new Date(2026, 2, 13, 19, 45).toISOString() }),
      ],
      total: 2,
    }))
    const { wrapper } = await mountScreen(GroupDetail, { query: { id: '7' } })
    // An exact comparison, so it checks the order and also that nothing else was sent.
    expect(log).toEqual(['POST /ai/summary', 'GET /groups/7/messages?page=1&pageSize=20'])
    // The query holds the text "7", but the body must carry the number 7.
    expect(summaryBody).toEqual({ groupId: 7 })
    const summary = wrapper.find('.bx-group-detail__summary')
    expect(summary.find('h2').text()).toBe('AI 为你总结')
    expect(summary.findAll('li').map((l) => l.text())).toEqual(['· 带伞', '· 周五前看班费'])
    const cards = wrapper.findAll('.bx-group-detail__message')
    // A message from today shows the time alone, one from the day before gets 3/13 in front. An
    // empty sender name becomes 成员.
    expect(cards.map((c) => [c.find('.bx-group-detail__sender').text(), c.find('.bx-group-detail__time').text()])).toEqual([
      ['陈老师', '08:03'],
      ['成员', '3/13 19:45'],
    ])
    expect(cards[0].find('.bx-group-detail__content').element.textContent).toBe('明天体检\n穿运动服')
    // 陈老师 does not occur in the summary text, so its first position in the markup lies in the
    // message list and the comparison really orders the two parts.
    expect(wrapper.html().indexOf('AI 为你总结')).toBeLessThan(wrapper.html().indexOf('陈老师'))
  })

  // The text decides whether there is a card, and to-dos alone are not enough. Of the to-dos only
  // strings count, so 带伞, 3 and null leave one line.
  it.each([
    ['text without to-dos: the card with the text only', { summary_text: '最近很平静。', todos: [] }, true, 0],
    ['to-dos with an empty text: no card', { summary_text: '', todos: ['带伞'] }, false, 0],
    ['no summary at all: no card', null, false, 0],
    ['to-dos that are not texts are left out', { summary_text: '有两件事。', todos: ['带伞', 3, null] }, true, 1],
  ])('summary %s', async (_l, summary, shown, todoCount) => {
    server.use(reply('post', '/ai/summary', { summary }))
    messagePages(() => ({ items: messages(1), total: 1 }))
    const { wrapper } = await mountScreen(GroupDetail, { query: { id: '7' } })
    expect(wrapper.find('.bx-group-detail__summary').exists()).toBe(shown)
    expect(wrapper.findAll('.bx-group-detail__todos li')).toHaveLength(todoCount)
    expect(wrapper.findAll('.bx-group-detail__message')).toHaveLength(1)
  })

  // The summary is optional: its error text must not surface anywhere, and the messages must load
  // all the same.
  it('goes on without a card when the summary fails', async () => {
    server.use(refuse('post', '/ai/summary', 'AI 服务繁忙'))
    messagePages(() => messages(2))
    const { wrapper } = await mountScreen(GroupDetail, { query: { id: '7' } })
    expect(wrapper.find('.bx-group-detail__summary').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('AI 服务繁忙')
    expect(wrapper.findAll('.bx-group-detail__message')).toHaveLength(2)
  })

  it('object form with total 45 pages 20, 20, 5 and then stops', async () => {
    const asked: number[] = []
    server.use(reply('post', '/ai/summary', {}))
    messagePages((page) => {
      asked.push(page)
      // Page 3 starts at (3 - 1) * 20 + 1 = 41 and holds 5 messages, so the last id is 45, equal
      // to the total.
      return { items: messages(page < 3 ? 20 : 5, (page - 1) * 20 + 1), total: 45 }
    })
    const screen = await mountScreen(GroupDetail, { query: { id: '7' } })
    // Two scrolls are enough for pages 2 and 3. The other two show that nothing more is requested
    // once all 45 are there.
    for (let i = 0; i < 4; i++) await screen.reachBottom()
    expect(asked).toEqual([1, 2, 3])
    expect(screen.wrapper.findAll('.bx-group-detail__message')).toHaveLength(45)
    expect(screen.wrapper.findAll('.bx-group-detail__content').at(-1)!.text()).toBe('第 45 条')
  })

  // A bare array carries no total, so a full page cannot tell whether more follows. Page 3 has to
  // be fetched and found empty before paging stops at 40.
  it('a bare array of 20 always asks for another page; an empty one ends it', async () => {
    const asked: number[] = []
    server.use(reply('post', '/ai/summary', {}))
    messagePages((page) => {
      asked.push(page)
      return page <= 2 ? messages(20, (page - 1) * 20 + 1) : []
    })
    const screen = await mountScreen(GroupDetail, { query: { id: '7' } })
    for (let i = 0; i < 4; i++) await screen.reachBottom()
    expect(asked).toEqual([1, 2, 3])
    expect(screen.wrapper.findAll('.bx-group-detail__message')).toHaveLength(40)
  })

  // The summary arrives here but must disappear with the failed messages. After the retry it has
  // to be back, next to the notice for an empty list.
  it('a failed messages load replaces everything, the summary too, and the ghost 重试 loads again', async () => {
    server.use(reply('post', '/ai/summary', { summary: { summary_text: '有摘要', todos: [] } }), refuse('get', '/groups/7/messages', '你不在这个群里'))
    const { wrapper } = await mountScreen(GroupDetail, { query: { id: '7' } })
    expect(wrapper.find('.bx-state--error').text()).toContain('你不在这个群里')
    expect(wrapper.text()).not.toContain('有摘要')
    const retry = wrapper.find('.bx-state--error .bx-button')
    expect(retry.classes()).toContain('bx-button--ghost')
    // Registered only now, so the first load meets the refusal and the retry gets an empty page.
    messagePages(() => [])
    await retry.trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-empty').text()).toContain('暂无消息'))
    expect(wrapper.text()).toContain('有摘要')
  })

  // The first take must be empty after the refusal. Once the retry has delivered a page, the group
  // is reported, with its id as text.
  it('counts the group as read once its first page arrived, not when it failed', async () => {
    const reads = watchGroupReads()
    server.use(reply('post', '/ai/summary', {}), refuse('get', '/groups/7/messages', '你不在这个群里'))
    const { wrapper } = await mountScreen(GroupDetail, { query: { id: '7' } })
    expect(wrapper.find('.bx-state--error').exists()).toBe(true)
    expect(reads.take()).toEqual([])
    messagePages(() => messages(1))
    await wrapper.find('.bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.bx-group-detail__message')).toHaveLength(1))
    expect(reads.take()).toEqual(['7'])
  })

  it('falls back to "加载失败，请检查网络" when the failure has no message', async () => {
    // HttpResponse.error() makes the request fail at network level, so there is no reply body to
    // take a message from.
    server.use(reply('post', '/ai/summary', {}), http.get(`${API}/groups/7/messages`, () => HttpResponse.error()))
    const { wrapper } = await mountScreen(GroupDetail, { query: { id: '7' } })
    expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络')
  })
})

describe('group detail, titled with the group’s name', () => {
  // The reply's name wins over the query's, and the query's is used when the reply has none. Names
  // are tidied for the title: outer spaces go, a line break becomes a space, and 40 characters are
  // cut to 30 plus an ellipsis.
  it.each([
    ['the list’s name, when the reply names none', { id: '7', name: '三年级二班家长群' }, { items: messages(2), total: 2 }, '三年级二班家长群'],
    ['the reply’s name over the list’s', { id: '7', name: '旧名字' }, { items: messages(2), total: 2, name: '三年级二班家长群' }, '三年级二班家长群'],
    ['the reply’s name, opened from a link without one', { id: '7' }, { items: messages(2), total: 2, name: ' 三年级二班\n家长群 ' }, '三年级二班 家长群'],
    ['nothing when neither names it (the screen’s own title stays)', { id: '7' }, messages(2), ''],
    ['a name too long for a title, cut', { id: '7', name: '很'.repeat(40) }, messages(1), `${'很'.repeat(30)}…`],
  ])('%s', async (_l, query, page1, title) => {
    server.use(reply('post', '/ai/summary', { summary: {} }))
    messagePages(() => page1)
    const screen = await mountScreen(GroupDetail, { query })
    // The reply's name comes with the first page, so the title is read only after messages are on
    // screen.
    await vi.waitFor(() => expect(screen.wrapper.findAll('.bx-group-detail__message').length).toBeGreaterThan(0))
    expect(screen.title()).toBe(title)
  })

  // The name in the query is valid here, yet without an id the title must stay unset.
  it('a missing id sets no name, whatever the query says', async () => {
    const screen = await mountScreen(GroupDetail, { query: { name: '三年级二班家长群' } })
    expect(screen.wrapper.text()).toContain('缺少群 id')
    expect(screen.title()).toBe('')
  })
})

describe('group detail with odd replies', () => {
  // Every field has the wrong type, the id included, and the message must still be rendered with
  // fallbacks.
  const junk = { id: {}, sender_name: 9, created_at: {}, content: { a: 1 } }
  // The last two columns are whether a card shows and how many messages do. Entries that are no
  // objects are dropped, so null, 7 and junk leave one, while an empty object still counts as a
  // message.
  it.each([
    ['null for both', null, null, false, 0],
    ['a summary that is text, messages as an empty object', { summary: '最近很忙' }, {}, false, 0],
    ['summary fields of wrong types, items that are no list', { summary: { summary_text: 5, todos: '带伞' } }, { items: null, total: 'x' }, false, 0],
    ['to-dos that are no texts, null and junk messages', { summary: { summary_text: '一件事', todos: [null, {}, 3] } }, [null, 7, junk], true, 1],
    ['an empty message in the object form with a null total', { summary: null }, { items: [{}], total: null }, false, 1],
  ])('%s never shows a raw value and ends loading', async (_l, summary, page, card, count) => {
    server.use(reply('post', '/ai/summary', summary))
    // Pages after the first answer null, so scrolling down may meet another odd reply as well.
    messagePages((p) => (p === 1 ? page : null))
    const screen = await mountScreen(GroupDetail, { query: { id: '7' } })
    expect(screen.wrapper.find('.bx-group-detail__summary').exists()).toBe(card)
    expect(screen.wrapper.findAll('.bx-group-detail__todos li')).toHaveLength(0)
    expect(screen.wrapper.findAll('.bx-group-detail__message')).toHaveLength(count)
    // Neither junk nor the empty object has a usable sender name, so both must show the fallback.
    if (count) expect(screen.wrapper.find('.bx-group-detail__sender').text()).toBe('成员')
    else expect(screen.wrapper.find('.bx-empty').text()).toContain('暂无消息')
    // Scrolling comes before the final check so that the result of any further page request is
    // covered by it too.
    await screen.reachBottom()
    expectCalmScreen(screen.wrapper)
  })

  it('a failure without a message shows the fallback, not a raw value', async () => {
    // The mocked reply has HTTP status 200 and the failure is in its body. The null message must
    // give way to the general text instead of being printed.
    server.use(reply('post', '/ai/summary', null), http.get(`${API}/groups/7/messages`, () => HttpResponse.json({ code: 50000, message: null })))
    const { wrapper } = await mountScreen(GroupDetail, { query: { id: '7' } })
    expect(wrapper.find('.bx-state--error').text()).toContain('加载失败，请检查网络')
    expectCalmScreen(wrapper)
  })
})
