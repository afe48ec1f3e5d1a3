// Global error capture: every uncaught error and unhandled rejection becomes
// one report record, handed to the reporter before any earlier handler runs.
import type { App } from 'vue'

export interface ReportRecord {
  client_type: string
  kind: 'uncaught' | 'unhandledrejection'
  message: string
  stack: string
  url: string
  meta: Record<string, string>
}

export type Reporter = (record: ReportRecord) => unknown
export type MetaFactory = () => Record<string, string>

const cut = (text: string, max: number): string => text.slice(0, max)

function stackOf(value: unknown): string {
  if (value && typeof value === 'object' && 'stack' in value) {
    const stack = (value as { stack?: unknown }).stack
    return stack ? cut(String(stack), 8000) : ''
  }
  return ''
}

export function rejectionMessage(reason: unknown): string {
  if (reason instanceof Error) return reason.message || String(reason)
  if (!reason) return ''
  return String(reason)
}

interface CaptureTarget {
  onerror: OnErrorEventHandler
  onunhandledrejection: ((this: WindowEventHandlers, ev: PromiseRejectionEvent) => unknown) | null
}

export function installErrorCapture(
  clientType: string,
  report: Reporter,
  meta: MetaFactory,
  target: CaptureTarget | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  if (!target) return
  const send = (record: ReportRecord): void => {
    try {
      void report(record)
    } catch {
      // The capture never throws back into the page.
    }
  }
  const safeMeta = (): Record<string, string> => {
    try {
      return meta()
    } catch {
      return {}
    }
  }

  const earlierError = target.onerror
  target.onerror = function (message, source, lineno, colno, error) {
    send({
      client_type: clientType,
      kind: 'uncaught',
      message: cut(message == null ? '' : String(message), 2000),
      stack: stackOf(error),
      url: cut(source == null ? '' : String(source), 2048),
      meta: safeMeta(),
    })
    if (typeof earlierError === 'function') return earlierError.call(this, message, source, lineno, colno, error)
    return false
  }

  const earlierRejection = target.onunhandledrejection
  target.onunhandledrejection = function (event: PromiseRejectionEvent) {
    const reason: unknown = event?.reason
    send({
      client_type: clientType,
      kind: 'unhandledrejection',
      message: cut(rejectionMessage(reason), 2000),
      stack: stackOf(reason),
      url: '',
      meta: safeMeta(),
    })
    if (typeof earlierRejection === 'function') return earlierRejection.call(this, event)
    return undefined
  }
}


/**
 * Errors that Vue catches inside screens (setup, render, watchers, handlers,
 * lifecycle hooks) never reach window.onerror: hand them to the reporter too,
 * and still show them in the console.
 */
export function installVueErrorHandler(
  app: Pick<App, 'config'>,
  clientType: string,
  report: Reporter,
  meta: MetaFactory,
  log: (...args: unknown[]) => void = (...args) => console.error(...args),
): void {
  app.config.errorHandler = (err, _instance, info) => {
    try {
      let context: Record<string, string> = {}
      try {
        context = meta()
      } catch {
        context = {}
      }
      void report({
        client_type: clientType,
        kind: 'uncaught',
        message: cut(rejectionMessage(err), 2000),
        stack: stackOf(err),
        url: '',
        meta: { ...context, vue_info: String(info ?? '') },
      })
    } catch {
      // The handler never throws back into Vue.
    }
    try {
      log(err)
    } catch {
      // ignored
    }
  }
}

/**
 * A reporter that loads the real one (batching, sending) only when the first record comes, so a start
 * without errors never fetches it. Records that come meanwhile are handed over in order, at most `max`;
 * should it never load, they go to the console.
 */
export function lazyReporter(
  load: () => Promise<Reporter>,
  log: (...args: unknown[]) => void = (...args) => console.error(...args),
  max = 100,
): Reporter {
  let real: Reporter | null = null
  let waiting: ReportRecord[] | null = null
  return (record) => {
    if (real) return real(record)
    if (waiting) {
      if (waiting.length < max) waiting.push(record)
      return
    }
    waiting = [record]
    load().then(
      (loaded) => {
        real = loaded
        for (const r of waiting ?? []) {
          try {
            void loaded(r)
          } catch {
            // One bad record does not hold back the rest.
          }
        }
        waiting = null
      },
      () => {
        for (const r of waiting ?? []) log('[error-report]', r.kind, r.message)
        waiting = null
      },
    )
  }
}
