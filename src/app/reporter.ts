// Error reporter: batches records and posts them to a configured address
// (VITE_ERROR_REPORT_URL); without one, records go to the console.
import type { ReportRecord } from './errorCapture'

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

const MAX_BATCH = 20
const FLUSH_MS = 5000
const MAX_QUEUE = 100

export interface ReporterOptions {
  endpoint?: string
  send?: (endpoint: string, body: string) => Promise<unknown>
  log?: (...args: unknown[]) => void
}

export function createReporter(options: ReporterOptions = {}): (record: ReportRecord) => void {
  const endpoint = options.endpoint ?? (import.meta.env.VITE_ERROR_REPORT_URL || '')
  const log = options.log ?? ((...args: unknown[]) => console.error(...args))
  const send =
    options.send ??
    ((url: string, body: string) =>
      navigator.sendBeacon?.(url, body)
        ? Promise.resolve()
        : Promise.reject(new Error('beacon refused')))
  let queue: ReportRecord[] = []
  let timer: ReturnType<typeof setTimeout> | null = null

  const flush = (): void => {
    timer = null
    const batch = queue.splice(0, MAX_BATCH)
    if (batch.length === 0) return
    send(endpoint, JSON.stringify({ records: batch })).catch(() => {
      // Keep them for the next flush, but never grow without bound.
      queue = batch.concat(queue).slice(0, MAX_QUEUE)
    })
    if (queue.length) timer = setTimeout(flush, FLUSH_MS)
  }

  return (record: ReportRecord) => {
    if (!endpoint) {
      log('[error-report]', record.kind, record.message)
      return
    }
    if (queue.length >= MAX_QUEUE) queue.shift()
    queue.push(record)
    if (!timer) timer = setTimeout(flush, queue.length >= MAX_BATCH ? 0 : FLUSH_MS)
  }
}
