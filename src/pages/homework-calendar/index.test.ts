/*
 * Mounts the calendar screen against a mocked server and checks both what it shows and which
 * requests it sends. The week handler logs each request as "child/offset" and takes its answer
 * from the test, so a case can return a named week, a failure, an odd value or a promise it holds
 * back. Held promises let a case decide the order in which replies land, which is how stale
 * answers are provoked. A fixture week carries its child and offset in the summary, so that one
 * text tells whose week is on screen. Later groups cover malformed replies and opening the screen
 * with query parameters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, refuse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import Calendar from './index.vue'

const CHILDREN = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]

/** A week named after its child and offset, so the screen shows whose week it is. */
function weekOf(child: number, offset: number) {
  // Offset 0 differs from the other weeks in three ways: it is over the limit, its source is the
  // school, and its Monday is today. The dates stay the same for every offset, and the start and
  // end are plain labels, since the range is shown as text and not parsed.
  return {
    weekStart: `W${offset}-start`,
    weekEnd: `W${offset}-end`,
    policy: { summary: `孩子${child}第${offset}周`, overLimit: offset === 0, source: offset === 0 ? 'school' : 'stage' },
    weekTotalMinutes: 85,
    days: [
      {
        date: '2026-03-02',
        weekdayLabel: '周一',
        isToday: offset === 0,
        minutes: 85,
        overLimit: true,
        items: [
          { id: 1, subject: '数学', content: '口算练习第 12 页', dueAt: '2026-03-03T07:05:00', estMinutes: 35 },
          { id: 2, subject: '英语', content: '跟读 Unit 3', dueAt: null, estMinutes: 50 },
        ],
      },
      { date: '2026-03-03', weekdayLabel: '周二', isToday: false, minutes: 0, overLimit: false, items: [] },
    ],
  }
}

/**
 * A promise is allowed so that a case can hold its reply back; the handler awaits either form.
 */
type Answer = (child: number, offset: number) => unknown | Promise<unknown>
/**
 * A symbol can't be mistaken for reply data, which matters because some cases send null, texts and
 * lists as the week itself.
 */
const FAIL = Symbol('fail')

/** Answers the week requests through `answer`, and records each one as "child/offset". */
function weeks(answer: Answer = weekOf) {
  const asked: string[] = []
  server.use(
    http.get(`${API}/assignments/child-week`, async ({ request }) => {
      const q = new URL(request.url).searchParams
      const child = Number(q.get('studentId'))
      const offset = Number(q.get('weekOffset'))
      // Logged before the answer is awaited, so a request still being held already counts. The raw
      // query text is kept, so the log shows exactly what was sent.
      asked.push(`${q.get('studentId')}/${q.get('weekOffset')}`)
      const data = await answer(child, offset)
      // The failure travels in the body's code, with HTTP status 200, and the message is the text
      // the error block is expected to show.
      if (data === FAIL) return HttpResponse.json({ code: 50000, message: '作业服务繁忙' })
      return HttpResponse.json(envelope(data))
    }),
  )
  return asked
}

/** Every week answers at once, except last week's (offset -1): it fails once `held` is released. */
function lastWeekFailsLate() {
  // The caller has to release this, or the reply for offset -1 stays pending. The hold applies to
  // that offset for either child.
  const held = deferred()
  const asked = weeks(async (child, offset) => {
    if (offset === -1) {
      await held.promise
      return FAIL
    }
    return weekOf(child, offset)
  })
  return { held, asked }
}

