// A tapped reminder opens the screen it is about; signed out, that screen waits until the parent has signed in.
// Apart from the notifications themselves, so the sign-in screen can forward without loading them.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { currentPage, push, relaunch } from '@/platform/nav'
import { PAGES } from '@/routes'
import { KEY_REMINDER_OPEN } from './reminderKeys'
import { storedToken } from './loginState'

/** Only a screen of this app, never the sign-in screen itself. */
export function reminderRoute(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const route = value.split('?')[0]
  return route !== PAGES.login && (Object.values(PAGES) as string[]).includes(route) ? value : null
}

/** Remembers the screen to open after sign-in (the worker opened the app at the sign-in screen with it). */
export function keepReminderScreen(value: unknown): void {
  const route = reminderRoute(value)
  if (route) setStorage(KEY_REMINDER_OPEN, route)
}

export function openReminderScreen(value: unknown): void {
  const route = reminderRoute(value)
  if (!route) return
  if (storedToken()) {
    push(route)
    return
  }
  setStorage(KEY_REMINDER_OPEN, route)
  if (currentPage.value?.route !== PAGES.login) relaunch(PAGES.login)
}

/** Signed in and on home: the remembered screen opens on top of it, once. */
export function openKeptReminderScreen(): void {
  const route = reminderRoute(getStorage(KEY_REMINDER_OPEN))
  removeStorage(KEY_REMINDER_OPEN)
  if (route && storedToken()) push(route)
}
