// The keys reminders keep in the device store (the rest are in keys.ts). Apart, so the first screen's script
// carries none of them.

/** The evening round-up's time, "HH:MM" (19:00–21:00); the device's, like the notification switch. */
export const KEY_REMINDER_TIME = 'reminder_time'
/** The system's notification prompt was shown once, for the first plan: never again unasked. */
export const KEY_NOTIFY_ASKED = 'notify_asked'
/** A tapped reminder's screen, opened once the parent has signed in. */
export const KEY_REMINDER_OPEN = 'reminder_open'
