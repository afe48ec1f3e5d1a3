/*
 * Drives refreshReminders and turnReminders end to end against mocked server replies and an
 * in-memory scheduler, then checks which notifications are left pending. Every test starts signed
 * in, in the shell, at a frozen clock and with permission still at 'prompt'. A test that gets as
 * far as reading has to set its replies first, through answer(). Tests steer the code by changing
 * the fake's display, the stored login or the replies between two refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { server, reply, refuse, http, HttpResponse, API } from '../../../tests/msw'
import { numericId, useNativePluginForTest, type LocalNotificationsLike } from '@/platform/notifications'
import { refreshReminders, turnReminders } from './refresh'

// The shell's network service says online.
vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => ({ connected: true }), addListener: async () => undefined } }))

/** The shell's bridge; a Capacitor module loaded meanwhile would put the web one in its place, so it stays. */
function inShell(on: boolean): void {
  // The empty setter swallows a later assignment, which would throw in module code if there were
  // only a getter. Being configurable lets the property be defined again for the next test and
  // deleted afterwards.
  if (on) Object.defineProperty(globalThis, 'Capacitor', { configurable: true, get: () => ({ isNativePlatform: () => true }), set: () => undefined })
  else delete (globalThis as { Capacitor?: unknown }).Capacitor
}

// The shell's scheduler, mocked: what is pending by id, and whether the parent was asked.
function fakePlugin(display: string) {
  // Keyed by the numeric id, so scheduling the same reminder twice replaces the entry and leaves
  // the size unchanged.
  const pending = new Map<number, { title: string; body: string }>()
  // The permission calls read ln.display when they run, so a test changes the answer by assigning
  // to it.
  const ln = {
    display,
    schedule: vi.fn(async ({ notifications }: { notifications: { id: number; title: string; body: string }[] }) => {
      for (const n of notifications) pending.set(n.id, n)
    }),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) pending.delete(n.id)
    }),
    getPending: vi.fn(async () => ({ notifications: [...pending.keys()].map((id) => ({ id })) })),
    checkPermissions: vi.fn(async () => ({ display: ln.display })),
    requestPermissions: vi.fn(async () => ({ display: (ln.display = 'granted') })),
    addListener: vi.fn(async () => undefined),
  }
  return { ln, pending }
}

// Tuesday noon in the phone's own zone; the meeting is tomorrow at 15:00.
const NOW = new Date(2027, 0, 5, 12, 0)
const TOMORROW = '2027-01-06'
const overview = (signs: unknown[] = [{ id: 1, title: '体检同意书', isUrgent: true }]) => ({ students: [{ id: 11, name: '李小明' }], pendingSigns: signs })
/** Tonight's round-up, tomorrow night's (the notice still waits) and the meeting's hour before. */
const PLANNED = [`roundup:school:${TOMORROW}`, 'roundup:school:2027-01-07', `meeting:7:${TOMORROW}`]
/**
 * Starting at 15:00 on 6 January, this gives a reminder at 14:00 and also a line in the round-up
 * of the evening before.
 */
const schedule = [{ id: 7, slot_start: `${TOMORROW} 15:00:00`, slot_end: `${TOMORROW} 15:20:00`, room: '科学实验室（2 楼） · 郑老师', status: 'confirmed' }]

/**
 * Handlers added later win in msw, so calling this again, or adding a handler after it, overrides
 * the earlier reply. An empty array passes through ??, which is how a test asks for no meetings.
 */
function answer(over: { overview?: unknown; schedule?: unknown } = {}) {
  server.use(
    reply('get', '/home/overview', over.overview ?? overview()),
    reply('get', '/meetings/my-schedule', over.schedule ?? schedule),
    reply('get', '/payments/mine', []),
    reply('get', '/assignments/child-week', { days: [] }),
  )
}

