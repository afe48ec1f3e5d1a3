import { getStorage, removeStorage, setStorage, type StoredValue } from '@/platform/storage'
import { accountSource } from '@/contract/keptReads'
import {
  KEY_ACCOUNT_ME,
  KEY_CARE_MODE_SERVER,
  KEY_FIRST_READS,
  KEY_NOTIFY_ENABLED,
  KEY_SCHOOL_ID,
  KEY_TOKEN,
  KEY_WRONGBOOK_PRINT_HTML,
} from './keys'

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

function base64UrlToBytes(part: string): Uint8Array {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/')
  // Tokens drop the "=" padding; put it back so every decoder accepts it.
  const padded = b64.length % 4 === 0 ? b64 : b64 + '='.repeat(4 - (b64.length % 4))
  const binary = atob(padded)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** A token's payload as read without asking the server; undefined when it cannot be read (no middle part, bad Base64, UTF-8 or JSON). */
export function tokenPayload(token: string): unknown {
  try {
    const parts = token.split('.')
    if (parts.length < 2) return undefined
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlToBytes(parts[1]))) as unknown
  } catch {
    return undefined
  }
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
 * Call after the login changed, with the one that left (or null); the current one keeps its reads, unless
 * `staying` says none does (a role switch under the same login).
 */
export function forgetAccountData(leaving: string | null, staying: string | null = currentAccount()): Promise<void> {
  removeStorage(KEY_WRONGBOOK_PRINT_HTML)
  removeStorage(KEY_FIRST_READS)
  return import('./forgetKept').then((m) => m.forgetKept(leaving, staying, storedToken()))
}

/** Token and school id always leave together, and what was kept under them with them. */
export function clearLoginState(): void {
  const leaving = currentAccount()
  removeStorage(KEY_TOKEN)
  removeStorage(KEY_SCHOOL_ID)
  // The next login's care-mode setting counts as new (the display setting itself is the device's and stays).
  removeStorage(KEY_CARE_MODE_SERVER)
  removeStorage(KEY_ACCOUNT_ME)
  void forgetAccountData(leaving)
}

/** A key never written counts as on. */
export function notifyEnabled(): boolean {
  return getStorage(KEY_NOTIFY_ENABLED) !== false
}

export function setNotifyEnabled(on: boolean): void {
  setStorage(KEY_NOTIFY_ENABLED, on)
}
