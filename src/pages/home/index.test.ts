/*
 * Mounts the real home screen against mocked HTTP replies and checks what a parent sees, hears and
 * is led to. A test first lays down its replies with serve(), often overriding one of them with a
 * later server.use(), because the screen asks for its overview as soon as it is mounted. It then
 * acts through clicks or page handlers, waits with settle(), and reads the DOM, the page stack and
 * the mocked feedback calls. Flags, care mode, reduced motion and hidden tabs live in modules
 * shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse, server, API, envelope, refuse } from '../../../tests/msw'
import { mountScreen, flushPromises } from '../../../tests/mount'
import HomeScreen from './index.vue'
import TabBar from '@/platform/TabBar.vue'
import { dismissOverlay, hideLoading, modal, showLoading, toast } from '@/platform/feedback'
import { reducedMotion, speak } from '@/platform/device'
import { getCurrentPages } from '@/platform/nav'
import { hiddenTabLabels, showTabBarItem } from '@/platform/tabbar'
import { setStorage } from '@/platform/storage'
import { reloadFlagsForTest } from '@/app/flags'
import { careModeState } from '@/ui/careMode'
import { noteFamilyChanged } from '@/app/family'
import { noteGroupRead } from '@/app/groupReads'
import { takeBindFormAsk } from '@/app/bindAsk'

// Vitest hoists this above the imports, so the screen gets the same mocks the tests assert on. The
// original module is spread in first, which leaves the other exports real: dismissOverlay must
// still close a real dialog in the batch-signing test.
vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  // Yes to every last look, unless a test shows the real dialog.
  modal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Only the speech call is replaced. reducedMotion comes from the spread original, so setting it in
// a test changes the very ref that the screen reads.
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), speak: vi.fn(() => true) }))

const HOME = '/pages/home/index'
const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]
/**
 * Exactly one notice is urgent, and the ids differ from the row positions (id 13 is row 2). That
 * lets the signing tests tell ticking order from list order, and ids from indexes.
 */
const SIGNS = [
  { id: 11, title: '春季研学活动安全告知书', isUrgent: true },
  { id: 12, title: '数学单元测验成绩确认', isUrgent: false },
  { id: 13, title: '近视防控致家长的一封信', isUrgent: false },
]
const OVERVIEW = {
  students: KIDS,
  todayAssignments: 5,
  unreadMessages: 7,
  pendingSigns: SIGNS,
  pendingPayments: [{ id: 1, title: '春季班费', amount: 120, purpose: '图书角' }],
  pendingScripts: [{ id: 1, subjectLabel: '数学', errorType: '进位加法计算错误' }],
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * A gate that holds a mocked reply open until the test calls release(). The Promise executor runs
 * synchronously, so release is already assigned when it is returned, which is what the "!" tells
 * the compiler.
 */
const deferred = () => {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { gate, release }
}

/**
 * A live record: serve() hands this object out before any request has come in, and its handlers
 * keep writing to it. Tests therefore read it after settling, and can compare the counts again
 * after a second action.
 */
interface Calls {
  overview: number
  budgets: string[]
  tones: Record<string, string>[]
  suggestions: number
}

/** Answers the home requests; returns what was asked. */
function serve(
  opts: {
    /**
     * Pass a function when the reply has to change between loads: it runs on each request, so it
     * sees the current value of a variable the test reassigns. A plain value is fixed for the
     * whole test.
     */
    overview?: unknown | (() => unknown)
    budget?: (studentId: string) => unknown | Promise<unknown>
    tone?: string
    suggestion?: unknown
  } = {},
): Calls {
  const calls: Calls = { overview: 0, budgets: [], tones: [], suggestions: 0 }
  // MSW tries the handlers added last first. A server.use() after serve() therefore replaces one
  // endpoint and leaves the others answering, but the replaced endpoint no longer adds to the
  // counters below.
  server.use(
    http.get(`${API}/home/overview`, () => {
      calls.overview++
      // A plain null or undefined falls through "??" to OVERVIEW. To really send a null overview a
      // test has to pass () => null, as the odd-replies table does.
      const data = typeof opts.overview === 'function' ? (opts.overview as () => unknown)() : (opts.overview ?? OVERVIEW)
      return HttpResponse.json(envelope(data))
    }),
    http.get(`${API}/time-budget/student-day`, async ({ request }) => {
      const id = new URL(request.url).searchParams.get('studentId') ?? ''
      // Noted before the reply is awaited, so a budget held behind a gate already counts as asked.
      // Ids are strings here because they come out of the query, hence '101' in the expectations
      // and not 101.
      calls.budgets.push(id)
      // The presence of the function is tested, not its result, so a budget that returns null
      // reaches the screen as an empty reply instead of the harmless default.
      const data = opts.budget ? await opts.budget(id) : { overLimit: false, subjects: [] }
      return HttpResponse.json(envelope(data))
    }),
    http.get(`${API}/tone/copy`, ({ request }) => {
      // The whole query is kept as a plain object, so a test can check some parameters with
      // objectContaining without fixing the rest.
      calls.tones.push(Object.fromEntries(new URL(request.url).searchParams))
      return HttpResponse.json(envelope({ text: opts.tone ?? '今天的作业有点多，先休息十分钟。' }))
    }),
    http.get(`${API}/home/suggestion`, () => {
      calls.suggestions++
      return HttpResponse.json(envelope(opts.suggestion ?? null))
    }),
  )
  return calls
}

/**
 * The usual way in: mounts, lets the first replies land, then waits for the parts that join after
 * the first paint. Tests that must look at the loading state, call page handlers, or run without
 * elapsed time use mountScreen directly.
 */
async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(HomeScreen, { route: HOME })
  await settle()
  await afterPaint()
  return wrapper
}
/** The question box and the care-mode pointer join after the day's first paint (a frame, then their code). */
async function afterPaint(): Promise<void> {
  // Its code, loaded once for the file, so that a busy machine does not make the wait longer than a frame.
  await import('./sections/FaqCard.vue')
  // A real timer, longer than one frame at 60 Hz (about 17 ms). With setTimeout faked this would
  // not resolve until the clock is advanced, which is why the time-out test does not go through
  // open().
  await new Promise((r) => setTimeout(r, 40))
  await settle()
}
/**
 * Several rounds, because the requests form a chain: the overview names the child, the child's
 * budget names the subject, and only then is the tone copy asked. A single flush could stop
 * between two links and leave the banner undecided.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}
/**
 * Calling text() on an element that was not found throws in Vue Test Utils, so a missing counter
 * fails the test loudly. Where a counter is expected to be absent, tests use exists() on the
 * data-test element instead.
 */
const num = (w: VueWrapper, key: string) => w.find(`[data-test="num-${key}"] .home-hero__value`).text()
const tabs = (w: VueWrapper) => w.findAll('.home-kids__tab')
/**
 * Storage is written first and the flags are read again afterwards; in the other order the reload
 * would still see the old values. Tests call this before mounting the screen. For example
 * flags('HOME_TAB2') stores '1' under bx_flag_HOME_TAB2.
 */
const flags = (...on: string[]) => {
  for (const name of on) setStorage(`bx_flag_${name}`, '1')
  reloadFlagsForTest()
}
const topRoute = () => getCurrentPages().at(-1)?.route

// Reduced motion is the default here so that counters stand at their final value without
// animation; the one animation test switches it back. mockClear forgets earlier calls but keeps
// the implementations, so speak still returns true.
beforeEach(() => {
  reducedMotion.value = true
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(speak).mockClear()
  hiddenTabLabels.clear()
})
afterEach(() => {
  // Needed after the time-out test, which fakes setTimeout: later tests wait on real timers and
  // would hang on a fake clock.
  vi.useRealTimers()
  reducedMotion.value = false
  careModeState.enabled = false
  careModeState.speakEnabled = false
  // Has to come before reloadFlagsForTest(): the flags are read from storage, so reloading first
  // would carry this test's flags into the next one.
  localStorage.clear()
  reloadFlagsForTest()
  document.body.innerHTML = ''
})

