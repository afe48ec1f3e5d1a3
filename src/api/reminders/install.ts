// Wires reminders into the running app, once its first screen has painted: taps open their screen, the worker's
// periodic sync plans again, and what fell due while the app was closed or asleep is shown when it comes back.
import { now } from '@/app/clock'
import { notifyEnabled, storedToken } from '@/app/loginState'
import { openReminderScreen } from '@/app/reminderTaps'
import { pageVisibility } from '@/platform/device'
import { checkDueReminders, onReminderRefreshAsked, onReminderTap } from '@/platform/notifications'
import { refreshReminders } from './refresh'

let installed = false

export function installReminders(): void {
  if (installed) return
  installed = true
  const clock = () => now().getTime()
  onReminderTap(openReminderScreen)
  onReminderRefreshAsked(() => void refreshReminders())
  const due = () => {
    if (storedToken() && notifyEnabled()) checkDueReminders(clock)
  }
  pageVisibility()?.listen(() => {
    if (document.visibilityState !== 'hidden') due()
  })
  // A round-up missed while the phone was off, still before the quiet hours: shown now.
  due()
}

/** After home has read its overview: plan from it, out of the way of the screen's own work. */
export function planAfterHome(overview: unknown): void {
  setTimeout(() => void refreshReminders(overview), 0)
}
