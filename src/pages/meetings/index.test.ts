/*
 * Mounts the meetings page against mocked HTTP replies and checks what it shows, what it sends and
 * which toasts it raises. The clock is frozen through window.__BX_FROZEN_TIME__ and reset before
 * each test; a test that needs time to pass assigns a later value and then submits or refreshes.
 * Toast, scrolling and the reminder refresh are mocks, so their recorded calls stand for the
 * effects. Handlers have to be in place before mountScreen, because the page starts loading when
 * it is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, http, HttpResponse, reply, server } from '../../../tests/msw'
import { mountScreen } from '../../../tests/mount'
import { expectCalmScreen } from '../../../tests/oddReplies'
import { toast } from '@/platform/feedback'
import { pageScrollTo } from '@/platform/device'
import { refreshReminders } from '@/api/reminders/refresh'
import Meetings from './index.vue'

// Vitest hoists these calls above the imports, so the page receives the mocks as well. Spreading
// the original keeps the module's other exports real and swaps this one only.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), pageScrollTo: vi.fn() }))
// Replaced as a whole, without the original: no reminder is planned here, and the call count tells
// whether the page asked for it.
vi.mock('@/api/reminders/refresh', () => ({ refreshReminders: vi.fn(async () => undefined) }))

/**
 * The empty subject of the third teacher is deliberate test data: its chip has to show the name
 * alone, without a dangling " · ".
 */
const TEACHERS = [
  { id: 1, name: '陈老师', subject: '语文' },
  { id: 2, name: '刘老师', subject: '数学' },
  { id: 5, name: '吴老师', subject: '' },
]
const entry = (id: number, start: string, end: string, room: string) => ({ id, slot_start: start, slot_end: end, room })
/**
 * Placed around the frozen noon of 22 September: this one is twelve days gone, SOON is two days
 * ahead and LATER six.
 */
const PAST = entry(1, '2026-09-10 16:00:00', '2026-09-10 16:20:00', '三年级二班教室')
const SOON = entry(2, '2026-09-24 15:00:00', '2026-09-24 15:20:00', '科学实验室')
const LATER = entry(3, '2026-09-28 19:00:00', '2026-09-28 19:20:00', '数学组办公室')

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
/**
 * Every toast so far as [title, icon], in call order. Comparing the whole list also proves that no
 * further toast was shown.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => [o.title, o.icon])
/**
 * Toggle chips are the buttons with aria-pressed, which leaves out submit and retry. The label
 * must match in full, date included; a chip that is not offered makes the following trigger throw.
 */
const chip = (w: Wrapper, label: string) => w.findAll('button[aria-pressed]').find((c) => c.text() === label)!
/**
 * One tap at a time, each awaited and each chip looked up anew, because choosing a day can change
 * which ranges are on the screen.
 */
const tap = async (w: Wrapper, ...labels: string[]) => {
  for (const l of labels) await chip(w, l).trigger('click')
}
const submitButton = (w: Wrapper) => w.findAll('button').find((b) => b.text().includes('提交空闲时段'))!
/**
 * Each schedule entry as [time, room, badge], with "" where there is no badge, so one comparison
 * covers order, texts and marks.
 */
const rows = (w: Wrapper) =>
  w.findAll('.bx-meet__entry').map((r) => [r.find('.bx-meet__entrytime').text(), r.find('.bx-meet__entryroom').text(), r.find('.bx-meet__badge').exists() ? r.find('.bx-meet__badge').text() : ''])

/** Records every availability body the screen sends; `answer` decides the reply. */
function availability(answer: () => Response | Promise<Response> = () => HttpResponse.json(envelope({ scheduled: true }))) {
  // The same array is returned and filled later, so a test can wait for its length to grow.
  const sent: unknown[] = []
  server.use(
    http.post(`${API}/meetings/availability`, async ({ request }) => {
      // Recorded before the answer is made: a reply held back or failing still leaves its body
      // here.
      sent.push(await request.json())
      return answer()
    }),
  )
  return sent
}

