// The kept-content note over real screens in their page host: it shows while anything on screen came from a kept
// reply, and goes only once every such piece was replaced by a fresh one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { API, envelope, http, HttpResponse, server } from './msw'
import { settle, startNav } from './mount'
import PageHost from '@/platform/PageHost.vue'
import { setScreenHooks } from '@/platform/screenHooks'
import { currentPage } from '@/platform/nav'
import { resetNetworkBackForTest } from '@/platform/native'
import { forgetAllScreens } from '@/app/keptScreens'
import { reloaded, reloading } from '@/api/request'
import { noteGroupRead } from '@/app/groupReads'
import { KEPT_HEADER } from '@/contract/keptReads'
import PaymentsScreen from '@/pages/payments/index.vue'
import GrowthScreen from '@/pages/growth/index.vue'
import HomeScreen from '@/pages/home/index.vue'
import CalendarScreen from '@/pages/homework-calendar/index.vue'
import HandwritingScreen from '@/pages/handwriting/index.vue'

// The last looks say yes; the toasts are not what these tests look at.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn(), modal: vi.fn(async () => true) }))

// An hour before the run: no age rule makes it stale on another day.
const KEPT = new Date(Date.now() - 3_600_000).toISOString()
const KIDS = [
  { id: 101, name: '李小明' },
  { id: 102, name: '李小雨' },
]

/** A reply as the worker gives it: from the phone (`kept`) or fresh from the network. */
const answer = (data: unknown, kept: boolean) => HttpResponse.json(envelope(data), kept ? { headers: { [KEPT_HEADER]: KEPT } } : undefined)

/** The screen at `route`, in its page host, as the app shows it. */
async function host(screen: Component, route: string): Promise<VueWrapper> {
  // Has to come before the mount: the entry prop below is read from currentPage, which must
  // already hold this route.
  startNav(route)
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    props: {
      entry: currentPage.value!,
      title: '',
      // Shaped like the result of a dynamic import, with the screen as its default export.
      loader: async () => ({ default: screen, __esModule: true }),
      visible: true,
      canGoBack: false,
    },
  })
  // The screen arrives through the async loader and can start its own reads only after that, so
  // one round of waiting is followed by another.
  await settle()
  await settle()
  return wrapper
}

/**
 * Looks the note up afresh on each call, so a test must call it again after a change instead of
 * holding on to an earlier result.
 */
const note = (w: VueWrapper) => w.find('.bx-kept')
/**
 * The spy on navigator.onLine. Its value is the browser's: false means offline, true means online.
 */
let offline: ReturnType<typeof vi.spyOn>

/**
 * onLine has to say true before the event is sent, or a listener that checks it would still find
 * the phone offline.
 */
async function networkBack(): Promise<void> {
  offline.mockReturnValue(true)
  window.dispatchEvent(new Event('online'))
  await settle()
  await settle()
}

// Kept screens and the network-back state live in modules and outlast a test, so both are cleared
// first; otherwise one test's content could turn up in the next.
beforeEach(() => {
  forgetAllScreens()
  resetNetworkBackForTest()
  // As main.ts wires them: a whole reload redraws the screen.
  setScreenHooks({ refreshing: (id) => Promise.resolve(reloading(id)), refreshed: reloaded })
  // Gives the page a controlling service worker, as when the worker answers its reads. It is
  // configurable so that afterEach can delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true })
  // Tests start offline. Those about a slow network or a reload on the spot switch this to true
  // before they mount the screen.
  offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
})
afterEach(() => {
  vi.restoreAllMocks()
  setScreenHooks({ refreshing: () => Promise.resolve(), refreshed: () => undefined })
  delete (navigator as unknown as Record<string, unknown>).serviceWorker
  // The wrappers are attached to the body and not unmounted by the tests, so their markup is
  // removed here.
  document.body.innerHTML = ''
})