function deferred() {
  let release = () => {}
  // A promise runs its executor at once, so release is already the real resolver when the object
  // below is returned.
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
/**
 * Matches the whole label, not a part of it. A label that isn't on screen yields undefined despite
 * the "!", and the click then throws, which fails the test.
 */
const button = (w: Wrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!
const press = async (w: Wrapper, label: string, times = 1) => {
  // The button is looked up again for each press, and awaiting the trigger lets Vue update the DOM
  // before the next one. It doesn't wait for the week's reply, so several presses can overtake
  // their requests.
  for (let i = 0; i < times; i++) await button(w, label).trigger('click')
}
/**
 * Throws while the summary is absent. Inside waitFor that only means another try, so callers can
 * wait through the blank phase between two weeks.
 */
const summary = (w: Wrapper) => w.find('.bx-hwcal__summary').text()

// One case listens to request events on the shared server; without this its listener would go on
// recording during later cases.
afterEach(() => server.events.removeAllListeners())

describe('homework calendar', () => {
  it('asks for the children, then the first child’s current week, and shows it day by day', async () => {
    const order: string[] = []
    // Records paths of both endpoints in one list, which the separate week log can't do, so the
    // order between them can be checked.
    server.events.on('request:start', ({ request }) => order.push(new URL(request.url).pathname.replace('/api/v1', '')))
    server.use(reply('get', '/students/me', CHILDREN))
    const asked = weeks()
    const { wrapper } = await mountScreen(Calendar)
    expect(order).toEqual(['/students/me', '/assignments/child-week'])
    expect(asked).toEqual(['101/0'])
    expect(wrapper.find('.bx-hwcal__title').text()).toBe('作业日历')
    expect(wrapper.find('.bx-hwcal__range').text()).toBe('W0-start 至 W0-end')
    expect(wrapper.findAll('.bx-child-tabs__tab').map((t) => t.text())).toEqual(['李小明', '李小雨'])

    const policy = wrapper.find('.bx-hwcal__policy')
    expect(policy.classes()).toContain('bx-hwcal__policy--over')
    expect(summary(wrapper)).toBe('孩子101第0周')
    expect(wrapper.find('.bx-hwcal__total').text()).toBe('本周合计 85 分钟 · 阈值来源：学校配置')

    const [monday, tuesday] = wrapper.findAll('.bx-hwcal__day')
    // The weekday and the today mark sit in the same element, so their texts run together.
    expect(monday.find('.bx-hwcal__weekday').text()).toBe('周一今天')
    expect(monday.find('.bx-hwcal__dayminutes').text()).toBe('85 分钟')
    expect(monday.find('.bx-hwcal__dayminutes').classes()).toContain('bx-hwcal__dayminutes--over')
    expect(
      monday.findAll('.bx-hwcal__item').map((r) => ['subject', 'content', 'deadline', 'minutes'].map((k) => r.find(`.bx-hwcal__${k}`).text())),
    ).toEqual([
      ['数学', '口算练习第 12 页', '截止 03-03 07:05', '35 分钟'],
      ['英语', '跟读 Unit 3', '未设截止时间', '50 分钟'],
    ])
    // The second day is the counterpart: no today mark, a line in place of the items, and no
    // over-limit class at 0 minutes.
    expect(tuesday.find('.bx-hwcal__today').exists()).toBe(false)
    expect(tuesday.find('.bx-hwcal__none').text()).toBe('当天没有布置作业')
    expect(tuesday.find('.bx-hwcal__dayminutes').text()).toBe('0 分钟')
    expect(tuesday.find('.bx-hwcal__dayminutes').classes()).not.toContain('bx-hwcal__dayminutes--over')
    expect(wrapper.find('.bx-hwcal__note').text()).toBe('作业总量按「每天布置的预估时长」合计，与老师端双减治理口径一致；仅呈现您自己孩子的作业。')
  })

  it.each([
    ['上周', '-', ['-1', '-2', '-3', '-4', '-5', '-6', '-7', '-8']],
    ['下周', '+', ['1', '2', '3', '4', '5', '6', '7', '8']],
  ])('eight presses of %s reach the last week; a ninth sends nothing and changes nothing', async (label, _sign, offsets) => {
    server.use(reply('get', '/students/me', [CHILDREN[0]]))
    const asked = weeks()
    const { wrapper } = await mountScreen(Calendar)
    await press(wrapper, label, 8)
    // The first load plus eight presses makes nine requests. The presses don't wait for the
    // network, hence the polling.
    await vi.waitFor(() => expect(asked).toHaveLength(9))
    // The first entry is the load at offset 0, so it is cut off before comparing with the eight
    // steps.
    expect(asked.slice(1)).toEqual(offsets.map((o) => `101/${o}`))
    const last = offsets[7]
    await vi.waitFor(() => expect(summary(wrapper)).toBe(`孩子101第${last}周`))
    await press(wrapper, label)
    // A request that should not happen can't be waited for, so a short pause gives a wrong one
    // time to show up in the log.
    await new Promise((r) => setTimeout(r, 20))
    expect(asked).toHaveLength(9)
    expect(summary(wrapper)).toBe(`孩子101第${last}周`)
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
    // The other way still works from the edge.
    await press(wrapper, label === '上周' ? '下周' : '上周')
    // A tenth request proves that the blocked press left the offset at the edge. Had it moved on
    // to 9 or −9, the step back would behave differently.
    await vi.waitFor(() => expect(asked).toHaveLength(10))
  })

  it('switching child at +2 loads the other child’s week at +2', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    const asked = weeks()
    const { wrapper } = await mountScreen(Calendar)
    await press(wrapper, '下周', 2)
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子101第2周'))
    // Only the child changes here; the offset chosen with the two presses has to survive the
    // switch.
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子102第2周'))
    expect(asked).toEqual(['101/0', '101/1', '101/2', '102/2'])
    expect(wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小雨')
  })

  it('drops the reply of a week that is no longer current and blanks the content meanwhile', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    // Holds only last week's reply, so the week after it can overtake it.
    const hold = deferred()
    weeks(async (child, offset) => {
      if (offset === -1) await hold.promise
      return weekOf(child, offset)
    })
    const { wrapper } = await mountScreen(Calendar)
    await press(wrapper, '上周')
    // The old week disappears as soon as another is asked for, so its figures are never read as
    // those of the new one.
    await vi.waitFor(() => expect(wrapper.find('.bx-hwcal__policy').exists()).toBe(false))
    expect(wrapper.find('.bx-hwcal__range').exists()).toBe(false)
    // The loading text belongs to the first load; later steps leave the area blank instead.
    expect(wrapper.text()).not.toContain('加载中…')
    // The step counts from the chosen offset, not from the last week that arrived: −1 is still
    // pending, yet this press asks for −2.
    await press(wrapper, '上周')
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子101第-2周'))
    hold.release()
    // Leaves time for the late reply to arrive and be handled. Without the pause the check below
    // would pass before the stale week had a chance to appear.
    await new Promise((r) => setTimeout(r, 30))
    expect(summary(wrapper)).toBe('孩子101第-2周')
  })

  it('drops a slow week of the child left behind', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    const hold = deferred()
    weeks(async (child, offset) => {
      // The offset stays 0 throughout this case, so a check on the offset alone could not tell the
      // late reply from the current one; the child has to count too.
      if (child === 102) await hold.promise
      return weekOf(child, offset)
    })
    const { wrapper } = await mountScreen(Calendar)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await wrapper.findAll('.bx-child-tabs__tab')[0].trigger('click')
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子101第0周'))
    hold.release()
    await new Promise((r) => setTimeout(r, 30))
    expect(summary(wrapper)).toBe('孩子101第0周')
  })

  it('a week that loads clears a failed week’s error, and 重试 asks again for the chosen child and week', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    // The handler reads this flag on every request, so flipping it later changes the next answer
    // without registering a new handler.
    let failing = true
    const asked = weeks((child, offset) => (offset === -1 && failing ? FAIL : weekOf(child, offset)))
    const { wrapper } = await mountScreen(Calendar)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await press(wrapper, '上周')
    // The block's text is the server's message followed directly by the label of its retry button.
    await vi.waitFor(() => expect(wrapper.find('.bx-state--error').text()).toBe('作业服务繁忙重试'))
    // The next week back loads: it shows, with its own dates, and the error is gone.
    await press(wrapper, '上周')
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子102第-2周'))
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
    expect(wrapper.find('.bx-hwcal__range').text()).toBe('W-2-start 至 W-2-end')

    // Goes from −2 back to −1, which still fails. This time a loaded week was on screen, and its
    // range must give way to the error.
    await press(wrapper, '下周')
    await vi.waitFor(() => expect(wrapper.find('.bx-state--error').exists()).toBe(true))
    expect(wrapper.find('.bx-hwcal__range').exists()).toBe(false)
    failing = false
    await wrapper.find('.bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子102第-1周'))
    // The log follows the whole case: first load, child switch, failed −1, loaded −2, failed −1
    // again, and the retry. The last two are equal because the retry repeats the chosen child and
    // week.
    expect(asked).toEqual(['101/0', '102/0', '102/-1', '102/-2', '102/-1', '102/-1'])
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
    expect(wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小雨')
  })

  it('a late failure of a week left behind never comes over the week now shown', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    const { held, asked } = lastWeekFailsLate()
    const { wrapper } = await mountScreen(Calendar)
    await press(wrapper, '上周')
    await press(wrapper, '下周')
    // Offset 0 is requested a second time on the way back, so the screen fetches a week again
    // instead of reusing the earlier reply.
    await vi.waitFor(() => expect(asked).toEqual(['101/0', '101/-1', '101/0']))
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子101第0周'))
    // Fails the week at −1 only after week 0 is showing. A failure has to be dropped like a stale
    // reply, or the error block would replace good content.
    held.release()
    await new Promise((r) => setTimeout(r, 30))
    expect(summary(wrapper)).toBe('孩子101第0周')
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
  })

  it('a pull-down drops a week still on its way: its late failure never comes back over the first child’s current week', async () => {
    // Two separate holds are needed: this one keeps the reload waiting at the child list, the
    // other keeps the old week's failure back until then.
    const kids = deferred()
    let listCalls = 0
    server.use(
      http.get(`${API}/students/me`, async () => {
        // The reload's child list waits, so the old week's failure lands while the reload is under way.
        if (++listCalls > 1) await kids.promise
        return HttpResponse.json(envelope(CHILDREN))
      }),
    )
    const { held, asked } = lastWeekFailsLate()
    const screen = await mountScreen(Calendar)
    await screen.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await press(screen.wrapper, '上周')
    await vi.waitFor(() => expect(asked).toEqual(['101/0', '102/0', '102/-1']))
    // Not awaited here, since the refresh can't finish before the child list is released further
    // down.
    const refreshing = screen.refresh()
    // Makes sure the reload has reached the server before the old failure is let go; otherwise the
    // two could arrive in the other order.
    await vi.waitFor(() => expect(listCalls).toBe(2))
    held.release()
    await new Promise((r) => setTimeout(r, 30))
    // Released only after the failure has landed, so the reload completes last and decides what is
    // shown.
    kids.release()
    await refreshing
    await vi.waitFor(() => expect(summary(screen.wrapper)).toBe('孩子101第0周'))
    expect(screen.wrapper.find('.bx-state--error').exists()).toBe(false)
    expect(screen.wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小明')
    expect(asked).toEqual(['101/0', '102/0', '102/-1', '101/0'])
  })

  it('a failed child switch shows the error, and switching back to a child whose week loads clears it', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    // The second child fails at every offset, the first never does, so the outcome depends on the
    // tab alone.
    weeks((child, offset) => (child === 102 ? FAIL : weekOf(child, offset)))
    const { wrapper } = await mountScreen(Calendar)
    await wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.bx-state--error').text()).toContain('作业服务繁忙'))
    // The tabs stay, so the parent can choose again.
    expect(wrapper.findAll('.bx-child-tabs__tab')).toHaveLength(2)
    await wrapper.findAll('.bx-child-tabs__tab')[0].trigger('click')
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子101第0周'))
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
  })

  it('when the first week fails: the error block with 重试 under the child tabs; 重试 asks for that week again', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    let failing = true
    const asked = weeks((child, offset) => (failing ? FAIL : weekOf(child, offset)))
    const { wrapper } = await mountScreen(Calendar)
    expect(wrapper.find('.bx-state--error').text()).toBe('作业服务繁忙重试')
    expect(wrapper.findAll('.bx-child-tabs__tab').map((t) => t.text())).toEqual(['李小明', '李小雨'])
    // With no week loaded there is no range to show, so the error stands under the tabs without
    // any dates.
    expect(wrapper.find('.bx-hwcal__range').exists()).toBe(false)
    expectCalmScreen(wrapper)
    failing = false
    await wrapper.find('.bx-state--error button').trigger('click')
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子101第0周'))
    // Two equal entries: the first load and its retry, with no other week or child asked for in
    // between.
    expect(asked).toEqual(['101/0', '101/0'])
  })

  it('pull-down refresh on another week and child returns to the first child’s current week', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    const asked = weeks()
    const screen = await mountScreen(Calendar)
    await screen.wrapper.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await press(screen.wrapper, '下周', 3)
    await vi.waitFor(() => expect(summary(screen.wrapper)).toBe('孩子102第3周'))
    // Refreshing discards both choices, the second child and offset 3, and not just the loaded
    // data.
    await screen.refresh()
    expect(summary(screen.wrapper)).toBe('孩子101第0周')
    expect(asked.at(-1)).toBe('101/0')
    expect(screen.wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小明')
  })

  it('shows "加载中…" until the first week has arrived', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    const hold = deferred()
    // Holds every week, so the screen stays in its first load until the release.
    weeks(async (child, offset) => {
      await hold.promise
      return weekOf(child, offset)
    })
    const { wrapper } = await mountScreen(Calendar)
    expect(wrapper.find('.bx-state--loading').text()).toBe('加载中…')
    hold.release()
    await vi.waitFor(() => expect(summary(wrapper)).toBe('孩子101第0周'))
    expect(wrapper.find('.bx-state--loading').exists()).toBe(false)
  })

  it('with one child shows no child row', async () => {
    // Uses the second child on purpose: the summary can only name 102 if the id came from the
    // list.
    server.use(reply('get', '/students/me', [CHILDREN[1]]))
    weeks()
    const { wrapper } = await mountScreen(Calendar)
    expect(summary(wrapper)).toBe('孩子102第0周')
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
  })

  it('without children shows "尚未绑定孩子" and asks for no week', async () => {
    server.use(reply('get', '/students/me', []))
    const asked = weeks()
    const { wrapper } = await mountScreen(Calendar)
    expect(wrapper.find('.bx-empty').text()).toBe('尚未绑定孩子')
    // An empty log matters as much as the message: without a child there is no id to put in a week
    // request.
    expect(asked).toEqual([])
  })

  // Each row carries a function, so its handler is registered when the test runs and not when the
  // table is built. An empty server message and a broken connection lead to the same general text.
  it.each([
    ['the child list fails', () => server.use(refuse('get', '/students/me', '服务暂不可用')), '服务暂不可用'],
    [
      'the child list fails without a message',
      () => server.use(http.get(`${API}/students/me`, () => HttpResponse.json({ code: 50000, message: '' }))),
      '加载失败，请检查网络',
    ],
    ['the network is down', () => server.use(http.get(`${API}/students/me`, () => HttpResponse.error())), '加载失败，请检查网络'],
  ])('when %s: the error block with 重试, no child row and no week', async (_l, arrange, message) => {
    arrange()
    const { wrapper } = await mountScreen(Calendar)
    expect(wrapper.find('.bx-state--error').text()).toBe(`${message}重试`)
    expect(wrapper.find('.bx-child-tabs').exists()).toBe(false)
    expect(wrapper.find('.bx-hwcal__range').exists()).toBe(false)
    // The header and its buttons stay.
    expect(button(wrapper, '上周').exists()).toBe(true)
    expectCalmScreen(wrapper)
  })
})