function deferred() {
  // The promise's executor runs at once, so release is already the real resolve when the object is
  // returned; the empty function only gives the variable a first value.
  let release = () => {}
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

beforeEach(() => {
  // A Tuesday at noon: of today's ranges 9:00 has begun, while 14:00 and 19:00 are still ahead.
  // Many expectations below rest on this.
  window.__BX_FROZEN_TIME__ = '2026-09-22T12:00:00'
  vi.mocked(toast).mockClear()
  vi.mocked(pageScrollTo).mockClear()
  vi.mocked(refreshReminders).mockClear()
})
afterEach(() => {
  delete window.__BX_FROZEN_TIME__
  // Request listeners belong to the shared server, not to a test; left in place they would go on
  // recording the requests of later tests.
  server.events.removeAllListeners()
})

describe('meetings screen', () => {
  it('starts both loads together, shows the placeholder while the teachers load, then the form and the schedule', async () => {
    const started: string[] = []
    server.events.on('request:start', ({ request }) => started.push(new URL(request.url).pathname.replace('/api/v1', '')))
    // Holds the teachers' reply back, so the loading state lasts until the test lets it go.
    const hold = deferred()
    server.use(
      http.get(`${API}/meetings/teachers`, async () => {
        await hold.promise
        return HttpResponse.json(envelope(TEACHERS))
      }),
      reply('get', '/meetings/my-schedule', [PAST, SOON, LATER]),
    )
    const { wrapper } = await mountScreen(Meetings)
    // Both paths show up while the teachers are still held, so neither load waits for the other.
    // Sorted, since the order of the two does not matter.
    await vi.waitFor(() => expect(started.sort()).toEqual(['/meetings/my-schedule', '/meetings/teachers']))
    expect(wrapper.find('.bx-meet__skeleton').findAll('.bx-meet__bar')).toHaveLength(3)
    expect(wrapper.find('button[aria-pressed]').exists()).toBe(false)
    // The schedule must not be called empty while the page is still loading.
    expect(wrapper.text()).not.toContain('暂无排程')
    expect(wrapper.find('.bx-meet__title').text()).toBe('家长会')
    expect(wrapper.find('.bx-meet__tag').text()).toBe('学校自动排程')
    expect(wrapper.find('.bx-meet__hint').text()).toBe('填好空闲时段、选想见的老师，学校自动排程不冲突')

    hold.release()
    await vi.waitFor(() => expect(wrapper.find('.bx-meet__skeleton').exists()).toBe(false))
    expect(wrapper.findAll('.bx-section__title').map((t) => t.text())).toEqual(['预约信息', '我的排程'])
    // The badge counts all three entries, the one already held included.
    expect(wrapper.findAll('.bx-section__badge').map((b) => b.text())).toEqual(['3'])
    expect(wrapper.findAll('.bx-meet__label').map((l) => l.text())).toEqual(['想见老师', '空闲时段（可多选）'])
    // The school days of the week from today (a Tuesday), each with its date; 中秋 (Friday 09-25) is a holiday.
    expect(wrapper.findAll('button[aria-pressed]').map((c) => c.text())).toEqual([
      '陈老师 · 语文',
      '刘老师 · 数学',
      '吴老师',
      '周二 09-22',
      '周三 09-23',
      '周四 09-24',
      '周一 09-28',
      '上午 9:00-11:00',
      '下午 14:00-16:00',
      '晚上 19:00-20:00',
    ])
    // A past entry followed by future ones: the past one was held, the first future one is next.
    expect(rows(wrapper)).toEqual([
      ['09-10 16:00 - 09-10 16:20', '三年级二班教室', '已举行'],
      ['09-24 15:00 - 09-24 15:20', '科学实验室', '下一场'],
      ['09-28 19:00 - 09-28 19:20', '数学组办公室', ''],
    ])
    expect(wrapper.find('.bx-meet__entry--next .bx-meet__badge').text()).toBe('下一场')
    // The header card repeats the first entry still ahead, 24 September, and skips both the held
    // one and the later one.
    const next = wrapper.find('.bx-meet__next')
    expect(next.find('.bx-meet__nextlabel').text()).toBe('下一条排程')
    expect(next.find('.bx-meet__nexttime').text()).toBe('09-24 15:00 - 09-24 15:20')
    expect(next.find('.bx-meet__nextroom').text()).toBe('科学实验室')
  })

  it('with every entry in the past marks them held, none as next, and the header says nothing lies ahead', async () => {
    server.use(
      reply('get', '/meetings/teachers', TEACHERS),
      reply('get', '/meetings/my-schedule', [entry(5, '2025-12-19 16:00:00', '2025-12-19 16:20:00', '301'), PAST]),
    )
    const { wrapper } = await mountScreen(Meetings)
    // Last year's meeting says its year.
    expect(rows(wrapper)).toEqual([
      ['2025-12-19 16:00 - 12-19 16:20', '301', '已举行'],
      ['09-10 16:00 - 09-10 16:20', '三年级二班教室', '已举行'],
    ])
    expect(wrapper.find('.bx-meet__next').exists()).toBe(false)
    // This differs from the text of an empty schedule: there are entries, only none to come.
    expect(wrapper.find('.bx-meet__none').text()).toBe('暂无待进行的排程，提交空闲时段后由学校统一排程')
  })

  it.each([
    [
      'a range of today that began before the submit is named, the rest is sent',
      ['上午 9:00-11:00', '下午 14:00-16:00'],
      '2026-09-22T09:05:00',
      [{ day: '2026-09-22', start: '14:00', end: '16:00' }],
      '今天 9:00-11:00 已开始，已去掉',
      ['今天 9:00-11:00 已开始，已去掉；已提交，学校排程后可见', 'success'],
    ],
    [
      'when every chosen range has begun, nothing is sent and the toast says which',
      ['晚上 19:00-20:00'],
      '2026-09-22T19:00:00',
      [],
      '今天 19:00-20:00 已开始，已去掉',
      ['今天 19:00-20:00 已开始，已去掉，请另选时段', 'none'],
    ],
  ])('%s', async (_l, chosen, later, slots, note, told) => {
    // Ten minutes before the first range, so all three of today's ranges can be chosen. The clock
    // moves on only after the taps, which leaves the page with a choice that has gone stale by the
    // time of the submit.
    window.__BX_FROZEN_TIME__ = '2026-09-22T08:50:00'
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', []))
    const sent = availability()
    const { wrapper } = await mountScreen(Meetings)
    await tap(wrapper, '陈老师 · 语文', '周二 09-22', ...chosen)
    // At 09:05 the 9:00 range is dropped and 14:00 stays. In the second row the clock stands at
    // exactly 19:00:00, which already counts as begun.
    window.__BX_FROZEN_TIME__ = later
    await submitButton(wrapper).trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual([told]))
    // With no range left no request goes out at all, rather than one with an empty list.
    expect(sent).toEqual(slots.length ? [{ teacherId: 1, slots }] : [])
    // The note stays on the screen after the toast has gone.
    expect(wrapper.find('.bx-meet__dropped').text()).toBe(note)
  })

  it('offers only the ranges still ahead on today, and lets go of one that has begun', async () => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', []))
    const sent = availability()
    const { wrapper } = await mountScreen(Meetings)
    // Wednesday first, because at noon today's morning range is no longer on offer and could not
    // be tapped.
    await tap(wrapper, '陈老师 · 语文', '周三 09-23', '上午 9:00-11:00', '下午 14:00-16:00')
    // Only one day is chosen at a time, so this replaces Wednesday. The afternoon stays pressed
    // across the change, while the morning, begun at 9:00, is let go.
    await tap(wrapper, '周二 09-22')
    const ranges = wrapper.findAll('[aria-label="选择时段"] button').map((c) => [c.text(), c.attributes('aria-pressed')])
    expect(ranges).toEqual([
      ['下午 14:00-16:00', 'true'],
      ['晚上 19:00-20:00', 'false'],
    ])
    await submitButton(wrapper).trigger('click')
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The dropped morning must be gone from the request too, not just from the screen.
    expect(sent[0]).toEqual({ teacherId: 1, slots: [{ day: '2026-09-22', start: '14:00', end: '16:00' }] })
  })

  it('moves the days on with the calendar at a refresh, letting go of a chosen day gone by', async () => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', []))
    const screen = await mountScreen(Meetings)
    await tap(screen.wrapper, '周二 09-22')
    // The page stays mounted over the change of day; the refresh is what makes it work out the
    // days again.
    window.__BX_FROZEN_TIME__ = '2026-09-23T08:00:00'
    await screen.refresh()
    const days = screen.wrapper.findAll('[aria-label="选择日期"] button')
    // The window is seven days counting today: from the 23rd it reaches the 29th, which comes in
    // as the 22nd drops out. The 25th is the holiday, the 26th and 27th are the weekend.
    expect(days.map((c) => c.text())).toEqual(['周三 09-23', '周四 09-24', '周一 09-28', '周二 09-29'])
    // The chosen Tuesday the 22nd must not carry over to Tuesday the 29th, which shares its
    // weekday.
    expect(days.map((c) => c.attributes('aria-pressed'))).not.toContain('true')
  })

  it('offers no day of 春节 2027 (02-05 to 02-13) and takes the make-up Sunday after it', async () => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', []))
    const dayChips = (w: Wrapper) => w.findAll('[aria-label="选择日期"] button').map((c) => c.text())
    // Seven days from here run to 02-09, and from 02-05 on they are holiday, so two days remain.
    window.__BX_FROZEN_TIME__ = '2027-02-03T10:00:00'
    const screen = await mountScreen(Meetings)
    expect(dayChips(screen.wrapper)).toEqual(['周三 02-03', '周四 02-04'])
    expect(screen.wrapper.find('.bx-meet__no-days').exists()).toBe(false)
    // 除夕: the whole week ahead is the holiday.
    window.__BX_FROZEN_TIME__ = '2027-02-05T09:00:00'
    await screen.refresh()
    // 02-05 to 02-11 lies wholly inside the holiday, so the list is empty and a note says why
    // instead of leaving a blank.
    expect(dayChips(screen.wrapper)).toEqual([])
    expect(screen.wrapper.find('.bx-meet__no-days').text()).toBe('近一周学校放假，没有可选的日子，开学后再来填写')
    window.__BX_FROZEN_TIME__ = '2027-02-10T09:00:00'
    await screen.refresh()
    // The window is now 02-10 to 02-16. Its first four days are still holiday; the Sunday is a
    // school day and its chip says so.
    expect(dayChips(screen.wrapper)).toEqual(['周日 02-14 调休上课', '周一 02-15', '周二 02-16'])
    expect(screen.wrapper.find('.bx-meet__no-days').exists()).toBe(false)
  })

  it('says the schedule is loading, never "none", until its reply is in', async () => {
    const hold = deferred()
    server.use(
      reply('get', '/meetings/teachers', TEACHERS),
      http.get(`${API}/meetings/my-schedule`, async () => {
        await hold.promise
        return HttpResponse.json(envelope([]))
      }),
    )
    const { wrapper } = await mountScreen(Meetings)
    // The placeholder goes once the teachers are in, although the schedule is still held. From
    // here on the page is half loaded, which is the state under test.
    await vi.waitFor(() => expect(wrapper.find('.bx-meet__skeleton').exists()).toBe(false))
    expect(wrapper.find('.bx-meet__none').text()).toBe('正在加载排程…')
    expect(wrapper.text()).not.toContain('暂无排程')
    expect(wrapper.text()).not.toContain('还没有排程')
    hold.release()
    // Only a reply that really is an empty list may bring up the "none" texts, in the header and
    // in the section below.
    await vi.waitFor(() => expect(wrapper.find('.bx-meet__none').text()).toBe('暂无排程，提交空闲时段后由学校统一排程'))
    expect(wrapper.text()).toContain('还没有排程，提交空闲时段后学校会自动安排')
  })

  it('tapping the next appointment scrolls towards the schedule', async () => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', [SOON]))
    const { wrapper } = await mountScreen(Meetings)
    await wrapper.find('.bx-meet__next').trigger('click')
    // The mock moves nothing, so the call with its arguments is the evidence of the scroll.
    expect(pageScrollTo).toHaveBeenCalledWith(600, 300)
  })

  it('sends the ranges in the order they were chosen, 晚上 then 上午, and shows the new schedule', async () => {
    // The handler reads this variable at each request, so a later assignment changes what the next
    // load returns.
    let schedule: unknown[] = [SOON]
    server.use(reply('get', '/meetings/teachers', TEACHERS), http.get(`${API}/meetings/my-schedule`, () => HttpResponse.json(envelope(schedule))))
    // The new entry exists only once the submit has been answered; the page can show it only by
    // loading the schedule again afterwards.
    const sent = availability(() => {
      schedule = [entry(9, '2026-09-23 19:00:00', '2026-09-23 19:20:00', '三年级二班教室 · 陈老师'), SOON]
      return HttpResponse.json(envelope({ scheduled: true }))
    })
    const { wrapper } = await mountScreen(Meetings)
    // Two teachers and two days are tapped on purpose: in both groups the later tap replaces the
    // earlier one, whereas ranges add up.
    await tap(wrapper, '吴老师', '陈老师 · 语文', '周二 09-22', '周三 09-23', '晚上 19:00-20:00', '上午 9:00-11:00')
    expect(chip(wrapper, '陈老师 · 语文').attributes('aria-pressed')).toBe('true')
    expect(chip(wrapper, '吴老师').attributes('aria-pressed')).toBe('false')
    expect(chip(wrapper, '周二 09-22').attributes('aria-pressed')).toBe('false')
    await submitButton(wrapper).trigger('click')
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(2))
    // 19:00 comes before 09:00 because it was tapped first. The chips themselves keep their fixed
    // order on the screen, so the request cannot be built from what is displayed.
    expect(sent).toEqual([
      {
        teacherId: 1,
        slots: [
          { day: '2026-09-23', start: '19:00', end: '20:00' },
          { day: '2026-09-23', start: '09:00', end: '11:00' },
        ],
      },
    ])
    expect(toasts()).toEqual([['已提交，学校排程后可见', 'success']])
    // The 23rd comes before the 24th, so the "next" mark moves from the old entry to the new one.
    expect(rows(wrapper)[0]).toEqual(['09-23 19:00 - 09-23 19:20', '三年级二班教室 · 陈老师', '下一场'])
    expect(wrapper.find('.bx-meet__nexttime').text()).toBe('09-23 19:00 - 09-23 19:20')
    expect(wrapper.findAll('.bx-section__badge').map((b) => b.text())).toEqual(['2'])
    // The choices stay for another submit.
    expect(wrapper.findAll('[aria-pressed="true"]').map((c) => c.text())).toEqual(['陈老师 · 语文', '周三 09-23', '上午 9:00-11:00', '晚上 19:00-20:00'])
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('a second submit for the same teacher says which earlier range it takes the place of', async () => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', []))
    let replaced: unknown[] = []
    const sent = availability(() => {
      // The answer is built before the list below is filled: the first submit gets an empty
      // replaced list, the second gets the 19:00-19:20 entry.
      const answer = HttpResponse.json(envelope({ scheduled: true, replaced }))
      replaced = [{ day: '2026-09-23', start: '19:00', end: '19:20' }]
      return answer
    })
    const { wrapper } = await mountScreen(Meetings)
    await tap(wrapper, '陈老师 · 语文', '周三 09-23', '晚上 19:00-20:00')
    await submitButton(wrapper).trigger('click')
    await vi.waitFor(() => expect(toasts()).toHaveLength(1))
    // The first tap takes the evening off again, so the second submit carries the morning only.
    await tap(wrapper, '晚上 19:00-20:00', '上午 9:00-11:00')
    await submitButton(wrapper).trigger('click')
    await vi.waitFor(() => expect(toasts()).toHaveLength(2))
    expect(sent).toHaveLength(2)
    // An empty replaced list gives the plain text. Otherwise the toast names the teacher and the
    // earlier time, the date shortened to 09-23.
    expect(toasts()).toEqual([
      ['已提交，学校排程后可见', 'success'],
      ['已提交，替换了之前和陈老师约的 09-23 19:00-19:20，学校排程后可见', 'success'],
    ])
  })

  it('a submit that went through plans the reminders again, so a replaced meeting is never reminded of; a failed one does not', async () => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', []))
    let ok = false
    // The failure is an HTTP 200 whose body carries an error code, so the page has to go by the
    // code and not by the status.
    availability(() => (ok ? HttpResponse.json(envelope({ scheduled: true })) : HttpResponse.json({ code: 50000, message: '服务繁忙' })))
    const { wrapper } = await mountScreen(Meetings)
    await tap(wrapper, '陈老师 · 语文', '周三 09-23', '晚上 19:00-20:00')
    await submitButton(wrapper).trigger('click')
    await vi.waitFor(() => expect(toasts()).toHaveLength(1))
    // A call that should not happen cannot be waited for; the short pause gives a late one the
    // chance to show up before the check.
    await new Promise((r) => setTimeout(r, 20))
    expect(refreshReminders).not.toHaveBeenCalled()
    // Same page and same choices, so the answer is the only thing that differs between the two
    // submits.
    ok = true
    await submitButton(wrapper).trigger('click')
    await vi.waitFor(() => expect(refreshReminders).toHaveBeenCalledTimes(1))
  })

  // The tuple type is spelled out so that the empty tap list of the last row fits beside the lists
  // of labels.
  it.each<[string, string[], string]>([
    ['no teacher', ['周一 09-28', '上午 9:00-11:00'], '请选择想见老师'],
    ['no day', ['刘老师 · 数学', '上午 9:00-11:00'], '请选择空闲时段'],
    ['no range', ['刘老师 · 数学', '周一 09-28'], '请选择空闲时段'],
    ['the only range tapped off again', ['刘老师 · 数学', '周一 09-28', '下午 14:00-16:00', '下午 14:00-16:00'], '请选择空闲时段'],
    ['nothing at all: the teacher comes first', [], '请选择想见老师'],
  ])('with %s the submit stops at a plain toast and sends nothing', async (_l, taps, message) => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', []))
    const sent = availability()
    const { wrapper } = await mountScreen(Meetings)
    await tap(wrapper, ...taps)
    await submitButton(wrapper).trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    // One message at a time, and the teacher is checked before the slots: with nothing chosen,
    // only the teacher is asked for.
    expect(toasts()).toEqual([[message, 'none']])
    expect(sent).toEqual([])
  })

  it('without teachers still offers the availability card, and a submit stops at "请选择想见老师"', async () => {
    server.use(reply('get', '/meetings/teachers', []), reply('get', '/meetings/my-schedule', []))
    const sent = availability()
    const { wrapper } = await mountScreen(Meetings)
    expect(wrapper.find('.bx-meet__teachers .bx-empty').text()).toBe('暂无可选老师，请稍后再试')
    // The chips for day and range work without any teacher, so a parent can fill them in while the
    // list is missing.
    await tap(wrapper, '周四 09-24', '晚上 19:00-20:00')
    await submitButton(wrapper).trigger('click')
    // No waiting is needed here: the check fails before anything is sent, so the toast is raised
    // within the tap itself.
    expect(toasts()).toEqual([['请选择想见老师', 'none']])
    expect(sent).toEqual([])
  })

  it('failed loads are not passed off as an empty schedule: a calm note, no toast, and 重试 brings them in', async () => {
    // Read by both handlers at each request, so switching it off lets the retries succeed. The two
    // loads fail differently, one with an error code in the body and one with a broken connection.
    let failing = true
    server.use(
      http.get(`${API}/meetings/teachers`, () =>
        failing ? HttpResponse.json({ code: 50000, message: '老师列表暂不可用' }) : HttpResponse.json(envelope(TEACHERS)),
      ),
      http.get(`${API}/meetings/my-schedule`, () => (failing ? HttpResponse.error() : HttpResponse.json(envelope([SOON])))),
    )
    const { wrapper } = await mountScreen(Meetings)
    expect(wrapper.find('.bx-meet__teachers .bx-empty__title').text()).toBe('暂无可选老师，请稍后再试')
    expect(wrapper.find('.bx-meet__none').text()).toBe('排程暂时没能加载，请稍后到下方重试')
    expect(wrapper.find('.bx-meet__failed').text()).toContain('排程暂时没能加载，请稍后重试')
    expect(wrapper.text()).not.toContain('暂无排程')
    expect(wrapper.text()).not.toContain('还没有排程')
    // No badge at all rather than a "0", which would claim that the schedule is known to be empty.
    expect(wrapper.find('.bx-section__badge').exists()).toBe(false)
    // For a failed load the page uses its own calm wording, unlike a failed submit, where the
    // server's message is shown.
    expect(wrapper.text()).not.toContain('老师列表暂不可用')
    expect(toasts()).toEqual([])

    failing = false
    // Looks inside one block only, since both blocks have a button with this same text while both
    // loads are failed.
    const retry = (w: Wrapper, where: string) => w.find(where).findAll('button').find((b) => b.text() === '重试')!
    await retry(wrapper, '.bx-meet__teachers').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.bx-meet__teachers [aria-pressed]')).toHaveLength(3))
    // The schedule's note is still up after the teachers have come in: each block is brought back
    // by its own button.
    await retry(wrapper, '.bx-meet__failed').trigger('click')
    await vi.waitFor(() => expect(rows(wrapper)).toEqual([['09-24 15:00 - 09-24 15:20', '科学实验室', '下一场']]))
    expect(wrapper.find('.bx-meet__failed').exists()).toBe(false)
    expect(wrapper.find('.bx-meet__nexttime').text()).toBe('09-24 15:00 - 09-24 15:20')
  })

  it('an empty schedule that loaded fine keeps its own texts and offers no retry', async () => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', []))
    const { wrapper } = await mountScreen(Meetings)
    expect(wrapper.find('.bx-meet__none').text()).toBe('暂无排程，提交空闲时段后由学校统一排程')
    expect(wrapper.find('.bx-meet__empty').text()).toBe('还没有排程，提交空闲时段后学校会自动安排')
    // The counterpart of the failed load above: an empty list is a valid answer, so there is
    // nothing to retry.
    expect(wrapper.findAll('button').filter((b) => b.text() === '重试')).toHaveLength(0)
  })

  it.each([
    ['the server’s message', () => HttpResponse.json({ code: 40900, message: '已和这位老师确认了会面时间' }), '已和这位老师确认了会面时间'],
    ['no message', () => HttpResponse.json({ code: 50000, message: '' }), '提交失败：服务器繁忙，请稍后再试'],
    ['a network failure', () => HttpResponse.error(), '提交失败：网络中断，请检查网络后重试'],
  ])('a failed submit shows %s, keeps the choices and the schedule', async (_l, answer, message) => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', [SOON]))
    let scheduleLoads = 0
    // Counts schedule loads from before the mount, so the page's first load is number one.
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/meetings/my-schedule')) scheduleLoads++
    })
    availability(answer)
    const { wrapper } = await mountScreen(Meetings)
    await tap(wrapper, '刘老师 · 数学', '周四 09-24', '下午 14:00-16:00')
    await submitButton(wrapper).trigger('click')
    // A server message is shown as it came. An empty one or a lost connection gets a text that
    // begins with 提交失败 and gives the cause.
    await vi.waitFor(() => expect(toasts()).toEqual([[message, 'none']]))
    expect(wrapper.findAll('[aria-pressed="true"]').map((c) => c.text())).toEqual(['刘老师 · 数学', '周四 09-24', '下午 14:00-16:00'])
    expect(rows(wrapper)).toHaveLength(1)
    // Still only the first load: the schedule is read again after a submit that went through, not
    // after a failed one.
    expect(scheduleLoads).toBe(1)
    // The button is free again, so the parent can try once more with the choices kept.
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('while a submit runs the button is busy and a second tap sends nothing', async () => {
    server.use(reply('get', '/meetings/teachers', TEACHERS), reply('get', '/meetings/my-schedule', []))
    const hold = deferred()
    const sent = availability(async () => {
      await hold.promise
      return HttpResponse.json(envelope(null))
    })
    const { wrapper } = await mountScreen(Meetings)
    await tap(wrapper, '陈老师 · 语文', '周一 09-28', '上午 9:00-11:00')
    await submitButton(wrapper).trigger('click')
    // Waits until the request is under way; only then is the busy state certain to be on the
    // screen.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
    expect(submitButton(wrapper).find('.bx-button__spinner').exists()).toBe(true)
    await submitButton(wrapper).trigger('click')
    hold.release()
    await vi.waitFor(() => expect(submitButton(wrapper).attributes('disabled')).toBeUndefined())
    // Counted after the button is free again, when a second request from the extra tap would have
    // been recorded as well.
    expect(sent).toHaveLength(1)
  })

  it('pull-down refresh runs both loads again and shows the new state', async () => {
    // Both variables are reassigned further down, and the handlers pick the new values up at the
    // next request.
    let teachers = TEACHERS.slice(0, 1)
    let schedule: unknown[] = []
    server.use(
      http.get(`${API}/meetings/teachers`, () => HttpResponse.json(envelope(teachers))),
      http.get(`${API}/meetings/my-schedule`, () => HttpResponse.json(envelope(schedule))),
    )
    const screen = await mountScreen(Meetings)
    // Settles the starting point, no next entry, so the card found after the refresh must come
    // from the second load.
    expect(screen.wrapper.find('.bx-meet__next').exists()).toBe(false)
    teachers = TEACHERS
    schedule = [LATER]
    await screen.refresh()
    expect(screen.wrapper.findAll('.bx-meet__teachers [aria-pressed]')).toHaveLength(3)
    expect(screen.wrapper.find('.bx-meet__nexttime').text()).toBe('09-28 19:00 - 09-28 19:20')
  })
})

