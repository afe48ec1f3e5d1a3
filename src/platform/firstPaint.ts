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

let after: Promise<void> | null = null

/** Resolves once the first screen has been drawn and the main thread is idle. */
export function afterFirstPaint(): Promise<void> {
  return (after ??= shown.then(nextFrame).then(idle))
}
