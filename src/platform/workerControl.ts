// Whether a service worker answers this page's requests. Apart from keptReads.ts so the page frame can ask it
// without bringing the worker messaging (forgetting, login ended) into the first screen's script.

export function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
}

/** True when a service worker answers this page's requests, and so can answer a read offline. */
export function readsKept(): boolean {
  return Boolean(serviceWorkers()?.controller)
}
