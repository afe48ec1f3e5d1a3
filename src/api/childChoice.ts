// Which child a per-child screen opens on: the one last chosen (app/lastChild.ts) when the children just read
// still hold it, else the first. A remembered child the list no longer holds was unbound: whatever was asked
// for it early is dropped before anything could show it, and it is forgotten.
import { forgetChild, rememberChild, rememberedChild } from '@/app/lastChild'
import { currentAddress, dropEarlyReads } from './firstReads'

export interface ChoiceOptions {
  /**
   * The list is the parent's bound children ("/students/me"): a remembered child missing from it is gone.
   * Lists of another kind (grade groups) may leave a bound child out, so they only skip it.
   */
  bound?: boolean
}

/** The index to open on in `list`; `idOf` gives an entry's child id. */
export function openingChild<T>(list: readonly T[], idOf: (entry: T) => unknown, options: ChoiceOptions = { bound: true }): number {
  const id = rememberedChild()
  if (id === null) return 0
  const at = list.findIndex((entry) => idOf(entry) === id)
  if (at >= 0) return at
  const here = currentAddress()
  if (here !== null) dropEarlyReads(here)
  if (options.bound) forgetChild()
  return 0
}

/** The parent chose a child on a switcher. */
export function choseChild(id: unknown): void {
  rememberChild(id)
}
