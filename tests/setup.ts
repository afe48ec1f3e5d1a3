import { afterAll, afterEach, beforeAll } from 'vitest'
import { server } from './msw'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  localStorage.clear()
})
afterAll(() => server.close())

// The app loads Vant's toast, dialog, pull-down refresh and action sheet on first use. Loading them once
// here lets a test settle a screen with flushPromises() as before.
await Promise.all([
  import('@/platform/vantFeedback'),
  import('@/platform/refresh').then((m) => m.loadPullRefresh()),
  import('vant/es/action-sheet'),
])