describe('home, loading the overview', () => {
  it('shows the counts and lists, with a child row for two children, and asks the budget of the first', async () => {
    const calls = serve()
    const w = await open()
    // The third value is the derived one: 3 notices + 1 payment + 1 script = 5.
    expect([num(w, 'todayAssignments'), num(w, 'unreadMessages'), num(w, 'todo')]).toEqual(['5', '7', '5'])
    expect(tabs(w).map((t) => t.text())).toEqual(['李小明', '李小雨'])
    expect(tabs(w)[0].attributes('aria-selected')).toBe('true')
    expect(w.findAll('[data-test="sign-row"]')).toHaveLength(3)
    expect(calls.budgets).toEqual(['101'])
    // With the flags off no suggestion is asked at all; the SUGGESTION tests further down expect
    // one request.
    expect(calls.suggestions).toBe(0)
  })

  it('switching to the second child reloads the overview and asks the budget for that child', async () => {
    const calls = serve()
    const w = await open()
    await tabs(w)[1].trigger('click')
    await settle()
    expect(calls.overview).toBe(2)
    expect(calls.budgets).toEqual(['101', '102'])
    expect(tabs(w)[1].attributes('aria-selected')).toBe('true')
  })

  it('shows no child row with one child, and empties missing lists and counts', async () => {
    // Three kinds of gap in one reply: an explicit null count, an absent count, and absent lists.
    // Each must end as 0 or as an empty list, so the to-do sum is 0 and the all-done mark appears.
    serve({ overview: { students: [{ id: 104, name: '孙浩然' }], todayAssignments: null } })
    const w = await open()
    expect(w.find('.home-kids').exists()).toBe(false)
    expect([num(w, 'todayAssignments'), num(w, 'unreadMessages'), num(w, 'todo')]).toEqual(['0', '0', '0'])
    expect(w.find('[data-test="all-done"]').exists()).toBe(true)
  })

  it('under reduced motion jumps to the values and ends loading without the 22-step wait', async () => {
    serve({ overview: { ...OVERVIEW, unreadMessages: 150 } })
    // Mounted without open(), whose 40 ms pause would give an animation time to advance and blur
    // what this test distinguishes.
    const { wrapper: w } = await mountScreen(HomeScreen, { route: HOME })
    await settle()
    // No timer has run: an animation would still be on its first frames, loading still set.
    expect(num(w, 'unreadMessages')).toBe('99+')
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false)
  })

  it('animates 150 unread up through intermediate values to 99+, loading until it ends', async () => {
    reducedMotion.value = false
    serve({ overview: { ...OVERVIEW, unreadMessages: 150 } })
    const { wrapper: w } = await mountScreen(HomeScreen, { route: HOME })
    const seen: string[] = []
    const started = Date.now()
    // Samples the counter for as long as the loading placeholder is up. The 3 s cap ends the loop
    // if loading never finishes, so the test then fails on an assertion instead of running into
    // the runner's time limit.
    while (w.find('[data-test="skeleton"]').exists() && Date.now() - started < 3000) {
      seen.push(num(w, 'unreadMessages'))
      await wait(3)
    }
    // 22 steps of 16 ms make 352 ms; taking off 20 ms for timer rounding leaves a lower bound of
    // 332 ms. A screen that jumped straight to the end would finish well below that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(22 * 16 - 20)
    // "99+" is turned into 100 so that the capped text still ranks above every number shown before
    // it and the rising-order check can compare plain numbers.
    const values = seen.map((t) => (t === '99+' ? 100 : Number(t)))
    expect(values.some((v) => v > 0 && v < 99)).toBe(true)
    expect(values.every((v, i) => i === 0 || v >= values[i - 1])).toBe(true)
    expect(num(w, 'unreadMessages')).toBe('99+')
  })

  it('stops the pull-down refresh only after the reload has finished', async () => {
    const calls = serve()
    const screen = await mountScreen(HomeScreen, { route: HOME })
    await settle()
    // Nothing is settled after this await on purpose: the handler's own promise must cover the
    // reload, since the platform ends the refresh indicator when it resolves. If the screen
    // registered no handler, the optional call would do nothing and the count below would stay at
    // 1.
    await screen.handlers.onPullDownRefresh?.()
    expect(calls.overview).toBe(2)
    expect(screen.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
  })
})

describe('home, the overload tip', () => {
  it('asks the tone copy with the first over-limit subject and shows the banner', async () => {
    const calls = serve({ budget: () => ({ overLimit: true, subjects: [{ name: '数学' }, { name: '语文' }] }) })
    const w = await open()
    // Two subjects are over the limit and one request goes out, naming the first of them. The
    // banner's link below reuses that subject, so the words and the advice stay about the same
    // thing.
    expect(calls.tones).toEqual([expect.objectContaining({ copyKey: 'homework_overload_warn', subject: '数学', audience: 'parent' })])
    expect(w.find('[data-test="overload"]').text()).toContain('今天的作业有点多，先休息十分钟。')
    await w.find('[data-test="overload"]').trigger('click')
    expect(topRoute()).toBe('/pages/parent-script/index')
    // The advice is about the subject the warning names, for the child it was asked for.
    expect(getCurrentPages().at(-1)?.query).toEqual({ subject: '数学', studentId: '101' })
  })

  it('the warning of the second child leads to that child’s scripts of its subject', async () => {
    // Only the second child is over the limit, so a banner can appear only after the switch. The
    // id in the link must then be 102; a link built from the first child or from an earlier reply
    // would show up here.
    serve({ budget: (id) => (id === '102' ? { overLimit: true, subjects: [{ name: '语文' }] } : { overLimit: false }) })
    const w = await open()
    await tabs(w)[1].trigger('click')
    await settle()
    await w.find('[data-test="overload"]').trigger('click')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: '/pages/parent-script/index', query: { subject: '语文', studentId: '102' } })
  })

  it('a warning naming no subject opens that day’s homework, not a script about something else', async () => {
    serve({ budget: () => ({ overLimit: true }) })
    const w = await open()
    await w.find('[data-test="overload"]').trigger('click')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: '/pages/homework-calendar/index', query: { day: 'today', studentId: '101' } })
  })

  // The word stands in for the missing subject in the tone request alone. It must not travel on as
  // a subject in the link, which is why the test above expects the homework calendar for the same
  // budget reply.
  it('asks with "今日" when the budget names no subject', async () => {
    const calls = serve({ budget: () => ({ overLimit: true }) })
    await open()
    expect(calls.tones.map((t) => t.subject)).toEqual(['今日'])
  })

  // The screen must compare with true itself: the string 'yes' is truthy and would raise a warning
  // under a loose check. The null row makes sure an empty budget reply is read without failing.
  it.each([
    ['within the limit', { overLimit: false, subjects: [{ name: '数学' }] }],
    ['overLimit not strictly true', { overLimit: 'yes' }],
    ['an empty reply', null],
  ])('shows no banner %s and asks no tone copy', async (_l, budget) => {
    const calls = serve({ budget: () => budget })
    const w = await open()
    expect(calls.tones).toEqual([])
    expect(w.find('[data-test="overload"]').exists()).toBe(false)
  })

  it('shows no empty amber banner when the tone copy is only blanks', async () => {
    const calls = serve({ budget: () => ({ overLimit: true, subjects: [{ name: '数学' }] }), tone: '  \n ' })
    const w = await open()
    // The request did go out, so the missing banner comes from the blank text being rejected and
    // not from the budget being ignored.
    expect(calls.tones).toHaveLength(1)
    expect(w.find('[data-test="overload"]').exists()).toBe(false)
  })

  it('asks no budget when the selected child is past the end of a shorter new list', async () => {
    // The list shrinks between the two loads. First load: two children, budget asked for 101. Then
    // the tap selects index 1 while the new reply holds one child, so index 1 has nobody behind
    // it, no id exists to ask for, and budgets stays ['101'].
    let kids = KIDS
    const calls = serve({ overview: () => ({ ...OVERVIEW, students: kids }) })
    const w = await open()
    kids = [KIDS[0]]
    await tabs(w)[1].trigger('click')
    await settle()
    expect(calls.overview).toBe(2)
    expect(calls.budgets).toEqual(['101'])
  })

  it('drops a late over-limit reply for the child no longer selected', async () => {
    // Reproduces a slow reply overtaken by a switch. The budget of 101 is held, the second child
    // is chosen and answered, and only then does the over-limit reply for 101 arrive. Without a
    // check of who is selected now, the second child would wear the first child's warning.
    const first = deferred()
    serve({
      budget: async (id) => {
        if (id === '101') {
          await first.gate
          return { overLimit: true, subjects: [{ name: '数学' }] }
        }
        return { overLimit: false }
      },
    })
    const w = await open()
    await tabs(w)[1].trigger('click')
    await settle()
    first.release()
    await settle()
    // Gives the released reply time to travel all the way to the screen. Checking straight away
    // could pass merely because the late reply had not arrived yet.
    await wait(10)
    await settle()
    expect(w.find('[data-test="overload"]').exists()).toBe(false)
  })

  it('takes the first child’s banner away at once when switching, even if the reload fails', async () => {
    let fail = false
    serve({ budget: (id) => ({ overLimit: id === '101', subjects: [{ name: '数学' }] }) })
    // Failure is carried by the code in the body while the HTTP status stays 200. The handler
    // reads fail on each request, so flipping the variable is enough to break the next load.
    server.use(
      http.get(`${API}/home/overview`, () =>
        fail ? HttpResponse.json({ code: 50000, message: 'x' }) : HttpResponse.json(envelope(OVERVIEW)),
      ),
    )
    const w = await open()
    // Confirms that the banner was up for child 101 first; otherwise its absence after the switch
    // would prove nothing.
    expect(w.find('[data-test="overload"]').exists()).toBe(true)
    fail = true
    await tabs(w)[1].trigger('click')
    await settle()
    expect(w.find('[data-test="home-error"]').exists()).toBe(true)
    expect(w.find('[data-test="overload"]').exists()).toBe(false)
  })

  it('stays silent when the budget fails', async () => {
    const calls = serve()
    server.use(refuse('get', '/time-budget/student-day', '无权查看'))
    const w = await open()
    expect(calls.tones).toEqual([])
    expect(w.find('[data-test="overload"]').exists()).toBe(false)
    // The budget is an extra to the day, so its refusal must not raise the error card that belongs
    // to the overview.
    expect(w.find('[data-test="home-error"]').exists()).toBe(false)
  })
})

