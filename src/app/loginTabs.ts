// Every open tab shows the login stored on the device, not the one it started with: a sign-out, an ended login
// (401) or another account's sign-in in one tab reaches the others through the `storage` event, and they go to the
// sign-in screen with nothing of the family left on them (the sign-in screen goes on to home for a stored login).
// Loaded when such an event comes (main.ts listens), not with the first screen.
import { KEY_TOKEN } from './keys'
import { forgetAllScreens } from './keptScreens'
import { relaunch } from '@/platform/nav'
import { closeOverlays } from '@/platform/feedback'

export const LOGIN_ROUTE = '/pages/login/index'

/** The token a store event carries, as the key-value store writes it (JSON text); "" for none. */
export function tokenOf(raw: string | null): string {
  if (raw === null || raw === '') return ''
  try {
    const v: unknown = JSON.parse(raw)
    return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)
  } catch {
    return raw
  }
}

/** Whether a store event from another tab changed the login: the token key, or the whole store cleared. */
export function loginChanged(e: Pick<StorageEvent, 'key' | 'oldValue' | 'newValue'>): boolean {
  if (e.key === null) return true
  if (e.key !== KEY_TOKEN) return false
  return tokenOf(e.oldValue) !== tokenOf(e.newValue)
}

/** A store event from another tab: when it changed the login, this tab goes to the sign-in screen. */
export function loginChangedElsewhere(e: Pick<StorageEvent, 'key' | 'oldValue' | 'newValue' | 'storageArea'>): void {
  // Events for sessionStorage say nothing of the login.
  if (e.storageArea && typeof localStorage !== 'undefined' && e.storageArea !== localStorage) return
  if (!loginChanged(e)) return
  forgetAllScreens()
  closeOverlays()
  relaunch(LOGIN_ROUTE)
}
