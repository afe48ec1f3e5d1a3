import { getStorage, removeStorage, setStorage, type StoredValue } from '@/platform/storage'
import { KEY_FIRST_READS, KEY_NOTIFY_ENABLED, KEY_SCHOOL_ID, KEY_TOKEN } from './keys'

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

/** Token and school id always leave together, and with them what the screens read for this sign-in. */
export function clearLoginState(): void {
  removeStorage(KEY_TOKEN)
  removeStorage(KEY_SCHOOL_ID)
  removeStorage(KEY_FIRST_READS)
}

/** A key never written counts as on. */
export function notifyEnabled(): boolean {
  return getStorage(KEY_NOTIFY_ENABLED) !== false
}

export function setNotifyEnabled(on: boolean): void {
  setStorage(KEY_NOTIFY_ENABLED, on)
}
