// A tap that opens or closes part of a long page (a group of the wrong-question book) keeps what was tapped where it
// stood on the screen: what opens below it draws over the next frames (a window measures its rows), and the
// browser alone would leave the place to the scroll position.

/** Frames the element must stay put before it is let go; at most this many frames in all. */
const SETTLED = 3
const MOST = 30

function scrollAreaOf(el: HTMLElement): HTMLElement | null {
  for (let up = el.parentElement; up; up = up.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(up).overflowY)) return up
  }
  return null
}

/**
 * Holds `el` at its present place on the screen from the next frame on, until it stays put; the parent's own
 * scroll (wheel, touch, a key) lets it go at once. Call it before the change.
 */
export function keepOnScreen(el: HTMLElement, area: HTMLElement | null = scrollAreaOf(el)): void {
  if (!area || typeof requestAnimationFrame === 'undefined') return
  const top = el.getBoundingClientRect().top
  let stopped = false
  const stop = () => (stopped = true)
  const events = ['wheel', 'touchstart', 'keydown'] as const
  for (const name of events) area.addEventListener(name, stop, { once: true, passive: true })
  let still = 0
  let frames = 0
  const step = () => {
    if (stopped || !el.isConnected) return end()
    const drift = el.getBoundingClientRect().top - top
    if (Math.abs(drift) >= 1) {
      area.scrollTop += drift
      still = 0
    } else still++
    if (still >= SETTLED || ++frames >= MOST) return end()
    requestAnimationFrame(step)
  }
  const end = () => {
    for (const name of events) area.removeEventListener(name, stop)
  }
  requestAnimationFrame(step)
}