describe('home, a failed load', () => {
  // The two rows fail on different levels: HttpResponse.error() breaks the connection itself,
  // while the second answers normally with an error code. Each needs its own wording, and the
  // server's internal message must not reach the parent.
  it.each([
    ['offline', () => HttpResponse.error(), '网络好像断了', '已提交过的签字不会因断网丢失'],
    ['server', () => HttpResponse.json({ code: 50000, message: '数据库忙' }), '服务暂时不可用', '不是你的手机问题'],
  ])('%s: the card shows its title and hint, never the raw failure', async (_l, answer, title, hint) => {
    server.use(http.get(`${API}/home/overview`, answer))
    const w = await open()
    const card = w.find('[data-test="home-error"]')
    expect(card.text()).toContain(title)
    expect(card.text()).toContain(hint)
    expect(card.text()).not.toContain('数据库忙')
    expect(card.text()).toContain('重新加载')
  })

  it('timeout: "网络有点慢" after the 15 s limit', async () => {
    // Only these two timer functions are faked, which leaves the rest of the event loop running so
    // that settle() can still let promises and rendering finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A promise that stays pending: the server accepts the request and gives no answer, so the
    // client's own limit is the one thing that can end the load. The clock is moved 1 ms past that
    // limit.
    server.use(http.get(`${API}/home/overview`, () => new Promise<Response>(() => {})))
    const { wrapper: w } = await mountScreen(HomeScreen, { route: HOME })
    await vi.advanceTimersByTimeAsync(15_001)
    await settle()
    expect(w.find('[data-test="home-error"]').text()).toContain('网络有点慢')
  })

  it('keeps the children of the last good load, zeroes counts and lists, and 重新加载 recovers', async () => {
    let fail = false
    server.use(
      http.get(`${API}/home/overview`, () =>
        fail ? HttpResponse.json({ code: 50000, message: 'x' }) : HttpResponse.json(envelope(OVERVIEW)),
      ),
      http.get(`${API}/time-budget/student-day`, () => HttpResponse.json(envelope({ overLimit: false }))),
    )
    const w = await open()
    fail = true
    // The switch serves as the trigger for a second load, which now fails. The tabs can only come
    // from the earlier reply, so two of them show that the children were kept while counts and
    // notices were dropped.
    await tabs(w)[1].trigger('click')
    await settle()
    expect(tabs(w)).toHaveLength(2)
    // The counts are unknown now: none is shown rather than a zero.
    expect(w.find('[data-test="num-unreadMessages"]').exists()).toBe(false)
    expect(w.findAll('[data-test="sign-row"]')).toHaveLength(0)
    // The server recovers before the button is pressed, so the retry itself has to clear the error
    // card and bring the counts back.
    fail = false
    await w.find('[data-test="home-error"] button').trigger('click')
    await settle()
    expect(w.find('[data-test="home-error"]').exists()).toBe(false)
    expect(num(w, 'unreadMessages')).toBe('7')
  })
})

describe('home, a failed load never reads as a clear day', () => {
  it.each([
    ['classic', [], ['all-done', 'quiet-hint']],
    ['reassurance', ['HOME_ANXIN'], ['calm']],
  ])('%s: with a good load the day reads clear, after a failed one it does not', async (_l, on, clearMarks) => {
    flags(...on)
    let fail = false
    serve()
    // Overrides the overview only. The good reply has no lists and zero counts, which makes the
    // day clear in both layouts and lets the same test run with and without the flag.
    server.use(
      http.get(`${API}/home/overview`, () =>
        fail
          ? HttpResponse.json({ code: 50000, message: 'x' })
          : HttpResponse.json(envelope({ students: KIDS, todayAssignments: 0, unreadMessages: 0 })),
      ),
    )
    const w = await open()
    // The control half of the test: the marks must be present after a good load, so that their
    // absence after the failed one means something.
    for (const mark of clearMarks) expect(w.find(`[data-test="${mark}"]`).exists()).toBe(true)
    fail = true
    await tabs(w)[1].trigger('click')
    await settle()
    expect(w.find('[data-test="home-error"]').exists()).toBe(true)
    expect(w.find('[data-test="hero"]').exists()).toBe(true)
    for (const mark of clearMarks) expect(w.find(`[data-test="${mark}"]`).exists()).toBe(false)
    const hero = w.find('[data-test="hero"]').text()
    // No clear-day sentence and no zero counts under the error card, in either layout.
    for (const text of ['已清零', '今天没有要办的事', '这周都顺顺当当', '今天没有需要你处理的事', '今日作业', '未读消息', '待办事项', '本周省心']) {
      // The second argument to expect names the offending sentence when the loop fails, since all
      // rounds share this one line.
      expect(w.text(), text).not.toContain(text)
    }
    // Looks for a zero standing alone. Chinese characters are not word characters to "\b", so "0项"
    // would be caught, while the zero inside "10" would not.
    expect(hero).not.toMatch(/\b0\b/)
  })

  it('read aloud after a failed load says the overview did not load, not an empty day', async () => {
    // The read-aloud button is rendered only with care mode or the speech switch on, so this has
    // to be set for the button to be found below.
    careModeState.enabled = true
    let fail = false
    serve({ overview: () => OVERVIEW })
    server.use(
      http.get(`${API}/home/overview`, () => (fail ? HttpResponse.json({ code: 50000, message: 'x' }) : HttpResponse.json(envelope(OVERVIEW)))),
    )
    const w = await open()
    fail = true
    await tabs(w)[1].trigger('click')
    await settle()
    await w.find('[data-test="speak"]').trigger('click')
    const said = String(vi.mocked(speak).mock.calls[0][0])
    expect(said).toContain('没有加载出来')
    expect(said).not.toContain('没有待办事项')
  })
})

describe('home, counts for every child', () => {
  it.each([
    ['two children: says the counts are for both', KIDS, '以上为全部 2 个孩子的合计'],
    ['one child: says nothing', KIDS.slice(0, 1), ''],
  ])('%s', async (_l, students, text) => {
    serve({ overview: { ...OVERVIEW, students } })
    const w = await open()
    const scope = w.find('[data-test="scope"]')
    // Folds "not drawn" into an empty string, so both rows of the table can share one assertion.
    expect(scope.exists() ? scope.text() : '').toBe(text)
  })
})

