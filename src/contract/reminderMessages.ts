// What the service worker tells the page about reminders.

/** A reminder was tapped: `{ type, route }`. */
export const REMINDER_OPEN_MESSAGE = 'bx-reminder-open'
/** The page is to plan again (periodic background sync): `{ type }`. */
export const REMINDER_REFRESH_MESSAGE = 'bx-reminder-refresh'
/** The address a tapped reminder opens when the app is not open: the sign-in screen, which forwards. */
export const reminderOpenUrl = (route: string) => `/pages/login/index?open=${encodeURIComponent(route)}`
