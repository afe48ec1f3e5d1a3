/*
 * Exercises reminder delivery from planning to tap, on the native path and in a browser lacking
 * notifications. An in-memory plugin stands in for the system's scheduler: deliveries fill its
 * pending map, which the tests read back, empty to mimic reminders already shown, or bypass by
 * firing a tap. Time comes from clocks passed to deliverReminders, so no test waits for a reminder
 * to fall due. The record of what was handed over lives in localStorage and outlasts cancelling,
 * so storage is cleared before each delivery test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  askNotificationPermission,
  cancelAllReminders,
  deliverReminders,
  numericId,
  onReminderTap,
  useNativePluginForTest,
  type Delivery,
  type LocalNotificationsLike,
} from './notifications'

/** The system's scheduler as the plugin presents it: one notification per id, a later schedule replacing it. */
function fakePlugin(display = 'granted') {
  const pending = new Map<number, { id: number; title: string; body: string; schedule: { at: Date }; extra: { route: string } }>()
  let tapped: ((a: { notification: { extra?: unknown } }) => void) | null = null
  // Permission is read from ln.display at call time, so a test can change it after the fake is
  // built; requestPermissions flips it to granted.
  const ln = {
    display,
    schedule: vi.fn(async ({ notifications }: { notifications: object[] }) => {
      for (const n of notifications as { id: number }[]) pending.set(n.id, n as never)
    }),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) pending.delete(n.id)
    }),
    getPending: vi.fn(async () => ({ notifications: [...pending.values()].map((n) => ({ id: n.id })) })),
    checkPermissions: vi.fn(async () => ({ display: ln.display })),
    requestPermissions: vi.fn(async () => ({ display: (ln.display = 'granted') })),
    addListener: vi.fn(async (_e: string, fn: typeof tapped) => {
      tapped = fn
    }),
  }
  // Before a listener is registered, tap does nothing and raises no error.
  return { ln, pending, tap: (extra: unknown) => tapped?.({ notification: { extra } }) }
}

const T0 = Date.parse('2027-01-05T12:00:00+08:00')
const HOUR = 3_600_000
/**
 * Each reminder stays useful for one hour: item('a', -0.5) fell due at T0 minus 30 minutes and
 * expires at T0 plus 30, so it is still live at T0.
 */
const item = (id: string, inHours: number, body = '内容'): Delivery => ({
  id,
  at: T0 + inHours * HOUR,
  until: T0 + (inHours + 1) * HOUR,
  title: '提醒',
  body,
  route: '/pages/meetings/index',
})

describe('numeric ids for the system', () => {
  it.each(['roundup:school:2027-01-06', 'meeting:7:2027-01-06', 'meeting:17:2027-01-06', ''])('%j gets the same positive 31-bit number every time', (id) => {
    const n = numericId(id)
    expect(n).toBe(numericId(id))
    // numericId masks off the top bit and turns a zero result into 1, which gives these bounds.
    expect(Number.isInteger(n) && n > 0 && n <= 0x7fffffff).toBe(true)
  })

  // Two ids sharing a number would replace each other in the scheduler.
  it('tells the ids of one day apart', () => {
    const ids = ['roundup:school:2027-01-06', 'roundup:school:2027-01-07', 'meeting:7:2027-01-06', 'meeting:7:2027-01-07', 'meeting:8:2027-01-06']
    expect(new Set(ids.map(numericId)).size).toBe(ids.length)
  })
})