describe('homework calendar with odd replies', () => {
  // The bodies are sent as JSON, which has no NaN: the NaN total in the last row reaches the
  // screen as null, while the text 'NaN' in the row before arrives as it stands.
  it.each([
    ['null', null],
    ['a text', '本周作业'],
    ['a list', []],
    ['fields of wrong types', { weekStart: 5, weekEnd: null, policy: 'x', weekTotalMinutes: 'NaN', days: {} }],
    [
      'days and items with holes and wrong types',
      {
        weekStart: '2026-03-02',
        weekEnd: '2026-03-08',
        policy: { summary: null, overLimit: 'true', source: null },
        weekTotalMinutes: NaN,
        days: [null, { weekdayLabel: {}, minutes: null, items: [null, { subject: 7, content: {}, dueAt: 'soon', estMinutes: '20' }] }, { items: null }],
      },
    ],
  ])('a week of %s never shows a raw value', async (_l, week) => {
    server.use(reply('get', '/students/me', CHILDREN))
    weeks(() => week)
    const { wrapper } = await mountScreen(Calendar)
    expectCalmScreen(wrapper)
    // The digits in the pattern rule out NaN, null or an empty total. No row names the school as
    // source, so each must show the default one.
    expect(wrapper.find('.bx-hwcal__total').text()).toMatch(/^本周合计 \d+ 分钟 · 阈值来源：学段缺省$/)
    // Only a real true counts as over the limit, so the text 'true' in the last row must not set
    // the class.
    expect(wrapper.find('.bx-hwcal__policy').classes()).not.toContain('bx-hwcal__policy--over')
    // An odd reply still counts as a loaded week with fallbacks, not as a failure.
    expect(wrapper.find('.bx-state--error').exists()).toBe(false)
  })

  it('an item of wrong types reads 0 minutes and 未设截止时间', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    // The wrong types are treated differently: a number as subject is turned into text, but '20'
    // as minutes is not turned into a number and falls back to 0.
    weeks(() => ({ days: [{ weekdayLabel: '周三', items: [{ subject: 7, dueAt: 'soon', estMinutes: '20' }] }] }))
    const { wrapper } = await mountScreen(Calendar)
    const row = wrapper.find('.bx-hwcal__item')
    expect(row.find('.bx-hwcal__subject').text()).toBe('7')
    expect(row.find('.bx-hwcal__deadline').text()).toBe('未设截止时间')
    expect(row.find('.bx-hwcal__minutes').text()).toBe('0 分钟')
  })

  // An entry needs a usable id to count as a child. When none is left, the screen behaves as for
  // an empty list and not as for a failed one.
  it.each([
    ['a record instead of a list', { id: 101, name: '李小明' }],
    ['entries without a usable id', [null, { name: '无编号' }, { id: {}, name: '怪' }]],
    ['null', null],
  ])('a child list of %s shows "尚未绑定孩子" and asks for no week', async (_l, list) => {
    server.use(reply('get', '/students/me', list))
    const asked = weeks()
    const { wrapper } = await mountScreen(Calendar)
    expect(wrapper.find('.bx-empty').text()).toBe('尚未绑定孩子')
    expect(asked).toEqual([])
    expectCalmScreen(wrapper)
  })

  it('a child without a name gets an empty tab, never a raw value', async () => {
    server.use(reply('get', '/students/me', [{ id: 101, name: null }, { id: 102 }]))
    weeks()
    const { wrapper } = await mountScreen(Calendar)
    // Both entries keep their tab because their ids are usable; a missing name only empties the
    // label.
    expect(wrapper.findAll('.bx-child-tabs__tab').map((t) => t.text())).toEqual(['', ''])
    expectCalmScreen(wrapper)
  })

  describe('opened from home’s 今日作业', () => {
    /** A week whose today is its third day, so bringing it into view is more than the top of the page. */
    const weekWithToday = (child: number) => ({
      ...weekOf(child, 0),
      days: ['周一', '周二', '周三'].map((label, i) => ({ date: `d${i}`, weekdayLabel: label, isToday: i === 2, minutes: 0, items: [] })),
    })

    it('starts on the child home had chosen and brings today’s card into view once', async () => {
      server.use(reply('get', '/students/me', CHILDREN))
      // This fixture ignores the offset, so every week it serves contains a today card. A repeated
      // scroll after stepping or refreshing would therefore show up.
      const asked = weeks(weekWithToday)
      const scrolled: string[] = []
      // A plain function is needed here, since an arrow function would not receive the scrolled
      // element as this.
      const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
        // Notes the weekday found inside the scrolled element, which tells that today's card was
        // moved and not the page or another day.
        scrolled.push(this.querySelector('.bx-hwcal__weekday')?.textContent ?? '')
      })
      try {
        const { wrapper, refresh } = await mountScreen(Calendar, { query: { studentId: '102', day: 'today' } })
        await vi.waitFor(() => expect(scrolled).toEqual(['周三今天']))
        expect(asked).toEqual(['102/0'])
        expect(wrapper.find('.bx-child-tabs__tab--active').text()).toBe('李小雨')
        // Stepping away and back, or a refresh, leaves the page where the parent put it; a refresh starts on the first child.
        await press(wrapper, '下周')
        await press(wrapper, '上周')
        await refresh()
        // The query's child applies to the first load only: stepping stays on 102, and the refresh
        // ends on 101.
        await vi.waitFor(() => expect(asked).toEqual(['102/0', '102/1', '102/0', '101/0']))
        expect(scrolled).toEqual(['周三今天'])
      } finally {
        // The spy sits on a shared prototype, so it is taken off even when a check above fails.
        spy.mockRestore()
      }
    })

    // The two parameters work independently: an unknown child falls back to the first one but
    // still scrolls, and a known child without a day is opened without scrolling.
    it.each([
      ['a child not among the parent’s', { studentId: '999', day: 'today' }, '101/0', 1],
      ['no day asked for', { studentId: '102' }, '102/0', 0],
    ])('with %s: the first child or no scrolling', async (_l, query, week, scrolls) => {
      server.use(reply('get', '/students/me', CHILDREN))
      const asked = weeks(weekWithToday)
      const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {})
      try {
        await mountScreen(Calendar, { query })
        await vi.waitFor(() => expect(asked).toEqual([week]))
        // The scroll comes after the week request, and in the second row it must not come at all,
        // so the count is read after a short pause.
        await new Promise((r) => setTimeout(r, 10))
        expect(spy).toHaveBeenCalledTimes(scrolls)
      } finally {
        spy.mockRestore()
      }
    })
  })
})

