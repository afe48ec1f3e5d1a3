import { getStorage, removeStorage, setStorage, type StoredValue } from '@/platform/storage'
import { accountSource } from '@/contract/keptReads'
import { KEY_FIRST_READS, KEY_NOTIFY_ENABLED, KEY_SCHOOL_ID, KEY_TOKEN, KEY_WRONGBOOK_PRINT_HTML } from './keys'

export function storedToken(): string {
  const t = getStorage(KEY_TOKEN)
  return typeof t === 'string' ? t : String(t ?? '')
}

export function storedSchoolId(): StoredValue {
  return getStorage(KEY_SCHOOL_ID)
}

export function saveToken(token: string): void {
  setStorage(KEY_TOKEN, token)
}

export function saveSchoolId(schoolId: StoredValue): void {
  setStorage(KEY_SCHOOL_ID, schoolId)
}

/** The stored login as the requests carry it, or null when there is none. */
export function currentAccount(): string | null {
  const token = storedToken()
  if (!token) return null
  const schoolId = storedSchoolId()
  return accountSource(`Bearer ${token}`, schoolId === '' || schoolId === null ? '' : String(schoolId))
}

/**
 * What the phone holds about a login's children leaves with it (sign-out, 401, role switch,
 * a new sign-in): the reads kept for offline use, the screens' remembered first reads and the last
 * wrong-question printout.
 * Call after the login changed, with the one that left (or null); the current one keeps its reads.
 */
export function forgetAccountData(leaving: string | null): Promise<void> {
  removeStorage(KEY_WRONGBOOK_PRINT_HTML)
  removeStorage(KEY_FIRST_READS)
  const staying = currentAccount()
  return import('./forgetKept').then((m) => m.forgetKept(leaving, staying))
}

/** Token and school id always leave together, and what was kept under them with them. */
export function clearLoginState(): void {
  const leaving = currentAccount()
  removeStorage(KEY_TOKEN)
  removeStorage(KEY_SCHOOL_ID)
  void forgetAccountData(leaving)
}

/** A key never written counts as on. */
export function notifyEnabled(): boolean {
  return getStorage(KEY_NOTIFY_ENABLED) !== false
}

export function setNotifyEnabled(on: boolean): void {
  setStorage(KEY_NOTIFY_ENABLED, on)
}
