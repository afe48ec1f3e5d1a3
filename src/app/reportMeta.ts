// The context every error report carries. Apart from the reporter so the capture, installed first, can
// name it without loading the batching and sending code.
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '0.1.0'

/** Context for one report. Never carries the token or the school id. */
export function reportMeta(now: () => number = Date.now): Record<string, string> {
  return {
    route: typeof location === 'undefined' ? '' : location.pathname,
    app_version: APP_VERSION,
    user_agent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    time: new Date(now()).toISOString(),
  }
}
