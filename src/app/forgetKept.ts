// The kept-read side of a login leaving, loaded only when one leaves: the sign-in screen paints without it.
import { forgetKeptReads } from '@/platform/keptReads'
import { forgetAllScreens } from './keptScreens'

export function forgetKept(leaving: string | null, staying: string | null): Promise<void> {
  forgetAllScreens()
  return forgetKeptReads({ revoke: leaving, keep: staying })
}