describe('the kept note over mixed pieces', () => {
  it('payments: kept with fees due, the network back with nothing due: the note goes with the reminder', async () => {
    let kept = true
    const due = [{ id: 1, title: '春季班费', amount: 120, purpose: '图书角', paid: false, receiptPending: false }]
    // The handlers look at `kept` when a request comes in, not when they are set up. Flipping it
    // later changes both the data and the kept header of the next replies.
    server.use(
      http.get(`${API}/payments/mine`, () => answer(kept ? due : [{ ...due[0], paid: true, voucher: 'PZ-1' }], kept)),
      http.get(`${API}/tone/copy`, () => answer({ text: '有 1 项班费待处理' }, kept)),
    )
    const w = await host(PaymentsScreen, '/pages/payments/index')
    expect(w.find('.bx-pay__reminder').text()).toBe('有 1 项班费待处理')
    expect(note(w).exists()).toBe(true)

    kept = false
    await networkBack()
    expect(w.find('.bx-pay__reminder').exists()).toBe(false)
    expect(w.text()).toContain('本期已全部缴清')
    expect(note(w).exists()).toBe(false)
  })

  it('growth: page 1 kept and page 2 fresh keeps the note over rows 1–20; page 1 fresh again clears it', async () => {
    // Ids stay apart across pages: page 1 with 20 rows gives 100 to 119, page 2 with 3 rows gives
    // 200 to 202.
    const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, skill: '课堂', points: 1, note: `p${page}` }))
    let keptFirst = true
    server.use(
      http.get(`${API}/students/me`, () => answer(KIDS, false)),
      http.get(`${API}/students/:id/awards`, () => answer(null, false)),
      http.get(`${API}/students/:id/points`, ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('page'))
        return page === 1 ? answer(rows(1, 20), keptFirst) : answer(rows(2, 3), false)
      }),
    )
    const w = await host(GrowthScreen, '/pages/growth/index')
    expect(note(w).exists()).toBe(true)
    // The bottom of the list: page 2 comes fresh.
    await w.get('.bx-host__scroll').trigger('scroll')
    await settle()
    expect(w.findAll('.bx-growth__row, .bx-growth__item, li').length).toBeGreaterThan(0)
    // The latest reply was fresh, yet the first 20 rows are still the kept ones. A note that
    // followed just the last reply would be gone here.
    expect(note(w).exists()).toBe(true)

    keptFirst = false
    await networkBack()
    expect(note(w).exists()).toBe(false)
  })

  it('home: a group read elsewhere, the fresh overview is shown whole, its lists too, and only then the note goes', async () => {
    let kept = true
    // The kept overview lists both notices and 5 unread messages; the fresh one has slice(1),
    // which leaves the notice with id 12, and 0 unread.
    const signs = [
      { id: 11, title: '春季研学活动安全告知书', isUrgent: true },
      { id: 12, title: '数学单元测验成绩确认', isUrgent: false },
    ]
    server.use(
      http.get(`${API}/home/overview`, () =>
        answer({ students: KIDS, todayAssignments: 2, unreadMessages: kept ? 5 : 0, pendingSigns: kept ? signs : signs.slice(1) }, kept),
      ),
      http.get(`${API}/time-budget/student-day`, () => answer({ overLimit: false }, false)),
    )
    // Online from the start, so no return of the network can trigger the reload; the group read
    // below has to.
    offline.mockReturnValue(true)
    const w = await host(HomeScreen, '/pages/home/index')
    // The counters take their few frames.
    await vi.waitFor(() => expect(w.findAll('[data-test="sign-row"]')).toHaveLength(2))
    expect(note(w).exists()).toBe(true)

    // A group opened on top and read; home is shown again and takes up the overview.
    kept = false
    // Noted while home is still marked visible. Hiding and showing it again then stands for coming
    // back from the group, which is when home takes the read up.
    noteGroupRead(7)
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    // The notice signed elsewhere is gone with the note, not left under a fresh-looking screen.
    await vi.waitFor(() => expect(w.findAll('[data-test="sign-row"]').map((r) => r.text())).toEqual([expect.stringContaining('数学单元测验成绩确认')]))
    expect(note(w).exists()).toBe(false)
  })
})

