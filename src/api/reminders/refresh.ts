// Making the reminder plan from what the app reads, and handing it to the device. Runs after home has loaded (never
// with a screen's first reads), when the worker asks (periodic background sync), and when a setting changes.
import { request } from '@/api/request'
import { readChildren } from '@/api/read'
import { now } from '@/app/clock'
import { accountOwner } from '@/app/accountOwner'
import { currentAccount, notifyEnabled, storedToken } from '@/app/loginState'
import { getStorage, setStorage } from '@/platform/storage'
import { KEY_NOTIFY_ASKED, KEY_REMINDER_TIME } from '@/app/reminderKeys'
import {
  askNotificationPermission,
  cancelAllReminders,
  deliverReminders,
  notificationPermission,
  notificationSupport,
} from '@/platform/notifications'
import { whenAskedToPlan } from './install'
import { isSchoolDay } from '@/contract/schoolCalendar'
import { dayValue } from '@/contract/meetings'
import { planReminders, readFees, readHomework, readMeetings, readSigns, validRoundupTime, type Reminder } from './plan'

export function roundupTime(): string {
  return validRoundupTime(getStorage(KEY_REMINDER_TIME))
}

export function setRoundupTime(time: string): void {
  setStorage(KEY_REMINDER_TIME, validRoundupTime(time))
}

/** Days looked back for the last school day: longer than any holiday with its weekends. */
const LOOK_BACK_DAYS = 21
const WEEK_MS = 7 * 86_400_000
const mondayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7), 12)

/**
 * The weeks that list the homework due tomorrow and the day after: this one, and the next from Saturday on. Homework
 * is listed under the day it was set, the last school day before it is due: on a holiday Monday (or later in a long
 * holiday) that day lies in a week before this one, which is read too.
 */
function weekOffsets(at: Date): number[] {
  let last = new Date(at.getFullYear(), at.getMonth(), at.getDate(), 12)
  for (let i = 0; i < LOOK_BACK_DAYS && !isSchoolDay(dayValue(last)); i++) last = new Date(last.getFullYear(), last.getMonth(), last.getDate() - 1, 12)
  const back = Math.max(0, Math.round((mondayOf(at).getTime() - mondayOf(last).getTime()) / WEEK_MS))
  const earlier = Array.from({ length: back }, (_, i) => i - back)
  return [...earlier, ...(at.getDay() === 6 || at.getDay() === 0 ? [0, 1] : [0])]
}

/** Everything the plan is made from, read now; throws when a read fails (the plan handed over last time stands). */
async function readAll(overview: unknown | undefined, at: Date) {
  const background = { background: true }
  const [ov, schedule, payments] = await Promise.all([
    overview !== undefined ? Promise.resolve(overview) : request<unknown>('/home/overview', background),
    request<unknown>('/meetings/my-schedule', background),
    request<unknown>('/payments/mine', background),
  ])
  const children = readChildren((ov as { students?: unknown } | null)?.students)
  const homework = await Promise.all(
    children.map(async (c) => {
      const weeks = await Promise.all(weekOffsets(at).map((o) => request<unknown>(`/assignments/child-week?studentId=${c.id}&weekOffset=${o}`, background)))
      return readHomework(weeks, c.name, String(c.id))
    }),
  )
  return { ov, schedule, payments, homework: homework.flat(), manyChildren: children.length > 1 }
}

/** The plan for the signed-in parent at `at`, from fresh reads. */
export async function makePlan(at: Date, overview?: unknown): Promise<Reminder[]> {
  const r = await readAll(overview, at)
  return planReminders({
    now: at,
    roundupTime: roundupTime(),
    signs: readSigns(r.ov),
    fees: readFees(r.payments),
    meetings: readMeetings(r.schedule, at),
    homework: r.homework,
    manyChildren: r.manyChildren,
  })
}

let running: Promise<void> | null = null
let again = false

async function refresh(overview?: unknown): Promise<void> {
  if (!storedToken() || !notifyEnabled()) return cancelAllReminders()
  if (notificationSupport() === 'none') return
  const account = currentAccount()
  let permission = await notificationPermission()
  if (permission === 'denied' || permission === 'unsupported') return
  let plan: Reminder[]
  try {
    plan = await makePlan(now(), overview)
  } catch {
    // A read failed: what was planned before stands until the next good read.
    return
  }
  // Signed out or another parent signed in meanwhile: this plan names a family that is no longer here.
  if (currentAccount() !== account || !notifyEnabled()) return
  if (permission === 'prompt') {
    // The first plan with something in it asks, once; after that only the switch in 我的 asks.
    if (plan.length === 0 || getStorage(KEY_NOTIFY_ASKED) === true) return
    setStorage(KEY_NOTIFY_ASKED, true)
    if (!(await askNotificationPermission())) return
    permission = 'granted'
  }
  await deliverReminders(plan, () => now().getTime(), accountOwner() ?? '')
}

/** Plans again; calls that come while one runs are folded into one more run. */
export function refreshReminders(overview?: unknown): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = refresh(overview)
    .catch(() => undefined)
    .finally(() => {
      running = null
      if (again) {
        again = false
        void refreshReminders()
      }
    })
  return running
}

/** The switch in 我的: on asks for permission (the parent's own word) and plans; off withdraws everything. */
export async function turnReminders(on: boolean): Promise<'planned' | 'denied' | 'unsupported' | 'off'> {
  if (!on) {
    await cancelAllReminders()
    return 'off'
  }
  if (notificationSupport() === 'none') return 'unsupported'
  let permission = await notificationPermission()
  if (permission === 'prompt') {
    setStorage(KEY_NOTIFY_ASKED, true)
    permission = (await askNotificationPermission()) ? 'granted' : 'denied'
  }
  if (permission !== 'granted') return 'denied'
  await refreshReminders()
  return 'planned'
}

/** What the settings say about this device: reminders can be shown, the parent or browser refused them, or it has none. */
export async function reminderStatus(): Promise<'ok' | 'denied' | 'unsupported'> {
  if (notificationSupport() === 'none') return 'unsupported'
  const p = await notificationPermission()
  return p === 'denied' ? 'denied' : p === 'unsupported' ? 'unsupported' : 'ok'
}

/** After home has read its overview: plan from it, out of the way of the screen's own work. */
export function planAfterHome(overview: unknown): void {
  setTimeout(() => void refreshReminders(overview), 0)
}

// The worker's periodic sync asks the open app to plan again.
whenAskedToPlan(() => void refreshReminders())
