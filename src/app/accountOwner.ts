// Whose login it is, as the phone files what belongs to an account (the teach-script favourites).
import { getStorage, setStorage } from '@/platform/storage'
import { KEY_ACCOUNT_ME } from './keys'
import { storedSchoolId, storedToken, tokenPayload } from './loginState'
import { isLoginOnly, loginOnlyOwner, textTag } from './loginTag'
import { claimUnowned, favouriteAccount, isRecord, storedFavourites, writeFavourites } from './favourites'

const idText = (v: unknown): string =>
  (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v)) ? String(v).trim() : ''

/** The account's id from GET /me, kept for the login it was read under (a token that names no account). */
export function rememberAccountId(id: unknown, token: string = storedToken()): boolean {
  const text = idText(id)
  if (!token || !text) return false
  setStorage(KEY_ACCOUNT_ME, { login: textTag(token), id: text })
  return true
}

function rememberedAccountId(token: string): string {
  const kept = getStorage(KEY_ACCOUNT_ME)
  if (kept === null || typeof kept !== 'object' || Array.isArray(kept)) return ''
  return kept.login === textTag(token) ? idText(kept.id) : ''
}

/**
 * Who is signed in, the same across sign-ins and role switches, or null when signed out: the school and the token's
 * `sub` (text or number), else the id GET /me gave for this login; with neither, an owner for this login alone.
 */
export function accountOwner(token: string = storedToken()): string | null {
  if (!token) return null
  const payload = tokenPayload(token)
  const claims = payload !== null && typeof payload === 'object' ? (payload as { sub?: unknown; school_id?: unknown }) : {}
  const school = idText(claims.school_id) || idText(storedSchoolId())
  const id = idText(claims.sub) || rememberedAccountId(token)
  return id ? `${school}:${id}` : loginOnlyOwner(token)
}

/** Records saved before favourites were filed per account become the signed-in account's, once it is known. */
export function claimFavourites(owner: string | null = accountOwner()): void {
  if (owner && !isLoginOnly(owner)) claimUnowned(owner)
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