describe('opened on a day, from a reminder', () => {
  // The frozen time is a global on window; left in place, it would set the current day for the
  // cases that follow.
  afterEach(() => delete (window as { __BX_FROZEN_TIME__?: unknown }).__BX_FROZEN_TIME__)

  it('shows the week of that day and marks it; a reload goes back to this week', async () => {
    // Sunday 1 March 2026: tomorrow is in the next week.
    ;(window as { __BX_FROZEN_TIME__?: unknown }).__BX_FROZEN_TIME__ = new Date(2026, 2, 1, 20, 0)
    server.use(reply('get', '/students/me', CHILDREN))
    const asked = weeks()
    const screen = await mountScreen(Calendar, { query: { day: '2026-03-02' } })
    // The current week runs from Monday 23 February, so 2 March lies one week on. A single entry
    // shows that week 0 isn't loaded first.
    expect(asked).toEqual(['101/1'])
    // The fixture's days are 2 and 3 March in every week, so exactly one of them matches the day
    // in the query.
    const marked = screen.wrapper.findAll('.bx-hwcal__day--focus')
    expect(marked.map((d) => d.find('.bx-hwcal__weekday').text())).toEqual(['周一'])
    await screen.refresh()
    // The day is used for opening only; the reload goes to offset 0 although the query is
    // unchanged.
    expect(asked).toEqual(['101/1', '101/0'])
  })

  it('a day that is not one opens this week', async () => {
    server.use(reply('get', '/students/me', CHILDREN))
    const asked = weeks()
    const { wrapper } = await mountScreen(Calendar, { query: { day: 'soon' } })
    // 'soon' doesn't match the date pattern, so no offset comes from it and the screen starts at 0
    // with no day marked.
    expect(asked).toEqual(['101/0'])
    expect(wrapper.findAll('.bx-hwcal__day--focus')).toHaveLength(0)
  })
})