describe('the network back on the homework calendar', () => {
  // The child and the offset are written into weekStart, so the range on screen tells whose week
  // it is: child 101 with offset 0 shows as "101/0 至 end".
  const week = (child: string, offset: string) => ({
    weekStart: `${child}/${offset}`,
    weekEnd: 'end',
    policy: { summary: `周 ${offset}`, overLimit: false, source: 'school' },
    weekTotalMinutes: 10,
    days: [],
  })

  it('the child and week chosen offline are read, and with nothing kept for them one calm line, no note', async () => {
    const asked: string[] = []
    let online = false
    server.use(
      http.get(`${API}/students/me`, () => answer(KIDS, !online)),
      http.get(`${API}/assignments/child-week`, ({ request }) => {
        const q = new URL(request.url).searchParams
        const child = q.get('studentId') ?? ''
        const offset = q.get('weekOffset') ?? ''
        // Logged before the handler decides to fail, so reads that end in a network error are
        // counted too.
        asked.push(`${child}:${offset}`)
        // Offline only this week of the first child was kept.
        if (!online && !(child === '101' && offset === '0')) return HttpResponse.error()
        return answer(week(child, offset), !online)
      }),
    )
    const w = await host(CalendarScreen, '/pages/homework-calendar/index')
    expect(w.find('.bx-hwcal__range').text()).toBe('101/0 至 end')
    expect(note(w).exists()).toBe(true)

    // 李小雨, then 上周, both offline: nothing kept for them.
    await w.findAll('.bx-child-tabs__tab')[1].trigger('click')
    await settle()
    await w.findAll('button').find((b) => b.text() === '上周')!.trigger('click')
    await settle()
    // Still offline, but the note speaks for kept content on screen, and there is none for this
    // child and week.
    expect(note(w).exists()).toBe(false)
    expect(w.find('.bx-hwcal__policy').exists()).toBe(false)
    const line = w.get('.bx-state')
    expect(line.text()).toContain('网络不可用')
    expect(line.classes()).toContain('bx-state--offline')

    online = true
    // Drops the reads made while offline, so the check below sees just what the returning network
    // caused.
    asked.length = 0
    await networkBack()
    // Exactly one read, for the second child and the week before. A reload that fell back to the
    // opening choice would ask for 101:0, and a doubled one would list two entries.
    expect(asked).toEqual(['102:-1'])
    expect(w.find('.bx-child-tabs__tab--active').text()).toBe('李小雨')
    expect(w.find('.bx-hwcal__range').text()).toBe('102/-1 至 end')
    expect(w.find('.bx-state').exists()).toBe(false)
    expect(note(w).exists()).toBe(false)
  })
})