describe('home, a change of the children elsewhere', () => {
  it('reloads once when shown again after a bind, and not when nothing changed', async () => {
    let students: unknown[] = []
    const calls = serve({ overview: () => ({ students, todayAssignments: 0, unreadMessages: 0 }) })
    const { wrapper: w, handlers } = await mountScreen(HomeScreen, { route: HOME })
    await settle()
    expect(w.find('[data-test="no-children"]').exists()).toBe(true)
    // Shown again with nothing noted in between: the count must stay at 1, which proves that the
    // later reload is caused by the note and not by onShow itself.
    handlers.onShow?.()
    await settle()
    expect(calls.overview).toBe(1)

    // The server's answer changes before the note is left, so the one reload triggered by onShow
    // already finds the new child.
    students = [{ id: 105, name: '王子涵' }]
    noteFamilyChanged()
    handlers.onShow?.()
    await settle()
    expect(calls.overview).toBe(2)
    expect(w.find('[data-test="no-children"]').exists()).toBe(false)
    expect(w.find('[data-test="hero"]').exists()).toBe(true)
    // Taken up once: showing it again does not reload.
    handlers.onShow?.()
    await settle()
    expect(calls.overview).toBe(2)
  })
})

describe('home, a group opened elsewhere', () => {
  it('takes up the new unread total once when shown again, keeping the ticks and the lists', async () => {
    let unread = 7
    const calls = serve({ overview: () => ({ ...OVERVIEW, unreadMessages: unread }) })
    const { wrapper: w, handlers } = await mountScreen(HomeScreen, { route: HOME })
    await settle()
    expect(num(w, 'unreadMessages')).toBe('7')
    // Ticks the middle notice so there is some local state to lose. The refresh after a read group
    // takes up the new unread total and must leave this tick alone, unlike the reload after
    // signing, which clears the ticks.
    await w.findAll('[data-test="sign-row"]')[1].trigger('click')
    handlers.onShow?.()
    await settle()
    expect(calls.overview).toBe(1)

    unread = 2
    noteGroupRead(7)
    handlers.onShow?.()
    // Checked before settling, while the new total is still on its way: this refresh has to run
    // behind the visible day and not bring the loading placeholder back.
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false)
    await settle()
    expect(calls.overview).toBe(2)
    expect(num(w, 'unreadMessages')).toBe('2')
    expect(w.findAll('[data-test="sign-row"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    handlers.onShow?.()
    await settle()
    expect(calls.overview).toBe(2)
  })

  it('keeps the old count, and no error card, when the new total cannot be fetched', async () => {
    let fail = false
    // Counted by hand because the override below bypasses the counter inside serve(). The final
    // value of 2 shows that the refresh was really tried and failed, so the old 7 is kept by
    // choice.
    let asked = 0
    serve()
    server.use(
      http.get(`${API}/home/overview`, () => {
        asked++
        return fail ? HttpResponse.json({ code: 50000, message: '服务器开小差了' }) : HttpResponse.json(envelope(OVERVIEW))
      }),
    )
    const { wrapper: w, handlers } = await mountScreen(HomeScreen, { route: HOME })
    await settle()
    fail = true
    noteGroupRead(7)
    handlers.onShow?.()
    await settle()
    expect(asked).toBe(2)
    expect(num(w, 'unreadMessages')).toBe('7')
    expect(w.find('[data-test="home-error"]').exists()).toBe(false)
  })
})

describe('home, no children', () => {
  it('invites binding a child and switches to the mine tab', async () => {
    serve({ overview: { students: [], todayAssignments: 0, unreadMessages: 0 } })
    const w = await open()
    const empty = w.find('[data-test="no-children"]')
    expect(empty.text()).toContain('尚未绑定孩子，去「我的」绑定后即可查看作业、通知与成绩')
    expect(empty.text()).toContain('等老师发布作业后，这里会显示孩子的每日概览')
    expect(w.find('[data-test="hero"]').exists()).toBe(false)
    await empty.find('button').trigger('click')
    // The stack holds the mine tab alone: home has been replaced, not covered. A pushed screen
    // would leave HOME in front of it in this list.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/mine/index'])
    // 我的 opens its bind form when it is shown.
    expect(takeBindFormAsk()).toBe(true)
  })
})

describe('home, batch signing', () => {
  const rows = (w: VueWrapper) => w.findAll('[data-test="sign-row"]')

  describe('the last look before signing', () => {
    // Fetches the unmocked function past the mock at the top, so that this block can show the real
    // dialog while other tests keep the instant yes.
    const realModal = async () => (await vi.importActual<typeof import('@/platform/feedback')>('@/platform/feedback')).modal
    // Searched from document and not through the wrapper, because Vant puts its dialog on the
    // page's body, outside the mounted component tree.
    const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
    const dialogButton = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)
    // Alternates promise flushes with zero-length timers, since opening and closing the dialog
    // spreads over several turns of the event loop. It is used both after opening and after
    // answering.
    const dialogUp = async () => {
      for (let i = 0; i < 4; i++) {
        await settle()
        await wait(0)
      }
    }
    // Closes a dialog a failed test may have left open and puts the instant yes back. mockClear
    // would not undo the real implementation, and later tests that sign would then wait for a
    // button nobody presses.
    afterEach(async () => {
      dismissOverlay()
      await dialogUp()
      vi.mocked(modal).mockImplementation(async () => true)
    })
    const lines = () => [...document.querySelectorAll('.bx-modal__line')].map((l) => l.textContent)

    // One journey: Vant mounts its dialog once on the page's body, which the tests here empty afterwards.
    it('names every notice that goes, urgent ones marked, and sends nothing before "确认签字"', async () => {
      vi.mocked(modal).mockImplementation(await realModal())
      const calls = serve()
      const sent: unknown[] = []
      server.use(
        http.post(`${API}/parent/batch-sign`, async ({ request }) => {
          sent.push(await request.json())
          return HttpResponse.json(envelope({ signed: 2 }))
        }),
      )
      const w = await open()
      const ticks = () => rows(w).map((r) => r.attributes('aria-checked'))
      const sign = async () => {
        await w.find('[data-test="batch-sign"]').trigger('click')
        await dialogUp()
      }
      // Ticked last row first, so the dialog lines and the request must both read 13, then 11.
      // List order would give 11, then 13, and be noticed.
      await rows(w)[2].trigger('click')
      await rows(w)[0].trigger('click')

      await sign()
      expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('为这 2 项通知签字？')
      expect(dialog()?.querySelector('.bx-modal__lead')?.textContent).toBe('其中 1 项紧急。签字后不能撤回，请再看一眼：')
      // The urgent mark is part of the line's text, so its word runs straight into the title. The
      // notice that is not urgent carries no prefix.
      expect(lines()).toEqual(['近视防控致家长的一封信', '紧急春季研学活动安全告知书'])
      expect(document.querySelector('.bx-modal__mark')?.textContent).toBe('紧急')

      // "再看看", or a back step: nothing goes, the ticks and the screen stay.
      dialogButton('再看看')!.click()
      await dialogUp()
      await sign()
      expect(dismissOverlay()).toBe(true)
      await dialogUp()
      // Covers both ways out at once: the dialog was declined with its button and then dismissed
      // like a back step. Neither may send anything, reload the overview, or lose the two ticks.
      expect(sent).toEqual([])
      expect(calls.overview).toBe(1)
      expect(ticks()).toEqual(['true', 'false', 'true'])
      expect(w.find('[data-test="batch-sign"]').text()).toBe('一键签字（已选 2）')
      expect(vi.mocked(toast)).not.toHaveBeenCalled()

      await sign()
      dialogButton('确认签字')!.click()
      await dialogUp()
      expect(sent).toEqual([{ signIds: [13, 11] }])
      expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '已签字 2 项', icon: 'success' }]])
      expect(calls.overview).toBe(2)
      expect(ticks()).toEqual(['false', 'false', 'false'])
    })
  })

  it('a notice with its text opens to be read on a tap of its title, and the tick box alone ticks it', async () => {
    const text = '本学期研学活动安排在下周，全天在市科技馆。\n请为孩子准备水杯和午餐。\n签字即表示您同意孩子参加。'
    serve({ overview: { ...OVERVIEW, pendingSigns: [{ ...SIGNS[0], content: text }, SIGNS[1]] } })
    const w = await open()
    // The two rows are built differently. With text, the title is an opener and a separate tick
    // box holds aria-checked; without text, the row itself is the tick box. Checks on the first
    // therefore go to sign-tick, and on the second to the row.
    const [readable, plain] = rows(w)
    const opener = readable.find('[data-test="sign-open"]')
    expect(opener.attributes('aria-expanded')).toBe('false')
    expect(w.find('[data-test="sign-content"]').exists()).toBe(false)
    await opener.trigger('click')
    expect(opener.attributes('aria-expanded')).toBe('true')
    expect(w.find('[data-test="sign-content"]').text()).toBe(text)
    // Reading ticks nothing; the tick box does.
    expect(w.find('[data-test="batch-sign"]').text()).toBe('一键签字（已选 0）')
    await readable.find('[data-test="sign-tick"]').trigger('click')
    expect(readable.find('[data-test="sign-tick"]').attributes('aria-checked')).toBe('true')
    // A notice sent without text behaves as before: the row ticks.
    await plain.trigger('click')
    expect(plain.attributes('aria-checked')).toBe('true')
    expect(w.find('[data-test="batch-sign"]').text()).toBe('一键签字（已选 2）')
    // The second tap folds the text away again; the two ticks made before are independent of it.
    await opener.trigger('click')
    expect(w.find('[data-test="sign-content"]').exists()).toBe(false)
  })

  it('says how many wait in all when the overview lists only part, and 全选 how many it ticks', async () => {
    // The server lists 100 notices but reports 1001 in pendingSignsTotal. The heading and sums
    // must use the reported total, while ticking can only reach the 100 rows that are really
    // there.
    const listed = Array.from({ length: 100 }, (_, i) => ({ id: 2000 + i, title: `通知 ${i + 1}`, isUrgent: false }))
    serve({ overview: { ...OVERVIEW, pendingSigns: listed, pendingSignsTotal: 1001 } })
    const w = await open()
    expect(w.find('[data-test="signs"] h3').text()).toBe('待签字（1001）')
    expect(w.find('[data-test="signs-partial"]').text()).toBe('共 1001 项待签字，这里先列出 100 项，签完后接着显示其余的')
    // 1001 notices + 1 fee + 1 script.
    expect(num(w, 'todo')).toBe('99+')
    // The hero caps the sum at "99+", but the section badge shows it in full: 1001 + 1 + 1 = 1003.
    expect(w.find('.bx-section__badge').text()).toBe('1003')
    const toggle = w.find('[data-test="toggle-all"]')
    expect(toggle.text()).toBe('全选 100 项')
    await toggle.trigger('click')
    expect(w.find('[data-test="batch-sign"]').text()).toBe('一键签字（已选 100）')
    expect(w.find('[data-test="toggle-all"]').text()).toBe('取消全选')
  })

  it('signs the ticked notices in ticking order, says how many and reloads', async () => {
    const calls = serve()
    let sent: unknown = null
    server.use(
      http.post(`${API}/parent/batch-sign`, async ({ request }) => {
        sent = await request.json()
        return HttpResponse.json(envelope({ signed: 2 }))
      }),
    )
    const w = await open()
    await rows(w)[2].trigger('click')
    // The mocked modal answers yes at once, so the tap on the sign button below goes straight on
    // to the request without a dialog to confirm.
    await rows(w)[0].trigger('click')
    expect(w.find('[data-test="batch-sign"]').text()).toBe('一键签字（已选 2）')
    await w.find('[data-test="batch-sign"]').trigger('click')
    await settle()
    expect(sent).toEqual({ signIds: [13, 11] })
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '已签字 2 项', icon: 'success' }]])
    expect(calls.overview).toBe(2)
    // The mocked overview still lists all three notices after the reload, so the zero shows that
    // the ticks themselves were cleared and did not just vanish with their rows.
    expect(w.find('[data-test="batch-sign"]').text()).toBe('一键签字（已选 0）')
  })

  it('on failure says the server’s message without icon and keeps the ticks', async () => {
    serve()
    server.use(refuse('post', '/parent/batch-sign', '所选通知中有不属于你孩子的，未签字'))
    const w = await open()
    await rows(w)[1].trigger('click')
    await w.find('[data-test="batch-sign"]').trigger('click')
    await settle()
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '所选通知中有不属于你孩子的，未签字', icon: 'none' }]])
    expect(rows(w)[1].attributes('aria-checked')).toBe('true')
    // The attribute must be gone, not merely "false": the button is free again and the kept tick
    // can be sent once more.
    expect(w.find('[data-test="batch-sign"]').attributes('aria-busy')).toBeUndefined()
  })

  it('ticks all, then none, with the toggle', async () => {
    serve()
    const w = await open()
    const toggle = () => w.find('[data-test="toggle-all"]')
    // Starts from a partial selection, so the first toggle has to complete it. A toggle that
    // flipped each row would leave the second one unticked and fail here.
    await rows(w)[1].trigger('click')
    await toggle().trigger('click')
    expect(rows(w).map((r) => r.attributes('aria-checked'))).toEqual(['true', 'true', 'true'])
    expect(toggle().text()).toBe('取消全选')
    await toggle().trigger('click')
    expect(rows(w).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
  })

  describe('more than 100 ticked notices', () => {
    // 230 notices split into turns of 100, 100 and 30, so both full turns and a shorter last one
    // are covered.
    const many = Array.from({ length: 230 }, (_, i) => ({ id: 1000 + i, title: `通知 ${i + 1}`, isUrgent: false }))
    const ids = many.map((s) => s.id)

    // The first number in each row is how many requests the server accepts. With 1, the first
    // hundred is signed, the second is refused and the third is not sent: two requests, 100
    // signed, 230 - 100 = 130 still ticked. With 0, the first refusal stops everything and the
    // toast is the server's message alone.
    it.each([
      ['every turn goes through', Infinity, [100, 100, 30], { title: '已签字 230 项', icon: 'success' }, 0],
      ['the second turn fails', 1, [100, 100], { title: '已签字 100 项，其余未签：签字服务繁忙', icon: 'none' }, 130],
      ['the first turn fails', 0, [100], { title: '签字服务繁忙', icon: 'none' }, 230],
    ])('%s: turns of at most 100, an honest count', async (_l, okTurns, sizes, said, stillTicked) => {
      let remaining = [...many]
      serve({ overview: () => ({ ...OVERVIEW, pendingSigns: remaining }) })
      const sent: number[][] = []
      server.use(
        http.post(`${API}/parent/batch-sign`, async ({ request }) => {
          const { signIds } = (await request.json()) as { signIds: number[] }
          sent.push(signIds)
          // The request has already been recorded, so its length includes the current turn: with
          // okTurns 0 the very first one (1 > 0) is refused, and with Infinity none is.
          if (sent.length > okTurns) return HttpResponse.json({ code: 50300, message: '签字服务繁忙' })
          // Plays the server's side: signed notices leave the list, so the reload that follows
          // shows what was really accepted.
          remaining = remaining.filter((s) => !signIds.includes(s.id))
          return HttpResponse.json(envelope({ signed: signIds.length }))
        }),
      )
      const w = await open()
      await w.find('[data-test="toggle-all"]').trigger('click')
      await w.find('[data-test="batch-sign"]').trigger('click')
      await settle()
      expect(sent.map((t) => t.length)).toEqual(sizes)
      // The expected slice includes a refused turn, since this compares what was sent: sizes [100,
      // 100] gives the first 200 ids, in list order and without overlap between turns.
      expect(sent.flat()).toEqual(ids.slice(0, sizes.reduce((a, b) => a + b, 0)))
      expect(vi.mocked(toast).mock.calls).toEqual([[said]])
      // What was signed has left the list; what was not stays ticked for another try.
      expect(rows(w)).toHaveLength(remaining.length)
      // When nothing is left the whole button goes, so the 0 in the first table row is not read
      // from the screen.
      if (remaining.length === 0) expect(w.find('[data-test="batch-sign"]').exists()).toBe(false)
      else expect(w.find('[data-test="batch-sign"]').text()).toBe(`一键签字（已选 ${stillTicked}）`)
    })
  })

  it('sends one request while one is running', async () => {
    serve()
    const gate = deferred()
    let posts = 0
    server.use(
      http.post(`${API}/parent/batch-sign`, async () => {
        posts++
        await gate.gate
        return HttpResponse.json(envelope({ signed: 1 }))
      }),
    )
    const w = await open()
    await rows(w)[0].trigger('click')
    // The reply is held by the gate, so this first tap is still unanswered when the second one
    // lands. The button has to refuse it by its own state; the server would take both.
    await w.find('[data-test="batch-sign"]').trigger('click')
    await w.find('[data-test="batch-sign"]').trigger('click')
    gate.release()
    await settle()
    expect(posts).toBe(1)
  })
})

