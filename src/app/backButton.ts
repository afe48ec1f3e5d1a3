// Hardware back button: back one screen, or on the last screen a second
// press within 2000 ms exits the app.
import { back, getCurrentPages } from '@/platform/nav'
import { dismissOverlay, toast } from '@/platform/feedback'
import { exitApp, onBackButton } from '@/platform/native'

const EXIT_WINDOW_MS = 2000

export interface BackButtonDeps {
  /** Closes an open dialog or sheet (as a cancel); true when the press was used up by it. */
  dismiss: () => boolean
  now: () => number
  pages: () => unknown[]
  back: () => void
  exit: () => Promise<void>
  toast: (text: string) => void
  historyLength: () => number
  historyBack: () => void
}

const defaultDeps: BackButtonDeps = {
  dismiss: dismissOverlay,
  now: Date.now,
  pages: getCurrentPages,
  back: () => back(1),
  exit: exitApp,
  toast: (title) => toast({ title, icon: 'none', duration: 2000 }),
  historyLength: () => (typeof history === 'undefined' ? 0 : history.length),
  historyBack: () => history.back(),
}

let firstPressAt = 0
let installed = false

export async function handleBackPress(deps: BackButtonDeps = defaultDeps): Promise<void> {
  // A dialog on top takes the press: a normal one closes as a cancel, a forced update stays.
  try {
    if (deps.dismiss()) return
  } catch {
    // Go on as if none were open.
  }
  let pages: unknown[] | null = null
  try {
    pages = deps.pages()
  } catch {
    pages = null
  }
  if (pages && pages.length > 1) {
    try {
      deps.back()
    } catch {
      // ignored
    }
    return
  }
  const now = deps.now()
  if (now - firstPressAt <= EXIT_WINDOW_MS) {
    try {
      await deps.exit()
    } catch {
      try {
        if (deps.historyLength() > 1) deps.historyBack()
      } catch {
        // ignored
      }
    }
    return
  }
  firstPressAt = now
  try {
    deps.toast('再按一次退出')
  } catch {
    // ignored
  }
}

export function installBackButton(): void {
  if (installed) return
  installed = true
  onBackButton(() => void handleBackPress()).catch(() => {
    // No back button to listen to.
  })
}

export function resetBackButtonForTest(): void {
  firstPressAt = 0
}