// A screen's own reloads (after an action, 重试, 重新加载) bypass the pull-down, and are whole reloads all the same.
describe('the kept note over a screen\'s own reloads', () => {
  const fee = { id: 1, title: '春季班费', amount: 120, purpose: '图书角', paid: false, receiptPending: false }
  // Matches part of the label, since a button may hold more text. If none matches, the result is
  // undefined and the trigger call throws, which fails the test.
  const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().includes(text))!

  it.each([
    ['the board read again shows the fee registered, and the note goes with the reminder', true],
    ['the board read again fails: the board and its note stay, the reminder and its count go', false],
  ])('payments kept on a slow network, a fee registered: %s', async (_name, reloads) => {
    // Online, but the worker answered from the phone.
    offline.mockReturnValue(true)
    let registered = false
    server.use(
      http.get(`${API}/payments/mine`, () => {
        // Until the fee is registered the board comes from the phone. After that, it is either
        // fresh with receiptPending set, or a network error.
        if (!registered) return answer([fee], true)
        return reloads ? answer([{ ...fee, receiptPending: true }], false) : HttpResponse.error()
      }),
      http.get(`${API}/tone/copy`, () => answer({ text: '有 1 项班费待处理' }, true)),
      http.post(`${API}/payments/1/pay`, () => {
        registered = true
        return answer({ ok: true }, false)
      }),
    )
    const w = await host(PaymentsScreen, '/pages/payments/index')
    expect(w.find('.bx-pay__reminder').text()).toBe('有 1 项班费待处理')
    expect(note(w).exists()).toBe(true)

    await button(w, '我已线下缴纳').trigger('click')
    // Expected in both cases. When the board's reload fails, no reply has said that the fee is
    // registered, so the screen must draw this line from the payment that went through.
    await vi.waitFor(() => expect(w.find('.bx-pay__calm').text()).toBe('已登记 1 笔，待老师对账审核'))
    await settle()
    expect(w.find('.bx-pay__reminder').exists()).toBe(false)
    // After a good reload the board is fresh and the note goes; after a failed one the board on
    // screen is still the kept one, so the note must stay.
    expect(note(w).exists()).toBe(!reloads)
  })

  it('handwriting kept, a sample deleted and the list\'s reload failing: the list less it keeps its note', async () => {
    offline.mockReturnValue(true)
    let samples = [
      { id: 11, charLabel: '秋', source: 'teacher_upload', confidence: 0.9, createdAt: '2026-03-01 08:05:00' },
      { id: 12, charLabel: '熊', source: 'parent_upload', confidence: 0.8, createdAt: '2026-03-02 08:05:00' },
    ]
    let deleted = false
    server.use(
      // The children fresh: the note is the list's alone.
      http.get(`${API}/students/me`, () => answer(KIDS, false)),
      http.get(`${API}/handwriting/students/:id/exemplars`, () => (deleted ? HttpResponse.error() : answer(samples, true))),
      http.delete(`${API}/handwriting/exemplars/:id`, () => {
        deleted = true
        samples = samples.slice(1)
        return answer({ deleted: true }, false)
      }),
    )
    const w = await host(HandwritingScreen, '/pages/handwriting/index')
    expect(w.findAll('.bx-handwriting__sample')).toHaveLength(2)
    expect(note(w).exists()).toBe(true)

    await w.findAll('.bx-handwriting__sample')[0].get('button').trigger('click')
    // The list read fails from the deletion on, so the shorter list cannot come from the server:
    // the screen has to take the row out of what it already shows.
    await vi.waitFor(() => expect(w.findAll('.bx-handwriting__sample').map((r) => r.find('.bx-handwriting__char').text())).toEqual(['熊']))
    await settle()
    // What it shows is still the kept list, less the one deleted.
    expect(note(w).exists()).toBe(true)
  })

  // The overview is fresh after the group read in both cases. Just the budget and its wording
  // differ, so the second case shows that one kept piece is enough to hold the note.
  it.each([
    ['fresh too: the note goes, and the banner is the fresh one', false, false],
    ['still kept: the note stays over it', true, true],
  ])('home kept with its budget banner, a group read, the budget read again %s', async (_name, budgetKept, noteAfter) => {
    offline.mockReturnValue(true)
    let kept = true
    server.use(
      http.get(`${API}/home/overview`, () => answer({ students: KIDS, todayAssignments: 2, unreadMessages: kept ? 5 : 0, pendingSigns: [] }, kept)),
      http.get(`${API}/time-budget/student-day`, () =>
        answer({ overLimit: true, subjects: [{ name: kept ? '数学' : '语文' }] }, kept || budgetKept),
      ),
      http.get(`${API}/tone/copy`, ({ request }) =>
        answer({ text: `今天${new URL(request.url).searchParams.get('subject')}作业偏多` }, kept || budgetKept),
      ),
    )
    const w = await host(HomeScreen, '/pages/home/index')
    await vi.waitFor(() => expect(w.find('.home-overload__tip').text()).toBe('今天数学作业偏多'))
    // The counters have run: the load is over, and home takes up the group read on its own.
    await vi.waitFor(() => expect(w.find('[data-test="skeleton"]').exists()).toBe(false))
    expect(note(w).exists()).toBe(true)

    kept = false
    noteGroupRead(7)
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    // The new subject proves that the budget and its wording were both read again, so the note is
    // checked against the second round of replies and not the first.
    await vi.waitFor(() => expect(w.find('.home-overload__tip').text()).toBe('今天语文作业偏多'))
    await settle()
    expect(note(w).exists()).toBe(noteAfter)
  })

  it('home kept, a group read, and the unread refresh failing: the kept overview stays on screen, and so does its note', async () => {
    offline.mockReturnValue(true)
    let down = false
    server.use(
      http.get(`${API}/home/overview`, () =>
        down ? HttpResponse.error() : answer({ students: KIDS, todayAssignments: 2, unreadMessages: 5, pendingSigns: [] }, true),
      ),
      http.get(`${API}/time-budget/student-day`, () => answer({ overLimit: false }, false)),
    )
    const w = await host(HomeScreen, '/pages/home/index')
    await vi.waitFor(() => expect(w.find('[data-test="skeleton"]').exists()).toBe(false))
    expect(note(w).exists()).toBe(true)

    // Set before home is shown again, so the refresh caused by the group read meets the network
    // error.
    down = true
    noteGroupRead(7)
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    // A failed refresh should leave the screen as it was, so there is no change to wait for, and
    // the test gives the request time to fail instead.
    await settle()
    await settle()
    // The failed refresh must not empty the page: the homework counter's label is still there, and
    // the content around it is still the kept overview.
    expect(w.text()).toContain('今日作业')
    expect(note(w).exists()).toBe(true)
  })
})