describe('home, signing on a link that drops', () => {
  const rows = (w: VueWrapper) => w.findAll('[data-test="sign-row"]')

  /** The server signs (or not) and the reply is lost on the way back; the overview says what it holds. */
  function lostReply(signs: boolean) {
    // The server's own list, changed by the sign request and read by the overview. It is the one
    // source that tells the two cases apart.
    let remaining = [...SIGNS]
    const calls = serve({ overview: () => ({ ...OVERVIEW, pendingSigns: remaining }) })
    server.use(
      http.post(`${API}/parent/batch-sign`, async ({ request }) => {
        const { signIds } = (await request.json()) as { signIds: number[] }
        // The signing takes effect before the connection breaks, so the client sees the same
        // network error whether or not it worked. It has to read the overview again and look for
        // the notice to know which message is true.
        if (signs) remaining = remaining.filter((s) => !signIds.includes(s.id))
        return HttpResponse.error()
      }),
    )
    return calls
  }

  // After the label the columns are: whether the server signs, the toast, the rows left, the first
  // row's tick, and the number of overview requests. In the signed case those are the mount, the
  // check and the refresh; otherwise the mount and the check.
  it.each([
    // Read once after the lost reply, then once more to show the list as the server holds it.
    ['went through: shown as signed, gone from the list', true, { title: '已签字 1 项', icon: 'success' }, 2, 'false', 3],
    // Read once after the lost reply: the notice still waits, and the screen stays as it is.
    ['did not: says so, with what to do, and the tick stays', false, { title: '签字失败：网络中断，请检查网络后重试', icon: 'none' }, 3, 'true', 2],
  ])('a sign whose reply is lost %s', async (_l, signs, said, left, ticked, overviews) => {
    const calls = lostReply(signs)
    const w = await open()
    await rows(w)[0].trigger('click')
    await w.find('[data-test="batch-sign"]').trigger('click')
    await settle()
    expect(vi.mocked(toast).mock.calls).toEqual([[said]])
    expect(calls.overview).toBe(overviews)
    expect(rows(w)).toHaveLength(left)
    // Read only when the notice stayed. In the signed case notice 11 has gone, so the first row is
    // now notice 12 and says nothing about the tick that was made.
    if (!signs) expect(rows(w)[0].attributes('aria-checked')).toBe(ticked)
    expect(w.find('[data-test="batch-sign"]').attributes('aria-busy')).toBeUndefined()
  })

  it('when the state cannot be read either, says it is not known and leaves the screen as it was', async () => {
    let down = false
    serve({ overview: () => (down ? null : OVERVIEW) })
    // The failed sign request takes the overview down with it through the shared variable. The
    // screen can then neither trust the sign nor check it, and must claim neither success nor
    // failure.
    server.use(
      http.get(`${API}/home/overview`, () => (down ? HttpResponse.error() : HttpResponse.json(envelope(OVERVIEW)))),
      http.post(`${API}/parent/batch-sign`, () => ((down = true), HttpResponse.error())),
    )
    const w = await open()
    await rows(w)[1].trigger('click')
    await w.find('[data-test="batch-sign"]').trigger('click')
    // Waits for the toast itself, since it may come later than settle() covers. The 6 s allowed
    // here stay under the test's own 10 s limit, so a missing toast is reported by this line.
    await vi.waitFor(() => expect(vi.mocked(toast)).toHaveBeenCalled(), { timeout: 6000 })
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '网络中断，未能确认是否签字成功，请联网后刷新查看', icon: 'none' }]])
    await settle()
    expect(rows(w)).toHaveLength(3)
    expect(rows(w)[1].attributes('aria-checked')).toBe('true')
    expect(w.find('.bx-state--error').exists()).toBe(false)
  }, 10000)

  it.each([
    ['the server has no words', () => HttpResponse.json({ code: 50000 }), '签字失败：服务器繁忙，请稍后再试'],
    ['the server says why', () => HttpResponse.json({ code: 40300, message: '所选通知中有不属于你孩子的，未签字' }), '所选通知中有不属于你孩子的，未签字'],
    ['a time-out', () => HttpResponse.json(envelope({ signed: 1 })), '签字失败：网络太慢，请稍后重试'],
  ])('a failed sign says why and what to do: %s', async (label, answer, said) => {
    serve()
    server.use(http.post(`${API}/parent/batch-sign`, answer))
    // The label doubles as a switch: for this row the client function is replaced, and the mocked
    // POST answer in the table is not reached.
    if (label === 'a time-out') {
      // The transport's own time-out record, as the HTTP client reports it; the overview still says it waits.
      const http_ = await import('@/platform/http')
      vi.spyOn(http_, 'httpRequest').mockImplementation(async (req) => {
        if (req.method === 'POST') throw { errMsg: 'request:fail timeout (15000 ms)' }
        // Every request that is not a POST gets the same overview, whatever its address. That is
        // enough here: the notice still waits after the time-out, so the sign counts as failed,
        // and a budget without overLimit raises no banner.
        return { statusCode: 200, data: envelope(OVERVIEW) }
      })
    }
    const w = await open()
    await rows(w)[0].trigger('click')
    await w.find('[data-test="batch-sign"]').trigger('click')
    await settle()
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: said, icon: 'none' }]])
    // Takes the replaced HTTP client away again, so the next tests reach the mocked server.
    vi.restoreAllMocks()
  })

  // The toast weighs the server's count against what was sent. 0 of 1 means it was signed before;
  // 1 of 2 leaves 2 - 1 = 1 signed before; 5 of 1 is impossible and is held down to 1.
  it.each([
    ['one signed elsewhere before', [11], 0, '所选 1 项此前已签字'],
    ['two sent, one signed already', [11, 12], 1, '已签字 1 项，另有 1 项此前已签'],
    ['a count the server cannot mean', [11], 5, '已签字 1 项'],
  ])('the toast says what the server signed: %s', async (_l, ids, signed, said) => {
    serve()
    server.use(http.post(`${API}/parent/batch-sign`, () => HttpResponse.json(envelope({ signed, signIds: ids }))))
    const w = await open()
    // Turns each id into its row position, for example 12 into row 1, because the rows carry no id
    // to search for.
    for (const id of ids) await rows(w)[SIGNS.findIndex((s) => s.id === id)].trigger('click')
    await w.find('[data-test="batch-sign"]').trigger('click')
    await settle()
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: said, icon: 'success' }]])
  })
})

