// What the page and its service worker say to each other about reminders.

/** The worker tells the page that a reminder was tapped: `{ type, route }`. */
export const REMINDER_OPEN_MESSAGE = 'bx-reminder-open'
/** The worker asks the open page to plan again (periodic background sync): `{ type }`. */
export const REMINDER_REFRESH_MESSAGE = 'bx-reminder-refresh'
export const PERIODIC_SYNC_TAG = 'bx-reminders'
/** Where the page leaves its plan for the worker, which shows what falls due while no page is open. */
export const PLAN_CACHE = 'bx-reminders-v1'
export const PLAN_URL = '/__bx/reminders.json'
/** The address a tapped reminder opens when the app is not open: the sign-in screen, which forwards. */
export const reminderOpenUrl = (route: string) => `/pages/login/index?open=${encodeURIComponent(route)}`

export interface PlannedReminder {
  id: string
  at: number
  until: number
  title: string
  body: string
  route: string
}
