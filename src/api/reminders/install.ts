// Wires reminders into the running app, once its first screen has painted: taps open their screen, the worker's
// periodic sync plans again, and what fell due while the app was closed or asleep is shown when it comes back.
// Kept small: on the sign-in screen it loads nothing more; the notifications load when there is something to do.
import { watch } from 'vue'
import { now } from '@/app/clock'
import { notifyEnabled, storedToken } from '@/app/loginState'
import { keepReminderScreen, openKeptReminderScreen, openReminderScreen } from '@/app/reminderTaps'
import { pageVisibility } from '@/platform/device'
import { isNative } from '@/platform/native'
import { currentPage } from '@/platform/nav'
import { serviceWorkers } from '@/platform/workerControl'
import { PAGES } from '@/routes'
import { REMINDER_OPEN_MESSAGE, REMINDER_REFRESH_MESSAGE } from '@/contract/reminderMessages'

let installed = false
/** Plans again; set once the planner has loaded (home loads it), so a periodic sync before that waits for home. */
let replan: (() => void) | null = null
export function whenAskedToPlan(fn: () => void): void {
  replan = fn
}
const notifications = () => import('@/platform/notifications')

/** The screen a tap asked for when the worker opened the app ("/pages/login/index?open=…"), from the address it started at. */
function openedFor(): string | null {
  try {
    const first = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const url = new URL(first?.name ?? location.href)
    return url.pathname === PAGES.login ? url.searchParams.get('open') : null
  } catch {
    return null
  }
}

export function installReminders(): void {
  if (installed) return
  installed = true
  if (isNative()) void notifications().then((m) => m.onReminderTap(openReminderScreen), () => undefined)
  // The worker's word: a reminder was tapped, or the plan is to be made again.
  serviceWorkers()?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; route?: unknown } | null
    if (data?.type === REMINDER_OPEN_MESSAGE) openReminderScreen(data.route)
    if (data?.type === REMINDER_REFRESH_MESSAGE) replan?.()
  })

  keepReminderScreen(openedFor())
  // Signed in and home shown (at once, or after the sign-in): the kept screen opens on top, once.
  const onHome = () => currentPage.value?.route === PAGES.home && storedToken() !== '' && openKeptReminderScreen()
  watch(() => currentPage.value?.id, onHome)
  onHome()

  const due = () => {
    if (storedToken() && notifyEnabled()) void notifications().then((m) => m.checkDueReminders(() => now().getTime()), () => undefined)
  }
  pageVisibility()?.listen(() => {
    if (document.visibilityState !== 'hidden') due()
  })
  // A round-up missed while the phone was off, still before the quiet hours: shown now.
  due()
}

// Loaded once by start-up, after the first paint: wiring itself in is all it is loaded for.
installReminders()