describe('meetings with odd replies', () => {
  it.each([
    ['null for both', null, null],
    ['records instead of lists', { id: 1, name: '陈老师' }, { id: 1 }],
    ['texts', '老师', '排程'],
    [
      'entries of wrong types',
      [null, { id: 3, name: null, subject: 5 }, { id: {}, name: '怪' }],
      [null, { id: {}, slot_start: 12, slot_end: {}, room: null }, { slot_start: '2026-09-24 15:00:00' }],
    ],
  ])('%s never show a raw value', async (_l, teachers, schedule) => {
    server.use(reply('get', '/meetings/teachers', teachers), reply('get', '/meetings/my-schedule', schedule))
    const { wrapper } = await mountScreen(Meetings)
    expectCalmScreen(wrapper)
    // Replies of the wrong shape must still end the loading state and leave the availability card
    // usable.
    expect(wrapper.find('.bx-meet__skeleton').exists()).toBe(false)
    expect(wrapper.find('.bx-meet__availability').exists()).toBe(true)
  })

  it('an entry whose start cannot be read is never next when a readable future one follows', async () => {
    server.use(
      reply('get', '/meetings/teachers', TEACHERS),
      reply('get', '/meetings/my-schedule', [{ id: 1, slot_start: '下周', slot_end: '', room: 'A' }, SOON]),
    )
    const { wrapper } = await mountScreen(Meetings)
    // 下周 is no date, so the entry shows 时间待定 and gets neither the held nor the next mark. It stays
    // first in the list, and the badge goes to the readable entry after it.
    expect(rows(wrapper)).toEqual([
      ['时间待定', 'A', ''],
      ['09-24 15:00 - 09-24 15:20', '科学实验室', '下一场'],
    ])
  })
})
