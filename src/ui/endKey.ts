// End in a scroll area that holds a windowed list: the browser's own End goes to the bottom as the rows are guessed,
// and the rows drawn there then take their measured heights, which moves the bottom. Here End goes to the bottom,
// and again in each next frame until the bottom stays put, so the last row held is what the parent sees.

const users = new WeakMap<HTMLElement, number>()
/** Frames the bottom must stay put before End is done; at most this many frames in all. */
const SETTLED = 3
const MOST = 40

/** Takes End over in `area` while at least one windowed list in it asks; the returned function lets go. */
export function followEndKey(area: HTMLElement): () => void {
  const n = users.get(area) ?? 0
  users.set(area, n + 1)
  if (n === 0) area.addEventListener('keydown', onKey)
  let done = false
  return () => {
    if (done) return
    done = true
    const left = (users.get(area) ?? 1) - 1
    if (left > 0) return void users.set(area, left)
    users.delete(area)
    area.removeEventListener('keydown', onKey)
  }
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'End' || e.altKey || e.metaKey || e.shiftKey || e.defaultPrevented) return
  // In a field End moves the caret; a picker has its own End.
  if (e.target instanceof Element && e.target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])')) return
  e.preventDefault()
  toBottom(e.currentTarget as HTMLElement)
}

/** To the bottom of `area`, again until it stays put; any wheel, touch or key of the parent's stops it. */
export function toBottom(area: HTMLElement): void {
  let stopped = false
  const stop = () => (stopped = true)
  const events = ['wheel', 'touchstart', 'pointerdown'] as const
  for (const name of events) area.addEventListener(name, stop, { once: true, passive: true })
  // The key that started it is still being handled: only a later one stops it.
  requestAnimationFrame(() => area.addEventListener('keydown', stop, { once: true }))
  const end = () => {
    for (const name of events) area.removeEventListener(name, stop)
    area.removeEventListener('keydown', stop)
  }
  let last = -1
  let still = 0
  let frames = 0
  const step = () => {
    if (stopped) return end()
    const bottom = area.scrollHeight - area.clientHeight
    if (Math.abs(area.scrollTop - bottom) > 0.5) area.scrollTop = bottom
    still = bottom === last ? still + 1 : 0
    last = bottom
    if (still >= SETTLED || ++frames >= MOST) return end()
    requestAnimationFrame(step)
  }
  step()
}
