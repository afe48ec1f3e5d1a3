// Work the first screen does not need (the service worker, warming the API client) waits until that
// screen has painted and the page is idle, so on a slow phone it never competes with the first paint.

let markShown: () => void = () => undefined
const shown = new Promise<void>((resolve) => (markShown = resolve))

/** Called by the page host once the first screen's chunk has arrived (or failed for good). */
export function firstScreenShown(): void {
  markShown()
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    // A hidden page draws no frames; do not wait for one.
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') resolve()
    else requestAnimationFrame(() => setTimeout(resolve, 0))
  })

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 50)
  })

// The first screen's requests: deferred downloads wait until none has been out for a moment (the screen's next
// request may follow its first), so they never share the line with its data.
const QUIET_MS = 250
const QUIET_CAP_MS = 4000
let out = 0
let lastEnd = 0

export function requestStarted(): void {
  out++
}

export function requestEnded(): void {
  out = Math.max(0, out - 1)
  lastEnd = Date.now()
}

const quiet = (): Promise<void> =>
  new Promise((resolve) => {
    const since = Date.now()
    const check = (): void => {
      const calm = out === 0 && Date.now() - Math.max(lastEnd, since) >= QUIET_MS
      // A request that hangs holds nothing back for long.
      if (calm || Date.now() - since >= QUIET_CAP_MS) resolve()
      else setTimeout(check, 50)
    }
    setTimeout(check, QUIET_MS)
  })

/**
 * Resolves once no request is out, looked at from the next frame on (a screen opened just now has sent its first
 * requests by then), or after capMs at the latest.
 */
export function requestsDone(capMs = QUIET_CAP_MS): Promise<void> {
  const since = Date.now()
  return nextFrame().then(
    () =>
      new Promise<void>((resolve) => {
        const check = (): void => {
          if (out === 0 || Date.now() - since >= capMs) resolve()
          else setTimeout(check, 30)
        }
        check()
      }),
  )
}

let after: Promise<void> | null = null

/** Resolves once the first screen has been drawn, its first requests are in and the main thread is idle. */
export function afterFirstPaint(): Promise<void> {
  return (after ??= shown.then(nextFrame).then(quiet).then(nextFrame).then(idle))
}