describe('in the phone shell', () => {
  let fake: ReturnType<typeof fakePlugin>
  beforeEach(() => {
    // Tests reuse ids such as 'a'; a handed-over record left behind would suppress a reminder that
    // is already due.
    localStorage.clear()
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    fake = fakePlugin()
    useNativePluginForTest(fake.ln as unknown as LocalNotificationsLike)
  })
  afterEach(() => {
    // isNative reads this global on every call, so removing it sends the browser tests down the
    // web path.
    delete (globalThis as { Capacitor?: unknown }).Capacitor
    useNativePluginForTest(null)
  })

  it('schedules each reminder by its numeric id at its time, with the screen it opens', async () => {
    await deliverReminders([item('roundup:school:2027-01-06', 8), item('meeting:7:2027-01-06', 26)], () => T0)
    expect([...fake.pending.keys()].sort()).toEqual([numericId('roundup:school:2027-01-06'), numericId('meeting:7:2027-01-06')].sort())
    const n = fake.pending.get(numericId('roundup:school:2027-01-06'))!
    expect(n.schedule.at.getTime()).toBe(T0 + 8 * HOUR)
    expect(n.extra.route).toBe('/pages/meetings/index')
  })

  it('planning again replaces by id, withdraws what left the plan, and never gives a past one again', async () => {
    await deliverReminders([item('a', 1), item('b', 2)], () => T0)
    // 'a' was handed over already but is still an hour ahead, so it is scheduled again under the
    // same number; 'b' is pending but no longer wanted, so it is cancelled.
    await deliverReminders([item('a', 1, '改过的内容')], () => T0)
    expect([...fake.pending.keys()]).toEqual([numericId('a')])
    expect(fake.pending.get(numericId('a'))!.body).toBe('改过的内容')
    expect(fake.ln.cancel).toHaveBeenCalledWith({ notifications: [{ id: numericId('b') }] })

    // Its time came while the system held it: the system showed it; it is not handed over again.
    fake.pending.clear()
    fake.ln.schedule.mockClear()
    // At T0 + 1.5 h 'a' is still live (until T0 + 2 h), but it was handed over and its time has
    // passed, so the due list is empty.
    await deliverReminders([item('a', 1)], () => T0 + 1.5 * HOUR)
    expect(fake.ln.schedule).not.toHaveBeenCalled()
  })

  it('a reminder missed while the phone was off, and still worth it, is given for now', async () => {
    await deliverReminders([item('a', -0.5)], () => T0)
    // The time is the later of the reminder's own and one second from now: T0 minus 30 minutes
    // loses to T0 + 1000 ms.
    expect(fake.pending.get(numericId('a'))!.schedule.at.getTime()).toBe(T0 + 1000)
  })

  it('without permission schedules nothing and does not ask (scheduling would ask by itself)', async () => {
    fake.ln.display = 'prompt'
    await deliverReminders([item('a', 1)], () => T0)
    expect(fake.ln.schedule).not.toHaveBeenCalled()
    expect(fake.ln.requestPermissions).not.toHaveBeenCalled()
  })

  it('asks only when told to', async () => {
    fake.ln.display = 'prompt'
    expect(await askNotificationPermission()).toBe(true)
    expect(fake.ln.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it('cancelling withdraws every pending reminder by id', async () => {
    await deliverReminders([item('a', 1), item('b', 2)], () => T0)
    await cancelAllReminders()
    expect(fake.pending.size).toBe(0)
    // Only the ids matter here, not the order in which the pending list returns them.
    expect(fake.ln.cancel).toHaveBeenLastCalledWith({ notifications: expect.arrayContaining([{ id: numericId('a') }, { id: numericId('b') }]) })
  })

  it('after a sign-out and in again, a reminder whose time came is not given twice; another account gets its own', async () => {
    const roundup = item('roundup:school:2027-01-06', 8)
    await deliverReminders([roundup], () => T0, 'school:7')
    fake.pending.clear() // the system showed it at its time
    await cancelAllReminders()
    fake.ln.schedule.mockClear()

    const later = () => T0 + 8.5 * HOUR
    await deliverReminders([roundup], later, 'school:7')
    expect(fake.ln.schedule).not.toHaveBeenCalled()
    // The handed-over record is keyed by account and id, so the entry for school:7 does not hold
    // back school:8.
    await deliverReminders([roundup], later, 'school:8')
    expect([...fake.pending.keys()]).toEqual([numericId(roundup.id)])
  })

  it('a reminder cancelled before its time is given again when planned again', async () => {
    await deliverReminders([item('a', 1)], () => T0, 'school:7')
    await cancelAllReminders()
    // The record survives cancelling, yet it blocks only reminders whose time has come; at T0 +
    // 0.5 h this one is still ahead and keeps its original time.
    await deliverReminders([item('a', 1)], () => T0 + 0.5 * HOUR, 'school:7')
    expect(fake.pending.get(numericId('a'))!.schedule.at.getTime()).toBe(T0 + HOUR)
  })

  it('a tap hands over the screen of the reminder, and only a screen of the app', async () => {
    const opened: string[] = []
    onReminderTap((route) => opened.push(route))
    // onReminderTap returns before the plugin promise resolves; tapping sooner would find no
    // listener.
    await vi.waitFor(() => expect(fake.ln.addListener).toHaveBeenCalled())
    fake.tap({ route: '/pages/payments/index' })
    fake.tap({ route: 'https://example.invalid/' })
    fake.tap(undefined)
    expect(opened).toEqual(['/pages/payments/index'])
  })
})

describe('in a browser without notifications', () => {
  beforeEach(() => localStorage.clear())

  it('keeps the plan for the timer, shows nothing, and cancelling clears it', async () => {
    // The rest depends on this: with no Notification the permission is 'unsupported', so the plan
    // is stored but the timer step stops before showing or marking anything.
    expect(typeof Notification).toBe('undefined')
    await deliverReminders([item('a', -0.5)], () => T0)
    expect(JSON.parse(localStorage.getItem('reminders_plan') ?? '[]')).toHaveLength(1)
    expect(await askNotificationPermission()).toBe(false)
    await cancelAllReminders()
    expect(localStorage.getItem('reminders_plan')).toBeNull()
  })
})
