// Error reporter: batches records and posts them to a configured address
// (VITE_ERROR_REPORT_URL); without one, records go to the console.
import type { ReportRecord } from './errorCapture'

export { APP_VERSION, reportMeta } from './reportMeta'

const MAX_BATCH = 20
const FLUSH_MS = 5000
const MAX_QUEUE = 100
/** sendBeacon refuses a body over 64 KiB; stay clear of it. */
export const BEACON_LIMIT_BYTES = 60_000
/** A batch that failed this many times is dropped, so later records still go out. */
export const MAX_TRIES = 3

const bytes = (text: string): number => new TextEncoder().encode(text).length
const bodyOf = (records: readonly ReportRecord[]): string => JSON.stringify({ records })

/** A record too large for a request on its own loses its stack, then most of its message. */
export function fitRecord(record: ReportRecord, limit = BEACON_LIMIT_BYTES): ReportRecord {
  if (bytes(bodyOf([record])) <= limit) return record
  const noStack = { ...record, stack: '' }
  if (bytes(bodyOf([noStack])) <= limit) return noStack
  return { ...noStack, message: record.message.slice(0, 200), url: record.url.slice(0, 200) }
}

/** The leading records that fit one request together (always at least one). */
export function takeBatch(queue: readonly ReportRecord[], limit = BEACON_LIMIT_BYTES, max = MAX_BATCH): ReportRecord[] {
  const batch: ReportRecord[] = []
  for (const record of queue.slice(0, max)) {
    if (batch.length > 0 && bytes(bodyOf([...batch, record])) > limit) break
    batch.push(record)
  }
  return batch
}

export interface ReporterOptions {
  endpoint?: string
  send?: (endpoint: string, body: string) => Promise<unknown>
  log?: (...args: unknown[]) => void
  limitBytes?: number
}

/**
 * Batches records and sends them one request at a time. A failed batch is
 * tried again after 10 s, then 20 s, and dropped after its third failure;
 * the reporter never stalls on it and never throws back into the capture.
 */
export function createReporter(options: ReporterOptions = {}): (record: ReportRecord) => void {
  const endpoint = options.endpoint ?? (import.meta.env.VITE_ERROR_REPORT_URL || '')
  const log = options.log ?? ((...args: unknown[]) => console.error(...args))
  const limit = options.limitBytes ?? BEACON_LIMIT_BYTES
  const send =
    options.send ??
    ((url: string, body: string) =>
      navigator.sendBeacon?.(url, body)
        ? Promise.resolve()
        : Promise.reject(new Error('beacon refused')))
  let queue: ReportRecord[] = []
  let timer: ReturnType<typeof setTimeout> | null = null
  let sending = false
  let current: { records: ReportRecord[]; tries: number } | null = null

  const schedule = (ms: number): void => {
    if (!timer) timer = setTimeout(flush, ms)
  }

  function flush(): void {
    timer = null
    if (sending) return
    if (!current) {
      const records = takeBatch(queue, limit)
      if (records.length === 0) return
      queue = queue.slice(records.length)
      current = { records, tries: 0 }
    }
    const batch = current
    sending = true
    Promise.resolve()
      .then(() => send(endpoint, bodyOf(batch.records)))
      .then(
        () => {
          sending = false
          current = null
          if (queue.length) schedule(0)
        },
        () => {
          sending = false
          batch.tries++
          if (batch.tries < MAX_TRIES) {
            schedule(FLUSH_MS * 2 ** batch.tries)
            return
          }
          current = null
          if (queue.length) schedule(FLUSH_MS)
        },
      )
  }

  return (record: ReportRecord) => {
    try {
      if (!endpoint) {
        log('[error-report]', record.kind, record.message)
        return
      }
      if (queue.length >= MAX_QUEUE) queue.shift()
      queue.push(fitRecord(record, limit))
      // A full batch goes at once, unless a failed one is waiting out its back-off.
      if (queue.length >= MAX_BATCH && !current && timer) {
        clearTimeout(timer)
        timer = null
      }
      schedule(queue.length >= MAX_BATCH ? 0 : FLUSH_MS)
    } catch {
      // Reporting must never become the error.
    }
  }
}
