// Imported first by main.ts. Modules run in the order they are imported, so
// the global error capture is in place before any module with top-level work
// (flags, care mode, device services, the screens' own modules) runs.
// Keep this module's own imports free of such work. The batching and sending
// code loads with the first record, not with the first screen.
import { installErrorCapture, lazyReporter } from './errorCapture'
import { reportMeta } from './reportMeta'

export const CLIENT_TYPE = 'parent-mp'
export const reporter = lazyReporter(() => import('./reporter').then((m) => m.createReporter()))
export const meta = (): Record<string, string> => reportMeta()

installErrorCapture(CLIENT_TYPE, reporter, meta)