describe('home, the question box', () => {
  // Answers the question endpoint and returns the growing list of request bodies. The body is
  // noted before reply() is awaited, so a question counts as asked even while its answer is held
  // back.
  function answerFaq(reply: () => Response | Promise<Response>) {
    const questions: unknown[] = []
    server.use(
      http.post(`${API}/ai/faq`, async ({ request }) => {
        questions.push(await request.json())
        return reply()
      }),
    )
    return questions
  }

  it('asks with the blocking indicator and shows the answer and note', async () => {
    serve()
    const questions = answerFaq(() => HttpResponse.json(envelope({ answer: '16:30 放学', note: '来源：校本问答', needHuman: false })))
    const w = await open()
    await w.find('[data-test="faq"] input').setValue('几点放学？')
    await w.find('[data-test="ask"]').trigger('click')
    // Asserted before settling: the indicator has to be up while the question is still out, not
    // only once the answer is in.
    expect(showLoading).toHaveBeenCalledWith({ title: 'AI 正在思考...', mask: true })
    await settle()
    expect(questions).toEqual([{ question: '几点放学？' }])
    expect(w.find('[data-test="faq-answer"]').text()).toBe('16:30 放学来源：校本问答')
    expect(hideLoading).toHaveBeenCalled()
  })

  it('with an empty box asks nothing and says to type a question first', async () => {
    serve()
    const questions = answerFaq(() => HttpResponse.json(envelope({ answer: 'x' })))
    const w = await open()
    // Blanks alone must count as empty, so the check has to trim the text before deciding whether
    // to ask.
    await w.find('[data-test="faq"] input').setValue('   ')
    await w.find('[data-test="ask"]').trigger('click')
    await settle()
    expect(questions).toEqual([])
    expect(showLoading).not.toHaveBeenCalled()
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '请先输入问题', icon: 'none' }]])
  })

  it('a second ask while the first runs does nothing', async () => {
    serve()
    const gate = deferred()
    // The gate keeps the first question unanswered while Enter is pressed again, this time without
    // going through the button. The guard must therefore sit in the asking itself.
    const questions = answerFaq(async () => {
      await gate.gate
      return HttpResponse.json(envelope({ answer: '好的' }))
    })
    const w = await open()
    const input = w.find('[data-test="faq"] input')
    await input.setValue('几点放学？')
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    await input.trigger('keydown', { key: 'Enter' })
    gate.release()
    await settle()
    expect(questions).toHaveLength(1)
  })

  // The first reply says outright that a person is needed; the second has a blank answer and no
  // such field. Both reached the server and came back, so the wording must not suggest trying
  // again later.
  it.each([
    ['asks for a person', { answer: '', note: '校本问答里暂时没有这个问题的答案。', needHuman: true }],
    ['says nothing more', { answer: '  ' }],
  ])('with no answer (the reply %s) it points to the head teacher, not to an outage', async (_l, reply) => {
    serve()
    answerFaq(() => HttpResponse.json(envelope(reply)))
    const w = await open()
    await w.find('[data-test="faq"] input').setValue('学校有几棵树')
    await w.find('[data-test="ask"]').trigger('click')
    await settle()
    const answer = w.find('[data-test="faq-answer"]').text()
    expect(answer).toContain('暂时没有找到答案，可以联系班主任')
    expect(answer).not.toContain('请稍后再试')
    expect(w.find('[data-test="faq-human"]').exists()).toBe(true)
  })

  it('on failure shows "网络异常，请稍后再试" and clears the indicator', async () => {
    serve()
    answerFaq(() => HttpResponse.error())
    const w = await open()
    await w.find('[data-test="faq"] input').setValue('几点放学？')
    await w.find('[data-test="ask"]').trigger('click')
    await settle()
    expect(w.find('[data-test="faq-answer"]').text()).toBe('网络异常，请稍后再试')
    expect(hideLoading).toHaveBeenCalled()
    // The label is back to its resting text, so the parent can ask again after the failure.
    expect(w.find('[data-test="ask"]').text()).toBe('提问')
  })
})

