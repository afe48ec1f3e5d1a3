// The kept-read side of a login leaving, loaded only when one leaves: the sign-in screen paints without it.
import { forgetKeptReads } from '@/platform/keptReads'
import { forgetAllScreens } from './keptScreens'
import { cancelAllReminders } from '@/platform/notifications'

export function forgetKept(leaving: string | null, staying: string | null): Promise<void> {
  forgetAllScreens()
  // Reminders name the children of the login that left: none stays scheduled or on the screen.
  void cancelAllReminders()
  return forgetKeptReads({ revoke: leaving, keep: staying })
}
