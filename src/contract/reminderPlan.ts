// The plan the page leaves for its service worker, which shows what falls due while no page is open.

export const PERIODIC_SYNC_TAG = 'bx-reminders'
export const PLAN_CACHE = 'bx-reminders-v1'
export const PLAN_URL = '/__bx/reminders.json'

export interface PlannedReminder {
  id: string
  at: number
  until: number
  title: string
  body: string
  route: string
}
