// The kept-read side of a login leaving, loaded only when one leaves: the sign-in screen paints without it.
import { forgetKeptReads } from '@/platform/keptReads'
import { forgetAllScreens } from './keptScreens'
import { dropLoginOnlyFavourites } from './favourites'
import { loginOnlyOwner } from './loginTag'

/** `token`: the login stored now ("" for none); favourites of a login that named no account end with it. */
export function forgetKept(leaving: string | null, staying: string | null, token = ''): Promise<void> {
  forgetAllScreens()
  dropLoginOnlyFavourites(token ? loginOnlyOwner(token) : null)
  // Reminders name the children of the login that left: none stays scheduled or on the screen.
  // Loaded from here, so the first screen's script never names the notifications' files.
  void import('@/platform/notifications').then((m) => m.cancelAllReminders(), () => undefined)
  return forgetKeptReads({ revoke: leaving, keep: staying })
}