describe('home, its first paint', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('draws the day without the care-mode pointer or the question box; both join after that paint, the pointer at the foot', async () => {
    serve({ budget: () => ({ overLimit: true, subjects: [{ name: '数学' }] }) })
    // The frame after the paint is held here, so a busy machine cannot let it pass while the replies are read.
    const frames: FrameRequestCallback[] = []
    // Callbacks are collected instead of run. push returns the new length, which conveniently
    // serves as the non-zero number a caller expects as a frame handle.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    const { wrapper: w } = await mountScreen(HomeScreen, { route: HOME })
    await settle()
    // The day's content is there: what a parent came for.
    expect(w.find('.bx-section').text()).toContain('待处理')
    expect(w.find('[data-test="overload"]').exists()).toBe(true)
    expect(w.find('[data-test="care-hint"]').exists()).toBe(false)
    expect(w.find('[data-test="faq"]').exists()).toBe(false)
    expect(frames.length).toBeGreaterThan(0)
    // splice(0) empties the array before the callbacks run, so a frame requested by one of them is
    // collected for later and does not stretch this loop.
    for (const f of frames.splice(0)) f(performance.now())
    await afterPaint()
    // Both parts load their code on demand, so they may appear a little after the frame. Polling
    // avoids tying the test to an exact delay.
    await vi.waitFor(() => expect(w.find('[data-test="faq"]').exists()).toBe(true))
    await vi.waitFor(() => expect(w.find('[data-test="care-hint"]').exists()).toBe(true))
    const hint = w.find('[data-test="care-hint"]')
    // Last in the page: nothing drawn before it moves when it comes.
    expect(w.find('.home-body').element.lastElementChild).toBe(hint.element)
  })

  it('after a failed load the pointer still comes, below the error', async () => {
    server.use(http.get(`${API}/home/overview`, () => HttpResponse.json({ code: 50000, message: '服务忙' })))
    const w = await open()
    expect(w.find('[data-test="home-error"]').exists()).toBe(true)
    await vi.waitFor(() => expect(w.find('[data-test="care-hint"]').exists()).toBe(true))
    expect(w.find('.home-body').element.lastElementChild).toBe(w.find('[data-test="care-hint"]').element)
  })
})

describe('home, flags', () => {
  it('HOME_ANXIN off: the classic layout with shortcuts and the question box', async () => {
    serve()
    const w = await open()
    expect(w.find('.home-hero--classic').exists()).toBe(true)
    expect(w.find('[data-test="quick"]').exists()).toBe(true)
    expect(w.find('[data-test="faq"]').exists()).toBe(true)
    expect(w.find('.bx-section').text()).toContain('待处理')
  })

  it('HOME_ANXIN on: the reassurance layout without shortcuts, question box or section header', async () => {
    flags('HOME_ANXIN')
    serve()
    const w = await open()
    expect(w.find('.home-hero--anxin').exists()).toBe(true)
    expect(w.find('[data-test="focus"]').text()).toContain('待办事项')
    expect(w.find('[data-test="quick"]').exists()).toBe(false)
    expect(w.find('[data-test="faq"]').exists()).toBe(false)
    expect(w.find('.home-todo .bx-section').exists()).toBe(false)
  })

  it('HOME_ANXIN on and a calm day: the overload banner stays hidden', async () => {
    flags('HOME_ANXIN')
    serve({
      overview: { students: [KIDS[0]], todayAssignments: 3, unreadMessages: 0 },
      budget: () => ({ overLimit: true, subjects: [{ name: '数学' }] }),
    })
    const w = await open()
    expect(w.find('[data-test="calm"]').exists()).toBe(true)
    expect(w.find('[data-test="overload"]').exists()).toBe(false)
  })

  // Only a path that names a known screen may be opened. In the other rows the tap leaves HOME on
  // top; the outside address even contains "/pages/", so finding that piece inside the url must
  // not be enough.
  it.each([
    ['an in-app route', '/pages/parent-script/index', '/pages/parent-script/index'],
    ['an outside address', 'https://example.com/pages/x', HOME],
    ['an unknown screen', '/pages/nowhere/index', HOME],
  ])('SUGGESTION: tapping a suggestion with %s', async (_l, url, route) => {
    flags('HOME_ANXIN', 'SUGGESTION')
    const calls = serve({ suggestion: { text: '今晚陪孩子讲一道错题', reasonLabel: '同类错题 3 道', url } })
    const w = await open()
    expect(calls.suggestions).toBe(1)
    await w.find('[data-test="suggestion"]').trigger('click')
    expect(topRoute()).toBe(route)
  })

  it('HOME_TAB2 hides the 班级 tab at mount and again later, never 班级群', async () => {
    flags('HOME_TAB2', 'HOME_ANXIN')
    serve()
    const w = await open()
    // The bar is mounted separately and learns what to hide through the shared tabbar state, which
    // is how the home screen reaches it.
    const bar = mount(TabBar)
    await flushPromises()
    expect(bar.findAll('.bx-tabbar__item').map((b) => b.text())).toEqual(['首页', '我的'])
    expect(w.find('[data-test="group-shortcut"]').text()).toContain('班级群')
    // Something puts the item back right after mount: the later passes hide it again.
    showTabBarItem('班级')
    // Real time, long enough for the repeated hiding to come round after the item was put back. A
    // screen that hid the tab once at mount would leave it visible here.
    await wait(320)
    expect(hiddenTabLabels.has('班级')).toBe(true)
    bar.unmount()
  })

  it('HOME_TAB2 off leaves the tab bar alone', async () => {
    serve()
    await open()
    expect(hiddenTabLabels.size).toBe(0)
  })
})

describe('home, read-aloud', () => {
  // Either switch alone is enough: the speech switch shows the button without care mode, and care
  // mode shows it with the speech switch off. It goes only when both are off, without mounting the
  // screen again.
  it('the button follows the care-mode and read-aloud switches at once', async () => {
    serve()
    const w = await open()
    const button = () => w.find('[data-test="speak"]').exists()
    expect(button()).toBe(false)
    careModeState.speakEnabled = true
    await flushPromises()
    expect(button()).toBe(true)
    careModeState.speakEnabled = false
    careModeState.enabled = true
    await flushPromises()
    expect(button()).toBe(true)
    careModeState.enabled = false
    await flushPromises()
    expect(button()).toBe(false)
  })

  it('speaks the greeting and the three counters at rate 0.9', async () => {
    // Pins the clock to eight in the morning, so the greeting is the morning one whenever the
    // tests run. It is removed at the end because the window is shared with the tests that follow.
    window.__BX_FROZEN_TIME__ = '2025-03-17T08:00:00'
    careModeState.enabled = true
    serve()
    const w = await open()
    await w.find('[data-test="speak"]').trigger('click')
    expect(speak).toHaveBeenCalledWith('早上好。今天有 5 项作业，7 条未读消息，有 5 件待办事项。', 0.9)
    delete window.__BX_FROZEN_TIME__
  })
})

