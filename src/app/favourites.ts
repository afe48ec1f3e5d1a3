// Teach-script favourites are the account's: every record in the one list under "teach_script_favs" names the
// account that saved it (`account`, see accountOwner.ts). Records saved before that carry over to the first account
// that signs in after. Every change is merged into what is stored at that moment, so another tab's new favourite
// is never written over by this tab's older list.
import { getStorage, setStorage, type StoredValue } from '@/platform/storage'
import { KEY_TEACH_SCRIPT_FAVS } from './keys'
import { isLoginOnly } from './loginTag'

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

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

/** The owner's records, in stored order (newest first). */
export function favouritesOf(owner: string | null): Record<string, unknown>[] {
  if (!owner) return []
  return storedFavourites().filter((r): r is Record<string, unknown> => isRecord(r) && favouriteAccount(r) === owner)
}

/** Puts a new record at the front of the owner's, beside everything stored now. Nothing is saved signed out. */
export function addFavourite(owner: string | null, record: Record<string, unknown>): void {
  if (!owner) return
  writeFavourites([{ ...record, account: owner }, ...storedFavourites()])
}

/** Takes the owner's records that `which` picks out of the stored list; the rest stays as stored now. */
export function removeFavourite(owner: string | null, which: (record: Record<string, unknown>) => boolean): void {
  if (!owner) return
  const list = storedFavourites()
  const rest = list.filter((r) => !(isRecord(r) && favouriteAccount(r) === owner && which(r)))
  if (rest.length !== list.length) writeFavourites(rest)
}

/** Records without an account become `owner`'s. */
export function claimUnowned(owner: string): void {
  const list = storedFavourites()
  if (!list.some((r) => isRecord(r) && favouriteAccount(r) === '')) return
  writeFavourites(list.map((r) => (isRecord(r) && favouriteAccount(r) === '' ? { ...r, account: owner } : r)))
}

/** A login that named no account has ended: its favourites go (those of `staying`, the login now stored, stay). */
export function dropLoginOnlyFavourites(staying: string | null): void {
  const list = storedFavourites()
  const rest = list.filter((r) => {
    const owner = favouriteAccount(r)
    return !isLoginOnly(owner) || owner === staying
  })
  if (rest.length !== list.length) writeFavourites(rest)
}
