// Web view services: motion preference, speech, scroll, online flag.
import { ref } from 'vue'

const motionQuery =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null

/** Live reduced-motion preference. */
export const reducedMotion = ref<boolean>(motionQuery?.matches ?? false)
motionQuery?.addEventListener?.('change', (e) => (reducedMotion.value = e.matches))

export function prefersReducedMotion(): boolean {
  return reducedMotion.value
}

export function webOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

export function speechAvailable(): boolean {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance !== 'undefined'
}

/** Speaks the text in Mandarin; cancels anything still speaking. Returns false when speech is unavailable. */
export function speak(text: string, rate = 0.95): boolean {
  if (!speechAvailable()) return false
  try {
    window.speechSynthesis.cancel()
    const utterance = new SpeechSynthesisUtterance(text)
    utterance.lang = 'zh-CN'
    utterance.rate = rate
    window.speechSynthesis.speak(utterance)
    return true
  } catch {
    return false
  }
}

export function stopSpeaking(): void {
  if (speechAvailable()) window.speechSynthesis.cancel()
}

type ScrollTarget = { scrollTo(options: ScrollToOptions): void }
let scrollTarget: (() => ScrollTarget | null) | null = null

/** The page host tells us which element scrolls the visible screen. */
export function setScrollTarget(getter: () => ScrollTarget | null): void {
  scrollTarget = getter
}

export function pageScrollTo(top: number, duration = 300): void {
  const target = scrollTarget?.() ?? (typeof window !== 'undefined' ? window : null)
  target?.scrollTo({ top, behavior: duration > 0 && !reducedMotion.value ? 'smooth' : 'auto' })
}

/** The page's visibility, as the pick's visibility grace watches it. */
export interface VisibilityWatch {
  hidden(): boolean
  /** Calls `handler` on every visibility change and whenever the window regains focus; returns the unsubscribe. */
  listen(handler: () => void): () => void
}

/** The page's visibility and focus events, or null without a page to listen to. */
export function pageVisibility(): VisibilityWatch | null {
  if (typeof document === 'undefined' || typeof window === 'undefined') return null
  return {
    hidden: () => document.visibilityState === 'hidden',
    listen(handler) {
      document.addEventListener('visibilitychange', handler)
      window.addEventListener('focus', handler)
      return () => {
        document.removeEventListener('visibilitychange', handler)
        window.removeEventListener('focus', handler)
      }
    },
  }
}

/**
 * Opens the system's print dialog for the page inside a frame (the browser's print, or the phone's where the
 * web view offers one). False when the frame's page cannot be reached or printing is refused.
 */
export function printFrame(frame: HTMLIFrameElement | null | undefined): boolean {
  try {
    const win = frame?.contentWindow
    if (!win || typeof win.print !== 'function') return false
    win.focus()
    win.print()
    return true
  } catch {
    return false
  }
}