let fake: ReturnType<typeof fakePlugin>
function signIn(token = 'h.eyJzdWIiOiIxIn0.s') {
  localStorage.setItem('token', JSON.stringify(token))
  localStorage.setItem('schoolId', JSON.stringify('SCH-1001'))
}

beforeEach(() => {
  // Has to come before signIn(), which writes the token and school back.
  localStorage.clear()
  ;(window as { __BX_FROZEN_TIME__?: unknown }).__BX_FROZEN_TIME__ = NOW
  inShell(true)
  fake = fakePlugin('prompt')
  useNativePluginForTest(fake.ln as unknown as LocalNotificationsLike)
  signIn()
})
// These sit outside localStorage, so clearing it would not stop them leaking into the next test.
afterEach(() => {
  delete (window as { __BX_FROZEN_TIME__?: unknown }).__BX_FROZEN_TIME__
  inShell(false)
  useNativePluginForTest(null)
})

describe('permission is asked only where said', () => {
  it('the first plan with something in it asks once; later plans never ask again', async () => {
    answer()
    await refreshReminders()
    expect(fake.ln.requestPermissions).toHaveBeenCalledTimes(1)
    expect([...fake.pending.keys()]).toContain(numericId(`roundup:school:${TOMORROW}`))
    expect([...fake.pending.keys()]).toContain(numericId(`meeting:7:${TOMORROW}`))

    // Refused elsewhere (the system's settings): the app does not ask again by itself.
    fake.ln.display = 'prompt'
    // Permission is at 'prompt' again, so the refresh gets as far as the asking step and stops
    // there at the stored flag.
    await refreshReminders()
    expect(fake.ln.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it('a plan with nothing in it does not ask', async () => {
    // No signs, fees, homework or meetings: both round-ups come out null and the plan is empty.
    // The refresh returns before it stores the asked flag, so a later plan may still ask.
    answer({ overview: overview([]), schedule: [] })
    await refreshReminders()
    expect(fake.ln.requestPermissions).not.toHaveBeenCalled()
    expect(fake.ln.schedule).not.toHaveBeenCalled()
  })

  it('turning 消息通知 on asks, and plans', async () => {
    answer()
    expect(await turnReminders(true)).toBe('planned')
    // The switch asks by itself; the refresh it then starts finds 'granted' and does not ask a
    // second time.
    expect(fake.ln.requestPermissions).toHaveBeenCalledTimes(1)
    expect(fake.pending.size).toBe(PLANNED.length)
  })

  // Needs no answer(), since turnReminders returns before anything is read.
  it('a refusal at the switch is told, and nothing is scheduled', async () => {
    fake.ln.requestPermissions.mockImplementation(async () => ({ display: (fake.ln.display = 'denied') }))
    expect(await turnReminders(true)).toBe('denied')
    expect(fake.ln.schedule).not.toHaveBeenCalled()
  })
})

describe('what withdraws reminders', () => {
  // Runs after the outer beforeEach. Each test here therefore begins with the three planned
  // reminders pending, and a size of 0 or 3 afterwards means something.
  beforeEach(async () => {
    fake.ln.display = 'granted'
    answer()
    await refreshReminders()
    expect([...fake.pending.keys()].sort()).toEqual(PLANNED.map(numericId).sort())
  })

  it('消息通知 off: everything pending is cancelled and nothing is read', async () => {
    localStorage.setItem('notify_enabled', 'false')
    // A failed read would keep all three reminders, so ending at 0 shows that the cancelling came
    // before any request.
    server.use(http.get(`${API}/*`, () => HttpResponse.error()))
    await refreshReminders()
    expect(fake.pending.size).toBe(0)
  })

  it('the switch turned off cancels at once', async () => {
    expect(await turnReminders(false)).toBe('off')
    expect(fake.pending.size).toBe(0)
  })

  it('signed out: everything is cancelled', async () => {
    localStorage.removeItem('token')
    await refreshReminders()
    expect(fake.pending.size).toBe(0)
  })

  it('a signed notice leaves the round-up; the meeting changed withdraws its reminder', async () => {
    // The meeting's day is part of its reminder id, so moving it to 7 January withdraws the old id
    // and adds a new one.
    answer({ overview: overview([]), schedule: [{ ...schedule[0], slot_start: '2027-01-07 15:00:00', slot_end: '2027-01-07 15:20:00' }] })
    await refreshReminders()
    // Tonight has nothing left to say; tomorrow night's tells of the moved meeting.
    expect([...fake.pending.keys()].sort()).toEqual([numericId('meeting:7:2027-01-07'), numericId('roundup:school:2027-01-07')].sort())
  })

  it('a failed read keeps what was planned', async () => {
    // One rejected read fails the whole plan, so nothing is handed to the scheduler and the three
    // reminders stay.
    server.use(refuse('get', '/payments/mine', '服务繁忙', 50000))
    await refreshReminders()
    expect(fake.pending.size).toBe(PLANNED.length)
  })

  it('another parent signing in while the reads were on their way: the plan made for the first is not handed over', async () => {
    // A change of account ends the refresh without cancelling, so the map is emptied first;
    // anything in it later would come from this run.
    fake.pending.clear()
    server.use(
      http.get(`${API}/meetings/my-schedule`, async () => {
        // Switches the login after refresh has noted the account but before the reads finish.
        signIn('h.eyJzdWIiOiIyIn0.s')
        return HttpResponse.json({ code: 0, message: 'ok', data: schedule })
      }),
    )
    await refreshReminders()
    expect(fake.pending.size).toBe(0)
  })
})

describe('homework due after a holiday', () => {
  // Homework is listed under the day it was set, a week back when the holiday began before this week.
  const setBefore = (listed: string, due: string, subject: string) => ({
    '-1': { days: [{ date: listed, items: [{ id: 51, subject, dueAt: `${due} 07:50:00` }] }] },
  })

  // In each row the last school day falls in the week before. For Monday 5 April it is Friday 2
  // April: the weeks begin on 5 April and 29 March, which gives offset -1.
  it.each([
    // 清明 on Monday 04-05: Friday's homework is due Tuesday.
    ['a holiday Monday', new Date(2027, 3, 5, 12, 0), setBefore('2027-04-02', '2027-04-06', '数学'), 'roundup:school:2027-04-06', '数学'],
    // 国庆 ends on Thursday 10-07: the homework set on 09-30 is due Friday.
    ['the last day of a long holiday', new Date(2027, 9, 7, 12, 0), setBefore('2027-09-30', '2027-10-08', '语文'), 'roundup:school:2027-10-08', '语文'],
    // 春节 ends on Saturday 02-13, the Sunday after is a school day: the homework set on 02-04 is due then.
    ['the eve of a make-up Sunday', new Date(2027, 1, 13, 12, 0), setBefore('2027-02-04', '2027-02-14', '英语'), 'roundup:school:2027-02-14', '英语'],
  ])('on %s, the evening round-up tells of the homework set before it', async (_, at, weeks, id, subject) => {
    ;(window as { __BX_FROZEN_TIME__?: unknown }).__BX_FROZEN_TIME__ = at
    fake.ln.display = 'granted'
    answer({ overview: overview([]), schedule: [] })
    // Must follow answer(), whose empty child-week reply would otherwise win.
    server.use(
      http.get(`${API}/assignments/child-week`, ({ request }) => {
        const offset = new URL(request.url).searchParams.get('weekOffset') ?? '0'
        // Other offsets get an empty week, so the homework turns up only if the earlier week is
        // requested.
        return HttpResponse.json({ code: 0, message: 'ok', data: (weeks as Record<string, unknown>)[offset] ?? { days: [] } })
      }),
    )
    await refreshReminders()
    // Due at 07:50, before noon, it counts for the morning; with one child the line carries no
    // name.
    expect(fake.pending.get(numericId(id))?.body).toBe(`明早要交 1 项作业：${subject}`)
  })
})
