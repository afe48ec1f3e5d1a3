// Teach-script favourites are the account's: every record in the one list under "teach_script_favs" names the
// account that saved it (`account`, see accountOwner). Records saved before that carry over to the first account
// that signs in after.
import { getStorage, setStorage, type StoredValue } from '@/platform/storage'
import { KEY_TEACH_SCRIPT_FAVS } from './keys'
import { accountOwner } from './loginState'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The whole stored list, every account's; a missing or unreadable value is none. */
export function storedFavourites(): unknown[] {
  try {
    const v = getStorage(KEY_TEACH_SCRIPT_FAVS)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export function writeFavourites(list: unknown[]): void {
  try {
    setStorage(KEY_TEACH_SCRIPT_FAVS, list as StoredValue)
  } catch {
    // A full or refused store is ignored: the list on screen keeps the change.
  }
}

/** Whose a record is: its `account`, or '' for one saved before favourites were filed per account. */
export const favouriteAccount = (record: unknown): string =>
  isRecord(record) && typeof record.account === 'string' ? record.account : ''

/** Records without an account become the signed-in account's (nothing happens signed out). */
export function claimFavourites(owner: string | null = accountOwner()): void {
  if (!owner) return
  const list = storedFavourites()
  if (!list.some((r) => isRecord(r) && favouriteAccount(r) === '')) return
  writeFavourites(list.map((r) => (isRecord(r) && favouriteAccount(r) === '' ? { ...r, account: owner } : r)))
}
