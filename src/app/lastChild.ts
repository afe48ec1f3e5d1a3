// The child the parent last chose on a per-child screen, for the account signed in: only the id. The next
// per-child screen opens on that child (when the children list still holds it), and its first reads are asked
// for that child from the start (api/firstReads.ts, platform/earlyReads.ts). It leaves with the login.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { accountOwner } from './accountOwner'
import { KEY_LAST_CHILD } from './keys'

/** The remembered child's id for the account signed in, or null. */
export function rememberedChild(): number | null {
  const v = getStorage(KEY_LAST_CHILD)
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null
  const { owner, id } = v
  const me = accountOwner()
  return me !== null && owner === me && typeof id === 'number' && Number.isSafeInteger(id) ? id : null
}

/** The parent chose the child `id` (a tab of the child switcher). */
export function rememberChild(id: unknown): void {
  const owner = accountOwner()
  if (owner === null || typeof id !== 'number' || !Number.isSafeInteger(id)) return
  setStorage(KEY_LAST_CHILD, { owner, id })
}

export function forgetChild(): void {
  removeStorage(KEY_LAST_CHILD)
}
