// Teach-script favourites are the account's: every record in the one list under "teach_script_favs" names the
// account that saved it (`account`, see accountOwner). Records saved before that carry over to the first account
// that signs in after. Every change is merged into what is stored at that moment, so another tab's new favourite
// is never written over by this tab's older list.
import { getStorage, setStorage, type StoredValue } from '@/platform/storage'
import { KEY_TEACH_SCRIPT_FAVS } from './keys'
import { accountOwner, isLoginOnly, rememberAccountId } from './loginState'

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

/** Records without an account become the signed-in account's; never a login's that names no account. */
export function claimFavourites(owner: string | null = accountOwner()): void {
  if (!owner || isLoginOnly(owner)) return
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

/**
 * For a token that names no account: asks the server whose login it is (`id` of GET /me, through `readMe`) and files
 * this login's favourites under that account. Resolves with whether the owner changed.
 */
export async function learnOwner(readMe: () => Promise<unknown>): Promise<boolean> {
  const before = accountOwner()
  if (!before || !isLoginOnly(before)) return false
  let me: unknown
  try {
    me = await readMe()
  } catch {
    return false
  }
  if (accountOwner() !== before || !isRecord(me) || !rememberAccountId(me.id)) return false
  const after = accountOwner()
  if (!after || after === before) return false
  writeFavourites(storedFavourites().map((r) => (isRecord(r) && favouriteAccount(r) === before ? { ...r, account: after } : r)))
  claimFavourites(after)
  return true
}