describe('home, navigation', () => {
  it('今日作业 opens the homework calendar on today for the chosen child; 未读消息 the class groups', async () => {
    serve()
    const w = await open()
    // Chooses the second child first, so the link has to carry 102. The default child would give
    // 101 and hide a link that ignores the choice.
    await tabs(w)[1].trigger('click')
    await settle()
    const assignments = w.find('[data-test="num-todayAssignments"]')
    expect(assignments.find('.bx-sr-only').text()).toBe('项，查看')
    expect(assignments.find('.home-hero__label').text()).toBe('今日作业 ›')
    await assignments.trigger('click')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: '/pages/homework-calendar/index', query: { day: 'today', studentId: '102' } })
    await w.find('[data-test="num-unreadMessages"]').trigger('click')
    // The groups are a tab: the tab is shown, not pushed over home.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/group/index'])
  })

  // The grade is read from the class name of the selected child: "三年级二班" gives '3' and "五年级一班"
  // gives '5'. The class number after it must not be picked up, and "兴趣班" has no grade to pass on.
  it.each([
    ['the first child’s class', 0, [{ id: 101, name: '李小明', className: '三年级二班' }, { id: 102, name: '李小雨', className: '五年级一班' }], { grade: '3' }],
    ['the second child’s class', 1, [{ id: 101, name: '李小明', className: '三年级二班' }, { id: 102, name: '李小雨', className: '五年级一班' }], { grade: '5' }],
    ['a class that names no grade', 0, [{ id: 101, name: '李小明', className: '兴趣班' }], {}],
  ])('AI 讲题 opens on the grade of %s', async (_l, tab, students, query) => {
    serve({ overview: { ...OVERVIEW, students } })
    const w = await open()
    if (tab > 0) {
      await tabs(w)[tab].trigger('click')
      await settle()
    }
    await w.find('[data-test="quick-teach"]').trigger('click')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: '/pages/teach-script/index', query })
  })

  it('pushes the screens the sections ask for', async () => {
    serve()
    const w = await open()
    await w.find('[data-test="quick-grade"]').trigger('click')
    // HOME stays underneath, so the parent can step back to it, in contrast to the tab switches
    // above, which leave a single page.
    expect(getCurrentPages().map((p) => p.route)).toEqual([HOME, '/pages/grade/index'])
  })

  it('a tutoring-script row opens that script', async () => {
    serve()
    const w = await open()
    await w.find('[data-test="script-row"]').trigger('click')
    expect(topRoute()).toBe('/pages/parent-script/index')
    // The numeric id 1 of the script arrives as the string '1', because query values travel as
    // text.
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '1' })
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '正在跳转...' }))
  })
})

describe('home, odd server replies', () => {
  // Raw values, JSON of an object or list, or a price line with nothing in it.
  const RAW = /undefined|null|NaN|\[object Object\]|[{[]\s*"|¥ ·|· $/

  // Mixes unusable entries with half-usable ones: objects where text belongs, nulls inside lists,
  // a count sent as a string, and notices without an id. Two children still have an id, so the
  // hero has to be drawn and not the invitation to bind a child.
  const weird = {
    students: [{ id: 101, name: { zh: '李小明' } }, null, { id: 102, name: 7 }],
    todayAssignments: '3',
    unreadMessages: { n: 1 },
    pendingSigns: [null, { id: 11, title: { t: 'x' }, isUrgent: 'no' }, { title: '没有编号' }, 5],
    pendingPayments: [{ id: 1, title: null, amount: null, purpose: { p: 1 } }, 'x'],
    pendingScripts: [{ subjectLabel: ['数学'], errorType: null }],
  }

  // The columns are the overview, the budget, the flags to switch on, and the block that must
  // appear. The first three replies hold no children and therefore end in the invitation, not in
  // an error.
  it.each([
    ['a null overview', null, null, [], 'no-children'],
    ['an empty overview', {}, null, [], 'no-children'],
    ['a list for an overview', [1, 2], null, [], 'no-children'],
    ['wrong field types', weird, { overLimit: true, subjects: { name: '数学' } }, ['HOME_ANXIN', 'SUGGESTION'], 'hero'],
    ['wrong field types, classic', weird, { overLimit: true, subjects: [null] }, [], 'hero'],
    ['a null budget and suggestion', OVERVIEW, null, ['SUGGESTION', 'HOME_ANXIN'], 'hero'],
    ['a failing overview without message', 'fail', null, [], 'home-error'],
  ])('%s: no raw values on screen and loading ends', async (_l, overview, budget, on, shows) => {
    flags(...on)
    // Wrapped in a function so that a null overview is sent as null; given directly, it would be
    // replaced by the default data.
    serve({ overview: overview === 'fail' ? OVERVIEW : () => overview, budget: () => budget, suggestion: { text: { a: 1 }, url: 5 } })
    // The tone copy is a number here. Two rows report a real overload, yet no banner may appear,
    // because there is no text to put in it.
    server.use(http.get(`${API}/tone/copy`, () => HttpResponse.json(envelope({ text: 42 }))))
    if (overview === 'fail') server.use(http.get(`${API}/home/overview`, () => HttpResponse.json({ code: 50000 })))
    const w = await open()
    expect(w.find(`[data-test="${shows}"]`).exists()).toBe(true)
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w.text()).not.toMatch(RAW)
    expect(w.find('[data-test="overload"]').exists()).toBe(false)
  })

  it('a sign entry without a usable id is not offered for signing', async () => {
    // Of the three entries one has no id and one repeats id 11. The first with that id wins, which
    // leaves a single row: its title followed by the label for a notice that is not urgent.
    serve({ overview: { ...OVERVIEW, pendingSigns: [{ title: '没有编号' }, { id: 11, title: '有编号' }, { id: 11, title: '重复' }] } })
    const w = await open()
    expect(w.findAll('[data-test="sign-row"]').map((r) => r.text())).toEqual(['有编号公告'])
  })

  // The last column tells whether the pointer to the head teacher is shown. A reply without a
  // usable answer gets it; a failed request does not, since asking again may help.
  it.each([
    ['a null reply', null, '暂时没有找到答案，可以联系班主任', true],
    ['a list', [1], '暂时没有找到答案，可以联系班主任', true],
    ['wrong field types', { answer: { a: 1 }, note: 5, needHuman: 0 }, '暂时没有找到答案，可以联系班主任', true],
    ['a failure without message', 'fail', '网络异常，请稍后再试', false],
  ])('the question box with %s shows a plain answer and is ready again', async (_l, reply, answer, contact) => {
    serve()
    server.use(
      http.post(`${API}/ai/faq`, () =>
        reply === 'fail' ? HttpResponse.json({ code: 50000 }) : HttpResponse.json(envelope(reply)),
      ),
    )
    const w = await open()
    await w.find('[data-test="faq"] input').setValue('几点放学？')
    await w.find('[data-test="ask"]').trigger('click')
    await settle()
    expect(w.find('[data-test="faq-answer"]').text()).toBe(answer)
    expect(w.find('[data-test="faq-human"]').exists()).toBe(contact)
    expect(w.find('[data-test="ask"]').text()).toBe('提问')
    expect(hideLoading).toHaveBeenCalled()
  })

  // A null reply is still a success without a count, so the toast falls back on the number sent,
  // here 1. The other two rows carry no usable message, so the screen has to supply its own.
  it.each([
    ['a null reply', () => HttpResponse.json(envelope(null)), { title: '已签字 1 项', icon: 'success' }],
    ['a failure without message', () => HttpResponse.json({ code: 50000 }), { title: '签字失败：服务器繁忙，请稍后再试', icon: 'none' }],
    // A gateway's page may stand for a sign that went through: read again, the notice still waits.
    ['a broken body', () => new HttpResponse('<html>', { status: 502 }), { title: '签字失败：服务器繁忙，请稍后再试', icon: 'none' }],
  ])('batch signing with %s toasts plainly and frees the button', async (_l, answer, toasted) => {
    serve()
    server.use(http.post(`${API}/parent/batch-sign`, answer))
    const w = await open()
    await w.find('[data-test="sign-row"]').trigger('click')
    await w.find('[data-test="batch-sign"]').trigger('click')
    await settle()
    expect(vi.mocked(toast).mock.calls).toEqual([[toasted]])
    expect(w.find('[data-test="batch-sign"]').attributes('aria-busy')).toBeUndefined()
  })
})
